import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildServer, type ServerOptions } from "./app.js";
import { insertUser } from "./repo/users.js";
import { createSession, SESSION_COOKIE } from "./sessions.js";
import { RecordingSmsSender } from "./sms.js";

export interface TestServer {
  app: FastifyInstance;
  sms: RecordingSmsSender;
  dir: string;
  close(): Promise<void>;
}

/** A server on a fresh database file in a folder of its own. */
export async function testServer(options: ServerOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), "qorzad-"));
  const sms = new RecordingSmsSender();
  const app = await buildServer({
    clientDir: join(dir, "no-client"),
    sms,
    test: true,
    ...options,
    settings: { dbFile: join(dir, "test.sqlite"), ...options.settings },
  });
  return {
    app,
    sms,
    dir,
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

export async function call(app: FastifyInstance, body: unknown, cookie?: string) {
  const res = await app.inject({
    method: "POST",
    url: "/qorserver",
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
