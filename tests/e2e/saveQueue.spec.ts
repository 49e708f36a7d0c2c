/*
 * Playwright tests that drive the save queue of a page in a real browser against a test server.
 * Records go in through the page's `qor` object, an upload is started from the queue dialog, and
 * the outcome is read in three places: the calls the server received, the saves it stored and the
 * records still queued. Faults registered on the server decide how single `testSave` calls are
 * answered, so they have to be in place before Upload is clicked. The final message box marks the
 * end of an upload, and the plain one-time reads of server and queue rely on having waited for it.
 */
import type { Page } from "@playwright/test";
import type { GlobalState } from "../../core/gv";
import type { Fault } from "../../server/testFaults";
import { type E2EServer, expect, scriptsLoaded, test } from "./fixtures";

const PAGE = "/tests/e2e/pages/shell.html";
const UP = "\u2191";

/**
 * The part of the page's global object that the tests call. `refused` is present only on records
 * the server turned down, and holds the reason as text, such as "status 200: fail".
 */
interface Qor {
  gv: GlobalState;
  queueRequest(fun: string, fields: Record<string, unknown>, desc?: string): Promise<boolean>;
  queue(): Promise<{ fun: string; d: Record<string, unknown>; desc: string; refused?: string }[]>;
}
/**
 * Used as a cast inside `page.evaluate` callbacks. Those run in the browser and cannot reach
 * values of this module, but a type is gone by then and does no harm.
 */
type W = Window & { qor: Qor };

/**
 * Signs in on the browser context before the page loads, so the page finds the session on its
 * first call. The wait for `data-ready` matters because the helpers below use `window.qor`
 * straight away.
 */
async function start(page: Page, server: E2EServer) {
  await server.signIn(page.context(), { mobile: "9000000001", role: "r4" });
  await page.goto(server.url + PAGE);
  await expect(page.locator("body")).toHaveAttribute("data-ready", "login");
}

/** Queues test saves with these payloads, oldest first. */
async function queueSaves(page: Page, payloads: string[]) {
  // One call is awaited before the next starts, which makes the order of the queue the order of
  // the array. The payload travels as an argument because the callback cannot close over it.
  for (const payload of payloads) {
    await page.evaluate(
      (p) => (window as unknown as W).qor.queueRequest("testSave", { payload: p }, "Save test"),
      payload,
    );
  }
}

/**
 * Reads the queue in its own order, oldest first, with set-aside records included. After queueing
 * p1 to p4 it gives p1, p2, p3, p4, the reverse of the order in which they are sent.
 */
const queuedPayloads = (page: Page) =>
  page.evaluate(async () => (await (window as unknown as W).qor.queue()).map((r) => r.d.payload));

/** The queued records the server refused, set aside until the user acts. */
const setAsidePayloads = (page: Page) =>
  page.evaluate(async () =>
    (await (window as unknown as W).qor.queue()).filter((r) => r.refused).map((r) => r.d.payload),
  );

/**
 * Counts arrivals, not successes: a call answered with a fault is listed too, and a record sent
 * twice appears twice. Other calls, such as the sign-in, are filtered out.
 */
const sentPayloads = (server: E2EServer) =>
  server
    .received()
    .filter((b) => b.f === "testSave")
    .map((b) => b.payload);

async function openQueueDialog(page: Page) {
  // a busy box (the dashboard's summary) makes the page behind it inert: pointing there opens nothing
  await expect(page.locator(".gmsgConWait")).toHaveCount(0);
  // The mouse is moved by coordinates because the menu opens under the pointer and covers the
  // icon, which a normal hover would wait on.
  const icon = await page.locator("#topbar_icon_menu").boundingBox();
  if (!icon) throw new Error("no menu icon");
  await page.mouse.move(icon.x + icon.width / 2, icon.y + icon.height / 2);
  // The panel comes in from the left, so its entry is clicked only once the panel's left edge has
  // reached 0. `boundingBox` reads once, hence the poll.
  await expect.poll(async () => (await page.locator("#menuCon2").boundingBox())?.x).toBe(0);
  await page.click("#menuQueue");
  await expect(page.locator("#g2mtit2Btn")).toHaveText("Save queue");
}

/**
 * Gives one array of trimmed cell texts per row, for example ["Save student", "1"]. It does not
 * wait for rows and returns an empty array if there are none, so the dialog must be open first.
 */
const rows = (page: Page) =>
  page
    .locator("#tbl_localStatTbl tbody tr")
    .evaluateAll((trs) => trs.map((tr) => Array.from(tr.children, (td) => td.textContent?.trim())));

/**
 * The title must match exactly, the text only in part. `timeout` stretches the wait for the title
 * alone; the last check makes sure the queue dialog is no longer there behind the message.
 */
async function expectMessage(page: Page, title: string, text: string, timeout?: number) {
  await expect(page.locator(".g2mtitMsg")).toHaveText(title, { timeout });
  await expect(page.locator(".g2msgMsg")).toContainText(text);
  await expect(page.locator("#g2mbb2Btn")).toHaveCount(0);
}

const FAIL_TEXT = "Sorry, something went wrong.";
const P = ["p1", "p2", "p3", "p4"];

/**
 * One upload of p1 to p4 and its expected outcome. `sent` and `stored` are in the order of the
 * calls, newest first, while `left` and `aside` are in queue order, oldest first.
 */
interface UploadCase {
  name: string;
  /** faults for the calls in the order they are sent (newest first) */
  faults: Fault[];
  /**
   * Includes repeated attempts, so it can be longer than the queue was.
   */
  sent: string[];
  stored: string[];
  /**
   * Includes the records in `aside`, since a refused record stays in the queue.
   */
  left: string[];
  /** of those left, the ones set aside as refused */
  aside?: string[];
  /**
   * The title of the closing message and a part of its text.
   */
  message: [string, string];
}

// The first call of each case is handled as usual (a no-op delay fault holds the place).
const handled: Fault = { delayMs: 1 };
/**
 * Faults are used up one per call. With [handled, 500], p4 is stored, p3 gets the 500, p2 and p1
 * are stored, and p3 is sent once more at the end: five calls, four saves. With `times: 0` the
 * fault stays on, so p3 and then p2 fail, and two failures in a row end the upload before p1 is
 * tried. A 503 or 429 ends it at the first such answer.
 */
const uploads: UploadCase[] = [
  {
    name: "all four delivered",
    faults: [],
    sent: ["p4", "p3", "p2", "p1"],
    stored: ["p4", "p3", "p2", "p1"],
    left: [],
    message: ["Success", "All pending data uploaded successfully"],
  },
  {
    name: "a duplicate counts as delivered",
    faults: [{ text: '{"result":"duplicate"}' }],
    sent: ["p4", "p3", "p2", "p1"],
    stored: ["p3", "p2", "p1"],
    left: [],
    message: ["Success", "All pending data uploaded successfully"],
  },
  // a refusal sets the record aside and the upload goes on with the older ones
  ...(
    [
      ["the second answered fail", { text: "fail" }],
      ["the second answered result fail", { text: '{"result":"fail"}' }],
      ["the second answered an unknown word", { text: "maybe" }],
    ] as [string, Fault][]
  ).map(([name, fault]) => ({
    name,
    faults: [handled, fault],
    sent: ["p4", "p3", "p2", "p1"],
    stored: ["p4", "p2", "p1"],
    left: ["p3"],
    aside: ["p3"],
    message: ["Upload finished", "3 records delivered. The server refused 1 record"] as [string, string],
  })),
  {
    name: "a passing 500 is tried again at the end",
    faults: [handled, { status: 500 }],
    sent: ["p4", "p3", "p2", "p1", "p3"],
    stored: ["p4", "p2", "p1", "p3"],
    left: [],
    message: ["Success", "All pending data uploaded successfully"],
  },
  {
    name: "a server that fails twice in a row stops the upload and keeps the queue",
    faults: [handled, { status: 500, times: 0 }],
    sent: ["p4", "p3", "p2"],
    stored: ["p4"],
    left: ["p1", "p2", "p3"],
    message: ["Ooops", `${FAIL_TEXT} Please check your internet connection and try again (1 delivered).`],
  },
  {
    name: "a proxy's 503 stops the upload at once and sets nothing aside",
    faults: [handled, { status: 503 }],
    sent: ["p4", "p3"],
    stored: ["p4"],
    left: ["p1", "p2", "p3"],
    message: ["Ooops", `${FAIL_TEXT} Please check your internet connection and try again (1 delivered).`],
  },
  {
    name: "429 stops the upload and keeps the queue",
    faults: [handled, { status: 429 }],
    sent: ["p4", "p3"],
    stored: ["p4"],
    left: ["p1", "p2", "p3"],
    message: ["Ooops", FAIL_TEXT],
  },
];

test.describe("upload", () => {
  for (const c of uploads) {
    test(c.name, async ({ page, server }) => {
      await start(page, server);
      await queueSaves(page, P);
      for (const f of c.faults) server.fault("testSave", f);
      await openQueueDialog(page);
      await page.click("#g2btn2Btn1");
      // Has to come before the reads below, which do not retry and would otherwise look at a
      // half-finished upload.
      await expectMessage(page, ...c.message);
      // newest first, and nothing after the first one not delivered
      expect(sentPayloads(server)).toEqual(c.sent);
      expect(await server.saves()).toEqual(c.stored);
      expect(await queuedPayloads(page)).toEqual(c.left);
      expect(await setAsidePayloads(page)).toEqual(c.aside ?? []);
      // The counter shows the whole queue, set-aside records too: with only p3 refused it still
      // reads 1.
      await expect(page.locator("#localDataStat")).toHaveText(`${c.left.length} ${UP}`);
    });
  }

  test("offline: No Internet, nothing sent", async ({ page, context, server }) => {
    await start(page, server);
    await queueSaves(page, P);
    await openQueueDialog(page);
    // The connection is cut only after the dialog stands, so the test is about the upload and not
    // about loading the dialog.
    await context.setOffline(true);
    await page.click("#g2btn2Btn1");
    await expectMessage(page, "No Internet", "Please connect to internet before uploading");
    expect(sentPayloads(server)).toEqual([]);
    expect(await queuedPayloads(page)).toEqual(P);
  });

  test("empty queue: No data pending, then No pending data", async ({ page, server }) => {
    await start(page, server);
    await openQueueDialog(page);
    await expect(page.locator("#tbl_noDataMessage_localStatTbl")).toHaveText("No data pending");
    await expect(page.locator("#tbl_noDataMessage_localStatTbl")).toBeVisible();
    // Upload can be clicked on an empty queue too; it answers with a message of its own, separate
    // from the placeholder in the table.
    await page.click("#g2btn2Btn1");
    await expectMessage(page, "No pending data", "There is no pending local data in the Queue to upload");
  });

  test("a request queued during the upload is kept", async ({ page, server }) => {
    await start(page, server);
    await queueSaves(page, P);
    // Holds back the answer to the first call, p4, for 800 ms. That is the window in which the new
    // record is queued.
    server.fault("testSave", { delayMs: 800 });
    await openQueueDialog(page);
    await page.click("#g2btn2Btn1");
    // Seeing p4 at the server proves the upload is under way. Queueing "late" any earlier could
    // make it part of this upload.
    await expect.poll(() => sentPayloads(server)).toEqual(["p4"]);
    await queueSaves(page, ["late"]);
    await expectMessage(page, "Success", "All pending data uploaded successfully");
    expect(await server.saves()).toEqual(["p4", "p3", "p2", "p1"]);
    // The upload covers the records it began with. "late" is neither sent nor deleted, and the
    // message still reports success.
    expect(await queuedPayloads(page)).toEqual(["late"]);
    await expect(page.locator("#localDataStat")).toHaveText(`1 ${UP}`);
  });

  test("a second tap on Upload sends nothing twice", async ({ page, server }) => {
    await start(page, server);
    await queueSaves(page, P);
    server.fault("testSave", { delayMs: 500 });
    await openQueueDialog(page);
    await page.click("#g2btn2Btn1");
    // the busy box covers the dialog; a tap that still reaches the button does nothing
    await expect(page.locator(".g2mbbWait")).toBeVisible();
    // A real click would be stopped by the busy box. Dispatching the event reaches the button's
    // handler directly, and a second run would show as repeated payloads in the sent list.
    await page.locator("#g2btn2Btn1").dispatchEvent("click");
    await expectMessage(page, "Success", "All pending data uploaded successfully");
    expect(sentPayloads(server)).toEqual(["p4", "p3", "p2", "p1"]);
    expect(await queuedPayloads(page)).toEqual([]);
  });

  test("Cancel closes the dialog and a running upload still ends with its message", async ({
    page,
    server,
  }) => {
    await start(page, server);
    await queueSaves(page, ["p1", "p2"]);
    server.fault("testSave", { delayMs: 500 });
    await openQueueDialog(page);
    await page.click("#g2btn2Btn1");
    // Dispatched for the same reason: the busy box lies over the Cancel button. The delayed answer
    // to p2 keeps the upload running while the dialog closes.
    await page.locator("#g2btn2Btn0").dispatchEvent("click");
    await expect(page.locator("#g2mbb2Btn")).toHaveCount(0);
    await expectMessage(page, "Success", "All pending data uploaded successfully");
    expect(await server.saves()).toEqual(["p2", "p1"]);
  });
});

// The newest record is refused every time; the three older ones are fine.
const BIG = "x".repeat(5 * 1024 * 1024);
/**
 * The 413 case has no fault because the server itself turns down the body of 5,242,880 characters.
 * The patterns check the stored reason: the status, and for a 200 also the answer's text, matched
 * to its end.
 */
const refusals: { name: string; newest: string; fault?: Fault; refused: RegExp }[] = [
  { name: "413, a body too large for the server", newest: BIG, refused: /^status 413/ },
  { name: "400", newest: "bad", fault: { status: 400, times: 0 }, refused: /^status 400/ },
  { name: "a persistent 500", newest: "bad", fault: { status: 500, times: 0 }, refused: /^status 500/ },
  {
    name: "status 200 fail",
    newest: "bad",
    fault: { text: "fail", times: 0 },
    refused: /^status 200: fail$/,
  },
  {
    name: "result fail",
    newest: "bad",
    fault: { text: '{"result":"fail"}', times: 0 },
    refused: /^status 200: \{"result":"fail"\}$/,
  },
];

test.describe("a refused record never blocks the queue", () => {
  for (const c of refusals) {
    test(c.name, async ({ page, server }) => {
      await start(page, server);
      await queueSaves(page, ["p1", "p2", "p3", c.newest]);
      // `when` ties the fault to the newest record, so the three older ones go through. In the 500
      // case the record fails first, p3, p2 and p1 are delivered, and it fails again on its second
      // try; it is then set aside, because the successes in between show that the server works.
      if (c.fault) server.fault("testSave", { ...c.fault, when: { payload: c.newest } });
      await openQueueDialog(page);
      await page.click("#g2btn2Btn1");
      await expectMessage(page, "Upload finished", "3 records delivered. The server refused 1 record");
      expect(await server.saves()).toEqual(["p3", "p2", "p1"]);
      const left = await page.evaluate(async () => (await (window as unknown as W).qor.queue()) as unknown[]);
      expect(left).toHaveLength(1);
      expect((left[0] as { refused: string }).refused).toMatch(c.refused);
      await expect(page.locator("#localDataStat")).toHaveText(`1 ${UP}`);
      // Closes the message, which would otherwise be in the way of the menu icon.
      await page.click(".g2btnMsg");

      // set aside: shown in a row of its own, and not sent again by itself
      const sentBefore = server.received().length;
      await openQueueDialog(page);
      // The row carries a fixed label in place of the record's own description "Save test".
      expect(await rows(page)).toEqual([["Refused by the server", "1"]]);
      await page.click("#g2btn2Btn1");
      await expectMessage(page, "Nothing to upload", "The server refused the records left in the queue");
      // Compares the count of all calls, not just `testSave`, so this click on Upload must not
      // reach the server in any form.
      expect(server.received()).toHaveLength(sentBefore);
      await page.click(".g2btnMsg");

      // removed only after the user confirms
      await openQueueDialog(page);
      await page.click("#saveQRemove");
      await expect(page.locator(".g2mtitMsg")).toHaveText("Remove refused records?");
      // The first button declines, and the record must still be there. The dialog is then opened
      // anew for the second attempt, where the other button confirms.
      await page.click("#g2btnMsg0");
      expect(await queuedPayloads(page)).toHaveLength(1);
      await openQueueDialog(page);
      await page.click("#saveQRemove");
      await page.click("#g2btnMsg1");
      // Waits for the emptied table, so that the queue is read after the removal and not during
      // it.
      await expect(page.locator("#tbl_noDataMessage_localStatTbl")).toHaveText("No data pending");
      expect(await queuedPayloads(page)).toEqual([]);
      await expect(page.locator("#localDataStat")).toHaveText(`0 ${UP}`);
    });
  }

  test("a set-aside record is sent again when the user asks", async ({ page, server }) => {
    await start(page, server);
    await queueSaves(page, ["p1", "p2"]);
    // Without `times` the fault serves a single call. The first try of p2 is refused and the later
    // one is stored, which is why p2 comes after p1 in the saves.
    server.fault("testSave", { text: "fail", when: { payload: "p2" } });
    await openQueueDialog(page);
    await page.click("#g2btn2Btn1");
    await expectMessage(page, "Upload finished", "1 record delivered. The server refused 1 record");
    await page.click(".g2btnMsg");
    await openQueueDialog(page);
    // This button starts the upload by itself; Upload is not clicked again.
    await page.click("#saveQRetry");
    await expectMessage(page, "Success", "All pending data uploaded successfully");
    expect(await server.saves()).toEqual(["p1", "p2"]);
    expect(await queuedPayloads(page)).toEqual([]);
  });
});

/**
 * Both cases leave the browser without an answer to a save the server has already stored. The page
 * cannot know that, so it must keep the record and send it again later.
 */
const repeats: { name: string; debug?: boolean; fault: Fault; message: [string, string] }[] = [
  // the server stores p2, but its reply never arrives (Chromium sends it twice: both dropped)
  { name: "a reply lost on the way", fault: { drop: "after", times: 0 }, message: ["Ooops", FAIL_TEXT] },
  // stored, but the reply comes only after the 5 s debug time-out
  {
    name: "a request that gets no answer ends with No Internet",
    debug: true,
    fault: { delayMs: 8000 },
    message: ["No Internet", "Please connect to internet before uploading"],
  },
];

for (const c of repeats) {
  test(`${c.name}; the next upload stores it once`, async ({ page, server }) => {
    await server.signIn(page.context(), { mobile: "9000000001", role: "r4" });
    // Opens the page itself instead of calling `start`, because the debug switch has to be in the
    // address from the first load.
    await page.goto(`${server.url}${PAGE}${c.debug ? "?debug=1" : ""}`);
    await expect(page.locator("body")).toHaveAttribute("data-ready", "login");
    await queueSaves(page, ["p1", "p2"]);
    server.fault("testSave", c.fault);
    await openQueueDialog(page);
    await page.click("#g2btn2Btn1");
    // The longer limit leaves room for the 5 s time-out to pass before the message appears.
    await expectMessage(page, ...c.message, 10_000);
    // p2 stays queued although it is stored, and p1 was not delivered because the upload stopped
    // at p2.
    expect(await queuedPayloads(page)).toEqual(["p1", "p2"]);
    // The dropping fault has no limit of its own and would spoil the second upload as well.
    server.app.faults?.clear();
    await page.click(".g2btnMsg");
    await openQueueDialog(page);
    await page.click("#g2btn2Btn1");
    await expectMessage(page, "Success", "All pending data uploaded successfully");
    // its request key came back as a duplicate
    expect(await server.saves()).toEqual(["p2", "p1"]);
    expect(await queuedPayloads(page)).toEqual([]);
  });
}

test("in the app build a record queued by another user is sent as the signed-in user's", async ({
  page,
  server,
}) => {
  const { id } = await server.signIn(page.context(), { mobile: "9000000002", role: "r4" });
  await page.goto(`${server.url}/app${PAGE}`);
  await expect(page.locator("body")).toHaveAttribute("data-ready", "login");
  // The record is queued with a foreign user and device on purpose. Both values must be replaced
  // when it is sent, while the payload stays as it was.
  await page.evaluate(() =>
    (window as unknown as W).qor.queueRequest(
      "testSave",
      { payload: "by another", userId: 4242, deviceId: "their-phone" },
      "Save test",
    ),
  );
  await openQueueDialog(page);
  await page.click("#g2btn2Btn1");
  await expectMessage(page, "Success", "All pending data uploaded successfully");
  const sent = server.received().filter((b) => b.f === "testSave");
  expect(sent).toHaveLength(1);
  expect(sent[0]).toMatchObject({ app: "android", userId: id, payload: "by another" });
  // Checks only that the foreign device id is gone, not which value takes its place.
  expect(sent[0].deviceId).not.toBe("their-phone");
  expect(await server.saves()).toEqual(["by another"]);
  // the queued record itself still says who made it until it leaves
  expect(await queuedPayloads(page)).toEqual([]);
});

test("the dialog counts the queue per operation in the order of first occurrence", async ({
  page,
  server,
}) => {
  await start(page, server);
  // The three baseline saves are split by a student save, so the expected rows 3 and 1 show that
  // records are grouped across the queue and not just when adjacent.
  await page.evaluate(async () => {
    const q = (window as unknown as W).qor;
    await q.queueRequest("saveBaseline2019", { a: 1 }, "Save Baseline 2019");
    await q.queueRequest("saveStudent", { b: 1 }, "Save student");
    await q.queueRequest("saveBaseline2019", { a: 2 }, "Save Baseline 2019");
    await q.queueRequest("saveBaseline2019", { a: 3 }, "Save Baseline 2019");
  });
  await openQueueDialog(page);
  await expect(page.locator("#tbl_localStatTbl thead")).toContainText("Type");
  expect(await rows(page)).toEqual([
    ["Save Baseline 2019", "3"],
    ["Save student", "1"],
  ]);
  // the dialog sits above the menu, which stays open under it
  await expect(page.locator("#menuCon")).toBeVisible();
  await page.click("#g2btn2Btn0");
  await expect(page.locator("#g2mbb2Btn")).toHaveCount(0);
  // Cancel closes the dialog alone; the page's own flag must agree that the menu beneath is still
  // open.
  expect(await page.evaluate(() => (window as unknown as W).qor.gv.isMenuOpen)).toBe(true);
});

test("the side menu fetches the queue dialog once the screen has loaded, so it opens without a connection", async ({
  page,
  context,
  server,
}) => {
  // Set up before the page is opened, so that no script request is missed.
  const loaded = scriptsLoaded(page);
  await server.signIn(context, { mobile: "9876500041", role: "r4", isEmployee: 1 });
  await page.goto(`${server.url}/index.html`);
  await expect(page.locator("#homeCon")).toBeVisible();
  // The dialog's code must have arrived before the connection is cut further down, or opening it
  // would fail.
  await expect.poll(() => loaded("saveQueue")).toBe(true);
  // after the screen, not as part of it
  const [fetchedAt, loadedAt] = await page.evaluate(() => [
    performance.getEntriesByType("resource").find((e) => /\/saveQueue-/.test(e.name))?.startTime ?? -1,
    (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming).loadEventStart,
  ]);
  // Both times count from the start of the same navigation. If the file is not among the entries,
  // the start is -1 and the check fails instead of passing unnoticed.
  expect(fetchedAt).toBeGreaterThanOrEqual(loadedAt);
  await context.setOffline(true);
  await openQueueDialog(page);
  await expect(page.locator("#tbl_noDataMessage_localStatTbl")).toHaveText("No data pending");
});
