/*
 * Checks the report operations end to end: who may call them, how filters choose entries, how
 * answers are counted, and what the CSV file and its download contain. The server runs on a fixed
 * clock with the demo data, and entries are placed at set distances from that moment. Most tests
 * seed surveys straight into the store, ask for a report as the r4 staff user and compare it with
 * counts worked out by hand. A getData request also writes the CSV file, so tests on the file ask
 * for the report first and then look the file up by user and name. Tracking visits go through
 * saveData instead, which ties the stored form to the report.
 */
import { readFileSync } from "node:fs";
import { parse } from "csv-parse/sync";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { csvFileName } from "../../core/reportFiles.js";
import {
  answerRecord,
  type StoredSurvey,
  SURVEY_CSV_COLUMNS,
  storeSurveys,
} from "../../tests/answerRecords.js";
import { solidPng } from "../../tests/e2e/png.js";
import { projects } from "../repo/entities.js";
import { insertEntry } from "../repo/entries.js";
import { findCsvFile } from "../reports/csvFiles.js";
import { splitCsvLine } from "../reports/entriesCsv.js";
import { call, finders, signedInUser, type TestServer, testServer } from "../testing.js";

/**
 * 15 January 2024, 11:30 in India. The times expected in the CSV and the days used by the date
 * filters are counted from here, so moving this moment changes those expectations.
 */
const NOW = Date.UTC(2024, 0, 15, 6, 0, 0);
const DAY = 24 * 3600 * 1000;
// Local midnights (Asia/Kolkata) as the date filters send them.
const midnight = (y: number, m: number, d: number) => new Date(y, m - 1, d).toISOString();

/**
 * The ids are 0 only until beforeEach writes the real ones into these same objects. Tests must
 * pass the objects themselves and read the id while running; a copy made at module load would keep
 * the 0.
 */
const PATNA = { districtid: 0, name: "Patna" };
const GAYA = { districtid: 0, name: "Gaya" };
const SCHOOL_A = { id: 1, schoolQorId: "BRPAT001", name: "Government High School Danapur" };
const SCHOOL_B = { id: 2, schoolQorId: "BRGAY001", name: "St. Mary's & St. John's School" };

/**
 * The name is a filler that matches no option of the questionnaire. Where the CSV shows a proper
 * text for such an answer, the text was found through the option id.
 */
const opt = (id: string) => ({ id, name: `Option ${id}`, _id: "oooooooooo" });

describe("report operations", () => {
  let s: TestServer;
  let staff: { id: number; cookie: string };
  let baseline: { id: number; info: Record<string, unknown> };
  // Takes the staff user's cookie unless another is given. An empty string counts as given, and so
  // stands for a caller without a session.
  const ask = (f: string, fields: Record<string, unknown>, cookie = staff.cookie) =>
    call(s.app, { f, app: "web", ...fields }, cookie);

  beforeEach(async () => {
    s = await testServer({ now: () => NOW });
    await s.demo();
    const find = finders(() => s.app.store);
    baseline = (await find.recordBy(projects, "BASELINE2019")) as typeof baseline;
    PATNA.districtid = ((await find.district("Patna")) as { districtid: number }).districtid;
    GAYA.districtid = ((await find.district("Gaya")) as { districtid: number }).districtid;
    // The role, name and number matter beyond signing in: the mobile number shows up in the CSV
    // rows, and the user's id is part of the CSV file's name.
    staff = await signedInUser(s.app, {
      mobile: "9000000001",
      role: "r4",
      isEmployee: 1,
      name: "Field Person",
    });
  });
  afterEach(() => s.close());

  // Stores rows directly, without the checks of saveData. The third argument holds the defaults, a
  // grade 10 girl of the Patna school, and a row's setup replaces just the parts it names.
  const seed = async (rows: StoredSurvey[]) =>
    await storeSurveys(
      s.app.store,
      staff.id,
      { formid: "grade10Form", grade: 10, district: PATNA, school: SCHOOL_A, gender: "Female" },
      rows,
    );

  const grade10 = () => ({ id: 0, name: "Baseline 2019 grade 10", formQorId: "grade10Form" });
  // A valid request for the grade 10 form of the baseline project. Fields in over are spread last,
  // so they can add filters or replace the project or form with a bad one.
  const request = (over: Record<string, unknown> = {}) => ({
    project: { id: baseline.id, name: baseline.info.name, projectQorId: "baseline2019" },
    forms: grade10(),
    ...over,
  });

  it("refuses guests, non-employees and callers without a session on every report operation", async () => {
    // With an entry in place, a caller let in by mistake would get real figures, and the refusal
    // cannot be confused with an empty report.
    await seed([{ at: NOW, setup: {}, answers: { Cb9: opt("1") } }]);
    // The guest is an employee but has role r5, and the r1 user has a staff role but is no
    // employee, so each fails on one condition alone.
    const callers = [
      {
        who: "guest",
        cookie: (await signedInUser(s.app, { mobile: "9000000002", role: "r5", isEmployee: 1 })).cookie,
      },
      {
        who: "r1 non-employee",
        cookie: (await signedInUser(s.app, { mobile: "9000000003", role: "r1" })).cookie,
      },
      { who: "nobody", cookie: "" },
    ];
    const ops: [string, Record<string, unknown>][] = [
      ["getEntryStats", { projectQorId: "baseline2019", formidArr: ["grade10Form"] }],
      ["getZandleDistrict", {}],
      ["getData", request()],
      ["getData_aggregate", { ...request(), qdp: [{ qid: "Cb9" }] }],
    ];
    for (const c of callers) {
      for (const [f, fields] of ops) {
        const res = await ask(f, fields, c.cookie);
        // A signed-in caller without the right gets "fail", while one without a session gets
        // "logout".
        expect({ who: c.who, f, reply: res.text }).toEqual({
          who: c.who,
          f,
          reply: c.cookie ? "fail" : "logout",
        });
      }
    }
    // and staff of every role are let in
    for (const [i, role] of ["r1", "r2", "r3", "r4"].entries()) {
      const u = await signedInUser(s.app, { mobile: `900000001${i}`, role, isEmployee: 1 });
      expect((await ask("getZandleDistrict", {}, u.cookie)).json).toMatchObject({ result: "success" });
    }
  });

  it("answers getData with its three outcomes", async () => {
    // Nothing has been seeded yet, so a valid request finds no entries. This has to come before
    // the seeding below.
    expect((await ask("getData", request())).json).toEqual({ result: "no_data" });

    // Genders alternate from Female at i = 0, which gives 2501 girls and 2500 boys. The picks run
    // 1, 2, 3 and start over.
    await seed(
      Array.from({ length: 5001 }, (_, i) => ({
        at: NOW - i * 1000,
        setup: { gender: i % 2 ? ("Male" as const) : ("Female" as const) },
        answers: { Cb9: opt(String((i % 3) + 1)) },
      })),
    );
    expect((await ask("getData", request())).json).toEqual({ result: "too_big", data: { numRows: 5001 } });

    // The same entries now pass, because the size is judged after filtering. The girls are the
    // even i from 0 to 5000: 834 of them have i % 3 = 0 and picked option 1, 833 picked option 2
    // and 834 picked option 3.
    const res = await ask("getData", request({ filterGender: { id: 2, name: "Female" } }));
    const data = (res.json as { result: string; data: Record<string, unknown> }).data;
    expect((res.json as { result: string }).result).toBe("success");
    expect(data.numRows).toBe(2501);
    expect(data.report).toEqual({ Cb9: { "1": 834, "2": 833, "3": 834 }, schoolid: { BRPAT001: 2501 } });
    // The request names no mapFields, so the report has no map part at all, not an empty one.
    expect(data.mapReport).toBeUndefined();
    const file = await findCsvFile(
      s.app.store,
      { dbFile: `${s.dir}/test.sqlite` },
      staff.id,
      `Baseline-2019_Baseline-2019-grade-10_${staff.id}.csv`,
    );
    // The size in the reply must be that of the stored file, found under the project, form and
    // user id.
    expect(file?.size).toBe(data.fileSize);
    // Storing five thousand records one by one takes PostgreSQL's round trips a while.
  }, 120_000);

  it("counts each pick of a check list and the entries per school, under every filter", async () => {
    // The four counted entries fall on 5, 10, 13 and 15 January at 11:30 local time. The text in
    // Cb10 is not counted, and the false in Cb15 adds nothing, which is why the district case has
    // no Cb15 key.
    await seed([
      { at: NOW - 10 * DAY, setup: {}, answers: { Cb9: opt("1"), Cb15: [opt("1"), opt("3")], Cb10: "x" } },
      { at: NOW - 5 * DAY, setup: { gender: "Male" }, answers: { Cb9: opt("2"), Cb15: [opt("3")] } },
      {
        at: NOW - 2 * DAY,
        setup: { district: GAYA, school: SCHOOL_B },
        answers: { Cb9: opt("2"), Cb15: false },
      },
      { at: NOW, setup: {}, answers: { Cb9: opt("10"), Cb15: [opt("2"), opt("3")] } },
      // another form and another project are never counted
      { at: NOW, setup: { formid: "grade11Form" }, answers: { Cb9: opt("1") } },
      { at: NOW, setup: { formid: "grade10Form" }, answers: { Cb9: opt("1") }, project: "endline2019" },
    ]);
    const d = (y: number, m: number, day: number) => midnight(y, m, day);
    // Cb15 counts picks and not people: the lists 1 and 3, then 3, then 2 and 3 give five picks
    // from three entries. In the dates case endDate is the midnight that begins 13 January, yet
    // the entry made at 11:30 that day is counted, because the filter runs to the end of the day.
    const cases: { name: string; filters: Record<string, unknown>; rows: number; report: unknown }[] = [
      {
        name: "no filter",
        filters: {},
        rows: 4,
        report: {
          Cb9: { "1": 1, "2": 2, "10": 1 },
          Cb15: { "1": 1, "2": 1, "3": 3 },
          schoolid: { BRPAT001: 3, BRGAY001: 1 },
        },
      },
      {
        name: "district",
        filters: { filterDistrict: { ...GAYA, stateid: 10 } },
        rows: 1,
        report: { Cb9: { "2": 1 }, schoolid: { BRGAY001: 1 } },
      },
      {
        name: "school, written in other letters",
        filters: { filterSchool: { ...SCHOOL_A, schoolQorId: "brpat001", display_name: "x" } },
        rows: 3,
        report: {
          Cb9: { "1": 1, "2": 1, "10": 1 },
          Cb15: { "1": 1, "2": 1, "3": 3 },
          schoolid: { BRPAT001: 3 },
        },
      },
      {
        name: "gender",
        filters: { filterGender: { id: 1, name: "Male" } },
        rows: 1,
        report: { Cb9: { "2": 1 }, Cb15: { "3": 1 }, schoolid: { BRPAT001: 1 } },
      },
      {
        // from the day of the second entry till the day before the last: the till day is whole
        name: "dates",
        filters: { startDate: d(2024, 1, 10), endDate: d(2024, 1, 13) },
        rows: 2,
        report: { Cb9: { "2": 2 }, Cb15: { "3": 1 }, schoolid: { BRPAT001: 1, BRGAY001: 1 } },
      },
      {
        name: "till the day of the last entry",
        filters: { startDate: d(2024, 1, 15), endDate: d(2024, 1, 15) },
        rows: 1,
        report: { Cb9: { "10": 1 }, Cb15: { "2": 1, "3": 1 }, schoolid: { BRPAT001: 1 } },
      },
    ];
    for (const c of cases) {
      const res = await ask("getData", request(c.filters));
      const data = (res.json as { data: { numRows: number; report: unknown } }).data;
      expect({ name: c.name, rows: data.numRows, report: data.report }).toEqual({
        name: c.name,
        rows: c.rows,
        report: c.report,
      });
    }
  });

  it("refuses requests that name no stored project, a form of another project or bad filters", async () => {
    // One matching entry is stored, so the "fail" below comes from the request itself and cannot
    // be an empty result.
    await seed([{ at: NOW, setup: {}, answers: { Cb9: opt("1") } }]);
    const cases: [string, Record<string, unknown>][] = [
      ["unknown project", request({ project: { id: 9999, name: "x" } })],
      ["no project", { forms: grade10() }],
      ["form of another project", request({ forms: { name: "x", formQorId: "grade10FormEL" } })],
      ["no form", request({ forms: false })],
      ["bad date", request({ startDate: "soon" })],
      ["district without id", request({ filterDistrict: { name: "Patna" } })],
      ["unknown gender", request({ filterGender: { id: 3, name: "?" } })],
      ["school without QOR id", request({ filterSchool: { id: 1 } })],
    ];
    for (const [name, fields] of cases) {
      for (const f of ["getData", "getData_aggregate"]) {
        // A valid qdp goes along each time. Without it getData_aggregate would fail for lack of a
        // question, and the fault named in the case would go untested.
        const res = await ask(f, { ...fields, qdp: [{ qid: "Cb9" }] });
        expect({ name, f, reply: res.text }).toEqual({ name, f, reply: "fail" });
      }
    }
    // The fields that belong to one operation are tried apart: an empty question list for the
    // aggregate, and a map field with a space in its name for getData.
    expect((await ask("getData_aggregate", request({ qdp: [] }))).text).toBe("fail");
    expect((await ask("getData", request({ mapFields: ["map", "x y"] }))).text).toBe("fail");
  });

  /** The CSV file the last getData wrote for the staff user, read back by a CSV parser. */
  const csvOf = async (fileSize: number, formName = "Baseline 2019 grade 10") => {
    // The name is built by the same function as in the server code, so the caller must give the
    // form name exactly as the request sent it.
    const name = csvFileName("Baseline 2019", formName, staff.id);
    const file = await findCsvFile(s.app.store, { dbFile: `${s.dir}/test.sqlite` }, staff.id, name);
    const bytes = readFileSync(file?.path as string);
    expect(bytes.length).toBe(fileSize);
    // The file must begin with the UTF-8 byte order mark, by which spreadsheet programs recognise
    // the encoding; without it Hindi names may show as garbled letters.
    expect(bytes.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    // With relax_column_count off, the parser throws on a row whose number of cells differs from
    // the header's, so a badly quoted comma or line break shows up here.
    const rows = parse(bytes, { bom: true, relax_column_count: false }) as string[][];
    const [header, ...lines] = rows;
    return lines.map((line) => Object.fromEntries(header.map((h, i) => [h, line[i]])));
  };

  it("writes the CSV under the project, form and user, with every record's fields and no formulas", async () => {
    // Free text is stored percent-encoded, so "-3%2C5" reads "-3,5" in the file. The two records
    // answer different questions, which makes the header a union of both.
    await seed([
      {
        at: NOW - DAY,
        setup: { employee: "Asha Devi", studentQorId: "BRPAT001S01" },
        answers: { Cb15: opt("2"), Cb10: encodeURIComponent('=HYPERLINK("x")'), Aa3: [opt("1"), opt("3")] },
      },
      {
        at: NOW,
        setup: { school: SCHOOL_B, district: GAYA },
        answers: { Cb15: false, Cb10: "-3%2C5", Cb16: opt("3") },
      },
    ]);
    const res = await ask("getData", request());
    const data = (res.json as { data: { fileSize: number } }).data;
    expect(csvFileName("Baseline 2019", "Baseline 2019 grade 10", staff.id)).toBe(
      `Baseline-2019_Baseline-2019-grade-10_${staff.id}.csv`,
    );
    const rows = await csvOf(data.fileSize);
    // After the fixed columns the questions stand in the order in which the records first bring
    // them: Cb15, Cb10 and Aa3 from the first, then Cb16 from the second.
    expect(Object.keys(rows[0])).toEqual([
      ...SURVEY_CSV_COLUMNS,
      "Cb15: Which one of these sentences about exams is most true for you?",
      "Cb10: Which subject do you like the least, and why?",
      "Aa3: Do you think you can do something to solve the problem you chose first?",
      "Cb16: If you fail an exam this year, what will you do?",
    ]);
    // Row by row, option ids become the questionnaire's texts: Cb15 with id 2 reads "Exams make me
    // nervous", and Aa3 with ids 1 and 3 reads "Yes; No". Questions not answered stay blank. The
    // leading apostrophe also goes before "-3,5", since a spreadsheet may take a leading minus for
    // a formula.
    expect(rows.map((r) => Object.values(r))).toEqual([
      [
        "1",
        "2024-01-14 11:30:00 +05:30",
        "2024-01-14 11:30:00 +05:30",
        "Asha Devi",
        "9000000001",
        "10th Grade",
        "Patna",
        "BRPAT001",
        "Government High School Danapur",
        "BRPAT001",
        "English",
        "BRPAT001S01",
        "Ravi Kumar",
        "",
        "Female",
        "grade10Form",
        "Exams make me nervous",
        // a text that would run as a formula is kept as text
        `'=HYPERLINK("x")`,
        "Yes; No",
        "",
      ],
      [
        "2",
        "2024-01-15 11:30:00 +05:30",
        "2024-01-15 11:30:00 +05:30",
        "Asha Devi",
        "9000000001",
        "10th Grade",
        "Gaya",
        "BRGAY001",
        "St. Mary's & St. John's School",
        "BRGAY001",
        "English",
        "",
        "Ravi Kumar",
        "",
        "Female",
        "grade10Form",
        "",
        "'-3,5",
        "",
        "I have not decided yet",
      ],
    ]);
  });

  it("writes a CSV an officer reads without the questionnaire: option texts, school names, one language", async () => {
    // the same answers taken in English and in Hindi, as the two screens send them
    const refs = (text: string) => [...text].map((c) => `&#${c.codePointAt(0)};`).join("");
    // Replaces the grade and language that answerRecord fills in. Letters outside English arrive
    // as numeric character references, so the texts here take that form too.
    const hindi = {
      grade: [{ id: 2, name: `11 ${refs("वीं कक्षा")}` }],
      lang: { id: 1, name: refs("हिन्दी") },
    };
    // The option ids are the same in both languages and just the names differ. The CSV can
    // therefore give one wording for both records only by going by the id.
    const answers = (lang: "en" | "hi") => ({
      Aa1: { id: "16", name: lang === "en" ? "Poverty" : refs("गरीबी"), _id: "aaaaaaaaaa" },
      Aa3: [{ id: "2", name: lang === "en" ? "Yes, with help from others" : refs("हाँ, दूसरों की मदद से") }],
      Cb16: [
        { id: "1", name: lang === "en" ? "An internship" : refs("इंटर्नशिप") },
        { id: "3", name: lang === "en" ? "Helping in a family business" : refs("परिवार के काम में मदद") },
      ],
    });
    const setup = {
      formid: "grade11Form",
      grade: 11,
      district: PATNA,
      school: SCHOOL_A,
      gender: "Male" as const,
    };
    const records = [
      answerRecord(setup, answers("en")),
      // the Hindi screen's grade and language options
      { ...answerRecord({ ...setup, school: SCHOOL_B, district: GAYA }, answers("hi")), ...hindi },
    ];
    // Entries are inserted one by one with receipt times two seconds and one second before NOW.
    // This fixes the row order and gives the 11:29:58 and 11:29:59 checked at the end.
    for (const [i, data] of records.entries()) {
      await insertEntry(s.app.store, {
        project: "baseline2019",
        form: "grade11Form",
        userId: staff.id,
        deviceId: null,
        data,
        createdAt: NOW - 2000 + i * 1000,
        subjects: [],
      });
    }

    const grade11 = { id: 0, name: "Baseline 2019 grade 11", formQorId: "grade11Form" };
    const res = await ask("getData", request({ forms: grade11 }));
    const data = (res.json as { data: { fileSize: number } }).data;
    const rows = await csvOf(data.fileSize, "Baseline 2019 grade 11");
    // Finds a column by its bare key or by the key followed by a colon and a space. Asking for the
    // colon keeps "school" from matching "schoolName". An unknown name gives undefined and fails
    // the comparison.
    const columns = (...names: string[]) =>
      rows.map((r) =>
        names.map((n) => r[Object.keys(r).find((k) => k === n || k.startsWith(`${n}: `)) ?? n]),
      );
    // The heading follows the form asked for: Cb16 is a question about work experience here, while
    // the grade 10 file has one about failing an exam under the same key.
    expect(Object.keys(rows[0]).filter((k) => /^(Aa1|Aa3|Cb16)\b/.test(k))).toEqual([
      "Aa1: Think about the place where you live. Which problems do you see there? Choose the three problems that matter most to you, the most important first. Most important problem:",
      "Aa3: Do you think you can do something to solve the problem you chose first?",
      "Cb16: How can a student like you get work experience? Choose all that apply.",
    ]);
    // several picks joined as they were picked
    const same = ["Poverty", "Yes, with help from others", "An internship; Helping in a family business"];
    // Both rows end in the same English texts although one was answered in Hindi, and the Hindi
    // grade name has become "11th Grade". The language column still tells which screen was used.
    expect(columns("school", "schoolName", "grade", "lang", "Aa1", "Aa3", "Cb16")).toEqual([
      ["BRPAT001", "Government High School Danapur", "11th Grade", "English", ...same],
      ["BRGAY001", "St. Mary's & St. John's School", "11th Grade", "Hindi", ...same],
    ]);
    expect(columns("Received")).toEqual([["2024-01-15 11:29:58 +05:30"], ["2024-01-15 11:29:59 +05:30"]]);
  });

  it("serves a CSV file only to the user it was written for, as an attachment", async () => {
    await seed([{ at: NOW, setup: {}, answers: { Cb9: opt("1") } }]);
    // This request is what writes the file; its reply is not needed here.
    await ask("getData", request());
    const name = csvFileName("Baseline 2019", "Baseline 2019 grade 10", staff.id);
    // Encoding the name turns the slash of "../" into %2F, so the name reaches the route as one
    // piece and is not resolved as a path on the way.
    const get = (cookie: string, fileName = name) =>
      s.app.inject({
        method: "GET",
        url: `/mis/downloads/${encodeURIComponent(fileName)}?v=Ab12Cd34`,
        headers: cookie ? { cookie } : {},
      });

    const own = await get(staff.cookie);
    expect(own.statusCode).toBe(200);
    expect(own.headers["content-type"]).toBe("text/csv; charset=utf-8");
    // The name is given twice, plainly and in the UTF-8 form. Both can be the same text because
    // this file name has nothing that needs encoding.
    expect(own.headers["content-disposition"]).toBe(
      `attachment; filename="${name}"; filename*=UTF-8''${name}`,
    );
    expect(own.body).toContain("Entry id,Recorded,Received");

    const other = await signedInUser(s.app, { mobile: "9000000005", role: "r1", isEmployee: 1 });
    const guest = await signedInUser(s.app, { mobile: "9000000006", role: "r5", isEmployee: 1 });
    // The codes tell the cases apart: 401 without a session, 403 for a role that may not see
    // reports, 404 for staff asking for a file that is not theirs. Another person's file thus gets
    // the same answer as one that does not exist.
    const refusals: [string, string, string, number][] = [
      ["another staff member", other.cookie, name, 404],
      ["a guest", guest.cookie, name, 403],
      ["no session", "", name, 401],
      ["a name never written", staff.cookie, "Other_x_1.csv", 404],
      ["a path out of the folder", staff.cookie, `../${name}`, 404],
    ];
    for (const [who, cookie, fileName, status] of refusals) {
      const res = await get(cookie, fileName);
      // Looks for the first column heading in the body, so a refusal that still sent the file's
      // content would fail whatever its status.
      expect({ who, status: res.statusCode, leaked: res.body.includes("Entry id") }).toEqual({
        who,
        status,
        leaked: false,
      });
    }
  });

  it("counts one question over all matching entries, by option id in number order", async () => {
    // The picks 10, 2, 1, 2 repeat three times over twelve days, giving 3, 6 and 3. In number
    // order 10 comes last; sorted as text it would stand between 1 and 2.
    await seed([
      ...Array.from({ length: 12 }, (_, i) => ({
        at: NOW - i * DAY,
        setup: { gender: i < 4 ? ("Male" as const) : ("Female" as const) },
        answers: { Cb9: opt(["10", "2", "1", "2"][i % 4]), Cb15: [opt("1"), opt("2")] },
      })),
      { at: NOW, setup: { formid: "grade11Form" }, answers: { Cb9: opt("1") } },
    ]);
    const agg = async (qid: string, filters: Record<string, unknown> = {}) =>
      (await ask("getData_aggregate", { ...request(filters), qdp: [{ qid, type: "dd", q_en: "x" }] })).json;
    expect(await agg("Cb9")).toEqual({
      result: "success",
      data: {
        report: [
          {
            qid: "Cb9",
            data: [
              { response: "1", count: 3 },
              { response: "2", count: 6 },
              { response: "10", count: 3 },
            ],
          },
        ],
      },
    });
    // The boys are the first four entries, exactly one round of the picks, hence 1, 2 and 1.
    expect(await agg("Cb9", { filterGender: { id: 1, name: "Male" } })).toMatchObject({
      data: {
        report: [
          {
            data: [
              { response: "1", count: 1 },
              { response: "2", count: 2 },
              { response: "10", count: 1 },
            ],
          },
        ],
      },
    });
    // A start date without an end date leaves the range open. The entries of 13, 14 and 15 January
    // remain, and each of the three picked both options.
    expect(await agg("Cb15", { startDate: midnight(2024, 1, 13) })).toMatchObject({
      data: {
        report: [
          {
            data: [
              { response: "1", count: 3 },
              { response: "2", count: 3 },
            ],
          },
        ],
      },
    });
    // A question that no entry answered is not an error: it comes back with an empty list.
    expect(await agg("Zz1")).toMatchObject({ data: { report: [{ qid: "Zz1", data: [] }] } });
  });

  it("gives a project's entry counts and its five latest entries", async () => {
    // Entries lie twelve hours apart going back from NOW. The third is exactly one day old and no
    // longer falls in the last day, so lastday is 2 while full is 7. The entries of another form
    // and another project must not show in either count.
    await seed([
      ...Array.from({ length: 7 }, (_, i) => ({
        at: NOW - (i * DAY) / 2,
        setup: { employee: `Enumerator ${i}`, school: i === 0 ? SCHOOL_B : SCHOOL_A },
        answers: {},
      })),
      { at: NOW, setup: { formid: "grade11Form", employee: "Other form" }, answers: {} },
      { at: NOW, setup: {}, answers: {}, project: "endline2019" },
    ]);
    const res = await ask("getEntryStats", {
      projectQorId: "baseline2019",
      formidArr: ["grade10Form", "grade12Form"],
      filterProject: baseline.info,
    });
    const data = (res.json as { data: { latest: unknown; last5: Record<string, unknown>[] } }).data;
    expect(data.latest).toEqual({ full: { count: 7 }, lastday: { count: 2 } });
    // Names arrive percent-encoded, as they are stored, and are decoded here for comparison. The
    // order is newest first, and the two oldest of the seven are cut off.
    expect(data.last5.map((e) => decodeURIComponent(e.qoremployeename as string))).toEqual([
      "Enumerator 0",
      "Enumerator 1",
      "Enumerator 2",
      "Enumerator 3",
      "Enumerator 4",
    ]);
    expect(data.last5[0]).toEqual({
      formname: "Baseline 2019 grade 10",
      qoremployeename: "Enumerator%200",
      qoremployeecontact: "9000000001",
      schoolqorid: "BRGAY001",
      feedbacktime: new Date(NOW).toISOString(),
    });

    // An empty form list is a valid question with zeros for an answer, unlike a missing project or
    // a form list that is no array, which are refused below.
    const none = await ask("getEntryStats", { projectQorId: "ostrel", formidArr: [] });
    expect((none.json as { data: unknown }).data).toEqual({
      latest: { full: { count: 0 }, lastday: { count: 0 } },
      last5: [],
    });
    for (const bad of [
      { formidArr: ["grade10Form"] },
      { projectQorId: "baseline2019", formidArr: "grade10Form" },
    ])
      expect((await ask("getEntryStats", bad)).text).toBe("fail");
  });

  // The reports count entries under schoolid with keys such as BRPAT001. The school list must
  // carry the same value in schoolid, or a chart could not match its counts to the schools.
  it("lists a district's schools with the key the schools chart counts entries by", async () => {
    const res = await ask("getSchool", { filterDistrict: { districtid: PATNA.districtid } });
    const schools = (res.json as { data: { schools: { info: Record<string, unknown> }[] } }).data.schools;
    expect(schools.map((sc) => [sc.info.schoolQorId, sc.info.schoolid])).toEqual([
      ["BRPAT001", "BRPAT001"],
      ["BRPAT002", "BRPAT002"],
    ]);
  });

  it("reports tracking records as saveData stores them: points, schools, the district of the school", async () => {
    const visits = (await finders(() => s.app.store).recordBy(projects, "SCHOOLVISIT")) as typeof baseline;
    // A real PNG made by the helper, not a made-up string, since the picture passes through
    // saveData like one sent from a phone.
    const thumb = `data:image/png;base64,${solidPng(128, 96).toString("base64")}`;
    const school = (sc: typeof SCHOOL_A, district: typeof PATNA) => ({ ...sc, district, type: "school" });
    // The body has no district field of its own; it sits inside the school. The district filter at
    // the end of the test can find the visit only through it.
    const visit = (map: unknown, sc: typeof SCHOOL_A, district: typeof PATNA) => ({
      f: "saveData",
      app: "web",
      studentPhoto: [
        {
          id: "p1abcdefgh",
          name: "IMG_1.jpg",
          size: 9,
          fsize: "9 Bytes",
          dt: "x",
          mime: "image/jpeg",
          base64Img: thumb,
        },
      ],
      teacherPhoto: false,
      projectPhoto: false,
      class: [{ id: 10, name: "10th" }],
      studentAttendance: [
        { name: "Asha", studentQorId: "ST1", name2: "Asha (ST1)" },
        { name: "Bina", studentQorId: "ST2", name2: "Bina (ST2)" },
      ],
      teacherAttendance: false,
      observations: "Good<br>class",
      formQorId: "projectTrack",
      imgFields: ["studentPhoto"],
      map,
      checkInLocation: { id: 1, display_name: "School" },
      project: { ...visits, name: visits.info.name },
      school: school(sc, district),
      lastCheckInTime: NOW - 60_000,
    });
    // Sent one after another, because the order of saving decides the entry ids and the order of
    // the map points checked below.
    for (const v of [
      visit({ lat: 25.6, lng: 85.1 }, SCHOOL_A, PATNA),
      visit({ lat: 25.2, lng: 85.5 }, SCHOOL_A, PATNA),
      visit({ lat: 24.8, lng: 85.0 }, SCHOOL_B, GAYA),
    ])
      expect((await ask("saveData", v)).json).toEqual({ result: "success" });

    // The form names its special fields in the request: which hold map points, pictures and times,
    // and in keyMap which key stands for a person in an attendance list.
    const track = {
      project: { id: visits.id, name: visits.info.name, projectQorId: "schoolVisit" },
      forms: { formQorId: "projectTrack" },
      mapFields: ["map"],
      imgFields: [{ qid: "studentPhoto", maxFiles: 3 }],
      timeFields: ["lastCheckInTime"],
      keyMap: { studentAttendance: "studentQorId" },
      filterProject: { id: visits.id },
    };
    const all = (await ask("getData", track)).json as { data: Record<string, unknown> };
    expect(all.data).toMatchObject({
      numRows: 3,
      report: { schoolid: { BRPAT001: 2, BRGAY001: 1 } },
      mapReport: {
        map: [
          { lat: 25.6, lng: 85.1 },
          { lat: 25.2, lng: 85.5 },
          { lat: 24.8, lng: 85.0 },
        ],
      },
    });
    // the file is this request's: one line per visit, people by QOR id, pictures by name
    const file = await findCsvFile(
      s.app.store,
      { dbFile: `${s.dir}/test.sqlite` },
      staff.id,
      all.data.fileName as string,
    );
    // Reading as UTF-8 leaves the byte order mark as one character, which slice removes so that
    // the first heading is exactly "Entry id". Rows end in a carriage return and line feed, so the
    // bare line feed inside observations does not cut the row in two.
    const [header, first] = readFileSync(file?.path as string, "utf8")
      .slice(1)
      .split("\r\n");
    const columns = header.split(",");
    // The cells are expected with their quotes still on. That is why observations and map appear
    // quoted: the first holds a line break made from the br tag, the second a comma.
    const cells = splitCsvLine(first, columns.length);
    expect(Object.fromEntries(columns.map((c, i) => [c, cells[i]]))).toMatchObject({
      "Entry id": "1",
      studentPhoto: "IMG_1.jpg",
      studentAttendance: "ST1; ST2",
      observations: '"Good\nclass"',
      map: '"25.6, 85.1"',
      school: "BRPAT001",
      project: "School visits",
      checkInLocation: "School",
    });

    // The same request with the Gaya filter leaves the third visit, in the count as well as on the
    // map.
    const gaya = (await ask("getData", { ...track, filterDistrict: GAYA })).json as {
      data: Record<string, unknown>;
    };
    expect(gaya.data).toMatchObject({ numRows: 1, mapReport: { map: [{ lat: 24.8, lng: 85.0 }] } });
  });

  it("lists every district for the district filter", async () => {
    // Sent without filters or a project. The names are expected in alphabetical order, whatever
    // their state.
    const res = await ask("getZandleDistrict", {});
    const districts = (res.json as { data: { districts: { name: string }[] } }).data.districts;
    expect(districts.map((d) => d.name)).toEqual([
      "Dhanbad",
      "Gaya",
      "Muzaffarpur",
      "New Delhi",
      "Patna",
      "Ranchi",
    ]);
  });
});
