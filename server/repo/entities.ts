// The five kinds of master-data record and the columns each derives from its info.
import { createSchoolItem } from "../../core/schools.js";
import { isRecord } from "../../core/util.js";
import { type Db, prepared } from "../db.js";
import { type DistrictRecord, findDistrict } from "./districts.js";
import { type EntityRecord, findRecord, type Info, type RecordKind } from "./records.js";
import { fold, searchText } from "./sql.js";
import { findState, type StateRecord } from "./states.js";

/** QOR ids are stored in capitals and compared without regard to case. */
export function qorKey(text: unknown): string {
  return typeof text === "string" ? text.trim().toUpperCase() : "";
}

/** The numeric id in a field of a picked record held in info, or null. */
function idIn(value: unknown, field: string): number | null {
  if (!isRecord(value)) return null;
  const n = Number(value[field]);
  return Number.isSafeInteger(n) ? n : null;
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
export function withForms(db: Db, records: EntityRecord[]): EntityRecord[] {
  const get = prepared(
    db,
    `SELECT f.id, f.info FROM project_forms pf JOIN forms f ON f.id = pf.form_id
     WHERE pf.project_id = ? ORDER BY pf.position`,
  );
  for (const r of records) {
    const rows = get.all(r.id) as { id: number; info: string }[];
    r.info.forms = rows.map((row) => formEntry({ id: row.id, type: forms.type, info: JSON.parse(row.info) }));
  }
  return records;
}

export function setProjectForms(db: Db, projectId: number, formIds: number[]): void {
  prepared(db, "DELETE FROM project_forms WHERE project_id = ?").run(projectId);
  const add = prepared(db, "INSERT INTO project_forms (project_id, form_id, position) VALUES (?, ?, ?)");
  formIds.forEach((formId, i) => {
    add.run(projectId, formId, i);
  });
}

/** A picked record as it stands now, keeping the drop-down's item key of the stored copy. */
function refreshed(stored: unknown, now: Record<string, unknown> | undefined): unknown {
  if (!now || !isRecord(stored)) return stored;
  return typeof stored._id === "string" ? { ...now, _id: stored._id } : { ...now };
}

/**
 * The records with the states, districts and schools inside them as those stand now (a renamed
 * school reads with its new name); students also get their school's QOR id. Projects get their forms.
 */
export function current(db: Db, kind: RecordKind, records: EntityRecord[]): EntityRecord[] {
  const memo = new Map<string, Record<string, unknown> | undefined>();
  const once = (key: string, load: () => Record<string, unknown> | undefined) => {
    if (!memo.has(key)) memo.set(key, load());
    return memo.get(key);
  };
  const state = (id: number | null) =>
    id === null ? undefined : once(`s${id}`, () => findState(db, id) as Info | undefined);
  const district = (id: number | null) =>
    id === null ? undefined : once(`d${id}`, () => findDistrict(db, id) as Info | undefined);
  const placed = (info: Info): Info => ({
    ...info,
    state: refreshed(info.state, state(idIn(info.state, "stateid"))),
    district: refreshed(info.district, district(idIn(info.district, "districtid"))),
  });
  const school = (id: number | null) =>
    id === null
      ? undefined
      : once(`c${id}`, () => {
          const found = findRecord(db, schools, id);
          return found ? createSchoolItem({ ...found, info: placed(found.info) }) : undefined;
        });

  if (kind === projects) return withForms(db, records);
  if (kind === forms) return records;
  return records.map((r) => {
    const info = placed(r.info);
    if (kind !== schools) {
      const item = school(idIn(info.school, "id"));
      info.school = refreshed(info.school, item);
      if (kind === students && item) info.schoolQorId = item.schoolQorId;
    }
    return { ...r, info };
  });
}

/**
 * When a school or district moves, the records under it move with it: their state and district
 * columns and the state and district inside their info.
 */
export function moveDependants(
  db: Db,
  under: "district_id" | "school_id",
  id: number,
  state: StateRecord,
  district?: DistrictRecord,
): void {
  const kinds = under === "district_id" ? [schools, teachers, students] : [teachers, students];
  for (const kind of kinds) {
    if (district) {
      prepared(
        db,
        `UPDATE ${kind.table} SET state_id = ?, district_id = ?,
           info = json_set(info, '$.state', json(?), '$.district', json(?)) WHERE ${under} = ?`,
      ).run(state.stateid, district.districtid, JSON.stringify(state), JSON.stringify(district), id);
    } else {
      prepared(
        db,
        `UPDATE ${kind.table} SET state_id = ?, info = json_set(info, '$.state', json(?)) WHERE ${under} = ?`,
      ).run(state.stateid, JSON.stringify(state), id);
    }
  }
}
