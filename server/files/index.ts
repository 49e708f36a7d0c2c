// The file endpoints: the upload (and the rotate request sent to the same address), the
// frame transport's progress, the download, and the address a stored file is shown from.
// Every one needs a session, and a user reaches only their own files.
import { createReadStream } from "node:fs";
import { stat, statfs } from "node:fs/promises";
import fastifyFormbody from "@fastify/formbody";
import fastifyMultipart from "@fastify/multipart";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { crossSite } from "../dispatch.js";
import { dataDir } from "../files.js";
import { fieldWorker } from "../ops/survey.js";
import { type FileRepo, type FileRow, fileRepo } from "../repo/files.js";
import type { UserRow } from "../repo/users.js";
import { findSignedIn, SESSION_COOKIE } from "../sessions.js";
import type { Settings } from "../settings.js";
import type { Queryable } from "../store/store.js";
import { PROGRESS_KEY, ProgressBoard } from "./progress.js";
import { Rotator } from "./rotate.js";
import { FILE_ROUTE, FileStore, storedNameOf } from "./store.js";
import { servedType } from "./types.js";
import { receiveUpload, requestCap, type UploadLimits } from "./upload.js";

/** Bytes free for the server on the disk that holds the folder. */
export type FreeDisk = (dir: string) => Promise<number>;

const freeDiskOf: FreeDisk = async (dir) => {
  const s = await statfs(dir);
  return s.bavail * s.bsize;
};

export interface FileEndpointDeps {
  db: Queryable;
  settings: Settings;
  now: () => number;
  freeDisk?: FreeDisk;
}

/** Uploading and turning pictures are for those who collect data: employees of roles r1 to r4. */
function collects(user: UserRow): boolean {
  return fieldWorker !== "anyone" && fieldWorker(user);
}

interface Caller {
  user: UserRow;
  /** the session's stored token hash: what progress keys are tied to */
  session: string;
}

const FORM_LIMIT = 4 * 1024;

export async function registerFileEndpoints(app: FastifyInstance, deps: FileEndpointDeps): Promise<void> {
  const { db, settings, now } = deps;
  const freeDisk = deps.freeDisk ?? freeDiskOf;
  const store = new FileStore(dataDir(settings));
  const files = fileRepo(db);
  // A turned picture may differ in size from the stored one: it too stays within quota and floor.
  const rotator = new Rotator(store, files, {
    maxPixels: settings.pictureMaxPixels,
    mayKeep: async (row, size) =>
      (await files.usedBytes(row.user_id)) - row.size + size <= settings.uploadQuotaBytes &&
      (await freeDisk(store.dir)) >= settings.diskFloorBytes,
  });
  const progress = new ProgressBoard(now);
  const limits: UploadLimits = { maxBytes: settings.uploadMaxBytes, maxFiles: settings.uploadMaxFiles };

  const callerOf = async (request: FastifyRequest): Promise<Caller | undefined> => {
    const signedIn = await findSignedIn(db, request.cookies[SESSION_COOKIE], now());
    return signedIn && { user: signedIn.user, session: signedIn.session.token_hash };
  };

  await app.register(async (scope) => {
    await scope.register(fastifyMultipart);
    await scope.register(fastifyFormbody, { bodyLimit: FORM_LIMIT });
    // Another site's page may not upload, turn or ask about files for a user signed in here.
    scope.addHook("onRequest", async (request, reply) => {
      if (request.method !== "POST" && request.url.split("?")[0] !== "/progress") return;
      const why = crossSite(request, settings.appOrigins);
      if (why) return refuse(request, reply, 403, "fail", why);
    });

    scope.post("/uploadFile", async (request, reply) => {
      const caller = await callerOf(request);
      if (!caller) return refuse(request, reply, 401, "logout", "upload without a session");
      if (!collects(caller.user))
        return refuse(request, reply, 403, "fail", `upload or rotation for role ${caller.user.role}`);
      if (request.isMultipart()) return upload(request, reply, caller);
      const form = request.body as Record<string, unknown> | undefined;
      if (form?.fun === "rotateImage") {
        const row = await ownFile(files, form.loc, caller);
        if (!row) return refuse(request, reply, 404, "fail", "rotate of a file that is not the caller's");
        return text(reply, (await rotator.turn(row)) ? "success" : "fail");
      }
      return refuse(request, reply, 400, "fail", "upload request of an unknown kind");
    });

    async function upload(request: FastifyRequest, reply: FastifyReply, caller: Caller) {
      const length = Number(request.headers["content-length"]);
      if (!Number.isSafeInteger(length))
        return refuse(request, reply, 411, "fail", "upload without a length");
      if (length > requestCap(limits))
        return refuse(request, reply, 413, "fail", "upload above the request cap");
      // Room for the whole request is held before a byte is read, so uploads at once cannot
      // together pass the quota or the floor.
      const diskRoom = (await freeDisk(store.dir)) - settings.diskFloorBytes;
      const held = await files.reserve(
        caller.user.id,
        length,
        { quota: settings.uploadQuotaBytes, diskRoom },
        now(),
      );
      if (held === "quota") return refuse(request, reply, 413, "fail", "upload past the user's quota");
      if (held === "disk") return refuse(request, reply, 507, "fail", "upload past the free-disk floor");
      const query = request.query as Record<string, unknown>;
      const key = typeof query["X-Progress-ID"] === "string" ? query["X-Progress-ID"] : "";
      const tracked = PROGRESS_KEY.test(key);
      if (tracked) progress.start(caller.session, key, length);
      let state: "done" | "error" = "error";
      let answer: { body: string; status?: number };
      try {
        // Tests may have the body read slowly, to watch an upload's progress.
        const paceMs = app.faults?.take("uploadFile")?.readDelayMs;
        const outcome = await receiveUpload(
          request,
          { store, files, limits, userId: caller.user.id, now: now(), paceMs },
          (n) => tracked && progress.add(caller.session, key, n),
        );
        if ("error" in outcome) {
          request.log.info({ refused: outcome.error.split("$$")[1] }, "upload refused");
          answer = { body: outcome.error };
        } else {
          state = "done";
          answer = { body: JSON.stringify([outcome.records]) };
        }
      } catch (err) {
        request.log.warn({ err }, "upload failed");
        answer = { body: "fail", status: 413 };
      } finally {
        // The room goes back before the reply, so the uploader's next upload finds it.
        await files.release(held);
        if (tracked) progress.finish(caller.session, key, state);
      }
      return text(reply, answer.body, answer.status);
    }

    scope.get("/progress", async (request, reply) => {
      const caller = await callerOf(request);
      if (!caller) return refuse(request, reply, 401, "logout", "progress without a session");
      const key = request.headers["x-progress-id"];
      if (typeof key !== "string" || !PROGRESS_KEY.test(key))
        return refuse(request, reply, 400, "fail", "progress without a key");
      return reply
        .type("application/json; charset=utf-8")
        .header("Cache-Control", "no-store")
        .send(JSON.stringify(progress.read(caller.session, key)));
    });

    // The download request names the file by its record's `loc` (or `path`); its name and type
    // are the stored record's, whatever the query says.
    scope.get("/jdownload", async (request, reply) => {
      const caller = await callerOf(request);
      if (!caller) return refuse(request, reply, 401, "logout", "download without a session");
      const query = request.query as Record<string, unknown>;
      const row = await ownFile(files, query.fn ?? query.path, caller);
      if (!row) return refuse(request, reply, 404, "fail", "download of a file that is not the caller's");
      return serve(reply, row, false);
    });

    scope.get(`${FILE_ROUTE}:key`, async (request, reply) => {
      const caller = await callerOf(request);
      if (!caller) return refuse(request, reply, 401, "logout", "file without a session");
      const row = await ownFile(files, (request.params as { key: string }).key, caller);
      if (!row) return refuse(request, reply, 404, "fail", "file that is not the caller's");
      return serve(reply, row, true);
    });

    async function serve(reply: FastifyReply, row: FileRow, inlineWanted: boolean) {
      const path = store.pathOf(row.stored_name);
      const size = path
        ? await stat(path).then(
            (s) => s.size,
            () => -1,
          )
        : -1;
      if (!path || size < 0) return text(reply, "fail", 404);
      const type = servedType(row.mime);
      const disposition = inlineWanted && type.inline ? "inline" : "attachment";
      return reply
        .type(type.contentType)
        .header("Content-Length", size)
        .header("Content-Disposition", `${disposition}; filename="${row.name}"`)
        .header("Cache-Control", "private, no-cache")
        .send(createReadStream(path));
    }
  });
}

async function ownFile(files: FileRepo, ref: unknown, caller: Caller): Promise<FileRow | undefined> {
  const storedName = storedNameOf(ref);
  return storedName ? files.findOwn(storedName, caller.user.id) : undefined;
}

function text(reply: FastifyReply, body: string, status = 200) {
  return reply.code(status).type("text/plain; charset=utf-8").send(body);
}

function refuse(request: FastifyRequest, reply: FastifyReply, status: number, word: string, reason: string) {
  request.log.warn({ refused: reason }, "request refused");
  return text(reply, word, status);
}
