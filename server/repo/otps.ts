import { type Db, prepared } from "../db.js";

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
  prepared(
    db,
    `INSERT OR REPLACE INTO otps (mobile, purpose, subject_id, salt, code_hash, wrong_tries, verified_at, created_at, expires_at)
     VALUES (@mobile, @purpose, @subject_id, @salt, @code_hash, 0, NULL, @created_at, @expires_at)`,
  ).run(otp);
}

export function findOtp(db: Db, mobile: string): OtpRow | undefined {
  return prepared(db, "SELECT * FROM otps WHERE mobile = ?").get(mobile) as OtpRow | undefined;
}

export function countWrongTry(db: Db, mobile: string): void {
  prepared(db, "UPDATE otps SET wrong_tries = wrong_tries + 1 WHERE mobile = ?").run(mobile);
}

export function deleteOtp(db: Db, mobile: string): void {
  prepared(db, "DELETE FROM otps WHERE mobile = ?").run(mobile);
}

/** Removes the number's OTP only if it is still the one with this salt. */
export function withdrawOtp(db: Db, mobile: string, salt: string): void {
  prepared(db, "DELETE FROM otps WHERE mobile = ? AND salt = ?").run(mobile, salt);
}

/** An OTP sent to a number, or a wrong try at one of its OTPs. */
export type OtpEvent = "sent" | "wrong";

export function recordOtpEvent(db: Db, mobile: string, kind: OtpEvent, at: number): number {
  return Number(
    prepared(db, "INSERT INTO otp_events (mobile, kind, at) VALUES (?, ?, ?)").run(mobile, kind, at)
      .lastInsertRowid,
  );
}

export function forgetOtpEvent(db: Db, rowid: number): void {
  prepared(db, "DELETE FROM otp_events WHERE rowid = ?").run(rowid);
}

/** How many such events the number had after `since`. */
export function countOtpEvents(db: Db, mobile: string, kind: OtpEvent, since: number): number {
  return (
    prepared(db, "SELECT COUNT(*) AS n FROM otp_events WHERE mobile = ? AND kind = ? AND at > ?").get(
      mobile,
      kind,
      since,
    ) as { n: number }
  ).n;
}
