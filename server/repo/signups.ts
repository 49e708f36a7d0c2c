import { type Db, prepared } from "../db.js";

/** A number that asked for an OTP but has no account yet. */
export interface SignupRow {
  id: number;
  mobile: string;
  created_at: number;
  /** The verified OTP, as its salted hash, that appSignUp must be given. */
  proof_salt: string | null;
  proof_hash: string | null;
  proof_expires_at: number | null;
}

/** The pending sign-up of a number, made on its first request. */
export function pendingSignup(db: Db, mobile: string, now: number): SignupRow {
  prepared(db, "INSERT OR IGNORE INTO signups (mobile, created_at) VALUES (?, ?)").run(mobile, now);
  return prepared(db, "SELECT * FROM signups WHERE mobile = ?").get(mobile) as SignupRow;
}

export function findSignup(db: Db, id: number): SignupRow | undefined {
  return prepared(db, "SELECT * FROM signups WHERE id = ?").get(id) as SignupRow | undefined;
}

export function keepSignupProof(db: Db, id: number, salt: string, hash: string, expiresAt: number): void {
  prepared(db, "UPDATE signups SET proof_salt = ?, proof_hash = ?, proof_expires_at = ? WHERE id = ?").run(
    salt,
    hash,
    expiresAt,
    id,
  );
}

export function deleteSignup(db: Db, id: number): void {
  prepared(db, "DELETE FROM signups WHERE id = ?").run(id);
}
