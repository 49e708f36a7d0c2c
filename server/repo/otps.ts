import type { Queryable } from "../store/store.js";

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

/**
 * Held while a number's OTPs and their counts are read and written: the reads decide the writes,
 * so the requests and checks of one number, from every process, take turns.
 */
export function otpLock(mobile: string): string {
  return `otp:${mobile}`;
}

/** The number's live OTP, in place of any earlier one, with no tries made at it yet. */
export function replaceOtp(
  q: Queryable,
  otp: Pick<OtpRow, "mobile" | "purpose" | "subject_id" | "salt" | "code_hash" | "created_at" | "expires_at">,
): Promise<void> {
  return q.transaction(async (tx) => {
    await tx.run(
      `INSERT INTO otps (mobile, purpose, subject_id, salt, code_hash, wrong_tries, verified_at, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, 0, NULL, ?, ?)
       ON CONFLICT (mobile) DO UPDATE SET purpose = excluded.purpose, subject_id = excluded.subject_id,
         salt = excluded.salt, code_hash = excluded.code_hash, wrong_tries = 0, verified_at = NULL,
         created_at = excluded.created_at, expires_at = excluded.expires_at`,
      [otp.mobile, otp.purpose, otp.subject_id, otp.salt, otp.code_hash, otp.created_at, otp.expires_at],
    );
    await tx.run("DELETE FROM otp_tries WHERE mobile = ?", [otp.mobile]);
  });
}

export function findOtp(q: Queryable, mobile: string): Promise<OtpRow | undefined> {
  return q.get<OtpRow>("SELECT * FROM otps WHERE mobile = ?", [mobile]);
}

/** Counts a wrong try at the number's live OTP from the client address. */
export async function countWrongTry(q: Queryable, mobile: string, address: string): Promise<void> {
  await q.run(
    `INSERT INTO otp_tries (mobile, address, tries) VALUES (?, ?, 1)
     ON CONFLICT (mobile, address) DO UPDATE SET tries = otp_tries.tries + 1`,
    [mobile, address],
  );
}

/** Wrong tries the client address made at the number's live OTP. */
export async function wrongTriesFrom(q: Queryable, mobile: string, address: string): Promise<number> {
  const row = await q.get<{ tries: number }>("SELECT tries FROM otp_tries WHERE mobile = ? AND address = ?", [
    mobile,
    address,
  ]);
  return row?.tries ?? 0;
}

export function deleteOtp(q: Queryable, mobile: string): Promise<void> {
  return q.transaction(async (tx) => {
    await tx.run("DELETE FROM otps WHERE mobile = ?", [mobile]);
    await tx.run("DELETE FROM otp_tries WHERE mobile = ?", [mobile]);
  });
}

/** Removes the number's OTP only if it is still the one with this salt. */
export function withdrawOtp(q: Queryable, mobile: string, salt: string): Promise<void> {
  return q.transaction(async (tx) => {
    if ((await tx.run("DELETE FROM otps WHERE mobile = ? AND salt = ?", [mobile, salt])).changes)
      await tx.run("DELETE FROM otp_tries WHERE mobile = ?", [mobile]);
  });
}

/** An OTP sent to a number, or a wrong try at one of its OTPs. */
export type OtpEvent = "sent" | "wrong";

export async function recordOtpEvent(
  q: Queryable,
  mobile: string,
  kind: OtpEvent,
  at: number,
  address: string,
): Promise<number> {
  const { id } = await q.run(
    "INSERT INTO otp_events (mobile, kind, at, address) VALUES (?, ?, ?, ?) RETURNING id",
    [mobile, kind, at, address],
  );
  return Number(id);
}

export async function forgetOtpEvent(q: Queryable, id: number): Promise<void> {
  await q.run("DELETE FROM otp_events WHERE id = ?", [id]);
}

/** How many such events the number had after `since`. */
export async function countOtpEvents(
  q: Queryable,
  mobile: string,
  kind: OtpEvent,
  since: number,
): Promise<number> {
  const row = await q.get<{ n: number }>(
    "SELECT COUNT(*) AS n FROM otp_events WHERE mobile = ? AND kind = ? AND at > ?",
    [mobile, kind, since],
  );
  return row?.n ?? 0;
}

/**
 * When the number had at least `limit` such events after `since` (from the one client address,
 * or from all when it is undefined): the moment of the `limit`-th newest, whose leaving the window
 * brings the count below the limit. Undefined while the count is below it.
 */
export async function limitReachedAt(
  q: Queryable,
  mobile: string,
  kind: OtpEvent,
  since: number,
  limit: number,
  address?: string,
): Promise<number | undefined> {
  const from = address === undefined ? "" : "AND address = ?";
  const row = await q.get<{ at: number }>(
    `SELECT at FROM otp_events WHERE mobile = ? AND kind = ? AND at > ? ${from}
     ORDER BY at DESC LIMIT 1 OFFSET ?`,
    [mobile, kind, since, ...(address === undefined ? [] : [address]), limit - 1],
  );
  return row?.at;
}
