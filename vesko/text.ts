// Text and markup of the widgets' editable regions and labels.
import DOMPurify from "dompurify";
import { TrustedMarkup } from "../core/markup";
import { escapeHtml, strtags } from "../core/util";

// An opening style or script tag, the text up to the next "<", and the closing tag after it.
const STYLE_SCRIPT_BLOCK = /<(style|script)\b[^>]*>[^<]*<\/\1\s*>/gi;

/** Removes style and script blocks with their content, then every remaining tag. */
export function strtags2(text: string): string {
  return strtags(String(text).replace(STYLE_SCRIPT_BLOCK, ""));
}

// What a multi-line or markup-keeping field may hold: text, line structure and plain formatting.
const ALLOWED_TAGS = [
  "b",
  "strong",
  "i",
  "em",
  "u",
  "s",
  "strike",
  "sub",
  "sup",
  "small",
  "big",
  "mark",
  "font",
  "span",
  "div",
  "p",
  "br",
  "hr",
  "ul",
  "ol",
  "li",
  "blockquote",
  "pre",
  "code",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
];
const ALLOWED_ATTR = ["class", "color", "face", "size", "align", "dir", "lang", "title"];

const PURIFY_CONFIG = { ALLOWED_TAGS, ALLOWED_ATTR, ALLOW_DATA_ATTR: false, KEEP_CONTENT: true };

let purifierChecked: boolean | undefined;

// A document that cannot run the sanitiser properly (some test documents) must not pass markup on.
function purifierWorks(): boolean {
  if (purifierChecked === undefined) {
    const probe = DOMPurify.sanitize('<b>x</b><img src="x" onerror="1">', PURIFY_CONFIG) as string;
    purifierChecked = probe === "<b>x</b>";
  }
  return purifierChecked;
}

/**
 * Markup with active content (scripts, styles, handlers, script addresses, comments) dropped.
 * Where the sanitiser does not work, only the text is kept.
 */
export function sanitizeMarkup(markup: string): string {
  if (!purifierWorks()) return escapeHtml(decodeRefs(strtags2(String(markup))));
  return DOMPurify.sanitize(String(markup), PURIFY_CONFIG) as string;
}

/**
 * The characters that the character references of a tag-free text stand for. A textarea parses
 * its content as text with references only, so no element is ever made and nothing runs.
 */
export function decodeRefs(text: string): string {
  if (!text.includes("&")) return text;
  const box = document.createElement("textarea");
  box.innerHTML = text;
  return box.value;
}

/** The text URI-decoded when it is validly URI-encoded, else unchanged. */
export function uriDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** A label of a list item: plain text, trusted markup or an element. */
export type Label = string | number | TrustedMarkup | Node;

/**
 * The characters a record's text stands for. Text fields hand on what the user typed with its
 * character references ("&amp;" for "&"), so a label shows and compares by what they read.
 */
export function recordText(v: unknown): string {
  if (v === undefined || v === null) return "";
  const t = String(v);
  return t.includes("&") && typeof document !== "undefined" ? decodeRefs(t) : t;
}

/** Shows a label in el: text is written as text, trusted markup as markup, an element as itself. */
export function putLabel(el: HTMLElement, label: unknown): void {
  if (label instanceof TrustedMarkup) el.innerHTML = label.html;
  else if (typeof Node !== "undefined" && label instanceof Node) el.replaceChildren(label);
  else el.textContent = recordText(label);
}

/** The text a label compares by: trusted markup as written, an element by its text. */
export function labelText(label: unknown): string {
  if (label instanceof TrustedMarkup) return label.html;
  if (typeof Node !== "undefined" && label instanceof Node) return label.textContent ?? "";
  return recordText(label);
}
