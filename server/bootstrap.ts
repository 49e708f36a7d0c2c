import { canonicalMobile } from "./accountFields.js";
import type { Db } from "./db.js";
import { countUsers, insertUser } from "./repo/users.js";

/** An empty database gets its first Global Admin from the settings, so someone can sign in. */
export function ensureFirstAdmin(db: Db, mobile: string, now: number): void {
  if (!mobile || countUsers(db) > 0) return;
  // Stored as sign-in looks numbers up: digits only.
  const digits = canonicalMobile(mobile);
  if (!digits)
    throw new Error(`the first Global Admin's mobile number ${JSON.stringify(mobile)} is not 8 to 12 digits`);
  insertUser(db, { mobile: digits, name: "Global Admin", role: "r1", isEmployee: 1 }, now);
}
