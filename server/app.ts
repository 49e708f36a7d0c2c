import { resolve } from "node:path";
import fastifyCookie from "@fastify/cookie";
import fastifyCors from "@fastify/cors";
import fastifyRateLimit from "@fastify/rate-limit";
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import { ensureFirstAdmin } from "./bootstrap.js";
import { clientOf } from "./clientAddress.js";
import { openStore } from "./db.js";
import { BODY_LIMIT, registerDispatch } from "./dispatch.js";
import { type FreeDisk, registerFileEndpoints } from "./files/index.js";
import { registerHeaders } from "./headers.js";
import { registerIcons } from "./icons.js";
import { registerLegalPages } from "./legalPages.js";
import { registerMapLibrary } from "./mapLibrary.js";
import { registerMenu } from "./menu.js";
import { registerAccountOps } from "./ops/account.js";
import { registerMasterOps } from "./ops/master.js";
import { registerReportOps } from "./ops/reports.js";
import { registerSummaryOps } from "./ops/summary.js";
import { registerSurveyOps } from "./ops/survey.js";
import type { OperationTable } from "./ops/table.js";
import { registerTrackOps } from "./ops/track.js";
import { PRUNE_INTERVAL_MS, pruneExpired } from "./prune.js";
import { databaseRateLimitStore } from "./rateLimitStore.js";
import { ReadPool, readTargetOf } from "./readPool.js";
import { attachReadPool } from "./repo/heavyReads.js";
import { registerDownloads } from "./reports/downloads.js";
import { defaultSettings, type Settings } from "./settings.js";
import { consoleSmsSender, type SmsSender } from "./sms.js";
import { HttpSmsSender } from "./smsGateway.js";
import { registerClient } from "./staticFiles.js";
import type { Store } from "./store/store.js";
import { FaultInjector } from "./testFaults.js";

export interface ServerOptions {
  settings?: Partial<Settings>;
  /** Folder holding the built client: web/ is served at /, app/ at /app/. */
  clientDir?: string;
  sms?: SmsSender;
  now?: () => number;
  logger?: FastifyServerOptions["logger"];
  /** Cookies marked Secure; on behind HTTPS. */
  secureCookies?: boolean;
  /** Builds the fault switches that tests use; never set in a normal start. */
  test?: boolean;
  /** Operations a test adds to the table. */
  extraOps?: (ops: OperationTable) => void;
  /** Free bytes on the disk of the uploaded files; the file system's own figure unless a test says. */
  freeDisk?: FreeDisk;
}

declare module "fastify" {
  interface FastifyInstance {
    /** The database: PostgreSQL's when QOR_DATABASE_URL names one, else the SQLite file. */
    store: Store;
    faults: FaultInjector | undefined;
  }
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...defaultSettings, ...options.settings };
  const now = options.now ?? Date.now;
  // Built first: a wrong gateway setting stops the start before anything is opened.
  const sms =
    options.sms ??
    (settings.smsSender === "http" ? new HttpSmsSender(settings.smsGateway) : consoleSmsSender);
  const db = await openStore(settings);
  try {
    await ensureFirstAdmin(db, settings.adminMobile, now());
    await pruneExpired(db, now());
  } catch (error) {
    await db.close();
    throw error;
  }

  const { requestTimeoutMs, idleTimeoutMs } = settings;
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    trustProxy: settings.trustProxy,
    // A request must arrive whole in time, and a silent connection closes, so slow or
    // unfinished requests cannot pile up.
    requestTimeout: requestTimeoutMs,
    connectionTimeout: idleTimeoutMs,
    keepAliveTimeout: idleTimeoutMs,
    http: {
      requestTimeout: requestTimeoutMs,
      headersTimeout: Math.min(requestTimeoutMs, 30_000),
      connectionsCheckingInterval: Math.min(30_000, Math.max(50, Math.floor(requestTimeoutMs / 4))),
    },
  });
  app.decorate("store", db);
  // The heavy reads run beside the request loop, on connections of their own to the same database.
  const pool =
    settings.readWorkers > 0 && (settings.databaseUrl || settings.dbFile !== ":memory:")
      ? new ReadPool({
          database: readTargetOf(settings),
          size: settings.readWorkers,
          timeoutMs: requestTimeoutMs,
        })
      : undefined;
  if (pool) attachReadPool(db, pool);
  const pruning = setInterval(() => {
    pruneExpired(db, now()).catch((error: unknown) => app.log.error({ err: error }, "pruning failed"));
  }, PRUNE_INTERVAL_MS);
  pruning.unref();
  app.addHook("onClose", async () => {
    clearInterval(pruning);
    await pool?.close();
    await db.close();
  });

  const clientDir = resolve(options.clientDir ?? "dist");
  await registerHeaders(app, settings, !!options.test);
  await app.register(fastifyCookie);
  // Counted in the database per client (an IPv6 address by its /64), on the server's own clock.
  await app.register(fastifyRateLimit, {
    global: false,
    store: databaseRateLimitStore(db, now),
    keyGenerator: (request) => clientOf(request.ip),
  });
  // A phone shell serves the app build from an origin of its own; its requests carry the cookie.
  const { appOrigins } = settings;
  if (appOrigins.length) {
    await app.register(fastifyCors, {
      origin: (origin, done) => done(null, origin !== undefined && appOrigins.includes(origin)),
      credentials: true,
      methods: ["GET", "POST"],
      exposedHeaders: ["x-gcid", "x-gapi"],
    });
  }

  const faults = options.test ? new FaultInjector() : undefined;
  app.decorate("faults", faults);
  const ops: OperationTable = new Map();
  registerAccountOps(ops);
  registerMasterOps(ops);
  registerSummaryOps(ops);
  registerReportOps(ops);
  registerSurveyOps(ops);
  registerTrackOps(ops);
  options.extraOps?.(ops);
  registerDispatch(app, {
    db,
    ops,
    settings,
    sms,
    now,
    secureCookies: !!options.secureCookies,
    faults,
  });
  await registerFileEndpoints(app, { db, settings, now, freeDisk: options.freeDisk });

  registerMapLibrary(app, clientDir, settings.tileUrl);
  registerMenu(app, clientDir, settings);
  registerLegalPages(app, settings);
  registerDownloads(app, { db, settings, now });
  await registerIcons(app, settings);
  await registerClient(app, clientDir);
  return app;
}
