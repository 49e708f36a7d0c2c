import { execFileSync } from "node:child_process";

// Debian's Chromium, or the one a setting names; browsers are never downloaded.
export function chromiumPath(): string {
  if (process.env.QOR_CHROMIUM) return process.env.QOR_CHROMIUM;
  try {
    return execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], {
      encoding: "utf8",
    }).trim();
  } catch {
    throw new Error("chromium not found on PATH; install it or set QOR_CHROMIUM");
  }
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
