// The start screen on a field connection: how long until the mobile field can be typed into,
// on an emulated 400 kbit/s link with 400 ms round trips, cold (nothing cached) and warm (the
// second visit), in headless Chromium against the real server and a fresh build.
// Run: npx tsx bench/startScreen.bench.ts
import { rmSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { buildServer } from "../server/app";
import { CHROMIUM_ARGS, chromiumPath } from "../tests/chromium";
import { linkedPage, printVisits, type Visit, visit, webBuild } from "./fieldLink";

const RUNS = 5;

/** The moment the mobile field is shown and editable, or false before it. */
function mobileFieldReady(): number | false {
  const field = document.getElementById("input_emailphone");
  const shown = field && field.offsetParent !== null && field.getAttribute("contenteditable") === "true";
  return shown ? performance.now() : false;
}

async function main(): Promise<void> {
  const dir = webBuild();
  const app = await buildServer({ clientDir: dir, settings: { dbFile: join(dir, "bench.sqlite") } });
  const url = `${await app.listen({ port: 0, host: "127.0.0.1" })}/index.html`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });

  const results: Record<string, Visit[]> = { cold: [], warm: [], "cold, uncompressed": [] };
  try {
    for (let run = 0; run < RUNS; run++) {
      for (const compressed of [true, false]) {
        const context = await browser.newContext();
        const { page, cdp } = await linkedPage(context);
        if (!compressed)
          await cdp.send("Network.setExtraHTTPHeaders", { headers: { "Accept-Encoding": "identity" } });
        results[compressed ? "cold" : "cold, uncompressed"].push(
          await visit(page, cdp, url, mobileFieldReady),
        );
        if (compressed) {
          // Away and back as a person comes back to it; the same address again would be a reload.
          await page.goto("about:blank");
          results.warm.push(await visit(page, cdp, url, mobileFieldReady));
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
  printVisits(Object.entries(results), 20);
}

await main();
