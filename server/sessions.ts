import type { Queryable } from "./store/store.js";
import { newToken, sha256 } from "./tokens.js";

export const SESSION_COOKIE = "qor_session";
export const SESSION_LIFETIME_MS = 30 * 24 * 3600 * 1000;

export interface SessionRow {
  token_hash: string;
  user_id: number;
  device_id: string | null;
  created_at: number;
  expires_at: number;
}

/** Only the token's hash is stored: a copied database opens no session. */
export async function createSession(
  db: Queryable,
  userId: number,
  deviceId: string | null,
  now: number,
): Promise<string> {
  const token = newToken();
  await db.run(
    "INSERT INTO sessions (token_hash, user_id, device_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)",
    [sha256(token), userId, deviceId, now, now + SESSION_LIFETIME_MS],
  );
  return token;
}

export async function findSession(
  db: Queryable,
  token: string | undefined,
  now: number,
): Promise<SessionRow | undefined> {
  if (!token) return undefined;
  const row = await db.get<SessionRow>("SELECT * FROM sessions WHERE token_hash = ?", [sha256(token)]);
  if (!row) return undefined;
  if (row.expires_at <= now) {
    await endSession(db, token);
    return undefined;
  }
  return row;
}

export async function endSession(db: Queryable, token: string | undefined): Promise<void> {
  if (token) await db.run("DELETE FROM sessions WHERE token_hash = ?", [sha256(token)]);
}

/**
 * A session made without a device belongs, from its first device id on, to that device: whether
 * it belongs to this one now. Of two requests that bind it at once, on any server, one wins.
 */
export async function bindSessionDevice(
  db: Queryable,
  tokenHash: string,
  deviceId: string,
): Promise<boolean> {
  const done = await db.run(
    "UPDATE sessions SET device_id = ? WHERE token_hash = ? AND (device_id IS NULL OR device_id = ?)",
    [deviceId, tokenHash, deviceId],
  );
  return done.changes > 0;
}
