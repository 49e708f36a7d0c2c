/*
 * Checks which roles may write master data, read lists, and change or delete users, by sending
 * requests to a test server and reading both the replies and the database. A helper builds the
 * write requests as a list that runs in order against one database, so later entries meet what
 * earlier ones left behind. The user tests take most expected replies from one table that says
 * which role may act on which. They read the user back after the request, so a refusal that still
 * changed the role or removed the person is caught too.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { formatQORId } from "../../core/fieldChecks.js";
import { forms, projects, schools, students, teachers } from "../repo/entities.js";
import { insertRecord } from "../repo/records.js";
import { insertState } from "../repo/states.js";
import { findUserById, insertUser } from "../repo/users.js";
import { call, finders, signedInUser, type TestServer, tableSnapshot, testServer } from "../testing.js";

/**
 * Replaced before each test, so users added, roles changed and records deleted in one test do not
 * reach the next. That is why two tests below can use the same mobile numbers.
 */
let s: TestServer;
beforeEach(async () => {
  s = await testServer();
  await s.demo();
});
afterEach(() => s.close());

/**
 * A function rather than a value: s is not set yet when the module loads, and it points to another
 * server in each test. The finders get the function itself for the same reason.
 */
const db = () => s.app.store;
const { state, district, recordBy } = finders(db);

/** A request body that an administrator's save or delete would carry. */
async function writes(): Promise<{ name: string; body: Record<string, unknown> }[]> {
  // The demo records are read up front, so the bodies carry ids as they stood before the first
  // request ran. The optional chaining below would turn a missing demo record into an undefined
  // id, which shows up only in the request that uses it.
  const bihar = await state("Bihar");
  const patna = await district("Patna");
  const school = await recordBy(schools, "BRPAT001");
  const teacher = await recordBy(teachers, "BRPAT001T1");
  const student = await recordBy(students, "BRPAT001S01");
  const form = await recordBy(forms, "OSTRELFORM");
  const project = await recordBy(projects, "OSTREL");
  const kept = await recordBy(forms, "GRADE9FORM");
  // The delete cases for a state and a school get targets made for them, with nothing put under
  // them here. Lone School copies the details of BRPAT001 and then replaces the name and QOR id;
  // these two must stay after the spread, or the copied values would win.
  const emptyState = await insertState(db(), "Goa", "GA");
  const loneSchool = await insertRecord(db(), schools, {
    ...school?.info,
    name: "Lone School",
    schoolQorId: "LONE1",
  });
  // This one person is the target of both the role change and the user delete, so the change has
  // to come first in the list.
  const guest = await insertUser(db(), { mobile: "9111111111", role: "r5" }, Date.now());
  // The school is given by id alone. The list renames BRPAT001 before the teacher and student
  // cases run, and the id still points to the same school then.
  const place = { state: bihar, district: patna, school: { id: school?.id } };
  const studentFields = {
    name: "New Pupil",
    studentQorId: "NEW1",
    gender: { id: 1 },
    class: { id: 9 },
    ...place,
  };
  // The edit case spreads these fields and then sets teacherQorId back to BRPAT001T1, which leaves
  // NEWT1 free for the add at the end. The student fields work the same way with NEW1.
  const teacherFields = {
    name: "New Teacher",
    teacherQorId: "NEWT1",
    gender: { id: 2 },
    subject: false,
    mobile: "9876543210",
    email: false,
    ...place,
  };
  // The order counts, because each entry ends up being carried out. A record is edited before it
  // is deleted, and OSTRELFORM is gone by the time the project cases run, so these name
  // GRADE9FORM, which no entry deletes. Bihar and Patna are edited but not deleted, since later
  // bodies still point to them.
  return [
    { name: "add a state", body: { f: "saveState", name: "Kerala", sname: "KL" } },
    { name: "edit a state", body: { f: "saveState", id: bihar?.stateid, name: "Bihar", sname: "BH" } },
    { name: "delete a state", body: { f: "deleteState", id: emptyState } },
    { name: "add a district", body: { f: "saveDistrict", name: "Nalanda", state: bihar } },
    {
      name: "edit a district",
      body: { f: "saveDistrict", id: patna?.districtid, name: "Patna City", state: bihar },
    },
    { name: "delete a district", body: { f: "deleteDistrict", id: (await district("Dhanbad"))?.districtid } },
    {
      name: "add a school",
      body: { f: "saveSchool", name: "New School", schoolQorId: "NEWS1", state: bihar, district: patna },
    },
    {
      name: "edit a school",
      body: { f: "saveSchool", id: school?.id, name: "Renamed School", schoolQorId: "BRPAT001", ...place },
    },
    { name: "delete a school", body: { f: "deleteSchool", id: loneSchool } },
    {
      name: "edit a teacher",
      body: { f: "saveTeacher", id: teacher?.id, ...teacherFields, teacherQorId: "BRPAT001T1" },
    },
    { name: "delete a teacher", body: { f: "deleteTeacher", id: teacher?.id } },
    {
      name: "edit a student",
      body: { f: "saveStudent", id: student?.id, ...studentFields, studentQorId: "BRPAT001S01" },
    },
    { name: "delete a student", body: { f: "deleteStudent", id: student?.id } },
    { name: "add a form", body: { f: "saveForm", formQorId: "newForm", name: "New form", webLink: false } },
    { name: "edit a form", body: { f: "saveForm", id: form?.id, formQorId: "ostrelForm", name: "Ostrel 2" } },
    { name: "delete a form", body: { f: "deleteForm", id: form?.id } },
    {
      name: "add a project",
      body: { f: "saveProject", projectQorId: "p2", name: "P2", forms: [{ id: kept?.id }] },
    },
    {
      name: "edit a project",
      body: {
        f: "saveProject",
        id: project?.id,
        projectQorId: "ostrel",
        name: "Ostrel",
        forms: [{ id: kept?.id }],
      },
    },
    { name: "delete a project", body: { f: "deleteProject", id: project?.id } },
    {
      name: "change a role",
      body: { f: "saveUser", id: guest, qorId: formatQORId(guest), role: { n: "Guest", r: "r5" } },
    },
    { name: "delete a user", body: { f: "deleteUser", id: guest, role: "r5" } },
    // What field coordinators may do, which guests may not:
    { name: "add a student", body: { f: "saveStudent", ...studentFields } },
    { name: "add a teacher", body: { f: "saveTeacher", ...teacherFields } },
  ];
}

describe("who may write master data", () => {
  // Each body goes first to the callers who must be refused and then to one who may send it. The
  // success at the end shows that the refusals came from the role and not from a faulty body.
  it("refuses every write from a Guest and every write but adding people from a field coordinator, changing nothing", async () => {
    const fc = await signedInUser(s.app, { mobile: "9000000004", role: "r4", isEmployee: 1 });
    const guest = await signedInUser(s.app, { mobile: "9000000005", role: "r5" });
    const admin = await signedInUser(s.app, { mobile: "9000000001", role: "r3", isEmployee: 1 });
    // These words must equal the names in writes(). If an entry is renamed there alone, the test
    // expects the field coordinator to be refused an add that is in fact allowed.
    const adds = ["add a student", "add a teacher"];
    for (const w of await writes()) {
      // Taken again for each entry, since the one before it ended with a successful write. The
      // three sign-ins come before the loop, so they are already part of the first snapshot.
      const before = await tableSnapshot(db());
      // "add a state" is tried by the Guest and the coordinator, "add a student" by the Guest
      // alone.
      const refusedFor = adds.includes(w.name) ? [guest] : [guest, fc];
      for (const who of refusedFor) {
        const res = await call(s.app, { app: "web", ...w.body }, who.cookie);
        // The case and role stand on both sides of the comparison only so that a failure tells
        // which entry and caller it was.
        expect({ case: w.name, role: who === fc ? "r4" : "r5", reply: res.text }).toEqual({
          case: w.name,
          role: who === fc ? "r4" : "r5",
          reply: "fail",
        });
      }
      // One comparison covers the refused callers together: a change made by either of them shows
      // here.
      expect({ case: w.name, same: await tableSnapshot(db()) }).toEqual({ case: w.name, same: before });
      // The same request from an administrator (or, for adds, the field coordinator) goes through.
      const allowed = adds.includes(w.name) ? fc : admin;
      const ok = await call(s.app, { app: "web", ...w.body }, allowed.cookie);
      expect({ case: w.name, result: (ok.json as { result?: string })?.result }).toEqual({
        case: w.name,
        result: "success",
      });
    }
  });

  it("gives lookup lists to every signed-in user and people's lists to staff only", async () => {
    // The r2 role is not covered by this test. All four users are employees, r5 included, so a
    // difference between them comes from the role and not from the employee flag.
    const roles = ["r1", "r3", "r4", "r5"] as const;
    const users = Object.fromEntries(
      await Promise.all(
        roles.map(
          async (role, i) =>
            [role, await signedInUser(s.app, { mobile: `900000010${i}`, role, isEmployee: 1 })] as const,
        ),
      ),
    );
    // Maps each list request to who gets it. The first six rows are open to the four roles,
    // teachers and students are closed to r5, and users are closed to r4 as well.
    const reads: [string, Record<string, boolean>][] = [
      ["getState", { r1: true, r3: true, r4: true, r5: true }],
      ["getDistrict", { r1: true, r3: true, r4: true, r5: true }],
      ["getSchool", { r1: true, r3: true, r4: true, r5: true }],
      ["getForm", { r1: true, r3: true, r4: true, r5: true }],
      ["getProject", { r1: true, r3: true, r4: true, r5: true }],
      ["getRole", { r1: true, r3: true, r4: true, r5: true }],
      ["getTeacher", { r1: true, r3: true, r4: true, r5: false }],
      ["getStudent", { r1: true, r3: true, r4: true, r5: false }],
      ["getUser", { r1: true, r3: true, r4: false, r5: false }],
    ];
    for (const [f, allowed] of reads) {
      for (const role of roles) {
        const res = await call(s.app, { f, app: "web" }, users[role].cookie);
        // Anything but a success object counts as not given, so this does not tell a refusal from
        // another failure.
        const got = (res.json as { result?: string } | undefined)?.result === "success";
        expect({ f, role, got }).toEqual({ f, role, got: allowed[role] });
      }
      // A caller without a cookie gets the word "logout", not "fail", even for the lists that
      // every role may read.
      expect({ f, withoutSession: (await call(s.app, { f, app: "web" })).text }).toEqual({
        f,
        withoutSession: "logout",
      });
    }
  });
});

/** A reply word, the result of a reply object, or a refusal with the words it tells. */
function replyOf(res: { json: unknown; text: string }): string {
  // Brings three reply shapes down to one string. A plain word such as "fail" has no result and
  // comes back as the text, an object with result "success" gives "success", and a refusal gives
  // "refused: " followed by its msg.
  const r = res.json as { result?: string; msg?: string } | undefined;
  if (r?.result === "refused") return `refused: ${r.msg}`;
  return r?.result ?? res.text;
}

describe("roles given in the users list", () => {
  // Ordered from the highest rank to the lowest. The mobile numbers below are built from the
  // position in this list.
  const ROLES = ["r1", "r2", "r3", "r4", "r5"] as const;
  type Role = (typeof ROLES)[number];
  // Whom each role may act on, and so which roles it may give: strictly below its own, and for the
  // Global Admin its own rank too. Field coordinators and Guests have no users list at all.
  const BELOW: Record<Role, string> = {
    r1: "r1 r2 r3 r4 r5",
    r2: "r3 r4 r5",
    r3: "r4 r5",
    r4: "",
    r5: "",
  };
  // Gives only the word, without the message that replyOf adds, for the tests that go through
  // whole grids of roles.
  const outcome = (res: { json: unknown; text: string }) =>
    (res.json as { result?: string } | undefined)?.result ?? res.text;
  /** What a caller is told when the rules refuse: in words on the users list, "fail" without one. */
  const refusedFor = (caller: Role) => (BELOW[caller] ? "refused" : "fail");

  // Runs 5 callers against 10 targets with 5 given roles, 250 requests in all. Targets are
  // separate people from the callers, so no caller's own role changes on the way.
  it("every caller, target, given role and employee flag: a role below one's own, above Guest for employees only", async () => {
    const callers = Object.fromEntries(
      await Promise.all(
        ROLES.map(
          async (role, i) =>
            [role, await signedInUser(s.app, { mobile: `950000000${i}`, role, isEmployee: 1 })] as const,
        ),
      ),
    ) as Record<Role, { id: number; cookie: string }>;
    const targets = [];
    // The flag is stored as 1 for an employee and 2 for anyone else. It also goes into the mobile
    // number, which keeps the two sets of five apart: 9600000010 to 9600000014 and 9600000020 to
    // 9600000024.
    for (const isEmployee of [1, 2])
      for (const [i, role] of ROLES.entries())
        targets.push({
          role,
          employee: isEmployee === 1,
          id: await insertUser(db(), { mobile: `96000000${isEmployee}${i}`, role, isEmployee }, 0),
        });
    // Rows are collected and compared once at the end, so a failure shows every wrong combination
    // instead of stopping at the first.
    const seen: string[] = [];
    const wanted: string[] = [];
    for (const caller of ROLES)
      for (const target of targets)
        for (const given of ROLES) {
          // Puts the target back before each request, because a success leaves a new role and QOR
          // Id behind. It writes to the table directly, as going through saveUser would be subject
          // to the very rules under test.
          await db().run("UPDATE users SET role = ?, qor_id = '' WHERE id = ?", [target.role, target.id]);
          const qorId = formatQORId(target.id);
          const res = await call(
            s.app,
            { f: "saveUser", app: "web", id: target.id, qorId, role: { n: "whatever", r: given } },
            callers[caller].cookie,
          );
          // The row holds what the database says after the request, so a reply of "refused" with a
          // changed role would still fail.
          const after = await findUserById(db(), target.id);
          const row = `${caller} on ${target.role}${target.employee ? "" : " non-employee"} gives ${given}`;
          seen.push(`${row}: ${outcome(res)}, now ${after?.role} ${after?.qor_id || "without QOR Id"}`);
          // Three conditions must hold together. For r3 on an r5 non-employee giving r4, both
          // roles are below r3, but r4 is above Guest and the target is no employee, so the row
          // wants "refused, now r5 without QOR Id". The includes calls look for text in a string,
          // which works because no role code is part of another, and an empty string contains
          // none.
          const ok =
            BELOW[caller].includes(target.role) &&
            BELOW[caller].includes(given) &&
            (given === "r5" || target.employee);
          wanted.push(
            `${row}: ${ok ? `success, now ${given} ${qorId}` : `${refusedFor(caller)}, now ${target.role} without QOR Id`}`,
          );
        }
    expect(seen).toEqual(wanted);
  });

  it("nobody acts on their own account, not even a Global Admin", async () => {
    for (const [i, role] of ROLES.entries()) {
      const me = await signedInUser(s.app, { mobile: `970000000${i}`, role, isEmployee: 1 });
      // Roles without a users list get the bare "fail", so the explanation is expected for r1, r2
      // and r3 only.
      const told = (msg: string) => (BELOW[role] ? `refused: ${msg}` : "fail");
      // The given roles include the one the caller already has: saving one's own account unchanged
      // is refused as well.
      for (const given of ROLES) {
        const res = await call(
          s.app,
          { f: "saveUser", app: "web", id: me.id, qorId: formatQORId(me.id), role: { r: given } },
          me.cookie,
        );
        expect({ role, given, reply: replyOf(res) }).toEqual({
          role,
          given,
          reply: told("You cannot change your own account."),
        });
      }
      const del = await call(s.app, { f: "deleteUser", app: "web", id: me.id, role }, me.cookie);
      expect({ role, reply: replyOf(del), left: !!(await findUserById(db(), me.id)) }).toEqual({
        role,
        reply: told("You cannot delete your own account."),
        left: true,
      });
      // Read after the five attempts and the delete, so it covers them together.
      expect((await findUserById(db(), me.id))?.role).toBe(role);
    }
  });

  const cases: {
    name: string;
    actor: string;
    /**
     * "self" aims the request at the actor's own account; any other value is the role of a new
     * user made for the case.
     */
    target: string | "self";
    /**
     * Leaving this out makes the target an employee. It has no effect with "self", since actors
     * are signed in as employees.
     */
    nonEmployee?: true;
    give: string;
    /**
     * The string that replyOf should give. It also decides the stored state: "success" means the
     * given role and a QOR Id, anything else means no change.
     */
    want: string;
  }[] = [
    {
      name: "a State Admin makes someone a Global Admin",
      actor: "r3",
      target: "r4",
      give: "r1",
      want: "refused: You cannot give a role above your own.",
    },
    {
      name: "a State Admin makes someone a National Admin",
      actor: "r3",
      target: "r5",
      give: "r2",
      want: "refused: You cannot give a role above your own.",
    },
    {
      name: "a State Admin makes someone a State Admin",
      actor: "r3",
      target: "r4",
      give: "r3",
      want: "refused: You cannot give your own role: only roles below it.",
    },
    {
      name: "a State Admin makes someone a field coordinator",
      actor: "r3",
      target: "r5",
      give: "r4",
      want: "success",
    },
    {
      name: "a State Admin demotes a Global Admin",
      actor: "r3",
      target: "r1",
      give: "r5",
      want: "refused: This user's role ranks above your own: you cannot change or delete this user.",
    },
    {
      name: "a State Admin demotes another State Admin",
      actor: "r3",
      target: "r3",
      give: "r4",
      want: "refused: This user's role is the same as your own: you cannot change or delete this user.",
    },
    {
      name: "a National Admin promotes a State Admin to its own role",
      actor: "r2",
      target: "r3",
      give: "r2",
      want: "refused: You cannot give your own role: only roles below it.",
    },
    {
      name: "a Global Admin makes a Guest a field coordinator",
      actor: "r1",
      target: "r5",
      give: "r4",
      want: "success",
    },
    {
      name: "a Global Admin makes a successor",
      actor: "r1",
      target: "r2",
      give: "r1",
      want: "success",
    },
    {
      name: "a Global Admin makes someone who is no employee a field coordinator",
      actor: "r1",
      target: "r5",
      nonEmployee: true,
      give: "r4",
      want: "refused: Only an employee can have a role above Guest.",
    },
    {
      name: "a Global Admin lowers its own role",
      actor: "r1",
      target: "self",
      give: "r2",
      want: "refused: You cannot change your own account.",
    },
    {
      name: "a State Admin raises its own role",
      actor: "r3",
      target: "self",
      give: "r1",
      want: "refused: You cannot change your own account.",
    },
    {
      name: "a State Admin keeps its role and sets its QOR Id",
      actor: "r3",
      target: "self",
      give: "r3",
      want: "refused: You cannot change your own account.",
    },
  ];

  // The refusals of other users break one rule each, so the expected message is the only one that
  // fits. A State Admin acting on itself breaks the rank rule too, and there the message about
  // one's own account must win.
  it("tells in words what it refuses: a role not below one's own, a user not below, a non-employee above Guest, one's own account", async () => {
    let n = 0;
    for (const c of cases) {
      // The counter starts at 1 and is padded to two digits, which gives ten-digit numbers such as
      // 9500000001 for the actor and 9600000001 for the target.
      n++;
      const actor = await signedInUser(s.app, {
        mobile: `95000000${String(n).padStart(2, "0")}`,
        role: c.actor,
        isEmployee: 1,
      });
      const targetId =
        c.target === "self"
          ? actor.id
          : await insertUser(
              db(),
              {
                mobile: `96000000${String(n).padStart(2, "0")}`,
                role: c.target,
                isEmployee: c.nonEmployee ? 2 : 1,
              },
              0,
            );
      // Read before the request, because a refused case is compared with whatever role and QOR Id
      // the person had.
      const before = await findUserById(db(), targetId);
      const qorId = formatQORId(targetId);
      const res = await call(
        s.app,
        { f: "saveUser", app: "web", id: targetId, qorId, role: { n: "whatever", r: c.give } },
        actor.cookie,
      );
      const reply = replyOf(res);
      const after = await findUserById(db(), targetId);
      expect({ case: c.name, reply }).toEqual({ case: c.name, reply: c.want });
      expect({ case: c.name, role: after?.role, qorId: after?.qor_id }).toEqual({
        case: c.name,
        role: c.want === "success" ? c.give : before?.role,
        qorId: c.want === "success" ? qorId : before?.qor_id,
      });
    }
  });

  it("deletes only users below the caller, by the stored role, not the one the request names", async () => {
    const callers = Object.fromEntries(
      await Promise.all(
        ROLES.map(
          async (role, i) =>
            [role, await signedInUser(s.app, { mobile: `980000000${i}`, role, isEmployee: 1 })] as const,
        ),
      ),
    ) as Record<Role, { id: number; cookie: string }>;
    // Numbers the 25 targets 9900000001 to 9900000025, clear of the 9900000099 used after the
    // loop.
    let n = 0;
    for (const caller of ROLES)
      for (const target of ROLES) {
        n += 1;
        // A new person for each pair, since an allowed delete removes the target. No employee flag
        // is given: deleting is expected to depend on rank alone.
        const id = await insertUser(
          db(),
          { mobile: `99000000${String(n).padStart(2, "0")}`, role: target },
          0,
        );
        // The request names the lowest role, whatever the person holds.
        const res = await call(
          s.app,
          { f: "deleteUser", app: "web", id, role: "r5" },
          callers[caller].cookie,
        );
        // r1 on r1 is a success here, because the row for r1 contains its own role; r2 on r2 and
        // r3 on r3 are refused.
        const want = BELOW[caller].includes(target);
        expect({ caller, target, reply: outcome(res), left: !!(await findUserById(db(), id)) }).toEqual({
          caller,
          target,
          reply: want ? "success" : refusedFor(caller),
          left: !want,
        });
      }
    // The first delete succeeds, as r4 is below r3. The second finds nobody and must give plain
    // "fail", not a refusal in words. Neither request names a role.
    const gone = await insertUser(db(), { mobile: "9900000099", role: "r4" }, 0);
    await call(s.app, { f: "deleteUser", app: "web", id: gone }, callers.r3.cookie);
    expect(outcome(await call(s.app, { f: "deleteUser", app: "web", id: gone }, callers.r3.cookie))).toBe(
      "fail",
    );
  });

  it("deletes by the stored role, not the one the request names, and never the caller", async () => {
    const admin = await signedInUser(s.app, { mobile: "9000000003", role: "r3", isEmployee: 1 });
    const chief = await insertUser(db(), { mobile: "9000000011", role: "r1" }, 0);
    const peer = await insertUser(db(), { mobile: "9000000013", role: "r3" }, 0);
    const fc = await insertUser(db(), { mobile: "9000000014", role: "r4" }, 0);
    // The order matters at the end: the last case reuses the id of the coordinator that the case
    // before it deletes. That coordinator is named as r1 in the request and still goes, so a false
    // role neither helps nor hinders.
    const cases = [
      {
        name: "a Global Admin posing as a Guest",
        id: chief,
        role: "r5",
        want: "refused: This user's role ranks above your own: you cannot change or delete this user.",
        left: true,
      },
      {
        name: "another State Admin posing as a Guest",
        id: peer,
        role: "r5",
        want: "refused: This user's role is the same as your own: you cannot change or delete this user.",
        left: true,
      },
      {
        name: "oneself",
        id: admin.id,
        role: "r3",
        want: "refused: You cannot delete your own account.",
        left: true,
      },
      {
        name: "a field coordinator posing as a Global Admin",
        id: fc,
        role: "r1",
        want: "success",
        left: false,
      },
      { name: "someone already gone", id: fc, role: "r4", want: "fail", left: false },
    ];
    for (const c of cases) {
      const res = await call(s.app, { f: "deleteUser", app: "web", id: c.id, role: c.role }, admin.cookie);
      const reply = replyOf(res);
      // The presence check tells a refused delete, where the person stays, from one for a person
      // already gone, where left is false although the reply is "fail".
      expect({ case: c.name, reply, left: !!(await findUserById(db(), c.id)) }).toEqual({
        case: c.name,
        reply: c.want,
        left: c.left,
      });
    }
  });
});
