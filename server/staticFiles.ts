// The built client: encoded copies for browsers that take them, hashed files kept for a year (and
// questionnaire files asked for at the address of their content), pictures named by path for a
// day, everything else (the screens, the app build's service worker and manifest) asked again
// each time.
import { existsSync, readFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";
import { SERVICE_WORKER, WEB_MANIFEST } from "../platform/packageFiles.js";
import { CONTENT_PARAM, contentDigest, QUESTIONNAIRE_FILE } from "../questionnaires/address.js";

export const IMMUTABLE = "public, max-age=31536000, immutable";
/** Pictures named by path: a changed icon may show a day late, and no screen waits on them. */
export const A_DAY = "public, max-age=86400";
export const REVALIDATE = "no-cache";

/** Vite's output names carry a content hash: assets/index-0DqAUFrh.js, also in a screen's folder. */
const HASHED = /^assets\/(?:[^/]+\/)*[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const PICTURE = /^assets\/.+\.(svg|png|gif|jpe?g|webp|ico)$/;
/** The app build's service worker and manifest: a kept copy would hold back every update. */
const PACKAGE_FILES = new Set([SERVICE_WORKER, WEB_MANIFEST]);

const digests = new Map<string, { mtimeMs: number; digest: string }>();

/** The digest of a file's content (of `original` for its encoded copies), once per version of it. */
function digestOf(served: string, original: string, mtimeMs: number): string {
  const known = digests.get(served);
  if (known?.mtimeMs === mtimeMs) return known.digest;
  const digest = contentDigest(readFileSync(original));
  digests.set(served, { mtimeMs, digest });
  return digest;
}

/**
 * `digest`: the content digest the request's address names, if any. A questionnaire file asked
 * for by the digest of its content is that content for good; by any other address, it may change.
 */
export function cacheControlFor(root: string, file: string, digest?: string, mtimeMs = 0): string {
  const name = relative(root, file)
    .split(sep)
    .join("/")
    .replace(/\.(br|gz)$/, "");
  if (PACKAGE_FILES.has(name)) return REVALIDATE;
  if (HASHED.test(name)) return IMMUTABLE;
  if (QUESTIONNAIRE_FILE.test(name))
    return digest && digest === digestOf(file, join(root, name), mtimeMs) ? IMMUTABLE : REVALIDATE;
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
      setHeaders: (reply: FastifyReply, file: string, stat?: { mtimeMs: number }) => {
        const digest = (reply.request.query as Record<string, unknown>)[CONTENT_PARAM];
        reply.header(
          "Cache-Control",
          cacheControlFor(root, file, typeof digest === "string" ? digest : undefined, stat?.mtimeMs),
        );
        if (isScreen(root, file))
          reply.header("Link", `<${prefix}menu.html>; rel=preload; as=fetch; crossorigin`);
      },
      decorateReply: prefix === "/",
    });
  }
}
