// A screen's visit over an emulated field connection, for the screen benches: 400 kbit/s with
// 400 ms round trips, timed until the screen says it can be used.
import { execFileSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { BrowserContext, CDPSession, Page } from "playwright-core";

export const LINK = {
  offline: false,
  latency: 400,
  downloadThroughput: 400_000 / 8,
  uploadThroughput: 400_000 / 8,
};

export interface Visit {
  ms: number;
  requests: number;
  notModified: number;
  fromCache: number;
  bytes: number;
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** A fresh website build in `web/` of a new folder, the one returned: the server's client folder. */
export function webBuild(): string {
  const dir = mkdtempSync(join(tmpdir(), "qorzad-bench-"));
  execFileSync("npx", ["vite", "build", "--mode", "web", "--outDir", join(dir, "web"), "--emptyOutDir"], {
    cwd: resolve(import.meta.dirname, ".."),
    stdio: "ignore",
  });
  return dir;
}

/** Starts emulating the link on a fresh page of the context. */
export async function linkedPage(context: BrowserContext) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", LINK);
  return { page, cdp };
}

/**
 * Loads the address and waits until `readyAt` (run in the page with `arg`) gives the moment the
 * screen can be used; counts what went over the wire until the page falls idle.
 */
export async function visit(
  page: Page,
  cdp: CDPSession,
  url: string,
  readyAt: (arg: string) => number | false,
  arg = "",
): Promise<Visit> {
  const seen: Visit = { ms: 0, requests: 0, notModified: 0, fromCache: 0, bytes: 0 };
  const onResponse = (e: { response: { fromDiskCache?: boolean; fromMemoryCache?: boolean } }) => {
    seen.requests += 1;
    if (e.response.fromDiskCache || e.response.fromMemoryCache) seen.fromCache += 1;
  };
  // The status on the wire: a revalidated file is reported 200 from the cache otherwise.
  const onWire = (e: { statusCode: number }) => {
    if (e.statusCode === 304) seen.notModified += 1;
  };
  const onFinished = (e: { encodedDataLength: number }) => {
    seen.bytes += e.encodedDataLength;
  };
  cdp.on("Network.responseReceived", onResponse);
  cdp.on("Network.loadingFinished", onFinished);
  cdp.on("Network.responseReceivedExtraInfo", onWire);
  await page.goto(url, { waitUntil: "commit" });
  const ready = await page.waitForFunction(readyAt, arg, { polling: "raf", timeout: 60_000 });
  seen.ms = (await ready.jsonValue()) as number;
  await page.waitForLoadState("networkidle");
  cdp.off("Network.responseReceived", onResponse);
  cdp.off("Network.loadingFinished", onFinished);
  cdp.off("Network.responseReceivedExtraInfo", onWire);
  return seen;
}

/** One line per kind of visit: the median time and what went over the wire. */
export function printVisits(results: Iterable<[string, Visit[]]>, width = 24): void {
  for (const [name, visits] of results) {
    const m = (f: (v: Visit) => number) => median(visits.map(f));
    console.log(
      `${name.padEnd(width)} ${(m((v) => v.ms) / 1000).toFixed(2)} s   ${m((v) => v.requests)} requests, ` +
        `${m((v) => v.fromCache)} from the cache, ${m((v) => v.notModified)} revalidated (304), ` +
        `${(m((v) => v.bytes) / 1024).toFixed(1)} KiB over the wire`,
    );
  }
}
