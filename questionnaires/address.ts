// A questionnaire file's address carries a digest of its content beside its version, so a browser
// may keep the file for good: a changed file is asked for at a new address.
import { createHash } from "node:crypto";

/** The query parameter that holds the digest. */
export const CONTENT_PARAM = "h";

export function contentDigest(bytes: string | Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex").slice(0, 12);
}

/** A questionnaire file's name in a build: its path from the package's top. */
export const QUESTIONNAIRE_FILE = /^(reports|track)\/.+\/qdp_[A-Za-z0-9_]+\.js$/;

/**
 * The page with each script address of a file in `digests` (by path from the package's top)
 * given the file's digest.
 */
export function withDigests(html: string, digests: ReadonlyMap<string, string>): string {
  return html.replace(
    /(<script\b[^>]*\bsrc=")([^"?]+)\?([^"]*)"/g,
    (tag, start: string, path: string, query: string) => {
      const digest = digests.get(path);
      return digest ? `${start}${path}?${query}&${CONTENT_PARAM}=${digest}"` : tag;
    },
  );
}
