import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { MAP_LOADER_PATH, mapTilesPrelude } from "../core/mapAddress.js";
import { compressedCopies } from "./precompress.js";

interface Script {
  plain: Buffer;
  br: Buffer;
  gz: Buffer;
}

/** Serves our map library at the loader's address, with the tile setting in front of it. */
export function registerMapLibrary(app: FastifyInstance, clientDir: string, tileUrl: string): void {
  let script: Script | undefined;
  app.get(MAP_LOADER_PATH, async (request, reply) => {
    if (script === undefined) {
      try {
        const text =
          mapTilesPrelude({ url: tileUrl }) + readFileSync(join(clientDir, "platform/maps.js"), "utf8");
        const plain = Buffer.from(text);
        script = { plain, ...compressedCopies(plain) };
      } catch {
        return reply.code(404).type("text/plain").send("map library not built");
      }
    }
    // Made once per start, so compressed once: the smallest copy the browser takes.
    const accepts = String(request.headers["accept-encoding"] ?? "");
    const encoding = /\bbr\b/.test(accepts) ? "br" : /\bgzip\b/.test(accepts) ? "gzip" : undefined;
    reply
      .type("application/javascript; charset=utf-8")
      .header("Vary", "Accept-Encoding")
      .header("Cache-Control", "no-cache");
    if (!encoding) return reply.send(script.plain);
    return reply.header("Content-Encoding", encoding).send(encoding === "br" ? script.br : script.gz);
  });
}
