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
    const f = entryFacts({
      qorEmployeeName: "Asha%20Devi",
      grade: [{ id: 10, name: "10th" }],
      district: { districtid: 3, name: "Patna" },
      school: { id: 1, schoolQorId: "BRPAT001", name: "A" },
      schoolQorId: " brpat001 ",
      lang: { id: 1, name: "&#2361;&#2367;&#2344;&#2381;&#2342;&#2368;" },
      gender: "Female",
      formid: "grade10Form",
      Cb9: { id: "2", name: "No", _id: "x" },
      Cb15: [{ id: "1" }, { id: "3" }, { id: "1" }],
      Cb10: "50%25%20done",
      Cb11: false,
      Cb12: [],
    });
    expect([f.districtId, f.schoolKey, f.genderId]).toEqual([3, "BRPAT001", 2]);
    // the grade, district and school items before formid are settings, not answers
    expect(f.picks).toEqual([
      ["Cb9", "2"],
      ["Cb15", "1"],
      ["Cb15", "3"],
    ]);
    expect(Object.fromEntries(f.cells)).toEqual({
      qorEmployeeName: "Asha Devi",
      grade: "10th",
      district: "Patna",
      school: "BRPAT001",
      schoolQorId: " brpat001 ",
      lang: "हिन्दी",
      gender: "Female",
      formid: "grade10Form",
      Cb9: "2",
      Cb15: "1; 3; 1",
      Cb10: "50% done",
      Cb11: "",
      Cb12: "",
    });
    expect(f.points).toEqual([]);
  });

  it("reads a tracking record: district and school from the picked school, points, people by QOR id", () => {
    const f = entryFacts(tracking);
    expect([f.districtId, f.schoolKey, f.genderId, f.picks]).toEqual([7, "BRMUZ001", null, []]);
    expect(f.points).toEqual([["map", 25.6, 85.1]]);
    expect(Object.fromEntries(f.cells)).toEqual({
      map: "25.6, 85.1",
      checkInName: "Ravi",
      checkInLocation: "School",
      project: "School visits",
      school: "brmuz001",
      schoolPhoto: "selfie.png",
      studentAttendance: "BRMUZ001S01; BRMUZ001S02",
      class: "10th",
      observations: "Good class & fun\n2 < 3\nok",
      checkInLocationDesc: "",
      formQorId: "projectTrackCheckIn",
      lastCheckInTime: "2019-04-03 15:05:00",
    });
  });

  it("takes a gender item, and leaves out what is no district, school or gender", () => {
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
    const typed = "St. Mary's & <St. John's> \"हिन्दी\"";
    const stored = "St. Mary&#39;s &amp; &lt;St. John&#39;s&gt; &quot;हिन्दी&quot;";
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
    for (const c of cases) {
      const cells = Object.fromEntries(entryFacts(c.record).cells);
      expect({ name: c.name, cell: cells[c.field] }).toEqual({ name: c.name, cell: c.cell });
    }
  });
});
