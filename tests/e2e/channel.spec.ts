/*
 * Drives `qor.send` and `qor.logout` in a real page while the server is told to fail in chosen
 * ways. A row of the case table signs in, opens the page, arms the fault, cuts the network or
 * fills storage if asked, and then sends. Three views of the outcome are compared: the arguments
 * the callback got, the records left in the device queue, and the requests the server received.
 * The page has to be loaded before the network goes, because it comes from the same server. The
 * logout tests watch the request for the start screen and the stored `user` entry instead.
 */
import type { Page } from "@playwright/test";
import type { Fault } from "../../server/testFaults";
import { type Queued, queued } from "./deviceQueue";
import { expect, fillStorage, test } from "./fixtures";

const PAGE = "/tests/e2e/pages/channel.html";

/**
 * One inner array stands for one run of the callback, so a reply delivered twice shows as a second
 * entry instead of overwriting the first.
 */
interface Call {
  calls: unknown[][];
  sync: boolean;
}

/**
 * `evaluate` does not wait for the page's own setup, so the tests wait for `data-ready` before
 * they touch `window.qor`.
 */
async function open(page: Page, url: string) {
  await page.goto(url);
  await expect(page.locator("body")).toHaveAttribute("data-ready", "1");
}

/**
 * `evaluate` takes a single argument, hence the tuple. The promise returned inside the page is
 * awaited, so this resolves once `qor.send` has settled.
 */
function send(page: Page, op: string, fields: Record<string, unknown>, save?: boolean, desc?: string) {
  return page.evaluate(
    ([op, fields, save, desc]) =>
      (window as unknown as { qor: { send: (...a: unknown[]) => Promise<Call> } }).qor.send(
        op,
        fields,
        save,
        desc,
      ),
    [op, fields, save, desc] as const,
  );
}

function queue(page: Page) {
  return page.evaluate(() => (window as unknown as { qor: { queue: () => Promise<unknown[]> } }).qor.queue());
}

/**
 * The result of `send` is a copy taken when it settled. Reading `lastCall` again later is what
 * reveals a callback that ran a second time after that.
 */
function lastCalls(page: Page) {
  return page.evaluate(() => (window as unknown as { lastCall: Call }).lastCall.calls);
}

// Header blocks differ run to run; what matters is that one was handed on.
const H = "<headers>";
/**
 * A string counts as a header block if it has both a content-type entry, in either letter case,
 * and a CRLF. So `["fail", "content-type: text/html\r\n"]` becomes `["fail", "<headers>"]`, while
 * objects, numbers and short texts pass unchanged.
 */
function normalise(calls: unknown[][]): unknown[][] {
  return calls.map((args) =>
    args.map((a) => (typeof a === "string" && /content-type: /i.test(a) && a.includes("\r\n") ? H : a)),
  );
}

/**
 * `args` is the full argument list expected of the one callback run, after `normalise`; `queued`
 * is the queue length expected afterwards.
 */
interface Case {
  name: string;
  offline?: boolean;
  fault?: Fault;
  save?: boolean;
  /**
   * Travels as a field of the request, not as an argument of `send`. It changes how a list is
   * handed on: `[1,2,3,4]` gives 1, 2, 3 without it, and 1 plus the header block with it.
   */
  getHeader?: boolean;
  args: unknown[];
  queued: number;
  /** The callback ran before networkHandler returned. */
  sync?: boolean;
  /** The phone's storage is full: the queue cannot store. */
  full?: boolean;
}

const obj = { result: "success", data: { n: 1 } };
/**
 * The rows pin one rule from several sides: with the save flag, a network failure or a "fail"
 * reply leaves one record, and an ordinary reply leaves none. With storage full, the failing rows
 * turn into "notQueued", while a good reply is delivered as usual.
 */
const cases: Case[] = [
  { name: "offline with the save flag", offline: true, save: true, args: ["nwfail"], queued: 1 },
  { name: "offline without the save flag", offline: true, args: ["nwfail"], queued: 0, sync: true },
  { name: "status 403", fault: { status: 403 }, save: true, args: ["nwfail"], queued: 1 },
  { name: "status 500", fault: { status: 500 }, save: true, args: ["nwfail"], queued: 1 },
  { name: "status 503 without the save flag", fault: { status: 503 }, args: ["nwfail"], queued: 0 },
  // Chromium re-sends a request whose connection closes before any reply, so drop every try.
  {
    name: "dropped connection",
    fault: { drop: "before", times: 0 },
    save: true,
    args: ["nwfail"],
    queued: 1,
  },
  { name: "fail word", fault: { text: "fail" }, save: true, args: ["fail", H], queued: 1 },
  { name: "fail word without the save flag", fault: { text: "fail" }, args: ["fail", H], queued: 0 },
  { name: "fail list", fault: { text: '["fail","a","b"]' }, save: true, args: ["fail", "a", "b"], queued: 1 },
  {
    name: "fail list with getHeader",
    fault: { text: '["fail","a","b"]' },
    save: true,
    getHeader: true,
    args: ["fail", H],
    queued: 1,
  },
  { name: "empty reply", fault: { text: "" }, save: true, args: ["", H], queued: 0 },
  { name: "zero", fault: { text: "0" }, args: ["0", H], queued: 0 },
  { name: "reply object", fault: { text: JSON.stringify(obj) }, save: true, args: [obj], queued: 0 },
  {
    name: "reply object with getHeader",
    fault: { text: JSON.stringify(obj) },
    getHeader: true,
    args: [obj, H],
    queued: 0,
  },
  { name: "reply list", fault: { text: "[1,2,3,4]" }, args: [1, 2, 3], queued: 0 },
  {
    name: "reply list with getHeader",
    fault: { text: "[1,2,3,4]" },
    getHeader: true,
    args: [1, H],
    queued: 0,
  },
  { name: "quoted text", fault: { text: '"ok"' }, args: ["ok"], queued: 0 },
  // kept nowhere: the caller can tell, and is not told "nwfail"
  {
    name: "offline with the save flag, storage full",
    offline: true,
    save: true,
    full: true,
    args: ["notQueued"],
    queued: 0,
  },
  {
    name: "status 500, storage full",
    fault: { status: 500 },
    save: true,
    full: true,
    args: ["notQueued"],
    queued: 0,
  },
  {
    name: "fail word, storage full",
    fault: { text: "fail" },
    save: true,
    full: true,
    args: ["notQueued"],
    queued: 0,
  },
  // the screen keeps the save: no sign-out takes it away
  {
    name: "logout word, storage full",
    fault: { text: "logout" },
    save: true,
    full: true,
    args: ["notQueued"],
    queued: 0,
  },
  {
    name: "reply object, storage full",
    fault: { text: JSON.stringify(obj) },
    save: true,
    full: true,
    args: [obj],
    queued: 0,
  },
];

test.describe("channel replies", () => {
  for (const c of cases) {
    test(c.name, async ({ page, context, server }) => {
      await server.signIn(context, { mobile: "9000000001", role: "r4" });
      await open(page, server.url + PAGE);
      if (c.fault) server.fault("testSave", c.fault);
      // Comes after `open`, which could not load the page offline. The fault above is set from the
      // test process and needs no browser network.
      if (c.offline) await context.setOffline(true);
      const free = c.full ? await fillStorage(page, server.url) : undefined;
      const fields: Record<string, unknown> = { payload: "p" };
      if (c.getHeader) fields.getHeader = true;
      const result = await send(page, "testSave", fields, c.save, "Save test");
      // Comparing the whole list fails on a missing callback as well as on an extra one.
      expect(normalise(result.calls)).toEqual([c.args]);
      if (c.sync !== undefined) expect(result.sync).toBe(c.sync);
      // nothing more arrives later, and the queue holds what was promised
      await page.waitForTimeout(300);
      expect(await lastCalls(page)).toHaveLength(1);
      const q = (await queue(page)) as Queued[];
      expect(q).toHaveLength(c.queued);
      if (c.queued) {
        // The test sent just `payload`, so `saveQ` here, and `reqKey` and `savedAt` below, were
        // added on the way into the queue.
        expect(q[0]).toMatchObject({ fun: "testSave", desc: "Save test", d: { payload: "p", saveQ: true } });
        expect(q[0].d.reqKey).toMatch(/^[A-Za-z0-9]{16}$/);
        // the time the save was made travels with it
        expect(q[0].d.savedAt).toBeLessThanOrEqual(Date.now());
      }
      if (c.offline) expect(server.received()).toHaveLength(0);
      if (c.full) expect(server.received().map((b) => b.f)).not.toContain("appLogout");
      await free?.();
    });
  }

  test("a save answered after the debug time-out is queued and its late reply dropped", async ({
    page,
    context,
    server,
  }) => {
    await server.signIn(context, { mobile: "9000000001", role: "r4" });
    await open(page, `${server.url}${PAGE}?debug=1`);
    // The reply comes after 6500 ms, but the caller is answered at about 5000. The further 2500 ms
    // wait ends near 7500, so the late reply has arrived by the time the calls are counted again.
    server.fault("testSave", { delayMs: 6500 });
    const started = Date.now();
    const result = await send(page, "testSave", { payload: "late" }, true);
    expect(result.calls).toEqual([["nwfail"]]);
    expect(Date.now() - started).toBeGreaterThanOrEqual(4900);
    await page.waitForTimeout(2500);
    expect(await lastCalls(page)).toHaveLength(1);
    expect(await queue(page)).toHaveLength(1);
    // The server stored the save although the caller was told "nwfail", so the record now exists
    // on both sides.
    expect(await server.saves()).toEqual(["late"]);
  });

  test("a save answered logout is queued and signs the user out", async ({ page, context, server }) => {
    await server.signIn(context, { mobile: "9000000001", role: "r4" });
    await open(page, server.url + PAGE);
    server.fault("testSave", { text: "logout" });
    const result = await send(page, "testSave", { payload: "p" }, true);
    expect(normalise(result.calls)).toEqual([["logout", H]]);
    // Polled, because the sign-out request may reach the server after `send` has settled. The list
    // also fixes the order: the save first, then `appLogout`.
    await expect.poll(() => server.received().map((b) => b.f)).toEqual(["testSave", "appLogout"]);
    await page.waitForURL(/\/index\.html$/);
    // the start screen reads the same queue: the save is in it
    expect(await queued(page)).toMatchObject([{ fun: "testSave", d: { payload: "p", saveQ: true } }]);
  });
});

test.describe("logout", () => {
  const cases: { name: string; offline?: boolean; fault?: Fault; signedOut: boolean; told: number }[] = [
    { name: "result success", fault: { text: '{"result":"success"}' }, signedOut: true, told: 1 },
    // the server has ended the sign-in already: no second appLogout
    { name: "the word logout", fault: { text: "logout" }, signedOut: true, told: 1 },
    { name: "the word fail", fault: { text: "fail" }, signedOut: false, told: 1 },
    { name: "offline: the server is not told", offline: true, signedOut: true, told: 0 },
  ];
  for (const c of cases) {
    test(c.name, async ({ page, context, server }) => {
      await open(page, server.url + PAGE);
      if (c.fault) server.fault("appLogout", c.fault);
      if (c.offline) await context.setOffline(true);
      // Starts listening before `logout` runs, so a quick request is not missed. Where no sign-out
      // is expected the wait has to run out, hence the shorter limit.
      const toStart = page.waitForRequest(/\/index\.html$/, { timeout: c.signedOut ? 5000 : 1000 });
      await page.evaluate(() =>
        (window as unknown as { qor: { logout(u: unknown): void } }).qor.logout({ id: 7 }),
      );
      if (c.signedOut) {
        await toStart;
        // Offline, the start screen is requested but cannot load. The network is restored and the
        // test page reopened to read the storage of the same origin.
        if (c.offline) {
          await context.setOffline(false);
          await open(page, server.url + PAGE);
        } else {
          await page.waitForURL(/\/index\.html$/);
        }
        expect(await page.evaluate(() => localStorage.getItem("user"))).toBeNull();
      } else {
        await expect(page.locator(".g2mtitMsg")).toHaveText("Ooops");
        // The rejection is the wait running out: no request for the start screen was made.
        await expect(toStart).rejects.toThrow();
        expect(await page.evaluate(() => localStorage.getItem("user"))).toBe('{"id":7}');
      }
      expect(server.received().filter((b) => b.f === "appLogout")).toHaveLength(c.told);
    });
  }
});
