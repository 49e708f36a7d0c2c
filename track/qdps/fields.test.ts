// @vitest-environment happy-dom
import { describe, expect, test } from "vitest";
import { gv } from "../../core/gv";
import { projectTrackCheckInFields, projectTrackFields, STAR, type TrackDefinition } from "./fields";
import { isTrackForm, loadTrackDefinitions } from "./load";

const qids = (list: TrackDefinition[]) => list.map((f) => f.qid);
/**
 * The cast hides a missing field: an unknown qid gives undefined, and the expectation on it then
 * fails.
 */
const field = (list: TrackDefinition[], qid: string) => list.find((f) => f.qid === qid) as TrackDefinition;
/**
 * The same twelve fields end both forms. The first two are check lists and the other ten are text
 * boxes, which a later test relies on when it slices from 2.
 */
const PAGE3 = [
  "studentAttendance",
  "teacherAttendance",
  "observations",
  "quote1",
  "quote2",
  "quote3",
  "quote4",
  "quote5",
  "good1",
  "good2",
  "bad1",
  "bad2",
];
/**
 * These ten fields open both forms at indexes 0 to 9: page 1 is 0 to 6 and page 2 is 7 to 9. A
 * field added or moved here shifts the page cuts.
 */
const PAGES_1_2 = [
  "map",
  "checkInName",
  "checkInLocation",
  "checkInLocationDesc",
  "project",
  "school",
  "schoolPhoto",
  "studentPhoto",
  "teacherPhoto",
  "projectPhoto",
];

describe("the two lists", () => {
  test("the visit's 23 fields, pages cut by place", () => {
    const list = projectTrackFields(false);
    // 10 shared fields, the class and 12 page-3 fields make 23, so the class stands at index 10
    // and the attendance lists follow from 11.
    expect(qids(list)).toEqual([...PAGES_1_2, "class", ...PAGE3]);
    expect(qids(list.slice(7, 10))).toEqual(["studentPhoto", "teacherPhoto", "projectPhoto"]);
  });
  test("the check-in's 22 fields: no class, so page 3 stands at 10 to 21", () => {
    const list = projectTrackCheckInFields(false);
    expect(qids(list)).toEqual([...PAGES_1_2, ...PAGE3]);
    // Without the class everything after it moves up by one: 10 + 12 = 22 fields, the last at
    // index 21. Code that addresses page 3 by place has to know which form it holds.
    expect(list[10].qid).toBe("studentAttendance");
    expect(list[21].qid).toBe("bad2");
  });

  // [list, qid, marker without debug, marker with debug, title]
  const markers: [string, string, string, string, string][] = [
    ["visit", "map", STAR, STAR, "Location"],
    ["visit", "checkInName", STAR, "", "My name"],
    ["visit", "school", STAR, "", "Select school"],
    ["visit", "schoolPhoto", STAR, "", "Your selfie"],
    ["visit", "studentPhoto", STAR, "", "Photos of student participation (If applicable)"],
    ["visit", "teacherPhoto", "", "", "Photos of teacher/staff participation (If applicable)"],
    ["visit", "projectPhoto", STAR, "", "Photos of reports/activity etc"],
    ["visit", "class", "", "", "Class"],
    ["visit", "observations", "", "", "Observations"],
    ["check-in", "map", STAR, STAR, "Location"],
    ["check-in", "studentPhoto", STAR, "", "Photos of student participation"],
    ["check-in", "teacherPhoto", STAR, "", "Photos of teacher/staff participation"],
    ["check-in", "projectPhoto", STAR, "", "Photos of reports"],
    ["check-in", "quote5", "", "", "Quote 5"],
  ];
  // Debug drops the marker from every starred field but the map. The photos of teachers differ
  // between the forms: unmarked in the visit, starred in the check-in, whose own titles and
  // markers are laid over the visit's fields.
  for (const [which, qid, plain, debug, title] of markers) {
    test(`${which} ${qid}: marker and title`, () => {
      const make = which === "visit" ? projectTrackFields : projectTrackCheckInFields;
      expect(field(make(false), qid)).toMatchObject({ man: plain, title });
      expect(field(make(true), qid).man).toBe(debug);
    });
  }

  test("the location kinds, Other location being id 0", () => {
    // Id 0 is a real choice, so code that reads a pick must not take a falsy id for nothing
    // picked.
    const kinds = field(projectTrackFields(false), "checkInLocation");
    expect(kinds).toMatchObject({
      isDD: true,
      noKeyboard: true,
      allowUnlisted: false,
      dpf: ["display_name"],
    });
    expect(kinds.dp).toEqual([
      { id: 1, display_name: "School" },
      { id: 2, display_name: "Office" },
      { id: 0, display_name: "Other location" },
    ]);
  });

  test("photo fields and their counts, as the reports read them", () => {
    // The check-in overrides only title and marker, so counts and `idp` carry over from the visit
    // and one expectation serves both lists.
    for (const list of [projectTrackFields(false), projectTrackCheckInFields(false)]) {
      const photos = list.filter((f) => f.formEl === "ImageGallery").map((f) => [f.qid, f.maxFiles, f.idp]);
      expect(photos).toEqual([
        ["schoolPhoto", 2, "schoolPhoto"],
        ["studentPhoto", 3, "studentPhoto"],
        ["teacherPhoto", 3, "teacherPhoto"],
        ["projectPhoto", 3, "projectPhoto"],
      ]);
      expect(list.filter((f) => f.formEl === "MapInput").map((f) => f.qid)).toEqual(["map"]);
    }
  });

  test("check lists and page-3 texts", () => {
    const list = projectTrackFields(false);
    expect(field(list, "class")).toMatchObject({
      isCheckBox: true,
      maxSelect: 1,
      minSelect: 1,
      clp: "track2",
    });
    // The name is made from the id, so 9 gives "9th" and 12 gives "12th".
    expect(field(list, "class").dp).toEqual([9, 10, 11, 12].map((id) => ({ id, name: `${id}th` })));
    // The list starts empty because its entries come from the picked school. They are shown by
    // `name2`, the name with the QOR id that `attendanceEntry` adds.
    expect(field(list, "studentAttendance")).toMatchObject({ maxSelect: 100, dpf: ["name2"], dp: [] });
    for (const qid of PAGE3.slice(2))
      expect(field(list, qid)).toMatchObject({
        idp: qid,
        clp: "track2",
        multiline: true,
        val: { f: "string" },
      });
  });

  test("each call makes lists of their own", () => {
    const a = projectTrackFields(false);
    const b = projectTrackFields(false);
    // Index 2 is `checkInLocation`. Its kinds are copied on each call, so taking one from the
    // first list must leave three in the second; a shared array would leave two.
    (a[2].dp as unknown[]).pop();
    expect((b[2].dp as unknown[]).length).toBe(3);
  });
});

describe("loading by form id", () => {
  // `constructor`, `__proto__` and `toString` are names that plain objects inherit, so a bare
  // property lookup would find something for them. `projectTrackQ` has the form of the key a list
  // is kept under, not of a form id, and the last entry differs from a real id only in case.
  const refused = [
    "../qdps/qdp_projectTrack",
    "projectTrackQ",
    "constructor",
    "__proto__",
    "toString",
    "",
    "PROJECTTRACK",
  ];
  for (const id of refused) {
    test(`${JSON.stringify(id)} names no definitions`, async () => {
      expect(isTrackForm(id)).toBe(false);
      expect(await loadTrackDefinitions(id)).toBeUndefined();
    });
  }

  test("a form's list is loaded once and kept under its id and Q", async () => {
    // Removes a list kept by an earlier load, so the first call below has to fill the key itself.
    delete gv.projectTrackCheckInQ;
    const list = await loadTrackDefinitions("projectTrackCheckIn");
    expect(list?.length).toBe(22);
    // `toBe` compares identity. The field functions build a new array on every call, so getting
    // the same object back shows that the kept list is reused, not rebuilt with equal contents.
    expect(gv.projectTrackCheckInQ).toBe(list);
    expect(await loadTrackDefinitions("projectTrackCheckIn")).toBe(list);
    expect((await loadTrackDefinitions("projectTrack"))?.length).toBe(23);
  });
});
