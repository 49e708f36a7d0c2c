import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { isDelivered } from "../core/delivery.js";
import { isRecord, jp } from "../core/util.js";
import type { Db } from "./db.js";
import type { OpContext, Operation, OperationTable, Reply } from "./ops/table.js";
import { findUserById, type UserRow } from "./repo/users.js";
import { createSession, endSession, findSession, SESSION_COOKIE, SESSION_LIFETIME_MS } from "./sessions.js";
import type { Settings } from "./settings.js";
import type { SmsSender } from "./sms.js";
import type { Fault, FaultInjector } from "./testFaults.js";

/** Fits a record carrying a dozen 128×128 PNG thumbnails with room to spare. */
export const BODY_LIMIT = 4 * 1024 * 1024;

const REQ_KEY = /^[A-Za-z0-9]{16}$/;

export interface DispatchDeps {
  db: Db;
  ops: OperationTable;
  settings: Settings;
  sms: SmsSender;
  now: () => number;
  secureCookies: boolean;
  faults?: FaultInjector;
}

function sendReply(reply: FastifyReply, body: Reply, status = 200): FastifyReply {
  reply.code(status);
  if (typeof body === "string") return reply.type("text/plain; charset=utf-8").send(body);
  return reply.type("application/json; charset=utf-8").send(JSON.stringify(body));
}

function refuse(request: FastifyRequest, reply: FastifyReply, word: string, reason: string, status = 200) {
  request.log.warn({ refused: reason }, "request refused");
  return sendReply(reply, word, status);
}

function parseBody(raw: unknown): Record<string, unknown> | undefined {
  const v = typeof raw === "string" ? jp(raw) : undefined;
  return isRecord(v) ? v : undefined;
}

export function registerDispatch(app: FastifyInstance, deps: DispatchDeps): void {
  const { db, ops, now } = deps;
  const findSaved = db.prepare("SELECT reply FROM save_replies WHERE user_id = ? AND req_key = ?");
  const rememberSaved = db.prepare(
    "INSERT OR IGNORE INTO save_replies (user_id, req_key, reply, created_at) VALUES (?, ?, ?, ?)",
  );

  app.register(async (scope) => {
    // The client sends its JSON as plain text; whatever the type, read the text.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser("*", { parseAs: "string", bodyLimit: BODY_LIMIT }, (_req, body, done) =>
      done(null, body),
    );
    scope.setErrorHandler((error: { statusCode?: number; code?: string }, request, reply) => {
      if (error.statusCode === 413) return refuse(request, reply, "fail", "body too large", 413);
      if (error.statusCode && error.statusCode < 500)
        return refuse(request, reply, "fail", error.code ?? "bad request", error.statusCode);
      request.log.error(error, "operation failed");
      return sendReply(reply, "fail", 500);
    });

    scope.post("/qorserver", { bodyLimit: BODY_LIMIT }, async (request, reply) => {
      const body = parseBody(request.body);
      if (!body) return refuse(request, reply, "fail", "body is not a JSON object", 400);
      const name = typeof body.f === "string" ? body.f : "";
      const op = ops.get(name);
      if (!op)
        return refuse(request, reply, "fail", `unknown operation ${JSON.stringify(name.slice(0, 64))}`);

      deps.faults?.received.push(body);
      const fault = deps.faults?.take(name);
      if (fault?.drop === "before") return dropConnection(request, reply);
      if (fault?.status)
        return refuse(request, reply, "fail", `injected status ${fault.status}`, fault.status);
      if (fault?.text !== undefined) return sendReply(reply, fault.text);

      const token = request.cookies[SESSION_COOKIE];
      const session = findSession(db, token, now());
      const user = session ? findUserById(db, session.user_id) : undefined;

      if (op.access !== "anyone") {
        if (!session || !user) return refuse(request, reply, "logout", `${name} without a session`);
        if (body.app === "android" && !sameCaller(body, user, session.device_id)) {
          return refuse(request, reply, "logout", `${name} for another user or device than the session's`);
        }
        if (!op.access(user))
          return refuse(request, reply, "fail", `${name} not allowed for role ${user.role}`);
      }

      const ctx = makeContext(deps, request, reply, body, user, token);
      const result = await runOp(op, ctx, user, body);
      if (fault?.drop === "after") return dropConnection(request, reply);
      if (fault?.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
      return sendReply(reply, result);
    });
  });

  async function runOp(
    op: Operation,
    ctx: OpContext,
    user: UserRow | undefined,
    body: Record<string, unknown>,
  ) {
    const key =
      op.save && user && typeof body.reqKey === "string" && REQ_KEY.test(body.reqKey) ? body.reqKey : "";
    if (!key || !user) return op.handler(ctx);
    const saved = findSaved.get(user.id, key) as { reply: string } | undefined;
    if (saved) return JSON.parse(saved.reply) as Reply;
    const result = await op.handler(ctx);
    if (isDelivered(result)) rememberSaved.run(user.id, key, JSON.stringify(result), now());
    return result;
  }
}

function sameCaller(body: Record<string, unknown>, user: UserRow, deviceId: string | null): boolean {
  if (Number(body.userId) !== user.id) return false;
  return !deviceId || body.deviceId === undefined || body.deviceId === deviceId;
}

function dropConnection(request: FastifyRequest, reply: FastifyReply) {
  reply.hijack();
  request.raw.socket.destroy();
}

function makeContext(
  deps: DispatchDeps,
  request: FastifyRequest,
  reply: FastifyReply,
  body: Record<string, unknown>,
  user: UserRow | undefined,
  token: string | undefined,
): OpContext {
  const cookieOptions = {
    path: "/",
    httpOnly: true,
    sameSite: "strict" as const,
    secure: deps.secureCookies,
  };
  return {
    db: deps.db,
    body,
    user,
    settings: deps.settings,
    sms: deps.sms,
    now: deps.now,
    log: request.log,
    setHeader: (headerName, value) => {
      reply.header(headerName, value);
    },
    signIn: (userId) => {
      endSession(deps.db, token);
      const deviceId = typeof body.deviceId === "string" && body.deviceId ? body.deviceId : null;
      const fresh = createSession(deps.db, userId, deviceId, deps.now());
      reply.setCookie(SESSION_COOKIE, fresh, { ...cookieOptions, maxAge: SESSION_LIFETIME_MS / 1000 });
    },
    signOut: () => {
      endSession(deps.db, token);
      reply.clearCookie(SESSION_COOKIE, cookieOptions);
    },
  };
}

export type { Fault };
