// Security headers of every reply (helmet's), with a Content-Security-Policy that lets the
// screens run only our own scripts and styles, plus the frame guard that each screen carries inline.
// They are worked out once at start: every reply of one kind carries the same ones.
import { createHash } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { FastifyInstance } from "fastify";
import helmet, { type HelmetOptions } from "helmet";
import { FRAME_GUARD } from "../core/frameGuard.js";
import type { Settings } from "./settings.js";

function inlineHash(html: string, tag: "script" | "style"): string {
  const body = new RegExp(`<${tag}[^>]*>([\\s\\S]*?)</${tag}>`).exec(html)?.[1];
  if (body === undefined) throw new Error(`the frame guard has no ${tag}`);
  return `'sha256-${createHash("sha256").update(body).digest("base64")}'`;
}

/** The frame guard's inline script and style, allowed by their hashes. */
export const FRAME_GUARD_SCRIPT = inlineHash(FRAME_GUARD, "script");
export const FRAME_GUARD_STYLE = inlineHash(FRAME_GUARD, "style");

/** The origin map tiles come from, when a tile address is set. */
function tileOrigin(tileUrl: string): string[] {
  if (!tileUrl) return [];
  try {
    const url = new URL(tileUrl.replace(/\{[a-z]+\}/g, "0"));
    return url.protocol === "http:" || url.protocol === "https:" ? [url.origin] : [];
  } catch {
    return [];
  }
}

/**
 * A test build's own pages set their looks in inline style sheets, and tests add some: on those
 * pages inline styles are allowed. The screens themselves never get this.
 */
const isTestPage = (req: IncomingMessage) => /^\/(app\/)?tests\//.test(req.url ?? "");

/** `test`: a server built for tests, whose test pages may carry inline styles. */
export function contentSecurityPolicy(settings: Settings, test = false) {
  const styles = (req: IncomingMessage) => (test && isTestPage(req) ? "'unsafe-inline'" : FRAME_GUARD_STYLE);
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", FRAME_GUARD_SCRIPT],
    styleSrc: ["'self'", styles],
    // Screens hide their boxes with style attributes; CSS in an attribute runs no script.
    styleSrcAttr: ["'unsafe-inline'"],
    // Thumbnails are data URLs; chosen pictures are shown from blob URLs.
    imgSrc: ["'self'", "data:", "blob:", ...tileOrigin(settings.tileUrl)],
    fontSrc: ["'self'", "data:"],
    connectSrc: ["'self'"],
    // The app build's service worker and web app manifest, and the PDF viewer's worker.
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'self'"],
  };
}

type HeaderSet = Record<string, string>;

/** The headers helmet gives a reply to this request, taken down once. */
function headersFor(options: HelmetOptions, url: string): HeaderSet {
  const headers: HeaderSet = {};
  const res = {
    setHeader: (name: string, value: unknown) => {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader: () => {},
  };
  helmet(options)({ url } as IncomingMessage, res as unknown as ServerResponse, () => {});
  return headers;
}

function without(headers: HeaderSet, names: readonly string[]): HeaderSet {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !names.includes(name)));
}

export async function registerHeaders(app: FastifyInstance, settings: Settings, test = false): Promise<void> {
  const options: HelmetOptions = {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings, test) },
    // An app build served from a phone shell's origin loads our pictures and map library.
    crossOriginResourcePolicy: { policy: settings.appOrigins.length ? "cross-origin" : "same-origin" },
    // Only this host: other services of the organisation may live on sibling names.
    strictTransportSecurity: { maxAge: 365 * 24 * 3600, includeSubDomains: false },
  };
  const documents = headersFor(options, "/");
  const testPages = test ? headersFor(options, "/tests/page.html") : documents;
  // The document headers govern a document; on a script, picture or reply they are only bytes on a slow link.
  const others = without(documents, DOCUMENT_ONLY);
  app.addHook("onSend", (request, reply, payload, done) => {
    if (!String(reply.getHeader("content-type") ?? "").startsWith("text/html")) reply.headers(others);
    else reply.headers(test && isTestPage(request.raw) ? testPages : documents);
    done(null, payload);
  });
}

const DOCUMENT_ONLY = [
  "content-security-policy",
  "cross-origin-opener-policy",
  "origin-agent-cluster",
  "x-dns-prefetch-control",
  "x-download-options",
  "x-frame-options",
  "x-permitted-cross-domain-policies",
  "x-xss-protection",
];
