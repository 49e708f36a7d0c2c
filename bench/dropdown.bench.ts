// Drop-down lists in headless Chromium: the time to build and open a list of 1,000, 5,000 and
// 20,000 names, and the time from the search timer firing to the ranked rows being painted. Each
// list is removed, holders and all, before the next is built.
// Run: npx tsx bench/dropdown.bench.ts
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { CHROMIUM_ARGS, chromiumPath } from "../tests/chromium";
import type { BuildTimes, SearchTimes } from "./dropdownPage";

const root = resolve(import.meta.dirname, "..");
/**
 * A comma-separated SIZES variable replaces the three sizes, so SIZES=500 measures a single list
 * of 500. The parts are not checked: a word would become NaN.
 */
const SIZES = (process.env.SIZES ?? "1000,5000,20000").split(",").map(Number);
// a leading match, a match inside, a two-word match, a near miss, one letter (nearly every row), nothing
const QUERIES = ["ram", "pur", "govt pri", "vidyalya", "a", "zzqx"];
const RUNS = 5;

const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".png": "image/png",
};

/**
 * Sorts a copy, so the caller's order stays. Five runs give index 2, the true middle; an even
 * number gives the upper of the two middle values.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const ms = (x: number) => `${x.toFixed(1).padStart(7)} ms`;

async function main(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), "qorzad-bench-"));
  // With configFile off no Vite config is read, so the constants are defined here. define pastes
  // its values in as code, hence the quotes within quotes.
  await build({
    root,
    configFile: false,
    logLevel: "warn",
    base: "/",
    publicDir: false,
    define: { __APP_BUILD__: "false", __NETWORK_ORIGIN__: '""' },
    build: { outDir: out, emptyOutDir: true, rollupOptions: { input: join(root, "bench/dropdown.html") } },
  });
  const server = createServer((req, res) => {
    // The query is cut off and escapes are decoded before normalize folds the dots:
    // /a/%2e%2e/b?x=1 is read as /b under the build folder.
    const path = normalize(decodeURIComponent((req.url ?? "/").split("?")[0])).replace(/^(\.\.[/\\])+/, "");
    try {
      const body = readFileSync(join(out, path));
      res.writeHead(200, { "content-type": TYPES[extname(path)] ?? "application/octet-stream" });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system choose a free port, which address() can tell only once the server
  // listens.
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const port = (server.address() as AddressInfo).port;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.goto(`http://127.0.0.1:${port}/bench/dropdown.html`);
    // The page sets this mark in its last statement, after window.bench, so no call below can come
    // too early.
    await page.waitForSelector("body[data-ready='1']");
    type Bench = {
      build(n: number): Promise<BuildTimes>;
      search(q: string): Promise<SearchTimes>;
    };
    for (const n of SIZES) {
      const builds: BuildTimes[] = [];
      const searches = new Map<string, SearchTimes[]>();
      for (let run = 0; run < RUNS; run++) {
        builds.push(
          await page.evaluate((size) => (window as unknown as { bench: Bench }).bench.build(size), n),
        );
        for (const q of QUERIES) {
          const t = await page.evaluate(
            (query) => (window as unknown as { bench: Bench }).bench.search(query),
            q,
          );
          searches.set(q, [...(searches.get(q) ?? []), t]);
        }
      }
      // Each median is taken on its own, so one line may mix runs. Open and paint count from the
      // start of construction and already include the build time.
      const b = (k: keyof BuildTimes) => median(builds.map((x) => x[k]));
      console.log(`\n${n.toLocaleString("en-US")} items (median of ${RUNS} runs)`);
      console.log(
        `  build list ${ms(b("build"))}   opened and laid out ${ms(b("open"))}   painted ${ms(b("paint"))}`,
      );
      for (const [q, ts] of searches) {
        // Ranking is timed separately beforehand, and the search then ranks again within "timer to
        // shown".
        const m = (k: "rank" | "shown" | "paint") => median(ts.map((x) => x[k]));
        console.log(
          `  search ${JSON.stringify(q).padEnd(11)} rows ${String(ts[0].shownRows).padStart(6)} (${String(ts[0].builtRows).padStart(3)} built)   ranking ${ms(m("rank"))}   timer to shown ${ms(m("shown"))}   painted ${ms(m("paint"))}`,
        );
      }
    }
  } finally {
    // Closing the browser first ends its connections, which server.close would otherwise wait for.
    await browser.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
