/*
 * Checks entryFacts by passing it whole records and comparing the filter keys, picks, points and
 * cells it returns. A record with formid is read as a survey and one without it as a tracking
 * record, so the literals choose the path by that field alone. The order of fields in a survey
 * literal matters too, since only those after formid count as answers. The expected check-in time
 * ends in +05:30, so the tests need a process whose local time has that offset.
 */
import { describe, expect, it } from "vitest";
import { entryFacts } from "./entryFacts.js";

// A tracking record as the tracking screen sends it, the check-in fields included.
const tracking = {
  imgFields: ["schoolPhoto"],
  map: { lat: 25.6, lng: 85.1 },
  checkInName: "Ravi",
  checkInLocation: { id: 1, display_name: "School", _id: "aaaaaaaaaa" },
  project: { id: 4, info: { name: "School visits", projectQorId: "schoolVisit" }, name: "School visits" },
  school: {
    name: "Zila School",
    schoolQorId: "brmuz001",
    district: { districtid: 7, name: "Muzaffarpur" },
    id: 3,
    display_name: '<span class="bold">BRMUZ001</span>: Zila School',
  },
  schoolPhoto: [{ id: "f1", name: "selfie.png", mime: "image/png", base64Img: "data:image/png;base64,AAAA" }],
  studentAttendance: [
    { name: "Aarti", studentQorId: "BRMUZ001S01", name2: "Aarti (BRMUZ001S01)" },
    { name: "Neha", studentQorId: "BRMUZ001S02", name2: "Neha (BRMUZ001S02)" },
  ],
  class: [{ id: 10, name: "10th" }],
  observations: "<div>Good <b>class</b> &amp; fun</div><div>2 &lt; 3<br>ok</div>",
  checkInLocationDesc: false,
  formQorId: "projectTrackCheckIn",
  lastCheckInTime: new Date(2019, 3, 3, 15, 5, 0).getTime(),
};

describe("entry facts", () => {
  it("reads a survey record's filters, its picks after formid and its cells", () => {
    // Grade, district, school, language and gender stand before formid on purpose; moving one
    // below it would turn it into an answer and change the picks.
    const f = entryFacts({
      qorEmployeeName: "Asha%20Devi",
      grade: [{ id: 10, name: "10th" }],
      district: { districtid: 3, name: "Patna" },
      school: { id: 1, schoolQorId: "BRPAT001", name: "A" },
      schoolQorId: " brpat001 ",
      lang: { id: 1, name: "&#2361;&#2367;&#2344;&#2381;&#2342;&#2368;" },
      gender: "Female",
      formid: "grade10Form",
      Aa1: { id: "2", name: "No clean drinking water", _id: "x" },
      Cb15: [{ id: "1" }, { id: "3" }, { id: "1" }],
      Zz9: { id: "2", name: "Two" },
      Cb10: "50%25%20done",
      Cb11: false,
      Cb12: [],
    });
    // The school key comes from the top-level schoolQorId, trimmed and put in capitals: " brpat001
    // " becomes BRPAT001. Female gives 2.
    expect([f.districtId, f.schoolKey, f.genderId]).toEqual([3, "BRPAT001", 2]);
    // the grade, district and school items before formid are settings, not answers
    expect(f.picks).toEqual([
      ["Aa1", "2"],
      ["Cb15", "1"],
      ["Cb15", "3"],
      ["Zz9", "2"],
    ]);
    // Cells keep what the keys and picks tidy away: schoolQorId still has its spaces, and Cb15
    // writes option 1 twice although it is picked once. Compared as a list, so the order of
    // columns is checked as well, with schoolName straight after school. The text 50%25%20done is
    // decoded once to "50% done", and both false and an empty list give an empty cell.
    expect(f.cells).toEqual([
      ["qorEmployeeName", "Asha Devi"],
      ["grade", "10th Grade"],
      ["district", "Patna"],
      ["school", "BRPAT001"],
      ["schoolName", "A"],
      ["schoolQorId", " brpat001 "],
      ["lang", "Hindi"],
      ["gender", "Female"],
      ["formid", "grade10Form"],
      // picked options by their English texts; a question the form does not know, by its ids
      ["Aa1", "No clean drinking water"],
      [
        "Cb15",
        "Exams show how much I have learnt; I study only just before exams; Exams show how much I have learnt",
      ],
      ["Zz9", "2"],
      ["Cb10", "50% done"],
      ["Cb11", ""],
      ["Cb12", ""],
    ]);
    expect(f.points).toEqual([]);
  });

  it("reads a tracking record: district and school from the picked school, points, people by QOR id", () => {
    const f = entryFacts(tracking);
    // This record has no district of its own, so 7 is read from the district inside the school.
    // The class item has an id but gives no pick, because without formid no field is an answer.
    expect([f.districtId, f.schoolKey, f.genderId, f.picks]).toEqual([7, "BRMUZ001", null, []]);
    expect(f.points).toEqual([["map", 25.6, 85.1]]);
    // Turning the cells into an object drops their order but still fails on a column too many, so
    // this also proves that imgFields is left out. An item is written by its QOR id, else its
    // name, else its display_name: the students by studentQorId, the project by name since its QOR
    // id lies deeper inside info, and checkInLocation by display_name. The photo gives its file
    // name, not its data.
    expect(Object.fromEntries(f.cells)).toEqual({
      map: "25.6, 85.1",
      checkInName: "Ravi",
      checkInLocation: "School",
      project: "School visits",
      school: "brmuz001",
      schoolName: "Zila School",
      schoolPhoto: "selfie.png",
      studentAttendance: "BRMUZ001S01; BRMUZ001S02",
      class: "10th",
      observations: "Good class & fun\n2 < 3\nok",
      checkInLocationDesc: "",
      formQorId: "projectTrackCheckIn",
      lastCheckInTime: "2019-04-03 15:05:00 +05:30",
    });
  });

  it("writes a survey taken in Hindi in the words of one taken in English", () => {
    // as the two screens send them: the Hindi names are character references
    const hi = (text: string) => [...text].map((c) => `&#${c.codePointAt(0)};`).join("");
    // Option ids are the same in both languages and only the names differ, so equal cells show
    // that the text is looked up by id and the name sent is not used. Aa3 is a list in both and
    // Aa1 a single item, which covers both shapes of answer.
    const record = (lang: "en" | "hi", gradeId: number) => ({
      grade: [{ id: gradeId, name: lang === "en" ? "12th Grade" : `12 ${hi("वीं कक्षा")}` }],
      lang: lang === "en" ? { id: 0, name: "English" } : { id: 1, name: hi("हिन्दी") },
      formid: "grade12FormEL",
      Aa3: [lang === "en" ? { id: "2", name: "Yes, with help from others" } : { id: "2", name: hi("हाँ") }],
      Aa1: { id: "28", name: lang === "en" ? "Something else" : hi("कुछ और") },
    });
    // The language cell is bound to differ between the two surveys, so it is taken out here and
    // checked by itself at the end.
    const cells = (r: Record<string, unknown>) => entryFacts(r).cells.filter(([c]) => c !== "lang");
    // grade ids 0 to 3, or 9 to 12 after the student download, name the same grade
    for (const [lang, id] of [
      ["hi", 3],
      ["hi", 12],
      ["en", 12],
    ] as const) {
      // The language and id stand on both sides only so that a failure shows which case it was.
      expect({ lang, id, cells: cells(record(lang, id)) }).toEqual({
        lang,
        id,
        cells: [
          ["grade", "12th Grade"],
          ["formid", "grade12FormEL"],
          ["Aa3", "Yes, with help from others"],
          ["Aa1", "Something else"],
        ],
      });
    }
    // Id 1 gives Hindi and id 0 English, so an id of 0 must not be taken for a missing one.
    expect(entryFacts(record("hi", 3)).cells).toContainEqual(["lang", "Hindi"]);
    expect(entryFacts(record("en", 3)).cells).toContainEqual(["lang", "English"]);
  });

  it("takes a gender item, and leaves out what is no district, school or gender", () => {
    // Each case holds its name, the record and the expected district, school and gender, in that
    // order. A missing districtid turns into NaN and a blank school into an empty text, and both
    // must end as null so that no filter key is made from them.
    const cases: [string, Record<string, unknown>, (number | string | null)[]][] = [
      ["gender item", { gender: { id: 1, name: "Male" } }, [null, null, 1]],
      ["unknown gender", { gender: "Other" }, [null, null, null]],
      ["district without id", { district: { name: "Patna" } }, [null, null, null]],
      ["blank school", { schoolQorId: "  " }, [null, null, null]],
      ["office check-in", { school: false, district: false }, [null, null, null]],
    ];
    for (const [name, record, want] of cases) {
      const f = entryFacts(record);
      expect({ name, got: [f.districtId, f.schoolKey, f.genderId] }).toEqual({ name, got: want });
    }
  });

  it("writes texts as typed, also those stored with references, and notes as plain lines", () => {
    // The two texts hold the same characters, one as typed and one with character references, and
    // must give the same cell. The part in angle brackets must survive, which shows that a plain
    // text isn't stripped as markup.
    const typed = "St. Mary's & <St. John's> \"हिन्दी\"";
    const stored = "St. Mary&#39;s &amp; &lt;St. John&#39;s&gt; &quot;हिन्दी&quot;";
    // The record decides how its field is read: after formid the text is percent-decoded, before
    // it the text is taken as it stands, and without formid a field is markup only if it is one of
    // the multi-line notes. That is why only the survey answers are passed through
    // encodeURIComponent.
    const cases: { name: string; record: Record<string, unknown>; field: string; cell: string }[] = [
      {
        name: "a survey answer",
        record: { formid: "f", Aa2: encodeURIComponent(typed) },
        field: "Aa2",
        cell: typed,
      },
      {
        name: "an answer stored with references",
        record: { formid: "f", Aa2: encodeURIComponent(stored) },
        field: "Aa2",
        cell: typed,
      },
      {
        name: "a survey's district name",
        record: { district: { districtid: 1, name: typed }, formid: "f" },
        field: "district",
        cell: typed,
      },
      {
        name: "a district name stored with references",
        record: { district: { districtid: 1, name: stored }, formid: "f" },
        field: "district",
        cell: typed,
      },
      {
        name: "a tracking record's one-line text",
        record: { checkInLocationDesc: typed },
        field: "checkInLocationDesc",
        cell: typed,
      },
      {
        name: "one stored with references",
        record: { checkInLocationDesc: stored },
        field: "checkInLocationDesc",
        cell: typed,
      },
      {
        name: "a note's lines, an empty one kept, no stray spaces",
        record: {
          observations:
            "first &amp; &lt;b&gt;<div>two&nbsp; spaces&nbsp;</div><div><br></div><div>fourth</div>",
        },
        field: "observations",
        cell: "first & <b>\ntwo  spaces\n\nfourth",
      },
      {
        name: "a note of plain breaks",
        record: { quote1: "a<br>b<br><br>c" },
        field: "quote1",
        cell: "a\nb\n\nc",
      },
    ];
    // Only the named field is compared, so other cells, such as that of formid, don't matter here.
    for (const c of cases) {
      const cells = Object.fromEntries(entryFacts(c.record).cells);
      expect({ name: c.name, cell: cells[c.field] }).toEqual({ name: c.name, cell: c.cell });
    }
  });
});
