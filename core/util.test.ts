// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from "vitest";
import {
  ac,
  ce,
  clone,
  del,
  empty,
  escapeHtml,
  escapeText,
  first,
  gi,
  gparent,
  html_entity_decode,
  ibe,
  isArray,
  isDate,
  isNumber,
  isString,
  jp,
  js,
  last,
  next,
  objsort,
  plainText,
  prev,
  qsa,
  randomStr,
  recordText,
  strtags,
} from "./util";

// Tests attach elements to the one shared body, and two of them use the id "p". Without this
// reset, an element left by an earlier test could be the one a lookup by id returns.
beforeEach(() => {
  document.body.innerHTML = "";
});

describe("kind flags", () => {
  // Columns: title, value, then the answers expected from isArray, isString and isDate, in that
  // order. The record with a length field shows that looking like a list is not enough.
  const cases: [string, unknown, boolean, boolean, boolean][] = [
    ["list", [1], true, false, false],
    ["empty list", [], true, false, false],
    ["text", "a", false, true, false],
    ["empty text", "", false, true, false],
    ["date", new Date(), false, false, true],
    ["record", { length: 1 }, false, false, false],
    ["number", 5, false, false, false],
    ["flag", true, false, false, false],
    ["null", null, false, false, false],
  ];
  test.each(cases)("%s", (_name, v, arr, str, date) => {
    expect([isArray(v), isString(v), isDate(v)]).toEqual([arr, str, date]);
  });
});

describe("elements", () => {
  test("gi finds by id, null when none has it", () => {
    // The parent argument matters here: getElementById sees only elements attached to the
    // document, so a detached one would not be found.
    const d = ce("div", "here", document.body);
    expect(gi("here")).toBe(d);
    expect(gi("nowhere")).toBeNull();
  });

  test("qsa gives a fixed list, empty without match or with a bad selector", () => {
    ce("p", 0, document.body).className = "x";
    // Taken before the second paragraph exists. qsa copies its matches into an array, so the
    // length stays 1, where a live collection such as gc returns would grow to 2.
    const found = qsa(".x");
    ce("p", 0, document.body).className = "x";
    expect(found).toHaveLength(1);
    expect(qsa(".none")).toEqual([]);
    // querySelectorAll throws on this selector; qsa catches that and gives the same empty list as
    // for no match.
    expect(qsa("[[bad")).toEqual([]);
  });

  test("ce with id 0 and a parent appends without id; without parent stays detached", () => {
    const parent = ce("div", "p", document.body);
    // 0 fills the id position so that a parent can follow. Being falsy it sets no id at all, which
    // is why the attribute is checked for absence and not for an empty value.
    ce("span", 0, parent);
    const b = ce("b", 0, parent);
    expect(parent.lastChild).toBe(b);
    expect(b.hasAttribute("id")).toBe(false);
    expect(ce("div").parentNode).toBeNull();
  });

  test("ac and ibe with an empty argument change nothing", () => {
    const parent = ce("div", "p", document.body);
    const child = ce("i", 0, parent);
    ac(parent, 0);
    ibe(0, child);
    ibe(ce("u"), 0);
    expect(parent.childNodes).toHaveLength(1);
    const u = ce("u");
    ibe(u, child);
    expect(parent.firstChild).toBe(u);
    // u raised the count to 2, so its removal brings it back to 1; the null that follows must
    // leave it there.
    del(u);
    del(null);
    expect(parent.childNodes).toHaveLength(1);
  });

  test("walking sees elements only; empty removes every kind of child", () => {
    const parent = ce("div", 0, document.body);
    // Six child nodes but only two elements: text, a, comment, text, b, text. The walkers must
    // step over the other four, while empty has to remove all six.
    parent.innerHTML = "text<a></a><!-- c -->more<b></b>tail";
    const [a, b] = [parent.children[0], parent.children[1]];
    expect(next(a)).toBe(b);
    expect(prev(b)).toBe(a);
    expect(next(b)).toBeNull();
    expect(first(parent)).toBe(a);
    expect(last(parent)).toBe(b);
    const onlyText = ce("p");
    onlyText.textContent = "just text";
    expect(first(onlyText)).toBeNull();
    empty(parent);
    expect(parent.childNodes).toHaveLength(0);
  });

  test("gparent counts ancestors and ends in null", () => {
    const root = ce("div");
    const mid = ce("div", 0, root);
    const leaf = ce("div", 0, mid);
    expect(gparent(leaf)).toBe(mid);
    // A count of 0 falls back to 1, so it means the parent and not the element itself.
    expect(gparent(leaf, 0)).toBe(mid);
    expect(gparent(leaf, 2)).toBe(root);
    // root is detached and has no parent, so the third step gives null and the loop stops there.
    expect(gparent(leaf, 3)).toBeNull();
  });
});

describe("JSON", () => {
  const selfRef: Record<string, unknown> = {};
  // The cycle makes JSON.stringify throw, which js turns into false.
  selfRef.me = selfRef;
  // Falsy values and texts skip JSON, so 0 stays the number 0 while 12 becomes the text "12".
  const jsCases: [string, unknown, unknown][] = [
    ["text unchanged", "fail", "fail"],
    ["zero unchanged", 0, 0],
    ["null unchanged", null, null],
    ["record", { a: 1 }, '{"a":1}'],
    ["list", [1, "x"], '[1,"x"]'],
    ["number", 12, "12"],
    ["true", true, "true"],
    ["self-referring record", selfRef, false],
  ];
  test.each(jsCases)("js: %s", (_name, v, want) => {
    expect(js(v)).toEqual(want);
  });

  const rec = { a: 1 };
  // A text that does not parse gives false, but the empty text is returned before parsing, so a
  // caller can tell the two apart.
  const jpCases: [string, unknown, unknown][] = [
    ["reply word", "fail", false],
    ["record text", '{"a":1}', { a: 1 }],
    ["list text", "[1,2]", [1, 2]],
    ["record passes through", rec, rec],
    ["empty text", "", ""],
    ["zero", 0, 0],
    ["quoted text", '"x"', "x"],
  ];
  test.each(jpCases)("jp: %s", (_name, v, want) => {
    expect(jp(v)).toEqual(want);
  });

  test("jp of a list text gives a list", () => {
    expect(isArray(jp('[{"a":1}]'))).toBe(true);
    // toBe demands the very same object; the table's toEqual would also accept a copy.
    expect(jp(rec)).toBe(rec);
  });
});

describe("clone", () => {
  test("a list of records copies each record", () => {
    const src = [{ a: { b: 1 } }, { a: { b: 2 } }];
    const copy = clone(src) as typeof src;
    // The two edits probe different depths. Copying only the list would let both reach src;
    // copying each record one level deep would still let this one through.
    copy[0].a.b = 9;
    copy[1].a = { b: 7 };
    expect(src).toEqual([{ a: { b: 1 } }, { a: { b: 2 } }]);
    expect(copy).not.toBe(src);
  });

  test("empty values and elements are kept, dates become ISO text, functions drop out", () => {
    const el = ce("div");
    // Built in UTC because JSON writes dates in UTC, so the expected text holds in whatever time
    // zone the tests run.
    const when = new Date(Date.UTC(2019, 0, 2, 3, 4, 5));
    // JSON alone would turn NaN into null and drop the undefined field. clone puts falsy and node
    // fields back from the source afterwards; fn is neither, so it stays out.
    const src = { zero: 0, no: false, nan: Number.NaN, none: undefined, el, when, fn: () => 1, n: 5 };
    const copy = clone(src) as unknown as Record<string, unknown>;
    expect(copy.zero).toBe(0);
    expect(copy.no).toBe(false);
    expect(copy.nan).toBeNaN();
    expect("none" in copy).toBe(true);
    expect(copy.el).toBe(el);
    expect(copy.when).toBe("2019-01-02T03:04:05.000Z");
    expect("fn" in copy).toBe(false);
    expect(copy.n).toBe(5);
  });

  test("values that are not lists or records come back unchanged", () => {
    const fn = () => 1;
    for (const v of ["t", 3, true, fn, null, 0]) expect(clone(v)).toBe(v);
    const list = ["a", 1, null];
    // The null member must be passed over by the copying step, which works on objects only.
    expect(clone(list)).toEqual(list);
  });

  test("a record that refers to itself gives false", () => {
    const self: Record<string, unknown> = {};
    self.self = self;
    expect(clone(self)).toBe(false);
  });
});

test("randomStr gives letters and digits of the asked length", () => {
  expect(randomStr(0)).toBe("");
  // The anchored pattern checks length and alphabet together. The 5000-character draw below needs
  // more than one 4096-byte block, so it also covers a refill in the middle of a call.
  for (const n of [4, 8, 10, 16, 200]) expect(randomStr(n)).toMatch(new RegExp(`^[a-zA-Z0-9]{${n}}$`));
  // every one of the 62 characters turns up in a long draw
  expect(new Set(randomStr(5000)).size).toBe(62);
});

describe("objsort", () => {
  test("descending keeps equal keys in their order", () => {
    const rows = [
      { r: 0.5, n: "a" },
      { r: 0.9, n: "b" },
      { r: 0.5, n: "c" },
    ];
    // Descending negates only unequal results, so a stays before c. Sorting ascending and then
    // reversing would give b, c, a.
    expect(rows.sort(objsort("r", true)).map((x) => x.n)).toEqual(["b", "a", "c"]);
  });

  test("ascending, with a transform, and keys that cannot be compared", () => {
    const rows = [{ v: "B" }, { v: "a" }, { v: "C" }];
    const lower = (v: unknown) => String(v).toLowerCase();
    // Sorting works in place, hence the copy. Without the transform, capitals would come first: B,
    // C, a.
    expect([...rows].sort(objsort("v", 0, lower)).map((x) => x.v)).toEqual(["a", "B", "C"]);
    const cmp = objsort("v");
    expect(cmp({ v: 1 }, { v: 2 })).toBe(-1);
    expect(cmp({ v: 2 }, { v: 1 })).toBe(1);
    // Comparing with undefined is false both ways, so the pair counts as a tie.
    expect(cmp({ v: 1 }, { v: undefined })).toBe(0);
    // toBe tells 0 from -0, so this also holds the comparator to not negating a tie.
    expect(objsort("v", true)({ v: 1 }, { v: 1 })).toBe(0);
  });
});

describe("text", () => {
  // strtags takes whatever stands between "<" and the next ">" as a tag: "< 6 and 7 >" goes,
  // leaving "5", two blanks and "3". At least one character is needed between them, so "<>" stays.
  const tagCases: [string, string, string][] = [
    ["bold", "a<b>c</b>", "ac"],
    ["upper-case tag with attributes", 'x<DIV class="y">z</DIV>', "xz"],
    ["references stay", "a&amp;<br/>b", "a&amp;b"],
    ["less-than then greater-than", "5 < 6 and 7 > 3", "5  3"],
    ["empty brackets stay", "a<>b", "a<>b"],
  ];
  test.each(tagCases)("strtags: %s", (_name, text, want) => {
    expect(strtags(text)).toBe(want);
  });

  // What a field's text and a stored text read as: the characters typed.
  const decodeCases: [string, string, string][] = [
    ["line breaks made uniform", "a\r\nb\rc\nd", "a\nb\nc\nd"],
    ["the references of typed text", "St. Mary&#39;s &amp; &lt;b&gt; &quot;x&quot;", 'St. Mary\'s & <b> "x"'],
    ["a non-breaking space", "a&nbsp;b", "a\u00a0b"],
    ["Hindi as numeric references, decimal and hex", "&#2361;&#x93f;&#2344;", "हिन"],
    ["decoded once: a typed reference stays one", "&amp;amp; &amp;lt;", "&amp; &lt;"],
    ["an ampersand that starts no reference", "AT&T & R&D", "AT&T & R&D"],
    ["a name without its semicolon is text", "&copy 2024 &amp", "&copy 2024 &amp"],
    ["an unknown name stays", "&notaname;", "&notaname;"],
    ["a name only the platform knows", "caf&eacute;", "café"],
    ["a code point out of range stays", "&#0; &#x110000; &#xD800;", "&#0; &#x110000; &#xD800;"],
    ["Hindi typed as characters", "हिन्दी", "हिन्दी"],
  ];
  // Decoding is a single pass whose output is not scanned again, so "&amp;amp;" ends as "&amp;".
  // The name eacute is not in the util table and is resolved through a textarea, which needs the
  // DOM environment.
  test.each(decodeCases)("html_entity_decode: %s", (_name, text, want) => {
    expect(html_entity_decode(text)).toBe(want);
  });

  // Markup's text: a label's on one line, a multi-line field's with its lines.
  const plainCases: [string, string, boolean, string][] = [
    ["references", "Tom &amp; Jerry &quot;Yes&quot;&hellip;", false, 'Tom & Jerry "Yes"…'],
    ["a break on one line", "line<br>break", false, "line break"],
    ["tags dropped", "<span class='red'>&ast;</span>Name", false, "*Name"],
    ["Hindi references", "&#x915;&#2366;", false, "का"],
    ["references that stand for nothing", "&unknown; &#0; &#99999999;", false, "&unknown; &#0; &#99999999;"],
    [
      "an editor's lines",
      "first<div>second</div><div><br></div><div>fourth</div>",
      true,
      "first\nsecond\n\nfourth",
    ],
    ["breaks", "a<br>b<br/><br>c", true, "a\nb\n\nc"],
    ["paragraphs", "<p>a</p><p>b &lt;c&gt;</p>", true, "a\nb <c>"],
    ["non-breaking spaces", "a&nbsp;&nbsp;b&nbsp;<br>c", true, "a  b\nc"],
    ["blocks on one line", "a<div>b</div>", false, "a b"],
  ];
  // In the editor case the break before a closing div is removed first, then each of the three
  // opening divs becomes one line break, leaving one empty line and not two. Tags go before
  // references are decoded, so "&lt;c&gt;" survives as "<c>".
  test.each(plainCases)("plainText: %s", (_name, html, lines, want) => {
    expect(plainText(html, lines)).toBe(want);
  });

  test("a stored text as text and as markup", () => {
    expect(recordText("A &amp; B &lt;C&gt;")).toBe("A & B <C>");
    expect(recordText(null)).toBe("");
    expect(recordText(7)).toBe("7");
    // a text stored before or after the mend is one markup
    expect(escapeText("A &amp; <C>")).toBe("A &amp; &lt;C&gt;");
    // escapeText decodes before it escapes, so both spellings meet at "A & <C>" and an existing
    // "&amp;" is not escaped twice.
    expect(escapeText("A & <C>")).toBe("A &amp; &lt;C&gt;");
  });

  test("escapeHtml makes text inert in markup", () => {
    expect(escapeHtml(`<img src=x onerror="a('b')">&`)).toBe(
      "&lt;img src=x onerror=&quot;a(&#39;b&#39;)&quot;&gt;&amp;",
    );
    expect(escapeHtml(null)).toBe("");
    expect(escapeHtml(undefined)).toBe("");
    // Only null and undefined give the empty text; a plain falsy test would lose the 0.
    expect(escapeHtml(0)).toBe("0");
    const div = ce("div");
    // The round trip: parsed as markup, the escaped text gives back the same characters and makes
    // no b element.
    div.innerHTML = escapeHtml("<b>x</b>");
    expect(div.textContent).toBe("<b>x</b>");
  });
});

describe("isNumber", () => {
  // Plain conversion with Number would accept several of the refused values: empty text and blanks
  // become 0, true becomes 1. The whole trimmed text has to match, so "12abc" fails although it
  // starts with digits.
  const cases: [string, unknown, boolean][] = [
    ["12", 12, true],
    ["0", 0, true],
    ["text 0", "0", true],
    ["text 12", "12", true],
    ["text -3.5", "-3.5", true],
    ["text 1e3", "1e3", true],
    ["text with blanks around", " 12 ", true],
    ["hexadecimal", "0x1F", true],
    ["point only fraction", ".5", true],
    ["empty text", "", false],
    ["blanks", "   ", false],
    ["12abc", "12abc", false],
    ["5,000", "5,000", false],
    ["Infinity text", "Infinity", false],
    ["Infinity", Number.POSITIVE_INFINITY, false],
    ["NaN", Number.NaN, false],
    ["true", true, false],
    ["false", false, false],
    ["null", null, false],
    ["absent", undefined, false],
  ];
  test.each(cases)("%s", (_name, v, want) => {
    expect(isNumber(v)).toBe(want);
  });
});
