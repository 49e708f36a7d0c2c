// The database as the repository functions see it, the same on SQLite and on PostgreSQL: SQL with
// `?` placeholders, every call a promise, and transactions that roll back when their work throws.

/** What a placeholder takes. Booleans have no column type on both engines: use 0 and 1. */
export type SqlValue = string | number | bigint | null | Uint8Array;

export type Row = Record<string, unknown>;

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
  /**
   * The first column of the first row that the statement's RETURNING clause gives: an INSERT that
   * wants its new key says `RETURNING id` (both engines have the clause; only SQLite has rowids).
   */
  id: number | bigint | undefined;
}

/**
 * A place to run statements: the store itself, or one of its transactions. Integers come back as
 * numbers, or as bigints where a number would lose digits; text comes back as it was stored.
 */
export interface Queryable {
  /** Where the few statements that differ between the engines take their own form. */
  readonly engine: "sqlite" | "postgres";
  /** The first row, or undefined. */
  get<T = Row>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  all<T = Row>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Several statements without parameters, e.g. a migration step. */
  exec(sql: string): Promise<void>;
  /**
   * Runs the work in a transaction (inside one, as a savepoint), which commits when the work
   * resolves and rolls back when it throws. The work uses the handle it is given, one statement
   * after another; the store itself refuses statements from inside its own transaction.
   */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * Holds the key until the transaction ends: another transaction, in this process or another,
   * that takes the same key waits until then. For read-then-write work whose rows no unique key
   * guards. On SQLite every transaction holds the whole database from its start, so this waits
   * for nothing; outside a transaction it is refused.
   */
  lock(key: string): Promise<void>;
}

/** A migration step: SQL text, or work that needs code. Each runs once, in its own transaction. */
export type MigrationStep = string | ((tx: Queryable) => Promise<void>);

export interface Store extends Queryable {
  /**
   * Runs the steps the database has not had yet, up to `upTo`, and gives the version it is at.
   * Runners started together, in one process or several, run each step once.
   */
  migrate(steps: readonly MigrationStep[], upTo?: number): Promise<number>;
  /** Waits for the transaction that is open, then closes. */
  close(): Promise<void>;
}

/** An integer as JavaScript holds it without loss. */
export function exactInteger(value: bigint): number | bigint {
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : value;
}

export function runStep(tx: Queryable, step: MigrationStep): Promise<void> {
  return typeof step === "string" ? tx.exec(step) : step(tx);
}

/** The first column of a row, as RETURNING gives a new key. */
export function firstColumn(row: Row | undefined): number | bigint | undefined {
  if (!row) return undefined;
  for (const key in row) return row[key] as number | bigint;
  return undefined;
}

export function lockOutside(): Promise<void> {
  return Promise.reject(new Error("a lock outside a transaction holds nothing: take it inside one"));
}
