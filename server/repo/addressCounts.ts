// Requests per client address in windows of fixed length, kept in the database, so that every
// server process sharing it counts the same requests and a restart forgets none.
import { type Db, prepared } from "../db.js";

export interface AddressCount {
  count: number;
  /** When the window ends (ms). */
  endsAt: number;
}

/** Counts one request of the key: the first in a new window when the last one has passed. */
export function countRequest(db: Db, key: string, windowMs: number, now: number): AddressCount {
  const row = prepared(
    db,
    `INSERT INTO address_counts (key, count, started_at, window_ms) VALUES (@key, 1, @now, @windowMs)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN started_at + window_ms <= @now THEN 1 ELSE count + 1 END,
       started_at = CASE WHEN started_at + window_ms <= @now THEN @now ELSE started_at END,
       window_ms = @windowMs
     RETURNING count, started_at + window_ms AS endsAt`,
  ).get({ key, now, windowMs }) as AddressCount;
  return row;
}
