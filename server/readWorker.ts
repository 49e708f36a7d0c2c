// One worker of the read pool: a connection of its own, answering one read at a time.
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import type { ReadTarget } from "./readPool.js";
import { heavyReads } from "./repo/heavyReads.js";
import { postgresStore } from "./store/postgresStore.js";
import { sqliteStore } from "./store/sqliteStore.js";
import type { Queryable, Store } from "./store/store.js";

const { database, timeoutMs } = workerData as { database: ReadTarget; timeoutMs: number };

function openReadStore(target: ReadTarget): Store {
  // One connection is enough, as the pool gives a worker its next read only after the last one is
  // answered.
  if ("url" in target) return postgresStore(target.url, { max: 1, statementTimeoutMs: timeoutMs });
  return sqliteStore(new Database(target.file, { readonly: true, fileMustExist: true }));
}

/**
 * Opened by the first read, inside answer(), so a failed open is reported as that read's error;
 * the variable then stays unset and the next read tries again.
 */
let store: Store | undefined;

parentPort?.on("message", ({ name, args }: { name: keyof typeof heavyReads; args: unknown[] }) => {
  // Being async, it turns anything thrown inside, an unknown name included, into a rejection.
  const answer = async () => {
    const read = heavyReads[name] as (db: Queryable, ...args: unknown[]) => Promise<unknown>;
    if (typeof read !== "function") throw new Error(`no read ${String(name)}`);
    store ??= openReadStore(database);
    return read(store, ...args);
  };
  // Both outcomes post a reply, since the pool frees the worker's slot on it.
  answer().then(
    (value) => parentPort?.postMessage({ ok: true, value }),
    (error) =>
      parentPort?.postMessage({ ok: false, error: error instanceof Error ? error.message : String(error) }),
  );
});
