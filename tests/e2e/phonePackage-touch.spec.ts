// The app build as a phone package: installed from the browser, its screens open with no
// connection from the files its service worker keeps, and a new build takes over on the next
// start without losing a queued record.
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, relative, resolve } from "node:path";
import { chromium, type Page } from "@playwright/test";
import sharp from "sharp";
import { listEntries } from "../../server/repo/entries";
import { insertUser } from "../../server/repo/users";
import { CHROMIUM_ARGS, chromiumPath } from "../chromium";
import { buildApp } from "./appBuild";
import { openQueueDialog, queued, uploadInDialog } from "./deviceQueue";
import { type E2EServer, expect, PHONE_TOUCH, test } from "./fixtures";
import { fillGrade10, openSurvey, pick, setUp } from "./surveyScreen";

const BUILT = resolve("dist-test");
const UP = "\u2191";

interface SwappableClient {
  dir: string;
  /** Serves that build at /app/ from now on, as a deployment does. */
  serveApp(build: string): void;
  /** A folder of the test's own, removed with the client. */
  scratch(): string;
}

/** A client folder whose app build can be swapped for another one while the server runs. */
const deployable = test.extend<{ client: SwappableClient }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
  client: async ({}, use) => {
    const made: string[] = [];
    const scratch = (name = "qorzad-client-") => {
      made.push(mkdtempSync(join(tmpdir(), name)));
      return made[made.length - 1];
    };
    const dir = scratch();
    symlinkSync(join(BUILT, "web"), join(dir, "web"));
    symlinkSync(join(BUILT, "platform"), join(dir, "platform"));
    const serveApp = (build: string) => {
      symlinkSync(build, join(dir, "app.next"));
      renameSync(join(dir, "app.next"), join(dir, "app"));
    };
    serveApp(join(BUILT, "app"));
    try {
      await use({ dir, serveApp, scratch: () => scratch("qorzad-app-") });
    } finally {
      for (const d of made) rmSync(d, { recursive: true, force: true });
    }
  },
  clientDir: async ({ client }, use) => use(client.dir),
});

test.use({ ...PHONE_TOUCH, serviceWorkers: "allow" });

const MOBILE = "9000000001";

async function fieldWorker(server: E2EServer): Promise<void> {
  await server.demo();
  await insertUser(
    server.app.store,
    { mobile: MOBILE, name: "Asha Devi", role: "r4", isEmployee: 1 },
    Date.now(),
  );
}

/** The OTP sign-in of the app build's start screen, as a person taps and types it. */
async function signIn(page: Page, server: E2EServer): Promise<void> {
  await page.goto(`${server.url}/app/`);
  await page.locator("#input_emailphone").tap();
  await page.keyboard.insertText(MOBILE);
  await page.locator("#submitBtn_login").tap();
  await expect(page.locator("#input_otp")).toHaveAttribute("contenteditable", "true");
  const otp = /\b\d{6}\b/.exec(server.sms.last(MOBILE)?.text ?? "")?.[0] ?? "";
  await page.locator("#input_otp").tap();
  await page.keyboard.insertText(otp);
  await page.locator("#submitBtn_login").tap();
  await expect(page.locator("#homeCon")).toBeVisible();
}

/** A worker stores a build's files one by one: on a loaded machine that takes a while. */
const STORING = { timeout: 30_000 };

/** Waits until the service worker has stored the build's files and runs. */
const packageKept = (page: Page) =>
  expect
    .poll(
      () =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? "none"),
      STORING,
    )
    .toBe("activated");

/** Every address the service worker's caches hold, without its revision marks. */
const cachedAddresses = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) {
        const url = new URL(req.url);
        url.searchParams.delete("__WB_REVISION__");
        urls.push(url.pathname + url.search);
      }
    }
    return urls.sort();
  });

/** Addresses of the files of an app build that its service worker keeps, as the browser asks for them. */
function precacheOf(build: string): string[] {
  const walk = (d: string): string[] =>
    readdirSync(d, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(join(d, e.name)) : [join(d, e.name)],
    );
  return [
    "/maps/api/js",
    ...walk(build)
      .map((f) => relative(build, f))
      .filter((f) => !/\.(br|gz)$/.test(f) && f !== "sw.js" && !/^(assets\/)?tests\//.test(f))
      .map((f) => `/app/${f}`),
  ].sort();
}

const isFileOf = (build: string, url: string) => {
  const path = new URL(url).pathname.replace(/^\/app\//, "");
  return existsSync(join(build, path));
};

/** Every script the page has run: its documents' and modules' addresses. */
const scriptsRun = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((e) => e.name)
      .filter((u) => /\.m?js(\?|$)|\/maps\/api\/js/.test(u)),
  );

/** The script module a screen runs, as its document names it. */
const entryScript = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLScriptElement>("script[type=module][src*='/index-']")?.src);

const localStore = (page: Page) => page.evaluate(() => ({ ...localStorage }) as Record<string, string>);

/** The setup step as the phone keeps it: grade and school restored, the student picked from the cached list. */
async function setUpFromDevice(page: Page) {
  await expect(page.locator("#input_settings_4")).toHaveText("BRPAT001");
  await expect(page.locator("#btngrp_ehold_settings_2_1")).toHaveClass(/selected/);
  await pick(page, "settings_studentQorId", "Rahul Kumar");
  await expect(page.locator("#grade10Survey")).not.toHaveClass(/btnDisabled/);
}

/** Answers the grade-10 form and submits it without a connection: kept on the phone. */
async function surveyQueued(page: Page, answer: string) {
  await page.locator("#grade10Survey").tap();
  await fillGrade10(page, answer);
  await page.locator("#submitGrade10").tap();
  await expect(page.locator("#popTitle")).toHaveText("Data saved locally");
}

/** A field worker's first use, online: sign-in, the files stored, the survey set up once. */
async function openedOnceOnline(page: Page, server: E2EServer) {
  await fieldWorker(server);
  await signIn(page, server);
  await packageKept(page);
  await openSurvey(page, server);
  await setUp(page);
}

test("opened once online, every phone screen starts with no connection, and the queue uploads once back", async ({
  page,
  context,
  server,
}) => {
  await openedOnceOnline(page, server);

  await context.setOffline(true);
  await page.goto(`${server.url}/app/`);
  await expect(page.locator("#homeCon")).toBeVisible();
  await expect(page.locator("#form1Btn")).toBeVisible();
  // the tracking screen needs the server's map key, so without a connection it returns here
  await page.locator("#form1Btn").tap();
  await page.waitForURL(/\/app\/index\.html$/);
  await expect(page.locator("#homeCon")).toBeVisible();

  await openSurvey(page, server);
  await setUpFromDevice(page);
  await surveyQueued(page, "offline answer");
  expect((await queued(page)).map((r) => r.fun)).toEqual(["saveBaseline2019"]);
  await page.locator("#popBtn").tap(); // reloads the screen, still offline
  await expect(page.locator("#input_settings_1")).toHaveText("Asha Devi");
  await expect(page.locator("#localDataStat")).toHaveText(`1 ${UP}`);
  await openQueueDialog(page);
  await expect(page.locator("#tbl_localStatTbl tbody tr")).toContainText(["Save Baseline 2019"]);

  await context.setOffline(false);
  await uploadInDialog(page, "Success");
  expect(await listEntries(server.app.store, "baseline2019")).toHaveLength(1);
  expect(await queued(page)).toEqual([]);

  // after all those requests the device holds the build's files and nothing else
  const cached = await cachedAddresses(page);
  expect(cached).toEqual(precacheOf(join(BUILT, "app")));
  expect(cached.filter((u) => u.startsWith("/qorserver"))).toEqual([]);
});

deployable.describe("a new build on the server", () => {
  let next = "";
  deployable.beforeAll(() => {
    // The same screens built again with another setting: other file contents, other names.
    next = mkdtempSync(join(tmpdir(), "qorzad-next-app-"));
    buildApp(next, { QOR_SUPPORT_EMAIL: "next-build@example.org" });
  });
  deployable.afterAll(() => {
    if (next) rmSync(next, { recursive: true, force: true });
  });

  deployable(
    "takes over on the next start; until then the open build runs whole; the queue and the user stay",
    async ({ page, context, server, client }) => {
      const entryOf = (build: string) => {
        const src = /<script type="module" crossorigin src="([^"]*\/index-[^"]*)"/.exec(
          readFileSync(join(build, "index.html"), "utf8"),
        )?.[1];
        return `${server.url}${src}`;
      };
      const first = entryOf(join(BUILT, "app"));
      expect(entryOf(next)).not.toBe(first);

      await openedOnceOnline(page, server);
      await context.setOffline(true);
      await surveyQueued(page, "kept through the update");
      await page.locator("#popBtn").tap();
      await expect(page.locator("#localDataStat")).toHaveText(`1 ${UP}`);

      // what the page keeps: the stored user, the survey's device record with its cached lists
      const kept = await localStore(page);
      expect(Object.keys(kept)).toEqual(expect.arrayContaining(["user", "qormis"]));

      client.serveApp(next);
      await context.setOffline(false);
      await page.goto(`${server.url}/app/`);
      await expect(page.locator("#homeCon")).toBeVisible();
      // the new build's worker has stored its files and waits
      await expect
        .poll(
          () => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting),
          STORING,
        )
        .toBe(true);
      expect(await entryScript(page)).toBe(first);

      // the open build runs whole from its own files, though the server has none of them now
      await context.setOffline(true);
      await openSurvey(page, server);
      await openQueueDialog(page);
      await expect(page.locator("#tbl_localStatTbl tbody tr")).toContainText(["Save Baseline 2019"]);
      const ran = await scriptsRun(page);
      expect(ran.length).toBeGreaterThan(3);
      expect(
        ran.filter((url) => !url.startsWith(`${server.url}/maps/`) && !isFileOf(join(BUILT, "app"), url)),
      ).toEqual([]);
      expect(ran.some((url) => !isFileOf(next, url))).toBe(true);

      // the next start: no screen of the old build is open any more
      await page.close();
      await expect
        .poll(
          () =>
            context
              .serviceWorkers()
              .at(-1)
              ?.evaluate(() => {
                const r = (self as unknown as { registration: ServiceWorkerRegistration }).registration;
                return r.active?.state === "activated" && !r.waiting;
              }),
          STORING,
        )
        .toBe(true);
      const fresh = await context.newPage();
      await fresh.goto(`${server.url}/app/`);
      await expect(fresh.locator("#homeCon")).toBeVisible();
      expect(await entryScript(fresh)).toBe(entryOf(next));
      await expect(fresh.locator("#localDataStat")).toHaveText(`1 ${UP}`);
      expect(await localStore(fresh)).toEqual(kept);
      expect((await queued(fresh)).map((r) => r.fun)).toEqual(["saveBaseline2019"]);
      // the old build's files are gone from the device; the new one's are all there
      expect(await cachedAddresses(fresh)).toEqual(precacheOf(next));

      await context.setOffline(false);
      await openQueueDialog(fresh);
      await uploadInDialog(fresh, "Success");
      const stored = (await listEntries(server.app.store, "baseline2019")).map((r) => JSON.parse(r.data).Aa2);
      expect(stored).toEqual([encodeURIComponent("kept through the update")]);
    },
  );
});

deployable.describe("a worker meeting another build's file on the server", () => {
  deployable("keeps nothing of it and does not take over", async ({ page, server, client }) => {
    // The build's worker, with one questionnaire file already replaced by a deployment under way.
    const copy = client.scratch();
    cpSync(join(BUILT, "app"), copy, { recursive: true });
    const file = join(copy, "track/baseline2019/scripts/qdp_grade9.js");
    writeFileSync(file, `${readFileSync(file, "utf8")}\n// another build\n`);
    for (const encoded of [".br", ".gz"]) rmSync(file + encoded, { force: true });
    client.serveApp(copy);

    await page.goto(`${server.url}/app/`);
    const outcome = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.register("/app/sw.js", { scope: "/app/" });
      const worker = reg.installing ?? reg.waiting ?? reg.active;
      if (!worker) return "none";
      if (worker.state === "activated" || worker.state === "redundant") return worker.state;
      return new Promise<string>((done) =>
        worker.addEventListener("statechange", () => {
          if (worker.state === "activated" || worker.state === "redundant") done(worker.state);
        }),
      );
    });
    expect(outcome).toBe("redundant");
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active),
    ).toBeFalsy();
  });
});

test.describe("installing", () => {
  let profile = "";
  test.afterEach(() => {
    if (profile) rmSync(profile, { recursive: true, force: true });
  });

  test("Chromium finds the app build installable, its manifest valid and its icons there at their sizes", async ({
    server,
  }) => {
    // A browser profile of its own: the test's usual private context is never offered an install.
    profile = mkdtempSync(join(tmpdir(), "qorzad-profile-"));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
      ...PHONE_TOUCH,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${server.url}/app/`);
      await packageKept(page);
      const cdp = await context.newCDPSession(page);
      expect(await cdp.send("Page.getInstallabilityErrors")).toEqual({ installabilityErrors: [] });
      const { url, errors, data } = await cdp.send("Page.getAppManifest");
      expect(errors).toEqual([]);
      const manifest = JSON.parse(data ?? "{}");
      expect(manifest).toMatchObject({
        name: "QOR ZAD",
        short_name: "QOR ZAD",
        start_url: "/app/",
        scope: "/app/",
        display: "standalone",
        theme_color: expect.stringMatching(/^#[0-9a-f]{6}$/),
      });
      const icons = manifest.icons as { src: string; sizes: string; type: string }[];
      expect(icons.map((i) => i.sizes).sort()).toEqual(["192x192", "512x512"]);
      for (const icon of icons) {
        const res = await page.request.get(new URL(icon.src, url).href);
        expect(res.status()).toBe(200);
        expect(res.headers()["content-type"]).toBe(icon.type);
        const { width, height, format } = await sharp(await res.body()).metadata();
        expect(`${format} ${width}x${height}`).toBe(`png ${icon.sizes}`);
      }
    } finally {
      await context.close();
    }
  });
});

test("the website build keeps nothing on the device: no service worker, no manifest", async ({
  page,
  server,
}) => {
  await page.goto(`${server.url}/index.html`);
  await page.waitForLoadState("networkidle");
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
  await expect(page.locator("link[rel=manifest]")).toHaveCount(0);
  for (const file of ["sw.js", "manifest.webmanifest", "registerSW.js"])
    expect((await page.request.get(`${server.url}/${file}`)).status()).toBe(404);
});
