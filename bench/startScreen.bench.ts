// The start screen on a field connection: how long until the mobile field can be typed into,
// on an emulated 400 kbit/s link with 400 ms round trips, cold (nothing cached) and warm (the
// second visit), in headless Chromium against the real server and a fresh build.
// Run: npx tsx bench/startScreen.bench.ts
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type CDPSession, chromium, type Page } from "playwright-core";
import { buildServer } from "../server/app";
import { CHROMIUM_ARGS, chromiumPath } from "../tests/chromium";

const root = resolve(import.meta.dirname, "..");
const RUNS = 5;
const LINK = { offline: false, latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 };

interface Visit {
  ms: number;
  requests: number;
  notModified: number;
  fromCache: number;
  bytes: number;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Loads the start screen and waits until the mobile field is shown and editable. */
async function visit(page: Page, cdp: CDPSession, url: string): Promise<Visit> {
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
  const ready = await page.waitForFunction(
    () => {
      const field = document.getElementById("input_emailphone");
      const shown = field && field.offsetParent !== null && field.getAttribute("contenteditable") === "true";
      return shown ? performance.now() : false;
    },
    null,
    { polling: "raf", timeout: 60_000 },
  );
  seen.ms = (await ready.jsonValue()) as number;
  await page.waitForLoadState("networkidle");
  cdp.off("Network.responseReceived", onResponse);
  cdp.off("Network.loadingFinished", onFinished);
  cdp.off("Network.responseReceivedExtraInfo", onWire);
  return seen;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "qorzad-bench-"));
  execFileSync("npx", ["vite", "build", "--mode", "web", "--outDir", join(dir, "web"), "--emptyOutDir"], {
    cwd: root,
    stdio: "ignore",
  });
  const app = await buildServer({ clientDir: dir, settings: { dbFile: join(dir, "bench.sqlite") } });
  const url = `${await app.listen({ port: 0, host: "127.0.0.1" })}/index.html`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });

  const results: Record<string, Visit[]> = { cold: [], warm: [], "cold, uncompressed": [] };
  try {
    for (let run = 0; run < RUNS; run++) {
      for (const compressed of [true, false]) {
        const context = await browser.newContext();
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send("Network.enable");
        await cdp.send("Network.emulateNetworkConditions", LINK);
        if (!compressed)
          await cdp.send("Network.setExtraHTTPHeaders", { headers: { "Accept-Encoding": "identity" } });
        results[compressed ? "cold" : "cold, uncompressed"].push(await visit(page, cdp, url));
        if (compressed) {
          // Away and back as a person comes back to it; the same address again would be a reload.
          await page.goto("about:blank");
          results.warm.push(await visit(page, cdp, url));
        }
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }

  console.log(
    `Start screen until the mobile field is ready, 400 kbit/s and 400 ms round trips, median of ${RUNS}:`,
  );
  for (const [name, visits] of Object.entries(results)) {
    const m = (f: (v: Visit) => number) => median(visits.map(f));
    console.log(
      `${name.padEnd(20)} ${(m((v) => v.ms) / 1000).toFixed(2)} s   ${m((v) => v.requests)} requests, ` +
        `${m((v) => v.fromCache)} from the cache, ${m((v) => v.notModified)} revalidated (304), ` +
        `${(m((v) => v.bytes) / 1024).toFixed(1)} KiB over the wire`,
    );
  }
}

await main();
