// The five kinds of master-data record and the columns each derives from its info.
import { createSchoolItem } from "../../core/schools.js";
import { isRecord } from "../../core/util.js";
import type { Queryable } from "../store/store.js";
import { findDistrict } from "./districts.js";
import { type EntityRecord, findRecord, type Info, type RecordKind, updateRecord } from "./records.js";
import { fold, idIn, searchText } from "./sql.js";
import { findState } from "./states.js";

/** QOR ids are stored in capitals and compared without regard to case. */
export function qorKey(text: unknown): string {
  return typeof text === "string" ? text.trim().toUpperCase() : "";
}

const PLACE_FILTERS = { state: "t.state_id = ?", district: "t.district_id = ?" } as const;
const PERSON_FILTERS = { ...PLACE_FILTERS, school: "t.school_id = ?", gender: "t.gender_id = ?" } as const;

export const schools: RecordKind<keyof typeof PLACE_FILTERS> = {
  table: "schools",
  type: "school",
  columns: ["name_key", "qor_id", "state_id", "district_id", "search"],
  derive: (info) => ({
    name_key: fold(info.name),
    qor_id: qorKey(info.schoolQorId),
    state_id: idIn(info.state, "stateid"),
    district_id: idIn(info.district, "districtid"),
    search: searchText([info.name, info.schoolQorId]),
  }),
  unique: ["qor_id", "name_key"],
  filters: PLACE_FILTERS,
};

export const teachers: RecordKind<keyof typeof PERSON_FILTERS | "subject"> = {
  table: "teachers",
  type: "teacher",
  columns: [
    "name_key",
    "qor_id",
    "state_id",
    "district_id",
    "school_id",
    "gender_id",
    "subject_id",
    "search",
  ],
  derive: (info) => ({
    name_key: fold(info.name),
    qor_id: qorKey(info.teacherQorId),
    state_id: idIn(info.state, "stateid"),
    district_id: idIn(info.district, "districtid"),
    school_id: idIn(info.school, "id"),
    gender_id: idIn(info.gender, "id"),
    subject_id: idIn(info.subject, "id"),
    search: searchText([info.name, info.teacherQorId, info.email, info.mobile]),
  }),
  unique: ["qor_id"],
  filters: { ...PERSON_FILTERS, subject: "t.subject_id = ?" },
};

export const students: RecordKind<keyof typeof PERSON_FILTERS | "class"> = {
  table: "students",
  type: "student",
  columns: ["name_key", "qor_id", "state_id", "district_id", "school_id", "gender_id", "class_id", "search"],
  derive: (info) => ({
    name_key: fold(info.name),
    qor_id: qorKey(info.studentQorId),
    state_id: idIn(info.state, "stateid"),
    district_id: idIn(info.district, "districtid"),
    school_id: idIn(info.school, "id"),
    gender_id: idIn(info.gender, "id"),
    class_id: idIn(info.class, "id"),
    search: searchText([info.name, info.studentQorId]),
  }),
  unique: ["qor_id"],
  filters: { ...PERSON_FILTERS, class: "t.class_id = ?" },
};

export const forms: RecordKind<"project"> = {
  table: "forms",
  type: "form",
  columns: ["name_key", "qor_id", "search"],
  derive: (info) => ({
    name_key: fold(info.name),
    qor_id: qorKey(info.formQorId),
    search: searchText([info.name, info.formQorId]),
  }),
  unique: ["qor_id", "name_key"],
  filters: { project: "t.id IN (SELECT form_id FROM project_forms WHERE project_id = ?)" },
};

export const projects: RecordKind<never> = {
  table: "projects",
  type: "project",
  columns: ["name_key", "qor_id", "search"],
  derive: (info) => ({
    name_key: fold(info.name),
    qor_id: qorKey(info.projectQorId),
    search: searchText([info.name, info.projectQorId]),
  }),
  unique: ["qor_id", "name_key"],
  filters: {},
};

/** A form entry of a project, made from the form as it stands. */
export function formEntry(form: EntityRecord): Info {
  const entry: Info = { name: form.info.name, id: form.id, formQorId: form.info.formQorId };
  if (form.info.webLink) entry.webLink = form.info.webLink;
  if (form.info.playStoreLink) entry.playStoreLink = form.info.playStoreLink;
  return entry;
}

/** Fills each project's `forms` with the entries of its current forms, in their ticked order. */
export async function withForms(db: Queryable, records: EntityRecord[]): Promise<EntityRecord[]> {
  for (const r of records) {
    const rows = await db.all<{ id: number; info: string }>(
      `SELECT f.id, f.info FROM project_forms pf JOIN forms f ON f.id = pf.form_id
       WHERE pf.project_id = ? ORDER BY pf.position`,
      [r.id],
    );
    r.info.forms = rows.map((row) => formEntry({ id: row.id, type: forms.type, info: JSON.parse(row.info) }));
  }
  return records;
}

export async function setProjectForms(db: Queryable, projectId: number, formIds: number[]): Promise<void> {
  await db.run("DELETE FROM project_forms WHERE project_id = ?", [projectId]);
  for (const [i, formId] of formIds.entries())
    await db.run("INSERT INTO project_forms (project_id, form_id, position) VALUES (?, ?, ?)", [
      projectId,
      formId,
      i,
    ]);
}

/** A picked record as it stands now, keeping the drop-down's item key of the stored copy. */
function refreshed(stored: unknown, now: unknown): unknown {
  if (!isRecord(now) || !isRecord(stored)) return stored;
  return typeof stored._id === "string" ? { ...now, _id: stored._id } : { ...now };
}

/** Looks states, districts and school items up once each. */
function placeFinder(db: Queryable) {
  const memo = new Map<string, Promise<Info | undefined>>();
  const once = (key: string, load: () => Promise<Info | undefined>) => {
    let found = memo.get(key);
    if (!found) {
      found = load();
      memo.set(key, found);
    }
    return found;
  };
  const none = Promise.resolve(undefined);
  return {
    state: (id: number | null) =>
      id === null ? none : once(`s${id}`, async () => (await findState(db, id)) as Info | undefined),
    district: (id: number | null) =>
      id === null ? none : once(`d${id}`, async () => (await findDistrict(db, id)) as Info | undefined),
    school: (id: number | null) =>
      id === null
        ? none
        : once(`c${id}`, async () => {
            const found = await findRecord(db, schools, id);
            return found ? (createSchoolItem(found) as Info) : undefined;
          }),
  };
}

/**
 * The info with the places inside it as they stand now: a school lies in its district's state, a
 * teacher or student where their school lies (a student also carries the school's QOR id).
 */
export async function placedInfo(
  db: Queryable,
  kind: RecordKind,
  info: Info,
  find = placeFinder(db),
): Promise<Info> {
  if (kind === schools) {
    const district = await find.district(idIn(info.district, "districtid"));
    const state = await find.state(district ? Number(district.stateid) : idIn(info.state, "stateid"));
    return { ...info, state: refreshed(info.state, state), district: refreshed(info.district, district) };
  }
  if (kind !== teachers && kind !== students) return info;
  const school = await find.school(idIn(info.school, "id"));
  if (!school) return info;
  const placed: Info = {
    ...info,
    state: refreshed(info.state, school.state),
    district: refreshed(info.district, school.district),
    school: refreshed(info.school, school),
  };
  if (kind === students) placed.schoolQorId = school.schoolQorId;
  return placed;
}

/**
 * After a state, district or school was edited, the records under it are written anew with it as
 * it stands now, so every list reads current names without work of its own.
 */
export async function refreshUnder(
  db: Queryable,
  column: "state_id" | "district_id" | "school_id",
  id: number,
): Promise<void> {
  const kinds = column === "school_id" ? [teachers, students] : [schools, teachers, students];
  for (const kind of kinds) {
    // Schools come first and are looked up afresh for the people under them.
    const find = placeFinder(db);
    const rows = await db.all<{ id: number; info: string }>(
      `SELECT id, info FROM ${kind.table} WHERE ${column} = ?`,
      [id],
    );
    for (const row of rows)
      await updateRecord(db, kind, row.id, await placedInfo(db, kind, JSON.parse(row.info), find));
  }
}
