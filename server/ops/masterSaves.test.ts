/*
 * Sends save and delete requests for states, districts, schools, people, forms, projects and users
 * to a test server, then checks both the reply and what the store holds. A new server with the
 * demo data starts before each test, and its r2 employee is the default caller. The body builders
 * give a valid student or teacher of the Patna school, and a case bends one field of it. Cases in
 * a table run in order against the same store, so a save that succeeds is still there for the
 * cases after it. Refusals are checked by comparing table snapshots.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { formatQORId } from "../../core/fieldChecks.js";
import { forms, schools, students } from "../repo/entities.js";
import { countRecords } from "../repo/records.js";
import { call, finders, signedInUser, type TestServer, tableSnapshot, testServer } from "../testing.js";

/**
 * Both are set anew before each test. Helpers must read them when called, not when the module
 * loads, since they are undefined until then.
 */
let s: TestServer;
let cookie: string;
beforeEach(async () => {
  s = await testServer();
  await s.demo();
  cookie = (await signedInUser(s.app, { mobile: "9000000001", role: "r2", isEmployee: 1 })).cookie;
});
afterEach(() => s.close());

/**
 * A function and not a value, because the store belongs to the server that beforeEach replaces.
 * The finders take the same function and so look into the current store.
 */
const db = () => s.app.store;
const { state, district, recordBy } = finders(db);

/**
 * The default cookie is read at call time, so it is the one of the current test. A reply that is
 * not JSON, such as the plain text "fail", gives an empty json object, which lets a test read
 * json.result without a check.
 */
async function save(body: Record<string, unknown>, as = cookie) {
  const res = await call(s.app, { app: "web", ...body }, as);
  return { text: res.text, json: (res.json ?? {}) as { result?: string; data?: unknown } };
}
/**
 * Reduces a reply to one word for the case tables: the JSON result such as "success" or
 * "duplicate" where there is one, otherwise the raw text such as "fail".
 */
const outcome = (r: Awaited<ReturnType<typeof save>>) => r.json.result ?? r.text;

/** Where a new teacher or student of the Patna school goes. */
async function patnaPlace() {
  // The school goes into the body as its info fields plus the id, the shape in which a pick from a
  // list carries the whole record. State and district come from the same demo data, so the three
  // agree with each other.
  const school = await recordBy(schools, "BRPAT001");
  return {
    state: await state("Bihar"),
    district: await district("Patna"),
    school: { ...school?.info, id: school?.id },
  };
}

/**
 * The given fields are spread last and win over the defaults. Overriding state alone therefore
 * leaves the Patna district and school in place, which is how the cases on a mismatched place are
 * made.
 */
const student = async (fields: Record<string, unknown> = {}) => ({
  f: "saveStudent",
  name: "Meena Kumari",
  studentQorId: "stu100",
  gender: { id: 2, name: "Female", _id: "g1" },
  class: { id: 10, name: "10th", _id: "c1" },
  ...(await patnaPlace()),
  dummy: false,
  ...fields,
});

/**
 * The mobile number has outer spaces on purpose: the saved record is expected to hold "+91
 * 98765-43210", with the ends trimmed and the inner space and hyphen kept.
 */
const teacher = async (fields: Record<string, unknown> = {}) => ({
  f: "saveTeacher",
  name: "Suresh Kumar",
  teacherQorId: "tea100",
  gender: { id: 1, name: "Male" },
  subject: { id: 2, name: "Science" },
  mobile: " +91 98765-43210 ",
  email: "suresh@example.org",
  ...(await patnaPlace()),
  dummy: false,
  ...fields,
});

describe("duplicates", () => {
  it('answers "duplicate" on a taken name or QOR id, whatever its letter case', async () => {
    const patna = await district("Patna");
    const bihar = await state("Bihar");
    // The stored spelling differs from the typed one in nearly all the duplicate cases, in letter
    // case or, for the student, in outer spaces too. The two successes mark the limits of the
    // rule: a district's name counts within its state, so Gaya may exist in Delhi as well, and a
    // record does not clash with itself when its own id is sent.
    const cases: { name: string; body: Record<string, unknown>; want: string }[] = [
      { name: "a state's name", body: { f: "saveState", name: "bihar", sname: "B" }, want: "duplicate" },
      {
        name: "a district's name in its state",
        body: { f: "saveDistrict", name: "GAYA", state: bihar },
        want: "duplicate",
      },
      {
        name: "a district's name in another state",
        body: { f: "saveDistrict", name: "Gaya", state: await state("Delhi") },
        want: "success",
      },
      {
        name: "a school's QOR id",
        body: { f: "saveSchool", name: "Other", schoolQorId: "brpat001", state: bihar, district: patna },
        want: "duplicate",
      },
      {
        name: "a school's name",
        body: {
          f: "saveSchool",
          name: "ranchi public school",
          schoolQorId: "NEW9",
          state: bihar,
          district: patna,
        },
        want: "duplicate",
      },
      { name: "a teacher's QOR id", body: await teacher({ teacherQorId: "brpat001t1" }), want: "duplicate" },
      {
        name: "a student's QOR id",
        body: await student({ studentQorId: " brpat001s01 " }),
        want: "duplicate",
      },
      {
        name: "a form's QOR id",
        body: { f: "saveForm", formQorId: "GRADE9FORM", name: "Another" },
        want: "duplicate",
      },
      {
        name: "a form's name",
        body: { f: "saveForm", formQorId: "other", name: "school visit" },
        want: "duplicate",
      },
      {
        name: "a project's QOR id",
        body: { f: "saveProject", projectQorId: "Ostrel", name: "New", forms: [{ id: 1 }] },
        want: "duplicate",
      },
      {
        name: "a record saved again under its own id",
        body: {
          f: "saveForm",
          id: (await recordBy(forms, "OSTRELFORM"))?.id,
          formQorId: "ostrelForm",
          name: "Ostrel programme",
        },
        want: "success",
      },
    ];
    for (const c of cases) {
      // Taken anew for each case, because the Delhi district saved by an earlier case has already
      // changed the tables.
      const before = await tableSnapshot(db());
      const reply = await save(c.body);
      // The case name stands on both sides so that a failed comparison shows which row of the
      // table it was.
      expect({ case: c.name, reply: outcome(reply) }).toEqual({ case: c.name, reply: c.want });
      if (c.want === "duplicate")
        expect({ case: c.name, same: await tableSnapshot(db()) }).toEqual({ case: c.name, same: before });
    }
  });
});

describe("saving people", () => {
  it("stores QOR ids in capitals and the picks as the lists hold them, and answers with the saved record", async () => {
    // The reply holds more than was sent: the id in capitals, the school's QOR id copied to the
    // top level of info, and the district with its stateid and statename. A screen can thus show
    // the record without asking for it again.
    const reply = await save(await student());
    expect(reply.json).toEqual({
      result: "success",
      data: [
        {
          id: expect.any(Number),
          type: "student",
          info: {
            name: "Meena Kumari",
            studentQorId: "STU100",
            gender: { id: 2, name: "Female", _id: "g1" },
            class: { id: 10, name: "10th", _id: "c1" },
            state: { stateid: 10, name: "Bihar", sname: "BR" },
            district: {
              districtid: (await district("Patna"))?.districtid,
              name: "Patna",
              stateid: 10,
              statename: "Bihar",
            },
            school: expect.objectContaining({
              schoolQorId: "BRPAT001",
              type: "school",
              display_name: expect.any(String),
            }),
            dummy: false,
            schoolQorId: "BRPAT001",
          },
        },
      ],
    });
    // An optional value left out is stored as false, whether the body sends an empty text, as for
    // email, or false itself, as for subject.
    const t = await save(await teacher({ email: "", subject: false }));
    expect((t.json.data as { info: Record<string, unknown> }[])[0]?.info).toMatchObject({
      teacherQorId: "TEA100",
      mobile: "+91 98765-43210",
      email: false,
      subject: false,
    });
  });

  it("stores a survey's resent student once, with the first reply", async () => {
    // The survey is sent by an r4 employee, not by the r2 user of the other tests, so this also
    // shows that the role may add a student.
    const fc = await signedInUser(s.app, { mobile: "9000000004", role: "r4", isEmployee: 1 });
    // The survey's "Add student": its own school item, the fixed state, a save-flagged request key.
    const survey = await student({
      studentQorId: "surv1",
      state: { stateid: 10, name: "Bihar", sname: "Bihar", effstatus: 1 },
      school: {
        id: (await recordBy(schools, "BRPAT001"))?.id,
        name_display: "<span class='red'>BRPAT001</span>",
      },
      reqKey: "AbCdEfGh12345678",
      saveQ: true,
    });
    // Both requests carry the same reqKey. The second must answer with the very text of the first,
    // including the record's id, and not with "duplicate", which a plain second save of surv1
    // would meet.
    const first = await save(survey, fc.cookie);
    const again = await save(survey, fc.cookie);
    expect(first.json.result).toBe("success");
    expect(again.text).toBe(first.text);
    // The demo students plus the one saved here, so the demo data accounts for 36. A second insert
    // would give 38. Adding students to the demo data means changing this number.
    expect(await countRecords(db(), students)).toBe(37);
  });

  it("refuses what the screens would not send, storing nothing", async () => {
    const before = await tableSnapshot(db());
    // Each body is meant to fail for the one reason in its name. The last three try to delete a
    // record that others still hang on: Delhi has districts, Gaya has schools and BRGAY001 has
    // students.
    const cases: { name: string; body: Record<string, unknown> }[] = [
      { name: "a name with a digit", body: await student({ name: "Meena 2" }) },
      { name: "a name with an apostrophe", body: await teacher({ name: "D'Souza" }) },
      { name: "an empty QOR id", body: await student({ studentQorId: "  " }) },
      { name: "no gender", body: await student({ gender: false }) },
      { name: "an unknown gender", body: await student({ gender: { id: 3, name: "Other" } }) },
      { name: "a class outside the list", body: await student({ class: { id: 4, name: "4th" } }) },
      { name: "a subject outside the list", body: await teacher({ subject: { id: 11 } }) },
      { name: "a mobile number too short", body: await teacher({ mobile: "12345" }) },
      { name: "a bad e-mail", body: await teacher({ email: "suresh@" }) },
      { name: "a district outside the state", body: await student({ state: await state("Delhi") }) },
      { name: "a school outside the district", body: await student({ district: await district("Gaya") }) },
      { name: "an unknown school", body: await student({ school: { id: 9999 } }) },
      { name: "a school without identity", body: await student({ school: { name: "x" } }) },
      { name: "an edit of a record that is not there", body: await student({ id: 9999 }) },
      { name: "a text with a control character", body: { f: "saveState", name: "Goa\u0007", sname: "GA" } },
      { name: "a text over its limit", body: { f: "saveState", name: "G".repeat(101), sname: "GA" } },
      { name: "a state without a short name", body: { f: "saveState", name: "Goa", sname: false } },
      {
        name: "a school without a district",
        body: { f: "saveSchool", name: "X", schoolQorId: "X1", state: await state("Bihar") },
      },
      {
        name: "a web link that runs script",
        body: { f: "saveForm", formQorId: "f1", name: "F1", webLink: "javascript:alert(1)" },
      },
      {
        name: "a store link that is no address",
        body: { f: "saveForm", formQorId: "f1", name: "F1", playStoreLink: "play store" },
      },
      {
        name: "a project without forms",
        body: { f: "saveProject", projectQorId: "p1", name: "P1", forms: [] },
      },
      {
        name: "a project with an unknown form",
        body: { f: "saveProject", projectQorId: "p1", name: "P1", forms: [{ id: 999 }] },
      },
      {
        name: "a project whose icon is no PNG",
        body: {
          f: "saveProject",
          projectQorId: "p1",
          name: "P1",
          forms: [{ id: 1 }],
          img: { base64Img: "data:image/png;base64,AAAA" },
        },
      },
      { name: "an id that is no id", body: { f: "deleteSchool", id: "1 OR 1=1" } },
      {
        name: "a state that still has districts",
        body: { f: "deleteState", id: (await state("Delhi"))?.stateid },
      },
      {
        name: "a district that still has schools",
        body: { f: "deleteDistrict", id: (await district("Gaya"))?.districtid },
      },
      {
        name: "a school that still has students",
        body: { f: "deleteSchool", id: (await recordBy(schools, "BRGAY001"))?.id },
      },
    ];
    for (const c of cases) {
      const reply = await save(c.body);
      // Compares the raw text and not the outcome, so a JSON reply with a result of "fail" would
      // not pass.
      expect({ case: c.name, reply: reply.text }).toEqual({ case: c.name, reply: "fail" });
    }
    // One comparison after the loop is enough, since no case may write: a single stored or deleted
    // row would make the two snapshots differ.
    expect(await tableSnapshot(db())).toEqual(before);
  });
});

describe("forms and projects", () => {
  it("keeps a project's forms by id: a renamed form stays, a deleted one leaves", async () => {
    // Asks the server for the projects again at each call, so the forms seen are the ones a screen
    // would get after the change and not those of an earlier reply.
    const projectForms = async (qorId: string) => {
      const res = await call(s.app, { f: "getProject", app: "web" }, cookie);
      const list = (res.json as { data: { projects: { info: Record<string, unknown> }[] } }).data.projects;
      return list.find((p) => p.info.projectQorId === qorId)?.info.forms;
    };
    const form = await recordBy(forms, "OSTRELFORM");
    const link = "https://example.org/ostrel";
    const renamed = await save({
      f: "saveForm",
      id: form?.id,
      formQorId: "ostrelForm",
      name: "Ostrel girls",
      webLink: link,
    });
    expect(renamed.json.result).toBe("success");
    // The project itself was not saved, yet it shows the form's new name and link. The order of
    // the steps matters: the rename is checked before the form is deleted below.
    expect(await projectForms("ostrel")).toEqual([
      { name: "Ostrel girls", id: form?.id, formQorId: "ostrelForm", webLink: link },
    ]);

    // Unlike a state, district or school that is still in use, a form can be deleted while a
    // project lists it. The project stays, with an empty list.
    expect((await save({ f: "deleteForm", id: form?.id })).json.result).toBe("success");
    expect(await projectForms("ostrel")).toEqual([]);
    // A project that did not hold the deleted form keeps its four forms, in their order.
    const baseline = (await projectForms("baseline2019")) as { formQorId: string }[];
    expect(baseline.map((f) => f.formQorId)).toEqual([
      "grade9Form",
      "grade10Form",
      "grade11Form",
      "grade12Form",
    ]);
  });

  // Letter case is ignored when looking for duplicates but kept when storing, in contrast to the
  // QOR ids of students and teachers, which are stored in capitals.
  it("takes form and project keys as typed", async () => {
    const f = await save({
      f: "saveForm",
      formQorId: "newFormKey",
      name: "New",
      webLink: false,
      playStoreLink: false,
    });
    expect((f.json.data as { info: unknown }[])[0]).toMatchObject({
      type: "form",
      info: { formQorId: "newFormKey", webLink: false, playStoreLink: false },
    });
    // Form 1 is sent twice. toMatchObject wants arrays of the same length, so the single expected
    // entry shows that the repeat was dropped.
    const p = await save({
      f: "saveProject",
      projectQorId: "mundik-bihar",
      name: "Mundik",
      desc: "Line one<br>Line two",
      forms: [{ id: 1 }, { id: 1 }],
    });
    expect((p.json.data as { info: unknown }[])[0]).toMatchObject({
      info: { projectQorId: "mundik-bihar", desc: "Line one<br>Line two", forms: [{ id: 1 }] },
    });
    expect((p.json.data as { info: Record<string, unknown> }[])[0].info.icon).toBeUndefined();
  });
});

describe("a user's QOR Id in the users list", () => {
  it("takes only the QOR Id and the role, with the QOR Id rules of the profile", async () => {
    const target = await signedInUser(s.app, {
      mobile: "9000000008",
      role: "r5",
      name: "Asha Devi",
      isEmployee: 1,
    });
    const other = await signedInUser(s.app, { mobile: "9000000009", role: "r5", isEmployee: 1 });
    const holder = await signedInUser(s.app, { mobile: "9000000010", role: "r5", isEmployee: 1 });
    // Written straight into the table, which gives another user a stored id without passing
    // through the operation under test. The user called other gets none and is known by the
    // default made from the row id.
    await db().run("UPDATE users SET qor_id = 'QOR700001' WHERE id = ?", [holder.id]);
    // The order counts: the first case gives the target an employee number, and the last one
    // returns it to its own default, which is the qor_id the row must hold at the end.
    const cases = [
      { name: "an employee number nobody holds", qorId: "QOR123456", want: "success" },
      { name: "the id another user holds", qorId: "QOR700001", want: "duplicateQorId" },
      { name: "the default another employee shows", qorId: formatQORId(other.id), want: "duplicateQorId" },
      { name: "an id of another form", qorId: "QOR12", want: "fail" },
      { name: "no id", qorId: false, want: "fail" },
      { name: "the person's own default id", qorId: formatQORId(target.id), want: "success" },
    ];
    for (const c of cases) {
      // Name, mobile and isEmployee2 are sent to show that they are ignored. The row read below
      // must still have the values the user signed up with, while the role moves from r5 to r4.
      const reply = await save({
        f: "saveUser",
        id: target.id,
        qorId: c.qorId,
        role: { n: "Field coordinator", r: "r4" },
        name: "Someone Else",
        mobile: "9999999999",
        isEmployee2: "No",
      });
      expect({ case: c.name, reply: outcome(reply) }).toEqual({ case: c.name, reply: c.want });
    }
    const row = await db().get("SELECT name, mobile, role, qor_id, is_employee FROM users WHERE id = ?", [
      target.id,
    ]);
    expect(row).toEqual({
      name: "Asha Devi",
      mobile: "9000000008",
      role: "r4",
      qor_id: formatQORId(target.id),
      is_employee: 1,
    });
  });

  // With next = 41, the first user is 41 and takes the default of 42. The second must skip 42 and
  // becomes 43, then takes the default of 44, so the third becomes 45.
  it("a newcomer passes over the ids whose default QOR Id another user already holds", async () => {
    const next = ((await db().get("SELECT MAX(id) + 1 AS n FROM users")) as { n: number }).n;
    const give = (id: number, qorId: string) =>
      save({ f: "saveUser", id, qorId, role: { r: "r4" } }).then(outcome);
    const first = await signedInUser(s.app, { mobile: "9000000011", role: "r4", isEmployee: 1 });
    expect(first.id).toBe(next);
    // an organisation's own employee number may be the default of a user still to come
    expect(await give(first.id, formatQORId(next + 1))).toBe("success");
    const second = await signedInUser(s.app, { mobile: "9000000012", isEmployee: 1 });
    expect(second.id).toBe(next + 2);
    expect(await give(second.id, formatQORId(next + 3))).toBe("success");
    const third = await signedInUser(s.app, { mobile: "9000000013", isEmployee: 1 });
    expect(third.id).toBe(next + 4);
    // and what each shows is theirs alone
    const shown = (await db().all("SELECT id, qor_id FROM users WHERE id >= ? ORDER BY id", [next])) as {
      id: number;
      qor_id: string;
    }[];
    // Works out what each user is seen under: the stored QOR Id, or the default made from the row
    // id where none is stored. The set drops repeats, so equal sizes mean that no two users share
    // one.
    const ids = shown.map((u) => u.qor_id || formatQORId(u.id));
    expect(new Set(ids).size).toBe(ids.length);
  });
});
