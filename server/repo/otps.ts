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

/** The number's live OTP, in place of any earlier one, with no tries made at it yet. */
export function replaceOtp(
  db: Db,
  otp: Pick<OtpRow, "mobile" | "purpose" | "subject_id" | "salt" | "code_hash" | "created_at" | "expires_at">,
): void {
  db.transaction(() => {
    prepared(
      db,
      `INSERT OR REPLACE INTO otps (mobile, purpose, subject_id, salt, code_hash, wrong_tries, verified_at, created_at, expires_at)
       VALUES (@mobile, @purpose, @subject_id, @salt, @code_hash, 0, NULL, @created_at, @expires_at)`,
    ).run(otp);
    prepared(db, "DELETE FROM otp_tries WHERE mobile = ?").run(otp.mobile);
  })();
}

export function findOtp(db: Db, mobile: string): OtpRow | undefined {
  return prepared(db, "SELECT * FROM otps WHERE mobile = ?").get(mobile) as OtpRow | undefined;
}

/** Counts a wrong try at the number's live OTP from the client address. */
export function countWrongTry(db: Db, mobile: string, address: string): void {
  prepared(
    db,
    `INSERT INTO otp_tries (mobile, address, tries) VALUES (?, ?, 1)
     ON CONFLICT (mobile, address) DO UPDATE SET tries = tries + 1`,
  ).run(mobile, address);
}

/** Wrong tries the client address made at the number's live OTP. */
export function wrongTriesFrom(db: Db, mobile: string, address: string): number {
  const row = prepared(db, "SELECT tries FROM otp_tries WHERE mobile = ? AND address = ?").get(
    mobile,
    address,
  ) as { tries: number } | undefined;
  return row?.tries ?? 0;
}

export function deleteOtp(db: Db, mobile: string): void {
  db.transaction(() => {
    prepared(db, "DELETE FROM otps WHERE mobile = ?").run(mobile);
    prepared(db, "DELETE FROM otp_tries WHERE mobile = ?").run(mobile);
  })();
}

/** Removes the number's OTP only if it is still the one with this salt. */
export function withdrawOtp(db: Db, mobile: string, salt: string): void {
  db.transaction(() => {
    if (prepared(db, "DELETE FROM otps WHERE mobile = ? AND salt = ?").run(mobile, salt).changes)
      prepared(db, "DELETE FROM otp_tries WHERE mobile = ?").run(mobile);
  })();
}

/** An OTP sent to a number, or a wrong try at one of its OTPs. */
export type OtpEvent = "sent" | "wrong";

export function recordOtpEvent(db: Db, mobile: string, kind: OtpEvent, at: number, address: string): number {
  return Number(
    prepared(db, "INSERT INTO otp_events (mobile, kind, at, address) VALUES (?, ?, ?, ?)").run(
      mobile,
      kind,
      at,
      address,
    ).lastInsertRowid,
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

/**
 * When the number had at least `limit` such events after `since` (from the one client address,
 * or from all when it is undefined): the moment of the `limit`-th newest, whose leaving the window
 * brings the count below the limit. Undefined while the count is below it.
 */
export function limitReachedAt(
  db: Db,
  mobile: string,
  kind: OtpEvent,
  since: number,
  limit: number,
  address?: string,
): number | undefined {
  const row = prepared(
    db,
    `SELECT at FROM otp_events WHERE mobile = @mobile AND kind = @kind AND at > @since
       AND (@address IS NULL OR address = @address)
     ORDER BY at DESC LIMIT 1 OFFSET @skip`,
  ).get({ mobile, kind, since, address: address ?? null, skip: limit - 1 }) as { at: number } | undefined;
  return row?.at;
}
