// Text and markup of the widgets' editable regions and labels.
import { TrustedMarkup } from "../core/markup";
import { decodeRefs, escapeHtml, recordText, strtags } from "../core/util";

// An opening style or script tag, the text up to the next "<", and the closing tag after it.
const STYLE_SCRIPT_BLOCK = /<(style|script)\b[^>]*>[^<]*<\/\1\s*>/gi;

/** Removes style and script blocks with their content, then every remaining tag. */
export function strtags2(text: string): string {
  return strtags(String(text).replace(STYLE_SCRIPT_BLOCK, ""));
}

type Sanitizer = (markup: string) => string;
let sanitizer: Sanitizer | null = null;

/** Set by ./purify when it loads. */
export function setSanitizer(fn: Sanitizer): void {
  sanitizer = fn;
}

export function hasSanitizer(): boolean {
  return sanitizer !== null;
}

/** Loads the sanitiser where it was left out of the screen's first script. */
export function loadSanitizer(): Promise<void> {
  return sanitizer ? Promise.resolve() : import("./purify").then(() => undefined);
}

/**
 * Markup with active content (scripts, styles, handlers, script addresses, comments) dropped.
 * Until the sanitiser is loaded only the text is kept.
 */
export function sanitizeMarkup(markup: string): string {
  if (sanitizer) return sanitizer(String(markup));
  return escapeHtml(decodeRefs(strtags2(String(markup))));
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

/** Shows a label in el: text is written as text, trusted markup as markup, an element as itself. */
export function putLabel(el: HTMLElement, label: unknown): void {
  if (label instanceof TrustedMarkup) el.innerHTML = label.html;
  else if (typeof Node !== "undefined" && label instanceof Node) el.replaceChildren(label);
  else el.textContent = recordText(label);
}

const markupTexts = new WeakMap<TrustedMarkup, string>();

/** The text that markup shows, without tags and with its character references read. */
export function markupText(m: TrustedMarkup): string {
  let t = markupTexts.get(m);
  if (t === undefined) {
    t = decodeRefs(strtags2(m.html));
    markupTexts.set(m, t);
  }
  return t;
}

/**
 * The text a label compares by: what it reads. Markup and a stored copy of it as text ("&#2361;"
 * for a Hindi letter) compare equal, so a value kept on the device finds its item again.
 */
export function labelText(label: unknown): string {
  if (label instanceof TrustedMarkup) return markupText(label);
  if (typeof Node !== "undefined" && label instanceof Node) return label.textContent ?? "";
  return recordText(label);
}
