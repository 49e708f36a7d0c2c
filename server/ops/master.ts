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
import { findUserById, qorIdClaimable, type UserRow } from "../repo/users.js";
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

function listReply(key: string, rows: unknown[], count: (() => number) | undefined): Reply {
  const data: Record<string, unknown> = { [key]: rows };
  if (count) data.count = count();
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

function pickedState(db: OpContext["db"], value: unknown): StateRecord {
  const found = findState(db, itemId(value, "stateid") ?? refuse("no state"));
  return found ? withItemKey({ ...found }, value) : refuse("unknown state");
}

function pickedDistrict(db: OpContext["db"], value: unknown, state: StateRecord): DistrictRecord {
  const found = findDistrict(db, itemId(value, "districtid") ?? refuse("no district"));
  if (!found) refuse("unknown district");
  if (found.stateid !== state.stateid) refuse("district outside the state");
  return withItemKey({ ...found }, value);
}

/** The school a teacher or student belongs to, as the school item of its current record. */
function pickedSchool(db: OpContext["db"], value: unknown, district: DistrictRecord): Info {
  if (!isRecord(value)) return refuse("no school");
  const byQorId = () =>
    isEmpty(value.schoolQorId) ? undefined : findIdBy(db, schools, "qor_id", qorKey(value.schoolQorId));
  const school = findRecord(db, schools, idOf(value.id) ?? byQorId() ?? refuse("no school id"));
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

function pickedGender(db: OpContext["db"], value: unknown): ListItem {
  const found = findGender(db, itemId(value) ?? refuse("no gender"));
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
 * Adds or updates a record: "duplicate" when another record holds one of its unique values. The
 * reply carries the saved record, as the survey's "Add student" caches it.
 */
function saveRecord(
  ctx: OpContext,
  kind: RecordKind,
  sent: Info,
  id: number | undefined,
  afterWrite?: (id: number, before: EntityRecord | undefined) => void,
): Reply {
  const { db } = ctx;
  const info = placedInfo(db, kind, sent);
  return db.transaction((): Reply => {
    const before = id === undefined ? undefined : findRecord(db, kind, id);
    if (id !== undefined && !before) refuse("no such record");
    if (clashes(db, kind, info, id)) return DUPLICATE;
    const savedId = id ?? insertRecord(db, kind, info);
    if (id !== undefined) updateRecord(db, kind, id, info);
    afterWrite?.(savedId, before);
    const saved = [findRecord(db, kind, savedId) as EntityRecord];
    return { result: "success", data: kind === projects ? withForms(db, saved) : saved };
  })();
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
  const rows = (kind as RecordKind) === projects ? withForms(db, records) : records;
  return listReply(key, rows, q.count ? () => count ?? 0 : undefined);
}

// ---- States and districts ----

/** Every state lies in India, the one country the screens offer. */
const INDIA = 1;

function getState(ctx: OpContext): Reply {
  const { db, body } = ctx;
  const search = searchOf(body);
  const page = pageOf(body);
  const country = filterId(body.country, "id");
  const count = body.getCount
    ? () => (country === INDIA || country === undefined ? countStates(db, search) : 0)
    : undefined;
  const states = country === INDIA || country === undefined ? listStates(db, search, page) : [];
  return listReply("states", states, count);
}

function saveState(ctx: OpContext): Reply {
  const { db, body } = ctx;
  const name = text(body.name, "state name");
  const sname = text(body.sname, "short name", 50);
  const id = editedId(body);
  return db.transaction((): Reply => {
    if (stateNameTaken(db, name, id)) return DUPLICATE;
    if (id === undefined) insertState(db, name, sname);
    else if (!updateState(db, id, name, sname)) refuse("no such state");
    else refreshUnder(db, "state_id", id);
    return SUCCESS;
  })();
}

function getDistrict(ctx: OpContext): Reply {
  const { db, body } = ctx;
  const q = { stateid: filterId(body.filterState, "stateid"), search: searchOf(body), page: pageOf(body) };
  return listReply(
    "districts",
    listDistricts(db, q),
    body.getCount ? () => countDistricts(db, q) : undefined,
  );
}

function saveDistrict(ctx: OpContext): Reply {
  const { db, body } = ctx;
  const name = text(body.name, "district name");
  const state = pickedState(db, body.state);
  const id = editedId(body);
  return db.transaction((): Reply => {
    const before = id === undefined ? undefined : findDistrict(db, id);
    if (id !== undefined && !before) refuse("no such district");
    if (districtNameTaken(db, name, state.stateid, id)) return DUPLICATE;
    if (id === undefined) insertDistrict(db, name, state.stateid);
    else {
      updateDistrict(db, id, name, state.stateid);
      refreshUnder(db, "district_id", id);
    }
    return SUCCESS;
  })();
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

function saveSchool(ctx: OpContext): Reply {
  const { db, body } = ctx;
  const state = pickedState(db, body.state);
  const district = pickedDistrict(db, body.district, state);
  const info: Info = {
    name: text(body.name, "school name", 200),
    schoolQorId: qorIdField(body.schoolQorId),
    state,
    district,
  };
  return saveRecord(ctx, schools, info, editedId(body), (id, before) => {
    if (before) refreshUnder(db, "school_id", id);
  });
}

/** A school filter names its school by QOR id (the survey and tracking screens) or by id. */
function schoolFilter(ctx: OpContext): number | undefined {
  const value = ctx.body.filterSchool;
  if (isEmpty(value)) return undefined;
  if (isRecord(value) && !isEmpty(value.schoolQorId)) {
    // An unknown school matches no one.
    return findIdBy(ctx.db, schools, "qor_id", qorKey(value.schoolQorId)) ?? 0;
  }
  return filterId(value, "id");
}

function personFilters(ctx: OpContext) {
  const { body } = ctx;
  return {
    state: filterId(body.filterState, "stateid"),
    district: filterId(body.filterDistrict, "districtid"),
    school: schoolFilter(ctx),
    gender: filterId(body.filterGender, "id"),
  };
}

function getTeacher(ctx: OpContext): Promise<Reply> {
  return listOf(ctx, teachers, "teachers", {
    ...personFilters(ctx),
    subject: filterId(ctx.body.filterSubject, "id"),
  });
}

function getStudent(ctx: OpContext): Promise<Reply> {
  return listOf(ctx, students, "students", {
    ...personFilters(ctx),
    class: filterId(ctx.body.filterClass, "id"),
  });
}

/** Field coordinators may add a teacher or student; changing one is for administrators. */
function personId(ctx: OpContext): number | undefined {
  const id = editedId(ctx.body);
  if (id !== undefined && !isAdminRole(ctx.user?.role)) refuse("only administrators change existing records");
  return id;
}

function placeOfPerson(ctx: OpContext): Info {
  const { db, body } = ctx;
  const state = pickedState(db, body.state);
  const district = pickedDistrict(db, body.district, state);
  return { state, district, school: pickedSchool(db, body.school, district) };
}

function saveTeacher(ctx: OpContext): Reply {
  const { db, body } = ctx;
  const mobile = text(body.mobile, "mobile", 30);
  if (!canonicalMobile(mobile)) refuse("bad mobile");
  const email = isEmpty(body.email) ? false : (cleanEmail(body.email) ?? refuse("bad e-mail"));
  const info: Info = {
    name: personName(body.name),
    teacherQorId: qorIdField(body.teacherQorId),
    gender: pickedGender(db, body.gender),
    subject: isEmpty(body.subject) ? false : pickedItem(subjectDp, body.subject, "subject"),
    mobile,
    email,
    ...placeOfPerson(ctx),
    dummy: false,
  };
  return saveRecord(ctx, teachers, info, personId(ctx));
}

function saveStudent(ctx: OpContext): Reply {
  const { db, body } = ctx;
  const info: Info = {
    name: personName(body.name),
    studentQorId: qorIdField(body.studentQorId),
    gender: pickedGender(db, body.gender),
    class: pickedItem(classDp, body.class, "class"),
    ...placeOfPerson(ctx),
    dummy: false,
  };
  return saveRecord(ctx, students, info, personId(ctx));
}

// ---- Forms and projects ----

function getForm(ctx: OpContext): Promise<Reply> {
  return listOf(ctx, forms, "forms", { project: filterId(ctx.body.filterProject, "id") });
}

function saveForm(ctx: OpContext): Reply {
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
function projectFormIds(ctx: OpContext): number[] {
  const sent = ctx.body.forms;
  if (!Array.isArray(sent) || sent.length === 0) refuse("no forms");
  const ids = [...new Set(sent.map((entry) => itemId(entry) ?? refuse("form entry without id")))];
  if (ids.length > MAX_PROJECT_FORMS) refuse("too many forms");
  for (const id of ids) if (!findRecord(ctx.db, forms, id)) refuse("unknown form");
  return ids;
}

function saveProject(ctx: OpContext): Reply {
  const { db, body, settings } = ctx;
  const formIds = projectFormIds(ctx);
  const info: Info = {
    name: text(body.name, "project name", 200),
    projectQorId: text(body.projectQorId, "project QOR id", 50),
    desc: optionalText(body.desc, "description", 5000, true),
  };
  // The thumbnail is the only picture data taken; a sent `icon` record is never trusted as a path.
  const png = isEmpty(body.img)
    ? undefined
    : (pngFromDataUrl(isRecord(body.img) ? body.img.base64Img : undefined) ??
      refuse("icon is not a PNG within the limit"));
  let replaced: unknown;
  const reply = saveRecord(ctx, projects, info, editedId(body), (id, before) => {
    const stored = isRecord(before?.info.icon) ? before.info.icon : undefined;
    if (png) {
      replaced = stored?.loc;
      info.icon = { loc: storeIcon(settings, id, png) };
    } else if (stored) info.icon = stored;
    updateRecord(db, projects, id, info);
    setProjectForms(db, id, formIds);
  });
  if (replaced) removeIcon(settings, replaced);
  return reply;
}

function deleteProject(ctx: OpContext): Reply {
  const { db, settings } = ctx;
  const id = idOf(ctx.body.id) ?? refuse("bad id");
  const icon = findRecord(db, projects, id)?.info.icon;
  const reply = deleteReply(deleteRecord(db, projects, id));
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

function getUser(ctx: OpContext): Reply {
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
  return listReply("users", listUsers(db, q), body.getCount ? () => countUserList(db, q) : undefined);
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
function targetUser(ctx: OpContext, ownAccount: string): UserRow {
  const me = ctx.user as UserRow;
  const target = findUserById(ctx.db, idOf(ctx.body.id) ?? refuse("bad id")) ?? refuse("no such user");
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

/** Only the QOR Id and the role change; a role below the caller's own, above Guest for employees only. */
function saveUser(ctx: OpContext): Reply {
  const { db, body } = ctx;
  const me = ctx.user as UserRow;
  const target = targetUser(ctx, "You cannot change your own account.");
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
  if (!qorIdClaimable(db, qorId, target.id)) return "duplicateQorId";
  setRoleAndQorId(db, target.id, role, qorId, ctx.now());
  return SUCCESS;
}

/** The role that counts is the stored one, not the one the request names. */
function deleteUserOp(ctx: OpContext): Reply {
  return deleteReply(deleteUser(ctx.db, targetUser(ctx, "You cannot delete your own account.").id));
}

// ---- The operation table ----

function byId(kind: RecordKind) {
  return (ctx: OpContext): Reply =>
    deleteReply(deleteRecord(ctx.db, kind, idOf(ctx.body.id) ?? refuse("bad id")));
}

export function registerMasterOps(table: OperationTable): void {
  const op = (access: Access, handler: (ctx: OpContext) => Reply, save = false): Operation =>
    save ? { access, save: true, handler: guarded(handler) } : { access, handler: guarded(handler) };
  // Lists wait for the read pool.
  const list = (access: Access, handler: (ctx: OpContext) => Promise<Reply>): Operation => ({
    access,
    handler: guarded(handler),
  });
  registerOps(table, {
    getState: op(signedIn, getState),
    saveState: op(admin, saveState),
    deleteState: op(admin, (ctx) => deleteReply(deleteState(ctx.db, idOf(ctx.body.id) ?? refuse("bad id")))),
    getDistrict: op(signedIn, getDistrict),
    saveDistrict: op(admin, saveDistrict),
    deleteDistrict: op(admin, (ctx) =>
      deleteReply(deleteDistrict(ctx.db, idOf(ctx.body.id) ?? refuse("bad id"))),
    ),
    getUser: op(admin, getUser),
    saveUser: op(admin, saveUser),
    deleteUser: op(admin, deleteUserOp),
    getRole: op(signedIn, (ctx) => listReply("roles", listRoles(ctx.db), undefined)),
    getSchool: list(signedIn, getSchool),
    saveSchool: op(admin, saveSchool),
    deleteSchool: op(admin, byId(schools)),
    getTeacher: list(dataEntry, getTeacher),
    saveTeacher: op(dataEntry, saveTeacher),
    deleteTeacher: op(admin, byId(teachers)),
    getStudent: list(dataEntry, getStudent),
    // The survey's "Add student" sends it with the save flag: a resend stores nothing twice.
    saveStudent: op(dataEntry, saveStudent, true),
    deleteStudent: op(admin, byId(students)),
    getForm: list(signedIn, getForm),
    saveForm: op(admin, saveForm),
    deleteForm: op(admin, byId(forms)),
    getProject: list(signedIn, getProject),
    saveProject: op(admin, saveProject),
    deleteProject: op(admin, deleteProject),
  });
}
