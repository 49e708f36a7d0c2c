// Request keys of saves. A key is claimed inside the transaction that stores the save, and the
// table's key (operation, request key) lets one transaction hold it: a resend finds the claim
// with the first reply, and a claim that does not commit leaves nothing behind. A second claim of
// a key that another transaction holds, in this process or another, waits for that one to end.
import type { Queryable } from "../store/store.js";

/**
 * The reply a save stored under the key gave. Keys kept before they were scoped to an
 * operation (op '') answer for any operation.
 */
export async function storedReply(q: Queryable, op: string, key: string): Promise<string | undefined> {
  const row = await q.get<{ reply: string }>(
    "SELECT reply FROM save_claims WHERE req_key = ? AND op IN (?, '') AND reply IS NOT NULL",
    [key, op],
  );
  return row?.reply;
}

/** Claims the key for the running transaction; false when it is taken already. */
export async function claimKey(
  q: Queryable,
  op: string,
  key: string,
  userId: number,
  at: number,
): Promise<boolean> {
  const done = await q.run(
    `INSERT INTO save_claims (op, req_key, user_id, reply, created_at) VALUES (?, ?, ?, NULL, ?)
     ON CONFLICT (op, req_key) DO NOTHING`,
    [op, key, userId, at],
  );
  return done.changes === 1;
}

/** Keeps the reply with the claim, for every later resend of the key. */
export async function keepReply(q: Queryable, op: string, key: string, reply: string): Promise<void> {
  await q.run("UPDATE save_claims SET reply = ? WHERE op = ? AND req_key = ?", [reply, op, key]);
}
