import { decodeRefs } from "../../core/util.js";
import type { Db } from "../db.js";

/**
 * How names and search texts are compared: by the characters they stand for (a name stored with
 * the references of its markup, "&amp;" for "&", is the name typed), without regard to case.
 */
export function fold(text: unknown): string {
  return typeof text === "string" ? decodeRefs(text).toLowerCase() : "";
}

// Joins the searched fields of a record, so that a match never runs across two of them.
export const SEARCH_SEPARATOR = "\u001f";

/** The folded fields a search text is looked for in, as one column value. */
export function searchText(fields: unknown[]): string {
  return fields.map((f) => fold(typeof f === "number" ? String(f) : f)).join(SEARCH_SEPARATOR);
}

/**
 * The folded, trimmed search text, matched as plain text (instr, never LIKE): "%", "_" and
 * quotes stand for themselves. Undefined when there is nothing to search for.
 */
export function searchNeedle(value: unknown): string | undefined {
  if (typeof value !== "string" && typeof value !== "number") return undefined;
  const needle = fold(String(value).trim());
  return needle ? needle : undefined;
}

/** The SQL functions every connection has; `fold` is the one folding rule, also inside queries. */
export function registerSqlFunctions(db: Db): void {
  db.function("fold", { deterministic: true }, (v: unknown) => (typeof v === "string" ? fold(v) : v));
}
