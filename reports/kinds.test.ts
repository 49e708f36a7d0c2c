/*
 * Checks how a project id leads to a report kind, and how that kind and a form id lead to a list
 * of questions. The first group works on ids and field definitions passed in directly. The second
 * puts the questionnaires on globalThis first, because questionList takes lists from there, and
 * removes them afterwards so that they do not outlast the group.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { baselineGrade9Reports } from "../questionnaires/baseline2019/grade9";
import { baselineGrade10 } from "../questionnaires/baseline2019/grade10";
import { endlineGrade9 } from "../questionnaires/endline2019/grade9";
import { endlineGrade10 } from "../questionnaires/endline2019/grade10";
import { ostrel } from "../questionnaires/ostrel2019/ostrel";
import { projectTrackCheckInFields, projectTrackFields } from "../track/qdps/fields";
import { chartable, getImgFields, getMapFields, questionList, reportKind } from "./kinds";

describe("report kinds", () => {
  it("go by the project's QOR id", () => {
    // Ids are compared exactly, so "Baseline2019" with a capital is plain, as are an empty and an
    // undefined id.
    const cases: [unknown, string][] = [
      ["baseline2019", "baseline"],
      ["endline2019", "endline"],
      ["ostrel", "ostrel"],
      ["schoolVisit", "tracking"],
      ["tarvel-9", "tracking"],
      ["selvoy-blr", "tracking"],
      ["Baseline2019", "plain"],
      ["", "plain"],
      [undefined, "plain"],
    ];
    for (const [id, kind] of cases) expect({ id, kind: reportKind(id) }).toEqual({ id, kind });
  });

  it("read a tracking form's picture and map fields from its definitions", () => {
    // The two definition lists are built by different functions with different flags, yet must
    // yield the same picture and map fields.
    for (const defs of [projectTrackFields(false), projectTrackCheckInFields(true)]) {
      expect(getImgFields(defs)).toEqual([
        { qid: "schoolPhoto", maxFiles: 2 },
        { qid: "studentPhoto", maxFiles: 3 },
        { qid: "teacherPhoto", maxFiles: 3 },
        { qid: "projectPhoto", maxFiles: 3 },
      ]);
      expect(getMapFields(defs)).toEqual(["map"]);
      // definitions carry no question type: nothing of them is charted
      expect(chartable(defs)).toEqual([]);
    }
    // Without a numeric maxFiles, getImgFields falls back to 1.
    const noCount = [{ formEl: "ImageGallery", qid: "photo", title: "", man: "" } as const];
    expect(getImgFields(noCount)).toEqual([{ qid: "photo", maxFiles: 1 }]);
  });
});

describe("question lists of a report", () => {
  // what the questionnaire files set on the reports screen
  const globals = {
    grade9Q: baselineGrade9Reports(),
    grade10Q: baselineGrade10(),
    grade9Q_EL2019: endlineGrade9(),
    grade10Q_EL2019: endlineGrade10(),
    ostrelQ: ostrel(),
  };
  beforeAll(() => Object.assign(globalThis, globals));
  afterAll(() => {
    for (const name of Object.keys(globals)) delete (globalThis as Record<string, unknown>)[name];
  });

  it("are the questionnaire of the project's family and the form's grade", () => {
    // The optional call keeps undefined as undefined, so a form with no questionnaire can be told
    // from one with an empty list.
    const qids = (kind: Parameters<typeof questionList>[0], form: string) =>
      questionList(kind, form)?.map((q) => q.qid);
    const baseline10 = qids("baseline", "grade10Form") ?? [];
    const endline10 = qids("endline", "grade10FormEL") ?? [];
    // Cb10a is in the endline list but not in the baseline one, which shows that the two grade 10
    // lists are not mixed up.
    expect(baseline10).toContain("Cb16");
    expect(baseline10).not.toContain("Cb10a");
    expect(endline10).toContain("Cb10a");
    expect(qids("baseline", "ostrelForm")).toEqual(globals.ostrelQ.map((q) => q.qid));
    expect(qids("ostrel", "ostrelForm")).toEqual(globals.ostrelQ.map((q) => q.qid));
    // Endline forms need the suffix EL and baseline forms must lack it, so swapping them matches
    // no grade. The ostrel kind accepts only ostrelForm, and tracking returns only definitions
    // already loaded.
    const none: [Parameters<typeof questionList>[0], string][] = [
      ["endline", "grade10Form"],
      ["baseline", "grade10FormEL"],
      ["ostrel", "grade10Form"],
      ["plain", "grade10Form"],
      ["tracking", "projectTrack"],
    ];
    for (const [kind, form] of none)
      expect({ kind, form, list: qids(kind, form) }).toEqual({ kind, form, list: undefined });
    // only the questions answered by picking are charted
    expect(chartable(questionList("baseline", "grade10Form")).map((q) => q.type)).not.toContain("txt");
  });
});
