// What a phone remembers for the surveys between starts: language, cached lists, last setup.
// One text value in the key-value store, shared by the baseline and endline screens.
import { gv } from "../../core/gv";
import { isRecord, jp } from "../../core/util";
import type { Lang } from "./state";

export const DEVICE_KEY = "qormis";

export interface DeviceRecordFields {
  role?: string;
  state?: string;
  district?: string;
  empname?: string;
  blocks?: unknown[];
  schools?: unknown[];
  students?: unknown[];
  lang?: Lang;
  districtDp?: Record<string, unknown>[];
  schoolDp?: Record<string, unknown>[];
  studentDp?: Record<string, unknown>[];
  settings?: Record<string, unknown>;
}

/** Told once per screen when the store refuses a write (full or missing); the record in memory holds. */
export type StoreFailure = (error: unknown) => void;

export class User {
  readonly key: string;
  record!: DeviceRecordFields;
  private readonly withStudents: boolean;
  private readonly onStoreFail?: StoreFailure;
  private failTold = false;

  /** `withStudents`: a new record also gets `students` (the endline screen's). */
  constructor(key: string, withStudents = false, onStoreFail?: StoreFailure) {
    this.key = key;
    this.withStudents = withStudents;
    this.onStoreFail = onStoreFail;
    this.load();
  }

  load(): void {
    let text: string | null = null;
    try {
      text = localStorage.getItem(this.key);
    } catch {
      text = null;
    }
    const parsed = text ? jp(text) : undefined;
    if (isRecord(parsed)) {
      this.record = parsed as DeviceRecordFields;
      return;
    }
    this.record = { role: "", state: "", district: "", empname: "", blocks: [], schools: [] };
    if (this.withStudents) this.record.students = [];
  }

  /** Writes the whole record; false when the store refused it. */
  store(): boolean {
    try {
      localStorage.setItem(this.key, JSON.stringify(this.record));
      return true;
    } catch (err) {
      if (!this.failTold) {
        this.failTold = true;
        this.onStoreFail?.(err);
      }
      return false;
    }
  }

  /** Removes the stored record; the one in memory stays. */
  clear(): boolean {
    try {
      localStorage.removeItem(this.key);
      return true;
    } catch {
      return false;
    }
  }

  private set<K extends keyof DeviceRecordFields>(field: K, value: DeviceRecordFields[K]): boolean {
    this.record[field] = value;
    return this.store();
  }

  private drop(field: keyof DeviceRecordFields): boolean {
    delete this.record[field];
    return this.store();
  }

  setLang(code: Lang): boolean {
    gv.lang = code;
    return this.set("lang", code);
  }

  getLang(): Lang | undefined {
    return this.record.lang;
  }

  setDistrictDp(list: Record<string, unknown>[]): boolean {
    return this.set("districtDp", list);
  }

  getDistrictDp(): Record<string, unknown>[] | undefined {
    return this.record.districtDp;
  }

  setSchoolDp(list: Record<string, unknown>[]): boolean {
    return this.set("schoolDp", list);
  }

  getSchoolDp(): Record<string, unknown>[] | undefined {
    return this.record.schoolDp;
  }

  clearSchoolDp(): boolean {
    return this.drop("schoolDp");
  }

  setStudentDp(list: Record<string, unknown>[]): boolean {
    return this.set("studentDp", list);
  }

  getStudentDp(): Record<string, unknown>[] | undefined {
    return this.record.studentDp;
  }

  clearStudentDp(): boolean {
    return this.drop("studentDp");
  }

  setSettings(settings: Record<string, unknown>): boolean {
    return this.set("settings", settings);
  }

  getSettings(): Record<string, unknown> | undefined {
    return this.record.settings;
  }
}
