// The built client: encoded copies for browsers that take them, hashed files kept for a year,
// everything else asked again each time (the screens and their fixed-name files).
import { existsSync } from "node:fs";
import { join, relative, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";

export const IMMUTABLE = "public, max-age=31536000, immutable";
export const REVALIDATE = "no-cache";

/** Vite's output names carry a content hash: assets/index-0DqAUFrh.js. */
const HASHED = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

export function cacheControlFor(root: string, file: string): string {
  const name = relative(root, file)
    .split(sep)
    .join("/")
    .replace(/\.(br|gz)$/, "");
  return HASHED.test(name) ? IMMUTABLE : REVALIDATE;
}

export async function registerClient(app: FastifyInstance, clientDir: string): Promise<void> {
  const builds: [string, string][] = [
    ["web", "/"],
    ["app", "/app/"],
  ];
  for (const [build, prefix] of builds) {
    const root = join(clientDir, build);
    if (!existsSync(root)) continue;
    await app.register(fastifyStatic, {
      root,
      prefix,
      // A list: with a plain name the encoded copy of a folder's index is not found.
      index: ["index.html"],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply: FastifyReply, file: string) => {
        reply.header("Cache-Control", cacheControlFor(root, file));
      },
      decorateReply: prefix === "/",
    });
  }
}
