// The setup step's three lists: districts, schools and students, downloaded once, kept in the
// device record and read from it at every start, so the setup works without a connection.
import { checkInternet } from "../../core/device";
import { type TrustedMarkup, trusted } from "../../core/markup";
import { showMessage, unwait, wait } from "../../core/messages";
import { networkHandler } from "../../core/net";
import { getStore } from "../../core/store";
import { gradeOfOption } from "../../core/surveyOptions";
import { escapeText, isArray, isRecord } from "../../core/util";
import type { BtnGrp } from "../../vesko/BtnGrp";
import type { Input } from "../../vesko/Input";
import { validateSettings } from "./setup";
import { manager, settingsWidget } from "./state";
import { getStr } from "./texts";

export type Item = Record<string, unknown>;

/** The one state the survey screens serve; the "Add student" dialog fixes it too. */
export const SURVEY_STATE = { stateid: 10, name: "Bihar", sname: "Bihar", effstatus: 1 };

const input = (qid: string) => settingsWidget(qid) as Input | undefined;
const group = (qid: string) => settingsWidget(qid) as BtnGrp | undefined;

/** The list markup of an entity: its QOR id in red, then its name; both are server or typed text. */
export function nameDisplay(qorId: unknown, name: unknown): TrustedMarkup {
  return trusted(`<span class="red">${escapeText(qorId)}</span>: ${escapeText(name)}`);
}

/**
 * Items for a drop-down: id, type, the list markup, then every info field in order. An info field
 * may replace id or type, never the markup, which is ours and shown as markup.
 */
function entityItems(records: unknown[], qorIdField: string): Item[] {
  const out: Item[] = [];
  for (const r of records) {
    if (!isRecord(r)) continue;
    const info = isRecord(r.info) ? r.info : {};
    const item: Item = { id: r.id, type: r.type, name_display: nameDisplay(info[qorIdField], info.name) };
    for (const [k, v] of Object.entries(info)) if (k !== "name_display") item[k] = v;
    out.push(item);
  }
  return out;
}

export function createSchoolDp(records: unknown[]): Item[] {
  return entityItems(records, "schoolQorId");
}

export function createStudentDp(records: unknown[]): Item[] {
  return entityItems(records, "studentQorId");
}

/**
 * Stored items hold their list markup as text; in memory the drop-downs get it as markup again.
 * Changed in place, so the drop-down's `_id`s still land on the cached objects.
 */
export function shown<T extends Item | Item[] | undefined>(items: T): T {
  const mark = (i: unknown) => {
    if (isRecord(i) && typeof i.name_display === "string") i.name_display = trusted(i.name_display);
  };
  if (isArray(items)) items.forEach(mark);
  else mark(items);
  return items;
}

/** The class a grade option stands for: ids 0 to 3 and 9 to 12 both name grades 9 to 12. */
function pickedClass(): number | undefined {
  const picked = group("2")?.getValidatedValue(false);
  return picked ? gradeOfOption((picked[0] as Item)?.id) : undefined;
}

/** The students of a class, in their order (older records hold the class as `classId`); all without one. */
export function studentsOfClass(list: Item[], cls: number | undefined): Item[] {
  if (cls === undefined) return list;
  return list.filter((s) => Number(s.classId) === cls || (isRecord(s.class) && Number(s.class.id) === cls));
}

/** The students of the chosen grade's class; all of them when no grade is chosen. */
export function filterStudentsByClass(list: Item[]): Item[] {
  return studentsOfClass(list, pickedClass());
}

interface Fetch {
  op: string;
  fields: Record<string, unknown>;
  list: "districts" | "schools" | "students";
  busy: string;
  ok: (records: unknown[]) => void;
  failed?: () => void;
}

/** One list request: the core's message on a failure, the list of the reply's data on success. */
function fetchList(f: Fetch): void {
  wait(f.busy);
  networkHandler(f.op, f.fields, (reply: unknown) => {
    unwait();
    const data = isRecord(reply) && isRecord(reply.data) ? reply.data[f.list] : undefined;
    if (!isArray(data)) {
      showMessage(reply === "nwfail" ? "nwfail" : "fail");
      f.failed?.();
      return;
    }
    f.ok(data);
  });
}

export function fetchDistricts(ok: (records: unknown[]) => void, failed?: () => void): void {
  fetchList({
    op: "getDistrict",
    fields: { filterState: { stateid: SURVEY_STATE.stateid } },
    list: "districts",
    busy: "downloading_districts",
    ok,
    failed,
  });
}

export function fetchSchools(
  districtId: unknown,
  ok: (records: unknown[]) => void,
  failed?: () => void,
): void {
  fetchList({
    op: "getSchool",
    fields: districtId === undefined ? {} : { filterDistrict: { districtid: districtId } },
    list: "schools",
    busy: "downloading_schools",
    ok,
    failed,
  });
}

export function downloadDistricts(cont: () => void): void {
  const m = manager();
  const cached = m.getDistrictDp();
  if (cached) {
    input("2b")?.setDP(cached);
    cont();
    return;
  }
  fetchDistricts((records) => {
    const list = records.filter(isRecord);
    m.setDistrictDp(list);
    m.clearSchoolDp();
    m.clearStudentDp();
    input("2b")?.setDP(list);
    cont();
  });
}

/** With a district id the district's schools replace the list; `fresh` runs first on success. */
export function downloadSchools(
  cont: () => void,
  districtId?: unknown,
  hooks: { fresh?: () => void; failed?: () => void } = {},
): void {
  const m = manager();
  const cached = m.getSchoolDp();
  if (cached && districtId === undefined) {
    input("3")?.setDP(shown(cached));
    cont();
    return;
  }
  fetchSchools(
    districtId,
    (records) => {
      const items = createSchoolDp(records);
      hooks.fresh?.();
      m.setSchoolDp(items);
      m.clearStudentDp();
      input("3")?.setDP(items);
      cont();
    },
    hooks.failed,
  );
}

export function downloadStudents(cont: () => void, schoolQorId?: unknown, failed?: () => void): void {
  const m = manager();
  const cached = m.getStudentDp();
  const fresh = !cached?.length || String(cached[0].schoolQorId ?? "") !== String(schoolQorId ?? "");
  if (schoolQorId === undefined || schoolQorId === "" || !fresh) {
    if (cached) input("studentQorId")?.setDP(filterStudentsByClass(shown(cached)));
    cont();
    return;
  }
  // The grade option takes its class id, which the next validation stores.
  const picked = group("2")?.getValidatedValue(false);
  const option = picked ? (picked[0] as Item) : undefined;
  const cls = option ? gradeOfOption(option.id) : undefined;
  if (option && cls !== undefined) option.id = cls;
  fetchList({
    op: "getStudent",
    fields: { filterSchool: { schoolQorId } },
    list: "students",
    busy: "downloading_students",
    ok: (records) => {
      const items = createStudentDp(records);
      m.setStudentDp(items);
      input("studentQorId")?.setDP(filterStudentsByClass(items));
      cont();
    },
    failed,
  });
}

/** The start of every screen: the three lists, then the last setup and the enumerator. */
export function startListChain(): void {
  downloadDistricts(() => downloadSchools(() => downloadStudents(restoreSetup)));
}

function restoreSetup(): void {
  const m = manager();
  const s = m.getSettings();
  if (s) {
    group("2")?.setValue(s.grade, true);
    input("2b")?.setValue(s.district, true);
    input("3")?.setValue(shown(s.school as Item), true);
    input("4")?.setValue(s.schoolQorId, true);
    group("lang")?.setValue(s.lang, true);
  }
  const user = getStore("user");
  if (isRecord(user)) {
    input("1")?.setValue(user.name, true);
    input("1b")?.setValue(user.mobile, true);
  }
  validateSettings();
  const cached = m.getStudentDp();
  if (cached?.length) {
    input("studentQorId")?.clearValue(true);
    input("studentQorId")?.setDP(filterStudentsByClass(shown(cached)));
  }
}

const offlineRefusal = (msgKey: string) =>
  showMessage(0, { title: trusted(getStr("offline_title") ?? ""), msg: trusted(getStr(msgKey) ?? "") });

/** The setup values that depend on the school: emptied without their change handlers. */
function emptySchoolValues(): void {
  input("3")?.clearValue(true);
  input("4")?.clearValue(true);
  emptyStudentValues();
  setGenderPickable(false);
  group("gender")?.clearValue(true);
}

function emptyStudentValues(): void {
  input("studentQorId")?.clearValue(true);
  input("studentName")?.clearValue(true);
}

export function onDistrictSelect(_value: unknown, picked: unknown): void {
  const m = manager();
  const former = m.getSettings()?.district;
  if (!checkInternet()) {
    offlineRefusal("offline_msg_district");
    if (former) input("2b")?.setValue(former, true);
    return;
  }
  if (!isRecord(picked)) {
    emptySchoolValues();
    m.clearSchoolDp();
    m.clearStudentDp();
    return;
  }
  // The district's schools come first: a failed download leaves the former district and lists.
  downloadSchools(validateSettings, picked.districtid, {
    fresh: emptySchoolValues,
    failed: () => {
      if (former) input("2b")?.setValue(former, true);
      else input("2b")?.clearValue(true);
    },
  });
}

export function onSchoolSelect(_value: unknown, picked: unknown): void {
  const s = manager().getSettings();
  if (!checkInternet()) {
    offlineRefusal("offline_msg_school");
    if (s?.school) input("3")?.setValue(shown(s.school as Item), true);
    return;
  }
  if (isRecord(picked)) {
    const former = { school: s?.school, schoolQorId: s?.schoolQorId };
    input("4")?.setValue(picked.schoolQorId, true);
    emptyStudentValues();
    // A failed download puts the former school back: its students are the ones still listed.
    downloadStudents(validateSettings, picked.schoolQorId, () => {
      if (former.school) input("3")?.setValue(shown(former.school as Item), true);
      else input("3")?.clearValue(true);
      if (former.schoolQorId) input("4")?.setValue(former.schoolQorId, true);
      else input("4")?.clearValue(true);
      validateSettings();
    });
  }
  validateSettings();
}

/** The gender option a student's gender names; none when it names neither. */
export function genderOption(gender: unknown): 0 | 1 | undefined {
  if (!isRecord(gender)) return undefined;
  const name = String(gender.name ?? "")
    .trim()
    .toLowerCase();
  if (name === "male") return 0;
  if (name === "female") return 1;
  return undefined;
}

/**
 * The gender row follows the student record; only for a student whose record names neither male
 * nor female does the enumerator pick it, so that student can be surveyed too.
 */
export function setGenderPickable(pickable: boolean): void {
  const gender = group("gender");
  if (!gender?.g) return;
  gender.g.notEditable = !pickable;
}

export function onStudentSelect(_value: unknown, picked: unknown): void {
  const gender = group("gender");
  if (isRecord(picked)) {
    input("studentName")?.setValue(picked.name, true);
    const option = genderOption(picked.gender);
    gender?.clearValue(true);
    const items = gender?.g.dp;
    setGenderPickable(option === undefined);
    if (option !== undefined && items) gender?.setValue(items[option], true);
  } else {
    input("studentName")?.clearValue(true);
    setGenderPickable(false);
    gender?.clearValue(false);
  }
  validateSettings();
}
