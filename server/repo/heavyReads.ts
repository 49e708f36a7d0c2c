// The reads that grow with the data: lists and their searches, report data with its CSV file,
// one question's counts, and the entry counts of the dashboard and the reports screen. Callers
// await them; they run in the read pool when the server has one (each worker runs the same
// functions on a connection of its own, so neither the queries nor the work on their rows hold
// up the request loop), else in place.
import type { ReadPool } from "../readPool.js";
import { reportData } from "../reports/reportData.js";
import type { Queryable } from "../store/store.js";
import { forms, projects, schools, students, teachers } from "./entities.js";
import {
  type EntityRecord,
  type ListQuery,
  listRows,
  type RecordKind,
  type StoredRow,
  toRecords,
} from "./records.js";
import { countAnswers, entryStats } from "./reports.js";
import { summaryCounts } from "./summary.js";

const KINDS: Record<string, RecordKind> = Object.fromEntries(
  [schools, teachers, students, forms, projects].map((k) => [k.table, k as RecordKind]),
);

/** By name, so a worker finds the same function; every argument is plain data. */
export const heavyReads = {
  // The rows travel as stored: text is the cheapest to hand from a worker.
  listRows: (
    db: Queryable,
    table: string,
    q: ListQuery<string>,
  ): Promise<{ rows: StoredRow[]; count?: number }> => {
    const kind = KINDS[table];
    if (!kind) throw new Error(`no records ${table}`);
    return listRows(db, kind, q);
  },
  reportData,
  countAnswers,
  entryStats,
  summaryCounts,
};

type Reads = typeof heavyReads;
type Rest<F> = F extends (db: Queryable, ...args: infer A) => unknown ? A : never;

const pools = new WeakMap<Queryable, ReadPool>();

/** From now on the heavy reads of this store run in the pool. */
export function attachReadPool(db: Queryable, pool: ReadPool): void {
  pools.set(db, pool);
}

/** Runs a heavy read; it rejects with ReadFailed when the pool cannot answer it. */
export async function heavyRead<N extends keyof Reads>(
  db: Queryable,
  name: N,
  ...args: Rest<Reads[N]>
): Promise<Awaited<ReturnType<Reads[N]>>> {
  const pool = pools.get(db);
  if (pool) return (await pool.run(name, args)) as Awaited<ReturnType<Reads[N]>>;
  return (heavyReads[name] as (db: Queryable, ...a: unknown[]) => Promise<Awaited<ReturnType<Reads[N]>>>)(
    db,
    ...args,
  );
}

/** Records in name order, a page of them or all, and how many match (see listRecords). */
export async function findRecords<F extends string>(
  db: Queryable,
  kind: RecordKind<F>,
  q: ListQuery<F>,
): Promise<{ records: EntityRecord[]; count?: number }> {
  const { rows, count } = await heavyRead(db, "listRows", kind.table, q as ListQuery<string>);
  return { records: toRecords(kind as RecordKind, rows), count };
}
