import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { freshPgDatabase } from "../tests/postgresDatabase.js";
import { buildServer, type ServerOptions } from "./app.js";
import { openStore } from "./db.js";
import { loadDemoData } from "./demo/fixture.js";
import { listDistricts } from "./repo/districts.js";
import { findIdBy, findRecord, type RecordKind } from "./repo/records.js";
import { listStates } from "./repo/states.js";
import { insertUser } from "./repo/users.js";
import { createSession, SESSION_COOKIE } from "./sessions.js";
import { defaultSettings, type Settings } from "./settings.js";
import { RecordingSmsSender } from "./sms.js";
import type { Queryable, Store } from "./store/store.js";

export interface TestServer {
  app: FastifyInstance;
  /** The server's database. */
  store: Store;
  sms: RecordingSmsSender;
  dir: string;
  /** The settings that name the server's database. */
  database: Pick<Settings, "dbFile" | "databaseUrl">;
  /** Loads the demo data set into the server's database. */
  demo(): Promise<void>;
  /**
   * Closes the server and starts another, with these options, on the same database and data
   * folder; closing that one removes them.
   */
  restart(options?: ServerOptions): Promise<TestServer>;
  /**
   * Another server, as another process would be, on the same database and data folder, with
   * these options; closing it leaves both to this one.
   */
  beside(options?: ServerOptions): Promise<TestServer>;
  close(): Promise<void>;
}

export interface TestDatabase {
  /** The settings that name it; its data folder is `dir`. */
  settings: Pick<Settings, "dbFile" | "databaseUrl">;
  drop(): Promise<void>;
}

/**
 * The engine the tests run on: PostgreSQL in the test project that hands them the run's cluster
 * (tests/postgresEngine.ts), else SQLite.
 */
export function testEngine(): "sqlite" | "postgres" {
  return process.env.QOR_TEST_POSTGRES ? "postgres" : "sqlite";
}

/**
 * A fresh database on the tests' engine: a file in the folder, or a database of its own on the
 * run's PostgreSQL cluster, made from the migrated template.
 */
export async function testDatabase(dir: string): Promise<TestDatabase> {
  const dbFile = join(dir, "test.sqlite");
  const cluster = process.env.QOR_TEST_POSTGRES;
  if (!cluster) return { settings: { dbFile, databaseUrl: "" }, drop: async () => {} };
  const db = await freshPgDatabase(cluster, process.env.QOR_TEST_POSTGRES_TEMPLATE);
  return { settings: { dbFile, databaseUrl: db.url }, drop: db.drop };
}

/** A migrated store on a fresh database of the tests' engine, for tests of the repository alone. */
export async function testStore(): Promise<{ store: Store; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), "qorzad-"));
  const db = await testDatabase(dir);
  const store = await openStore({ ...defaultSettings, ...db.settings });
  return {
    store,
    close: async () => {
      await store.close();
      await db.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function serverOn(dir: string, db: TestDatabase, options: ServerOptions): Promise<TestServer> {
  const sms = new RecordingSmsSender();
  const settings = { ...db.settings, ...options.settings };
  const app = await buildServer({ clientDir: join(dir, "no-client"), sms, test: true, ...options, settings });
  const server: TestServer = {
    app,
    store: app.store,
    sms,
    dir,
    database: db.settings,
    demo: async () => {
      await loadDemoData(app.store, settings);
    },
    restart: async (again = {}) => {
      await app.close();
      return serverOn(dir, db, again);
    },
    beside: async (other = {}) => {
      const second = await serverOn(dir, db, other);
      return { ...second, close: () => second.app.close() };
    },
    close: async () => {
      await app.close();
      await db.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return server;
}

/** A server on a fresh database of the tests' engine, with a data folder of its own. */
export async function testServer(options: ServerOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), "qorzad-"));
  const db = await testDatabase(dir);
  try {
    return await serverOn(dir, db, options);
  } catch (error) {
    await db.drop();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

/** A user with a session; the cookie header signs requests in as them. */
export async function signedInUser(
  app: FastifyInstance,
  fields: { mobile: string; role?: string; isEmployee?: number; name?: string },
  deviceId: string | null = null,
): Promise<{ id: number; cookie: string }> {
  const id = await insertUser(app.store, fields, Date.now());
  const token = await createSession(app.store, id, deviceId, Date.now());
  return { id, cookie: `${SESSION_COOKIE}=${token}` };
}

/** Posts one operation, from the client address given (the loop-back by default). */
export async function call(app: FastifyInstance, body: unknown, cookie?: string, remoteAddress?: string) {
  const res = await app.inject({
    method: "POST",
    url: "/qorserver",
    ...(remoteAddress ? { remoteAddress } : {}),
    headers: { "content-type": "text/plain;charset=UTF-8", ...(cookie ? { cookie } : {}) },
    payload: typeof body === "string" ? body : JSON.stringify(body),
  });
  let json: unknown;
  try {
    json = JSON.parse(res.body);
  } catch {
    json = undefined;
  }
  return { status: res.statusCode, text: res.body, json, headers: res.headers };
}

const TABLES = {
  sqlite: "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
  postgres: `SELECT table_name AS name FROM information_schema.tables
    WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`,
};

function rowText(row: unknown): string {
  return JSON.stringify(row, (_key, v) => (typeof v === "bigint" ? `${v}n` : v));
}

/** Every row of every table, to show that a refused request changed nothing. */
export async function tableSnapshot(db: Queryable): Promise<Record<string, unknown[]>> {
  const tables = await db.all<{ name: string }>(TABLES[db.engine]);
  const snapshot: Record<string, unknown[]> = {};
  for (const { name } of tables) {
    const rows = await db.all(`SELECT * FROM "${name}"`);
    snapshot[name] = rows
      .map((r) => [rowText(r), r] as const)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([, r]) => r);
  }
  return snapshot;
}

/** Finders of master-data records by their names and QOR ids, for tests over the demo set. */
export function finders(db: () => Queryable) {
  return {
    state: async (name: string) => (await listStates(db())).find((st) => st.name === name),
    district: async (name: string) => (await listDistricts(db())).find((d) => d.name === name),
    recordBy: async (kind: RecordKind, qorId: string) =>
      findRecord(db(), kind, (await findIdBy(db(), kind, "qor_id", qorId)) ?? 0),
  };
}
