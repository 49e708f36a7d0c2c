import type { Db } from "../db.js";

/** What an OTP proves: the number's owner signing in, signing up, or taking the number over. */
export type OtpPurpose = "signIn" | "signUp" | "changeMobile";

export interface OtpRow {
  mobile: string;
  purpose: OtpPurpose;
  /** The user id (sign-in, number change) or the pending sign-up id. */
  subject_id: number;
  salt: string;
  code_hash: string;
  wrong_tries: number;
  verified_at: number | null;
  created_at: number;
  expires_at: number;
}

export function replaceOtp(
  db: Db,
  otp: Pick<OtpRow, "mobile" | "purpose" | "subject_id" | "salt" | "code_hash" | "created_at" | "expires_at">,
): void {
  db.prepare(
    `INSERT OR REPLACE INTO otps (mobile, purpose, subject_id, salt, code_hash, wrong_tries, verified_at, created_at, expires_at)
     VALUES (@mobile, @purpose, @subject_id, @salt, @code_hash, 0, NULL, @created_at, @expires_at)`,
  ).run(otp);
}

export function findOtp(db: Db, mobile: string): OtpRow | undefined {
  return db.prepare("SELECT * FROM otps WHERE mobile = ?").get(mobile) as OtpRow | undefined;
}

export function countWrongTry(db: Db, mobile: string): void {
  db.prepare("UPDATE otps SET wrong_tries = wrong_tries + 1 WHERE mobile = ?").run(mobile);
}

export function markOtpVerified(db: Db, mobile: string, now: number): void {
  db.prepare("UPDATE otps SET verified_at = ? WHERE mobile = ?").run(now, mobile);
}

export function deleteOtp(db: Db, mobile: string): void {
  db.prepare("DELETE FROM otps WHERE mobile = ?").run(mobile);
}
