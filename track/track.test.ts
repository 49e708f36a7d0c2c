// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { gv } from "../core/gv";
import { TrustedMarkup } from "../core/markup";
import type { FileRecord } from "../vesko/FileInput";
import {
  attendanceEntry,
  createAlphabeticalOrderList,
  createProjectDp,
  NO_ICON,
  studentEntries,
} from "./lists";
import { updatePageStat } from "./pager";
import { visitRecord } from "./visit";
import { checkInRecord, isOldPhoto, missingCheckInFields, photoTime, SELFIE_MAX_AGE_MS } from "./wizard";

describe("letter headers", () => {
  let list: HTMLElement;
  beforeEach(() => {
    document.body.innerHTML = '<div id="list"></div>';
    list = document.getElementById("list") as HTMLElement;
    // amar is placed after Bina on purpose, apart from the other names in A, and the mixed case
    // checks that anna and Arun share one letter.
    for (const name of ["anna (S1)", "Arun (S2)", "Bina (S3)", "amar (S4)"]) {
      const el = document.createElement("div");
      el.textContent = name;
      list.appendChild(el);
    }
  });
  // Names of the visible entries, headers left out. It looks only at the inline display style, so
  // an entry hidden through a class would still count as shown.
  const shown = () =>
    Array.from(list.children)
      .filter((e) => !e.classList.contains("letterSection") && (e as HTMLElement).style.display !== "none")
      .map((e) => e.textContent);

  test("one header per capital letter, before its first entry; every entry starts hidden", () => {
    createAlphabeticalOrderList(list, "student");
    // The entries keep their order; amar is not moved up to its letter and gets no second A
    // header.
    expect(Array.from(list.children).map((e) => e.textContent)).toEqual([
      "A",
      "anna (S1)",
      "Arun (S2)",
      "B",
      "Bina (S3)",
      "amar (S4)",
    ]);
    // The id and classes are fixed here because they are composed from the letter and the kind
    // given to the call: student ends up in the header's class and in the marker on the letter's
    // first entry.
    const header = list.children[0];
    expect(header.id).toBe("letterSection_A");
    expect(header.className).toBe("letterSection letterSection_student");
    expect(list.children[1].classList.contains("firstLetter_student_A")).toBe(true);
    expect(shown()).toEqual([]);
  });

  test("a header toggles every entry of its letter, those standing apart too", () => {
    createAlphabeticalOrderList(list, "student");
    // The first click opens the letter, as all entries start hidden. amar appears as well although
    // Bina stands in between, so entries are matched by letter and not by their place after the
    // header.
    (list.children[0] as HTMLElement).click();
    expect(shown()).toEqual(["anna (S1)", "Arun (S2)", "amar (S4)"]);
    (list.children[0] as HTMLElement).click();
    expect(shown()).toEqual([]);
  });

  test("a new build replaces the headers of the last one and an empty list's notice", () => {
    // The notice carries the same letterSection_student class as the headers, so it goes away
    // together with them.
    const notice = document.createElement("div");
    notice.className = "redHl letterSection_student";
    list.appendChild(notice);
    createAlphabeticalOrderList(list, "student");
    createAlphabeticalOrderList(list, "student");
    // Two builds over names in A and B must leave two headers, not four.
    expect(list.querySelectorAll(".letterSection_student")).toHaveLength(2);
    expect(list.querySelector(".redHl")).toBeNull();
  });
});

describe("attendance entries", () => {
  // Class and gender are spread in only when given, so a student without them lacks the keys
  // altogether instead of holding undefined.
  const student = (qorId: string, klass?: number, gender?: number) => ({
    id: qorId,
    info: {
      name: `N ${qorId}`,
      studentQorId: qorId,
      ...(klass ? { class: { id: klass, name: `${klass}th` } } : {}),
      ...(gender ? { gender: { id: gender } } : {}),
    },
  });
  // D has neither class nor gender and E has no gender. They test that a filter leaves out a
  // student whose field is missing.
  const stored = [
    student("A", 9, 2),
    student("B", 9, 1),
    student("C", 10, 2),
    student("D"),
    student("E", 10),
  ];
  const ids = (entries: Record<string, unknown>[]) => entries.map((e) => e.studentQorId);

  // Filters combine, so every one given must match: class 10 alone gives C and E, and adding
  // gender 2 leaves C. Ids compare alike as number and text, which the class given as "10" shows.
  const filters: [string, Parameters<typeof studentEntries>[1], string[]][] = [
    ["no filter: everyone", {}, ["A", "B", "C", "D", "E"]],
    ["class 9", { class: { id: 9 } }, ["A", "B"]],
    ["class given as text", { class: { id: "10" } }, ["C", "E"]],
    ["girls", { gender: { id: 2 } }, ["A", "C"]],
    ["girls of class 10", { class: { id: 10 }, gender: { id: 2 } }, ["C"]],
    ["a class nobody is in", { class: { id: 12 } }, []],
  ];
  for (const [name, filter, expected] of filters)
    test(name, () => expect(ids(studentEntries(stored, filter))).toEqual(expected));

  test("nothing stored is an empty list", () => {
    expect(studentEntries(undefined)).toEqual([]);
    expect(studentEntries(false)).toEqual([]);
  });

  test("an entry is the person's details with name2, the name and QOR id", () => {
    const record = { id: 4, info: { name: "Ravi <b>K</b>", teacherQorId: "T9", subject: { id: 1 } } };
    // toEqual allows no further fields, so the record's own id 4 must not appear in the entry.
    // name2 is plain text: the angle brackets of the name are left unescaped at this point.
    expect(attendanceEntry(record, "teacherQorId")).toEqual({
      name: "Ravi <b>K</b>",
      teacherQorId: "T9",
      subject: { id: 1 },
      name2: "Ravi <b>K</b> (T9)",
    });
    // The details are copied before name2 is added, so the stored record stays as it was.
    expect(record.info).not.toHaveProperty("name2");
  });
});

describe("project entries", () => {
  test("the icon before the name; without an icon the logo; names as text", () => {
    const [withIcon, without] = createProjectDp([
      { id: 1, info: { name: "Visits", icon: { loc: "icons/project-1-abcdefgh.png" } } },
      { id: 2, info: { name: 'St. <img src=x onerror="alert(1)">' } },
    ]);
    expect(withIcon).toMatchObject({ id: 1, name: "Visits", info: { name: "Visits" } });
    // The stored icon location is relative and gets /mis/ put in front.
    expect(String(withIcon.display_name)).toBe(
      '<img class="ddImg" src="/mis/icons/project-1-abcdefgh.png" alt="">Visits',
    );
    // Being a TrustedMarkup object marks the string as markup ready for display. That is why the
    // name has to be escaped while it is built, which the next check shows with a name that
    // contains a tag.
    expect(without.display_name).toBeInstanceOf(TrustedMarkup);
    expect(String(without.display_name)).toBe(
      `<img class="ddImg" src="${NO_ICON}" alt="">St. &lt;img src=x onerror=&quot;alert(1)&quot;&gt;`,
    );
  });
});

describe("the check-in", () => {
  // Months count from 0 in Date.UTC, so this is 10 January 2024, 09:50 UTC, or 03:20 PM at
  // UTC+5:30, the time written in the case of the photo picked now.
  const NOW = Date.UTC(2024, 0, 10, 9, 50);
  const rec = (dt = "10 Jan 2024 09:00:00 AM"): FileRecord =>
    ({ id: "p1", name: "s.jpg", size: 1, fsize: "1 Bytes", dt, mime: "image/jpeg" }) as FileRecord;

  // Columns are the file's own time, the time of picking as text, and whether the photo counts as
  // old. The limit itself still passes and one millisecond more does not. In the case without a
  // file time, 10:00 AM at UTC+5:30 is 04:30 UTC, which is 5 hours 20 minutes before NOW and
  // therefore too old.
  const ages: [string, number | undefined, string, boolean][] = [
    ["taken just now", NOW, "", false],
    ["taken 4 hours ago to the millisecond", NOW - SELFIE_MAX_AGE_MS, "", false],
    ["taken a millisecond more than 4 hours ago", NOW - SELFIE_MAX_AGE_MS - 1, "", true],
    // an old photo picked a moment ago is still old: its own time counts, not the pick
    ["picked now, taken yesterday", NOW - 24 * 3600 * 1000, "10 Jan 2024 03:20:00 PM", true],
    ["no file time: the time of picking", undefined, "10 Jan 2024 10:00:00 AM", true],
    ["no time at all passes", undefined, "not a date", false],
  ];
  for (const [name, modified, dt, old] of ages) {
    test(`selfie ${name}`, () => {
      // Only lastModified is supplied. With no file at all, photoTime has to fall back on the dt
      // text of the record.
      const file = modified === undefined ? undefined : ({ lastModified: modified } as never);
      expect(isOldPhoto(photoTime(file, rec(dt)), NOW)).toBe(old);
    });
  }

  const map = { lat: 1, lng: 2 };
  // A complete set of values with both a school and a location description. Each case changes only
  // what it tests, and leftovers from another kind of place are there to be cleared.
  const base = {
    imgFields: ["schoolPhoto"],
    map,
    checkInName: "Asha",
    checkInLocationDesc: "Block office",
    project: { id: 1 },
    school: { id: 3, schoolQorId: "S1" },
    schoolPhoto: [rec()],
  };
  // The kind of place decides which fields survive: School keeps the school and drops the
  // description, Office drops both, and Other location keeps both. Other has id 0, so a check for
  // a chosen kind must not treat 0 as nothing chosen.
  const kinds: [string, number, string[], Record<string, unknown>][] = [
    ["School", 1, [], { school: base.school, checkInLocationDesc: false }],
    ["Office", 2, [], { school: false, checkInLocationDesc: false }],
    ["Other location", 0, [], { school: base.school, checkInLocationDesc: "Block office" }],
  ];
  for (const [name, id, missing, expected] of kinds) {
    test(`${name}: what is sent`, () => {
      const values = { ...base, checkInLocation: { id, display_name: name } };
      expect(missingCheckInFields(values)).toEqual(missing);
      const record = checkInRecord(values, NOW);
      expect(record).toMatchObject({ ...expected, formQorId: "projectTrackCheckIn", lastCheckInTime: NOW });
      // A dropped field is set to false and not deleted, so all three kinds produce the same keys
      // in the same order. The form id and the time are added at the end.
      expect(Object.keys(record)).toEqual([
        "imgFields",
        "map",
        "checkInName",
        "checkInLocationDesc",
        "project",
        "school",
        "schoolPhoto",
        "checkInLocation",
        "formQorId",
        "lastCheckInTime",
      ]);
    });
  }

  // What is required depends on the kind: id 1 needs a school, id 0 a description, id 2 neither.
  // Position, name, project and selfie are needed for the Office in the last row, and missing
  // fields are reported in a fixed order.
  const missing: [string, Record<string, unknown>, string[]][] = [
    ["School without school", { checkInLocation: { id: 1 }, school: false }, ["school"]],
    [
      "Other without description",
      { checkInLocation: { id: 0 }, checkInLocationDesc: false },
      ["checkInLocationDesc"],
    ],
    ["Office needs neither", { checkInLocation: { id: 2 }, school: false, checkInLocationDesc: false }, []],
    ["no kind", { checkInLocation: false }, ["checkInLocation"]],
    [
      "no position, name, project or selfie",
      { checkInLocation: { id: 2 }, map: false, checkInName: false, project: false, schoolPhoto: false },
      ["map", "checkInName", "project", "schoolPhoto"],
    ],
  ];
  for (const [name, over, fields] of missing) {
    // The overrides are spread after base, so a false here replaces a valid value.
    test(`missing: ${name}`, () => expect(missingCheckInFields({ ...base, ...over })).toEqual(fields));
  }

  test("no selfie: imgFields empty", () => {
    // base lists schoolPhoto in imgFields, so the empty result shows that the list is worked out
    // again from the photos present and not copied.
    expect(checkInRecord({ ...base, schoolPhoto: false, checkInLocation: { id: 2 } }, NOW).imgFields).toEqual(
      [],
    );
  });
});

describe("the final record", () => {
  test("photos, page 3, form and photo fields, then the check-in's place and time", () => {
    const photo = { id: "p", name: "a.png" };
    // The three arguments are the photos, the values of page 3 and the stored check-in. Several
    // fields are left out or false on purpose, to see how gaps are filled.
    const record = visitRecord(
      { studentPhoto: [photo], teacherPhoto: false },
      { imgFields: [], class: [{ id: 10, name: "10th" }], observations: "<p>ok</p>", quote1: false },
      {
        map: { lat: 1, lng: 2 },
        checkInLocation: { id: 1 },
        project: { id: 5 },
        school: false,
        lastCheckInTime: 7,
        checkInName: "A",
      },
    );
    // The full list of keys is expected although quote2, the good and bad fields and projectPhoto
    // were never supplied. checkInName was supplied but is missing from the result, so check-in
    // fields are picked by name and not spread in.
    expect(Object.keys(record)).toEqual([
      "studentPhoto",
      "teacherPhoto",
      "projectPhoto",
      "class",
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
      "formQorId",
      "imgFields",
      "map",
      "checkInLocation",
      "project",
      "school",
      "lastCheckInTime",
    ]);
    // Fields that were not given come out as false. imgFields names only studentPhoto:
    // teacherPhoto is false, projectPhoto is absent, and the empty list from page 3 is replaced.
    expect(record).toMatchObject({
      studentPhoto: [photo],
      projectPhoto: false,
      studentAttendance: false,
      quote2: false,
      formQorId: "projectTrack",
      imgFields: ["studentPhoto"],
      lastCheckInTime: 7,
    });
  });
});

describe("the pager", () => {
  beforeEach(() => {
    document.body.innerHTML =
      '<button id="prevPage"></button><span id="statCon"></span><button id="nextPage"></button>';
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });
  // Reads the inline visibility of both buttons, then the counter text, in the column order of the
  // rows below.
  const state = () =>
    ["prevPage", "nextPage"]
      .map((id) => (document.getElementById(id) as HTMLElement).style.visibility)
      .concat(document.getElementById("statCon")?.textContent ?? "");

  // [when, offset, previous, next, counter]
  const rows: ["prev" | "next" | undefined, number, string, string, string][] = [
    [undefined, 0, "hidden", "visible", "Page 1/3"],
    ["next", 1, "visible", "visible", "Page 2/3"],
    ["next", 2, "visible", "hidden", "Page 3/3"],
    ["prev", 1, "visible", "visible", "Page 2/3"],
    ["prev", 0, "hidden", "visible", "Page 1/3"],
  ];
  // The offset is the one already moved to, counted from 0, so with a limit of 1 and a count of 3,
  // offset 1 reads as page 2 of 3. The first page hides the previous button and the last page
  // hides the next one.
  for (const [when, offset, prev, next, text] of rows) {
    test(`${when ?? "start"} at offset ${offset}`, () => {
      // The pager takes its position from gv, so these fields have to be set before the call; the
      // argument only tells which way the user went.
      Object.assign(gv, { offset, limit: 1, count: 3 });
      updatePageStat(when);
      // The page is rebuilt before each test, so a button starts with no inline visibility. A
      // result of visible therefore means that this call set it, not that an earlier row left it
      // so.
      expect(state()).toEqual([prev, next, text]);
    });
  }
});
