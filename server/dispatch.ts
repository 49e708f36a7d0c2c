import { Transform } from "node:stream";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { isDelivered } from "../core/delivery.js";
import { isEmpty, isRecord, jp } from "../core/util.js";
import { clientOf } from "./clientAddress.js";
import { fieldWorker } from "./ops/survey.js";
import type { OpContext, Operation, OperationTable, Reply } from "./ops/table.js";
import { claimKey, keepReply, storedReply } from "./repo/saveClaims.js";
import type { UserRow } from "./repo/users.js";
import {
  bindSessionDevice,
  createSession,
  endSession,
  findSignedIn,
  SESSION_COOKIE,
  SESSION_LIFETIME_MS,
  type SessionRow,
} from "./sessions.js";
import type { Settings } from "./settings.js";
import type { SmsSender } from "./sms.js";
import type { Queryable, Store } from "./store/store.js";
import type { Fault, FaultInjector } from "./testFaults.js";
import { cleanText, DEVICE_ID_MAX } from "./text.js";

/** Fits a record carrying a dozen 128×128 PNG thumbnails with room to spare. */
export const BODY_LIMIT = 4 * 1024 * 1024;
/**
 * Without a session only the sign-in steps can be called, and they are small; so is everything a
 * caller sends who saves no collected records (Guests, non-employees).
 */
export const ANONYMOUS_BODY_LIMIT = 64 * 1024;

/** The large limit is for those who send collected records: employees of roles r1 to r4. */
export function bodyLimitFor(user: UserRow | undefined): number {
  return user && fieldWorker !== "anyone" && fieldWorker(user) ? BODY_LIMIT : ANONYMOUS_BODY_LIMIT;
}
/** Deeper than any record a screen sends. */
export const JSON_MAX_DEPTH = 16;
const SIGN_IN_WINDOW_MS = 10 * 60 * 1000;

/** Who sent the request, known from its cookie before its body is read. */
interface Caller {
  token: string | undefined;
  session: SessionRow | undefined;
  user: UserRow | undefined;
}

const callers = new WeakMap<FastifyRequest, Caller>();

const REQ_KEY = /^[A-Za-z0-9]{16}$/;

export interface DispatchDeps {
  db: Store;
  ops: OperationTable;
  settings: Settings;
  sms: SmsSender;
  now: () => number;
  secureCookies: boolean;
  faults?: FaultInjector;
}

function sendReply(reply: FastifyReply, body: Reply, status = 200): FastifyReply {
  // Replies are about one user at one moment: no cache keeps them.
  reply.code(status).header("Cache-Control", "no-store");
  if (typeof body === "string") return reply.type("text/plain; charset=utf-8").send(body);
  return reply.type("application/json; charset=utf-8").send(JSON.stringify(body));
}

function refuse(request: FastifyRequest, reply: FastifyReply, word: string, reason: string, status = 200) {
  request.log.warn({ refused: reason }, "request refused");
  return sendReply(reply, word, status);
}

/** Whether arrays and objects nest no deeper than `max`; strings are skipped. */
export function withinDepth(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return false;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return true;
}

function parseBody(raw: unknown): Record<string, unknown> | undefined {
  if (typeof raw !== "string" || !withinDepth(raw, JSON_MAX_DEPTH)) return undefined;
  const v = jp(raw);
  return isRecord(v) ? v : undefined;
}

function tooLarge(): Error {
  return Object.assign(new Error("body too large"), { statusCode: 413, code: "FST_ERR_CTP_BODY_TOO_LARGE" });
}

/** Passes the body on while it stays within the limit; past it, the read ends with 413. */
function limitBody(payload: NodeJS.ReadableStream, limit: number): Transform {
  let seen = 0;
  const limited = new Transform({
    transform(chunk: Buffer, _enc, next) {
      seen += chunk.length;
      if (seen > limit) next(tooLarge());
      else next(null, chunk);
    },
  });
  payload.on("error", (error) => limited.destroy(error));
  return payload.pipe(limited);
}

export function registerDispatch(app: FastifyInstance, deps: DispatchDeps): void {
  const { db, ops, now } = deps;
  // Sign-in steps per client address, so one client cannot walk many numbers.
  const signInLimit = app.createRateLimit({
    max: deps.settings.signInRequestsPerAddress,
    timeWindow: SIGN_IN_WINDOW_MS,
  });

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

    // Another site's page may not make a browser act for its user here, unless it is an app origin.
    scope.addHook("onRequest", async (request, reply) => {
      const why = crossSite(request, deps.settings.appOrigins);
      if (why) return refuse(request, reply, "fail", why, 403);
    });
    // The session is known before the body is read, so a caller without one cannot send much.
    scope.addHook("onRequest", async (request) => {
      const token = request.cookies[SESSION_COOKIE];
      const signedIn = await findSignedIn(db, token, now());
      callers.set(request, { token, session: signedIn?.session, user: signedIn?.user });
    });
    scope.addHook("preParsing", (request, _reply, payload, done) => {
      const limit = bodyLimitFor(callers.get(request)?.user);
      const declared = request.headers["content-length"];
      if (declared === undefined) return done(null, limitBody(payload, limit));
      // A declared length is all the body there is: the HTTP parser reads no byte past it.
      if (Number(declared) > limit) return done(tooLarge());
      done(null, payload);
    });

    scope.post("/qorserver", { bodyLimit: BODY_LIMIT }, async (request, reply) => {
      const body = parseBody(request.body);
      if (!body) return refuse(request, reply, "fail", "body is not a JSON object of a few levels", 400);
      const name = typeof body.f === "string" ? body.f : "";
      const op = ops.get(name);
      if (!op)
        return refuse(request, reply, "fail", `unknown operation ${JSON.stringify(name.slice(0, 64))}`);
      if (op.signInStep) {
        const limit = await signInLimit(request);
        if (!limit.isAllowed && limit.isExceeded) {
          reply.header("Retry-After", String(limit.ttlInSeconds));
          return refuse(request, reply, "fail", "sign-in requests from this address over the limit", 429);
        }
      }

      deps.faults?.received.push(body);
      const fault = deps.faults?.take(name, body);
      if (fault?.drop === "before") return dropConnection(request, reply);
      if (fault?.status)
        return refuse(request, reply, "fail", `injected status ${fault.status}`, fault.status);
      if (fault?.text !== undefined) return sendReply(reply, fault.text);

      const { token, session, user: sessionUser } = callers.get(request) as Caller;
      // A session of a device speaks only in requests that carry that device's id; to the sign-in
      // steps and the like, a request without it comes from nobody.
      const user = session && deviceMatches(body, session) ? sessionUser : undefined;
      if (op.access !== "anyone") {
        if (!session || !sessionUser) return refuse(request, reply, "logout", `${name} without a session`);
        if (!(await sameCaller(db, body, session))) {
          // Whoever sent it, this session now speaks for someone else: it ends.
          await endSession(db, token);
          reply.clearCookie(SESSION_COOKIE, cookieOptions(deps));
          return refuse(request, reply, "logout", `${name} for another user or device than the session's`);
        }
        if (!op.access(sessionUser))
          return refuse(request, reply, "fail", `${name} not allowed for role ${sessionUser.role}`);
      }

      const ctx = makeContext(deps, request, reply, body, user, token);
      const result = await runOp(name, op, ctx, user, body);
      if (fault?.drop === "after") return dropConnection(request, reply);
      if (fault?.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
      return sendReply(reply, result);
    });
  });

  /**
   * A save runs in one transaction with the claim of its request key: a key already stored
   * answers with its first reply, whoever sends it, and stores nothing; otherwise the key is
   * claimed, the handler stores, and a stored save's reply is kept with the claim. A save that
   * did not store, or any write that fails (the claim's included), rolls the whole of it back,
   * so a resend may try again and a crash between the writes cannot leave a record unclaimed.
   * The claim is a row under the key's unique index: a second claim of the key, from this
   * process or another, waits until the first's transaction ends, then finds the key taken
   * (and answers the first reply) or free (the first rolled back).
   */
  async function runOp(
    name: string,
    op: Operation,
    ctx: OpContext,
    user: UserRow | undefined,
    body: Record<string, unknown>,
  ): Promise<Reply> {
    if (!op.save) return op.handler(ctx);
    const key = user && typeof body.reqKey === "string" && REQ_KEY.test(body.reqKey) ? body.reqKey : "";
    const earlier = async (q: Queryable) => {
      const reply = key ? await storedReply(q, name, key) : undefined;
      return reply === undefined ? undefined : (JSON.parse(reply) as Reply);
    };
    // A resend of a stored save needs none of the work that comes before the transaction.
    const stored = op.prepare ? await earlier(db) : undefined;
    if (stored !== undefined) return stored;
    const ready = await op.prepare?.(ctx);
    try {
      return await db.transaction(async (tx) => {
        if (key && user) {
          const first = await earlier(tx);
          if (first !== undefined) return first;
          if (!(await claimKey(tx, name, key, user.id, now()))) throw new ClaimTaken();
        }
        const result = await op.handler({ ...ctx, db: tx }, ready);
        if (!isDelivered(result)) throw new NotStored(result);
        if (key) await keepReply(tx, name, key, JSON.stringify(result));
        return result;
      });
    } catch (error) {
      if (error instanceof NotStored) return error.reply;
      // Another process claimed the key meanwhile: its save stands, with its reply. Without one
      // yet, the save fails as the server's fault, and the phone keeps it for another try.
      const first = error instanceof ClaimTaken ? await earlier(db) : undefined;
      if (first !== undefined) return first;
      throw error;
    }
  }
}

/** Thrown to roll back a save that did not store; it carries the reply. */
class NotStored extends Error {
  constructor(readonly reply: Reply) {
    super("save not stored");
  }
}

class ClaimTaken extends Error {
  constructor() {
    super("request key claimed by another save");
  }
}

/**
 * Whether the body speaks for the session's user and device, whatever build sent it. A body
 * without a user id (or 0) says nothing of the user. A session of a device answers only bodies
 * that carry its device id, so its cookie alone works nowhere else; a session made without a
 * device takes the first device id it is sent with and from then on belongs to that device.
 */
async function sameCaller(
  db: Queryable,
  body: Record<string, unknown>,
  session: SessionRow,
): Promise<boolean> {
  if (!isEmpty(body.userId) && Number(body.userId) !== session.user_id) return false;
  if (session.device_id !== null) return deviceMatches(body, session);
  if (isEmpty(body.deviceId)) return true;
  const deviceId = sentDeviceId(body);
  if (deviceId === undefined) return false;
  // Another request may have bound it to another device meanwhile.
  return bindSessionDevice(db, session.token_hash, deviceId);
}

/** A device id is short text without control characters, trimmed as sent. */
function sentDeviceId(body: Record<string, unknown>): string | undefined {
  const deviceId = cleanText(body.deviceId, DEVICE_ID_MAX);
  return deviceId !== undefined && deviceId === body.deviceId ? deviceId : undefined;
}

/** Whether the body carries the session's device id, or the session belongs to no device. */
function deviceMatches(body: Record<string, unknown>, session: SessionRow): boolean {
  return session.device_id === null || sentDeviceId(body) === session.device_id;
}

/** Why the request comes from another site than ours or an app origin; empty when it does not. */
export function crossSite(request: FastifyRequest, appOrigins: string[]): string {
  const origin = request.headers.origin;
  if (typeof origin === "string" && appOrigins.includes(origin)) return "";
  if (origin !== undefined && !sameHost(origin, request.host))
    return `request from the foreign origin ${JSON.stringify(String(origin).slice(0, 100))}`;
  if (request.headers["sec-fetch-site"] === "cross-site") return "cross-site request";
  return "";
}

function sameHost(origin: string, host: string): boolean {
  try {
    return new URL(origin).host === host;
  } catch {
    return false; // "null" and other opaque origins
  }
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
  const cookie = cookieOptions(deps);
  return {
    db: deps.db,
    body,
    user,
    settings: deps.settings,
    sms: deps.sms,
    now: deps.now,
    log: request.log,
    address: clientOf(request.ip),
    setHeader: (headerName, value) => {
      reply.header(headerName, value);
    },
    signIn: async (userId) => {
      await endSession(deps.db, token);
      const deviceId = cleanText(body.deviceId, DEVICE_ID_MAX) || null;
      const fresh = await createSession(deps.db, userId, deviceId, deps.now());
      reply.setCookie(SESSION_COOKIE, fresh, { ...cookie, maxAge: SESSION_LIFETIME_MS / 1000 });
    },
    signOut: async () => {
      await endSession(deps.db, token);
      reply.clearCookie(SESSION_COOKIE, cookie);
    },
  };
}

/**
 * Strict, so no other site's page sends it; with app origins it must travel with their
 * requests, so it is SameSite=None, which browsers take only when Secure (localhost included).
 */
function cookieOptions(deps: DispatchDeps) {
  const forApps = deps.settings.appOrigins.length > 0;
  return {
    path: "/",
    httpOnly: true,
    sameSite: forApps ? ("none" as const) : ("strict" as const),
    secure: forApps || deps.secureCookies,
  };
}

export type { Fault };
