/*
 * Checks file uploads made through a form written into an iframe, up to the reply that comes back
 * as text. Each test signs in, opens the page and asks qor for a frame, then sets files on the
 * input inside it. The page writes what happens into one log, whose entries start with a kind such
 * as change, progress or save. Routes hold back or replace the server's replies, so that polling
 * can be watched while an upload is still open.
 */
import type { Page, Route } from "@playwright/test";
import { expect, test } from "./fixtures";
import type { FilesApi } from "./pages/files";

type Win = { qor: FilesApi };

async function open(page: Page, url: string) {
  await page.goto(`${url}/tests/e2e/pages/files.html`);
  await expect(page.locator("body")).toHaveAttribute("data-ready", "1");
}

const log = (page: Page) => page.evaluate(() => (window as unknown as Win).qor.log);
/**
 * Without maxFiles the page receives undefined, and the form then falls back to a single file.
 */
const newFrame = (page: Page, maxFiles?: number) =>
  page.evaluate((max) => (window as unknown as Win).qor.frame(max).id, maxFiles);
/**
 * The frame is found by an attribute selector on its id, and the files are set on the input
 * directly, without a chooser.
 */
const choose = (page: Page, id: string, files: { name: string; mimeType: string; buffer: Buffer }[]) =>
  page.frameLocator(`[id="${id}"]`).locator("#file").setInputFiles(files);
/**
 * The content is just a repeated byte; the tests look at names and sizes, and nothing decodes
 * these files.
 */
const photo = (name: string, size: number) => ({
  name,
  mimeType: "image/jpeg",
  buffer: Buffer.alloc(size, 7),
});

test.describe("frame uploads", () => {
  // Signing in comes before the page is opened, so the page and its uploads run in a context that
  // is already signed in.
  test.beforeEach(async ({ page, server, context }) => {
    await server.signIn(context, { mobile: "9876500003", role: "r4", isEmployee: 1 });
    await open(page, server.url);
  });

  test("writing the form reports nothing; ids are unguessable and never shared; the form's defaults", async ({
    page,
  }) => {
    const ids = await page.evaluate(() =>
      Array.from({ length: 20 }, () => (window as unknown as Win).qor.frame().id),
    );
    // A Set drops repeats, so a size of 20 means that no two frames got the same id.
    expect(new Set(ids).size).toBe(20);
    for (const id of ids) expect(id).toMatch(/^frame[A-Za-z0-9]{16}$/);
    expect(await page.evaluate(() => Object.keys((window as unknown as Win).qor.frames).length)).toBe(20);
    expect(await log(page)).toEqual([]);
    const form = page.frameLocator(`[id="${ids[0]}"]`).locator("form");
    // The frame's id doubles as the upload's progress key; the polls must send the same value in
    // their header.
    expect(await form.getAttribute("action")).toBe(
      `${new URL(page.url()).origin}/uploadFile?X-Progress-ID=${ids[0]}`,
    );
    // elements lists the controls in document order. The file input reports its multiple flag
    // instead of a value, and false matches the limit of one file.
    const fields = await form.evaluate((f) =>
      Array.from((f as HTMLFormElement).elements).map((el) => {
        const input = el as HTMLInputElement;
        return [input.name || input.id, input.type, input.type === "file" ? input.multiple : input.value];
      }),
    );
    expect(fields).toEqual([
      ["maxSize", "hidden", "4194304"],
      ["maxFiles", "hidden", "1"],
      ["file[]", "file", false],
      ["submit", "submit", ""],
    ]);
  });

  test("chosen files are posted at once; the reply comes back as text while progress is polled", async ({
    page,
  }) => {
    const id = await newFrame(page, 2);
    const polls: (string | undefined)[] = [];
    page.on("request", (r) => {
      // Playwright gives header names in lower case, hence the spelling of the key.
      if (r.url().endsWith("/progress")) polls.push(r.headers()["x-progress-id"]);
    });
    // The upload is held back a while, so that the server is asked before it has begun.
    let release: () => void = () => {};
    // The promise's resolver is taken out into release, so the test itself decides when the upload
    // may go on.
    const held = new Promise<void>((r) => {
      release = r;
    });
    await page.route("**/uploadFile?*", async (route: Route) => {
      await held;
      await route.continue();
    });
    await choose(page, id, [photo("a.jpg", 3000), photo("b b.jpg", 4000)]);
    // Two polls while the upload is held prove that a reply of waiting does not end the polling.
    await expect.poll(() => polls.length).toBeGreaterThanOrEqual(2);
    release();
    await expect.poll(async () => (await log(page)).some(([kind]) => kind === "save")).toBe(true);
    const entries = await log(page);
    expect(entries[0]).toEqual(["change", 2]);
    // not yet begun: nothing received of nothing, and the polling went on
    expect(entries[1]).toEqual(["progress", "waiting", 0, 0, "number"]);
    // The second item is the reply's raw text; once parsed, its first element is the list of
    // stored files.
    const save = entries.find(([kind]) => kind === "save") as [string, string];
    const [records] = JSON.parse(save[1]);
    // Sizes come back unchanged, but the space is dropped from the name, so "b b.jpg" returns as
    // bb.jpg.
    expect(records.map((r: { name: string; size: number }) => [r.name, r.size])).toEqual([
      ["a.jpg", 3000],
      ["bb.jpg", 4000],
    ]);
    expect(polls.every((key) => key === id)).toBe(true);
    // the reply document ends the polling
    const count = polls.length;
    await page.waitForTimeout(1600);
    // One extra poll is allowed because a request may already have been on its way when the count
    // was taken.
    expect(polls.length).toBeLessThanOrEqual(count + 1);
  });

  for (const { name, reply, reports } of [
    {
      name: "an error state is reported once and ends the polling",
      reply: { status: 200, body: '{"state":"error","received":5,"size":9}' },
      reports: 1,
    },
    { name: "a refused progress request ends the polling", reply: { status: 500, body: "fail" }, reports: 0 },
    {
      name: "an unreadable progress reply ends the polling",
      reply: { status: 200, body: "<html>" },
      reports: 0,
    },
  ]) {
    test(name, async ({ page }) => {
      const id = await newFrame(page);
      let polls = 0;
      await page.route("**/progress", (route) => {
        polls++;
        return route.fulfill({ ...reply, contentType: "text/plain" });
      });
      let upload: Route | undefined;
      // The route is kept unanswered, so no reply document can end the polling; if it stops, the
      // progress reply did it.
      await page.route("**/uploadFile?*", (route) => {
        upload = route;
      });
      await choose(page, id, [photo("a.jpg", 100)]);
      await expect.poll(() => polls).toBe(1);
      // Leaves time for another poll to show itself before the count is checked again.
      await page.waitForTimeout(1600);
      expect(polls).toBe(1);
      const progress = (await log(page)).filter(([kind]) => kind === "progress");
      expect(progress).toHaveLength(reports);
      // The upload still finishes after polling has ended, and its reply is logged as the last
      // entry.
      await upload?.fulfill({ status: 200, contentType: "text/plain", body: "[[]]" });
      await expect.poll(async () => (await log(page)).at(-1)).toEqual(["save", "[[]]"]);
    });
  }
});
