// The store on SQLite through better-sqlite3. The driver is synchronous and the server has one
// connection, so while a transaction waits on anything, other requests' statements wait their turn
// instead of running inside it; each statement is prepared once.
import type BetterSqlite3 from "better-sqlite3";
import type { Db } from "../db.js";
import { fromSqlite } from "./errors.js";
import { checkOpen, noteFailure, refuseInside, runInside, type TransactionMark } from "./openTransaction.js";
import {
  exactInteger,
  firstColumn,
  lockOutside,
  type MigrationStep,
  type Queryable,
  type Row,
  type RunResult,
  runStep,
  type SqlValue,
  type Store,
} from "./store.js";
import { Turns } from "./turns.js";

type Statement = BetterSqlite3.Statement<unknown[], unknown>;

function exactRow<T>(row: T): T {
  const r = row as Row;
  for (const key in r) {
    const v = r[key];
    if (typeof v === "bigint") r[key] = exactInteger(v);
  }
  return row;
}

function engineSaid<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw fromSqlite(error);
  }
}

interface Bounds {
  begin: string;
  commit: string;
  undo: string[];
}

const TOP: Bounds = { begin: "BEGIN IMMEDIATE", commit: "COMMIT", undo: ["ROLLBACK"] };

function savepoint(depth: number): Bounds {
  const name = `sp${depth}`;
  return {
    begin: `SAVEPOINT ${name}`,
    commit: `RELEASE ${name}`,
    undo: [`ROLLBACK TO ${name}`, `RELEASE ${name}`],
  };
}

class SqliteStore implements Store {
  readonly engine = "sqlite";
  private readonly statements = new Map<string, Statement>();
  private readonly turns = new Turns();

  constructor(readonly db: Db) {}

  private statement(sql: string): Statement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      // Integers are read whole and made numbers where that loses nothing.
      stmt = engineSaid(() => this.db.prepare(sql).safeIntegers(true));
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  getNow<T>(sql: string, params: readonly SqlValue[]): T | undefined {
    const row = engineSaid(() => this.statement(sql).get(...params));
    return row === undefined ? undefined : exactRow(row as T);
  }

  allNow<T>(sql: string, params: readonly SqlValue[]): T[] {
    const rows = engineSaid(() => this.statement(sql).all(...params)) as T[];
    for (const row of rows) exactRow(row);
    return rows;
  }

  runNow(sql: string, params: readonly SqlValue[]): RunResult {
    const stmt = this.statement(sql);
    if (stmt.reader) {
      const rows = this.allNow<Row>(sql, params);
      return { changes: rows.length, id: firstColumn(rows[0]) };
    }
    const done = engineSaid(() => stmt.run(...params));
    return { changes: done.changes, id: undefined };
  }

  execNow(sql: string): void {
    engineSaid(() => this.db.exec(sql));
  }

  /** Runs a statement now, or after the open transaction. */
  private async outside<T>(work: () => T): Promise<T> {
    refuseInside(this);
    if (!this.turns.busy) return work();
    const release = await this.turns.take();
    try {
      return work();
    } finally {
      release();
    }
  }

  get<T = Row>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return this.outside(() => this.getNow<T>(sql, params));
  }

  all<T = Row>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.outside(() => this.allNow<T>(sql, params));
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.outside(() => this.runNow(sql, params));
  }

  exec(sql: string): Promise<void> {
    return this.outside(() => this.execNow(sql));
  }

  lock(): Promise<void> {
    return lockOutside();
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    refuseInside(this);
    const release = await this.turns.take();
    try {
      return await this.within(TOP, 1, work);
    } finally {
      release();
    }
  }

  /** The work between the bounds: committed when it resolves, undone when it throws. */
  async within<T>(bounds: Bounds, depth: number, work: (tx: Queryable) => Promise<T>): Promise<T> {
    engineSaid(() => this.statement(bounds.begin).run());
    const mark: TransactionMark = { owner: this, open: true };
    try {
      const result = await runInside(mark, () => work(new SqliteTransaction(this, mark, depth)));
      mark.open = false;
      if (mark.failed !== undefined) throw mark.failed;
      engineSaid(() => this.statement(bounds.commit).run());
      return result;
    } catch (error) {
      mark.open = false;
      // Some failures end the transaction by themselves.
      if (this.db.inTransaction) for (const undo of bounds.undo) this.statement(undo).run();
      throw error;
    }
  }

  async migrate(steps: readonly MigrationStep[], upTo = steps.length): Promise<number> {
    const last = Math.min(upTo, steps.length);
    for (;;) {
      // Read inside the write lock, so a second process waits and then finds the step done.
      const { at, ran } = await this.transaction(async (tx) => {
        const version = Number(this.db.pragma("user_version", { simple: true }));
        if (version >= last) return { at: version, ran: false };
        await runStep(tx, steps[version]);
        this.db.pragma(`user_version = ${version + 1}`);
        return { at: version + 1, ran: true };
      });
      if (!ran) return at;
    }
  }

  async close(): Promise<void> {
    const release = await this.turns.take();
    try {
      this.db.close();
    } finally {
      release();
    }
  }
}

class SqliteTransaction implements Queryable {
  readonly engine = "sqlite";

  constructor(
    private readonly store: SqliteStore,
    private readonly mark: TransactionMark,
    private readonly depth: number,
  ) {}

  private async now<T>(work: () => T): Promise<T> {
    checkOpen(this.mark);
    // Some failures end the transaction by themselves; what follows must not run on its own.
    if (!this.store.db.inTransaction) throw new Error("the transaction has ended");
    try {
      return work();
    } catch (error) {
      noteFailure(this.mark, error);
    }
  }

  get<T = Row>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return this.now(() => this.store.getNow<T>(sql, params));
  }

  all<T = Row>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.now(() => this.store.allNow<T>(sql, params));
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.now(() => this.store.runNow(sql, params));
  }

  exec(sql: string): Promise<void> {
    return this.now(() => this.store.execNow(sql));
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    checkOpen(this.mark);
    return this.store.within(savepoint(this.depth), this.depth + 1, work);
  }

  /** BEGIN IMMEDIATE took the database's write lock: no other transaction runs meanwhile. */
  async lock(): Promise<void> {
    checkOpen(this.mark);
  }
}

/** The store over an open database; it takes the database over and closes it. */
export function sqliteStore(db: Db): Store {
  return new SqliteStore(db);
}

/** The database a SQLite store holds, for what only SQLite has (its pragmas). */
export function sqliteDb(store: Store): Db {
  if (!(store instanceof SqliteStore)) throw new Error("not a SQLite store");
  return store.db;
}
