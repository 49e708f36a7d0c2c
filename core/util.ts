// Element, request, JSON and data utilities shared by every screen.
// Failures come back as failure values (null, false, empty lists), never as exceptions.

// Kind flags: all code tests a value's kind through these.
export function isArray(v: unknown): v is unknown[] {
  return Array.isArray(v);
}

export function isString(v: unknown): v is string {
  return typeof v === "string";
}

export function isDate(v: unknown): v is Date {
  return v instanceof Date;
}

/** The values that utilities pass through or skip. */
export type Empty = undefined | null | false | 0 | "";

/** Absent, null, false, 0, NaN or the empty text. */
export function isEmpty(v: unknown): v is Empty {
  return !v;
}

/** A plain key-value record (not a list, date or element). */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !isArray(v) && !isDate(v) && !isNode(v);
}

function isNode(v: unknown): v is Node {
  return typeof Node !== "undefined" && v instanceof Node;
}

// ---- Finding elements ----

export function gi<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

export function gc(className: string): HTMLCollectionOf<HTMLElement> {
  return document.getElementsByClassName(className) as HTMLCollectionOf<HTMLElement>;
}

export function gt<K extends keyof HTMLElementTagNameMap>(tag: K): HTMLCollectionOf<HTMLElementTagNameMap[K]>;
export function gt(tag: string): HTMLCollectionOf<HTMLElement>;
export function gt(tag: string): HTMLCollectionOf<Element> {
  return document.getElementsByTagName(tag);
}

/** Every match under root as a fixed list; an invalid selector gives an empty list. */
export function qsa<T extends HTMLElement = HTMLElement>(selector: string, root?: ParentNode | null): T[] {
  try {
    return Array.from((root || document).querySelectorAll<T>(selector));
  } catch {
    return [];
  }
}

// ---- Creating, moving and removing elements ----

type MaybeNode = Node | Empty;

export function ce<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  id?: string | Empty,
  parent?: MaybeNode,
): HTMLElementTagNameMap[K];
export function ce(tag: string, id?: string | Empty, parent?: MaybeNode): HTMLElement;
export function ce(tag: string, id?: string | Empty, parent?: MaybeNode): HTMLElement {
  const el = document.createElement(tag);
  if (id) el.id = id;
  if (parent) parent.appendChild(el);
  return el;
}

export function ac(parent: Node, child: MaybeNode): void {
  if (child) parent.appendChild(child);
}

/** Inserts el directly before ref. */
export function ibe(el: MaybeNode, ref: MaybeNode): void {
  if (!el || !ref) return;
  ref.parentNode?.insertBefore(el, ref);
}

export function del(el: MaybeNode): void {
  if (!el) return;
  el.parentNode?.removeChild(el);
}

export function empty(el: Node): void {
  while (el.firstChild) el.removeChild(el.firstChild);
}

// ---- Walking the tree (elements only) ----

export function next(el: Element): HTMLElement | null {
  return el.nextElementSibling as HTMLElement | null;
}

export function prev(el: Element): HTMLElement | null {
  return el.previousElementSibling as HTMLElement | null;
}

export function first(el: Element): HTMLElement | null {
  return el.firstElementChild as HTMLElement | null;
}

export function last(el: Element): HTMLElement | null {
  return el.lastElementChild as HTMLElement | null;
}

/** The n-th ancestor (1 = parent); null once the chain ends. */
export function gparent(el: Element, n?: number): HTMLElement | null {
  let cur: Element | null = el;
  for (let i = n || 1; i > 0 && cur; i--) cur = cur.parentElement;
  return cur as HTMLElement | null;
}

// ---- Geometry ----

export interface PagePos {
  left: number;
  top: number;
  w: number;
  h: number;
}

/** Bounding box in document coordinates, with the inner (client) size. */
export function getPos(el: Element): PagePos {
  const r = el.getBoundingClientRect();
  return {
    left: r.left + (window.scrollX || 0),
    top: r.top + (window.scrollY || 0),
    w: el.clientWidth,
    h: el.clientHeight,
  };
}

/** Distance of the element from the top of the document, through its offset parents. */
export function documentOffsetTop(el: HTMLElement): number {
  const parent = el.offsetParent as HTMLElement | null;
  return el.offsetTop + (parent ? documentOffsetTop(parent) : 0);
}

// ---- HTTP request object ----

export function cXHR(): XMLHttpRequest | false {
  try {
    return typeof XMLHttpRequest === "undefined" ? false : new XMLHttpRequest();
  } catch {
    return false;
  }
}

/** For form posts; the request must already be opened. */
export function sXHRh(req: XMLHttpRequest): XMLHttpRequest {
  req.setRequestHeader("Content-type", "application/x-www-form-urlencoded");
  return req;
}

// ---- JSON ----

/** JSON text of a value; empty values and texts pass through unchanged; false when writing fails. */
export function js(v: string): string;
export function js(v: object): string | false;
export function js(v: unknown): string | number | boolean | null | undefined;
export function js(v: unknown): string | number | boolean | null | undefined {
  if (!v || isString(v)) return v as string | number | boolean | null | undefined;
  try {
    const text = JSON.stringify(v);
    return text === undefined ? false : text;
  } catch {
    return false;
  }
}

/** The value of a JSON text; non-texts and empty values pass through; false for text that is no JSON. */
export function jp(v: unknown): unknown {
  if (!v || !isString(v)) return v;
  try {
    return JSON.parse(v);
  } catch {
    return false;
  }
}

// ---- Copying ----

/**
 * A copy that can be edited without touching the source. Records go through JSON, so dates become
 * ISO texts and functions drop out; first-level fields holding empty values or nodes keep the
 * source's value (nodes are shared, not copied).
 */
export function clone<T>(v: T): T | false {
  if (!v || typeof v !== "object" || isDate(v) || isNode(v)) return v;
  if (isArray(v)) return v.map((m) => (m && typeof m === "object" ? copyViaJson(m) : m)) as T;
  return copyViaJson(v) as T | false;
}

function copyViaJson(src: object): unknown {
  if (isDate(src) || isNode(src)) return src;
  const text = js(src);
  if (text === false) return false;
  const copy = JSON.parse(text as string) as Record<string, unknown>;
  for (const [k, val] of Object.entries(src)) {
    if (!val || isNode(val)) copy[k] = val;
  }
  return copy;
}

const RANDOM_CHARS = "abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ1234567890";

/** Random letters and digits, each uniform over the 62 characters. */
// Random bytes drawn in blocks, each used once: lists of thousands of items take an id each.
const randomBytes = new Uint8Array(4096);
let randomAt = randomBytes.length;

function randomByte(): number {
  if (randomAt >= randomBytes.length) {
    crypto.getRandomValues(randomBytes);
    randomAt = 0;
  }
  return randomBytes[randomAt++];
}

export function randomStr(length: number): string {
  let out = "";
  while (out.length < length) {
    const b = randomByte();
    // 248 = 4 * 62: rejecting the rest keeps every character equally likely
    if (b < 248) out += RANDOM_CHARS[b % 62];
  }
  return out;
}

// ---- Sorting ----

/** Comparator of records by one field (optionally transformed); stable sorts keep ties in order. */
export function objsort<T = Record<string, unknown>>(
  field: string,
  descending?: unknown,
  transform?: (v: unknown) => unknown,
): (a: T, b: T) => number {
  const key = (rec: T): unknown => {
    const v = (rec as Record<string, unknown>)?.[field];
    return transform ? transform(v) : v;
  };
  return (a, b) => {
    const ka = key(a) as number;
    const kb = key(b) as number;
    const r = ka < kb ? -1 : ka > kb ? 1 : 0;
    return r !== 0 && descending ? -r : r;
  };
}

// ---- Text ----

/** Removes tags for display or comparison. Not a sanitiser: use escapeHtml for markup. */
export function strtags(text: string): string {
  return text.replace(/<\/?[^>]+>/gi, "");
}

// The references the screens' own markup and the platform's writing of typed text use; any other
// name is looked up by the platform where there is one (a page), else kept as it stands.
const NAMED_REFS: Record<string, string> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: "\u00a0",
  ast: "*",
  hellip: "\u2026",
  rsquo: "\u2019",
  lsquo: "\u2018",
  rdquo: "\u201d",
  ldquo: "\u201c",
  ndash: "\u2013",
  mdash: "\u2014",
};

// A complete reference only: "AT&T" and "&copy" without its ";" are text as typed.
const CHAR_REF = /&(#[0-9]{1,7}|#[xX][0-9a-fA-F]{1,6}|[A-Za-z][A-Za-z0-9]{1,31});/g;

function namedRef(ref: string, name: string): string {
  const known = NAMED_REFS[name];
  if (known !== undefined) return known;
  if (typeof document === "undefined") return ref;
  // a textarea reads its content as text with references only: no element is made, nothing runs
  const box = document.createElement("textarea");
  box.innerHTML = ref;
  // a name read only in part ("&notin" of "&notaname;") is no reference
  const v = box.value;
  return v !== ref && [...v].length <= 2 ? v : ref;
}

/** The characters that the character references of a text stand for; everything else is kept. */
export function decodeRefs(text: string): string {
  if (!text.includes("&")) return text;
  return text.replace(CHAR_REF, (ref, body: string) => {
    if (body[0] !== "#") return namedRef(ref, body);
    const code =
      body[1] === "x" || body[1] === "X" ? Number.parseInt(body.slice(2), 16) : Number(body.slice(1));
    return code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff)
      ? String.fromCodePoint(code)
      : ref;
  });
}

/** Makes line breaks uniform and decodes character references: the text as it was typed. */
export function html_entity_decode(text: string): string {
  return decodeRefs(uniformBreaks(text));
}

/** Each CR LF, and each CR left, becomes one LF. */
export function uniformBreaks(text: string): string {
  return text.replace(/\r\n/g, "\n").replace(/\r/g, "\n");
}

/**
 * The characters a stored text stands for. Texts stored before the screens handed on what was
 * typed still carry the references of their markup ("&amp;" for "&"); they read as typed too.
 */
export function recordText(v: unknown): string {
  if (v === undefined || v === null) return "";
  return decodeRefs(String(v));
}

// Where a line of a multi-line field ends: a break, or the start of a block after some text. A
// block's closing break only holds the empty line open, as the editor writes it.
const LAST_BREAK = /<br\s*\/?>(?=\s*<\/(div|p|li)>)/gi;
const LINE_BREAK = /<br\s*\/?>|<(div|p|li|tr|h[1-6])\b[^>]*>/gi;

/**
 * The text of markup: tags dropped, references read, non-breaking spaces as spaces. With `lines`,
 * the lines of a multi-line field (its breaks and blocks) become line breaks; without, a blank.
 */
export function plainText(html: string, lines = false): string {
  const text = String(html)
    .replace(LAST_BREAK, "")
    .replace(LINE_BREAK, lines ? "\n" : " ")
    .replace(/<[^>]*>/g, "");
  return decodeRefs(text)
    .replace(/\u00a0/g, " ")
    .replace(/[ \t]*\n/g, "\n")
    .trim();
}

/** A stored text as markup that shows its characters. */
export function escapeText(v: unknown): string {
  return escapeHtml(recordText(v));
}

const HTML_ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** The one way user or server text goes into markup. Absent values give the empty text. */
export function escapeHtml(v: unknown): string {
  if (v === undefined || v === null) return "";
  return String(v).replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

// ---- Number test ----

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;
const HEX = /^0x[0-9a-f]+$/i;

/** A number, or a text that reads as a decimal number or a 0x integer, holding at least one digit. */
export function isNumber(v: unknown): boolean {
  if (v === null || v === undefined || typeof v === "boolean") return false;
  if (typeof v === "number") return Number.isFinite(v);
  const text = String(v).trim();
  return DECIMAL.test(text) || HEX.test(text);
}
