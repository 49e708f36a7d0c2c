// The wizard's lists: projects and schools on page 1; the picked school's students and teachers,
// kept on the device and shown on page 3 as check lists under letter headers.
import { imageSrc } from "../core/images";
import { trusted } from "../core/markup";
import { showMessage } from "../core/messages";
import { networkHandler } from "../core/net";
import { createSchoolDp, type SchoolRecord } from "../core/schools";
import { clearStore, getStore, store } from "../core/store";
import { ce, clone, escapeHtml, escapeText, gc, ibe, isArray, isRecord } from "../core/util";
import type { BtnGrp } from "../vesko/BtnGrp";
import { STUDENTS_KEY, TEACHERS_KEY } from "./state";

export const NO_ICON = "./assets/qorlogo_hi.png";

type Info = Record<string, unknown>;
type EntityRecord = { id: number | string; type?: unknown; info: Info };

/** A project record as a drop-down entry: the record, its name, and its icon before the name. */
export function createProjectDp(records: EntityRecord[]): Record<string, unknown>[] {
  return records.map((r) => {
    const copy = (clone(r) || {}) as EntityRecord & Record<string, unknown>;
    const info = isRecord(copy.info) ? copy.info : {};
    const name = typeof info.name === "string" ? info.name : "";
    const loc = isRecord(info.icon) ? info.icon.loc : undefined;
    const src = imageSrc(loc) || NO_ICON;
    return {
      ...copy,
      name,
      display_name: trusted(`<img class="ddImg" src="${escapeHtml(src)}" alt="">${escapeText(name)}`),
    };
  });
}

/** School entries, their display name being markup made of escaped texts. */
export function schoolItems(records: SchoolRecord[]): Record<string, unknown>[] {
  return createSchoolDp(records);
}

// ---- the picked school's people ----

/** The two lists of a school: what the server is asked, where the list is kept and shown. */
export interface PeopleList {
  op: "getStudent" | "getTeacher";
  reply: "students" | "teachers";
  key: string;
  qid: "studentAttendance" | "teacherAttendance";
  suffix: "student" | "teacher";
  qorIdField: "studentQorId" | "teacherQorId";
  none: string;
}

export const STUDENT_LIST: PeopleList = {
  op: "getStudent",
  reply: "students",
  key: STUDENTS_KEY,
  qid: "studentAttendance",
  suffix: "student",
  qorIdField: "studentQorId",
  none: "student",
};

export const TEACHER_LIST: PeopleList = {
  op: "getTeacher",
  reply: "teachers",
  key: TEACHERS_KEY,
  qid: "teacherAttendance",
  suffix: "teacher",
  qorIdField: "teacherQorId",
  none: "teacher",
};

/** Where the lists are shown, and how a fresh list is drawn (the class rule for students). */
export interface PeopleHost {
  checkList(list: PeopleList): BtnGrp | undefined;
  fill(list: PeopleList): void;
}

/** An attendance entry: the person's details, and `name2`, the name with the QOR id. */
export function attendanceEntry(record: unknown, qorIdField: string): Info | undefined {
  const info = isRecord(record) && isRecord(record.info) ? { ...record.info } : undefined;
  if (!info) return undefined;
  info.name2 = `${info.name ?? ""} (${info[qorIdField] ?? ""})`;
  return info;
}

export interface StudentFilter {
  class?: { id: unknown };
  gender?: { id: unknown };
}

const sameId = (a: unknown, b: unknown) =>
  isRecord(a) && isRecord(b) && a.id !== undefined && String(a.id) === String(b.id);

/** The students of the stored list that match the filter, as attendance entries. */
export function studentEntries(stored: unknown, filter: StudentFilter = {}): Info[] {
  const out: Info[] = [];
  for (const r of isArray(stored) ? stored : []) {
    const info = isRecord(r) && isRecord(r.info) ? r.info : undefined;
    if (!info) continue;
    if (filter.class && !sameId(info.class, filter.class)) continue;
    if (filter.gender && !sameId(info.gender, filter.gender)) continue;
    const entry = attendanceEntry(r, STUDENT_LIST.qorIdField);
    if (entry) out.push(entry);
  }
  return out;
}

export function teacherEntries(stored: unknown): Info[] {
  const out: Info[] = [];
  for (const r of isArray(stored) ? stored : []) {
    const entry = attendanceEntry(r, TEACHER_LIST.qorIdField);
    if (entry) out.push(entry);
  }
  return out;
}

let headerTimer: ReturnType<typeof setTimeout> | undefined;
const pendingHeaders = new Map<string, () => void>();

/** Shows the entries in the check list, and builds its letter headers once this event is over. */
export function showEntries(widget: BtnGrp | undefined, list: PeopleList, entries: Info[]): void {
  if (!widget?.who) return;
  widget.setDP(entries);
  pendingHeaders.set(list.suffix, () => createAlphabeticalOrderList(widget.d, list.suffix));
  if (headerTimer === undefined) {
    headerTimer = setTimeout(() => {
      headerTimer = undefined;
      const builds = [...pendingHeaders.values()];
      pendingHeaders.clear();
      for (const build of builds) build();
    }, 0);
  }
}

/**
 * Puts a header before the first entry of each initial letter and hides the entries; a tap on
 * a header shows or hides every entry of its letter. The headers of an earlier build (and an
 * empty list's notice) go first.
 */
export function createAlphabeticalOrderList(con: HTMLElement | null, suffix: string): void {
  if (!con) return;
  for (const old of Array.from(gc(`letterSection_${suffix}`))) old.remove();
  const firsts = new Map<string, HTMLElement>();
  for (const entry of Array.from(con.children) as HTMLElement[]) {
    const letter = (entry.textContent ?? "").trim().charAt(0).toUpperCase();
    entry.classList.add(`firstLetter_${suffix}_${letter}`);
    entry.style.display = "none";
    if (!firsts.has(letter)) firsts.set(letter, entry);
  }
  for (const [letter, entry] of firsts) {
    const header = ce("div", `letterSection_${letter}`);
    header.className = `letterSection letterSection_${suffix}`;
    header.textContent = letter;
    header.addEventListener("click", () => {
      for (const e of Array.from(
        con.getElementsByClassName(`firstLetter_${suffix}_${letter}`),
      ) as HTMLElement[])
        e.style.display = e.style.display === "none" ? "" : "none";
    });
    ibe(header, entry);
  }
}

/** An empty list: its notice in place of the entries, and the warning. */
function showNone(widget: BtnGrp | undefined, list: PeopleList): void {
  if (widget?.who) {
    widget.setDP([]);
    for (const old of Array.from(gc(`letterSection_${list.suffix}`))) old.remove();
    const notice = ce("div", null, widget.d);
    notice.className = `redHl letterSection_${list.suffix}`;
    notice.textContent = `No ${list.none} data available for this school`;
  }
  showMessage(0, {
    title: "Warning",
    msg: `No ${list.none} data available for this school. Please add ${list.none} details for the school before proceeding`,
  });
}

let schoolPick = 0;

/**
 * A school was picked: its students and teachers are fetched and kept. A reply to an earlier
 * pick is dropped; a failed download leaves no list of another school behind.
 */
export function fetchPeople(school: unknown, host: PeopleHost): void {
  if (!isRecord(school)) return;
  const pick = ++schoolPick;
  const filterSchool = { schoolQorId: school.schoolQorId };
  for (const list of [STUDENT_LIST, TEACHER_LIST]) {
    const fields: Record<string, unknown> = { filterSchool };
    if (list === STUDENT_LIST) fields.sortBy = "name";
    networkHandler(list.op, fields, (reply: unknown) => {
      if (pick !== schoolPick) return;
      const data =
        isRecord(reply) && reply.result === "success" && isRecord(reply.data) ? reply.data : undefined;
      const records = data ? data[list.reply] : undefined;
      if (!isArray(records)) {
        drop(list.key);
        host.checkList(list)?.setDP([]);
        showMessage("fail");
      } else if (!records.length) {
        drop(list.key);
        showNone(host.checkList(list), list);
      } else {
        keep(list.key, records);
        host.fill(list);
      }
    });
  }
}

// Lists the store refused (full): the page still shows them while it is open.
const unstored = new Map<string, unknown[]>();

function keep(key: string, records: unknown[]): void {
  unstored.delete(key);
  try {
    store(key, records);
  } catch {
    clearStore(key);
    unstored.set(key, records);
  }
}

function drop(key: string): void {
  clearStore(key);
  unstored.delete(key);
}

/** The kept list of the school picked last; nothing kept counts as none. */
export function storedPeople(key: string): unknown[] {
  const stored = getStore(key);
  return isArray(stored) ? stored : (unstored.get(key) ?? []);
}

/** Both kept lists go: a location kind was picked. */
export function forgetPeople(): void {
  drop(STUDENTS_KEY);
  drop(TEACHERS_KEY);
}
