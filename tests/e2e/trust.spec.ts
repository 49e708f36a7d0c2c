/*
 * Drives the screens in a real browser against a test server, checking what rests on the browser's
 * own rules: the content security policy, sign-in by one-time code, and a session cookie that has
 * to work between two origins. A user row is stored first, because signIn expects the code to
 * reach that user's number. signIn types the number, takes the code from the recording SMS sender
 * and types it into the same form; the home screen is checked after that. The cross-origin test
 * starts its own two servers and keeps them in variables shared with afterEach, which closes them.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { Page } from "@playwright/test";
import Fastify, { type FastifyInstance } from "fastify";
import { MAP_LOADER_PATH } from "../../core/mapAddress";
import { insertUser } from "../../server/repo/users";
import type { RecordingSmsSender } from "../../server/sms";
import { type TestServer, testServer } from "../../server/testing";
import { buildApp } from "./appBuild";
import { expect, test } from "./fixtures";
import { addTestOps, addTestTables, testSaves } from "./testOps";

/**
 * The click comes first because the keyboard calls go to whatever has the focus. Old text is
 * selected and deleted, so a field that already holds something ends up with the new text alone.
 */
async function typeInto(page: Page, idp: string, text: string): Promise<void> {
  await page.locator(`#input_${idp}`).click();
  await page.keyboard.press("ControlOrMeta+a");
  await page.keyboard.press("Backspace");
  await page.keyboard.type(text);
}

/**
 * Takes the first run of exactly six digits from the last message to that number. The word
 * boundaries pass over longer runs, so a ten-digit mobile in the text isn't mistaken for the code.
 * No message, or one without a code, throws here.
 */
function otpOf(sms: RecordingSmsSender, mobile: string): string {
  const otp = /\b\d{6}\b/.exec(sms.last(mobile)?.text ?? "")?.[0];
  if (!otp) throw new Error(`no OTP sent to ${mobile}`);
  return otp;
}

/** Both sign-in steps as a person types them. */
async function signIn(page: Page, sms: RecordingSmsSender, typed: string, sentTo: string): Promise<void> {
  await expect(page.locator("#input_emailphone")).toBeVisible();
  await typeInto(page, "emailphone", typed);
  await page.locator("#submitBtn_login").click();
  // otpOf reads the recorder once, without retrying, so it must wait until the first step has been
  // answered and the code field opened for typing.
  await expect(page.locator("#input_otp")).toHaveAttribute("contenteditable", "true");
  await typeInto(page, "otp", otpOf(sms, sentTo));
  await page.locator("#submitBtn_login").click();
}

test("the screens run under the security policy without a refusal", async ({ page, server }) => {
  const refused: string[] = [];
  // Attached before the first page load, so refusals during loading are counted as well.
  page.on("console", (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
  });
  await insertUser(
    server.app.store,
    { mobile: "9876500033", name: "Known Person", role: "r1", isEmployee: 1 },
    Date.now(),
  );
  await page.goto(`${server.url}/index.html`);
  await signIn(page, server.sms, "9876500033", "9876500033");
  await expect(page.locator("#homeCon")).toBeVisible();
  // The side menu's template came in and was wired.
  await expect(page.locator("#localDataStat")).toHaveCount(1);
  // The map library brings its own style sheet, which the policy must let in.
  await page.addScriptTag({ url: `${server.url}${MAP_LOADER_PATH}?key=k` });
  // Polled, since the library may fill in google.maps after its script tag has loaded.
  await expect
    .poll(() => page.evaluate(() => typeof (window as { google?: { maps?: unknown } }).google?.maps))
    .toBe("object");
  // Without this header an empty list of refusals would prove nothing, so the policy's presence is
  // checked too.
  const res = await page.request.get(`${server.url}/index.html`);
  expect(res.headers()["content-security-policy"]).toContain("script-src 'self' 'sha256-");
  expect(refused).toEqual([]);
});

test("a known number typed with its country code signs in to that account", async ({ page, server }) => {
  const id = await insertUser(
    server.app.store,
    { mobile: "9876500031", name: "Known Person", role: "r4" },
    Date.now(),
  );
  await page.goto(`${server.url}/index.html`);
  // Typed with prefix and spaces, but the code is looked up under the bare ten digits.
  await signIn(page, server.sms, "+91 98765 00031", "9876500031");
  await expect(page.locator("#homeCon")).toBeVisible();
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("user") ?? "null"));
  expect(stored).toMatchObject({ id, name: "Known Person", mobile: "9876500031" });
  // Still one row: the prefixed number did not create a second account.
  expect(await server.app.store.get("SELECT COUNT(*) AS n FROM users")).toEqual({ n: 1 });
});

test.describe("the app build from an origin of its own", () => {
  // Filled in step by step by the test, so each may still be unset when a setup step fails;
  // afterEach then skips it.
  let appSite: FastifyInstance | undefined;
  let api: TestServer | undefined;
  let buildDir = "";
  test.afterEach(async () => {
    await appSite?.close();
    await api?.close();
    if (buildDir) rmSync(buildDir, { recursive: true, force: true });
  });

  test("signs in and saves across origins with its session cookie", async ({ page }) => {
    // The phone shell's origin serves the app build; the server answers it with credentialed CORS.
    appSite = Fastify();
    buildDir = mkdtempSync(join(tmpdir(), "qorzad-app-"));
    await appSite.register(fastifyStatic, { root: buildDir, prefix: "/app/" });
    // Another port of localhost: Chromium refuses every cookie of another site (third-party) in its
    // private contexts, which test contexts are; a phone shell's WebView decides that for itself.
    const appPort = new URL(await appSite.listen({ port: 0, host: "127.0.0.1" })).port;
    const appOrigin = `http://localhost:${appPort}`;
    // The order matters: the server needs the app's origin in its settings, and the build needs
    // the server's address. So the app site listens first, the server second, and buildApp fills
    // the folder last, before the first page load.
    api = await testServer({ extraOps: addTestOps, settings: { appOrigins: [appOrigin] } });
    await addTestTables(api.app.store);
    const port = new URL(await api.app.listen({ port: 0, host: "127.0.0.1" })).port;
    // "localhost", where Chromium takes Secure cookies over plain HTTP.
    const server = `http://localhost:${port}`;
    buildApp(buildDir, { QOR_APP_SERVER: server });

    const id = await insertUser(
      api.app.store,
      { mobile: "9876500032", name: "Field Worker", role: "r4" },
      Date.now(),
    );
    await page.goto(`${appOrigin}/app/index.html`);
    await signIn(page, api.sms, "9876500032", "9876500032");
    await expect(page.locator("#homeCon")).toBeVisible();
    // A function rather than a value, so that each poll reads the requests received by then.
    const received = () => api?.app.faults?.received ?? [];
    // The dashboard's own request went out with the new session.
    await expect.poll(() => received().filter((b) => b.f === "getSummary").length).toBe(1);

    // Once the network is quiet, a logout following a late reply would have been received, and the
    // home screen would no longer be a passing sight.
    await page.waitForLoadState("networkidle");
    await expect(page.locator("#homeCon")).toBeVisible();
    expect(received().map((b) => b.f)).not.toContain("appLogout");
    await page.goto(`${appOrigin}/app/tests/e2e/pages/channel.html`);
    await expect(page.locator("body")).toHaveAttribute("data-ready", "1");
    // The function runs in the browser and can't see the test's variables, so the id is handed
    // over as an argument.
    const result = await page.evaluate((userId) => {
      const q = (
        window as unknown as {
          qor: { setUser(u: unknown): void; send(...a: unknown[]): Promise<{ calls: unknown[][] }> };
        }
      ).qor;
      q.setUser({ id: userId });
      return q.send("testSave", { payload: "from the app origin" }, true, "Save");
    }, id);
    expect(result.calls).toEqual([[{ result: "success" }]]);
    expect(await testSaves(api.app.store)).toEqual(["from the app origin"]);
    expect(received().at(-1)).toMatchObject({ f: "testSave", app: "android", userId: id });
  });
});
