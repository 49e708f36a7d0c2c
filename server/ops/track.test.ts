/*
 * Sends tracking requests to a test server and checks both the reply and what the store holds
 * afterwards. The builders make a valid check-in and a valid visit, and a case overrides just the
 * fields it is about, so a refusal points to that change. Before each test a new server is opened
 * with its clock fixed at NOW, the project is inserted so that records can name it, and the r4
 * employee `fc` is signed in; the server is closed after the test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { solidPng } from "../../tests/e2e/png.js";
import { ICON_MAX_BYTES } from "../icons.js";
import { projects } from "../repo/entities.js";
import { listEntries } from "../repo/entries.js";
import { insertRecord } from "../repo/records.js";
import { findUserById } from "../repo/users.js";
import { call, signedInUser, type TestServer, testServer } from "../testing.js";

/**
 * The server's clock stands at this instant, so stored times can be compared exactly. Months count
 * from 0, so this is 15 January.
 */
const NOW = Date.UTC(2024, 0, 15, 6, 0, 0);
/**
 * The default width of 128 is the largest side the server takes; a refused case below uses 129.
 */
const thumb = (w = 128, h = 96) => `data:image/png;base64,${solidPng(w, h).toString("base64")}`;
/**
 * `n` gives each photo its own id and file name. `base64Img` is typed unknown so that cases can
 * pass something other than a PNG data URL.
 */
const photo = (n: number, base64Img: unknown = thumb()) => ({
  id: `photo${n}abcd`,
  name: `IMG_${n}.jpg`,
  size: 2048,
  fsize: "2KB",
  dt: "15 Jan 2024 11:20:00 AM",
  mime: "image/jpeg",
  base64Img,
});

/**
 * The server finds the project by `id` and files the entry under the stored `projectQorId`. The id
 * must therefore be the one the insert in `beforeEach` returns, which is asserted there.
 */
const PROJECT = {
  id: 1,
  type: "project",
  info: { name: "School visit", projectQorId: "schoolVisit", forms: [] },
  name: "School visit",
  display_name: '<img class="ddImg" src="./assets/qorlogo_hi.png" alt="">School visit',
  _id: "pppppppppp",
};
const SCHOOL = {
  name: "Government High School Danapur",
  schoolQorId: "BRPAT001",
  district: { districtid: 3, name: "Patna" },
  id: 1,
  type: "school",
  display_name: '<span class="bold">BRPAT001</span>: Government High School Danapur',
  _id: "ssssssssss",
};
/**
 * The server's rules look at the id alone: 1 demands a school, 2 does not. The display name is
 * just carried along.
 */
const KIND = { school: { id: 1, display_name: "School" }, office: { id: 2, display_name: "Office" } };

/**
 * A check-in the server accepts. The order of the keys matters, because a test below compares it
 * with the order of the stored record's keys. The sent `lastCheckInTime` is one second before NOW,
 * which lets that test tell the client's time from the server's.
 */
function checkIn(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    imgFields: ["schoolPhoto"],
    map: { lat: 25.61, lng: 85.14 },
    checkInName: "Asha Devi",
    checkInLocation: { ...KIND.school, _id: "kkkkkkkkkk" },
    checkInLocationDesc: false,
    project: PROJECT,
    school: SCHOOL,
    schoolPhoto: [photo(1)],
    formQorId: "projectTrackCheckIn",
    lastCheckInTime: NOW - 1000,
    ...over,
  };
}

const student = (qorId: string, name: string) => ({
  name,
  studentQorId: qorId,
  gender: { id: 2, name: "Female" },
  class: { id: 10, name: "10th" },
  name2: `${name} (${qorId})`,
});

/**
 * A visit the server accepts, where `false` stands for a field left empty. `teacherPhoto` is empty
 * and so is missing from `imgFields`, which the server works out again from the photo lists. The
 * check-in time is a minute before NOW and must be stored as sent.
 */
function visit(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    studentPhoto: [photo(2), photo(3)],
    teacherPhoto: false,
    projectPhoto: [photo(4)],
    class: [{ id: 10, name: "10th" }],
    studentAttendance: [student("ST1", "Asha"), student("ST2", "Bina")],
    teacherAttendance: [{ name: "Ravi", teacherQorId: "T1", name2: "Ravi (T1)" }],
    observations: "Good<br>class",
    quote1: false,
    quote2: false,
    quote3: false,
    quote4: false,
    quote5: false,
    good1: "Attentive",
    good2: false,
    bad1: false,
    bad2: false,
    formQorId: "projectTrack",
    imgFields: ["studentPhoto", "projectPhoto"],
    map: { lat: 25.61, lng: 85.14 },
    checkInLocation: KIND.school,
    project: PROJECT,
    school: SCHOOL,
    lastCheckInTime: NOW - 60_000,
    ...over,
  };
}

/**
 * Both kinds of record go to the same operation; the server tells them apart by `formQorId`.
 */
const send = (fields: Record<string, unknown>) => ({ f: "saveData", app: "web", ...fields });
/**
 * A reply is either a JSON object with a `result` or a bare word such as "fail"; this reads both
 * alike.
 */
const resultOf = (res: { json: unknown; text: string }) =>
  res.json ? (res.json as { result: string }).result : res.text;

describe("tracking records", () => {
  let s: TestServer;
  let fc: { id: number; cookie: string };
  beforeEach(async () => {
    s = await testServer({ now: () => NOW, settings: { mapKey: "key-123" } });
    // The rest of the tests rely on the project getting id 1, so a different id fails here rather
    // than as a puzzling "no such project" later.
    expect(await insertRecord(s.app.store, projects, PROJECT.info)).toBe(PROJECT.id);
    fc = await signedInUser(s.app, { mobile: "9000000001", role: "r4", isEmployee: 1, name: "Asha Devi" });
  });
  afterEach(() => s.close());

  const stored = async (form: string) =>
    (await listEntries(s.app.store, "schoolVisit")).filter((e) => e.form === form);

  it("getAPIKeys gives the map key to any signed-in caller", async () => {
    const guest = await signedInUser(s.app, { mobile: "9000000002", role: "r5" });
    // The r5 guest could not save a record, yet gets the key: this operation asks for no more than
    // a session. The call without a cookie shows that a session is still needed.
    for (const u of [fc, guest])
      expect((await call(s.app, { f: "getAPIKeys", app: "android" }, u.cookie)).json).toEqual({
        result: "success",
        data: { apiKey: "key-123" },
      });
    expect((await call(s.app, { f: "getAPIKeys", app: "android" })).text).toBe("logout");
  });

  it("saveData admits only employees of roles r1 to r4", async () => {
    // The last two rows each break one half of the rule: r5 has the wrong role but is an employee,
    // while the other has an admitted role but an employee flag of 2.
    const cases: { role: string; isEmployee: number; reply: string }[] = [
      { role: "r1", isEmployee: 1, reply: "success" },
      { role: "r3", isEmployee: 1, reply: "success" },
      { role: "r4", isEmployee: 1, reply: "success" },
      { role: "r5", isEmployee: 1, reply: "fail" },
      { role: "r1", isEmployee: 2, reply: "fail" },
    ];
    // The index gives the users mobiles 9000000020 to 9000000024, apart from the one `fc` has.
    for (const [i, c] of cases.entries()) {
      const u = await signedInUser(s.app, {
        mobile: `90000000${20 + i}`,
        role: c.role,
        isEmployee: c.isEmployee,
      });
      for (const record of [checkIn(), visit()]) {
        const got = resultOf(await call(s.app, send(record), u.cookie));
        // The case and form are put on both sides so that a failure shows which role and form it
        // was; only `got` can differ.
        expect({ ...c, form: record.formQorId, got }).toEqual({ ...c, form: record.formQorId, got: c.reply });
      }
    }
    expect((await call(s.app, send(checkIn()))).text).toBe("logout");
    // Three admitted users sent one record of each form. The refused users and the call without a
    // session must have added none.
    expect(await stored("projectTrackCheckIn")).toHaveLength(3);
    expect(await stored("projectTrack")).toHaveLength(3);
  });

  it("a check-in is stored and answered with the caller's record, which now holds its time", async () => {
    const res = await call(s.app, send({ ...checkIn(), deviceId: "dev-1" }), fc.cookie);
    const info = (res.json as { data: { user: { info: Record<string, unknown> } } }).data.user.info;
    expect(res.json).toMatchObject({ result: "success" });
    expect(info).toMatchObject({ id: fc.id, name: "Asha Devi", role: "r4", isEmployee: { id: 1 } });
    // The request carried NOW - 1000, so this value can come only from the server's clock. The
    // reply is built from the user as read again after the update, which is why it already has the
    // new time.
    expect(info.lastCheckInTime).toBe(NOW);
    expect((await findUserById(s.app.store, fc.id))?.last_check_in_time).toBe(NOW);
    const [row] = await stored("projectTrackCheckIn");
    expect(row).toMatchObject({ user_id: fc.id, device_id: "dev-1", created_at: NOW });
    const data = JSON.parse(row.data);
    // Comparing key arrays checks the order as well as the names. It also shows that `f`, `app`
    // and `deviceId` stay out of the data, since the server picks the record's fields one by one.
    expect(Object.keys(data)).toEqual(Object.keys(checkIn()));
    expect(data).toMatchObject({ imgFields: ["schoolPhoto"], school: { schoolQorId: "BRPAT001" } });
    expect(data.schoolPhoto[0].base64Img).toBe(thumb());
  });

  // The two kinds differ in what they ask for instead: Office needs nothing more, while Other (id
  // 0) must come with a description, as the refused cases confirm.
  it("an Office or Other check-in needs no school", async () => {
    const office = checkIn({ checkInLocation: KIND.office, school: false });
    const other = checkIn({
      checkInLocation: { id: 0, display_name: "Other location" },
      school: false,
      checkInLocationDesc: "Block office",
    });
    for (const r of [office, other]) expect(resultOf(await call(s.app, send(r), fc.cookie))).toBe("success");
  });

  // each refused with "fail", storing nothing and leaving the user's record as it was
  const refused: [string, Record<string, unknown>][] = [
    ["no position", checkIn({ map: false })],
    ["latitude out of range", checkIn({ map: { lat: 91, lng: 0 } })],
    ["position as text", checkIn({ map: { lat: "25.6", lng: "85.1" } })],
    ["empty name", checkIn({ checkInName: " " })],
    ["name with a control character", checkIn({ checkInName: "Asha\u0007" })],
    ["unknown location kind", checkIn({ checkInLocation: { id: 7, display_name: "Moon" } })],
    ["School without school", checkIn({ school: false })],
    ["Other location without description", checkIn({ checkInLocation: { id: 0 }, school: false })],
    ["no selfie", checkIn({ schoolPhoto: false })],
    ["three selfies", checkIn({ schoolPhoto: [photo(1), photo(2), photo(3)] })],
    ["a JPEG thumbnail", checkIn({ schoolPhoto: [photo(1, "data:image/jpeg;base64,/9j/4AAQ")] })],
    [
      "a thumbnail that is no PNG",
      checkIn({
        schoolPhoto: [
          photo(1, `data:image/png;base64,${Buffer.from("GIF89a-not-a-png-at-all").toString("base64")}`),
        ],
      }),
    ],
    ["a thumbnail of 129 pixels", checkIn({ schoolPhoto: [photo(1, thumb(129, 10))] })],
    [
      "a thumbnail over the size limit",
      checkIn({ schoolPhoto: [photo(1, `${thumb()}${"A".repeat(ICON_MAX_BYTES * 2)}`)] }),
    ],
    ["an unknown project", checkIn({ project: { ...PROJECT, id: 99 } })],
    ["an unknown form", checkIn({ formQorId: "grade9Form" })],
  ];
  // Each row becomes its own test, with a new server and user, so one refusal cannot hide another.
  for (const [name, record] of refused) {
    it(`refuses a check-in: ${name}`, async () => {
      expect((await call(s.app, send(record), fc.cookie)).text).toBe("fail");
      expect(await listEntries(s.app.store, "schoolVisit")).toHaveLength(0);
      // The user is new, so null means that no check-in time was ever kept for them.
      expect((await findUserById(s.app.store, fc.id))?.last_check_in_time).toBeNull();
    });
  }

  it("a visit's record is stored with its check-in's place and time, once per request key, dated by its save", async () => {
    // Three hours before the server's clock, far enough apart to show which time ends up in which
    // column: `created_at` takes the save's time and `received_at` the server's.
    const savedAt = NOW - 3 * 3600_000;
    const body = send({ ...visit(), saveQ: true, reqKey: "abcdefghij123456", savedAt });
    // The same key is sent three times. Every reply must be the same success, but only the first
    // may store a row.
    for (let i = 0; i < 3; i++)
      expect((await call(s.app, body, fc.cookie)).json).toEqual({ result: "success" });
    const rows = await stored("projectTrack");
    expect(rows).toHaveLength(1);
    expect([rows[0].created_at, rows[0].received_at]).toEqual([savedAt, NOW]);
    const data = JSON.parse(rows[0].data);
    expect(data).toMatchObject({
      map: { lat: 25.61, lng: 85.14 },
      project: { id: 1 },
      school: { schoolQorId: "BRPAT001" },
      lastCheckInTime: NOW - 60_000,
      imgFields: ["studentPhoto", "projectPhoto"],
      studentAttendance: [{ studentQorId: "ST1" }, { studentQorId: "ST2" }],
      observations: "Good<br>class",
      quote1: false,
    });
    // These two describe the sending, not the visit, and must not leak into the stored data.
    expect([data.saveQ, data.savedAt]).toEqual([undefined, undefined]);
    // Sorting makes the result independent of the order of insertion. One school, two students and
    // one teacher give four rows; a resend that was stored again would add more.
    const subjects = await s.app.store.all("SELECT kind, qor_id FROM entry_subjects ORDER BY kind, qor_id");
    expect(subjects).toEqual([
      { kind: "school", qor_id: "BRPAT001" },
      { kind: "student", qor_id: "ST1" },
      { kind: "student", qor_id: "ST2" },
      { kind: "teacher", qor_id: "T1" },
    ]);
  });

  it("a visit uploaded after its project was removed keeps the project's key", async () => {
    // With the project gone, a visit falls back on the `projectQorId` it carries, so it is still
    // filed under "schoolVisit". A check-in has no such fallback and is refused, though it names
    // the same project.
    await s.app.store.run("DELETE FROM projects");
    expect(resultOf(await call(s.app, send(visit()), fc.cookie))).toBe("success");
    expect(await stored("projectTrack")).toHaveLength(1);
    expect(resultOf(await call(s.app, send(checkIn()), fc.cookie))).toBe("fail");
  });

  // The counts are one past their limits: four photos where three may be sent, and 101 students
  // where 100 may. The student without a QOR id still has a `name2`, which the server does not
  // accept in its place.
  const refusedVisits: [string, Record<string, unknown>][] = [
    ["four student photos", visit({ studentPhoto: [photo(1), photo(2), photo(3), photo(4)] })],
    ["a photo without a file name", visit({ projectPhoto: [{ ...photo(1), name: "" }] })],
    [
      "101 students",
      visit({ studentAttendance: Array.from({ length: 101 }, (_, i) => student(`S${i}`, `N${i}`)) }),
    ],
    ["a student without QOR id", visit({ studentAttendance: [{ name: "Asha", name2: "Asha ()" }] })],
    ["two classes", visit({ class: [{ id: 9 }, { id: 10 }] })],
    ["class 5", visit({ class: [{ id: 5, name: "5th" }] })],
    ["a note with a control character", visit({ quote2: "a\u0000b" })],
    ["no check-in position", visit({ map: undefined })],
    ["no check-in time", visit({ lastCheckInTime: undefined })],
  ];
  // Listing the whole project, not one form, also catches a visit stored under the wrong form.
  for (const [name, record] of refusedVisits) {
    it(`refuses a visit's record: ${name}`, async () => {
      expect((await call(s.app, send(record), fc.cookie)).text).toBe("fail");
      expect(await listEntries(s.app.store, "schoolVisit")).toHaveLength(0);
    });
  }
});
