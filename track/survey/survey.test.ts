// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from "vitest";
import { gv } from "../../core/gv";
import { trusted } from "../../core/markup";
import { gradeOfOption } from "../../core/surveyOptions";
import type { UserRecord } from "../../core/user";
import { buildAnswerRecord } from "./answer";
import { createSchoolDp, createStudentDp, genderOption, shown, studentsOfClass } from "./lists";
import { popupSize } from "./popup";
import { onWindowResize, surveyAdmits } from "./screen";
import { markGradeButtons } from "./setup";
import type { FormStore, SurveyWidget } from "./state";

// Admission takes two things together: an isEmployee item with id 1, as number or text, and an
// accepted role. The role may be a plain string or an item that carries it in r. The r5 row fails
// on the role alone and the non-employee r1 row on the employee item alone, so neither condition
// can stand in for the other.
describe("the access gate", () => {
  const cases: [string, Partial<UserRecord>, boolean][] = [
    ["employee r1", { isEmployee: { id: 1, name: "Yes" }, role: "r1" }, true],
    [
      "employee r4 as a role item",
      { isEmployee: { id: 1, name: "Yes" }, role: { n: "Field coordinator", r: "r4" } },
      true,
    ],
    ["employee id as text", { isEmployee: { id: "1", name: "Yes" }, role: "r3" }, true],
    ["employee r5", { isEmployee: { id: 1, name: "Yes" }, role: "r5" }, false],
    ["non-employee r1", { isEmployee: { id: 2, name: "No" }, role: "r1" }, false],
    ["no isEmployee item", { role: "r2" }, false],
    ["no role", { isEmployee: { id: 1, name: "Yes" } }, false],
  ];
  for (const [name, user, admitted] of cases) {
    // The cast lets a case name only the fields the gate depends on; the rest of a user record is
    // left out.
    test(name, () => expect(surveyAdmits({ id: 5, ...user } as UserRecord)).toBe(admitted));
  }
});

describe("the setup step's survey buttons", () => {
  // Every button starts with btnDisabled, so a grade counts as lit only after markGradeButtons has
  // taken that class away.
  beforeEach(() => {
    document.body.innerHTML = [9, 10, 11, 12]
      .map((g) => `<button id="grade${g}Survey" class="surveyBtn btnDisabled"></button>`)
      .join("");
  });
  // Lists the grades whose button lacks btnDisabled. A button missing from the page would also
  // count as lit, because the optional chain gives undefined and the negation turns that into
  // true; the markup above must therefore hold all four ids.
  const lit = () =>
    [9, 10, 11, 12].filter(
      (g) => !document.getElementById(`grade${g}Survey`)?.classList.contains("btnDisabled"),
    );
  // A grade answer reaches the buttons in two forms: the option's position, 0 to 3, or the grade
  // number itself, 9 to 12. Both must light the same button, so id 0 and id 9 each give grade 9.
  // An id outside both ranges, such as 5, lights none.
  const cases: [string, unknown, number[]][] = [
    ["no grade", false, []],
    ["option 0", [{ id: 0, name: "9th Grade" }], [9]],
    ["option 1", [{ id: 1 }], [10]],
    ["option 2", [{ id: 2 }], [11]],
    ["option 3", [{ id: 3 }], [12]],
    ["rewritten to 9", [{ id: 9 }], [9]],
    ["rewritten to 10", [{ id: 10 }], [10]],
    ["rewritten to 12", [{ id: 12 }], [12]],
    ["an id as text", [{ id: "11" }], [11]],
    ["another id", [{ id: 5 }], []],
  ];
  for (const [name, grade, want] of cases) {
    test(name, () => {
      // Lights grade 11 first, since option 2 stands for it. The second call must then put that
      // button out again; without this step the rows that expect an empty list would pass even if
      // nothing were ever cleared.
      markGradeButtons([{ id: 2 }]);
      markGradeButtons(grade);
      expect(lit()).toEqual(want);
    });
  }
  test("grade options name their class", () => {
    // The two accepted ranges do not overlap, so one number is enough to tell them apart: 3 is a
    // position and gives 12, while 9 is already a grade. The values 4, 8 and 13 sit just outside
    // the ranges, and 1.5 checks that a fraction between two valid positions is refused.
    expect([0, 1, 2, 3, 9, 10, 11, 12, "3", 4, 8, 13, -1, 1.5, undefined].map(gradeOfOption)).toEqual([
      9,
      10,
      11,
      12,
      9,
      10,
      11,
      12,
      12,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe("students of a class", () => {
  // The class may sit in a class item or in classId, each as number or text, and A to D cover
  // these forms. F has no class at all, so it shows up only when no class is asked for.
  const list = [
    { name: "A", class: { id: 9, name: "9th" } },
    { name: "B", classId: 9 },
    { name: "C", classId: "9" },
    { name: "D", class: { id: "10", name: "10th" } },
    { name: "E", class: { id: 7, name: "7th" } },
    { name: "F" },
  ];
  const cases: [string, number | undefined, string[]][] = [
    ["no grade: every student", undefined, ["A", "B", "C", "D", "E", "F"]],
    ["class 9 by item, number and text", 9, ["A", "B", "C"]],
    ["class 10", 10, ["D"]],
    ["a class nobody is in", 12, []],
  ];
  for (const [name, cls, want] of cases) {
    test(name, () => expect(studentsOfClass(list, cls).map((s) => s.name)).toEqual(want));
  }
});

describe("the student's gender", () => {
  // The wanted value is the position in the gender options, not the id stored with the student:
  // Male is 0 although its id is 1. The name decides, regardless of case and surrounding spaces,
  // which is why id 1 with an empty name gives undefined.
  const cases: [unknown, 0 | 1 | undefined][] = [
    [{ id: 1, name: "Male" }, 0],
    [{ id: 1, name: "MALE" }, 0],
    [{ id: 2, name: "Female" }, 1],
    [{ id: 2, name: " female " }, 1],
    [{ id: 3, name: "Other" }, undefined],
    [{ id: 1, name: "" }, undefined],
    [undefined, undefined],
    ["Male", undefined],
  ];
  for (const [gender, want] of cases) {
    // JSON.stringify returns undefined for undefined, so the fallback gives that case a title.
    test(JSON.stringify(gender) ?? "none", () => expect(genderOption(gender)).toBe(want));
  }
});

describe("list items of schools and students", () => {
  test("carry id, type, their markup and every info field; server text is text in the markup", () => {
    const [school] = createSchoolDp([
      {
        id: 4,
        type: "school",
        info: { name: "St. Mary's <b>&</b>", schoolQorId: "S<1>", district: { districtid: 2 } },
      },
    ]);
    // Key order is part of the check: id, type and the markup come first, then the info fields in
    // their own order.
    expect(Object.keys(school)).toEqual(["id", "type", "name_display", "name", "schoolQorId", "district"]);
    expect(String(school.name_display)).toBe(
      '<span class="red">S&lt;1&gt;</span>: St. Mary&#39;s &lt;b&gt;&amp;&lt;/b&gt;',
    );
    // The markup is an object in memory, but it has to serialize to its plain text, because lists
    // are stored as JSON and read back later.
    expect(JSON.parse(JSON.stringify(school)).name_display).toBe(String(school.name_display));
  });

  test("an info field replaces id or type, never the markup", () => {
    // The info carries its own id and a hostile name_display. The id 9 replaces the record's 4,
    // while the display text is still built from studentQorId and name.
    const [student] = createStudentDp([
      {
        id: 4,
        type: "student",
        info: { id: 9, name: "Ravi", studentQorId: "ST1", name_display: "<img onerror=x>" },
      },
    ]);
    expect(student.id).toBe(9);
    expect(String(student.name_display)).toBe('<span class="red">ST1</span>: Ravi');
    // Entries that are not objects are dropped, yet a record without info is kept, so three inputs
    // give one item.
    expect(createStudentDp([null, "x", { id: 1 }])).toHaveLength(1);
  });

  test("stored markup becomes markup again, in place", () => {
    // A plain string is what remains of the markup after a round trip through JSON.
    const item = { id: 1, name_display: '<span class="red">S1</span>: A' };
    const list = [item];
    // Identity matters here: shown changes the items it is given instead of copying them, so other
    // holders of the same item see the wrapped markup too.
    expect(shown(list)[0]).toBe(item);
    expect(String(item.name_display)).toBe('<span class="red">S1</span>: A');
    expect(typeof item.name_display).toBe("object");
  });
});

/**
 * Stands in for a real widget with the two members these tests supply, the validated value and the
 * txt mark. The double cast is needed because the stub lacks the rest of the widget's type.
 */
function widget(value: unknown, type?: "txt"): SurveyWidget {
  return { getValidatedValue: () => value, type } as unknown as SurveyWidget;
}

describe("the answer record", () => {
  const settings = {
    qorEmployeeName: "Asha%20Devi",
    qorEmployeeContact: "9000000001",
    grade: [{ id: 10, name: trusted("10th Grade") }],
    district: { districtid: 3, name: "Patna", _id: "d" },
    school: { id: 7, name_display: trusted('<span class="red">S1</span>: A'), _id: "s" },
    schoolQorId: "S1",
    lang: { id: 1, name: "&#2361;" },
    studentQorId: { id: 3, name: "Ravi", studentQorId: "ST1", _id: "x" },
    studentName: "Ravi",
    studentNameNew: false,
    gender: [{ id: "1", name: trusted("Male") }],
  };

  test("is the settings fields, the form id, then the answers in form order", () => {
    // Aa2 is put before Aa1 on purpose: the record must follow the order of insertion, and sorted
    // keys would fail the check below.
    const store: FormStore = {
      Aa2: widget("Patna city & village", "txt"),
      Aa1: widget({ id: "2", name: trusted("&#2344;&#2361;&#2368;&#2306;"), _id: "abcdefghij" }),
      Ab1: widget([
        { id: "3", name: trusted("C") },
        { id: "1", name: trusted("A") },
      ]),
      Ab2: widget(false, "txt"),
      Ab3: widget(false),
      Ab4: widget("हाँ नहीं", "txt"),
    };
    const r = buildAnswerRecord(settings, store, "grade10Form");
    expect(Object.keys(r)).toEqual([
      ...Object.keys(settings),
      "formid",
      "Aa2",
      "Aa1",
      "Ab1",
      "Ab2",
      "Ab3",
      "Ab4",
    ]);
    // Shows the conversions by kind. The student item shrinks to its QOR id and the gender choice
    // to a word; markup objects become strings, at the top level and inside lists. Only widgets
    // marked txt are percent-encoded, so the references in Aa1 stay as they are, and an unanswered
    // txt field stays false instead of becoming the text "false".
    expect(r).toMatchObject({
      grade: [{ id: 10, name: "10th Grade" }],
      school: { id: 7, name_display: '<span class="red">S1</span>: A', _id: "s" },
      studentQorId: "ST1",
      gender: "Male",
      formid: "grade10Form",
      Aa2: "Patna%20city%20%26%20village",
      Aa1: { id: "2", name: "&#2344;&#2361;&#2368;&#2306;", _id: "abcdefghij" },
      Ab1: [
        { id: "3", name: "C" },
        { id: "1", name: "A" },
      ],
      Ab2: false,
      Ab3: false,
      Ab4: "%E0%A4%B9%E0%A4%BE%E0%A4%81%20%E0%A4%A8%E0%A4%B9%E0%A5%80%E0%A4%82",
    });
    // the settings record itself is untouched
    expect(settings.studentQorId).toMatchObject({ studentQorId: "ST1" });
  });

  test("percent-encodes as a URI component", () => {
    // The space, slash and question mark become %20, %2F and %3F. The other punctuation in the
    // sample is left alone by encodeURIComponent, so a stricter encoder would change the stored
    // answers.
    const r = buildAnswerRecord({}, { t: widget("a-b_c.d!e~f*g'h(i)j k/l?m", "txt") }, "grade9Form");
    expect(r.t).toBe("a-b_c.d!e~f*g'h(i)j%20k%2Fl%3Fm");
  });

  // The id decides and the name is ignored: id 1 with the name x still gives Male. With nothing
  // picked the field stays false.
  const genders: [string, unknown, unknown][] = [
    ["id 1", [{ id: "1", name: "Male" }], "Male"],
    ["id 1 as a number", [{ id: 1, name: "x" }], "Male"],
    ["id 2", [{ id: "2", name: "Female" }], "Female"],
    ["another id", [{ id: "7", name: "?" }], "Female"],
    ["none picked", false, false],
  ];
  for (const [name, gender, want] of genders) {
    test(`gender: ${name}`, () => expect(buildAnswerRecord({ gender }, {}, "grade9Form").gender).toBe(want));
  }

  test("no student picked gives false; a form without answers still sends its settings", () => {
    const r = buildAnswerRecord({ ...settings, studentQorId: false }, {}, "grade12FormEL");
    expect(r.studentQorId).toBe(false);
    expect(r.formid).toBe("grade12FormEL");
  });
});

describe("the popup's size", () => {
  // Columns are window width, window height, phone or not, then the expected width and height. In
  // every row the height is the width divided by 1.5, and the width stays within 275 and 400. A
  // desktop takes 0.3 of the window: 1000 gives 300, 2000 would give 600 and is cut to 400, and
  // 600 would give 180 and is raised to 275.
  const cases: [string, number, number, boolean, number, number][] = [
    ["a phone 360 wide: raised to 275", 360, 640, true, 275, 183.33],
    ["a desktop 1000 × 800", 1000, 800, false, 300, 200],
    ["a desktop so wide that 0.3 of it exceeds 400", 2000, 1200, false, 400, 266.67],
    ["a desktop 600 × 300: raised to 275", 600, 300, false, 275, 183.33],
    ["a low window: 0.9 of the height first", 1000, 150, true, 275, 183.33],
    ["a wide phone held by the height", 1000, 400, true, 400, 266.67],
  ];
  for (const [name, w, h, phone, width, height] of cases) {
    test(name, () => {
      const s = popupSize(w, h, phone);
      // Rounded to two decimals because 275 / 1.5 has no finite decimal form.
      expect([Math.round(s.width * 100) / 100, Math.round(s.height * 100) / 100]).toEqual([width, height]);
    });
  }
});

describe("the resize rule", () => {
  test("resizes within 10 ms of each other give one adjustment, 10 ms after the last", () => {
    // The fake clock has to be in place before the first resize, or the delay would be scheduled
    // on the real one.
    vi.useFakeTimers();
    try {
      document.body.innerHTML = '<div id="topbar"></div><div id="scrollCon"></div>';
      gv.topbar = document.getElementById("topbar") as HTMLElement;
      gv.scrollCon = document.getElementById("scrollCon") as HTMLElement;
      const heights: string[] = [];
      const observe = () => heights.push(gv.scrollCon?.style.height ?? "");
      // Resizes come at 0, 6 and 12 ms, and the height is looked at after 6, 12 and 18 ms. If a
      // new resize did not restart the wait, the first one would fire at 10 ms and the second look
      // would already find a height.
      for (let i = 0; i < 3; i++) {
        onWindowResize();
        vi.advanceTimersByTime(6);
        observe();
      }
      expect(heights).toEqual(["", "", ""]);
      // Moves the clock from 18 to 22 ms, exactly 10 ms after the last resize.
      vi.advanceTimersByTime(4);
      expect(gv.scrollCon.style.height).toBe(`${window.innerHeight}px`);
      expect(gv.h).toBe(window.innerHeight);
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });
});
