// The survey and reports screens on a field connection, beside a blank page from the same server:
// how long until a signed-in employee can use the screen (the survey's setup step shows the
// enumerator; the reports screen lists its projects), on an emulated 400 kbit/s link with
// 400 ms round trips, cold (nothing cached) and warm (the second visit), in headless Chromium
// against the real server and a fresh build. The survey screen should be ready warm within 1 s
// and cold within 3 s.
// Run: npx tsx bench/screens.bench.ts (with --waterfall: every request of the first run's visits)
import { rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { buildServer } from "../server/app";
import { loadDemoData } from "../server/demo/fixture";
import { signedInUser } from "../server/testing";
import { CHROMIUM_ARGS, chromiumPath } from "../tests/chromium";
import { linkedPage, printVisits, printWaterfall, type Visit, visit, webBuild } from "./fieldLink";

const RUNS = 5;
const WATERFALL = process.argv.includes("--waterfall");
type Kind = "blank" | "survey" | "reports";
const SCREENS: [string, string, Kind][] = [
  ["blank page", "/blank.html", "blank"],
  ["survey screen", "/track/baseline2019/index.html", "survey"],
  ["reports screen", "/reports/index.html", "reports"],
];

/** The moment the screen can be used, or false before it. */
function readyAt(kind: string): number | false {
  const ready =
    kind === "blank"
      ? document.readyState === "complete"
      : kind === "survey"
        ? (document.getElementById("input_settings_1")?.textContent ?? "").includes("Asha Devi")
        : document.querySelector("#listCon .listRow") !== null;
  return ready ? performance.now() : false;
}

async function main(): Promise<void> {
  const dir = webBuild();
  writeFileSync(join(dir, "web/blank.html"), "<!doctype html><title>blank</title>");
  const dbFile = join(dir, "bench.sqlite");
  const app = await buildServer({ clientDir: dir, settings: { dbFile } });
  await loadDemoData(app.store, { dbFile });
  const base = await app.listen({ port: 0, host: "127.0.0.1" });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });

  const results = new Map<string, Visit[]>();
  let people = 0;
  const add = (name: string, v: Visit) => {
    if (WATERFALL && !results.has(name)) printWaterfall(name, v);
    results.set(name, [...(results.get(name) ?? []), v]);
  };
  try {
    for (let run = 0; run < RUNS; run++) {
      for (const [name, path, kind] of SCREENS) {
        const context = await browser.newContext();
        people += 1;
        const mobile = `9${String(people).padStart(9, "0")}`;
        const user = await signedInUser(app, { mobile, role: "r4", isEmployee: 1, name: "Asha Devi" });
        const [cookie, value] = user.cookie.split("=");
        await context.addCookies([{ name: cookie, value, url: base, httpOnly: true, sameSite: "Strict" }]);
        const { page, cdp } = await linkedPage(context);
        add(`${name}, cold`, await visit(page, cdp, base + path, readyAt, kind));
        // Away and back as a person comes back to it; the same address again would be a reload.
        await page.goto("about:blank");
        add(`${name}, warm`, await visit(page, cdp, base + path, readyAt, kind));
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }

  console.log(
    `${WATERFALL ? "\n" : ""}Until the screen can be used, 400 kbit/s and 400 ms round trips, median of ${RUNS}:`,
  );
  printVisits(results);
}

await main();
