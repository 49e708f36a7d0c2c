// Requests per client address in windows of fixed length, kept in the database, so that every
// server process sharing it counts the same requests and a restart forgets none. One statement
// counts: the database's lock of the key's row puts requests from every process in a line.
import type { Queryable } from "../store/store.js";

export interface AddressCount {
  count: number;
  /** When the window ends (ms). */
  endsAt: number;
}

/** Counts one request of the key: the first in a new window when the last one has passed. */
export async function countRequest(
  q: Queryable,
  key: string,
  windowMs: number,
  now: number,
): Promise<AddressCount> {
  const row = await q.get<AddressCount>(
    `INSERT INTO address_counts (key, count, started_at, window_ms) VALUES (?, 1, ?, ?)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN address_counts.started_at + address_counts.window_ms <= ? THEN 1
         ELSE address_counts.count + 1 END,
       started_at = CASE WHEN address_counts.started_at + address_counts.window_ms <= ? THEN ?
         ELSE address_counts.started_at END,
       window_ms = ?
     RETURNING count, started_at + window_ms AS "endsAt"`,
    [key, now, windowMs, now, now, now, windowMs],
  );
  return row as AddressCount;
}
