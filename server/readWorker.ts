// One worker of the read pool: a read-only connection, answering one read at a time.
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import { heavyReads } from "./repo/heavyReads.js";
import { registerSqlFunctions } from "./repo/sql.js";

const db = new Database((workerData as { file: string }).file, { readonly: true, fileMustExist: true });
registerSqlFunctions(db);

parentPort?.on("message", ({ name, args }: { name: keyof typeof heavyReads; args: unknown[] }) => {
  try {
    const read = heavyReads[name] as (db: Database.Database, ...args: unknown[]) => unknown;
    if (typeof read !== "function") throw new Error(`no read ${String(name)}`);
    parentPort?.postMessage({ ok: true, value: read(db, ...args) });
  } catch (error) {
    parentPort?.postMessage({ ok: false, error: error instanceof Error ? error.message : String(error) });
  }
});
