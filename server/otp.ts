// One-time passwords: six random digits sent by SMS, kept only as a salted hash, under limits per
// number that live in the database (so a restart forgets none of them).
import { randomInt, timingSafeEqual } from "node:crypto";
import type { FastifyBaseLogger } from "fastify";
import type { Db } from "./db.js";
import {
  countOtpEvents,
  countWrongTry,
  deleteOtp,
  findOtp,
  forgetOtpEvent,
  type OtpPurpose,
  recordOtpEvent,
  replaceOtp,
  withdrawOtp,
} from "./repo/otps.js";
import { keepSignupProof, type SignupRow } from "./repo/signups.js";
import type { Settings } from "./settings.js";
import type { SmsSender } from "./sms.js";
import { SmsDeliveryError } from "./smsGateway.js";
import { randomAlnum, sha256 } from "./tokens.js";

export const OTP_LIFETIME_MS = 10 * 60 * 1000;
const HOUR_MS = 3600 * 1000;
export const DAY_MS = 24 * HOUR_MS;

type OtpLimits = Pick<
  Settings,
  "otpTriesPerCode" | "otpWrongTriesPerDay" | "otpSendsPerHour" | "otpResendGapMs"
>;

export interface OtpDeps {
  db: Db;
  sms: SmsSender;
  now: () => number;
  log: FastifyBaseLogger;
  settings: OtpLimits;
}

/** Whose OTP is meant: the number it went to, what it is for and for whom. */
export interface OtpSubject {
  mobile: string;
  purpose: OtpPurpose;
  subjectId: number;
}

/**
 * "sent" a new OTP went out; "kept" one went out moments ago and stays the one to type;
 * "refused" a limit holds and nothing was sent; "failed" the SMS could not be sent.
 */
export type OtpRequest = "sent" | "kept" | "refused" | "failed";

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

function lockedToday(db: Db, mobile: string, now: number, limits: OtpLimits): boolean {
  return countOtpEvents(db, mobile, "wrong", now - DAY_MS) >= limits.otpWrongTriesPerDay;
}

/** The system's own text: whose code it is and for how long it holds. */
export function otpMessage(code: string): string {
  return `Your Qorvane ZAD OTP is ${code}. It expires in ${OTP_LIFETIME_MS / 60_000} minutes.`;
}

/** OTPs whose SMS is on its way, by their salt, with whether it arrived. */
const deliveries = new Map<string, Promise<boolean>>();

async function deliver(deps: OtpDeps, mobile: string, code: string): Promise<boolean> {
  try {
    await deps.sms.send(mobile, otpMessage(code));
    return true;
  } catch (error) {
    // Another sender's error may quote the message, and with it the code: log its kind only.
    const gateway = error instanceof SmsDeliveryError ? error.tries : undefined;
    deps.log.error(
      { sms: error instanceof Error ? error.name : typeof error, gateway },
      "OTP could not be sent",
    );
    return false;
  }
}

/**
 * The one way an OTP is asked for, by sign-in, sign-up and a mobile change alike. A number that
 * made too many wrong tries today, or was sent too many OTPs this hour, gets none. A request
 * soon after the last OTP sends nothing new and keeps that one, so another person's request
 * cannot cancel it; while that OTP is still on its way, the request learns whether it arrived.
 * Every check and the new OTP happen before the first wait, so requests that arrive together are
 * counted one by one, and no transaction stays open while the gateway answers. An OTP that could
 * not be sent is taken back with its count.
 */
export async function requestOtp(deps: OtpDeps, subject: OtpSubject): Promise<OtpRequest> {
  const { db, settings: limits } = deps;
  const now = deps.now();
  if (lockedToday(db, subject.mobile, now, limits)) return "refused";
  const live = findOtp(db, subject.mobile);
  if (live && live.expires_at > now && now - live.created_at < limits.otpResendGapMs) {
    const same = live.purpose === subject.purpose && live.subject_id === subject.subjectId;
    if (!same || live.wrong_tries >= limits.otpTriesPerCode) return "refused";
    return (await (deliveries.get(live.salt) ?? true)) ? "kept" : "failed";
  }
  if (countOtpEvents(db, subject.mobile, "sent", now - HOUR_MS) >= limits.otpSendsPerHour) return "refused";

  const code = newCode();
  const salt = randomAlnum(16);
  replaceOtp(db, {
    mobile: subject.mobile,
    purpose: subject.purpose,
    subject_id: subject.subjectId,
    salt,
    code_hash: hashCode(salt, code),
    created_at: now,
    expires_at: now + OTP_LIFETIME_MS,
  });
  const event = recordOtpEvent(db, subject.mobile, "sent", now);
  const delivery = deliver(deps, subject.mobile, code);
  deliveries.set(salt, delivery);
  try {
    if (await delivery) return "sent";
    // Only this OTP: a later one for the number may have replaced it meanwhile.
    withdrawOtp(db, subject.mobile, salt);
    forgetOtpEvent(db, event);
    return "failed";
  } finally {
    deliveries.delete(salt);
  }
}

/** Compares in constant time; a wrong code counts against the number's tries of the day. */
function matches(db: Db, mobile: string, salt: string, hash: string, code: unknown, now: number): boolean {
  const text = otpText(code);
  const given = Buffer.from(hashCode(salt, text ?? ""), "hex");
  if (text !== undefined && timingSafeEqual(given, Buffer.from(hash, "hex"))) return true;
  recordOtpEvent(db, mobile, "wrong", now);
  return false;
}

/** Checks a code against the subject's waiting OTP. */
export function checkOtp(
  db: Db,
  subject: OtpSubject,
  code: unknown,
  now: number,
  limits: OtpLimits,
): OtpCheck {
  const row = findOtp(db, subject.mobile);
  if (!row || row.purpose !== subject.purpose || row.subject_id !== subject.subjectId) return "none";
  if (row.expires_at <= now) return "expired";
  if (row.wrong_tries >= limits.otpTriesPerCode || lockedToday(db, subject.mobile, now, limits))
    return "locked";
  if (matches(db, subject.mobile, row.salt, row.code_hash, code, now)) return "ok";
  countWrongTry(db, subject.mobile);
  return "wrong";
}

/** An OTP proves one thing once. */
export function useUp(db: Db, subject: OtpSubject): void {
  deleteOtp(db, subject.mobile);
}

/**
 * A sign-up OTP that checked "ok" moves onto the pending sign-up, for appSignUp to take within
 * the OTP's lifetime; a later OTP for the number leaves it alone.
 */
export function proveSignup(db: Db, signup: SignupRow): void {
  const row = findOtp(db, signup.mobile);
  if (!row) return;
  keepSignupProof(db, signup.id, row.salt, row.code_hash, row.expires_at);
  deleteOtp(db, signup.mobile);
}

/** Checks the code appSignUp sends against the sign-up's proof. */
export function checkSignupProof(
  db: Db,
  signup: SignupRow,
  code: unknown,
  now: number,
  limits: OtpLimits,
): OtpCheck {
  if (!signup.proof_salt || !signup.proof_hash || signup.proof_expires_at === null) return "none";
  if (signup.proof_expires_at <= now) return "expired";
  if (lockedToday(db, signup.mobile, now, limits)) return "locked";
  return matches(db, signup.mobile, signup.proof_salt, signup.proof_hash, code, now) ? "ok" : "wrong";
}
