import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { MAP_LOADER_PATH, mapTilesPrelude } from "../core/mapAddress.js";

/** Serves our map library at the loader's address, with the tile setting in front of it. */
export function registerMapLibrary(app: FastifyInstance, clientDir: string, tileUrl: string): void {
  let script: string | undefined;
  app.get(MAP_LOADER_PATH, async (_request, reply) => {
    if (script === undefined) {
      try {
        script =
          mapTilesPrelude({ url: tileUrl }) + readFileSync(join(clientDir, "platform/maps.js"), "utf8");
      } catch {
        return reply.code(404).type("text/plain").send("map library not built");
      }
    }
    return reply.type("application/javascript; charset=utf-8").send(script);
  });
}
