// The tracking screen's operations: the map key for the app build, and `saveData` for the two
// kinds of tracking record: the check-in (answered with the caller's record, now carrying the
// check-in time) and a visit's final record (a save: a resent request key stores nothing twice).
// Pictures travel only as the PNG thumbnails the records carry; each is checked to be one.
import {
  CHECK_IN_FORM,
  KIND as KINDS,
  NOTE_FIELDS,
  PHOTO_FIELDS,
  VISIT_FORM,
} from "../../core/trackRecord.js";
import { isArray, isEmpty, isRecord } from "../../core/util.js";
import { pngFromDataUrl } from "../icons.js";
import { projects } from "../repo/entities.js";
import { insertEntry, type Subject } from "../repo/entries.js";
import { findRecord } from "../repo/records.js";
import { findUserById, recordCheckIn, type UserRow, userRecord } from "../repo/users.js";
import type { Queryable } from "../store/store.js";
import { entryTimes, guarded, idOf, optionalText, refuse, text } from "./fields.js";
import { fieldWorker } from "./survey.js";
import { type OpContext, type OperationTable, type Reply, registerOps, signedIn } from "./table.js";

const THUMBNAIL_SIDE = 128;
const MAX_ITEM_JSON = 16 * 1024;
const MAX_ENTRY_JSON = 4 * 1024;
const MAX_ATTENDANCE = 100;
const MAX_NAME = 200;
const MAX_NOTE = 10_000;
const KEY = /^[A-Za-z0-9_-]{1,64}$/;
type Record_ = Record<string, unknown>;

function location(v: unknown): { lat: number; lng: number } {
  if (!isRecord(v)) return refuse("no location");
  const { lat, lng } = v;
  if (typeof lat !== "number" || typeof lng !== "number" || Math.abs(lat) > 90 || Math.abs(lng) > 180)
    return refuse("location out of range");
  return { lat, lng };
}

/** A picked item as the screen sends it, of a bounded size. */
function item(v: unknown, what: string, max = MAX_ITEM_JSON): Record_ {
  if (!isRecord(v) || JSON.stringify(v).length > max) return refuse(`${what} is not an item`);
  return v;
}

/** A thumbnail: a whole PNG data URL of at most 128 × 128 pixels. */
function thumbnail(v: unknown): string {
  const png = pngFromDataUrl(v) ?? refuse("thumbnail is not a PNG data URL within the limit");
  const w = png.readUInt32BE(16);
  const h = png.readUInt32BE(20);
  if (w > THUMBNAIL_SIDE || h > THUMBNAIL_SIDE) refuse("thumbnail larger than 128 × 128");
  return v as string;
}

/** A photo's file record: what the screen shows of the file, and its thumbnail. */
function photo(v: unknown): Record_ {
  if (!isRecord(v)) return refuse("photo is not a file record");
  const out: Record_ = {
    id: text(v.id, "photo id", 64),
    name: text(v.name, "photo name", 255),
    size: typeof v.size === "number" && Number.isFinite(v.size) ? v.size : refuse("photo size"),
    fsize: optionalText(v.fsize, "photo size text", 32),
    dt: optionalText(v.dt, "photo time", 64),
    mime: text(v.mime, "photo type", 64),
  };
  if (v.base64Img !== undefined) out.base64Img = thumbnail(v.base64Img);
  return out;
}

function photos(v: unknown, what: string, max: number, required = false): Record_[] | false {
  if (isEmpty(v) && !required) return false;
  if (!isArray(v) || v.length < 1 || v.length > max) return refuse(`${what}: 1 to ${max} photos`);
  return v.map(photo);
}

/** A ticked person: their record as the server listed it, with the QOR id the reports key by. */
function attendance(v: unknown, qorIdField: string, what: string): Record_[] | false {
  if (isEmpty(v)) return false;
  if (!isArray(v) || v.length > MAX_ATTENDANCE) return refuse(`${what}: at most ${MAX_ATTENDANCE}`);
  return v.map((entry) => {
    const e = item(entry, what, MAX_ENTRY_JSON);
    text(e[qorIdField], `${what} QOR id`, 64);
    return e;
  });
}

function klass(v: unknown): Record_[] | false {
  if (isEmpty(v)) return false;
  if (!isArray(v) || v.length !== 1) return refuse("class: one pick");
  const c = item(v[0], "class");
  if (![9, 10, 11, 12].includes(Number(c.id))) return refuse("class out of range");
  return [c];
}

function locationKind(v: unknown): Record_ {
  const kind = item(v, "location kind");
  if (!Object.values(KINDS).includes(Number(kind.id) as 0)) return refuse("unknown location kind");
  return kind;
}

function school(v: unknown): Record_ | false {
  if (isEmpty(v)) return false;
  const s = item(v, "school");
  text(s.schoolQorId, "school QOR id", 64);
  return s;
}

/**
 * The project's key as master data holds it. A visit recorded offline may reach the server after
 * its project was removed: it keeps the key the project had when the visit was checked in.
 */
async function projectKey(db: Queryable, v: Record_, live: boolean): Promise<string> {
  const id = idOf(v.id);
  const stored = id === undefined ? undefined : await findRecord(db, projects, id);
  const sent = isRecord(v.info) ? v.info.projectQorId : undefined;
  const key = stored ? stored.info.projectQorId : live ? undefined : sent;
  return typeof key === "string" && KEY.test(key) ? key : refuse("no such project");
}

function imgFields(record: Record_, names: readonly string[]): string[] {
  return names.filter((n) => isArray(record[n]) && (record[n] as unknown[]).length > 0);
}

/** The check-in as stored, in the order the screen sends it. */
function checkInRecord(body: Record_): Record_ {
  const kind = locationKind(body.checkInLocation);
  const record: Record_ = {
    imgFields: [],
    map: location(body.map),
    checkInName: text(body.checkInName, "name", MAX_NAME),
    checkInLocation: kind,
    checkInLocationDesc: optionalText(body.checkInLocationDesc, "location description", MAX_NAME * 5),
    project: item(body.project, "project"),
    school: school(body.school),
    schoolPhoto: photos(body.schoolPhoto, "selfie", 2, true),
    formQorId: CHECK_IN_FORM,
    lastCheckInTime: checkInTime(body.lastCheckInTime),
  };
  if (Number(kind.id) === KINDS.school && !record.school) refuse("a school check-in without school");
  if (Number(kind.id) === KINDS.other && !record.checkInLocationDesc)
    refuse("other location without description");
  record.imgFields = imgFields(record, ["schoolPhoto"]);
  return record;
}

function checkInTime(v: unknown): number {
  return typeof v === "number" && Number.isSafeInteger(v) && v > 0 ? v : refuse("no check-in time");
}

/** A visit's final record as stored: its own fields, then where and when its check-in was. */
function visitRecord(body: Record_): Record_ {
  const record: Record_ = {};
  for (const f of PHOTO_FIELDS) record[f] = photos(body[f], f, 3);
  record.class = klass(body.class);
  record.studentAttendance = attendance(body.studentAttendance, "studentQorId", "students");
  record.teacherAttendance = attendance(body.teacherAttendance, "teacherQorId", "teachers");
  for (const f of NOTE_FIELDS) record[f] = optionalText(body[f], f, MAX_NOTE, true);
  record.formQorId = VISIT_FORM;
  record.imgFields = imgFields(record, PHOTO_FIELDS);
  record.map = location(body.map);
  record.checkInLocation = locationKind(body.checkInLocation);
  record.project = item(body.project, "project");
  record.school = school(body.school);
  record.lastCheckInTime = checkInTime(body.lastCheckInTime);
  return record;
}

function subjects(record: Record_): Subject[] {
  const out: Subject[] = [];
  if (isRecord(record.school)) out.push({ kind: "school", qorId: String(record.school.schoolQorId) });
  for (const [field, kind, key] of [
    ["studentAttendance", "student", "studentQorId"],
    ["teacherAttendance", "teacher", "teacherQorId"],
  ] as const) {
    const list = record[field];
    if (isArray(list)) for (const e of list) out.push({ kind, qorId: String((e as Record_)[key]) });
  }
  return out;
}

function deviceOf(body: Record_): string | null {
  return typeof body.deviceId === "string" && body.deviceId ? body.deviceId : null;
}

/** A save: its handler runs in the save's transaction, so the check-in and the user's time are stored together. */
async function saveData(ctx: OpContext): Promise<Reply> {
  const { db, body } = ctx;
  const user = ctx.user as UserRow;
  if (body.formQorId === CHECK_IN_FORM) {
    const record = checkInRecord(body);
    const project = await projectKey(db, record.project as Record_, true);
    const at = ctx.now();
    await insertEntry(db, {
      project,
      form: CHECK_IN_FORM,
      userId: user.id,
      deviceId: deviceOf(body),
      data: record,
      createdAt: at,
      subjects: subjects(record),
    });
    await recordCheckIn(db, user.id, at);
    const now = (await findUserById(db, user.id)) as UserRow;
    return { result: "success", data: { user: { info: userRecord(now) } } };
  }
  if (body.formQorId === VISIT_FORM) {
    const record = visitRecord(body);
    await insertEntry(db, {
      project: await projectKey(db, record.project as Record_, false),
      form: VISIT_FORM,
      userId: user.id,
      deviceId: deviceOf(body),
      data: record,
      ...entryTimes(ctx),
      subjects: subjects(record),
    });
    return { result: "success" };
  }
  return refuse("not a tracking form");
}

export function registerTrackOps(table: OperationTable): void {
  registerOps(table, {
    // The key goes to every screen's sign-in reply as well: any signed-in caller may have it,
    // so a refused user still sees the screen's own refusal.
    getAPIKeys: {
      access: signedIn,
      handler: ({ settings }) => ({ result: "success", data: { apiKey: settings.mapKey } }),
    },
    saveData: { access: fieldWorker, save: true, handler: guarded(saveData) },
  });
}
