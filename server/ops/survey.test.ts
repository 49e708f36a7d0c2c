/*
 * Sends survey records through the app's own operations and then reads the stored entries back, so
 * both the reply and what was kept are checked. The first group covers who may save, what is
 * stored, resent requests, dating and refusals; the second covers the dashboard counts that follow
 * from saved answers. Both build their requests with answer and send, changing only the fields a
 * case is about. Each test has a fresh server whose clock stands at NOW, so the same mobile number
 * can sign in again and times compare exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { listEntries } from "../repo/entries.js";
import { call, signedInUser, type TestServer, testServer } from "../testing.js";

const NOW = Date.UTC(2024, 0, 15, 6, 0, 0);

/** An answer record as the survey screens send it. */
function answer(over: Record<string, unknown> = {}): Record<string, unknown> {
  // The base record is valid for the baseline and mixes the kinds of value an answer may have:
  // text, one option, a list of options and false. The overrides are spread last so they win,
  // which lets a case spoil one field and leave the rest acceptable.
  return {
    qorEmployeeName: "Asha%20Devi",
    qorEmployeeContact: "9000000001",
    grade: [{ id: 10, name: "10th Grade" }],
    district: { districtid: 3, name: "Patna", _id: "aaaaaaaaaa" },
    school: { id: 7, type: "school", name_display: '<span class="red">S1</span>: A', _id: "bbbbbbbbbb" },
    schoolQorId: "s1",
    lang: { id: 1, name: "&#2361;&#2367;&#2344;&#2381;&#2342;&#2368;" },
    studentQorId: "st1",
    studentName: "Ravi",
    studentNameNew: false,
    gender: "Male",
    formid: "grade10Form",
    Aa1: "Patna%20city",
    Aa2: { id: "2", name: "No", _id: "cccccccccc" },
    Ab1: [
      { id: "1", name: "Maths" },
      { id: "3", name: "Science" },
    ],
    Ab2: false,
    ...over,
  };
}

/**
 * The fields are spread after f and app, so a field with either of those names would replace it.
 */
const send = (f: string, fields: Record<string, unknown>) => ({ f, app: "web", ...fields });

describe("survey saves", () => {
  let s: TestServer;
  beforeEach(async () => {
    s = await testServer({ now: () => NOW });
  });
  afterEach(() => s.close());

  it("admits only employees of roles r1 to r4", async () => {
    // Covers both conditions separately: r5 fails although an employee, and r1 and r4 fail once
    // isEmployee is 2.
    const cases: { role: string; isEmployee: number; reply: string }[] = [
      { role: "r1", isEmployee: 1, reply: "success" },
      { role: "r2", isEmployee: 1, reply: "success" },
      { role: "r3", isEmployee: 1, reply: "success" },
      { role: "r4", isEmployee: 1, reply: "success" },
      { role: "r5", isEmployee: 1, reply: "fail" },
      { role: "r1", isEmployee: 2, reply: "fail" },
      { role: "r4", isEmployee: 2, reply: "fail" },
    ];
    // The index gives each case its own mobile number, from 9000000010 to 9000000016, so no two
    // cases share a user.
    for (const [i, c] of cases.entries()) {
      const u = await signedInUser(s.app, {
        mobile: `90000000${10 + i}`,
        role: c.role,
        isEmployee: c.isEmployee,
      });
      for (const f of ["saveBaseline2019", "saveEndline2019"]) {
        // Each survey accepts only its own forms, so the form id has to follow the operation;
        // otherwise an admitted role would fail for the wrong reason.
        const formid = f === "saveBaseline2019" ? "grade10Form" : "grade10FormEL";
        const res = await call(s.app, send(f, answer({ formid })), u.cookie);
        // A success comes as JSON and a refusal as plain text, so both are brought to one word for
        // the comparison.
        const got = res.json ? (res.json as { result: string }).result : res.text;
        // The case is repeated on both sides so that a failed comparison shows the role and
        // operation it belongs to.
        expect({ ...c, f, got }).toEqual({ ...c, f, got: c.reply });
      }
    }
    expect((await call(s.app, send("saveBaseline2019", answer()))).text).toBe("logout");
    // Four admitted cases times two operations make 8 entries; a refused or signed-out request
    // that was stored all the same would raise the number.
    const stored =
      (await listEntries(s.app.store, "baseline2019")).length +
      (await listEntries(s.app.store, "endline2019")).length;
    expect(stored).toBe(8);
  });

  it("stores the answer record under its project and form, with who sent it and when", async () => {
    const u = await signedInUser(s.app, { mobile: "9000000001", role: "r4", isEmployee: 1 });
    const sent = answer();
    // saveQ, reqKey and deviceId are sent beside the answers. The device id must end up in its own
    // column, and none of the three may appear in the stored record.
    const res = await call(
      s.app,
      send("saveBaseline2019", { ...sent, saveQ: true, reqKey: "abcdefghij123456", deviceId: "dev-1" }),
      u.cookie,
    );
    expect(res.json).toEqual({ result: "success" });
    const rows = await listEntries(s.app.store, "baseline2019");
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      form: "grade10Form",
      user_id: u.id,
      device_id: "dev-1",
      created_at: NOW,
    });
    // the record as sent, field order kept, without what the channel adds
    expect(Object.entries(JSON.parse(rows[0].data))).toEqual(Object.entries(sent));

    // The session now belongs to the device that sent the first.
    const endline = await call(
      s.app,
      send("saveEndline2019", { ...answer({ formid: "grade12FormEL" }), deviceId: "dev-1" }),
      u.cookie,
    );
    expect(endline.json).toEqual({ result: "success" });
    expect((await listEntries(s.app.store, "endline2019")).map((r) => r.form)).toEqual(["grade12FormEL"]);
  });

  it("stores the longest answer the form takes, percent-encoded", async () => {
    const u = await signedInUser(s.app, { mobile: "9000000001", role: "r4", isEmployee: 1 });
    // Each emoji is two UTF-16 units and four UTF-8 bytes, and each byte becomes three characters
    // such as %F0. The 5,000 emojis therefore travel as 60,000 characters, within the 120,000
    // limit tested further down.
    const longest = encodeURIComponent("\u{1F600}".repeat(5000)); // 10,000 characters, 4 bytes each
    const res = await call(s.app, send("saveBaseline2019", answer({ Aa1: longest })), u.cookie);
    expect(res.json).toEqual({ result: "success" });
  });

  it("stores a resent request once and answers it as the first time", async () => {
    const u = await signedInUser(s.app, { mobile: "9000000001", role: "r4", isEmployee: 1 });
    const body = send("saveBaseline2019", { ...answer(), reqKey: "Kq3ZpW8xYb1N0mTr" });
    const first = await call(s.app, body, u.cookie);
    // The repeat carries the same reqKey but adds saveQ, so the two bodies are not identical. It
    // must still be recognized as the same request, get the same reply and leave a single entry.
    const again = await call(s.app, { ...body, saveQ: true }, u.cookie);
    expect(again.json).toEqual(first.json);
    expect(await listEntries(s.app.store, "baseline2019")).toHaveLength(1);
  });

  it("dates the record by the phone's time of its save when that is sound, else by its receipt", async () => {
    const u = await signedInUser(s.app, { mobile: "9000000001", role: "r4", isEmployee: 1 });
    const DAY = 24 * 3600 * 1000;
    // Each case gives the savedAt sent and the creation time expected. The limits are exact: 90
    // days back is still accepted, while one millisecond more, or one millisecond ahead of the
    // server, falls back to NOW. Only whole numbers count, so text and fractions fall back too.
    const cases: [string, unknown, number][] = [
      ["taken an hour before it came", NOW - 3600_000, NOW - 3600_000],
      ["taken 90 days before it came", NOW - 90 * DAY, NOW - 90 * DAY],
      ["a time older than 90 days", NOW - 90 * DAY - 1, NOW],
      ["a time ahead of the server's", NOW + 1, NOW],
      ["no time", undefined, NOW],
      ["a time as text", String(NOW - 1000), NOW],
      ["a fraction", NOW - 0.5, NOW],
    ];
    for (const [name, savedAt, dated] of cases) {
      // No reqKey is sent, so each case is stored as an entry of its own, and the last row listed
      // is taken as the one just saved.
      await call(s.app, send("saveBaseline2019", { ...answer({ Aa1: name }), savedAt }), u.cookie);
      const row = (await listEntries(s.app.store, "baseline2019")).at(-1);
      // The time of receipt stays NOW in every case; only the creation time may follow the phone.
      expect({ name, created: row?.created_at, received: row?.received_at }).toEqual({
        name,
        created: dated,
        received: NOW,
      });
      // the time travels beside the record, not in it
      expect(JSON.parse(row?.data ?? "{}")).not.toHaveProperty("savedAt");
    }
  });

  it("refuses what is not an answer record of the survey, and stores nothing", async () => {
    const u = await signedInUser(s.app, { mobile: "9000000001", role: "r4", isEmployee: 1 });
    // Each case starts from the valid record and breaks one thing, so the refusal can be put down
    // to that. The lengths sit one past their limits, 201 and 120,001 characters.
    const cases: [string, string, Record<string, unknown>][] = [
      ["no form id", "saveBaseline2019", answer({ formid: undefined })],
      ["an endline form on the baseline", "saveBaseline2019", answer({ formid: "grade10FormEL" })],
      ["a baseline form on the endline", "saveEndline2019", answer({ formid: "grade9Form" })],
      ["an unknown form", "saveBaseline2019", answer({ formid: "ostrelForm" })],
      ["a form id that is no text", "saveBaseline2019", answer({ formid: ["grade9Form"] })],
      ["a gender other than Male or Female", "saveBaseline2019", answer({ gender: "M" })],
      ["a grade that is no list", "saveBaseline2019", answer({ grade: { id: 1, name: "10th" } })],
      ["a school that is a text", "saveBaseline2019", answer({ school: "S1" })],
      ["a student id that is a record", "saveBaseline2019", answer({ studentQorId: { id: 1 } })],
      ["an answer that is a number", "saveBaseline2019", answer({ Aa1: 5 })],
      ["an answer that is true", "saveBaseline2019", answer({ Aa1: true })],
      ["an option without an id", "saveBaseline2019", answer({ Aa2: { name: "No" } })],
      ["a list holding a text", "saveBaseline2019", answer({ Ab1: ["Maths"] })],
      ["a field name that is no question id", "saveBaseline2019", answer({ "Aa1; DROP": "x" })],
      ["a student name over 200 characters", "saveBaseline2019", answer({ studentName: "a".repeat(201) })],
      ["a control character in a name", "saveBaseline2019", answer({ qorEmployeeName: "Asha\u0000" })],
      ["an answer over 120,000 characters", "saveBaseline2019", answer({ Aa1: "a".repeat(120_001) })],
      ["a control character in an answer", "saveBaseline2019", answer({ Aa1: "a\u0007b" })],
    ];
    for (const [name, f, body] of cases) {
      const res = await call(s.app, send(f, body), u.cookie);
      // The case name is part of the comparison, so a failure tells which record got through.
      expect({ name, reply: res.text }).toEqual({ name, reply: "fail" });
    }
    // Looked at after all cases and in both projects, since a record sent with the other survey's
    // form could have been stored under either.
    expect(await listEntries(s.app.store, "baseline2019")).toHaveLength(0);
    expect(await listEntries(s.app.store, "endline2019")).toHaveLength(0);
  });
});

describe("dashboard counts of collected data", () => {
  let s: TestServer;
  beforeEach(async () => {
    s = await testServer({ now: () => NOW });
  });
  afterEach(() => s.close());

  it("counts the distinct students and schools that survey answers are about", async () => {
    const u = await signedInUser(s.app, { mobile: "9000000001", role: "r4", isEmployee: 1 });
    // master data that nobody collected anything about is not counted
    await s.app.store.run("INSERT INTO students (info) VALUES ('{}'), ('{}'), ('{}')");
    await s.app.store.run("INSERT INTO schools (info) VALUES ('{}')");
    // The ids differ in case on purpose: st1 and ST1 are one student, s1 and S1 one school. The
    // last record has false for both ids; it is a valid answer and counts as an entry, but adds no
    // student or school.
    const surveys: Record<string, unknown>[] = [
      answer({ studentQorId: "st1", schoolQorId: "s1" }),
      answer({ studentQorId: "ST1", schoolQorId: "S1", formid: "grade11Form" }),
      answer({ studentQorId: "st2", schoolQorId: "s1" }),
      answer({ studentQorId: "st3", schoolQorId: "s2" }),
      answer({ studentQorId: false, schoolQorId: false }),
    ];
    // Sent one after another, without savedAt, so all five are dated NOW and fall within the last
    // day.
    for (const a of surveys) await call(s.app, send("saveBaseline2019", a), u.cookie);
    // A student seen only in the endline must be counted too, which shows that the distinct count
    // spans both surveys. The school is the default s1, already known from the baseline.
    await call(
      s.app,
      send("saveEndline2019", answer({ formid: "grade9FormEL", studentQorId: "st4" })),
      u.cookie,
    );

    const res = await call(s.app, send("getSummary", {}), u.cookie);
    // The students are st1 to st4 and the schools s1 and s2, giving 4 and 2, although six entries
    // were saved. No record names a teacher, so that count stays 0.
    expect(res.json).toMatchObject({
      data: {
        latest: {
          baseline2019: { full: { count: 5 }, lastday: { count: 5 } },
          endline2019: { full: { count: 1 }, lastday: { count: 1 } },
        },
        numStudent: 4,
        numSchool: 2,
        numTeacher: 0,
      },
    });
  });
});
