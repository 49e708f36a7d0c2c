// What outlives its use is removed: OTPs past their ten minutes, limit counts past their longest
// window, pending sign-ups with nothing live left, and ended sessions.
import { type Db, prepared } from "./db.js";
import { DAY_MS } from "./otp.js";

export const PRUNE_INTERVAL_MS = 10 * 60 * 1000;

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
  })();
}
