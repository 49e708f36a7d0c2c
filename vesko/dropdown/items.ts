// List items of a drop-down: records shown by their display fields, plain values wrapped into
// records, and submenus (a list placed right after its parent item).
import { TrustedMarkup } from "../../core/markup";
import { isArray, isRecord, recordText } from "../../core/util";
import { markupText } from "../text";

/** A list item: a record shown by its `dpf` fields; a display field is text, trusted markup or an element. */
export type DDItem = Record<string, unknown>;

/** An entry of a list: an item, a plain value (wrapped when the list is set), or the submenu of the item before it. */
export type DDEntry = DDItem | string | number | TrustedMarkup | Node | DDEntry[];

/** A record that can be a list item (trusted markup and elements are display values, not items). */
export function isItem(v: unknown): v is DDItem {
  return isRecord(v) && !(v instanceof TrustedMarkup);
}

/** A plain value becomes a record whose main display field is that value. */
export function wrapEntry(v: unknown, main: string): DDItem {
  return isItem(v) ? v : { [main]: v };
}

// Lists are searched again at every pause in typing: a text's reading is kept.
const decoded = new Map<string, string>();
const DECODED_KEPT = 10000;

function decodedText(t: string): string {
  let d = decoded.get(t);
  if (d === undefined) {
    d = recordText(t);
    if (decoded.size >= DECODED_KEPT) decoded.clear();
    decoded.set(t, d);
  }
  return d;
}

function isNode(v: unknown): v is Node {
  return typeof Node !== "undefined" && v instanceof Node;
}

/** The text a display value shows, or null when it is no text (missing, a number, anything else). */
export function searchText(v: unknown): string | null {
  if (typeof v === "string") return v.includes("&") ? decodedText(v) : v;
  if (v instanceof TrustedMarkup) return markupText(v);
  if (isNode(v)) return v.textContent ?? "";
  return null;
}

/** The text a display value shows; numbers as written, anything without text as the empty text. */
export function displayText(v: unknown): string {
  if (typeof v === "number") return String(v);
  return searchText(v) ?? "";
}

/** What identifies an item across lists: its display fields that are present, lower-cased, joined. */
export function itemString(item: DDItem, dpf: readonly string[]): string {
  let s = "";
  for (const f of dpf) {
    const v = item[f];
    if (v !== undefined && v !== null) s += displayText(v).toLowerCase();
  }
  return s;
}

/** A copy of a list that can be reordered without touching the source: submenus copied, records shared. */
export function copyList(list: readonly DDEntry[]): DDEntry[] {
  return list.map((e) => (isArray(e) ? e.slice() : e));
}

/** A name or a list of names as a list; absent gives the fallback. */
export function nameList(v: string | string[] | undefined | null, fallback: string[]): string[] {
  if (isArray(v)) return v.length ? v.map(String) : fallback;
  return v ? [String(v)] : fallback;
}
