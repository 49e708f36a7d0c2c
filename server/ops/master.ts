// The master-data operations: lists (a page with its count, or the whole list), saves and deletes
// of states, districts, schools, teachers, students, forms, projects and users.
import { checkAlphabetsOnly, checkQORIdFormat } from "../../core/fieldChecks.js";
import { classDp, type ListItem, subjectDp } from "../../core/lookups.js";
import {
  isAdminRole,
  isDataEntryRole,
  mayGiveRole,
  mayHoldRole,
  roleCode,
  roleHash,
} from "../../core/roles.js";
import { createSchoolItem } from "../../core/schools.js";
import { isEmpty, isRecord } from "../../core/util.js";
import { canonicalMobile, cleanEmail } from "../accountFields.js";
import { pngFromDataUrl, removeIcon, storeIcon } from "../icons.js";
import {
  countDistricts,
  type DistrictRecord,
  deleteDistrict,
  districtNameTaken,
  findDistrict,
  insertDistrict,
  listDistricts,
  updateDistrict,
} from "../repo/districts.js";
import {
  forms,
  placedInfo,
  projects,
  qorKey,
  refreshUnder,
  schools,
  setProjectForms,
  students,
  teachers,
  withForms,
} from "../repo/entities.js";
import { findGender } from "../repo/genders.js";
import { findRecords } from "../repo/heavyReads.js";
import {
  clashes,
  deleteRecord,
  type EntityRecord,
  findIdBy,
  findRecord,
  type Info,
  insertRecord,
  MASTER_LOCK,
  type RecordKind,
  updateRecord,
} from "../repo/records.js";
import {
  countStates,
  deleteState,
  findState,
  insertState,
  listStates,
  type StateRecord,
  stateNameTaken,
  updateState,
} from "../repo/states.js";
import {
  countUserList,
  deleteUser,
  listRoles,
  listUsers,
  setRoleAndQorId,
  type UserQuery,
} from "../repo/userList.js";
import { findUserById, qorIdClaimable, USERS_LOCK, type UserRow } from "../repo/users.js";
import type { Queryable } from "../store/store.js";
import {
  filterId,
  guarded,
  idOf,
  itemId,
  optionalLink,
  optionalText,
  pageOf,
  refuse,
  refuseTelling,
  searchOf,
  text,
  withItemKey,
} from "./fields.js";
import {
  type Access,
  type OpContext,
  type Operation,
  type OperationTable,
  type Reply,
  registerOps,
  signedIn,
} from "./table.js";

/** Master-data writes: r1 to r3. */
const admin: Access = (user) => isAdminRole(user.role);
/** Lists of people and adding students and teachers (the tracking and survey screens): r1 to r4. */
const dataEntry: Access = (user) => isDataEntryRole(user.role);

const SUCCESS = { result: "success" } as const;
const DUPLICATE = { result: "duplicate" } as const;

type Body = Record<string, unknown>;

async function listReply(
  key: string,
  rows: unknown[],
  count: (() => Promise<number>) | undefined,
): Promise<Reply> {
  const data: Record<string, unknown> = { [key]: rows };
  if (count) data.count = await count();
  return { result: "success", data };
}

/** The id of the row being edited, or undefined when the save adds a new one. */
function editedId(body: Body): number | undefined {
  return isEmpty(body.id) ? undefined : (idOf(body.id) ?? refuse("bad id"));
}

function deleteReply(outcome: "deleted" | "missing" | "in use"): Reply {
  return outcome === "deleted" ? SUCCESS : refuse(`nothing deleted: ${outcome}`);
}

// ---- The picked records a save carries ----

async function pickedState(db: Queryable, value: unknown): Promise<StateRecord> {
  const found = await findState(db, itemId(value, "stateid") ?? refuse("no state"));
  return found ? withItemKey({ ...found }, value) : refuse("unknown state");
}

async function pickedDistrict(db: Queryable, value: unknown, state: StateRecord): Promise<DistrictRecord> {
  const found = await findDistrict(db, itemId(value, "districtid") ?? refuse("no district"));
  if (!found) refuse("unknown district");
  if (found.stateid !== state.stateid) refuse("district outside the state");
  return withItemKey({ ...found }, value);
}

/** The school a teacher or student belongs to, as the school item of its current record. */
async function pickedSchool(db: Queryable, value: unknown, district: DistrictRecord): Promise<Info> {
  if (!isRecord(value)) return refuse("no school");
  const byQorId = () =>
    isEmpty(value.schoolQorId) ? undefined : findIdBy(db, schools, "qor_id", qorKey(value.schoolQorId));
  const school = await findRecord(db, schools, idOf(value.id) ?? (await byQorId()) ?? refuse("no school id"));
  if (!school) return refuse("unknown school");
  if (Number((school.info.district as DistrictRecord | undefined)?.districtid) !== district.districtid)
    refuse("school outside the district");
  return withItemKey(createSchoolItem(school), value);
}

function pickedItem(list: readonly ListItem[], value: unknown, what: string): ListItem {
  const id = itemId(value) ?? refuse(`no ${what}`);
  const found = list.find((item) => item.id === id);
  return found ? withItemKey({ ...found }, value) : refuse(`unknown ${what}`);
}

async function pickedGender(db: Queryable, value: unknown): Promise<ListItem> {
  const found = await findGender(db, itemId(value) ?? refuse("no gender"));
  return found ? withItemKey({ ...found }, value) : refuse("unknown gender");
}

/** A teacher's or student's name: letters and blanks, as the screens check it. */
function personName(value: unknown): string {
  const name = text(value, "name");
  return checkAlphabetsOnly(name) ? name : refuse("name holds more than letters");
}

function qorIdField(value: unknown): string {
  return qorKey(text(value, "QOR id", 50));
}

// ---- Saving and deleting records of one kind ----

/**
 * The master-data writes of a save, in one transaction under MASTER_LOCK, which every such
 * transaction takes (see there); the reply.
 */
function masterWrite(ctx: OpContext, work: (tx: Queryable) => Promise<Reply>): Promise<Reply> {
  return ctx.db.transaction(async (tx) => {
    await tx.lock(MASTER_LOCK);
    return work(tx);
  });
}

/**
 * Adds or updates a record: "duplicate" when another record holds one of its unique values. The
 * reply carries the saved record, as the survey's "Add student" caches it. The record is placed
 * where its places stand now, inside the transaction that writes it.
 */
function saveRecord(
  ctx: OpContext,
  kind: RecordKind,
  sent: Info | ((tx: Queryable) => Promise<Info>),
  id: number | undefined,
  afterWrite?: (tx: Queryable, id: number, info: Info, before: EntityRecord | undefined) => Promise<void>,
): Promise<Reply> {
  return masterWrite(ctx, async (tx) => {
    const info = await placedInfo(tx, kind, typeof sent === "function" ? await sent(tx) : sent);
    const before = id === undefined ? undefined : await findRecord(tx, kind, id);
    if (id !== undefined && !before) refuse("no such record");
    if (await clashes(tx, kind, info, id)) return DUPLICATE;
    const savedId = id ?? (await insertRecord(tx, kind, info));
    if (id !== undefined) await updateRecord(tx, kind, id, info);
    await afterWrite?.(tx, savedId, info, before);
    const saved = [(await findRecord(tx, kind, savedId)) as EntityRecord];
    return { result: "success", data: kind === projects ? await withForms(tx, saved) : saved };
  });
}

async function listOf<F extends string>(
  ctx: OpContext,
  kind: RecordKind<F>,
  key: string,
  filters: Partial<Record<F, number>>,
): Promise<Reply> {
  const { db, body } = ctx;
  const q = { filters, search: searchOf(body), page: pageOf(body), count: !!body.getCount };
  // Counts and searches grow with the records: they are read off the request loop.
  const { records, count } = await findRecords(db, kind, q);
  const rows = (kind as RecordKind) === projects ? await withForms(db, records) : records;
  return listReply(key, rows, q.count ? async () => count ?? 0 : undefined);
}

// ---- States and districts ----

/** Every state lies in India, the one country the screens offer. */
const INDIA = 1;

async function getState(ctx: OpContext): Promise<Reply> {
  const { db, body } = ctx;
  const search = searchOf(body);
  const page = pageOf(body);
  const country = filterId(body.country, "id");
  const inIndia = country === INDIA || country === undefined;
  const count = body.getCount ? async () => (inIndia ? countStates(db, search) : 0) : undefined;
  const states = inIndia ? await listStates(db, search, page) : [];
  return listReply("states", states, count);
}

function saveState(ctx: OpContext): Promise<Reply> {
  const { body } = ctx;
  const name = text(body.name, "state name");
  const sname = text(body.sname, "short name", 50);
  const id = editedId(body);
  return masterWrite(ctx, async (tx) => {
    if (await stateNameTaken(tx, name, id)) return DUPLICATE;
    if (id === undefined) await insertState(tx, name, sname);
    else if (!(await updateState(tx, id, name, sname))) refuse("no such state");
    else await refreshUnder(tx, "state_id", id);
    return SUCCESS;
  });
}

async function getDistrict(ctx: OpContext): Promise<Reply> {
  const { db, body } = ctx;
  const q = { stateid: filterId(body.filterState, "stateid"), search: searchOf(body), page: pageOf(body) };
  return listReply(
    "districts",
    await listDistricts(db, q),
    body.getCount ? () => countDistricts(db, q) : undefined,
  );
}

function saveDistrict(ctx: OpContext): Promise<Reply> {
  const { body } = ctx;
  const name = text(body.name, "district name");
  const id = editedId(body);
  return masterWrite(ctx, async (tx) => {
    const state = await pickedState(tx, body.state);
    const before = id === undefined ? undefined : await findDistrict(tx, id);
    if (id !== undefined && !before) refuse("no such district");
    if (await districtNameTaken(tx, name, state.stateid, id)) return DUPLICATE;
    if (id === undefined) await insertDistrict(tx, name, state.stateid);
    else {
      await updateDistrict(tx, id, name, state.stateid);
      await refreshUnder(tx, "district_id", id);
    }
    return SUCCESS;
  });
}

// ---- Schools, teachers, students ----

async function getSchool(ctx: OpContext): Promise<Reply> {
  const { body } = ctx;
  const reply = (await listOf(ctx, schools, "schools", {
    state: filterId(body.filterState, "stateid"),
    district: filterId(body.filterDistrict, "districtid"),
  })) as { data: { schools: EntityRecord[] } };
  // The reports count entries per school by this key and label the schools chart by it.
  for (const school of reply.data.schools) school.info.schoolid = qorKey(school.info.schoolQorId);
  return reply;
}

function saveSchool(ctx: OpContext): Promise<Reply> {
  const { body } = ctx;
  const name = text(body.name, "school name", 200);
  const schoolQorId = qorIdField(body.schoolQorId);
  const info = async (tx: Queryable): Promise<Info> => {
    const state = await pickedState(tx, body.state);
    const district = await pickedDistrict(tx, body.district, state);
    return { name, schoolQorId, state, district };
  };
  return saveRecord(ctx, schools, info, editedId(body), async (tx, id, _info, before) => {
    if (before) await refreshUnder(tx, "school_id", id);
  });
}

/** A school filter names its school by QOR id (the survey and tracking screens) or by id. */
async function schoolFilter(ctx: OpContext): Promise<number | undefined> {
  const value = ctx.body.filterSchool;
  if (isEmpty(value)) return undefined;
  if (isRecord(value) && !isEmpty(value.schoolQorId)) {
    // An unknown school matches no one.
    return (await findIdBy(ctx.db, schools, "qor_id", qorKey(value.schoolQorId))) ?? 0;
  }
  return filterId(value, "id");
}

async function personFilters(ctx: OpContext) {
  const { body } = ctx;
  return {
    state: filterId(body.filterState, "stateid"),
    district: filterId(body.filterDistrict, "districtid"),
    school: await schoolFilter(ctx),
    gender: filterId(body.filterGender, "id"),
  };
}

async function getTeacher(ctx: OpContext): Promise<Reply> {
  return listOf(ctx, teachers, "teachers", {
    ...(await personFilters(ctx)),
    subject: filterId(ctx.body.filterSubject, "id"),
  });
}

async function getStudent(ctx: OpContext): Promise<Reply> {
  return listOf(ctx, students, "students", {
    ...(await personFilters(ctx)),
    class: filterId(ctx.body.filterClass, "id"),
  });
}

/** Field coordinators may add a teacher or student; changing one is for administrators. */
function personId(ctx: OpContext): number | undefined {
  const id = editedId(ctx.body);
  if (id !== undefined && !isAdminRole(ctx.user?.role)) refuse("only administrators change existing records");
  return id;
}

async function placeOfPerson(tx: Queryable, body: Body): Promise<Info> {
  const state = await pickedState(tx, body.state);
  const district = await pickedDistrict(tx, body.district, state);
  return { state, district, school: await pickedSchool(tx, body.school, district) };
}

function saveTeacher(ctx: OpContext): Promise<Reply> {
  const { body } = ctx;
  const mobile = text(body.mobile, "mobile", 30);
  if (!canonicalMobile(mobile)) refuse("bad mobile");
  const email = isEmpty(body.email) ? false : (cleanEmail(body.email) ?? refuse("bad e-mail"));
  const name = personName(body.name);
  const teacherQorId = qorIdField(body.teacherQorId);
  const info = async (tx: Queryable): Promise<Info> => ({
    name,
    teacherQorId,
    gender: await pickedGender(tx, body.gender),
    subject: isEmpty(body.subject) ? false : pickedItem(subjectDp, body.subject, "subject"),
    mobile,
    email,
    ...(await placeOfPerson(tx, body)),
    dummy: false,
  });
  return saveRecord(ctx, teachers, info, personId(ctx));
}

function saveStudent(ctx: OpContext): Promise<Reply> {
  const { body } = ctx;
  const name = personName(body.name);
  const studentQorId = qorIdField(body.studentQorId);
  const info = async (tx: Queryable): Promise<Info> => ({
    name,
    studentQorId,
    gender: await pickedGender(tx, body.gender),
    class: pickedItem(classDp, body.class, "class"),
    ...(await placeOfPerson(tx, body)),
    dummy: false,
  });
  return saveRecord(ctx, students, info, personId(ctx));
}

// ---- Forms and projects ----

function getForm(ctx: OpContext): Promise<Reply> {
  return listOf(ctx, forms, "forms", { project: filterId(ctx.body.filterProject, "id") });
}

function saveForm(ctx: OpContext): Promise<Reply> {
  const { body } = ctx;
  const info: Info = {
    formQorId: text(body.formQorId, "form QOR id", 50),
    name: text(body.name, "form name", 200),
    webLink: optionalLink(body.webLink, "web link"),
    playStoreLink: optionalLink(body.playStoreLink, "store link"),
  };
  return saveRecord(ctx, forms, info, editedId(body));
}

function getProject(ctx: OpContext): Promise<Reply> {
  return listOf(ctx, projects, "projects", {});
}

export const MAX_PROJECT_FORMS = 100;

/** The ticked forms by id, each an existing form, in the order ticked. */
async function projectFormIds(tx: Queryable, body: Body): Promise<number[]> {
  const sent = body.forms;
  if (!Array.isArray(sent) || sent.length === 0) refuse("no forms");
  const ids = [...new Set(sent.map((entry) => itemId(entry) ?? refuse("form entry without id")))];
  if (ids.length > MAX_PROJECT_FORMS) refuse("too many forms");
  for (const id of ids) if (!(await findRecord(tx, forms, id))) refuse("unknown form");
  return ids;
}

async function saveProject(ctx: OpContext): Promise<Reply> {
  const { body, settings } = ctx;
  let formIds: number[] = [];
  const sent = async (tx: Queryable): Promise<Info> => {
    formIds = await projectFormIds(tx, body);
    return {
      name: text(body.name, "project name", 200),
      projectQorId: text(body.projectQorId, "project QOR id", 50),
      desc: optionalText(body.desc, "description", 5000, true),
    };
  };
  // The thumbnail is the only picture data taken; a sent `icon` record is never trusted as a path.
  const png = isEmpty(body.img)
    ? undefined
    : (pngFromDataUrl(isRecord(body.img) ? body.img.base64Img : undefined) ??
      refuse("icon is not a PNG within the limit"));
  let replaced: unknown;
  let written: unknown;
  try {
    const reply = await saveRecord(ctx, projects, sent, editedId(body), async (tx, id, info, before) => {
      const stored = isRecord(before?.info.icon) ? before.info.icon : undefined;
      if (png) {
        replaced = stored?.loc;
        written = storeIcon(settings, id, png);
        info.icon = { loc: written };
      } else if (stored) info.icon = stored;
      await updateRecord(tx, projects, id, info);
      await setProjectForms(tx, id, formIds);
    });
    written = undefined;
    if (replaced) removeIcon(settings, replaced);
    return reply;
  } finally {
    // An icon written for a save that did not commit is no one's.
    if (written) removeIcon(settings, written);
  }
}

async function deleteProject(ctx: OpContext): Promise<Reply> {
  const { settings } = ctx;
  const id = idOf(ctx.body.id) ?? refuse("bad id");
  const { reply, icon } = await ctx.db.transaction(async (tx) => {
    await tx.lock(MASTER_LOCK);
    const icon = (await findRecord(tx, projects, id))?.info.icon;
    return { reply: deleteReply(await deleteRecord(tx, projects, id)), icon };
  });
  if (isRecord(icon)) removeIcon(settings, icon.loc);
  return reply;
}

// ---- Users ----

/** A picked day as the JSON writer writes dates; undefined when absent. */
function dateFilter(value: unknown): number | undefined {
  if (isEmpty(value)) return undefined;
  const ms = typeof value === "string" ? Date.parse(value) : Number.NaN;
  return Number.isFinite(ms) ? ms : refuse("bad date");
}

const DAY_MS = 24 * 3600 * 1000;

function roleFilter(value: unknown): string | undefined {
  if (isEmpty(value)) return undefined;
  return roleCode(value) ?? refuse("unknown role");
}

async function getUser(ctx: OpContext): Promise<Reply> {
  const { db, body } = ctx;
  const till = dateFilter(body.endDate);
  const q: UserQuery = {
    stateid: filterId(body.filterState, "stateid"),
    districtid: filterId(body.filterDistrict, "districtid"),
    genderId: filterId(body.filterGender, "id"),
    role: roleFilter(body.filterRole),
    isEmployee: filterId(body.filterEmployee, "id"),
    from: dateFilter(body.startDate),
    // The "Till date" is a local midnight: its whole day counts.
    before: till === undefined ? undefined : till + DAY_MS,
    search: searchOf(body),
    page: pageOf(body),
  };
  return listReply("users", await listUsers(db, q), body.getCount ? () => countUserList(db, q) : undefined);
}

/** The picked role item by its code, or by its name as the role table has it. */
function pickedRole(value: unknown): string {
  const name = isRecord(value) ? value.n : undefined;
  return roleCode(value) ?? Object.values(roleHash).find((r) => r.n === name)?.r ?? refuse("unknown role");
}

/**
 * The person an administrator acts on: one who ranks strictly below them (a Global Admin may also
 * act on other Global Admins), and never their own account.
 */
async function targetUser(ctx: OpContext, tx: Queryable, ownAccount: string): Promise<UserRow> {
  const me = ctx.user as UserRow;
  const target = (await findUserById(tx, idOf(ctx.body.id) ?? refuse("bad id"))) ?? refuse("no such user");
  if (target.id === me.id) refuseTelling(ownAccount);
  belowOrRefuse(
    me.role,
    target.role,
    "This user's role ranks above your own: you cannot change or delete this user.",
    "This user's role is the same as your own: you cannot change or delete this user.",
  );
  return target;
}

/**
 * Refuses, telling which, unless `other` ranks below `own` (or both are Global Admins): `above`
 * when it ranks above, `same` when it is the same role.
 */
function belowOrRefuse(own: unknown, other: unknown, above: string, same: string): void {
  if (!mayGiveRole(own, other)) refuseTelling(roleCode(own) === roleCode(other) ? same : above);
}

/**
 * Only the QOR Id and the role change; a role below the caller's own, above Guest for employees
 * only. Checked and written under the users' lock, as the account's role and QOR Id stand then.
 */
function saveUser(ctx: OpContext): Promise<Reply> {
  const { body } = ctx;
  const me = ctx.user as UserRow;
  return ctx.db.transaction(async (tx): Promise<Reply> => {
    await tx.lock(USERS_LOCK);
    const target = await targetUser(ctx, tx, "You cannot change your own account.");
    const role = pickedRole(body.role);
    belowOrRefuse(
      me.role,
      role,
      "You cannot give a role above your own.",
      "You cannot give your own role: only roles below it.",
    );
    if (!mayHoldRole(role, target.is_employee === 1))
      refuseTelling("Only an employee can have a role above Guest.");
    const qorId = typeof body.qorId === "string" ? body.qorId.trim() : "";
    if (!checkQORIdFormat(qorId)) refuse("bad QOR Id");
    if (!(await qorIdClaimable(tx, qorId, target.id))) return "duplicateQorId";
    await setRoleAndQorId(tx, target.id, role, qorId, ctx.now());
    return SUCCESS;
  });
}

/** The role that counts is the stored one, not the one the request names. */
function deleteUserOp(ctx: OpContext): Promise<Reply> {
  return ctx.db.transaction(async (tx) => {
    const target = await targetUser(ctx, tx, "You cannot delete your own account.");
    return deleteReply(await deleteUser(tx, target.id));
  });
}

// ---- The operation table ----

function byId(kind: RecordKind) {
  return (ctx: OpContext): Promise<Reply> =>
    masterWrite(ctx, async (tx) =>
      deleteReply(await deleteRecord(tx, kind, idOf(ctx.body.id) ?? refuse("bad id"))),
    );
}

export function registerMasterOps(table: OperationTable): void {
  const op = (access: Access, handler: (ctx: OpContext) => Promise<Reply>, save = false): Operation =>
    save ? { access, save: true, handler: guarded(handler) } : { access, handler: guarded(handler) };
  registerOps(table, {
    getState: op(signedIn, getState),
    saveState: op(admin, saveState),
    deleteState: op(admin, (ctx) =>
      masterWrite(ctx, async (tx) =>
        deleteReply(await deleteState(tx, idOf(ctx.body.id) ?? refuse("bad id"))),
      ),
    ),
    getDistrict: op(signedIn, getDistrict),
    saveDistrict: op(admin, saveDistrict),
    deleteDistrict: op(admin, (ctx) =>
      masterWrite(ctx, async (tx) =>
        deleteReply(await deleteDistrict(tx, idOf(ctx.body.id) ?? refuse("bad id"))),
      ),
    ),
    getUser: op(admin, getUser),
    saveUser: op(admin, saveUser),
    deleteUser: op(admin, deleteUserOp),
    getRole: op(signedIn, async (ctx) => listReply("roles", await listRoles(ctx.db), undefined)),
    getSchool: op(signedIn, getSchool),
    saveSchool: op(admin, saveSchool),
    deleteSchool: op(admin, byId(schools)),
    getTeacher: op(dataEntry, getTeacher),
    saveTeacher: op(dataEntry, saveTeacher),
    deleteTeacher: op(admin, byId(teachers)),
    getStudent: op(dataEntry, getStudent),
    // The survey's "Add student" sends it with the save flag: a resend stores nothing twice.
    saveStudent: op(dataEntry, saveStudent, true),
    deleteStudent: op(admin, byId(students)),
    getForm: op(signedIn, getForm),
    saveForm: op(admin, saveForm),
    deleteForm: op(admin, byId(forms)),
    getProject: op(signedIn, getProject),
    saveProject: op(admin, saveProject),
    deleteProject: op(admin, deleteProject),
  });
}
