import { canonicalMobile } from "./accountFields.js";
import { countUsers, insertUser, USERS_LOCK } from "./repo/users.js";
import type { Queryable } from "./store/store.js";

/**
 * An empty database gets its first Global Admin from the settings, so someone can sign in; of
 * servers that start together on one database, one makes it.
 */
export async function ensureFirstAdmin(db: Queryable, mobile: string, now: number): Promise<void> {
  if (!mobile) return;
  await db.transaction(async (tx) => {
    await tx.lock(USERS_LOCK);
    if ((await countUsers(tx)) > 0) return;
    // Stored as sign-in looks numbers up: digits only.
    const digits = canonicalMobile(mobile);
    if (!digits)
      throw new Error(
        `the first Global Admin's mobile number ${JSON.stringify(mobile)} is not 8 to 12 digits`,
      );
    await insertUser(tx, { mobile: digits, name: "Global Admin", role: "r1", isEmployee: 1 }, now);
  });
}
