// What outlives its use is removed: OTPs past their ten minutes, limit counts past their longest
// window, pending sign-ups with nothing live left, ended sessions, room held by uploads that
// never finished, and per-address counts whose window has passed. Every server process prunes;
// the deletes of two at once find the same rows, or none.
import { DAY_MS } from "./otp.js";
import type { Queryable } from "./store/store.js";

export const PRUNE_INTERVAL_MS = 10 * 60 * 1000;
const RESERVATION_MAX_AGE_MS = 60 * 60 * 1000;

export function pruneExpired(db: Queryable, now: number): Promise<void> {
  return db.transaction(async (tx) => {
    await tx.run("DELETE FROM otps WHERE expires_at <= ?", [now]);
    await tx.run("DELETE FROM otp_events WHERE at <= ?", [now - DAY_MS]);
    await tx.run(
      `DELETE FROM signups WHERE (proof_expires_at IS NULL OR proof_expires_at <= ?)
       AND NOT EXISTS (SELECT 1 FROM otps WHERE otps.mobile = signups.mobile)`,
      [now],
    );
    await tx.run("DELETE FROM sessions WHERE expires_at <= ?", [now]);
    // An upload arrives whole within the request time-out; room held longer was left by a crash.
    await tx.run("DELETE FROM upload_reservations WHERE created_at <= ?", [now - RESERVATION_MAX_AGE_MS]);
    await tx.run("DELETE FROM address_counts WHERE started_at + window_ms <= ?", [now]);
  });
}
