import type { Db } from "../db.js";

/** A number that asked for an OTP but has no account yet. */
export interface SignupRow {
  id: number;
  mobile: string;
  created_at: number;
}

/** The pending sign-up of a number, made on its first request. */
export function pendingSignup(db: Db, mobile: string, now: number): SignupRow {
  db.prepare("INSERT OR IGNORE INTO signups (mobile, created_at) VALUES (?, ?)").run(mobile, now);
  return db.prepare("SELECT * FROM signups WHERE mobile = ?").get(mobile) as SignupRow;
}

export function findSignup(db: Db, id: number): SignupRow | undefined {
  return db.prepare("SELECT * FROM signups WHERE id = ?").get(id) as SignupRow | undefined;
}

export function deleteSignup(db: Db, id: number): void {
  db.prepare("DELETE FROM signups WHERE id = ?").run(id);
}
