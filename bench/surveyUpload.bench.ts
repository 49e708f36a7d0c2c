// The save queue's upload of survey answers: 1,000 queued grade-10 answer records sent by the
// queue dialog's Upload, in headless Chromium, to the real server on loopback with its database
// on disk. Reports records per second (median of the runs), beside a peer measured in the same run.
// Run: npm run build:test && npx tsx bench/surveyUpload.bench.ts
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { FastifyInstance } from "fastify";
import { chromium, type Page } from "playwright-core";
import { randomStr } from "../core/util";
import { buildServer } from "../server/app";
import { listEntries } from "../server/repo/entries";
import { insertUser } from "../server/repo/users";
import { createSession, SESSION_COOKIE } from "../server/sessions";
import { sqliteDb } from "../server/store/sqliteStore";
import { CHROMIUM_ARGS, chromiumPath } from "../tests/chromium";
import { answerRecords } from "./surveyRecords";

const RECORDS = 1000;
const RUNS = 5;

type Qor = {
  queueRequest(fun: string, fields: Record<string, unknown>, desc?: string): Promise<boolean>;
};

async function queue(page: Page, records: Record<string, unknown>[]): Promise<void> {
  await page.evaluate(async (list) => {
    const qor = (window as unknown as { qor: Qor }).qor;
    for (const r of list) await qor.queueRequest("saveBaseline2019", r, "Save Baseline 2019");
  }, records);
}

/**
 * The server's part alone: the same saves sent straight to the endpoint, one after another,
 * each with a fresh request key; milliseconds per save. `apart` writes each claim in a commit
 * of its own after the save's, as saves were stored before they were one transaction.
 */
async function serverSaves(
  app: FastifyInstance,
  cookie: string,
  userId: number,
  records: Record<string, unknown>[],
  apart: boolean,
): Promise<number> {
  const start = performance.now();
  for (const r of records) {
    const reqKey = randomStr(16);
    const res = await app.inject({
      method: "POST",
      url: "/qorserver",
      headers: { "content-type": "text/plain;charset=UTF-8", cookie },
      payload: JSON.stringify({ f: "saveBaseline2019", app: "web", ...r, reqKey: apart ? "" : reqKey }),
    });
    if (res.body !== '{"result":"success"}') throw new Error(`save answered ${res.body.slice(0, 80)}`);
    if (apart)
      await app.store.run(
        "INSERT INTO save_claims (op, req_key, user_id, reply, created_at) VALUES ('saveBaseline2019', ?, ?, ?, ?)",
        [reqKey, userId, res.body, Date.now()],
      );
  }
  return (performance.now() - start) / records.length;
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
  const userId = await insertUser(
    app.store,
    { mobile: "9000000001", role: "r4", isEmployee: 1, name: "Asha" },
    Date.now(),
  );
  const token = await createSession(app.store, userId, null, Date.now());
  const db = sqliteDb(app.store);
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
    // The peer, in the same run: the same upload with less to do per record, no request key
    // (no claim) and synchronous=NORMAL (no wait for the disk at each commit). The saves as
    // served may cost at most a fifth of it.
    const configs = [
      { name: "peer: synchronous=NORMAL, no request key", sync: "NORMAL", keyed: false },
      {
        name: "as served: synchronous=FULL, keyed claim in the save's transaction",
        sync: "FULL",
        keyed: true,
      },
    ];
    const rates = configs.map(() => [] as number[]);
    for (let run = 0; run < RUNS; run++) {
      for (const [i, c] of configs.entries()) {
        db.pragma(`synchronous = ${c.sync}`);
        await queue(page, c.keyed ? records : records.map((r) => ({ ...r, reqKey: "" })));
        const before = (await listEntries(app.store, "baseline2019")).length;
        const seconds = await upload(page);
        const stored = (await listEntries(app.store, "baseline2019")).length - before;
        if (stored !== RECORDS) throw new Error(`run ${run + 1}: ${stored} records stored, not ${RECORDS}`);
        rates[i].push(RECORDS / seconds);
        console.log(
          `run ${run + 1}, ${c.name}: ${seconds.toFixed(2)} s = ${(RECORDS / seconds).toFixed(0)} records/s`,
        );
      }
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const [peer, served] = rates.map(median);

    const cookie = `${SESSION_COOKIE}=${token}`;
    const perSave = { apart: [] as number[], together: [] as number[] };
    for (let run = 0; run < RUNS; run++) {
      db.pragma("synchronous = NORMAL");
      perSave.apart.push(await serverSaves(app, cookie, userId, records, true));
      db.pragma("synchronous = FULL");
      perSave.together.push(await serverSaves(app, cookie, userId, records, false));
    }
    console.log(
      `\nsave-queue upload of ${RECORDS} answer records (${bytes} bytes of JSON each), median of ${RUNS}:`,
    );
    console.log(`  ${configs[0].name}: ${peer.toFixed(0)} records/s`);
    console.log(`  ${configs[1].name}: ${served.toFixed(0)} records/s`);
    console.log(`  as served / peer: ${(served / peer).toFixed(2)} (bound: at least 0.80)`);
    const [apart, together] = [median(perSave.apart), median(perSave.together)];
    console.log("\nthe server's part alone, the same saves straight to the endpoint:");
    console.log(
      `  as before: synchronous=NORMAL, the claim in a commit after the save's: ${apart.toFixed(2)} ms per save`,
    );
    console.log(`  as served: synchronous=FULL, one transaction: ${together.toFixed(2)} ms per save`);
    const added = together - apart;
    console.log(`  added per save: ${added.toFixed(2)} ms`);
    // The upload runs one request after another, so what the server adds is added to each record.
    console.log(
      `  that is ${((100 * added * served) / 1000).toFixed(1)} % of one record's time in the upload as served (bound: 20 %)`,
    );
  } finally {
    await browser.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
