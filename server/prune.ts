// What outlives its use is removed: OTPs past their ten minutes, limit counts past their longest
// window, pending sign-ups with nothing live left, ended sessions, room held by uploads that
// never finished, and per-address counts whose window has passed.
import { type Db, prepared } from "./db.js";
import { DAY_MS } from "./otp.js";

export const PRUNE_INTERVAL_MS = 10 * 60 * 1000;
const RESERVATION_MAX_AGE_MS = 60 * 60 * 1000;

export function pruneExpired(db: Db, now: number): void {
  db.transaction(() => {
    prepared(db, "DELETE FROM otps WHERE expires_at <= ?").run(now);
    prepared(db, "DELETE FROM otp_events WHERE at <= ?").run(now - DAY_MS);
    prepared(
      db,
      `DELETE FROM signups WHERE (proof_expires_at IS NULL OR proof_expires_at <= @now)
       AND NOT EXISTS (SELECT 1 FROM otps WHERE otps.mobile = signups.mobile)`,
    ).run({ now });
    prepared(db, "DELETE FROM sessions WHERE expires_at <= ?").run(now);
    // An upload arrives whole within the request time-out; room held longer was left by a crash.
    prepared(db, "DELETE FROM upload_reservations WHERE created_at <= ?").run(now - RESERVATION_MAX_AGE_MS);
    prepared(db, "DELETE FROM address_counts WHERE started_at + window_ms <= ?").run(now);
  })();
}
