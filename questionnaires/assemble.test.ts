/*
 * Checks the grade lists that the two assembly modules build from questionnaires held in globals.
 * Small fixtures, one record per section, pin the section order for each grade, family and screen,
 * and the emitted files then pin the real qids. Each case puts its questionnaires in place through
 * `withGlobals`, builds the list inside the callback and compares the qids joined by spaces, so
 * both order and content count. The last groups cover absent questionnaires and lists that must
 * stay independent of each other.
 */
import { describe, expect, test } from "vitest";
import { GRADE9_SECTIONS, type GradeQuestionnaire, type QuestionRecord } from "./format";
import * as reports from "./reports-assembly";
import * as survey from "./survey-assembly";
import { loadScreen, withGlobals } from "./test-support";

type Grade = 9 | 10 | 11 | 12;
/**
 * The survey needs one variant for both families: its functions take no flag and read the plain
 * global names, so the globals in place decide the family. The reports functions choose by their
 * argument.
 */
type Variant = "reports baseline" | "reports endline" | "survey";

const rec = (qid: string): QuestionRecord => ({ qid, type: "txt", choice: "", q_en: qid, q_hi: qid });
const section = (...qids: string[]) => qids.map(rec);

// One record per grade-9 section, named after it, and a section bd.
function grade9Fixture(): GradeQuestionnaire {
  const q: GradeQuestionnaire = {};
  // Section `aa` gives the qid "Aa1", so a qid in a result tells which section it came from.
  for (const s of GRADE9_SECTIONS) q[s] = section(`${s[0].toUpperCase()}${s[1]}1`);
  q.bd = section("Bd1");
  return q;
}

/**
 * The families differ by qid in grade 10 only, where endline adds Cb10a. Each call makes new
 * record objects, so records with equal qids in two families are still distinct.
 */
function family(endline: boolean): Record<string, GradeQuestionnaire> {
  // Grade 12's stored order differs from the expected bc, ca, cb, so a list that merely followed
  // the key order would fail.
  return {
    grade9Q: grade9Fixture(),
    grade10Q: { cb: endline ? section("Cb9", "Cb10", "Cb10a") : section("Cb9", "Cb10") },
    grade11Q: { cb: section("Cb9") },
    // Stored in the order cb, ca, bc, as the grade-12 files are.
    grade12Q: { cb: section("Cb9"), ca: section("Ca21"), bc: section("Bc10") },
  };
}

const BASELINE = family(false);
const ENDLINE = family(true);
/**
 * Renames the keys to the reports screen's endline globals, e.g. `grade10Q` to `grade10Q_EL2019`;
 * the records themselves are shared, not copied.
 */
const suffixed = (f: Record<string, GradeQuestionnaire>) =>
  Object.fromEntries(Object.entries(f).map(([k, v]) => [`${k}_EL2019`, v]));
/**
 * The set compares by object identity, so it can tell baseline's Cb9 from endline's Cb9, which the
 * qid strings cannot.
 */
const recordsOf = (f: Record<string, GradeQuestionnaire>) =>
  new Set(Object.values(f).flatMap((q) => Object.values(q).flat()));

function list(variant: Variant, grade: Grade): QuestionRecord[] {
  // Grade 9 is index 0 and grade 12 index 3, so both function arrays must stay in grade order.
  const i = grade - 9;
  if (variant === "survey")
    return [survey.getGrade9Qarr, survey.getGrade10Qarr, survey.getGrade11Qarr, survey.getGrade12Qarr][i]();
  const fn = [reports.getGrade9Qarr, reports.getGrade10Qarr, reports.getGrade11Qarr, reports.getGrade12Qarr][
    i
  ];
  return fn(variant === "reports endline");
}

const HEAD = "Aa1 Ab1 Ac1 Ba1 Bb1 Bc1";
const TAIL = "Cc1 Da1 Db1 Dc1";

describe("grade lists by grade, family and screen", () => {
  // The own sections follow grade 9's section of the same key: grade 12 has Bc10 straight after
  // Bc1 and Ca21 after Ca1. Bd1 shows up only in survey lists of grades 10 to 12, between the bc
  // and ca records.
  const cases: [string, Variant, boolean, Grade, string][] = [
    ["reports, baseline, grade 9", "reports baseline", false, 9, `${HEAD} Ca1 Cb1 ${TAIL}`],
    ["reports, baseline, grade 10", "reports baseline", false, 10, `${HEAD} Ca1 Cb1 Cb9 Cb10 ${TAIL}`],
    ["reports, baseline, grade 11", "reports baseline", false, 11, `${HEAD} Ca1 Cb1 Cb9 ${TAIL}`],
    ["reports, baseline, grade 12", "reports baseline", false, 12, `${HEAD} Bc10 Ca1 Ca21 Cb1 Cb9 ${TAIL}`],
    ["reports, endline, grade 9", "reports endline", true, 9, `${HEAD} Ca1 Cb1 ${TAIL}`],
    ["reports, endline, grade 10", "reports endline", true, 10, `${HEAD} Ca1 Cb1 Cb9 Cb10 Cb10a ${TAIL}`],
    ["reports, endline, grade 11", "reports endline", true, 11, `${HEAD} Ca1 Cb1 Cb9 ${TAIL}`],
    ["reports, endline, grade 12", "reports endline", true, 12, `${HEAD} Bc10 Ca1 Ca21 Cb1 Cb9 ${TAIL}`],
    ["survey, baseline, grade 9", "survey", false, 9, `${HEAD} Ca1 Cb1 ${TAIL}`],
    ["survey, baseline, grade 10", "survey", false, 10, `${HEAD} Bd1 Ca1 Cb1 Cb9 Cb10 ${TAIL}`],
    ["survey, baseline, grade 11", "survey", false, 11, `${HEAD} Bd1 Ca1 Cb1 Cb9 ${TAIL}`],
    ["survey, baseline, grade 12", "survey", false, 12, `${HEAD} Bc10 Bd1 Ca1 Ca21 Cb1 Cb9 ${TAIL}`],
    ["survey, endline, grade 9", "survey", true, 9, `${HEAD} Ca1 Cb1 ${TAIL}`],
    ["survey, endline, grade 10", "survey", true, 10, `${HEAD} Bd1 Ca1 Cb1 Cb9 Cb10 Cb10a ${TAIL}`],
    ["survey, endline, grade 11", "survey", true, 11, `${HEAD} Bd1 Ca1 Cb1 Cb9 ${TAIL}`],
    ["survey, endline, grade 12", "survey", true, 12, `${HEAD} Bc10 Bd1 Ca1 Ca21 Cb1 Cb9 ${TAIL}`],
  ];

  test.each(cases)("%s", (_name, variant, endline, grade, want) => {
    const chosen = endline ? ENDLINE : BASELINE;
    // The reports screen holds both families; a survey screen only its own, under the plain names.
    const globals = variant === "survey" ? chosen : { ...BASELINE, ...suffixed(ENDLINE) };
    const got = withGlobals(globals, () => list(variant, grade));
    expect(got.map((r) => r.qid).join(" ")).toBe(want);
    const own = recordsOf(chosen);
    expect(got.every((r) => own.has(r))).toBe(true); // the family's own records, not copies
  });
});

/**
 * Both ends are included: from 9 to 16 gives the eight qids Cb9 to Cb16.
 */
const seq = (prefix: string, from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `${prefix}${from + i}`).join(" ");
const AA = `Aa1 Aa1_2 Aa1_3 ${seq("Aa", 2, 14)}`;
const G10 = seq("Cb", 9, 16);
const G10_EL = `Cb9 Cb10 Cb10a ${seq("Cb", 11, 16)}`;
const G11 = seq("Cb", 9, 20);
const G12 = `${seq("Bc", 10, 26)} ${seq("Ca", 21, 26)} ${seq("Cb", 9, 22)}`;

describe("grade lists from the emitted files", () => {
  // In these files only grade 9's front questions show up beside the grade's own. u1 and u2 lead
  // the baseline reports lists alone; the baseline survey starts at Aa1.
  const cases: [string, "reports" | "baselineSurvey" | "endlineSurvey", Variant, Grade, string][] = [
    ["reports, baseline, grade 9", "reports", "reports baseline", 9, `u1 u2 ${AA}`],
    ["reports, baseline, grade 10", "reports", "reports baseline", 10, `u1 u2 ${AA} ${G10}`],
    ["reports, baseline, grade 11", "reports", "reports baseline", 11, `u1 u2 ${AA} ${G11}`],
    ["reports, baseline, grade 12", "reports", "reports baseline", 12, `u1 u2 ${AA} ${G12}`],
    ["reports, endline, grade 9", "reports", "reports endline", 9, AA],
    ["reports, endline, grade 10", "reports", "reports endline", 10, `${AA} ${G10_EL}`],
    ["reports, endline, grade 11", "reports", "reports endline", 11, `${AA} ${G11}`],
    ["reports, endline, grade 12", "reports", "reports endline", 12, `${AA} ${G12}`],
    ["baseline survey, grade 9", "baselineSurvey", "survey", 9, AA],
    ["baseline survey, grade 10", "baselineSurvey", "survey", 10, `${AA} ${G10}`],
    ["baseline survey, grade 11", "baselineSurvey", "survey", 11, `${AA} ${G11}`],
    ["baseline survey, grade 12", "baselineSurvey", "survey", 12, `${AA} ${G12}`],
    ["endline survey, grade 9", "endlineSurvey", "survey", 9, AA],
    ["endline survey, grade 10", "endlineSurvey", "survey", 10, `${AA} ${G10_EL}`],
    ["endline survey, grade 11", "endlineSurvey", "survey", 11, `${AA} ${G11}`],
    ["endline survey, grade 12", "endlineSurvey", "survey", 12, `${AA} ${G12}`],
  ];
  test.each(cases)("%s", (_name, screen, variant, grade, want) => {
    const got = withGlobals(loadScreen(screen), () => list(variant, grade));
    expect(got.map((r) => r.qid).join(" ")).toBe(want);
  });

  test.each([9, 10, 11, 12] as Grade[])(
    "endline grade %i: the survey and reports lists are equal",
    (grade) => {
      const fromReports = withGlobals(loadScreen("reports"), () => list("reports endline", grade));
      const fromSurvey = withGlobals(loadScreen("endlineSurvey"), () => list("survey", grade));
      // The two screens are loaded separately, so this compares whole records by content, not
      // identity. Baseline could not pass, since only its reports lists hold u1 and u2.
      expect(fromSurvey).toEqual(fromReports);
    },
  );
});

describe("absent questionnaires", () => {
  const variants: [string, "reports" | "baselineSurvey", Variant, string][] = [
    ["reports", "reports", "reports baseline", "grade10Q"],
    ["reports, endline", "reports", "reports endline", "grade10Q_EL2019"],
    ["survey", "baselineSurvey", "survey", "grade10Q"],
  ];
  // Equality with the grade-9 list also relies on the loaded survey file adding nothing from `bd`;
  // with the fixture above, Bd1 would remain in the grade-10 list.
  test.each(variants)(
    "%s: a missing grade-10 file or section cb adds nothing",
    (_name, screen, variant, name) => {
      const loaded = loadScreen(screen);
      const grade9 = withGlobals(loaded, () => list(variant, 9));
      // The computed key comes after the spread, so it overrides the loaded questionnaire.
      // Undefined stands for a missing file, the empty object below for a file without `cb`.
      expect(withGlobals({ ...loaded, [name]: undefined }, () => list(variant, 10))).toEqual(grade9);
      expect(withGlobals({ ...loaded, [name]: {} }, () => list(variant, 10))).toEqual(grade9);
    },
  );

  test("a missing grade-9 file is named in the error", () => {
    expect(() => withGlobals({}, () => survey.getGrade9Qarr())).toThrow("grade9Q is not loaded");
    // Even a grade-12 call fails on the grade-9 file, because every list is built on it, and the
    // flag must select the suffixed name in the message.
    expect(() => withGlobals({}, () => reports.getGrade12Qarr(true))).toThrow("grade9Q_EL2019 is not loaded");
  });
});

describe("each call builds a new list", () => {
  test("two calls give equal, distinct lists of the same records; changing one touches nothing else", () => {
    withGlobals(loadScreen("reports"), () => {
      const a = reports.getGrade12Qarr();
      const b = reports.getGrade12Qarr();
      expect(a).not.toBe(b);
      expect(a).toEqual(b);
      expect(a.every((r, i) => r === b[i])).toBe(true);
      // Taken before the list is changed: if the assembly handed out the section's own array, the
      // splice would shorten it.
      const length = globalThis.grade9Q?.aa?.length;
      a.splice(0, 5);
      a.push(rec("X1"));
      // A third, fresh list shows that neither `b` nor a later call sees the removed records or
      // X1.
      expect(b).toEqual(reports.getGrade12Qarr());
      expect(globalThis.grade9Q?.aa?.length).toBe(length);
    });
  });

  test("a missing flag counts as false", () => {
    withGlobals(loadScreen("reports"), () => {
      expect(reports.getGrade10Qarr()).toEqual(reports.getGrade10Qarr(false));
      // Without this check, a function that ignored its flag would pass the line above.
      expect(reports.getGrade10Qarr()).not.toEqual(reports.getGrade10Qarr(true));
    });
  });
});
