import type { UserRow } from "./repo/users.js";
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

type SessionColumns = { [K in keyof SessionRow as `session_${K}`]: SessionRow[K] };

export interface SignedIn {
  session: SessionRow;
  user: UserRow;
}

/** The live session of a token with its user, in one read: every request of the server asks it. */
export async function findSignedIn(
  db: Queryable,
  token: string | undefined,
  now: number,
): Promise<SignedIn | undefined> {
  if (!token) return undefined;
  const row = await db.get<UserRow & SessionColumns>(
    `SELECT u.*, s.token_hash AS session_token_hash, s.user_id AS session_user_id,
            s.device_id AS session_device_id, s.created_at AS session_created_at,
            s.expires_at AS session_expires_at
       FROM sessions s JOIN users u ON u.id = s.user_id
      WHERE s.token_hash = ?`,
    [sha256(token)],
  );
  if (!row) return undefined;
  const {
    session_token_hash,
    session_user_id,
    session_device_id,
    session_created_at,
    session_expires_at,
    ...user
  } = row;
  if (session_expires_at <= now) {
    await endSession(db, token);
    return undefined;
  }
  const session: SessionRow = {
    token_hash: session_token_hash,
    user_id: session_user_id,
    device_id: session_device_id,
    created_at: session_created_at,
    expires_at: session_expires_at,
  };
  return { session, user };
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
