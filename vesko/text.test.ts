// @vitest-environment happy-dom
import { expect, test } from "vitest";
import { trusted } from "../core/markup";
import { decodeRefs } from "../core/util";
import { hasSanitizer, loadSanitizer, putLabel, sanitizeMarkup, strtags2, uriDecode } from "./text";

/**
 * Each row runs one string function and compares the whole result. The style row gives "ac"
 * because the block goes with its content; the SCRIPT row covers upper case and an attribute.
 * "100%" makes decodeURIComponent throw, so the input comes back as it was.
 */
const cases: { name: string; fn: (s: string) => string; input: string; want: string }[] = [
  { name: "strtags2 drops a style block", fn: strtags2, input: "a<style>b{}</style>c", want: "ac" },
  {
    name: "strtags2 drops a script block",
    fn: strtags2,
    input: "a<SCRIPT type=x>go()</SCRIPT>c",
    want: "ac",
  },
  { name: "strtags2 then every tag", fn: strtags2, input: "<b>a</b><br>c", want: "ac" },
  { name: "strtags2 keeps references", fn: strtags2, input: "<i>a &amp; b</i>", want: "a &amp; b" },
  {
    name: "decodeRefs named and numeric",
    fn: decodeRefs,
    input: "a &amp; &#2361; &lt;b&gt;",
    want: "a & ह <b>",
  },
  {
    name: "decodeRefs makes no elements",
    fn: decodeRefs,
    input: "<img src=x onerror=1>",
    want: "<img src=x onerror=1>",
  },
  { name: "uriDecode valid", fn: uriDecode, input: "a%20b", want: "a b" },
  { name: "uriDecode invalid stays", fn: uriDecode, input: "100%", want: "100%" },
];

for (const c of cases) test(c.name, () => expect(c.fn(c.input)).toBe(c.want));

// What a label shows: (text shown, element children made)
const labels: { name: string; label: unknown; text: string; elements: number }[] = [
  {
    name: "a record's text with references shows what they stand for",
    label: "A &amp; B &lt;C&gt;",
    text: "A & B <C>",
    elements: 0,
  },
  { name: "markup in a record's text stays text", label: "<b>x</b>", text: "<b>x</b>", elements: 0 },
  { name: "a number", label: 0, text: "0", elements: 0 },
  { name: "nothing", label: null, text: "", elements: 0 },
  { name: "trusted markup is markup", label: trusted("<b>x</b> &amp;"), text: "x &", elements: 1 },
];
// The element count is compared with the text, because text alone could hide a wrong path:
// "<b>x</b>" read as markup would show "x" and make one element.
for (const c of labels) {
  test(`putLabel: ${c.name}`, () => {
    const el = document.createElement("div");
    putLabel(el, c.label);
    expect([el.textContent, el.children.length]).toEqual([c.text, c.elements]);
  });
}

// (This test document cannot run the sanitiser itself: what it lets through is tested in Chromium.)
test("until the sanitiser is loaded, markup is kept as text only; then the sanitiser takes it", async () => {
  const markup = '<b>bold</b> &amp; <img src="x" onerror="1"><script>go()</script>';
  // Has to come before the load: the sanitiser is module state that nothing here resets, and
  // importing ./text alone does not register one.
  expect(hasSanitizer()).toBe(false);
  // The script block goes with its content, then the tags go, leaving "bold &amp; ". Decoding
  // gives "bold & ", and escaping turns the sign back into a reference.
  expect(sanitizeMarkup(markup)).toBe("bold &amp; ");
  // Loading ./purify registers its function as a side effect, so no further call is needed.
  await loadSanitizer();
  expect(hasSanitizer()).toBe(true);
  // Checks only what must be absent, as the exact result depends on whether purify's own probe
  // succeeds in this document.
  expect(sanitizeMarkup(markup)).not.toMatch(/<img|<script|onerror/);
});
