// One-time passwords: six random digits sent by SMS, kept only as a salted hash.
import { randomInt, timingSafeEqual } from "node:crypto";
import type { FastifyBaseLogger } from "fastify";
import type { Db } from "./db.js";
import {
  countWrongTry,
  deleteOtp,
  findOtp,
  markOtpVerified,
  type OtpPurpose,
  replaceOtp,
} from "./repo/otps.js";
import type { SmsSender } from "./sms.js";
import { randomAlnum, sha256 } from "./tokens.js";

export const OTP_LIFETIME_MS = 10 * 60 * 1000;
export const OTP_MAX_WRONG_TRIES = 5;

export interface OtpDeps {
  db: Db;
  sms: SmsSender;
  now: () => number;
  log: FastifyBaseLogger;
}

/** Whose OTP is meant: the number it went to, what it is for and for whom. */
export interface OtpSubject {
  mobile: string;
  purpose: OtpPurpose;
  subjectId: number;
}

/**
 * "ok" the code matches; "wrong" it does not (a try is counted); "expired" and "locked" no code
 * is taken any more; "none" no OTP of this subject is waiting.
 */
export type OtpCheck = "ok" | "wrong" | "expired" | "locked" | "none";

function hashCode(salt: string, code: string): string {
  return sha256(`${salt}:${code}`);
}

/**
 * From 100000 on: the sign-in screens send the OTP as a number, so a leading zero would be lost
 * on the way back.
 */
function newCode(): string {
  return String(randomInt(100000, 1000000));
}

/** The OTP as digit text, whether it came as a number or as text; undefined when it is neither. */
export function otpText(value: unknown): string | undefined {
  if (typeof value === "number") return Number.isSafeInteger(value) && value >= 0 ? String(value) : undefined;
  if (typeof value === "string" && /^[0-9]+$/.test(value.trim())) return value.trim();
  return undefined;
}

/** Makes a new OTP for the subject, replacing any the number had, and sends it. False when sending failed. */
export async function issueOtp(deps: OtpDeps, subject: OtpSubject): Promise<boolean> {
  const code = newCode();
  const salt = randomAlnum(16);
  const now = deps.now();
  replaceOtp(deps.db, {
    mobile: subject.mobile,
    purpose: subject.purpose,
    subject_id: subject.subjectId,
    salt,
    code_hash: hashCode(salt, code),
    created_at: now,
    expires_at: now + OTP_LIFETIME_MS,
  });
  try {
    await deps.sms.send(subject.mobile, `Your QOR ZAD OTP is ${code}. It expires in 10 minutes.`);
    return true;
  } catch (error) {
    // The error may quote the message, and with it the code: log its kind only.
    deps.log.error({ sms: error instanceof Error ? error.name : typeof error }, "OTP could not be sent");
    deleteOtp(deps.db, subject.mobile);
    return false;
  }
}

/**
 * Checks a code against the subject's waiting OTP. With `verifiedOnly`, only an OTP that an
 * earlier check marked verified counts as waiting.
 */
export function checkOtp(
  db: Db,
  subject: OtpSubject,
  code: unknown,
  now: number,
  verifiedOnly = false,
): OtpCheck {
  const row = findOtp(db, subject.mobile);
  if (!row || row.purpose !== subject.purpose || row.subject_id !== subject.subjectId) return "none";
  if (verifiedOnly && row.verified_at === null) return "none";
  if (row.expires_at <= now) return "expired";
  if (row.wrong_tries >= OTP_MAX_WRONG_TRIES) return "locked";
  const text = otpText(code);
  const given = Buffer.from(hashCode(row.salt, text ?? ""), "hex");
  if (text !== undefined && timingSafeEqual(given, Buffer.from(row.code_hash, "hex"))) return "ok";
  countWrongTry(db, subject.mobile);
  return "wrong";
}

export function markVerified(db: Db, subject: OtpSubject, now: number): void {
  markOtpVerified(db, subject.mobile, now);
}

/** An OTP proves one thing once. */
export function useUp(db: Db, subject: OtpSubject): void {
  deleteOtp(db, subject.mobile);
}
