// Master-data records (schools, teachers, students, forms, projects): {id, type, info} with the
// details as JSON in info and, beside it, columns derived from info for filters, order and search.
import { isRecord, jp } from "../../core/util.js";
import { type Db, prepared } from "../db.js";
import { SEARCH_SEPARATOR } from "./sql.js";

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
function scanWhere<F extends string>(kind: RecordKind<F>, q: ListQuery<F>): Where {
  const { conds, args } = filtersOf(kind, q);
  if (q.search !== undefined) {
    // Stored texts hold no control characters, so a search holding the separator finds nothing.
    if (q.search.includes(SEARCH_SEPARATOR)) conds.push("0");
    else {
      conds.push("instr(t.search, ?) > 0");
      args.push(q.search);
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

/** Ids in name order, optionally one page of them, and (when asked) how many match. */
function matchingIds<F extends string>(
  db: Db,
  kind: RecordKind<F>,
  q: ListQuery<F>,
): { ids: number[]; count?: number } {
  const pageSql = q.page ? "LIMIT ? OFFSET ?" : "";
  const pageArgs = q.page ? [q.page.limit, q.page.offset] : [];
  const scan = () => {
    const w = scanWhere(kind, q);
    const ids = prepared(db, `SELECT t.id FROM ${kind.table} t ${w.sql} ${ORDER} ${pageSql}`)
      .pluck()
      .all(...w.args, ...pageArgs) as number[];
    return { ids, w };
  };
  const countScan = (w: Where) =>
    prepared(db, `SELECT COUNT(*) FROM ${kind.table} t ${w.sql}`)
      .pluck()
      .get(...w.args) as number;

  if (!indexable(q.search)) {
    const { ids, w } = scan();
    if (!q.count) return { ids };
    // A short page that is not past the end tells the count without another pass.
    if (q.page && ids.length < q.page.limit && (ids.length > 0 || q.page.offset === 0))
      return { ids, count: q.page.offset + ids.length };
    return { ids, count: countScan(w) };
  }

  const index = `${kind.table}_search`;
  const match = phrase(q.search);
  const filters = filtersOf(kind, q);
  // Walk whichever is fewer: the filtered rows, or the matches.
  const filtered = filters.conds.length ? countScan(where(filters.conds, filters.args)) : undefined;
  const walk = () => {
    const { ids, w } = scan();
    return { ids, count: q.count ? countScan(w) : undefined };
  };
  if (filtered !== undefined && filtered <= DENSE) return walk();
  const found = prepared(db, `SELECT COUNT(*) FROM ${index} WHERE ${index} MATCH ?`)
    .pluck()
    .get(match) as number;
  if (filtered !== undefined && filtered <= found) return walk();
  if (filtered === undefined && found > DENSE) return { ids: scan().ids, count: found };
  const w = where([`${index} MATCH ?`, ...filters.conds], [match, ...filters.args]);
  const from = `${index} s JOIN ${kind.table} t ON t.id = s.rowid ${w.sql}`;
  const ids = prepared(db, `SELECT t.id FROM ${from} ${ORDER} ${pageSql}`)
    .pluck()
    .all(...w.args, ...pageArgs) as number[];
  if (!q.count) return { ids };
  const count = filters.conds.length
    ? (prepared(db, `SELECT COUNT(*) FROM ${from}`)
        .pluck()
        .get(...w.args) as number)
    : found;
  return { ids, count };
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
export function listRows<F extends string>(
  db: Db,
  kind: RecordKind<F>,
  q: ListQuery<F>,
): { rows: StoredRow[]; count?: number } {
  // The ids come from the indexes alone; only the listed rows are read whole.
  const { ids, count } = matchingIds(db, kind, q);
  const rows = prepared(
    db,
    `SELECT t.id, t.info FROM json_each(?) j JOIN ${kind.table} t ON t.id = j.value ORDER BY j.key`,
  ).all(JSON.stringify(ids)) as StoredRow[];
  return q.count ? { rows, count } : { rows };
}

export function toRecords(kind: RecordKind, rows: readonly StoredRow[]): EntityRecord[] {
  return rows.map((r) => toRecord(kind, r));
}

/**
 * Records in name order, optionally one page of them, and the number of all that match. A
 * search is a literal, case-insensitive substring of the searched fields.
 */
export function listRecords<F extends string>(
  db: Db,
  kind: RecordKind<F>,
  q: ListQuery<F>,
): { records: EntityRecord[]; count?: number } {
  const { rows, count } = listRows(db, kind, q);
  const records = toRecords(kind, rows);
  return q.count ? { records, count } : { records };
}

export function findRecord(db: Db, kind: RecordKind, id: number): EntityRecord | undefined {
  const row = prepared(db, `SELECT id, info FROM ${kind.table} WHERE id = ?`).get(id) as
    | { id: number; info: string }
    | undefined;
  return row ? toRecord(kind, row) : undefined;
}

/** The id of the record holding this value in a derived column, if any. */
export function findIdBy(db: Db, kind: RecordKind, column: string, value: Value): number | undefined {
  if (!kind.columns.includes(column)) throw new Error(`no column ${column} in ${kind.table}`);
  const row = prepared(db, `SELECT id FROM ${kind.table} WHERE ${column} = ? ORDER BY id LIMIT 1`).get(
    value,
  ) as { id: number } | undefined;
  return row?.id;
}

/** Whether another record already holds one of the info's unique values. */
export function clashes(db: Db, kind: RecordKind, info: Info, exceptId = 0): boolean {
  const values = kind.derive(info);
  return kind.unique.some((column) => {
    const value = values[column];
    if (value === null || value === "") return false;
    return !!prepared(db, `SELECT 1 FROM ${kind.table} WHERE ${column} = ? AND id != ? LIMIT 1`).get(
      value,
      exceptId,
    );
  });
}

export function insertRecord(db: Db, kind: RecordKind, info: Info): number {
  const values = kind.derive(info);
  const cols = kind.columns;
  const sql = `INSERT INTO ${kind.table} (info, ${cols.join(", ")}) VALUES (?${", ?".repeat(cols.length)})`;
  return Number(prepared(db, sql).run(JSON.stringify(info), ...cols.map((c) => values[c])).lastInsertRowid);
}

/** False when there is no such record. */
export function updateRecord(db: Db, kind: RecordKind, id: number, info: Info): boolean {
  const values = kind.derive(info);
  const cols = kind.columns;
  const sql = `UPDATE ${kind.table} SET info = ?, ${cols.map((c) => `${c} = ?`).join(", ")} WHERE id = ?`;
  return prepared(db, sql).run(JSON.stringify(info), ...cols.map((c) => values[c]), id).changes > 0;
}

/** Runs a delete by id: deleted, no such row, or kept because other rows still point at it. */
export function deleteRow(db: Db, sql: string, id: number): "deleted" | "missing" | "in use" {
  try {
    return prepared(db, sql).run(id).changes > 0 ? "deleted" : "missing";
  } catch (error) {
    if ((error as { code?: string }).code === "SQLITE_CONSTRAINT_FOREIGNKEY") return "in use";
    throw error;
  }
}

/** Deleted, no such record, or kept because other records still point at it. */
export function deleteRecord(db: Db, kind: RecordKind, id: number): "deleted" | "missing" | "in use" {
  return deleteRow(db, `DELETE FROM ${kind.table} WHERE id = ?`, id);
}

export function countRecords(db: Db, kind: RecordKind): number {
  return (prepared(db, `SELECT COUNT(*) AS n FROM ${kind.table}`).get() as { n: number }).n;
}
