// The users list of the master-data screen, and the two changes an administrator makes there.
import { jp } from "../../core/util.js";
import { type Db, prepared } from "../db.js";
import { deleteRow } from "./records.js";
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
  stateid: "CAST(json_extract(state, '$.stateid') AS INTEGER) = ?",
  districtid: "CAST(json_extract(district, '$.districtid') AS INTEGER) = ?",
  genderId: "CAST(json_extract(gender, '$.id') AS INTEGER) = ?",
  role: "role = ?",
  isEmployee: "is_employee = ?",
  from: "created_at >= ?",
  before: "created_at < ?",
};

function whereOf(q: UserQuery): { sql: string; args: (string | number)[] } {
  const conds: string[] = [];
  const args: (string | number)[] = [];
  for (const [field, cond] of Object.entries(CONDITIONS) as [keyof UserQuery, string][]) {
    const value = q[field];
    if (value === undefined) continue;
    conds.push(cond);
    args.push(value as string | number);
  }
  if (q.search !== undefined) {
    conds.push("(instr(fold(name), ?) > 0 OR instr(mobile, ?) > 0)");
    args.push(q.search, q.search);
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

export function listUsers(db: Db, q: UserQuery): Record<string, unknown>[] {
  const where = whereOf(q);
  const page = q.page ? "LIMIT ? OFFSET ?" : "";
  const args = q.page ? [...where.args, q.page.limit, q.page.offset] : where.args;
  const rows = prepared(db, `SELECT * FROM users ${where.sql} ORDER BY fold(name), id ${page}`).all(
    ...args,
  ) as UserRow[];
  return rows.map(userListRecord);
}

export function countUserList(db: Db, q: UserQuery): number {
  const where = whereOf(q);
  return (prepared(db, `SELECT COUNT(*) AS n FROM users ${where.sql}`).get(...where.args) as { n: number }).n;
}

/** The roles as the screens list them: name `n` and code `r`. */
export function listRoles(db: Db): { n: string; r: string }[] {
  return prepared(db, "SELECT name AS n, code AS r FROM roles ORDER BY code").all() as {
    n: string;
    r: string;
  }[];
}

export function setRoleAndQorId(db: Db, id: number, role: string, qorId: string, now: number): boolean {
  return (
    prepared(db, "UPDATE users SET role = ?, qor_id = ?, modified_at = ? WHERE id = ?").run(
      role,
      qorId,
      now,
      id,
    ).changes > 0
  );
}

export function deleteUser(db: Db, id: number): "deleted" | "missing" | "in use" {
  return deleteRow(db, "DELETE FROM users WHERE id = ?", id);
}
