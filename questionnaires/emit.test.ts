/*
 * Checks how question texts become HTML text and how a questionnaire becomes a script that assigns
 * a global. The text cases compare strings directly. The script case also runs the generated
 * source in a fresh context and compares the globals it leaves, so it proves that the output can
 * be read back and not merely that it looks right.
 */
import { describe, expect, test } from "vitest";
import { toHtmlText, toScript } from "./emit";
import { runInFreshContext } from "./test-support";

describe("toHtmlText", () => {
  const cases: [string, string, string][] = [
    ["Devanagari as decimal references", "हाँ", "&#2361;&#2366;&#2305;"],
    [
      "digits, Latin letters, blanks and punctuation stay",
      "12वीं, QOR Id?",
      "12&#2357;&#2368;&#2306;, QOR Id?",
    ],
    ["apostrophe and quotation marks", `school's "best"`, "school&apos;s &quot;best&quot;"],
    ["ellipsis in either spelling", "wait... or\u2026", "wait&hellip; or&hellip;"],
    [
      "tags and their attributes stay as written",
      "Name<sup class='red'>&ast;</sup>",
      "Name<sup class='red'>&ast;</sup>",
    ],
    ["line breaks between texts", "a's<br><br>b", "a&apos;s<br><br>b"],
  ];
  test.each(cases)("%s", (_name, text, want) => {
    expect(toHtmlText(text)).toBe(want);
  });
});

describe("toScript", () => {
  test("a nested literal that assigns the global and reads back as written", () => {
    const q = [
      {
        qid: "X1",
        type: "btn" as const,
        choice: "" as const,
        q_en: 'Say "yes"',
        q_hi: "हाँ?",
        opt_en: [{ id: "1", name: "Yes" }],
        opt_hi: [{ id: "1", name: "हाँ" }],
      },
    ];
    const source = toScript("someQ", q);
    expect(source).toContain('{id: "1", name: "Yes"},');
    expect(source).toContain('qid: "X1",');
    // The expected object holds someQ alone, so a script that left a second global behind would
    // fail here too.
    expect(runInFreshContext(source)).toEqual({
      someQ: [
        {
          ...q[0],
          q_en: "Say &quot;yes&quot;",
          q_hi: "&#2361;&#2366;&#2305;?",
          opt_hi: [{ id: "1", name: "&#2361;&#2366;&#2305;" }],
        },
      ],
    });
    expect(q[0].q_hi).toBe("हाँ?"); // the source is left as it was
  });

  test("refuses what cannot be written as a plain literal", () => {
    // The tab is the one character at fault. Both calls below are wrapped in functions, because
    // toThrow has to make the call itself to catch the error.
    const rec = { qid: "X1", type: "txt" as const, choice: "" as const, q_en: "a\tb", q_hi: "b" };
    expect(() => toScript("someQ", [rec])).toThrow(/printable ASCII/);
    expect(() => toScript("some-Q", [])).toThrow(/identifier/);
  });
});
