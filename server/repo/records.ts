// Master-data records (schools, teachers, students, forms, projects): {id, type, info} with the
// details as JSON in info and, beside it, columns derived from info for filters, order and search.
import { isRecord, jp } from "../../core/util.js";
import { ForeignKeyViolation } from "../store/errors.js";
import type { Queryable } from "../store/store.js";
import { holds, listOf, SEARCH_SEPARATOR } from "./sql.js";

export type Info = Record<string, unknown>;

export interface EntityRecord {
  id: number;
  type: string;
  info: Info;
}

type Value = string | number | null;

/** One kind of record. Its table, columns and filter conditions are constants of the code. */
export interface RecordKind<F extends string = string> {
  table: string;
  type: string;
  /** Derived columns, written from `derive` on every save. */
  columns: readonly string[];
  derive(info: Info): Record<string, Value>;
  /** Columns whose value no two records may share (an empty value is no clash). */
  unique: readonly string[];
  /** Filter conditions by name, each with one parameter. */
  filters: Readonly<Record<F, string>>;
}

export interface ListQuery<F extends string> {
  filters?: Partial<Record<F, Value>>;
  /** Folded search text, matched literally in the `search` column. */
  search?: string;
  page?: { limit: number; offset: number };
  count?: boolean;
}

type Where = { sql: string; args: Value[] };

function filtersOf<F extends string>(
  kind: RecordKind<F>,
  q: ListQuery<F>,
): { conds: string[]; args: Value[] } {
  const conds: string[] = [];
  const args: Value[] = [];
  for (const name of Object.keys(kind.filters) as F[]) {
    const value = q.filters?.[name];
    if (value === undefined) continue;
    conds.push(kind.filters[name]);
    args.push(value);
  }
  return { conds, args };
}

function where(conds: string[], args: Value[]): Where {
  return { sql: conds.length ? `WHERE ${conds.join(" AND ")}` : "", args };
}

/** The filters, and the search text looked for row by row in the `search` column. */
function scanWhere<F extends string>(db: Queryable, kind: RecordKind<F>, q: ListQuery<F>): Where {
  const { conds, args } = filtersOf(kind, q);
  if (q.search !== undefined) {
    // Stored texts hold no control characters, so a search holding the separator finds nothing.
    if (q.search.includes(SEARCH_SEPARATOR)) conds.push("FALSE");
    else {
      const match = holds(db.engine, "t.search", q.search);
      conds.push(match.sql);
      args.push(match.arg);
    }
  }
  return where(conds, args);
}

// The trigram index serves texts of three characters or more; shorter ones are looked for row by row.
const TRIGRAM = 3;
// Past this many matches a page in name order is found sooner by walking the names, where
// matches lie close together, than by sorting every match.
const DENSE = 2000;

/** The search text as one literal phrase of the trigram index: no operator inside it counts. */
function phrase(search: string): string {
  return `"${search.replace(/"/g, '""')}"`;
}

function indexable(search: string | undefined): search is string {
  return search !== undefined && [...search].length >= TRIGRAM && !search.includes(SEARCH_SEPARATOR);
}

const ORDER = "ORDER BY t.name_key, t.id";

async function idsOf(db: Queryable, sql: string, args: Value[]): Promise<number[]> {
  return (await db.all<{ id: number }>(sql, args)).map((r) => r.id);
}

async function count(db: Queryable, sql: string, args: Value[]): Promise<number> {
  return (await db.get<{ n: number }>(sql, args))?.n ?? 0;
}

/**
 * Ids in name order, optionally one page of them, and (when asked) how many match. On SQLite a
 * search of three characters or more goes to the table's FTS5 trigram index, walked or sorted as
 * its matches lie; on PostgreSQL the search condition alone, which the planner answers from the
 * column's pg_trgm index or the name index as the numbers go.
 */
async function matchingIds<F extends string>(
  db: Queryable,
  kind: RecordKind<F>,
  q: ListQuery<F>,
): Promise<{ ids: number[]; count?: number }> {
  const pageSql = q.page ? "LIMIT ? OFFSET ?" : "";
  const pageArgs = q.page ? [q.page.limit, q.page.offset] : [];
  const scan = async () => {
    const w = scanWhere(db, kind, q);
    return {
      ids: await idsOf(db, `SELECT t.id FROM ${kind.table} t ${w.sql} ${ORDER} ${pageSql}`, [
        ...w.args,
        ...pageArgs,
      ]),
      w,
    };
  };
  const countScan = (w: Where) => count(db, `SELECT COUNT(*) AS n FROM ${kind.table} t ${w.sql}`, w.args);

  if (db.engine !== "sqlite" || !indexable(q.search)) {
    const { ids, w } = await scan();
    if (!q.count) return { ids };
    // A short page that is not past the end tells the count without another pass.
    if (q.page && ids.length < q.page.limit && (ids.length > 0 || q.page.offset === 0))
      return { ids, count: q.page.offset + ids.length };
    return { ids, count: await countScan(w) };
  }

  const index = `${kind.table}_search`;
  const match = phrase(q.search);
  const filters = filtersOf(kind, q);
  // Walk whichever is fewer: the filtered rows, or the matches.
  const filtered = filters.conds.length ? await countScan(where(filters.conds, filters.args)) : undefined;
  const walk = async () => {
    const { ids, w } = await scan();
    return { ids, count: q.count ? await countScan(w) : undefined };
  };
  if (filtered !== undefined && filtered <= DENSE) return walk();
  const found = await count(db, `SELECT COUNT(*) AS n FROM ${index} WHERE ${index} MATCH ?`, [match]);
  if (filtered !== undefined && filtered <= found) return walk();
  if (filtered === undefined && found > DENSE) return { ids: (await scan()).ids, count: found };
  const w = where([`${index} MATCH ?`, ...filters.conds], [match, ...filters.args]);
  const from = `${index} s JOIN ${kind.table} t ON t.id = s.rowid ${w.sql}`;
  const page = await idsOf(db, `SELECT t.id FROM ${from} ${ORDER} ${pageSql}`, [...w.args, ...pageArgs]);
  if (!q.count) return { ids: page };
  return {
    ids: page,
    count: filters.conds.length ? await count(db, `SELECT COUNT(*) AS n FROM ${from}`, w.args) : found,
  };
}

function toRecord(kind: RecordKind, row: { id: number; info: string }): EntityRecord {
  const parsed = jp(row.info);
  return { id: row.id, type: kind.type, info: (isRecord(parsed) ? parsed : {}) as Info };
}

/** A listed record as stored: its info is JSON text, read by `toRecords`. */
export interface StoredRow {
  id: number;
  info: string;
}

/** The rows of a list in name order, optionally one page of them, and (when asked) how many match. */
export async function listRows<F extends string>(
  db: Queryable,
  kind: RecordKind<F>,
  q: ListQuery<F>,
): Promise<{ rows: StoredRow[]; count?: number }> {
  // The ids come from the indexes alone; only the listed rows are read whole.
  const { ids, count } = await matchingIds(db, kind, q);
  const rows = await db.all<StoredRow>(
    `SELECT t.id, t.info FROM ${listOf(db.engine, "bigint")} JOIN ${kind.table} t ON t.id = j.value ORDER BY j.key`,
    [JSON.stringify(ids)],
  );
  return q.count ? { rows, count } : { rows };
}

export function toRecords(kind: RecordKind, rows: readonly StoredRow[]): EntityRecord[] {
  return rows.map((r) => toRecord(kind, r));
}

/**
 * Records in name order, optionally one page of them, and the number of all that match. A
 * search is a literal, case-insensitive substring of the searched fields.
 */
export async function listRecords<F extends string>(
  db: Queryable,
  kind: RecordKind<F>,
  q: ListQuery<F>,
): Promise<{ records: EntityRecord[]; count?: number }> {
  const { rows, count } = await listRows(db, kind, q);
  const records = toRecords(kind, rows);
  return q.count ? { records, count } : { records };
}

export async function findRecord(
  db: Queryable,
  kind: RecordKind,
  id: number,
): Promise<EntityRecord | undefined> {
  const row = await db.get<StoredRow>(`SELECT id, info FROM ${kind.table} WHERE id = ?`, [id]);
  return row ? toRecord(kind, row) : undefined;
}

/** The id of the record holding this value in a derived column, if any. */
export async function findIdBy(
  db: Queryable,
  kind: RecordKind,
  column: string,
  value: Value,
): Promise<number | undefined> {
  if (!kind.columns.includes(column)) throw new Error(`no column ${column} in ${kind.table}`);
  const row = await db.get<{ id: number }>(
    `SELECT id FROM ${kind.table} WHERE ${column} = ? ORDER BY id LIMIT 1`,
    [value],
  );
  return row?.id;
}

/**
 * Whether another record already holds one of the info's unique values. Asked and acted on
 * under MASTER_LOCK: not every such column has a unique index of its own.
 */
export async function clashes(db: Queryable, kind: RecordKind, info: Info, exceptId = 0): Promise<boolean> {
  const values = kind.derive(info);
  for (const column of kind.unique) {
    const value = values[column];
    if (value === null || value === "") continue;
    if (
      await db.get(`SELECT 1 AS held FROM ${kind.table} WHERE ${column} = ? AND id != ? LIMIT 1`, [
        value,
        exceptId,
      ])
    )
      return true;
  }
  return false;
}

/**
 * Held by every transaction that writes master data: what a save checks (duplicates, the places
 * a record lies in) and what it writes (the records under an edited place) must not interleave
 * with another save's, in this process or another. Master data changes seldom.
 */
export const MASTER_LOCK = "master data";

export async function insertRecord(db: Queryable, kind: RecordKind, info: Info): Promise<number> {
  const values = kind.derive(info);
  const cols = kind.columns;
  const sql = `INSERT INTO ${kind.table} (info, ${cols.join(", ")}) VALUES (?${", ?".repeat(cols.length)}) RETURNING id`;
  return Number((await db.run(sql, [JSON.stringify(info), ...cols.map((c) => values[c])])).id);
}

/** False when there is no such record. */
export async function updateRecord(
  db: Queryable,
  kind: RecordKind,
  id: number,
  info: Info,
): Promise<boolean> {
  const values = kind.derive(info);
  const cols = kind.columns;
  const sql = `UPDATE ${kind.table} SET info = ?, ${cols.map((c) => `${c} = ?`).join(", ")} WHERE id = ?`;
  return (await db.run(sql, [JSON.stringify(info), ...cols.map((c) => values[c]), id])).changes > 0;
}

/**
 * Runs a delete by id: deleted, no such row, or kept because other rows still point at it. It
 * runs in a transaction of its own (nested in the caller's), which alone a refused delete undoes.
 */
export async function deleteRow(
  db: Queryable,
  sql: string,
  id: number,
): Promise<"deleted" | "missing" | "in use"> {
  try {
    return (await db.transaction((tx) => tx.run(sql, [id]))).changes > 0 ? "deleted" : "missing";
  } catch (error) {
    if (error instanceof ForeignKeyViolation) return "in use";
    throw error;
  }
}

/** Deleted, no such record, or kept because other records still point at it. */
export function deleteRecord(
  db: Queryable,
  kind: RecordKind,
  id: number,
): Promise<"deleted" | "missing" | "in use"> {
  return deleteRow(db, `DELETE FROM ${kind.table} WHERE id = ?`, id);
}

export async function countRecords(db: Queryable, kind: RecordKind): Promise<number> {
  return count(db, `SELECT COUNT(*) AS n FROM ${kind.table}`, []);
}
