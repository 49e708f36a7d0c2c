import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { formatQORId } from "../../core/fieldChecks.js";
import { forms, projects, schools, students, teachers } from "../repo/entities.js";
import { insertRecord } from "../repo/records.js";
import { insertState } from "../repo/states.js";
import { findUserById, insertUser } from "../repo/users.js";
import { call, finders, signedInUser, type TestServer, tableSnapshot, testServer } from "../testing.js";

let s: TestServer;
beforeEach(async () => {
  s = await testServer();
  s.demo();
});
afterEach(() => s.close());

const db = () => s.app.db;
const { state, district, recordBy } = finders(db);

/** A request body that an administrator's save or delete would carry. */
function writes(): { name: string; body: Record<string, unknown> }[] {
  const bihar = state("Bihar");
  const patna = district("Patna");
  const school = recordBy(schools, "BRPAT001");
  const teacher = recordBy(teachers, "BRPAT001T1");
  const student = recordBy(students, "BRPAT001S01");
  const form = recordBy(forms, "OSTRELFORM");
  const project = recordBy(projects, "OSTREL");
  const kept = recordBy(forms, "GRADE9FORM");
  const emptyState = insertState(db(), "Goa", "GA");
  const loneSchool = insertRecord(db(), schools, {
    ...school?.info,
    name: "Lone School",
    schoolQorId: "LONE1",
  });
  const guest = insertUser(db(), { mobile: "9111111111", role: "r5" }, Date.now());
  const place = { state: bihar, district: patna, school: { id: school?.id } };
  const studentFields = {
    name: "New Pupil",
    studentQorId: "NEW1",
    gender: { id: 1 },
    class: { id: 9 },
    ...place,
  };
  const teacherFields = {
    name: "New Teacher",
    teacherQorId: "NEWT1",
    gender: { id: 2 },
    subject: false,
    mobile: "9876543210",
    email: false,
    ...place,
  };
  return [
    { name: "add a state", body: { f: "saveState", name: "Kerala", sname: "KL" } },
    { name: "edit a state", body: { f: "saveState", id: bihar?.stateid, name: "Bihar", sname: "BH" } },
    { name: "delete a state", body: { f: "deleteState", id: emptyState } },
    { name: "add a district", body: { f: "saveDistrict", name: "Nalanda", state: bihar } },
    {
      name: "edit a district",
      body: { f: "saveDistrict", id: patna?.districtid, name: "Patna City", state: bihar },
    },
    { name: "delete a district", body: { f: "deleteDistrict", id: district("Dhanbad")?.districtid } },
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
  it("refuses every write from a Guest and every write but adding people from a field coordinator, changing nothing", async () => {
    const fc = signedInUser(s.app, { mobile: "9000000004", role: "r4", isEmployee: 1 });
    const guest = signedInUser(s.app, { mobile: "9000000005", role: "r5" });
    const admin = signedInUser(s.app, { mobile: "9000000001", role: "r3", isEmployee: 1 });
    const adds = ["add a student", "add a teacher"];
    for (const w of writes()) {
      const before = tableSnapshot(db());
      const refusedFor = adds.includes(w.name) ? [guest] : [guest, fc];
      for (const who of refusedFor) {
        const res = await call(s.app, { app: "web", ...w.body }, who.cookie);
        expect({ case: w.name, role: who === fc ? "r4" : "r5", reply: res.text }).toEqual({
          case: w.name,
          role: who === fc ? "r4" : "r5",
          reply: "fail",
        });
      }
      expect({ case: w.name, same: tableSnapshot(db()) }).toEqual({ case: w.name, same: before });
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
    const roles = ["r1", "r3", "r4", "r5"] as const;
    const users = Object.fromEntries(
      roles.map((role, i) => [role, signedInUser(s.app, { mobile: `900000010${i}`, role, isEmployee: 1 })]),
    );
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
        const got = (res.json as { result?: string } | undefined)?.result === "success";
        expect({ f, role, got }).toEqual({ f, role, got: allowed[role] });
      }
      expect({ f, withoutSession: (await call(s.app, { f, app: "web" })).text }).toEqual({
        f,
        withoutSession: "logout",
      });
    }
  });
});

/** A reply word, the result of a reply object, or a refusal with the words it tells. */
function replyOf(res: { json: unknown; text: string }): string {
  const r = res.json as { result?: string; msg?: string } | undefined;
  if (r?.result === "refused") return `refused: ${r.msg}`;
  return r?.result ?? res.text;
}

describe("roles given in the users list", () => {
  const cases: { name: string; actor: string; target: string | "self"; give: string; want: string }[] = [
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
      name: "a National Admin promotes a State Admin to its own role",
      actor: "r2",
      target: "r3",
      give: "r2",
      want: "success",
    },
    {
      name: "a Global Admin makes a Guest a field coordinator",
      actor: "r1",
      target: "r5",
      give: "r4",
      want: "success",
    },
    {
      name: "a Global Admin lowers its own role",
      actor: "r1",
      target: "self",
      give: "r2",
      want: "refused: You cannot change your own role.",
    },
    {
      name: "a State Admin raises its own role",
      actor: "r3",
      target: "self",
      give: "r1",
      want: "refused: You cannot give a role above your own.",
    },
    {
      name: "a State Admin keeps its role and sets its QOR Id",
      actor: "r3",
      target: "self",
      give: "r3",
      want: "success",
    },
  ];

  it("lets nobody give a role above their own or change their own", async () => {
    let n = 0;
    for (const c of cases) {
      n++;
      const actor = signedInUser(s.app, {
        mobile: `95000000${String(n).padStart(2, "0")}`,
        role: c.actor,
        isEmployee: 1,
      });
      const targetId =
        c.target === "self"
          ? actor.id
          : insertUser(
              db(),
              { mobile: `96000000${String(n).padStart(2, "0")}`, role: c.target, isEmployee: 1 },
              0,
            );
      const before = findUserById(db(), targetId);
      const qorId = formatQORId(targetId);
      const res = await call(
        s.app,
        { f: "saveUser", app: "web", id: targetId, qorId, role: { n: "whatever", r: c.give } },
        actor.cookie,
      );
      const reply = replyOf(res);
      const after = findUserById(db(), targetId);
      expect({ case: c.name, reply }).toEqual({ case: c.name, reply: c.want });
      expect({ case: c.name, role: after?.role, qorId: after?.qor_id }).toEqual({
        case: c.name,
        role: c.want === "success" ? c.give : before?.role,
        qorId: c.want === "success" ? qorId : before?.qor_id,
      });
    }
  });

  it("deletes by the stored role, not the one the request names, and never the caller", async () => {
    const admin = signedInUser(s.app, { mobile: "9000000003", role: "r3", isEmployee: 1 });
    const chief = insertUser(db(), { mobile: "9000000011", role: "r1" }, 0);
    const fc = insertUser(db(), { mobile: "9000000014", role: "r4" }, 0);
    const cases = [
      {
        name: "a Global Admin posing as a Guest",
        id: chief,
        role: "r5",
        want: "refused: This user's role ranks above your own: you cannot change or delete this user.",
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
      expect({ case: c.name, reply, left: !!findUserById(db(), c.id) }).toEqual({
        case: c.name,
        reply: c.want,
        left: c.left,
      });
    }
  });
});
