import { formatQORId } from "../../core/fieldChecks.js";
import { jp } from "../../core/util.js";
import { type Db, prepared } from "../db.js";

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
  return prepared(db, "SELECT * FROM users WHERE id = ?").get(id) as UserRow | undefined;
}

export function findUserByMobile(db: Db, mobile: string): UserRow | undefined {
  return prepared(db, "SELECT * FROM users WHERE mobile = ?").get(mobile) as UserRow | undefined;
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
  const insert = prepared(
    db,
    `INSERT INTO users (id, mobile, name, email, role, is_employee, signup_app, created_at, modified_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const info = db.transaction(() =>
    insert.run(
      freeUserId(db),
      fields.mobile,
      fields.name ?? "",
      fields.email ?? "",
      fields.role ?? "r5",
      fields.isEmployee ?? 2,
      fields.signupApp ?? "",
      now,
      now,
    ),
  )();
  return Number(info.lastInsertRowid);
}

/**
 * The id for a new user: the next one whose default QOR Id no user holds, so that a newcomer
 * never shows an id that an administrator has already given someone else.
 */
function freeUserId(db: Db): number {
  const held = prepared(db, "SELECT 1 FROM users WHERE qor_id = ?");
  let id = (prepared(db, "SELECT COALESCE(MAX(id), 0) + 1 FROM users").pluck().get() as number) ?? 1;
  while (held.get(formatQORId(id))) id++;
  return id;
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
  prepared(db, `UPDATE users SET ${sets.join(", ")} WHERE id = @id`).run(values);
}

/** The user whose default QOR Id the text is ("QOR" and the id, zero-padded); undefined for other texts. */
function defaultQorIdOwner(qorId: string): number | undefined {
  const m = /^QOR([0-9]+)$/.exec(qorId);
  if (!m) return undefined;
  const id = Number(m[1]);
  return formatQORId(id) === qorId ? id : undefined;
}

/**
 * Whether the user may take the QOR Id: no other user holds it, and no other user shows it. An
 * employee without a stored id shows the default, "QOR" and their own id; everybody else shows
 * what they hold (non-employees show none).
 */
export function qorIdClaimable(db: Db, qorId: string, selfId: number): boolean {
  if (prepared(db, "SELECT 1 FROM users WHERE id != ? AND qor_id = ?").get(selfId, qorId)) return false;
  const owner = defaultQorIdOwner(qorId);
  if (owner === undefined || owner === selfId) return true;
  return !prepared(db, "SELECT 1 FROM users WHERE id = ? AND qor_id = '' AND is_employee = 1").get(owner);
}

/** The moment of the user's latest check-in, which their record then carries. */
export function recordCheckIn(db: Db, id: number, at: number): void {
  prepared(db, "UPDATE users SET last_check_in_time = ? WHERE id = ?").run(at, id);
}

export function countUsers(db: Db): number {
  return (prepared(db, "SELECT COUNT(*) AS n FROM users").get() as { n: number }).n;
}
