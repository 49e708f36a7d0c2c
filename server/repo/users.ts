import { formatQORId } from "../../core/fieldChecks.js";
import { jp } from "../../core/util.js";
import type { Queryable } from "../store/store.js";
import { fold, idIn } from "./sql.js";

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
  /** Derived from the fields above on every save, for the users list's order and filters. */
  name_key: string;
  state_id: number | null;
  district_id: number | null;
  gender_id: number | null;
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

export function findUserById(q: Queryable, id: number): Promise<UserRow | undefined> {
  return q.get<UserRow>("SELECT * FROM users WHERE id = ?", [id]);
}

export function findUserByMobile(q: Queryable, mobile: string): Promise<UserRow | undefined> {
  return q.get<UserRow>("SELECT * FROM users WHERE mobile = ?", [mobile]);
}

/**
 * Held by the transactions that give out user ids and QOR Ids: the next id is worked out from
 * those taken, and a QOR Id from those held and shown, so two of them must not interleave.
 */
export const USERS_LOCK = "users";

export function insertUser(
  q: Queryable,
  fields: {
    mobile: string;
    name?: string;
    email?: string;
    role?: string;
    isEmployee?: number;
    signupApp?: string;
  },
  now: number,
): Promise<number> {
  return q.transaction(async (tx) => {
    await tx.lock(USERS_LOCK);
    const id = await freeUserId(tx);
    const name = fields.name ?? "";
    await tx.run(
      `INSERT INTO users (id, mobile, name, name_key, email, role, is_employee, signup_app, created_at, modified_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        id,
        fields.mobile,
        name,
        fold(name),
        fields.email ?? "",
        fields.role ?? "r5",
        fields.isEmployee ?? 2,
        fields.signupApp ?? "",
        now,
        now,
      ],
    );
    return id;
  });
}

/**
 * The id for a new user: the next one whose default QOR Id no user holds, so that a newcomer
 * never shows an id that an administrator has already given someone else.
 */
async function freeUserId(q: Queryable): Promise<number> {
  let id = Number((await q.get<{ n: number }>("SELECT COALESCE(MAX(id), 0) + 1 AS n FROM users"))?.n ?? 1);
  while (await q.get("SELECT 1 AS held FROM users WHERE qor_id = ?", [formatQORId(id)])) id++;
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

/** Fields held as the JSON of a picked record, with the column of its id and the id's field. */
const RECORD_FIELDS: Partial<Record<keyof ProfileChanges, [string, string]>> = {
  gender: ["gender_id", "id"],
  state: ["state_id", "stateid"],
  district: ["district_id", "districtid"],
};

export async function updateProfile(
  q: Queryable,
  id: number,
  changes: ProfileChanges,
  now: number,
): Promise<void> {
  const sets = ["modified_at = ?"];
  const values: (string | number | null)[] = [now];
  const set = (column: string, value: string | number | null) => {
    sets.push(`${column} = ?`);
    values.push(value);
  };
  for (const [field, column] of Object.entries(PROFILE_COLUMNS) as [keyof ProfileChanges, string][]) {
    if (!(field in changes)) continue;
    const value = changes[field];
    const record = RECORD_FIELDS[field];
    if (record) {
      set(column, value ? JSON.stringify(value) : null);
      set(record[0], idIn(value, record[1]));
    } else set(column, value as string);
    if (field === "name") set("name_key", fold(value));
  }
  await q.run(`UPDATE users SET ${sets.join(", ")} WHERE id = ?`, [...values, id]);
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
 * what they hold (non-employees show none). Asked and acted on under USERS_LOCK.
 */
export async function qorIdClaimable(q: Queryable, qorId: string, selfId: number): Promise<boolean> {
  if (await q.get("SELECT 1 AS held FROM users WHERE id != ? AND qor_id = ?", [selfId, qorId])) return false;
  const owner = defaultQorIdOwner(qorId);
  if (owner === undefined || owner === selfId) return true;
  return !(await q.get("SELECT 1 AS shown FROM users WHERE id = ? AND qor_id = '' AND is_employee = 1", [
    owner,
  ]));
}

/** The moment of the user's latest check-in, which their record then carries. */
export async function recordCheckIn(q: Queryable, id: number, at: number): Promise<void> {
  await q.run("UPDATE users SET last_check_in_time = ? WHERE id = ?", [at, id]);
}

export async function countUsers(q: Queryable): Promise<number> {
  return (await q.get<{ n: number }>("SELECT COUNT(*) AS n FROM users"))?.n ?? 0;
}
