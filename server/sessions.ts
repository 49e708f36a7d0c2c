import { type Db, prepared } from "./db.js";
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
export function createSession(db: Db, userId: number, deviceId: string | null, now: number): string {
  const token = newToken();
  prepared(
    db,
    "INSERT INTO sessions (token_hash, user_id, device_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)",
  ).run(sha256(token), userId, deviceId, now, now + SESSION_LIFETIME_MS);
  return token;
}

export function findSession(db: Db, token: string | undefined, now: number): SessionRow | undefined {
  if (!token) return undefined;
  const row = prepared(db, "SELECT * FROM sessions WHERE token_hash = ?").get(sha256(token)) as
    | SessionRow
    | undefined;
  if (!row) return undefined;
  if (row.expires_at <= now) {
    endSession(db, token);
    return undefined;
  }
  return row;
}

export function endSession(db: Db, token: string | undefined): void {
  if (token) prepared(db, "DELETE FROM sessions WHERE token_hash = ?").run(sha256(token));
}

/** A session made without a device belongs, from its first device id on, to that device. */
export function bindSessionDevice(db: Db, tokenHash: string, deviceId: string): void {
  prepared(db, "UPDATE sessions SET device_id = ? WHERE token_hash = ? AND device_id IS NULL").run(
    deviceId,
    tokenHash,
  );
}
