/*
 * Checks the bilingual text table and the lookup that reads it. The table tests build it directly
 * with surveyTexts, for one screen or both, and examine key pairs, the encoding of the Hindi and a
 * few texts with a special form. The lookup tests instead fill the shared gv through
 * initResources, optionally set its language, and then call getStr. Since gv outlives a single
 * test, its language and resources are removed after each one.
 */
import { afterEach, describe, expect, test } from "vitest";
import { gv } from "../../core/gv";
import { langMenu } from "./setupRows";
import { getStr, initResources, surveyTexts } from "./texts";

// Without this a language set by one case would carry over, and the case that expects English by
// default would get Hindi.
afterEach(() => {
  delete gv.lang;
  delete gv.resources;
});

/**
 * Cuts the three characters of _hi off the key, so submit_hi is reported as submit.
 */
const hindiOf = (t: Record<string, string>) =>
  Object.entries(t)
    .filter(([k]) => k.endsWith("_hi"))
    .map(([k, v]) => [k.slice(0, -3), v] as const);

/** The code points of a text's character references. */
const refs = (text: string) => [...text.matchAll(/&#(\d+);/g)].map((m) => Number(m[1]));

describe("the survey text table", () => {
  test("holds 48 keys, each in English and Hindi", () => {
    const t = surveyTexts(false);
    expect(Object.keys(t)).toHaveLength(96);
    // Strips the language ending only at the end of the key. 96 entries that reduce to 48 names,
    // each with both endings, prove that no key lacks a language.
    const keys = new Set(Object.keys(t).map((k) => k.replace(/_(en|hi)$/, "")));
    expect(keys.size).toBe(48);
    for (const k of keys)
      expect([k, typeof t[`${k}_en`], typeof t[`${k}_hi`]]).toEqual([k, "string", "string"]);
  });

  test("writes Hindi as references to Devanagari only, and ASCII otherwise", () => {
    for (const [key, hi] of hindiOf(surveyTexts(true))) {
      expect({ key, ascii: /^[\x20-\x7e]*$/.test(hi) }).toEqual({ key, ascii: true });
      // The bounds are decimal code points, 2306 being U+0902 and 2404 being U+0964, the danda
      // that ends a Hindi sentence.
      for (const code of refs(hi))
        expect({ key, code, inBlock: code >= 2306 && code <= 2404 }).toMatchObject({ inBlock: true });
    }
  });

  test("keeps the particular forms of the Hindi texts", () => {
    const t = surveyTexts(false);
    expect(t.tap_to_enter_hi).toBe("");
    expect(t.duplicate_msg2A_hi).toBe('QOR Id <span class="msgHl">');
    expect(t.duplicate_msg2B_hi.startsWith("</span>")).toBe(true);
    expect(refs(t.duplicate_msg2B_hi).length).toBeGreaterThan(0);
    expect(t.tobbar_title_hi).toContain("QOR");
    expect(t.no_creds_msg2_hi).toContain("QOR");
    expect(t.student_qorid_hi).toContain("QOR Id");
    expect(t.offline_msg_hi).toContain("WiFi");
    expect(t.language_hi).toBe(langMenu[1].name);
    // first sentence in Hindi, the second in English with the support address
    expect(t.data_upload_failed_msg_hi).toMatch(/^&#\d+;.*! If this problem persists, mail \S+@\S+$/);
    expect(t.data_upload_failed_msg_en).toMatch(
      /^Data is saved on the phone for now! If this problem persists, mail \S+@\S+$/,
    );
  });

  test("differs between the two screens only in the title", () => {
    const base = surveyTexts(false);
    const end = surveyTexts(true);
    const differing = Object.keys(base).filter((k) => base[k] !== end[k]);
    expect(differing).toEqual(["tobbar_title_en", "tobbar_title_hi"]);
    expect(base.tobbar_title_en).toBe("QOR Baseline Survey 2019");
    expect(end.tobbar_title_en).toBe("QOR Endline Survey 2019");
  });
});

describe("getStr", () => {
  const cases: {
    name: string;
    current?: "en" | "hi";
    key: string;
    lang?: "en" | "hi" | "";
    want: string | undefined;
  }[] = [
    { name: "no current language: English", key: "submit", want: "Submit" },
    {
      name: "the current language",
      current: "hi",
      key: "submit",
      want: "&#2332;&#2350;&#2366; &#2325;&#2352;&#2375;&#2306;",
    },
    { name: "a given language wins", current: "hi", key: "submit", lang: "en", want: "Submit" },
    { name: "an empty language is none", current: "hi", key: "okay", lang: "", want: getStrHi("okay") },
    { name: "an empty text stays empty", current: "hi", key: "tap_to_enter", want: "" },
    { name: "markup unchanged", key: "grade9_survey", want: "Survey for 9<sup>th</sup> Grade" },
    { name: "an unknown key", key: "nothing", want: undefined },
  ];
  for (const c of cases) {
    test(c.name, () => {
      // The explicit false keeps gv.survey out of the result.
      initResources(false);
      if (c.current) gv.lang = c.current;
      expect(getStr(c.key, c.lang)).toBe(c.want);
    });
  }
});

/**
 * Reads a fresh table instead of calling getStr, because the case list is built before any test
 * has filled gv.resources.
 */
function getStrHi(key: string): string {
  return surveyTexts(false)[`${key}_hi`];
}
