import { jp } from "../../core/util.js";
import type { Db } from "../db.js";

export interface UserRow {
  id: number;
  mobile: string;
  name: string;
  email: string;
  gender: string | null;
  is_employee: number;
  role: string;
  state: string | null;
  district: string | null;
  profile_img: string;
  qor_id: string;
  last_check_in_time: number | null;
  created_at: number;
  /** "android" or "web": where the person signed up. */
  signup_app: string;
  modified_at: number | null;
}

const YES_NO: Record<number, string> = { 1: "Yes", 2: "No" };

// Record columns hold the JSON of a picked item, or NULL; the client reads "" as none.
function parseJson(text: string | null): unknown {
  return jp(text) || "";
}

/** The user record the client keeps under `user`. */
export function userRecord(row: UserRow): Record<string, unknown> {
  return {
    id: row.id,
    name: row.name,
    mobile: row.mobile,
    email: row.email,
    gender: parseJson(row.gender),
    isEmployee: { id: row.is_employee, name: YES_NO[row.is_employee] ?? "No" },
    role: row.role,
    state: parseJson(row.state),
    district: parseJson(row.district),
    profileImg: row.profile_img,
    qorId: row.qor_id,
    lastCheckInTime: row.last_check_in_time ?? 0,
  };
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return db.prepare("SELECT * FROM users WHERE id = ?").get(id) as UserRow | undefined;
}

export function findUserByMobile(db: Db, mobile: string): UserRow | undefined {
  return db.prepare("SELECT * FROM users WHERE mobile = ?").get(mobile) as UserRow | undefined;
}

export function insertUser(
  db: Db,
  fields: {
    mobile: string;
    name?: string;
    email?: string;
    role?: string;
    isEmployee?: number;
    signupApp?: string;
  },
  now: number,
): number {
  const info = db
    .prepare(
      `INSERT INTO users (mobile, name, email, role, is_employee, signup_app, created_at, modified_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      fields.mobile,
      fields.name ?? "",
      fields.email ?? "",
      fields.role ?? "r5",
      fields.isEmployee ?? 2,
      fields.signupApp ?? "",
      now,
      now,
    );
  return Number(info.lastInsertRowid);
}

/** What a person may change of their own record. */
export interface ProfileChanges {
  name?: string;
  email?: string;
  mobile?: string;
  qorId?: string;
  gender?: unknown;
  state?: unknown;
  district?: unknown;
}

const PROFILE_COLUMNS: Record<keyof ProfileChanges, string> = {
  name: "name",
  email: "email",
  mobile: "mobile",
  qorId: "qor_id",
  gender: "gender",
  state: "state",
  district: "district",
};

const RECORD_FIELDS = new Set<keyof ProfileChanges>(["gender", "state", "district"]);

export function updateProfile(db: Db, id: number, changes: ProfileChanges, now: number): void {
  const sets = ["modified_at = @modified_at"];
  const values: Record<string, unknown> = { id, modified_at: now };
  for (const [field, column] of Object.entries(PROFILE_COLUMNS) as [keyof ProfileChanges, string][]) {
    if (!(field in changes)) continue;
    const value = changes[field];
    sets.push(`${column} = @${column}`);
    values[column] = RECORD_FIELDS.has(field) ? (value ? JSON.stringify(value) : null) : value;
  }
  db.prepare(`UPDATE users SET ${sets.join(", ")} WHERE id = @id`).run(values);
}

/**
 * Whether another person holds the QOR Id, stored or as the default that an employee
 * without a stored one is shown (QOR and the zero-filled user id).
 */
export function qorIdTaken(db: Db, qorId: string, selfId: number): boolean {
  const defaultOwner = Number(qorId.slice(3));
  return !!db
    .prepare(
      `SELECT 1 FROM users WHERE id != ?
       AND (qor_id = ? OR (qor_id = '' AND is_employee = 1 AND id = ?))`,
    )
    .get(selfId, qorId, defaultOwner);
}

export function countUsers(db: Db): number {
  return (db.prepare("SELECT COUNT(*) AS n FROM users").get() as { n: number }).n;
}
