import { decodeRefs, isRecord } from "../../core/util.js";
import type { Queryable, SqlValue } from "../store/store.js";

export type Engine = Queryable["engine"];

/**
 * How names and search texts are compared: by the characters they stand for (a name stored with
 * the references of its markup, "&amp;" for "&", is the name typed), without regard to case.
 * The one folding rule: the folded texts are stored beside the names (`name_key`, `search`), so
 * both engines order and compare by it.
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
 * The folded, trimmed search text, matched as plain text: "%", "_" and quotes stand for
 * themselves. Undefined when there is nothing to search for.
 */
export function searchNeedle(value: unknown): string | undefined {
  if (typeof value !== "string" && typeof value !== "number") return undefined;
  const needle = fold(String(value).trim());
  return needle ? needle : undefined;
}

/**
 * The condition that the column holds the needle as it is, and its parameter: on SQLite a plain
 * substring test; on PostgreSQL a LIKE pattern with its wildcards escaped, which the column's
 * trigram index serves.
 */
export function holds(engine: Engine, column: string, needle: string): { sql: string; arg: string } {
  if (engine === "sqlite") return { sql: `instr(${column}, ?) > 0`, arg: needle };
  return { sql: `${column} LIKE ? ESCAPE '\\'`, arg: `%${needle.replace(/[\\%_]/g, (c) => `\\${c}`)}%` };
}

/**
 * A JSON array given as one parameter, as the rows `j` of its items: `value`, read as the type,
 * and `key`, its place in the array.
 */
export function listOf(engine: Engine, type: "bigint" | "text"): string {
  if (engine === "sqlite") return "json_each(?) j";
  return `(SELECT CAST(value AS ${type}) AS value, key
    FROM jsonb_array_elements_text(CAST(? AS jsonb)) WITH ORDINALITY AS e(value, key)) j`;
}

// Rows one INSERT takes at most: each statement text is prepared once, and a handful of sizes do.
const ROWS_PER_INSERT = 64;

/**
 * Inserts the rows with as few statements as their number allows: `INSERT INTO t (cols)` then
 * `VALUES (…), (…)` then the rest (an ON CONFLICT clause), one round trip for many rows.
 */
export async function insertRows(
  q: Queryable,
  into: string,
  rows: readonly SqlValue[][],
  rest = "",
): Promise<void> {
  for (let at = 0; at < rows.length; at += ROWS_PER_INSERT) {
    const chunk = rows.slice(at, at + ROWS_PER_INSERT);
    const one = `(${chunk[0].map(() => "?").join(", ")})`;
    await q.run(`${into} VALUES ${Array(chunk.length).fill(one).join(", ")} ${rest}`, chunk.flat());
  }
}

/** The numeric id in a field of a picked record, or null. */
export function idIn(value: unknown, field: string): number | null {
  if (!isRecord(value)) return null;
  const n = Number(value[field]);
  return Number.isSafeInteger(n) ? n : null;
}
