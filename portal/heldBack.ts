// A number the server holds back after too many wrong OTP tries: the sign-in steps say so, and
// when to try again.
import { now } from "../core/clock";
import { format } from "../core/dates";
import { showMessage } from "../core/messages";
import { isRecord } from "../core/util";

/** The seconds to wait that a held-back reply names; undefined for any other reply. */
export function heldBackFor(reply: unknown): number | undefined {
  if (!isRecord(reply) || reply.result !== "fail") return undefined;
  const seconds = reply.retryAfter;
  return typeof seconds === "number" && Number.isFinite(seconds) && seconds > 0 ? seconds : undefined;
}

/** The moment to try again, at a whole minute, so that trying at it is never too early. */
export function retryTime(seconds: number, from: Date): Date {
  const at = new Date(from.getTime() + seconds * 1000);
  if (at.getSeconds() || at.getMilliseconds()) at.setMinutes(at.getMinutes() + 1, 0, 0);
  return at;
}

/** "10:46 AM" today; with the date on another day. */
export function retryText(at: Date, today: Date): string {
  const sameDay = format(at, "d M Y") === format(today, "d M Y");
  return format(at, sameDay ? "h:I A" : "d M Y h:I A");
}

/** Tells the user when a reply says the number is held back; true when it did. */
export function tellHeldBack(reply: unknown): boolean {
  const seconds = heldBackFor(reply);
  if (seconds === undefined) return false;
  const today = now();
  showMessage(0, {
    title: "Please try again later",
    msg: `This number is held back after too many tries. Please try again after ${retryText(retryTime(seconds, today), today)}.`,
  });
  return true;
}
