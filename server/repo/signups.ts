import type { Queryable } from "../store/store.js";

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
export async function pendingSignup(q: Queryable, mobile: string, now: number): Promise<SignupRow> {
  await q.run("INSERT INTO signups (mobile, created_at) VALUES (?, ?) ON CONFLICT (mobile) DO NOTHING", [
    mobile,
    now,
  ]);
  return (await q.get<SignupRow>("SELECT * FROM signups WHERE mobile = ?", [mobile])) as SignupRow;
}

export function findSignup(q: Queryable, id: number): Promise<SignupRow | undefined> {
  return q.get<SignupRow>("SELECT * FROM signups WHERE id = ?", [id]);
}

export async function keepSignupProof(
  q: Queryable,
  id: number,
  salt: string,
  hash: string,
  expiresAt: number,
): Promise<void> {
  await q.run("UPDATE signups SET proof_salt = ?, proof_hash = ?, proof_expires_at = ? WHERE id = ?", [
    salt,
    hash,
    expiresAt,
    id,
  ]);
}

export async function deleteSignup(q: Queryable, id: number): Promise<void> {
  await q.run("DELETE FROM signups WHERE id = ?", [id]);
}
