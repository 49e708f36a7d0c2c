// The save queue's upload of survey answers: 1,000 queued grade-10 answer records sent by the
// queue dialog's Upload, in headless Chromium, to the real server on loopback with its database
// on disk. Reports records per second (median of the runs).
// Run: npm run build:test && npx tsx bench/surveyUpload.bench.ts
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium, type Page } from "playwright-core";
import { buildServer } from "../server/app";
import { listEntries } from "../server/repo/entries";
import { insertUser } from "../server/repo/users";
import { createSession, SESSION_COOKIE } from "../server/sessions";
import { CHROMIUM_ARGS, chromiumPath } from "../tests/chromium";
import { answerRecords } from "./surveyRecords";

const RECORDS = 1000;
const RUNS = 3;

type Qor = {
  queueRequest(fun: string, fields: Record<string, unknown>, desc?: string): Promise<boolean>;
};

async function queue(page: Page, records: Record<string, unknown>[]): Promise<void> {
  await page.evaluate(async (list) => {
    const qor = (window as unknown as { qor: Qor }).qor;
    for (const r of list) await qor.queueRequest("saveBaseline2019", r, "Save Baseline 2019");
  }, records);
}

async function upload(page: Page): Promise<number> {
  const icon = await page.locator("#topbar_icon_menu").boundingBox();
  if (!icon) throw new Error("no menu icon");
  await page.mouse.move(icon.x + icon.width / 2, icon.y + icon.height / 2);
  await page.waitForFunction(() => document.getElementById("menuCon2")?.getBoundingClientRect().x === 0);
  await page.click("#menuQueue");
  await page.waitForSelector("#g2btn2Btn1");
  const start = performance.now();
  await page.click("#g2btn2Btn1");
  await page.waitForFunction(
    () => document.querySelector(".g2mtitMsg")?.textContent === "Success",
    undefined,
    {
      timeout: 600_000,
      polling: 50,
    },
  );
  const seconds = (performance.now() - start) / 1000;
  await page.click(".g2btnMsg");
  return seconds;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "qorzad-bench-"));
  const app = await buildServer({
    clientDir: resolve("dist-test"),
    settings: { dbFile: join(dir, "bench.sqlite") },
  });
  const url = await app.listen({ port: 0, host: "127.0.0.1" });
  const userId = insertUser(
    app.db,
    { mobile: "9000000001", role: "r4", isEmployee: 1, name: "Asha" },
    Date.now(),
  );
  const token = createSession(app.db, userId, null, Date.now());
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    await context.addCookies([
      { name: SESSION_COOKIE, value: token, url, httpOnly: true, sameSite: "Strict" },
    ]);
    const page = await context.newPage();
    await page.goto(`${url}/tests/e2e/pages/shell.html`);
    await page.waitForSelector("body[data-ready='login']");
    const records = answerRecords(RECORDS);
    const bytes = JSON.stringify(records[0]).length;
    const rates: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await queue(page, records);
      const before = listEntries(app.db, "baseline2019").length;
      const seconds = await upload(page);
      const stored = listEntries(app.db, "baseline2019").length - before;
      if (stored !== RECORDS) throw new Error(`run ${run + 1}: ${stored} records stored, not ${RECORDS}`);
      rates.push(RECORDS / seconds);
      console.log(
        `run ${run + 1}: ${RECORDS} records in ${seconds.toFixed(2)} s = ${(RECORDS / seconds).toFixed(0)} records/s`,
      );
    }
    rates.sort((a, b) => a - b);
    console.log(
      `\nsave-queue upload of ${RECORDS} answer records (${bytes} bytes of JSON each): median ${rates[Math.floor(RUNS / 2)].toFixed(0)} records/s (target 200)`,
    );
  } finally {
    await browser.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
