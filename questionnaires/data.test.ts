// The data checker: every emitted questionnaire against the format, the records it must hold, and
// the rule that endline questionnaires only add to their baseline twins.

import { describe, expect, test } from "vitest";
import { CHANNEL_FIELDS } from "../core/delivery";
import { ANSWER_RECORD_FIELDS } from "../tests/answerRecords";
import { questionnaireFiles } from "./files";
import {
  GRADE9_SECTIONS,
  type GradeQuestionnaire,
  type Questionnaire,
  type QuestionRecord,
  textValidation,
} from "./format";
import * as reports from "./reports-assembly";
import * as survey from "./survey-assembly";
import { loadFile, loadScreen, withGlobals } from "./test-support";

/**
 * Loaded while the module is read, because test.each needs its table when the tests are
 * registered. A beforeAll hook would run too late for that.
 */
const files = questionnaireFiles().map((f) => ({ ...f, q: loadFile(f) }));

/**
 * Copes with both shapes of questionnaire: a flat list is returned as it is, while a graded one is
 * flattened section by section in stored order. A section without a list counts as empty.
 */
function recordsOf(q: Questionnaire): QuestionRecord[] {
  return Array.isArray(q) ? q : Object.values(q).flatMap((list) => list ?? []);
}

// One record in a few characters: qid, type ("-" when empty, "+" for several picks), option count.
function summary(r: QuestionRecord): string {
  // A few results: "Cb16 btn+ 3" for several picks out of three, "Aa12 txt 3" for a text question
  // that carries options, "Aa13 -" for an empty type.
  const type = `${r.type || "-"}${r.choice === "multiple" ? "+" : ""}`;
  // filter(Boolean) drops the empty count of a record without options, which would otherwise leave
  // a trailing blank. An option list that is present but empty still shows, since the text "0" is
  // truthy.
  return [r.qid, type, r.opt_en ? String(r.opt_en.length) : ""].filter(Boolean).join(" ");
}
/**
 * An absent list and an empty one both give "", the value that grade9 puts down for sections
 * without questions.
 */
const summarise = (list: QuestionRecord[] | undefined) => (list ?? []).map(summary).join(" | ");

/**
 * Both ends count: qidRange("Cb", 11, 13) gives "Cb11 txt | Cb12 txt | Cb13 txt".
 */
const qidRange = (prefix: string, from: number, to: number, type = "txt") =>
  Array.from({ length: to - from + 1 }, (_, i) => `${prefix}${from + i} ${type}`).join(" | ");

const AA =
  "Aa1 dd 28 | Aa1_2 dd 28 | Aa1_3 dd 28 | Aa2 txt | Aa3 btn 5 | Aa4 txt | Aa5 txt | Aa6 btn 4 | " +
  "Aa7 txt | Aa8 txt | Aa9 txt | Aa10 btn 5 | Aa11 btn 6 | Aa12 txt 3 | Aa13 - | Aa14 -";
const IDENTITY = "u1 txt | u2 txt";
/**
 * TUITION(9) stands for Cb9 to Cb13 as texts and Cb14 as a pick of two.
 */
const TUITION = (from: number) => `${qidRange("Cb", from, from + 4)} | Cb${from + 5} btn 2`;
const G10 = `${TUITION(9)} | Cb15 btn 8 | Cb16 btn 3`;
/**
 * Spelled out instead of using TUITION, because the follow-up Cb10a sits inside the run. Cb16 has
 * four options here against three in the baseline.
 */
const G10_EL = `Cb9 txt | Cb10 txt | Cb10a txt | ${qidRange("Cb", 11, 13)} | Cb14 btn 2 | Cb15 btn 8 | Cb16 btn 4`;
/**
 * The two numbers in `extra` are added to the option counts of the second and the last record, so
 * [1, 1] turns 7 and 8 into 8 and 9.
 */
const EXPERIENCE = (p: string, n: number, extra = [0, 0]) =>
  `${p}${n} txt | ${p}${n + 1} btn+ ${7 + extra[0]} | ${p}${n + 2} btn 2 | ${p}${n + 3} txt | ` +
  `${p}${n + 4} btn+ 5 | ${p}${n + 5} btn+ ${8 + extra[1]}`;
const G11 = `${TUITION(9)} | ${EXPERIENCE("Cb", 15)}`;
const G11_EL = `${TUITION(9)} | ${EXPERIENCE("Cb", 15, [1, 1])}`;
/**
 * The order cb, ca, bc is part of the expectation, since the keys are compared as a list.
 */
const G12 = {
  cb: `${TUITION(9)} | Cb15 btn+ 9 | Cb16 btn+ 3 | ${TUITION(17)}`,
  ca: EXPERIENCE("Ca", 21),
  bc:
    "Bc10 txt | Bc11 txt | Bc12 txt | Bc13 btn 2 | Bc14 txt | Bc15 txt | Bc16 txt | Bc17 txt | Bc18 txt | " +
    "Bc19 txt | Bc20 btn 2 | Bc21 txt | Bc22 btn 2 | Bc23 txt | Bc24 txt | Bc25 btn+ 9 | Bc26 txt",
};
const OSTREL =
  "u1 txt | u2 txt | Cod1 btn 6 | Cod2 btn 3 | Cod2a txt | Cod2b txt | Cod3 btn 4 | Cod4 btn 3 | " +
  "Cod5 btn 6 | Cod6 btn 2 | Cod6a txt | Cod7 btn 2 | Cod8 btn 2 | Cod9 btn 2 | Cod10 btn 2 | Cod11 btn 8 | " +
  "Cod12 btn 2 | Cod12a txt | Cod12b txt | Cod13 btn 4 | Cod14 btn 2 | Cod15 txt | Cod16 btn 10 | " +
  "Cod17 btn 2 | Cod18_1 txt | Cod18_2 txt | Cod18_3 txt | Cod18_4 txt | Cod18_5 txt | Cod19 btn 2";

/**
 * Puts the given summary under `aa` and an empty text under the other sections, with the keys in
 * the order of GRADE9_SECTIONS.
 */
const grade9 = (aa: string) => Object.fromEntries(GRADE9_SECTIONS.map((s) => [s, s === "aa" ? aa : ""]));

// Sections of each file in stored order, with their records.
const EXPECTED: Record<string, Record<string, string> | string> = {
  "reports/baseline2019/appv1_1_1/qdp_grade9.js": grade9(`${IDENTITY} | ${AA}`),
  "reports/baseline2019/appv1_1_1/qdp_grade10.js": { cb: G10 },
  "reports/baseline2019/appv1_1_1/qdp_grade11.js": { cb: G11 },
  "reports/baseline2019/appv1_1_1/qdp_grade12.js": G12,
  "reports/endline2019/appv1_1_1/qdp_grade9.js": grade9(AA),
  "reports/endline2019/appv1_1_1/qdp_grade10.js": { cb: G10_EL },
  "reports/endline2019/appv1_1_1/qdp_grade11.js": { cb: G11_EL },
  "reports/endline2019/appv1_1_1/qdp_grade12.js": G12,
  "reports/ostrel2019/ostrel_appv1_0_0/qdp_ostrel.js": OSTREL,
  "track/baseline2019/scripts/qdp_grade9.js": grade9(AA),
  "track/baseline2019/scripts/qdp_grade10.js": { cb: G10 },
  "track/baseline2019/scripts/qdp_grade11.js": { cb: G11 },
  "track/baseline2019/scripts/qdp_grade12.js": G12,
  "track/endline2019/scripts/qdp_grade9.js": grade9(AA),
  "track/endline2019/scripts/qdp_grade10.js": { cb: G10_EL },
  "track/endline2019/scripts/qdp_grade11.js": { cb: G11_EL },
  "track/endline2019/scripts/qdp_grade12.js": G12,
};

describe("records, counts and order of every file", () => {
  test.each(files.map((f) => [f.fileName, f.q] as const))("%s", (fileName, q) => {
    // A file name without an entry here leaves `want` undefined, and Object.keys then throws, so a
    // newly emitted file fails until its expectation is written down.
    const want = EXPECTED[fileName];
    if (typeof want === "string") expect(summarise(q as QuestionRecord[])).toBe(want);
    else {
      const sections = q as GradeQuestionnaire;
      // Key order needs a comparison of its own, because toEqual on the two objects below ignores
      // the order of their keys.
      expect(Object.keys(sections)).toEqual(Object.keys(want));
      expect(Object.fromEntries(Object.entries(sections).map(([k, list]) => [k, summarise(list)]))).toEqual(
        want,
      );
    }
  });
});

// The one text question that carries options, which no screen shows.
const TXT_WITH_OPTIONS = new Set(["Aa12"]);
/**
 * Records without options must have exactly the first five fields, those with options all seven,
 * in this order.
 */
const FIELD_ORDER = ["qid", "type", "choice", "q_en", "q_hi", "opt_en", "opt_hi"];
/**
 * Finds one decimal reference between 2300 and 2431, a span that takes in the Devanagari block. A
 * single hit is enough, so Hindi text may also hold digits or Latin words.
 */
const DEVANAGARI_REF = /&#(23[0-9]{2}|24[0-2][0-9]|243[01]);/;

/**
 * Gathers the faults of a record instead of stopping at the first, so one run reports them
 * together. An empty result means the record is sound.
 */
function formatFaults(r: QuestionRecord): string[] {
  const faults: string[] = [];
  // True when either language has a list. A record with options in one language alone thus still
  // reaches the id checks, where the missing list counts as empty and fails.
  const has = r.opt_en !== undefined || r.opt_hi !== undefined;
  const fields = Object.keys(r);
  if (fields.join() !== FIELD_ORDER.slice(0, has ? 7 : 5).join()) faults.push(`fields ${fields.join()}`);
  if (!["txt", "btn", "dd", ""].includes(r.type)) faults.push(`type ${r.type}`);
  if (r.choice !== "" && !(r.choice === "multiple" && r.type === "btn")) faults.push(`choice ${r.choice}`);
  const needs = r.type === "btn" || r.type === "dd";
  // Picks and drop-downs need options and other types must have none, so a mismatch either way is
  // a fault. Which message applies follows from `needs`.
  if (needs !== has && !TXT_WITH_OPTIONS.has(r.qid)) faults.push(needs ? "no options" : "options");
  if (has) {
    const en = r.opt_en ?? [];
    const hi = r.opt_hi ?? [];
    // Ids are expected as "1", "2", "3" by position, counted on the English list. Holding the
    // Hindi ids to the same row also proves that both lists are equally long.
    const ids = en.map((_, i) => String(i + 1));
    if (en.map((o) => o.id).join() !== ids.join()) faults.push("English ids");
    if (hi.map((o) => o.id).join() !== ids.join()) faults.push("Hindi ids");
    for (const [lang, list] of [
      ["English", en],
      ["Hindi", hi],
    ] as const) {
      const names = list.map((o) => o.name);
      if (new Set(names).size !== names.length) faults.push(`${lang} options repeat a name`);
    }
    if (hi.some((o) => !DEVANAGARI_REF.test(o.name))) faults.push("Hindi option not in Devanagari");
  }
  // Question text made up of digits and dots alone needs no translation, so "12" passes. Options
  // have no such exception.
  if (!DEVANAGARI_REF.test(r.q_hi) && !/^[\d.]+$/.test(r.q_hi)) faults.push("Hindi text not in Devanagari");
  const texts = [r.q_en, r.q_hi, ...(r.opt_en ?? []), ...(r.opt_hi ?? [])].map((t) =>
    typeof t === "string" ? t : t.name,
  );
  for (const t of texts) {
    // Tags are cut out for the quote and ellipsis test alone, since quotes around an attribute, as
    // in class='red', are allowed to stay.
    const outsideTags = t.replace(/<[^>]*>/g, "");
    if (!t.trim()) faults.push("empty text");
    if (/['"]|\.\.\./.test(outsideTags)) faults.push(`unescaped mark in ${t}`);
    // An ampersand must open a named or decimal reference: "&apos;" and "&#2361;" pass, "a & b"
    // does not.
    if (/&(?!([a-z]+|#\d+);)/i.test(t)) faults.push(`bare ampersand in ${t}`);
  }
  return faults;
}

describe("the format checker", () => {
  const yes = [{ id: "1", name: "Yes" }];
  const haan = [{ id: "1", name: "&#2361;&#2366;&#2305;" }];
  const ok: QuestionRecord = {
    qid: "X1",
    type: "btn",
    choice: "",
    q_en: "Q",
    q_hi: "&#2361;?",
    opt_en: yes,
    opt_hi: haan,
  };
  // Most cases copy the sound record and spoil one thing. The one without options is written out,
  // because setting the fields to undefined would leave their names in Object.keys. The fault must
  // match in full, as toContain compares whole array entries.
  const cases: [string, QuestionRecord, string][] = [
    [
      "a pick without options",
      { qid: "X1", type: "dd", choice: "", q_en: "Q", q_hi: "&#2361;" },
      "no options",
    ],
    ["a text question with options", { ...ok, type: "txt" }, "options"],
    ["several picks on a drop-down", { ...ok, type: "dd", choice: "multiple" }, "choice multiple"],
    ["ids out of step", { ...ok, opt_hi: [{ id: "2", name: "&#2361;" }] }, "Hindi ids"],
    [
      "one answer named twice",
      { ...ok, opt_en: [...yes, { id: "2", name: "Yes" }], opt_hi: [...haan, { id: "2", name: "&#2344;" }] },
      "English options repeat a name",
    ],
    ["an untranslated option", { ...ok, opt_hi: yes }, "Hindi option not in Devanagari"],
    ["an untranslated question", { ...ok, q_hi: "Q" }, "Hindi text not in Devanagari"],
    ["a bare apostrophe", { ...ok, q_en: "school's" }, "unescaped mark in school's"],
    [
      "fields out of order",
      { choice: "", qid: "X1", type: "btn", q_en: "Q", q_hi: "&#2361;", opt_en: yes, opt_hi: haan },
      "fields choice,qid,type,q_en,q_hi,opt_en,opt_hi",
    ],
  ];
  test("passes a sound record", () => {
    expect(formatFaults(ok)).toEqual([]);
  });
  test.each(cases)("catches %s", (_name, r, fault) => {
    expect(formatFaults(r)).toContain(fault);
  });
});

test.each(files.map((f) => [f.fileName, f.q] as const))("%s follows the record format", (_name, q) => {
  // Putting the qid before each fault lets a failed comparison show which record to look at.
  const faults = recordsOf(q).flatMap((r) => formatFaults(r).map((x) => `${r.qid}: ${x}`));
  expect(faults).toEqual([]);
});

// The answer record's own fields, and those the server channel adds to a request.
const RECORD_FIELDS = [...ANSWER_RECORD_FIELDS, ...CHANNEL_FIELDS];

type Lists = Record<string, QuestionRecord[]>;

function everyList(): Lists {
  const lists: Lists = {};
  const grades = ["9", "10", "11", "12"] as const;
  // The cast gives the getters of both modules one call signature. The reports ones are called
  // with false for baseline and true for endline, the survey ones without an argument.
  const fns = (m: typeof survey | typeof reports) =>
    [m.getGrade9Qarr, m.getGrade10Qarr, m.getGrade11Qarr, m.getGrade12Qarr] as ((
      e?: boolean,
    ) => QuestionRecord[])[];
  // The lists are collected inside the callback because ostrelQ is read from globalThis there.
  withGlobals(loadScreen("reports"), () => {
    fns(reports).forEach((fn, i) => {
      lists[`reports baseline grade ${grades[i]}`] = fn(false);
      lists[`reports endline grade ${grades[i]}`] = fn(true);
    });
    lists["reports ostrel"] = globalThis.ostrelQ ?? [];
  });
  // Both survey screens go through the same getters, so each screen is loaded for its own round
  // and its lists are stored under its own name.
  for (const screen of ["baselineSurvey", "endlineSurvey"] as const) {
    withGlobals(loadScreen(screen), () => {
      fns(survey).forEach((fn, i) => {
        lists[`${screen} grade ${grades[i]}`] = fn();
      });
    });
  }
  return lists;
}

const lists = everyList();

describe("question lists", () => {
  test.each(Object.entries(lists))("%s: qids unique, none an answer-record field", (_name, list) => {
    const qids = list.map((r) => r.qid);
    // Keeps the second and later uses of a qid, so Cb9, Cb10, Cb9 leaves ["Cb9"] and the failure
    // names the culprit.
    expect(qids.filter((q, i) => qids.indexOf(q) !== i)).toEqual([]);
    expect(qids.filter((q) => RECORD_FIELDS.includes(q))).toEqual([]);
  });

  // The widget library's "string" rule: each bound applies when given and not zero.
  const passes = (text: string, r: QuestionRecord) => {
    const { min, max } = textValidation(r);
    return !(min && text.length < min) && !(max && text.length > max);
  };
  test("every text question keeps a one-character answer such as an hour count", () => {
    const txt = Object.values(lists)
      .flat()
      .filter((r) => r.type === "txt");
    // Without this check an empty selection would let the two expectations below succeed with
    // nothing tested.
    expect(txt.length).toBeGreaterThan(0);
    expect(txt.filter((r) => !passes("2", r)).map((r) => r.qid)).toEqual([]);
    // One character beyond 10000 must be refused, which proves that each text question has an
    // upper bound.
    expect(txt.filter((r) => passes("x".repeat(10001), r)).map((r) => r.qid)).toEqual([]);
  });

  test("a record's own rule replaces the default", () => {
    const own = { qid: "X", type: "txt" as const, choice: "" as const, q_en: "a", q_hi: "b" };
    // The own rule is taken whole and not merged: no default max of 10000 appears in the result.
    expect(textValidation({ ...own, val: { f: "string", min: 3 } })).toEqual({ f: "string", min: 3 });
    expect(textValidation(own)).toEqual({ f: "string", min: 1, max: 10000 });
  });
});

// Rule of continuity: an endline twin keeps every baseline record in its section, place, type,
// choice, texts and options, appends new options, and gives a new record the qid of the record it
// follows with a letter behind it.
function continuityFaults(base: GradeQuestionnaire, end: GradeQuestionnaire): string[] {
  const faults: string[] = [];
  // Walks the baseline's sections, so a section found in the endline alone counts as an addition
  // and raises no fault.
  for (const [key, baseList] of Object.entries(base)) {
    const endList = end[key as keyof GradeQuestionnaire];
    if (!endList) {
      faults.push(`section ${key} dropped`);
      continue;
    }
    const baseQids = (baseList ?? []).map((r) => r.qid);
    // New records are filtered out before the comparison. Cb9, Cb10, Cb10a, Cb11 shrinks to Cb9,
    // Cb10, Cb11 and matches, whereas a dropped, swapped or repeated baseline record does not.
    const kept = endList.filter((r) => baseQids.includes(r.qid)).map((r) => r.qid);
    if (kept.join() !== baseQids.join()) faults.push(`${key}: baseline records dropped or reordered`);
    for (const b of baseList ?? []) {
      const e = endList.find((r) => r.qid === b.qid);
      if (!e) continue;
      // Options are split off because they may grow, while the remaining fields must serialise to
      // the same text, field order included.
      const { opt_en: be, opt_hi: bh, ...bRest } = b;
      const { opt_en: ee, opt_hi: eh, ...eRest } = e;
      if (JSON.stringify(bRest) !== JSON.stringify(eRest)) faults.push(`${b.qid} changed`);
      for (const [bo, eo] of [
        [be, ee],
        [bh, eh],
      ]) {
        if (!bo) {
          if (eo) faults.push(`${b.qid} gained options`);
          continue;
        }
        // Only as many endline options as the baseline has are compared, so appended ones pass and
        // one put first is caught. A missing endline list fails as well, since it serialises to
        // undefined.
        if (JSON.stringify(eo?.slice(0, bo.length)) !== JSON.stringify(bo))
          faults.push(`${b.qid} options changed`);
      }
    }
    endList.forEach((r, i) => {
      if (baseQids.includes(r.qid)) return;
      // For Cb10b the first group is "Cb10", so the record before it must be Cb10 itself or Cb10
      // with one letter, such as Cb10a. A new record at the head of a section has "" before it and
      // cannot match.
      const m = /^(.*\d)([a-z])$/.exec(r.qid);
      const before = endList[i - 1]?.qid ?? "";
      const follows =
        m && (before === m[1] || (before.startsWith(m[1]) && /^[a-z]$/.test(before.slice(m[1].length))));
      if (!follows) faults.push(`${r.qid} is no lettered follow-up of the record before it`);
    });
  }
  return faults;
}

describe("rule of continuity", () => {
  const loaded = (name: string) => files.find((f) => f.fileName === name)?.q as GradeQuestionnaire;
  const pairs = [9, 10, 11, 12].map((g) => [
    `grade ${g}`,
    loaded(`track/baseline2019/scripts/qdp_grade${g}.js`),
    loaded(`track/endline2019/scripts/qdp_grade${g}.js`),
  ]) as [string, GradeQuestionnaire, GradeQuestionnaire][];

  test.each(pairs)("endline %s only adds to its baseline twin", (_g, base, end) => {
    expect(continuityFaults(base, end)).toEqual([]);
  });

  // Without opts the spread adds no keys at all, so the option fields are truly absent, as in a
  // real text record.
  const q = (qid: string, opts?: string[]): QuestionRecord => ({
    qid,
    type: opts ? "btn" : "txt",
    choice: "",
    q_en: qid,
    q_hi: qid,
    ...(opts && {
      opt_en: opts.map((name, i) => ({ id: String(i + 1), name })),
      opt_hi: opts.map((name, i) => ({ id: String(i + 1), name })),
    }),
  });
  const base = { cb: [q("Cb9"), q("Cb10"), q("Cb11", ["a", "b"])] };
  const broken: [string, GradeQuestionnaire, string][] = [
    [
      "a dropped record",
      { cb: [q("Cb9"), q("Cb11", ["a", "b"])] },
      "cb: baseline records dropped or reordered",
    ],
    [
      "swapped records",
      { cb: [q("Cb10"), q("Cb9"), q("Cb11", ["a", "b"])] },
      "cb: baseline records dropped or reordered",
    ],
    [
      "an option put first",
      { cb: [q("Cb9"), q("Cb10"), q("Cb11", ["c", "a", "b"])] },
      "Cb11 options changed",
    ],
    [
      "a new record under a new number",
      { cb: [q("Cb9"), q("Cb10"), q("Cb11", ["a", "b"]), q("Cb12")] },
      "Cb12 is no lettered follow-up of the record before it",
    ],
    [
      "a follow-up away from its question",
      { cb: [q("Cb9"), q("Cb10"), q("Cb11", ["a", "b"]), q("Cb10a")] },
      "Cb10a is no lettered follow-up of the record before it",
    ],
    ["a dropped section", {}, "section cb dropped"],
  ];
  test.each(broken)("the checker catches %s", (_name, end, fault) => {
    expect(continuityFaults(base, end)).toContain(fault);
  });

  test("the checker accepts appended options and lettered follow-ups", () => {
    // Covers both ways to follow: Cb10a stands behind its question and Cb10b behind another
    // follow-up, while Cb11 gains "c" at the end.
    const end = { cb: [q("Cb9"), q("Cb10"), q("Cb10a"), q("Cb10b"), q("Cb11", ["a", "b", "c"])] };
    expect(continuityFaults(base, end)).toEqual([]);
  });
});
