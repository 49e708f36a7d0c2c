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
}

const YES_NO: Record<number, string> = { 1: "Yes", 2: "No" };

function parseJson(text: string | null): unknown {
  if (!text) return "";
  try {
    return JSON.parse(text);
  } catch {
    return "";
  }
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
  fields: { mobile: string; name?: string; email?: string; role?: string; isEmployee?: number },
  now: number,
): number {
  const info = db
    .prepare(
      "INSERT INTO users (mobile, name, email, role, is_employee, created_at) VALUES (?, ?, ?, ?, ?, ?)",
    )
    .run(
      fields.mobile,
      fields.name ?? "",
      fields.email ?? "",
      fields.role ?? "r5",
      fields.isEmployee ?? 2,
      now,
    );
  return Number(info.lastInsertRowid);
}

export function countUsers(db: Db): number {
  return (db.prepare("SELECT COUNT(*) AS n FROM users").get() as { n: number }).n;
}
