// Writing a questionnaire as the classic script that the screens load: one assignment of one global,
// ASCII only, texts as HTML fragments.

import type { Questionnaire, QuestionRecord } from "./format";

/**
 * The markup form of a source text. Outside tags, apostrophes, quotation marks and ellipses become
 * named references and every other non-ASCII character a decimal one; tags stay as written.
 */
export function toHtmlText(text: string): string {
  return text
    .split(/(<[^>]*>)/)
    .map((part, i) => (i % 2 === 1 ? part : escapeTextPart(part)))
    .join("");
}

function escapeTextPart(part: string): string {
  let out = "";
  for (const c of part.replace(/\.\.\.|\u2026/g, "\u2026")) {
    if (c === "'") out += "&apos;";
    else if (c === '"') out += "&quot;";
    else if (c === "\u2026") out += "&hellip;";
    else {
      const code = c.codePointAt(0) as number;
      out += code > 0x7e ? `&#${code};` : c;
    }
  }
  return out;
}

function recordToHtml(r: QuestionRecord): QuestionRecord {
  const out: QuestionRecord = { ...r, q_en: toHtmlText(r.q_en), q_hi: toHtmlText(r.q_hi) };
  if (r.opt_en) out.opt_en = r.opt_en.map((o) => ({ id: o.id, name: toHtmlText(o.name) }));
  if (r.opt_hi) out.opt_hi = r.opt_hi.map((o) => ({ id: o.id, name: toHtmlText(o.name) }));
  if (r.ph_en !== undefined) out.ph_en = toHtmlText(r.ph_en);
  if (r.ph_hi !== undefined) out.ph_hi = toHtmlText(r.ph_hi);
  return out;
}

/** The questionnaire with every text in its markup form; the source stays untouched. */
export function questionnaireToHtml(q: Questionnaire): Questionnaire {
  if (Array.isArray(q)) return q.map(recordToHtml);
  return Object.fromEntries(Object.entries(q).map(([key, list]) => [key, (list ?? []).map(recordToHtml)]));
}

const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;

function quote(text: string): string {
  if (/[^\x20-\x7e]/.test(text)) throw new Error(`text is not printable ASCII: ${JSON.stringify(text)}`);
  return JSON.stringify(text);
}

function key(k: string): string {
  if (!IDENTIFIER.test(k)) throw new Error(`key is no identifier: ${k}`);
  return k;
}

// An option item fits on one line; every other record takes a line per field.
function isFlatRecord(v: object): boolean {
  const values = Object.values(v);
  return values.length <= 2 && values.every((x) => typeof x === "string");
}

function literal(v: unknown, indent: string): string {
  if (typeof v === "string") return quote(v);
  if (typeof v === "number" || typeof v === "boolean") return String(v);
  const inner = `${indent}  `;
  if (Array.isArray(v)) {
    if (v.length === 0) return "[]";
    return `[\n${v.map((x) => `${inner}${literal(x, inner)},\n`).join("")}${indent}]`;
  }
  if (v && typeof v === "object") {
    const entries = Object.entries(v).filter(([, x]) => x !== undefined);
    if (isFlatRecord(v)) return `{${entries.map(([k, x]) => `${key(k)}: ${quote(x as string)}`).join(", ")}}`;
    return `{\n${entries.map(([k, x]) => `${inner}${key(k)}: ${literal(x, inner)},\n`).join("")}${indent}}`;
  }
  throw new Error(`value cannot be written: ${String(v)}`);
}

/** The file text that assigns the questionnaire, in markup form, to the global. */
export function toScript(global: string, q: Questionnaire): string {
  return `var ${key(global)} = ${literal(questionnaireToHtml(q), "")};\n`;
}
