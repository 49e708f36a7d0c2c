// The markup sanitiser, on DOMPurify with an allow-list. It registers itself with ./text when it
// loads; vesko/Input brings it, and a field that keeps markup loads it where it was left out.
import DOMPurify from "dompurify";
import { decodeRefs, escapeHtml } from "../core/util";
import { setSanitizer, strtags2 } from "./text";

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
function purify(markup: string): string {
  if (!purifierWorks()) return escapeHtml(decodeRefs(strtags2(String(markup))));
  return DOMPurify.sanitize(String(markup), PURIFY_CONFIG) as string;
}

setSanitizer(purify);
