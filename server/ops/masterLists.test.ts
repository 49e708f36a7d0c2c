/*
 * Checks the list requests of the server: paging, filters, search, the shape of the entries, and
 * how records read after their school, district or state has changed. Before each test a new
 * server is filled with demo data and an r1 user signs in, whose cookie goes with the requests. A
 * small helper sends a list request and returns the parsed reply, while tests that expect a
 * refusal use the plain call and read its text. Many expected counts come straight from the demo
 * data, so changing that data means changing numbers here.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { listDistricts } from "../repo/districts.js";
import { schools, students } from "../repo/entities.js";
import { findIdBy, findRecord, insertRecord } from "../repo/records.js";
import { listStates } from "../repo/states.js";
import { insertUser } from "../repo/users.js";
import { call, signedInUser, type TestServer, testServer } from "../testing.js";

/**
 * Set before each test, so schools and users added by one test do not alter the counts in another.
 */
let s: TestServer;
let cookie: string;
beforeEach(async () => {
  s = await testServer();
  await s.demo();
  // The caller is an r1 user because these tests also read the users list, which is not open to
  // every role.
  cookie = (await signedInUser(s.app, { mobile: "9000000001", role: "r1", isEmployee: 1 })).cookie;
});
afterEach(() => s.close());

const db = () => s.app.store;
/**
 * Looked up by name on each call, so it reads the state as it is now. Once a test has renamed
 * Bihar this returns undefined, and a filter needed after that must be picked before.
 */
const bihar = async () => (await listStates(db())).find((st) => st.name === "Bihar");
const district = async (name: string) => (await listDistricts(db())).find((d) => d.name === name);

/**
 * Meant for requests that should succeed: the casts check nothing. Extra fields are spread last,
 * so they could replace f or app.
 */
async function list(f: string, fields: Record<string, unknown> = {}) {
  const res = await call(s.app, { f, app: "web", ...fields }, cookie);
  return res.json as { result: string; data: Record<string, unknown> };
}

type Rec = { id: number; info: Record<string, unknown> };
/**
 * Schools, students and other records keep their name inside info, while states, districts and
 * users carry it at the top level. Both are read here, so one helper serves the different lists.
 */
const names = (reply: Awaited<ReturnType<typeof list>>, key: string) =>
  (reply.data[key] as Rec[]).map((r) =>
    String(r.info ? r.info.name : (r as unknown as { name: string }).name),
  );

/** Adds schools to Patna with the given names. */
async function addSchools(list: string[]) {
  // The schools go in one after another under Patna in Bihar, with QOR ids X0, X1 and so on by
  // position. A second call in the same test would start again at X0.
  const patna = await district("Patna");
  for (const [i, name] of list.entries())
    await insertRecord(db(), schools, { name, schoolQorId: `X${i}`, state: await bihar(), district: patna });
}

describe("list form and whole form", () => {
  it("pages through 25 rows with the count of all of them", async () => {
    // Patna has 2 demo schools, and 23 more make the 25 that the pages below add up to. The padded
    // numbers keep the names distinct.
    await addSchools(Array.from({ length: 23 }, (_, i) => `Paged School ${String(i).padStart(2, "0")}`));
    // The extra _id is not part of a district; the filter has to work with it present.
    const filterDistrict = { ...(await district("Patna")), _id: "k1" };
    // With 25 rows and pages of 10, offset 20 leaves 5. Offset 30 lies past the end and gives an
    // empty page, not a failure, with the count still 25.
    const pages = [
      { offset: 0, rows: 10 },
      { offset: 10, rows: 10 },
      { offset: 20, rows: 5 },
      { offset: 30, rows: 0 },
    ];
    const seen: string[] = [];
    for (const p of pages) {
      const reply = await list("getSchool", { limit: 10, offset: p.offset, getCount: true, filterDistrict });
      expect({ offset: p.offset, rows: names(reply, "schools").length, count: reply.data.count }).toEqual({
        offset: p.offset,
        rows: p.rows,
        count: 25,
      });
      seen.push(...names(reply, "schools"));
    }
    // Page sizes alone would not show a row that came twice while another was left out. 25
    // different names over the pages rule that out.
    expect(new Set(seen).size).toBe(25);
    // No count without getCount; numeric text counts as a number.
    const bare = await list("getSchool", { limit: "10", offset: "20", filterDistrict });
    // The bare request sends its limit and offset as text and still gets the last 5 rows.
    expect(bare.data.count).toBeUndefined();
    expect(names(bare, "schools")).toHaveLength(5);
  });

  it("refuses a page that is not one", async () => {
    // Negative, fractional and non-numeric values are refused, and so is a limit as large as 5000.
    // A refusal is the word "fail"; the value is not quietly replaced by a default.
    const cases = [
      { limit: -1 },
      { limit: 10, offset: -10 },
      { limit: 1.5 },
      { limit: 5000 },
      { limit: "ten" },
      { limit: 10, offset: "x" },
    ];
    for (const c of cases) {
      const res = await call(s.app, { f: "getStudent", app: "web", ...c }, cookie);
      expect({ c, reply: res.text }).toEqual({ c, reply: "fail" });
    }
  });

  it("reads filters as whole picked records by their identity field; false or missing is no filter", async () => {
    const patna = await district("Patna");
    const gaya = await district("Gaya");
    // The complete stored record is needed for the case that sends a picked school with its
    // details, id and display name together.
    const school = await findRecord(
      db(),
      schools,
      (await findIdBy(db(), schools, "qor_id", "BRPAT001")) as number,
    );
    // Each want is a count from the demo data. The Gaya case sends "?" as the name and still finds
    // its 1 school, since only districtid counts. Two filters at once narrow the list together,
    // false and an empty string leave all 6 schools in, and an unknown school gives 0 rows without
    // an error.
    const cases: { name: string; f: string; fields: Record<string, unknown>; want: number }[] = [
      { name: "schools of a state", f: "getSchool", fields: { filterState: await bihar() }, want: 4 },
      {
        name: "schools of a district",
        f: "getSchool",
        fields: { filterDistrict: { ...gaya, name: "?" } },
        want: 1,
      },
      {
        name: "schools of a district and its state, as the tracking screen asks",
        f: "getSchool",
        fields: {
          filterDistrict: { districtid: patna?.districtid },
          filterState: { stateid: (await bihar())?.stateid },
        },
        want: 2,
      },
      { name: "every school: no filter", f: "getSchool", fields: {}, want: 6 },
      {
        name: "every school: false filters",
        f: "getSchool",
        fields: { filterState: false, filterDistrict: "" },
        want: 6,
      },
      {
        name: "students of a school by its QOR id in other letters, as the survey asks",
        f: "getStudent",
        fields: { filterSchool: { schoolQorId: "brpat001" } },
        want: 6,
      },
      {
        name: "students of a picked school item",
        f: "getStudent",
        fields: { filterSchool: { ...school?.info, id: school?.id, display_name: "x" } },
        want: 6,
      },
      {
        name: "students of an unknown school",
        f: "getStudent",
        fields: { filterSchool: { schoolQorId: "NONE" } },
        want: 0,
      },
      {
        name: "girls of class 9 in Bihar",
        f: "getStudent",
        fields: {
          filterState: await bihar(),
          filterGender: { id: 2, name: "Female" },
          filterClass: { id: 9, name: "9th" },
        },
        want: 8,
      },
      { name: "teachers of a subject", f: "getTeacher", fields: { filterSubject: { id: 1 } }, want: 2 },
      {
        name: "forms of a project",
        f: "getForm",
        fields: { filterProject: { id: 1, name: "Baseline 2019" } },
        want: 5,
      },
      { name: "districts of a state", f: "getDistrict", fields: { filterState: await bihar() }, want: 3 },
      { name: "states of India", f: "getState", fields: { country: { id: 1, name: "India" } }, want: 3 },
      { name: "states of another country", f: "getState", fields: { country: { id: 2 } }, want: 0 },
    ];
    // The reply keeps its rows under a different key for each request, so a new case with another
    // f needs an entry here.
    const keys: Record<string, string> = {
      getSchool: "schools",
      getStudent: "students",
      getTeacher: "teachers",
      getForm: "forms",
      getDistrict: "districts",
      getState: "states",
    };
    for (const c of cases) {
      const reply = await list(c.f, c.fields);
      // If the list is missing from the reply the length is undefined, which fails against any
      // count, including 0.
      expect({ case: c.name, rows: (reply.data[keys[c.f]] as unknown[] | undefined)?.length }).toEqual({
        case: c.name,
        rows: c.want,
      });
    }
    // A filter that is given but lacks its identity field must fail. Were it ignored, the caller
    // would get every student and take them for the filtered ones.
    for (const bad of [
      { filterState: { name: "Bihar" } },
      { filterSchool: { name: "x" } },
      { filterGender: 3 },
    ]) {
      const res = await call(s.app, { f: "getStudent", app: "web", ...bad }, cookie);
      expect({ bad, reply: res.text }).toEqual({ bad, reply: "fail" });
    }
  });

  it("gives a school's students as a whole list sorted by name, each with its school's QOR id", async () => {
    // No limit is sent, so the reply is expected to hold the school's students in one piece.
    const reply = await list("getStudent", { filterSchool: { schoolQorId: "BRGAY001" }, sortBy: "name" });
    const got = reply.data.students as { id: number; type: string; info: Record<string, unknown> }[];
    // Sorted as a copy, because sort changes the array it is called on. Without the spread the
    // reply would be compared with itself and any order would pass.
    const sorted = [...got].sort((a, b) => String(a.info.name).localeCompare(String(b.info.name)));
    expect(got.map((r) => r.info.name)).toEqual(sorted.map((r) => r.info.name));
    // The QOR id is expected twice, directly in the student's info and inside the nested school.
    expect(got[0]).toMatchObject({
      type: "student",
      info: {
        schoolQorId: "BRGAY001",
        school: { schoolQorId: "BRGAY001", name: "St. Mary's & St. John's School", type: "school" },
        state: { stateid: 10, name: "Bihar" },
      },
    });
  });

  it("lists projects with their forms as form entries", async () => {
    const reply = await list("getProject");
    const baseline = (reply.data.projects as Rec[]).find((p) => p.info.projectQorId === "baseline2019");
    // toMatchObject lets objects have further keys, but arrays must agree in length and order. So
    // these are exactly five forms in this order, though only the first is checked beyond its
    // formQorId. The icon's file name has parts that vary, hence the pattern.
    expect(baseline?.info).toMatchObject({
      name: "Baseline 2019",
      icon: { loc: expect.stringMatching(/^icons\/project-[0-9]+-[A-Za-z0-9]{8}\.png$/) },
      forms: [
        { name: "Baseline 2019 grade 9", formQorId: "grade9Form", id: expect.any(Number) },
        { formQorId: "grade10Form" },
        { formQorId: "grade11Form" },
        { formQorId: "grade12Form" },
        { formQorId: "ostrelForm" },
      ],
    });
    // Closes the gap left by the loose match above: a form entry has these three keys and no
    // others, in this order.
    expect(Object.keys((baseline?.info.forms as Rec[] | undefined)?.[0] ?? {})).toEqual([
      "name",
      "id",
      "formQorId",
    ]);
  });
});

describe("search", () => {
  it("matches the text literally and without regard to case on the fields each list names", async () => {
    // Added to the demo schools so that the special characters in the searches have a name to
    // find.
    await addSchools([
      "100% Girls School",
      "A_B Public School",
      "O'Neil School",
      'The "Quoted" School',
      "Abc Vidyalaya",
    ]);
    // If "%" or "_" worked as a wildcard, each would match every school; taken literally, each
    // finds the one name that contains it, and "%_%" finds none. Blanks around the text are
    // dropped, so "  gay " finds Gaya. The last case spans the end of a name and the start of a
    // QOR id: St. Mary's & St. John's School with BRGAY001 would match if both were searched as
    // one text joined by that control character.
    const cases: { name: string; f: string; search: string; want: string[] }[] = [
      { name: "a per cent sign", f: "getSchool", search: "%", want: ["100% Girls School"] },
      { name: "an underscore", f: "getSchool", search: "_", want: ["A_B Public School"] },
      { name: "like's wildcards together", f: "getSchool", search: "%_%", want: [] },
      { name: "an apostrophe", f: "getSchool", search: "o'n", want: ["O'Neil School"] },
      { name: "double quotes", f: "getSchool", search: '"quoted"', want: ['The "Quoted" School'] },
      { name: "capitals", f: "getSchool", search: "ABC", want: ["Abc Vidyalaya"] },
      {
        name: "a school's QOR id in small letters",
        f: "getSchool",
        search: "brgay",
        want: ["St. Mary's & St. John's School"],
      },
      { name: "an ampersand", f: "getSchool", search: "& st", want: ["St. Mary's & St. John's School"] },
      { name: "blanks around", f: "getDistrict", search: "  gay ", want: ["Gaya"] },
      { name: "a state's name", f: "getState", search: "KHAND", want: ["Jharkhand"] },
      { name: "a student's QOR id", f: "getStudent", search: "jhran001s03", want: ["Pooja Singh"] },
      { name: "a teacher's mobile", f: "getTeacher", search: "9810000000", want: ["Amit Singh"] },
      { name: "a project's QOR id", f: "getProject", search: "ENDLINE", want: ["Endline 2019"] },
      { name: "a form's name", f: "getForm", search: "check-in", want: ["School visit check-in"] },
      { name: "a search that runs across two fields", f: "getSchool", search: "school\u001fbr", want: [] },
    ];
    const keys: Record<string, string> = {
      getSchool: "schools",
      getDistrict: "districts",
      getState: "states",
      getStudent: "students",
      getTeacher: "teachers",
      getProject: "projects",
      getForm: "forms",
    };
    for (const c of cases) {
      const reply = await list(c.f, { searchStr: c.search, limit: 10, offset: 0, getCount: true });
      // The count must follow the search: it equals the number of matches, not the size of the
      // whole list.
      expect({ case: c.name, got: names(reply, keys[c.f]), count: reply.data.count }).toEqual({
        case: c.name,
        got: c.want,
        count: c.want.length,
      });
    }
  });

  it("finds users by name or mobile number", async () => {
    await insertUser(db(), { mobile: "9123456780", name: "Asha Devi" }, 0);
    await insertUser(db(), { mobile: "9988776655", name: "Ramesh 100%" }, 0);
    // "87766" lies in the middle of 9988776655, so a mobile number is matched anywhere and not
    // just from its start. The signed-in user is in the table as well and must not turn up in any
    // of these results.
    const cases = [
      { search: "asha", want: ["Asha Devi"] },
      { search: "87766", want: ["Ramesh 100%"] },
      { search: "%", want: ["Ramesh 100%"] },
      { search: "_", want: [] },
    ];
    for (const c of cases) {
      const reply = await list("getUser", { searchStr: c.search });
      expect({ c, got: names(reply, "users") }).toEqual({ c, got: c.want });
    }
  });
});

describe("the users list", () => {
  it("lists people with their details and filters by place, gender, role, employment and joining days", async () => {
    const DAY = 24 * 3600 * 1000;
    // Joining times around the days 9 and 10 January 2024, as local midnights in India.
    const midnight9 = Date.parse("2024-01-08T18:30:00.000Z");
    // Two people join inside the span and two just outside it, each within a millisecond of a
    // limit. Early Bird is in the last millisecond of 8 January, Late Evening in the last of 10
    // January, and Next Morning in the first of 11 January, Indian time.
    const rows = [
      { mobile: "9100000001", name: "Early Bird", at: midnight9 - 1 },
      { mobile: "9100000002", name: "First Day", at: midnight9 },
      { mobile: "9100000003", name: "Late Evening", at: midnight9 + 2 * DAY - 1 },
      { mobile: "9100000004", name: "Next Morning", at: midnight9 + 2 * DAY },
    ];
    for (const r of rows)
      await insertUser(db(), { mobile: r.mobile, name: r.name, role: "r4", isEmployee: 1 }, r.at);
    // Both dates are the midnight at which a day begins, and the end day counts in full. The end
    // date is the start of 10 January, yet Late Evening, almost 24 hours later, is included. The
    // role filter keeps the signed-in r1 user out.
    const days = await list("getUser", {
      startDate: "2024-01-08T18:30:00.000Z",
      endDate: "2024-01-09T18:30:00.000Z",
      filterRole: { n: "Field coordinator", r: "r4" },
    });
    expect(names(days, "users")).toEqual(["First Day", "Late Evening"]);

    const one = await list("getUser", { searchStr: "first day", filterEmployee: { id: 1, name: "Yes" } });
    // Compared as a whole, so a field added to the users list breaks this on purpose-built data.
    // The empty texts are for details that were not given when the user was inserted, and both
    // times equal the joining time passed in.
    expect(one.data.users).toEqual([
      {
        id: expect.any(Number),
        name: "First Day",
        mobile: "9100000002",
        email: "",
        isemployee: { id: 1, name: "Yes" },
        qorid: "",
        role: "r4",
        signupapp: "",
        signuptype: "Initial admin",
        addeddt: "2024-01-08T18:30:00.000Z",
        modifieddt: "2024-01-08T18:30:00.000Z",
      },
    ]);
    // Two filters that nobody meets together give an empty list, while the unreadable date after
    // it is refused.
    const none = await list("getUser", { filterEmployee: { id: 2 }, filterGender: { id: 1 } });
    expect(names(none, "users")).toEqual([]);
    const bad = await call(s.app, { f: "getUser", app: "web", startDate: "yesterday" }, cookie);
    expect(bad.text).toBe("fail");
  });

  it("names the roles", async () => {
    // The order is checked too, from the highest role to the lowest.
    const reply = await list("getRole");
    expect(reply.data.roles).toEqual([
      { n: "Global Admin", r: "r1" },
      { n: "National Admin", r: "r2" },
      { n: "State Admin", r: "r3" },
      { n: "Field coordinator", r: "r4" },
      { n: "Guest", r: "r5" },
    ]);
  });
});

describe("records under a renamed or moved place", () => {
  it("read with the place as it stands now", async () => {
    const school = await findRecord(
      db(),
      schools,
      (await findIdBy(db(), schools, "qor_id", "BRPAT001")) as number,
    );
    // Read before the changes. It serves both as the school's new district and as the filter
    // afterwards.
    const gaya = await district("Gaya");
    // Changes three things at once: the school's name, its QOR id, sent in small letters and
    // expected back as BRPAT9, and its district, from Patna to Gaya. No student is saved in this
    // test.
    const saved = await call(
      s.app,
      {
        f: "saveSchool",
        app: "web",
        id: school?.id,
        name: "GHS Danapur",
        schoolQorId: "brpat9",
        state: await bihar(),
        district: gaya,
      },
      cookie,
    );
    expect(saved.json).toMatchObject({ result: "success" });
    // Must come after the school is saved, because that request looks up the state under its old
    // name.
    await call(
      s.app,
      { f: "saveState", app: "web", id: (await bihar())?.stateid, name: "Bihar State", sname: "BR" },
      cookie,
    );
    // The students were entered under Patna. Finding them through Gaya shows that the filter goes
    // by the school's present district.
    const reply = await list("getStudent", { filterDistrict: gaya, filterSchool: { schoolQorId: "BRPAT9" } });
    const first = (reply.data.students as Rec[])[0];
    // The same 6 students that BRPAT001 has in the demo data: none is lost by the move.
    expect(reply.data.students as unknown[]).toHaveLength(6);
    expect(first.info).toMatchObject({
      schoolQorId: "BRPAT9",
      school: {
        name: "GHS Danapur",
        schoolQorId: "BRPAT9",
        display_name: '<span class="bold">BRPAT9</span>: GHS Danapur',
      },
      state: { name: "Bihar State" },
      district: { name: "Gaya" },
    });
    // Reads one student past the list request, so the new district is seen in a single record as
    // well.
    const stored = await findRecord(db(), students, first.id);
    expect(stored?.info.district).toMatchObject({ districtid: gaya?.districtid });
  });

  it("follow a district that moves to another state", async () => {
    // Picked before the move, so it still carries the old state when used as a filter below. That
    // does no harm, since a district is identified by its districtid.
    const gaya = await district("Gaya");
    const jharkhand = (await listStates(db())).find((st) => st.name === "Jharkhand");
    const moved = await call(
      s.app,
      { f: "saveDistrict", app: "web", id: gaya?.districtid, name: "Gaya", state: jharkhand },
      cookie,
    );
    expect(moved.json).toEqual({ result: "success" });
    // Asks for both the new state and the district, so the students have to count as belonging to
    // Jharkhand to appear.
    const reply = await list("getStudent", { filterState: jharkhand, filterDistrict: gaya });
    const got = reply.data.students as Rec[];
    expect(got).toHaveLength(6);
    // The state appears in three places, on the student, through the district's statename and
    // inside the school, and each must show the new one.
    expect(got[0].info).toMatchObject({
      state: { name: "Jharkhand" },
      district: { name: "Gaya", statename: "Jharkhand" },
      school: { schoolQorId: "BRGAY001", state: { name: "Jharkhand" } },
    });
    // The other side of the move: the school must also leave the list of its former state.
    const schoolsOfBihar = await list("getSchool", { filterState: await bihar() });
    expect(names(schoolsOfBihar, "schools")).not.toContain("St. Mary's & St. John's School");
  });
});
