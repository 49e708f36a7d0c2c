// The users list of the master-data screen, and the two changes an administrator makes there.
import { jp } from "../../core/util.js";
import type { Queryable } from "../store/store.js";
import { deleteRow } from "./records.js";
import { holds } from "./sql.js";
import type { Page } from "./states.js";
import type { UserRow } from "./users.js";

export interface UserQuery {
  stateid?: number;
  districtid?: number;
  genderId?: number;
  role?: string;
  isEmployee?: number;
  /** Joined at or after this moment (ms). */
  from?: number;
  /** Joined before this moment (ms). */
  before?: number;
  /** Folded search text, looked for in the name and the mobile number. */
  search?: string;
  page?: Page;
}

const CONDITIONS: { [K in keyof UserQuery]?: string } = {
  stateid: "state_id = ?",
  districtid: "district_id = ?",
  genderId: "gender_id = ?",
  role: "role = ?",
  isEmployee: "is_employee = ?",
  from: "created_at >= ?",
  before: "created_at < ?",
};

function whereOf(db: Queryable, q: UserQuery): { sql: string; args: (string | number)[] } {
  const conds: string[] = [];
  const args: (string | number)[] = [];
  for (const [field, cond] of Object.entries(CONDITIONS) as [keyof UserQuery, string][]) {
    const value = q[field];
    if (value === undefined) continue;
    conds.push(cond);
    args.push(value as string | number);
  }
  if (q.search !== undefined) {
    const name = holds(db.engine, "name_key", q.search);
    const mobile = holds(db.engine, "mobile", q.search);
    conds.push(`(${name.sql} OR ${mobile.sql})`);
    args.push(name.arg, mobile.arg);
  }
  return { sql: conds.length ? `WHERE ${conds.join(" AND ")}` : "", args };
}

const YES_NO: Record<number, string> = { 1: "Yes", 2: "No" };

function iso(ms: number | null): string {
  return ms === null ? "" : new Date(ms).toISOString();
}

/** A person as the users list shows them. */
export function userListRecord(row: UserRow): Record<string, unknown> {
  const record: Record<string, unknown> = {
    id: row.id,
    name: row.name,
    mobile: row.mobile,
    email: row.email,
    isemployee: { id: row.is_employee, name: YES_NO[row.is_employee] ?? "No" },
    qorid: row.qor_id,
    role: row.role,
    signupapp: row.signup_app,
    signuptype: row.signup_app ? "OTP" : "Initial admin",
    addeddt: iso(row.created_at),
    modifieddt: iso(row.modified_at ?? row.created_at),
  };
  for (const field of ["gender", "state", "district"] as const) {
    const value = jp(row[field]);
    if (value) record[field] = value;
  }
  return record;
}

export async function listUsers(db: Queryable, q: UserQuery): Promise<Record<string, unknown>[]> {
  const where = whereOf(db, q);
  const page = q.page ? "LIMIT ? OFFSET ?" : "";
  const args = q.page ? [...where.args, q.page.limit, q.page.offset] : where.args;
  const rows = await db.all<UserRow>(`SELECT * FROM users ${where.sql} ORDER BY name_key, id ${page}`, args);
  return rows.map(userListRecord);
}

export async function countUserList(db: Queryable, q: UserQuery): Promise<number> {
  const where = whereOf(db, q);
  return (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM users ${where.sql}`, where.args))?.n ?? 0;
}

/** The roles as the screens list them: name `n` and code `r`. */
export function listRoles(db: Queryable): Promise<{ n: string; r: string }[]> {
  return db.all<{ n: string; r: string }>("SELECT name AS n, code AS r FROM roles ORDER BY code");
}

/** Sets both; the caller holds USERS_LOCK from the QOR Id's check to here. */
export async function setRoleAndQorId(
  db: Queryable,
  id: number,
  role: string,
  qorId: string,
  now: number,
): Promise<boolean> {
  const done = await db.run("UPDATE users SET role = ?, qor_id = ?, modified_at = ? WHERE id = ?", [
    role,
    qorId,
    now,
    id,
  ]);
  return done.changes > 0;
}

export function deleteUser(db: Queryable, id: number): Promise<"deleted" | "missing" | "in use"> {
  return deleteRow(db, "DELETE FROM users WHERE id = ?", id);
}
