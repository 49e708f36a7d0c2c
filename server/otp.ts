// One-time passwords: six random digits sent by SMS, kept only as a salted hash, under limits that
// live in the database (so a restart forgets none of them, and every server process on it counts
// the same). Wrong tries count per number and client address, so one client cannot keep the
// number's owner out; only very many addresses at once reach the bound that holds a number back
// for everybody. What is read to decide and what is written on it happen in one transaction under
// the number's lock, so requests and checks of one number, in any process, take turns.
import { randomInt, timingSafeEqual } from "node:crypto";
import type { FastifyBaseLogger } from "fastify";
import {
  countOtpEvents,
  countWrongTry,
  deleteOtp,
  findOtp,
  forgetOtpEvent,
  limitReachedAt,
  type OtpPurpose,
  type OtpRow,
  otpLock,
  recordOtpEvent,
  replaceOtp,
  withdrawOtp,
  wrongTriesFrom,
} from "./repo/otps.js";
import { keepSignupProof, type SignupRow } from "./repo/signups.js";
import type { Settings } from "./settings.js";
import type { SmsSender } from "./sms.js";
import { SmsDeliveryError } from "./smsGateway.js";
import type { Queryable } from "./store/store.js";
import { randomAlnum, sha256 } from "./tokens.js";

export const OTP_LIFETIME_MS = 10 * 60 * 1000;
const HOUR_MS = 3600 * 1000;
export const DAY_MS = 24 * HOUR_MS;

type OtpLimits = Pick<
  Settings,
  "otpTriesPerCode" | "otpWrongTriesPerDay" | "otpWrongTriesPerNumber" | "otpSendsPerHour" | "otpResendGapMs"
>;

export interface OtpDeps {
  /** The store, or the transaction a check is part of. */
  db: Queryable;
  sms: SmsSender;
  now: () => number;
  log: FastifyBaseLogger;
  settings: OtpLimits;
  /** The client the request came from (clientOf its address). */
  address: string;
}

/** What checking a code needs: no SMS goes out. */
export type OtpCheckDeps = Pick<OtpDeps, "db" | "now" | "settings" | "address">;

/** Whose OTP is meant: the number it went to, what it is for and for whom. */
export interface OtpSubject {
  mobile: string;
  purpose: OtpPurpose;
  subjectId: number;
}

/** A limit holds this client back from the number until then (ms). */
export interface HeldBack {
  heldUntil: number;
}

/**
 * "sent" a new OTP went out; "kept" one went out before and stays the one to type; held back: a
 * limit holds and nothing was sent; "failed" the SMS could not be sent.
 */
export type OtpRequest = "sent" | "kept" | "failed" | HeldBack;

/**
 * "ok" the code matches; "wrong" it does not (a try is counted); "expired" and "locked" this code
 * is taken no more (from this address); held back: no code is taken from this address for now;
 * "none" no OTP of this subject is waiting.
 */
export type OtpCheck = "ok" | "wrong" | "expired" | "locked" | "none" | HeldBack;

export function isHeldBack(value: unknown): value is HeldBack {
  return typeof value === "object" && value !== null && "heldUntil" in value;
}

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

/**
 * Until when wrong tries hold this client back from the number: its own tries of the last 24
 * hours, or everybody's together at the number-wide bound. Undefined when neither holds.
 */
async function heldBackUntil(deps: OtpCheckDeps, mobile: string, now: number): Promise<number | undefined> {
  const { db, settings: limits } = deps;
  const since = now - DAY_MS;
  const ends = [
    await limitReachedAt(db, mobile, "wrong", since, limits.otpWrongTriesPerDay, deps.address),
    await limitReachedAt(db, mobile, "wrong", since, limits.otpWrongTriesPerNumber),
  ]
    .filter((at): at is number => at !== undefined)
    .map((at) => at + DAY_MS);
  return ends.length ? Math.max(...ends) : undefined;
}

/** Whether the live OTP is the subject's and this client may still type it. */
async function usableHere(deps: OtpCheckDeps, live: OtpRow, subject: OtpSubject): Promise<boolean> {
  return (
    live.purpose === subject.purpose &&
    live.subject_id === subject.subjectId &&
    (await wrongTriesFrom(deps.db, live.mobile, deps.address)) < deps.settings.otpTriesPerCode
  );
}

/** The system's own text: whose code it is and for how long it holds. */
export function otpMessage(code: string): string {
  return `Your Qorvane ZAD OTP is ${code}. It expires in ${OTP_LIFETIME_MS / 60_000} minutes.`;
}

/**
 * OTPs whose SMS is on its way from this process, by their salt, with whether it arrived. A
 * request in another process that keeps such an OTP answers "kept" at once.
 */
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

/** The live OTP stays the one to type, once its SMS, when still on its way, has arrived. */
async function kept(live: OtpRow): Promise<OtpRequest> {
  return (await (deliveries.get(live.salt) ?? true)) ? "kept" : "failed";
}

type Decided =
  { reply: OtpRequest } | { keep: OtpRow } | { send: { code: string; salt: string; event: number } };

/**
 * The one way an OTP is asked for, by sign-in, sign-up and a mobile change alike. A client held
 * back by wrong tries gets none. A request soon after the last OTP sends nothing new and keeps
 * that one, so another person's request cannot cancel it; so does a request past the number's
 * OTPs of the hour, until the live one has expired. Whoever asked, the OTPs go to the number's
 * own phone: keeping the live one keeps its owner in, and nobody can use up the number's OTPs to
 * keep its owner out for longer than one OTP lives. While a kept OTP is still on its way, the
 * request learns whether it arrived. Every check and the new OTP happen in one transaction under
 * the number's lock, so requests that arrive together, at any process, are counted one by one;
 * the SMS goes once it has committed, so no transaction stays open while the gateway answers.
 * An OTP that could not be sent is taken back with its count.
 */
export async function requestOtp(deps: OtpDeps, subject: OtpSubject): Promise<OtpRequest> {
  const { settings: limits } = deps;
  const now = deps.now();
  let arrived: (sent: boolean) => void = () => {};
  let pending: string | undefined;
  const decided = await deps.db
    .transaction(async (tx): Promise<Decided> => {
      await tx.lock(otpLock(subject.mobile));
      const here = { ...deps, db: tx };
      const heldUntil = await heldBackUntil(here, subject.mobile, now);
      if (heldUntil !== undefined) return { reply: { heldUntil } };
      const found = await findOtp(tx, subject.mobile);
      const live = found && found.expires_at > now ? found : undefined;
      if (live && now - live.created_at < limits.otpResendGapMs)
        return (await usableHere(here, live, subject))
          ? { keep: live }
          : { reply: { heldUntil: live.created_at + limits.otpResendGapMs } };
      if (live && (await countOtpEvents(tx, subject.mobile, "sent", now - HOUR_MS)) >= limits.otpSendsPerHour)
        return (await usableHere(here, live, subject))
          ? { keep: live }
          : { reply: { heldUntil: live.expires_at } };

      const code = newCode();
      const salt = randomAlnum(16);
      await replaceOtp(tx, {
        mobile: subject.mobile,
        purpose: subject.purpose,
        subject_id: subject.subjectId,
        salt,
        code_hash: hashCode(salt, code),
        created_at: now,
        expires_at: now + OTP_LIFETIME_MS,
      });
      const event = await recordOtpEvent(tx, subject.mobile, "sent", now, deps.address);
      // A request of this process that keeps the OTP learns of its SMS from the moment it commits.
      pending = salt;
      deliveries.set(salt, new Promise((resolve) => (arrived = resolve)));
      return { send: { code, salt, event } };
    })
    .catch((error) => {
      // The OTP was never stored: nothing goes out.
      arrived(false);
      if (pending) deliveries.delete(pending);
      throw error;
    });
  if ("reply" in decided) return decided.reply;
  if ("keep" in decided) return kept(decided.keep);

  const { code, salt, event } = decided.send;
  try {
    const sent = await deliver(deps, subject.mobile, code);
    arrived(sent);
    if (sent) return "sent";
    // Only this OTP: a later one for the number may have replaced it meanwhile.
    await withdrawOtp(deps.db, subject.mobile, salt);
    await forgetOtpEvent(deps.db, event);
    return "failed";
  } finally {
    deliveries.delete(salt);
  }
}

/** Compares in constant time; a wrong code counts against the number's tries from this address. */
async function matches(
  deps: OtpCheckDeps,
  mobile: string,
  salt: string,
  hash: string,
  code: unknown,
  now: number,
): Promise<boolean> {
  const text = otpText(code);
  const given = Buffer.from(hashCode(salt, text ?? ""), "hex");
  if (text !== undefined && timingSafeEqual(given, Buffer.from(hash, "hex"))) return true;
  await recordOtpEvent(deps.db, mobile, "wrong", now, deps.address);
  return false;
}

/**
 * Checks a code against the subject's waiting OTP, under the number's lock. A caller that acts on
 * "ok" (using the OTP up) does so in the transaction it gives as `db`, so that of two requests
 * with the right code only one gets to.
 */
export function checkOtp(deps: OtpCheckDeps, subject: OtpSubject, code: unknown): Promise<OtpCheck> {
  return deps.db.transaction(async (tx): Promise<OtpCheck> => {
    await tx.lock(otpLock(subject.mobile));
    const here = { ...deps, db: tx };
    const now = deps.now();
    const row = await findOtp(tx, subject.mobile);
    if (!row || row.purpose !== subject.purpose || row.subject_id !== subject.subjectId) return "none";
    if (row.expires_at <= now) return "expired";
    const heldUntil = await heldBackUntil(here, subject.mobile, now);
    if (heldUntil !== undefined) return { heldUntil };
    if (!(await usableHere(here, row, subject))) return "locked";
    if (await matches(here, subject.mobile, row.salt, row.code_hash, code, now)) return "ok";
    await countWrongTry(tx, subject.mobile, deps.address);
    return "wrong";
  });
}

/** An OTP proves one thing once. */
export function useUp(db: Queryable, subject: OtpSubject): Promise<void> {
  return deleteOtp(db, subject.mobile);
}

/**
 * A sign-up OTP that checked "ok" moves onto the pending sign-up, for appSignUp to take within
 * the OTP's lifetime; a later OTP for the number leaves it alone.
 */
export async function proveSignup(db: Queryable, signup: SignupRow): Promise<void> {
  const row = await findOtp(db, signup.mobile);
  if (!row) return;
  await keepSignupProof(db, signup.id, row.salt, row.code_hash, row.expires_at);
  await deleteOtp(db, signup.mobile);
}

/**
 * Checks the code appSignUp sends against the sign-up's proof, under the number's lock; the
 * caller takes the proof in the same transaction.
 */
export function checkSignupProof(deps: OtpCheckDeps, signup: SignupRow, code: unknown): Promise<OtpCheck> {
  return deps.db.transaction(async (tx): Promise<OtpCheck> => {
    await tx.lock(otpLock(signup.mobile));
    const here = { ...deps, db: tx };
    const now = deps.now();
    if (!signup.proof_salt || !signup.proof_hash || signup.proof_expires_at === null) return "none";
    if (signup.proof_expires_at <= now) return "expired";
    const heldUntil = await heldBackUntil(here, signup.mobile, now);
    if (heldUntil !== undefined) return { heldUntil };
    return (await matches(here, signup.mobile, signup.proof_salt, signup.proof_hash, code, now))
      ? "ok"
      : "wrong";
  });
}
