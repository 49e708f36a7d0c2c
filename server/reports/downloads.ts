// GET /mis/downloads/<name>: the caller's own CSV file of that name, as an attachment. Each user
// reaches only the files the server wrote for them, and only while signed in as staff.
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { CSV_DOWNLOAD_PATH } from "../../core/reportFiles.js";
import { fieldWorker } from "../ops/survey.js";
import { findSignedIn, SESSION_COOKIE } from "../sessions.js";
import type { Settings } from "../settings.js";
import type { Queryable } from "../store/store.js";
import { findCsvFile } from "./csvFiles.js";

export interface DownloadDeps {
  db: Queryable;
  settings: Settings;
  now: () => number;
}

/** A Content-Disposition that names the file in any script: a plain fallback and the UTF-8 name. */
export function attachmentHeader(name: string): string {
  const plain = name.replace(/[^\x20-\x7e]|["\\]/g, "_");
  const encoded = encodeURIComponent(name).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${plain}"; filename*=UTF-8''${encoded}`;
}

function refuse(request: FastifyRequest, reply: FastifyReply, status: number, word: string, reason: string) {
  request.log.warn({ refused: reason }, "download refused");
  return reply.code(status).type("text/plain; charset=utf-8").header("Cache-Control", "no-store").send(word);
}

export function registerDownloads(app: FastifyInstance, deps: DownloadDeps): void {
  const { db, settings, now } = deps;
  app.get(`${CSV_DOWNLOAD_PATH}:name`, async (request, reply) => {
    const user = (await findSignedIn(db, request.cookies[SESSION_COOKIE], now()))?.user;
    if (!user) return refuse(request, reply, 401, "logout", "download without a session");
    // the people who may read reports: employees of roles r1 to r4
    if (fieldWorker !== "anyone" && !fieldWorker(user))
      return refuse(request, reply, 403, "fail", `download for role ${user.role}`);
    const { name } = request.params as { name: string };
    const file = await findCsvFile(db, settings, user.id, name);
    const size = file
      ? await stat(file.path).then(
          (s) => s.size,
          () => -1,
        )
      : -1;
    if (!file || size < 0) return refuse(request, reply, 404, "fail", "no such file of the caller's");
    return reply
      .type("text/csv; charset=utf-8")
      .header("Content-Length", size)
      .header("Content-Disposition", attachmentHeader(name))
      .header("Cache-Control", "private, no-store")
      .send(createReadStream(file.path));
  });
}
