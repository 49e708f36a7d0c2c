import { execFileSync } from "node:child_process";

/** Debian's Chromium on PATH, or the one a setting names; undefined when there is none. */
export function findChromium(): string | undefined {
  if (process.env.QOR_CHROMIUM) return process.env.QOR_CHROMIUM;
  try {
    return (
      execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], {
        encoding: "utf8",
      }).trim() || undefined
    );
  } catch {
    return undefined;
  }
}

// Browsers are never downloaded: `npm test` installs Debian's package first (tests/ensureChromium.ts).
export function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error("chromium not found on PATH; install it or set QOR_CHROMIUM");
  return found;
}

// This machine's network is closed: background services would only fail to connect.
export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];
