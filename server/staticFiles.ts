// The built client: encoded copies for browsers that take them, hashed files kept for a year,
// pictures named by path for a day, everything else (the screens, questionnaire files, the app
// build's service worker and manifest) asked again each time.
import { existsSync } from "node:fs";
import { join, relative, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";
import { SERVICE_WORKER, WEB_MANIFEST } from "../platform/packageFiles.js";

export const IMMUTABLE = "public, max-age=31536000, immutable";
/** Pictures named by path: a changed icon may show a day late, and no screen waits on them. */
export const A_DAY = "public, max-age=86400";
export const REVALIDATE = "no-cache";

/** Vite's output names carry a content hash: assets/index-0DqAUFrh.js. */
const HASHED = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const PICTURE = /^assets\/.+\.(svg|png|gif|jpe?g|webp|ico)$/;
/** The app build's service worker and manifest: a kept copy would hold back every update. */
const PACKAGE_FILES = new Set([SERVICE_WORKER, WEB_MANIFEST]);

export function cacheControlFor(root: string, file: string): string {
  const name = relative(root, file)
    .split(sep)
    .join("/")
    .replace(/\.(br|gz)$/, "");
  if (PACKAGE_FILES.has(name)) return REVALIDATE;
  if (HASHED.test(name)) return IMMUTABLE;
  return PICTURE.test(name) ? A_DAY : REVALIDATE;
}

/**
 * A screen's HTML. Its start-up fetches the side-menu template first of all: the browser may
 * fetch it while the screen's scripts still come, a round trip saved on a slow link.
 */
function isScreen(root: string, file: string): boolean {
  const name = relative(root, file)
    .split(sep)
    .join("/")
    .replace(/\.(br|gz)$/, "");
  return name.endsWith(".html") && name !== "menu.html" && !name.startsWith("tests/");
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
        if (isScreen(root, file))
          reply.header("Link", `<${prefix}menu.html>; rel=preload; as=fetch; crossorigin`);
      },
      decorateReply: prefix === "/",
    });
  }
}
