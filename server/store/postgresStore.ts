// The store on PostgreSQL through node-postgres: a pool of connections, each transaction on one
// of them, and the engine's failures that callers act on turned into the store's own errors.
import pg from "pg";
import { fromPostgres } from "./errors.js";
import { checkOpen, noteFailure, refuseInside, runInside, type TransactionMark } from "./openTransaction.js";
import { numberedPlaceholders } from "./placeholders.js";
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

const INT8 = 20;
const NUMERIC = 1700;

// Numbers come as SQLite gives them: bigint columns (keys, times in ms, COUNT(*)) and whole
// numerics (SUM over bigint) as integers, other numerics (AVG) as doubles, where node-postgres
// would give text.
const PARSERS: Record<number, (text: string) => number | bigint> = {
  [INT8]: (text) => exactInteger(BigInt(text)),
  [NUMERIC]: (text) => (/^-?[0-9]+$/.test(text) ? exactInteger(BigInt(text)) : Number(text)),
};

const TYPES = {
  getTypeParser: (oid: number, format?: "text" | "binary") =>
    (format !== "binary" && PARSERS[oid]) || pg.types.getTypeParser(oid, format),
} as pg.CustomTypesConfig;

// One lock for every process that migrates this database: "QORZAD" in ASCII.
const MIGRATION_LOCK = 0x514f525a4144;

const numbered = new Map<string, string>();

/** The statement as node-postgres takes it; the SQL texts are the code's, so the cache stays small. */
function pgText(sql: string): string {
  let text = numbered.get(sql);
  if (text === undefined) {
    text = numberedPlaceholders(sql).text;
    numbered.set(sql, text);
  }
  return text;
}

type Connection = pg.Pool | pg.PoolClient;

async function query(on: Connection, sql: string, params: readonly SqlValue[]): Promise<pg.QueryResult<Row>> {
  try {
    return await on.query<Row>(pgText(sql), params as unknown[]);
  } catch (error) {
    throw fromPostgres(error);
  }
}

async function execOn(on: Connection, sql: string): Promise<void> {
  try {
    // Without parameters the text goes as one simple query, so it may hold several statements.
    await on.query(sql);
  } catch (error) {
    throw fromPostgres(error);
  }
}

async function runOn(on: Connection, sql: string, params: readonly SqlValue[]): Promise<RunResult> {
  const result = await query(on, sql, params);
  return { changes: result.rowCount ?? 0, id: firstColumn(result.rows[0]) };
}

// Clients whose rollback failed: they are broken and leave the pool when released.
const broken = new WeakSet<pg.PoolClient>();

/** The work in a transaction on one client: committed when it resolves, rolled back when it throws. */
async function transactionOn<T>(
  client: pg.PoolClient,
  owner: object,
  work: (tx: Queryable) => Promise<T>,
): Promise<T> {
  await execOn(client, "BEGIN");
  const mark: TransactionMark = { owner, open: true };
  try {
    const result = await runInside(mark, () => work(new PostgresTransaction(client, owner, mark, 1)));
    mark.open = false;
    if (mark.failed !== undefined) throw mark.failed;
    let done: pg.QueryResult;
    try {
      done = await client.query("COMMIT");
    } catch (error) {
      // A serializable transaction may lose its race only here.
      throw fromPostgres(error);
    }
    // A transaction the server had already failed answers COMMIT with a rollback.
    if (done.command === "ROLLBACK") throw new Error("the transaction failed and was rolled back");
    return result;
  } catch (error) {
    mark.open = false;
    try {
      await client.query("ROLLBACK");
    } catch {
      broken.add(client);
    }
    throw error;
  }
}

/** The work with a client of the pool to itself. */
async function withClient<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    return await work(client);
  } finally {
    client.release(broken.has(client));
  }
}

export interface PostgresOptions {
  /** Connections the pool keeps open at most. */
  max?: number;
  /** An idle connection failed (the server went away); the pool replaces it. */
  onIdleError?: (error: Error) => void;
  /** The server ends a statement that runs longer. */
  statementTimeoutMs?: number;
}

class PostgresStore implements Store {
  readonly engine = "postgres";
  private readonly pool: pg.Pool;

  constructor(url: string, options: PostgresOptions) {
    this.pool = new pg.Pool({
      connectionString: url,
      max: options.max,
      types: TYPES,
      statement_timeout: options.statementTimeoutMs,
    });
    this.pool.on(
      "error",
      options.onIdleError ?? ((error) => console.error("database connection:", error.message)),
    );
  }

  async get<T = Row>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    refuseInside(this);
    return (await query(this.pool, sql, params)).rows[0] as T | undefined;
  }

  async all<T = Row>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    refuseInside(this);
    return (await query(this.pool, sql, params)).rows as T[];
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    refuseInside(this);
    return runOn(this.pool, sql, params);
  }

  async exec(sql: string): Promise<void> {
    refuseInside(this);
    await execOn(this.pool, sql);
  }

  lock(): Promise<void> {
    return lockOutside();
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    refuseInside(this);
    return withClient(this.pool, (client) => transactionOn(client, this, work));
  }

  /**
   * Under a lock that every process migrating this database takes, on one connection that holds
   * it: a second process waits, then finds the steps done. The version is the one row of
   * schema_version.
   */
  async migrate(steps: readonly MigrationStep[], upTo = steps.length): Promise<number> {
    refuseInside(this);
    const last = Math.min(upTo, steps.length);
    return withClient(this.pool, async (client) => {
      await query(client, "SELECT pg_advisory_lock(?)", [MIGRATION_LOCK]);
      try {
        await execOn(
          client,
          `CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL);
           INSERT INTO schema_version (version) SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM schema_version)`,
        );
        for (;;) {
          const { at, ran } = await transactionOn(client, this, async (tx) => {
            const row = await tx.get<{ version: number }>("SELECT version FROM schema_version");
            const version = row?.version ?? 0;
            if (version >= last) return { at: version, ran: false };
            await runStep(tx, steps[version]);
            await tx.run("UPDATE schema_version SET version = ?", [version + 1]);
            return { at: version + 1, ran: true };
          });
          if (!ran) return at;
        }
      } finally {
        try {
          await query(client, "SELECT pg_advisory_unlock(?)", [MIGRATION_LOCK]);
        } catch {
          // The session ends with the broken client, and its lock with it.
          broken.add(client);
        }
      }
    });
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

class PostgresTransaction implements Queryable {
  readonly engine = "postgres";

  constructor(
    private readonly client: pg.PoolClient,
    private readonly owner: object,
    private readonly mark: TransactionMark,
    private readonly depth: number,
  ) {}

  private check(): void {
    checkOpen(this.mark);
  }

  private async noted<T>(work: Promise<T>): Promise<T> {
    try {
      return await work;
    } catch (error) {
      noteFailure(this.mark, error);
    }
  }

  async get<T = Row>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    this.check();
    return (await this.noted(query(this.client, sql, params))).rows[0] as T | undefined;
  }

  async all<T = Row>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    this.check();
    return (await this.noted(query(this.client, sql, params))).rows as T[];
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    this.check();
    return this.noted(runOn(this.client, sql, params));
  }

  async exec(sql: string): Promise<void> {
    this.check();
    await this.noted(execOn(this.client, sql));
  }

  /** An advisory lock of the transaction, by a 64-bit hash of the key; held until it ends. */
  async lock(key: string): Promise<void> {
    await this.run("SELECT pg_advisory_xact_lock(hashtextextended(?, 0))", [key]);
  }

  /** A savepoint: a failed statement inside it leaves the outer transaction usable. */
  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    this.check();
    const name = `sp${this.depth}`;
    await execOn(this.client, `SAVEPOINT ${name}`);
    const mark: TransactionMark = { owner: this.owner, open: true };
    try {
      const result = await runInside(mark, () =>
        work(new PostgresTransaction(this.client, this.owner, mark, this.depth + 1)),
      );
      mark.open = false;
      if (mark.failed !== undefined) throw mark.failed;
      await this.noted(execOn(this.client, `RELEASE ${name}`));
      return result;
    } catch (error) {
      mark.open = false;
      try {
        await execOn(this.client, `ROLLBACK TO ${name}; RELEASE ${name}`);
      } catch (undoFailed) {
        // Nothing more can run in the outer transaction: it fails in its turn.
        if (this.mark.failed === undefined) this.mark.failed = undoFailed;
      }
      throw error;
    }
  }
}

export function postgresStore(url: string, options: PostgresOptions = {}): Store {
  return new PostgresStore(url, options);
}
