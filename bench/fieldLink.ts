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
  /** Every request of the visit in the order it was made, times from the first one. */
  waterfall: WaterfallRow[];
}

export interface WaterfallRow {
  what: string;
  start: number;
  response?: number;
  end?: number;
  bytes?: number;
  fromCache?: boolean;
  /** The connection it went over; requests beyond the link's few connections wait for one. */
  connection?: number;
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
  const seen: Visit = { ms: 0, requests: 0, notModified: 0, fromCache: 0, bytes: 0, waterfall: [] };
  const rows = new Map<string, WaterfallRow>();
  let first: number | undefined;
  const at = (timestamp: number) => (timestamp - (first ?? timestamp)) * 1000;
  const onRequest = (e: {
    requestId: string;
    timestamp: number;
    request: { url: string; postData?: string };
  }) => {
    first ??= e.timestamp;
    const op = e.request.postData?.match(/"f":"([^"]+)"/)?.[1];
    const address = new URL(e.request.url);
    const what = address.protocol === "data:" ? "data: address" : `${address.pathname}${op ? ` ${op}` : ""}`;
    rows.set(e.requestId, { what, start: at(e.timestamp) });
  };
  const onResponse = (e: {
    requestId: string;
    timestamp: number;
    response: { fromDiskCache?: boolean; fromMemoryCache?: boolean; connectionId?: number };
  }) => {
    seen.requests += 1;
    const cached = !!(e.response.fromDiskCache || e.response.fromMemoryCache);
    if (cached) seen.fromCache += 1;
    const row = rows.get(e.requestId);
    if (row)
      Object.assign(row, {
        response: at(e.timestamp),
        fromCache: cached,
        connection: e.response.connectionId,
      });
  };
  // The status on the wire: a revalidated file is reported 200 from the cache otherwise.
  const onWire = (e: { statusCode: number }) => {
    if (e.statusCode === 304) seen.notModified += 1;
  };
  const onFinished = (e: { requestId: string; timestamp: number; encodedDataLength: number }) => {
    seen.bytes += e.encodedDataLength;
    const row = rows.get(e.requestId);
    if (row) Object.assign(row, { end: at(e.timestamp), bytes: e.encodedDataLength });
  };
  cdp.on("Network.requestWillBeSent", onRequest);
  cdp.on("Network.responseReceived", onResponse);
  cdp.on("Network.loadingFinished", onFinished);
  cdp.on("Network.responseReceivedExtraInfo", onWire);
  await page.goto(url, { waitUntil: "commit" });
  const ready = await page.waitForFunction(readyAt, arg, { polling: "raf", timeout: 60_000 });
  seen.ms = (await ready.jsonValue()) as number;
  await page.waitForLoadState("networkidle");
  seen.waterfall = [...rows.values()].sort((a, b) => a.start - b.start);
  cdp.off("Network.requestWillBeSent", onRequest);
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

/** One line per request: when it was made, answered and done (ms), its bytes and connection. */
export function printWaterfall(title: string, visit: Visit): void {
  const ms = (t?: number) => (t === undefined ? "-" : t.toFixed(0)).padStart(6);
  console.log(`\n${title}: ready at ${visit.ms.toFixed(0)} ms (made, answered, done; bytes; connection)`);
  for (const r of visit.waterfall) {
    const via = r.fromCache ? "cache" : r.connection ? `c${r.connection}` : "";
    console.log(
      `${ms(r.start)}${ms(r.response)}${ms(r.end)} ${String(r.bytes ?? "").padStart(6)} ${via.padEnd(5)} ${r.what}`,
    );
  }
}
