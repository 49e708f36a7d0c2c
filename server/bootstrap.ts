import type { Db } from "./db.js";
import { countUsers, insertUser } from "./repo/users.js";

/** An empty database gets its first Global Admin from the settings, so someone can sign in. */
export function ensureFirstAdmin(db: Db, mobile: string, now: number): void {
  if (!mobile || countUsers(db) > 0) return;
  insertUser(db, { mobile, name: "Global Admin", role: "r1", isEmployee: 1 }, now);
}
