// The reads that grow with the data: list searches, report data with its CSV file, and one
// question's counts. Callers await them; on SQLite they run in the read pool when the server has
// one (each worker runs the same functions on its own read-only connection), else in place.
import type { Db } from "../db.js";
import type { ReadPool } from "../readPool.js";
import { reportData } from "../reports/reportData.js";
import { forms, projects, schools, students, teachers } from "./entities.js";
import { type EntityRecord, type ListQuery, listRecords, type RecordKind } from "./records.js";
import { countAnswers } from "./reports.js";

const KINDS: Record<string, RecordKind> = Object.fromEntries(
  [schools, teachers, students, forms, projects].map((k) => [k.table, k as RecordKind]),
);

/** By name, so a worker finds the same function; every argument is plain data. */
export const heavyReads = {
  listRecords: (db: Db, table: string, q: ListQuery<string>): { records: EntityRecord[]; count?: number } => {
    const kind = KINDS[table];
    if (!kind) throw new Error(`no records ${table}`);
    return listRecords(db, kind, q);
  },
  reportData,
  countAnswers,
};

type Reads = typeof heavyReads;
type Rest<F> = F extends (db: Db, ...args: infer A) => unknown ? A : never;

const pools = new WeakMap<Db, ReadPool>();

/** From now on the heavy reads of this database run in the pool. */
export function attachReadPool(db: Db, pool: ReadPool): void {
  pools.set(db, pool);
}

/** Runs a heavy read; it rejects with ReadFailed when the pool cannot answer it. */
export async function heavyRead<N extends keyof Reads>(
  db: Db,
  name: N,
  ...args: Rest<Reads[N]>
): Promise<ReturnType<Reads[N]>> {
  const pool = pools.get(db);
  if (pool) return (await pool.run(name, args)) as ReturnType<Reads[N]>;
  return (heavyReads[name] as (db: Db, ...a: unknown[]) => ReturnType<Reads[N]>)(db, ...args);
}
