// Migration steps for the store's tests, and a second process that runs them on the same database
// (`QOR_TEST_STORE` is a SQLite file as "sqlite:FILE", or a PostgreSQL address).
import Database from "better-sqlite3";
import { postgresStore } from "./postgresStore.js";
import { sqliteStore } from "./sqliteStore.js";
import type { MigrationStep, Queryable, Store } from "./store.js";

/** Three steps, each of which notes who ran it; the first two also make a table. */
export function testSteps(who: string): MigrationStep[] {
  const noted = (step: number, ddl: string) => async (tx: Queryable) => {
    if (ddl) await tx.exec(ddl);
    await tx.run("INSERT INTO runs (step, who) VALUES (?, ?)", [step, who]);
  };
  return [
    noted(0, "CREATE TABLE runs (step integer NOT NULL, who text NOT NULL)"),
    noted(1, "CREATE TABLE notes (body text NOT NULL)"),
    noted(2, ""),
  ];
}

export function openTestStore(target: string, busyTimeoutMs = 5000): Store {
  if (!target.startsWith("sqlite:")) return postgresStore(target, { max: 2 });
  const db = new Database(target.slice("sqlite:".length), { timeout: busyTimeoutMs });
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  return sqliteStore(db);
}

async function main(): Promise<void> {
  // Waits for the first runner as long as it takes, however loaded the machine.
  const store = openTestStore(process.env.QOR_TEST_STORE ?? "", 120_000);
  console.log("migrating");
  const at = await store.migrate(testSteps("second"));
  console.log(`at ${at}`);
  await store.close();
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
