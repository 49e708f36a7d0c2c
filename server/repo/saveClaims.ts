// Request keys of saves. A key is claimed inside the transaction that stores the save, and the
// table's key (operation, request key) lets one transaction hold it: a resend finds the claim
// with the first reply, and a claim that does not commit leaves nothing behind.
import { type Db, prepared } from "../db.js";

/**
 * The reply a save stored under the key gave. Keys kept before they were scoped to an
 * operation (op '') answer for any operation.
 */
export function storedReply(db: Db, op: string, key: string): string | undefined {
  const row = prepared(
    db,
    "SELECT reply FROM save_claims WHERE req_key = ? AND op IN (?, '') AND reply IS NOT NULL",
  ).get(key, op) as { reply: string } | undefined;
  return row?.reply;
}

/** Claims the key for the running transaction; false when it is taken already. */
export function claimKey(db: Db, op: string, key: string, userId: number, at: number): boolean {
  return (
    prepared(
      db,
      `INSERT INTO save_claims (op, req_key, user_id, reply, created_at) VALUES (?, ?, ?, NULL, ?)
       ON CONFLICT (op, req_key) DO NOTHING`,
    ).run(op, key, userId, at).changes === 1
  );
}

/** Keeps the reply with the claim, for every later resend of the key. */
export function keepReply(db: Db, op: string, key: string, reply: string): void {
  prepared(db, "UPDATE save_claims SET reply = ? WHERE op = ? AND req_key = ?").run(reply, op, key);
}
