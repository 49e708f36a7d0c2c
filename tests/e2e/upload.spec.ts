/*
 * Drives a file picker page in a real browser against a test server and checks what is sent, which
 * chosen files turn into stored records and which stay local. Each test starts signed in on a
 * ready page, builds a picker through the page's qor object, hands it files and reads the outcome
 * from the picker's value, its fileHash, the page's log and the DOM. An upload's end shows in the
 * log, the hint or the rows, so the tests wait for one of these before checking the rest. Separate
 * groups cover a slow, large upload and a frame-based picker that uploads as soon as files are
 * chosen.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import type { FilesApi } from "./pages/files";

/**
 * Callbacks given to page.evaluate run in the browser, where the page has put qor on window. The
 * cast is for the type checker and is gone at run time.
 */
type Win = { qor: FilesApi };
type Chosen = { name: string; mimeType: string; buffer: Buffer };

/**
 * The size messages below follow from this number of bytes: 8000 / 1024 = 7.81, shown as 7.8KB.
 */
const LIMIT = 8000;
/**
 * Serves as both the limit and the file size of the slow upload, so a file exactly at the limit
 * has to be accepted.
 */
const BIG = 16 * 1024 * 1024;
test.use({ serverSettings: { uploadMaxBytes: LIMIT } });

async function open(page: Page, url: string) {
  await page.goto(`${url}/tests/e2e/pages/files.html`);
  // The page's load event does not prove that qor is there. The tests call it straight after open,
  // so this waits for the page's own mark.
  await expect(page.locator("body")).toHaveAttribute("data-ready", "1");
}

/**
 * The content is the byte 9 repeated, not a real picture. The tests rely on the name, the type and
 * the exact size.
 */
const jpeg = (name: string, size: number): Chosen => ({
  name,
  mimeType: "image/jpeg",
  buffer: Buffer.alloc(size, 9),
});

async function choose(page: Page, files: Chosen[]) {
  // Takes the input element from the picker itself, so no selector is needed. With no picker the
  // handle holds no element, nothing is chosen, and the test fails at a later check.
  const input = await page.evaluateHandle(
    () => (window as unknown as Win).qor.picker?.fi as HTMLInputElement,
  );
  await input.asElement()?.setInputFiles(files);
}

const log = (page: Page) => page.evaluate(() => (window as unknown as Win).qor.log);
const upload = (page: Page) => page.evaluate(() => (window as unknown as Win).qor.picker?.upload());
/**
 * Reduces each record to plain fields that can be compared whole and in order. The address in loc
 * is chosen by the server, so only its presence is kept.
 */
const rows = (page: Page) =>
  page.evaluate(() =>
    ((window as unknown as Win).qor.picker?.getValue() ?? []).map((r) => ({
      name: r.name,
      size: r.size,
      stored: Boolean(r.loc),
    })),
  );
/**
 * Counts the files the picker still holds as local: 2 after two choices, 0 once both are stored.
 * It also gives 0 when there is no picker.
 */
const localIds = (page: Page) =>
  page.evaluate(() => Object.keys((window as unknown as Win).qor.picker?.fileHash ?? {}).length);
const hint = (page: Page) => page.locator("#hint_up");
/**
 * Call this before the upload starts, since earlier requests are not seen. The returned array is
 * live: the listener goes on adding to it while the test runs.
 */
const uploads = (page: Page) => {
  const seen: string[] = [];
  page.on("request", (r) => {
    if (r.method() === "POST" && r.url().includes("/uploadFile")) seen.push(r.url());
  });
  return seen;
};

test.describe("upload", () => {
  test.beforeEach(async ({ page, server, context }) => {
    // Signing in comes before open, so that the page's first request already carries the session
    // cookies.
    await server.signIn(context, { mobile: "9876500004", role: "r4", isEmployee: 1 });
    await open(page, server.url);
  });

  test("two files go in one request and stored records take their places", async ({ page }) => {
    const sent = uploads(page);
    await page.evaluate(() => (window as unknown as Win).qor.newPicker({ maxFiles: 2, showDownload: true }));
    await choose(page, [jpeg("first.jpg", 1000), jpeg("second.jpg", 2000)]);
    expect(await localIds(page)).toBe(2);
    await upload(page);
    await expect.poll(() => log(page)).toContainEqual(["complete"]);
    expect(sent).toHaveLength(1);
    expect(await rows(page)).toEqual([
      { name: "first.jpg", size: 1000, stored: true },
      { name: "second.jpg", size: 2000, stored: true },
    ]);
    expect(await localIds(page)).toBe(0);
    await expect(page.locator("#files_progressCon_up")).toBeHidden();
    // The id gives row 0, column 1, which is the size. A size below 1024 is shown in bytes.
    await expect(page.locator("#tbl_td_0_1_files_up")).toHaveText(/1000 Bytes/);
  });

  test('"my photo (1).jpg" is matched to the stored "myphoto1.jpg" of the same size', async ({ page }) => {
    await page.evaluate(() => (window as unknown as Win).qor.newPicker({ maxFiles: 1 }));
    // The stored name has lost its blanks and brackets, so a plain comparison of names would find
    // no match and the file would stay local.
    await choose(page, [jpeg("my photo (1).jpg", 1500)]);
    await upload(page);
    await expect.poll(() => log(page)).toContainEqual(["complete"]);
    expect(await rows(page)).toEqual([{ name: "myphoto1.jpg", size: 1500, stored: true }]);
  });

  test("only the matched local files become stored; the others stay local and ready to send", async ({
    page,
  }) => {
    await page.evaluate(() => (window as unknown as Win).qor.newPicker({ maxFiles: 2 }));
    await choose(page, [jpeg("kept.jpg", 1000), jpeg("other.jpg", 1200)]);
    // a name edited in the table no longer names what the server stores
    const cell = page.locator("#tbl_td_1_0_files_up .input_tbl_qor");
    await cell.click();
    await page.keyboard.press("ControlOrMeta+A");
    await page.keyboard.type("renamed.jpg");
    await page.keyboard.press("Enter");
    await upload(page);
    // The log gets its complete entry even though one of the two files finds no match.
    await expect.poll(() => log(page)).toContainEqual(["complete"]);
    expect(await rows(page)).toEqual([
      { name: "kept.jpg", size: 1000, stored: true },
      { name: "renamed.jpg", size: 1200, stored: false },
    ]);
    expect(await localIds(page)).toBe(1);
  });

  test("a file over the server's limit is refused with its message and stays local", async ({ page }) => {
    await page.evaluate(() => (window as unknown as Win).qor.newPicker({ maxFiles: 1 }));
    // 9000 bytes against 8000: 9000 / 1024 = 8.79, hence 8.8KB and 7.8KB in the message.
    await choose(page, [jpeg("big.jpg", LIMIT + 1000)]);
    await upload(page);
    await expect(hint(page)).toHaveText(
      "There was an error in the upload. The file: big.jpg (size 8.8KB) exceeds the file size limit of 7.8KB",
    );
    await expect(page.locator("#files_progressCon_up")).toBeHidden();
    expect(await rows(page)).toEqual([{ name: "big.jpg", size: LIMIT + 1000, stored: false }]);
    expect(await localIds(page)).toBe(1);
    // An absent entry proves something only after the reply was handled, which the hint awaited
    // above shows.
    expect(await log(page)).not.toContainEqual(["complete"]);
  });

  test("a tap on a stored tile opens the viewer there; later taps reopen the same viewer", async ({
    page,
  }) => {
    await page.evaluate(() => (window as unknown as Win).qor.newPicker({ showGallery: true, maxFiles: 2 }));
    await choose(page, [jpeg("one.jpg", 1000), jpeg("two.jpg", 1100)]);
    await upload(page);
    await expect.poll(() => log(page)).toContainEqual(["complete"]);
    await page.locator("#files_gallery_element_1_up").click();
    // 1100 / 1024 = 1.07, shown as 1.1KB, while the 1000 bytes of the other file stay in bytes.
    await expect(page.locator("#fv_tit_up")).toHaveText("two.jpg (1.1KB)");
    await page.keyboard.press("Escape");
    await expect(page.locator("#fv_hold_up")).toHaveCount(0);
    await page.locator("#files_gallery_element_0_up").click();
    await expect(page.locator("#fv_tit_up")).toHaveText("one.jpg (1000 Bytes)");
    await expect(page.locator("#fv_hold_up")).toHaveCount(1);
    // Two entries, not four: reopening must not add the files to the viewer a second time.
    await expect(page.locator("#fv_gal_up .fv_gallery_element_qor")).toHaveCount(2);
  });

  test("an empty picker sends nothing", async ({ page }) => {
    const sent = uploads(page);
    await page.evaluate(() => (window as unknown as Win).qor.newPicker({}));
    await upload(page);
    await page.evaluate(() => (window as unknown as Win).qor.newPicker({ idp: "gal", showGallery: true }));
    await upload(page);
    // No event marks a request that is not made, so a fixed wait gives a stray one time to appear.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    expect(sent).toEqual([]);
  });

  for (const { name, act } of [
    {
      name: "a fail reply",
      // The route answers in the server's place with status 200, so the failure can be told from
      // the body alone.
      act: (page: Page) =>
        page.route("**/uploadFile", (route) =>
          route.fulfill({ status: 200, contentType: "text/plain", body: '["fail"]' }),
        ),
    },
    { name: "a status error (the session has ended)", act: (page: Page) => page.context().clearCookies() },
  ]) {
    test(`${name} says so instead of leaving a progress line`, async ({ page }) => {
      await act(page);
      await page.evaluate(() => (window as unknown as Win).qor.newPicker({ maxFiles: 1 }));
      await choose(page, [jpeg("a.jpg", 1000)]);
      await upload(page);
      await expect(hint(page)).toHaveText(
        "There was an error in uploading the files. Please select the files and try again.",
      );
      await expect(page.locator("#files_progressCon_up")).toBeHidden();
      expect(await rows(page)).toEqual([{ name: "a.jpg", size: 1000, stored: false }]);
    });
  }

  test("an uploaded HTML page comes back as a download, never as a page of the site", async ({ page }) => {
    await page.evaluate(() => (window as unknown as Win).qor.newPicker({ maxFiles: 1, showDownload: true }));
    await choose(page, [
      {
        name: "page.html",
        mimeType: "text/html",
        buffer: Buffer.from("<script>window.opener && (window.opener.pwned = 1)</script><h1>hi</h1>"),
      },
    ]);
    await upload(page);
    await expect.poll(() => log(page)).toContainEqual(["complete"]);
    // The wait for the download is set up before the click, as the event could otherwise pass
    // unseen.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.locator(".files_tbl_download_qor").click(),
    ]);
    expect(download.suggestedFilename()).toBe("page.html");
    // its own address, opened directly, is a download too
    const loc = await page.evaluate(() => (window as unknown as Win).qor.picker?.getValue()[0].loc as string);
    // page.request shares the cookies of the page's context, so this is a signed-in request.
    const response = await page.request.get(new URL(loc, page.url()).href);
    expect(response.headers()["content-type"]).toBe("application/octet-stream");
    expect(response.headers()["content-disposition"]).toMatch(/^attachment;/);
    const tab = await page.context().newPage();
    // A navigation that turns into a download makes goto reject. The catch keeps that expected
    // rejection from failing the test.
    const [direct] = await Promise.all([
      tab.waitForEvent("download"),
      tab.goto(new URL(loc, page.url()).href).catch(() => null),
    ]);
    expect(direct.suggestedFilename()).toBe("page.html");
    // The script in the uploaded page would set pwned on the window that opened it.
    expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
  });
});

test.describe("a slow upload", () => {
  // Replaces the small limit set for the whole file, which would refuse this upload.
  test.use({ serverSettings: { uploadMaxBytes: BIG } });
  test.beforeEach(async ({ page, server, context }) => {
    await server.signIn(context, { mobile: "9876500006", role: "r4", isEmployee: 1 });
    await open(page, server.url);
  });

  test("the progress line tells how far a slow upload has come", async ({ page, server }) => {
    // Slows the server's reading of the request body, so that the upload lasts long enough for the
    // progress line to be read.
    server.fault("uploadFile", { readDelayMs: 10 });
    await page.evaluate(() => (window as unknown as Win).qor.newPicker({ maxFiles: 1 }));
    await choose(page, [jpeg("slow.jpg", BIG)]);
    await upload(page);
    const text = page.locator("#files_progressCon_up .files_progressUpdate_qor");
    await expect(text).toHaveText(/^Uploaded \S+(MB|KB) of \S+MB in .+\. Estimated time remaining: .+$/);
    // The first digit must be 1 to 9, so a bar still at 0% does not pass.
    await expect(page.locator("#files_progressCon_up .files_progressBar_qor")).toHaveAttribute(
      "style",
      /width: [1-9]\d*%/,
    );
    await expect.poll(() => log(page), { timeout: 30000 }).toContainEqual(["complete"]);
    await expect(page.locator("#files_progressCon_up")).toBeHidden();
  });
});

test.describe("frame transport", () => {
  test.beforeEach(async ({ page, server, context }) => {
    await server.signIn(context, { mobile: "9876500005", role: "r4", isEmployee: 1 });
    await open(page, server.url);
  });

  // In this transport fi is the frame element, not a file input, and its id tells one frame from
  // the next.
  const frameId = (page: Page) =>
    page.evaluate(() => ((window as unknown as Win).qor.picker?.fi as { id?: string } | undefined)?.id);

  test("a choice uploads at once; the stored records join the picker and a fresh frame takes over", async ({
    page,
  }) => {
    await page.evaluate(() => (window as unknown as Win).qor.framePicker({ maxFiles: 2 }));
    expect(await page.evaluate(() => (window as unknown as Win).qor.picker?.fileApi)).toBe(false);
    const first = await frameId(page);
    // An attribute selector takes the id as it is, whatever characters it holds. No upload call
    // follows, because the choice itself starts the upload.
    await page
      .frameLocator(`[id="${first}"]`)
      .locator("#file")
      .setInputFiles([jpeg("a one.jpg", 1000), jpeg("b.jpg", 2000)]);
    await expect
      .poll(() => rows(page))
      .toEqual([
        { name: "aone.jpg", size: 1000, stored: true },
        { name: "b.jpg", size: 2000, stored: true },
      ]);
    expect(await log(page)).toContainEqual([
      "value",
      [
        ["aone.jpg", true],
        ["b.jpg", true],
      ],
    ]);
    const second = await frameId(page);
    expect(second).not.toBe(first);
    await expect(page.locator(`[id="${first}"]`)).toHaveCount(0);
    await expect(page.locator(`[id="${second}"]`)).toHaveCount(1);
  });

  test("an error reply shows its message and goes to onError", async ({ page }) => {
    await page.evaluate(() => (window as unknown as Win).qor.framePicker({ maxFiles: 1 }));
    const id = await frameId(page);
    // One byte over the limit: 8001 / 1024 also rounds to 7.8KB, so both sizes in the message read
    // the same.
    await page
      .frameLocator(`[id="${id}"]`)
      .locator("#file")
      .setInputFiles([jpeg("<b>huge.jpg", LIMIT + 1)]);
    await expect(hint(page)).toHaveText(
      "There was an error in the upload. The file: <b>huge.jpg (size 7.8KB) exceeds the file size limit of 7.8KB",
    );
    // The file name contains a b tag. If the hint inserted the name as markup, a b element would
    // exist here.
    await expect(page.locator("#hint_up b")).toHaveCount(0);
    expect(await log(page)).toContainEqual(["error", expect.stringMatching(/^error\$\$maxSize\$\$/)]);
    // Unlike the ordinary picker, which keeps a refused file as a local row, this one is left with
    // no rows.
    expect(await rows(page)).toEqual([]);
  });
});
