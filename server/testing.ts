import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildServer, type ServerOptions } from "./app.js";
import type { Db } from "./db.js";
import { loadDemoData } from "./demo/fixture.js";
import { listDistricts } from "./repo/districts.js";
import { findIdBy, findRecord, type RecordKind } from "./repo/records.js";
import { listStates } from "./repo/states.js";
import { insertUser } from "./repo/users.js";
import { createSession, SESSION_COOKIE } from "./sessions.js";
import { RecordingSmsSender } from "./sms.js";

export interface TestServer {
  app: FastifyInstance;
  sms: RecordingSmsSender;
  dir: string;
  /** Loads the demo data set into the server's database. */
  demo(): void;
  close(): Promise<void>;
}

/** A server on a fresh database file in a folder of its own. */
export async function testServer(options: ServerOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), "qorzad-"));
  const sms = new RecordingSmsSender();
  const settings = { dbFile: join(dir, "test.sqlite"), ...options.settings };
  const app = await buildServer({ clientDir: join(dir, "no-client"), sms, test: true, ...options, settings });
  return {
    app,
    sms,
    dir,
    demo: () => {
      loadDemoData(app.db, settings);
    },
    close: async () => {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A user with a session; the cookie header signs requests in as them. */
export function signedInUser(
  app: FastifyInstance,
  fields: { mobile: string; role?: string; isEmployee?: number; name?: string },
  deviceId: string | null = null,
): { id: number; cookie: string } {
  const id = insertUser(app.db, fields, Date.now());
  const token = createSession(app.db, id, deviceId, Date.now());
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

/** Every row of every table, to show that a refused request changed nothing. */
export function tableSnapshot(db: Db): Record<string, unknown[]> {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
    name: string;
  }[];
  return Object.fromEntries(tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}"`).all()]));
}

/** Finders of master-data records by their names and QOR ids, for tests over the demo set. */
export function finders(db: () => Db) {
  return {
    state: (name: string) => listStates(db()).find((st) => st.name === name),
    district: (name: string) => listDistricts(db()).find((d) => d.name === name),
    recordBy: (kind: RecordKind, qorId: string) =>
      findRecord(db(), kind, findIdBy(db(), kind, "qor_id", qorId) ?? 0),
  };
}
