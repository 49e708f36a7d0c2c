/*
 * Drives the file viewer in a real browser through a harness page whose `window.qor` stores files,
 * opens a viewer and reports what happened. The session cookie is set first and the page opened
 * after it; a test then stores bytes, hands the returned records to `qor.viewer` and works the
 * viewer by clicks, keys or taps. Results are read back from the DOM, from the viewer object
 * behind `qor.view()`, or from the harness's `log` and `printed` records. That state lives in the
 * page, so it starts empty with the new page Playwright gives a test.
 */
import type { Page } from "@playwright/test";
import { expect, PHONE_TOUCH, test } from "./fixtures";
import type { FilesApi } from "./pages/files";
import { minimalPdf } from "./pdfFixture";

/**
 * Used to cast `window` inside `evaluate` callbacks. Those run in the browser and cannot reach
 * this module's values, but a type is erased before then and so may be named there.
 */
type Win = { qor: FilesApi };

/**
 * Returns once the body carries `data-ready`; the assertion retries until then, so a caller may
 * use `window.qor` straight away. Sign in before calling it, so that the page request already
 * carries the cookie.
 */
async function open(page: Page, url: string) {
  await page.goto(`${url}/tests/e2e/pages/files.html`);
  await expect(page.locator("body")).toHaveAttribute("data-ready", "1");
}

/** Stores a hand-written PDF of `pages` pages and shows it in a viewer. */
async function showPdf(page: Page, pages: number) {
  // The bytes cross into the page as a plain array of numbers, the same form the other tests pass
  // to `store`.
  const bytes = [...minimalPdf(pages)];
  await page.evaluate(async (b) => {
    const { qor } = window as unknown as Win;
    const [rec] = await qor.store([{ name: "doc.pdf", type: "application/pdf", bytes: b }]);
    qor.viewer({ files: [rec], index: 0 });
  }, bytes);
  // The counter is awaited here, so callers start with the document loaded and page 1 showing.
  await expect(page.locator(".fv_pdfText_qor")).toHaveText(`1 of ${pages}`);
}

/**
 * Reads the CSS width, a string such as "280px", and not the canvas's own pixel width, which may
 * differ from it.
 */
const canvasWidth = (page: Page) =>
  page.locator("#pdfCanvas").evaluate((c) => (c as HTMLCanvasElement).style.width);
/**
 * Reads the scale the viewer itself holds. It is a single read without retrying, so it expects a
 * zoom click to have changed the number by the time the click returns.
 */
const pdfScale = (page: Page) =>
  page.evaluate(() => ((window as unknown as Win).qor.view() as { scale: number }).scale);

test.describe("file viewer", () => {
  test.beforeEach(async ({ page, server, context }) => {
    await server.signIn(context, { mobile: "9876500001", role: "r4", isEmployee: 1 });
    await open(page, server.url);
  });

  test("pages through a PDF; next on the last page and previous on the first stay there", async ({
    page,
  }) => {
    await showPdf(page, 3);
    const next = page.locator(".fv_pdfBtn_qor", { hasText: "Next" });
    const prev = page.locator(".fv_pdfBtn_qor", { hasText: "Previous" });
    const text = page.locator(".fv_pdfText_qor");
    // The repeated rows push against both ends. After the second Next on page 3, Previous must
    // give 2: a position that had silently run on to 4 would give 3 instead.
    for (const [button, shows] of [
      [next, "2 of 3"],
      [next, "3 of 3"],
      [next, "3 of 3"],
      [prev, "2 of 3"],
      [prev, "1 of 3"],
      [prev, "1 of 3"],
    ] as const) {
      await button.click();
      await expect(text).toHaveText(shows);
    }
    await expect(page.locator("#fv_tit_v")).toHaveText(/^doc\.pdf \(\d.*\)$/);
  });

  test("zooms a PDF page between 0.1 and 10 times", async ({ page }) => {
    await showPdf(page, 1);
    // the page is 200 points wide, drawn at 1.4 to begin with
    await expect.poll(() => canvasWidth(page)).toBe("280px");
    const zoomOut = page.locator(".fv_pdfOptImg_qor[title='Zoom out']");
    const zoomIn = page.locator(".fv_pdfOptImg_qor[title='Zoom in']");
    // Seven clicks are enough to go from 1.4 down to the lower limit, where the width is 200 × 0.1
    // = 20 px. The scale must be exactly 0.1, with no floating-point remainder.
    for (let i = 0; i < 7; i++) await zoomOut.click();
    expect(await pdfScale(page)).toBe(0.1);
    await expect.poll(() => canvasWidth(page)).toBe("20px");
    // From 0.1, 45 clicks reach the upper limit, 200 × 10 = 2000 px. The width is polled because
    // the drawing may finish after the scale has changed.
    for (let i = 0; i < 45; i++) await zoomIn.click();
    expect(await pdfScale(page)).toBe(10);
    await expect.poll(() => canvasWidth(page)).toBe("2000px");
  });

  test.describe("printing a PDF", () => {
    // The two counts lie on either side of the limit: 10 pages still print at once, 11 ask first.
    for (const { pages, asks } of [
      { pages: 10, asks: false },
      { pages: 11, asks: true },
    ]) {
      test(`of ${pages} pages ${asks ? "asks first" : "prints at once"}, every page, the screen hidden`, async ({
        page,
      }) => {
        await showPdf(page, pages);
        const printed = () => page.evaluate(() => (window as unknown as Win).qor.printed);
        const confirm = page.getByText("CONFIRM PRINT");
        await page.locator("#fv_print_btn_v").click();
        if (asks) {
          await expect(confirm).toBeVisible();
          // `hasText` matches part of a label in either case, so a second button with "no"
          // anywhere in its text would make this click ambiguous and fail the test.
          await page.locator("button", { hasText: "No" }).click();
          await expect(confirm).toHaveCount(0);
          // Refusing must leave no print behind, and the next click on the print button must ask
          // again.
          expect(await printed()).toEqual([]);
          await page.locator("#fv_print_btn_v").click();
          await page.locator("button", { hasText: "Yes" }).click();
        }
        // A single entry shows that the refused attempt added nothing. Its canvas count equals the
        // page count, although the viewer itself shows one page at a time.
        await expect.poll(printed).toEqual([{ canvases: pages, pictures: 0, screenHidden: true }]);
        await expect(confirm).toHaveCount(0);
        // afterwards the screen is back with one page drawn
        await expect(page.locator("#fv_hold_v")).toBeVisible();
        await expect(page.locator("#fv_cnt_v canvas")).toHaveCount(1);
        await expect(page.locator("#fv_cnt_v")).toBeVisible();
      });
    }
  });

  test("four rotations bring a picture back to 0°, turning the stored file each time", async ({ page }) => {
    await page.evaluate(async () => {
      const { qor } = window as unknown as Win;
      // The sides differ, so a quarter turn of the stored file shows up as swapped dimensions.
      const [rec] = await qor.store([
        { name: "wide.png", type: "image/png", bytes: await qor.picture(60, 30) },
      ]);
      qor.viewer({ files: [rec], index: 0 });
    });
    const big = page.locator(".fv_img_big_qor");
    // Natural sizes come from the image file and ignore CSS, so a turn made on screen alone would
    // leave them unchanged.
    const natural = () =>
      big.evaluate((img) => [
        (img as HTMLImageElement).naturalWidth,
        (img as HTMLImageElement).naturalHeight,
      ]);
    await expect.poll(natural).toEqual([60, 30]);
    const rotations: string[] = [];
    // Listening starts before the first click, so no rotation request is missed.
    page.on("request", (r) => {
      if (r.method() === "POST" && r.url().endsWith("/uploadFile")) rotations.push(r.postData() ?? "");
    });
    for (const size of [
      [30, 60],
      [60, 30],
      [30, 60],
      [60, 30],
    ]) {
      // The old address has to be taken before the click, since a change from it is the sign that
      // the picture was fetched again.
      const before = await big.getAttribute("src");
      await page.locator(".fv_imgOptImg_qor[title='Rotate']").click();
      // the server turned it: the picture is fetched anew and shown as stored, unturned
      await expect(big).not.toHaveAttribute("src", before as string);
      await expect.poll(natural).toEqual(size);
      // A transform left in place would turn the already turned file a second time on screen.
      expect(await big.evaluate((img) => (img as HTMLElement).style.transform)).toBe("");
    }
    expect(rotations).toHaveLength(4);
    // The body names the operation and the file but no angle; `%2F` is an encoded slash, so `loc`
    // is `/file/` followed by 32 hex digits.
    expect(rotations.every((body) => /^fun=rotateImage&loc=%2Ffile%2F[0-9a-f]{32}$/.test(body))).toBe(true);
    const log = await page.evaluate(() => (window as unknown as Win).qor.log);
    // The angle is 90 all four times rather than 90, 180, 270, 0, because a turn starts from the
    // picture as last stored.
    expect(log).toEqual([
      ["rotate", "wide.png", 90],
      ["rotate", "wide.png", 90],
      ["rotate", "wide.png", 90],
      ["rotate", "wide.png", 90],
    ]);
  });

  test("without auto-rotation the picture turns on screen only: 90, 180, 270, 0", async ({ page }) => {
    await page.evaluate(async () => {
      const { qor } = window as unknown as Win;
      const [rec] = await qor.store([
        { name: "wide.png", type: "image/png", bytes: await qor.picture(60, 30) },
      ]);
      qor.viewer({ files: [rec], index: 0, autoImgRotate: false });
    });
    let posts = 0;
    // Counting begins after `store` has finished, so whatever that sent is left out and the total
    // can be expected to be 0.
    page.on("request", (r) => {
      if (r.method() === "POST") posts++;
    });
    const big = page.locator(".fv_img_big_qor");
    await expect.poll(() => big.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(60);
    const turns: string[] = [];
    for (let i = 0; i < 4; i++) {
      await page.locator(".fv_imgOptImg_qor[title='Rotate']").click();
      turns.push(await big.evaluate((img) => (img as HTMLElement).style.transform));
    }
    // Takes the angle out of the transform: "rotate(90deg)" gives "90". The fourth turn must wrap
    // to 0 and not read 360.
    expect(turns.map((t) => /rotate\((\d+)deg\)/.exec(t)?.[1])).toEqual(["90", "180", "270", "0"]);
    expect(posts).toBe(0);
  });

  test("a rotation the server refuses turns the picture back and says so", async ({ page }) => {
    await page.evaluate(async () => {
      const { qor } = window as unknown as Win;
      // stored as a picture, but no picture the server can decode
      const [rec] = await qor.store([
        { name: "broken.png", type: "image/png", bytes: [1, 2, 3, 4, 5, 6, 7, 8] },
      ]);
      qor.viewer({ files: [rec], index: 0 });
    });
    await page.locator(".fv_imgOptImg_qor[title='Rotate']").click();
    // Waiting for the hint comes first: the transform and the log below are read once, and are
    // settled by the time the refusal is reported.
    await expect(page.locator("#hint_fv_rotate_v")).toHaveText(/could not be turned/);
    const big = page.locator(".fv_img_big_qor");
    // After a refusal the transform is an explicit `rotate(0deg)`, whereas a successful turn
    // leaves it empty.
    expect(await big.evaluate((img) => (img as HTMLElement).style.transform)).toMatch(/^rotate\(0deg\)/);
    const log = await page.evaluate(() => (window as unknown as Win).qor.log);
    // The log holds both steps: the turn to 90 made ahead of the server's answer, then the return
    // to 0.
    expect(log).toEqual([
      ["rotate", "broken.png", 90],
      ["rotate", "broken.png", 0],
    ]);
  });

  test("plays a recorded WebM in the platform's video element; no print for a video", async ({ page }) => {
    await page.evaluate(async () => {
      const { qor } = window as unknown as Win;
      const video = await qor.recordVideo();
      const [rec] = await qor.store([{ name: "clip.webm", type: "video/webm", bytes: video }]);
      qor.viewer({ files: [rec], index: 0 });
    });
    const video = page.locator("#fv_cnt_v video");
    await expect(video).toHaveAttribute("src", /^\/file\/[0-9a-f]{32}$/);
    await expect(video).toHaveAttribute("id", /^[A-Za-z0-9]{10}$/);
    expect(await video.evaluate((v: HTMLVideoElement) => [v.controls, v.loop, v.preload])).toEqual([
      true,
      true,
      "auto",
    ]);
    // Playback starts asynchronously, hence the poll. A `readyState` of 2 or more means that data
    // for the current frame is there.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.readyState >= 2))
      .toBe(true);
    await expect(page.locator("#fv_print_btn_v")).toBeHidden();
    // closing stops it; Escape once closed does nothing
    await page.keyboard.press("Escape");
    await expect(page.locator("#fv_hold_v")).toHaveCount(0);
    // Closing takes the viewer out of the document, so the video can no longer be found by a
    // locator; it is reached through the view object, which outlives the closing.
    const paused = () =>
      page.evaluate(
        () => ((window as unknown as Win).qor.view() as { video: HTMLVideoElement }).video.paused,
      );
    expect(await paused()).toBe(true);
    await page.keyboard.press("Escape");
    // Opening again after the extra Escape shows that the key did no harm to the closed viewer,
    // which can be reused until `remove` is called.
    await page.evaluate(() => (window as unknown as Win).qor.fv?.open());
    await expect(page.locator("#fv_hold_v")).toBeVisible();
    // removed, it lets go of the video and shows nothing more
    await page.evaluate(() => (window as unknown as Win).qor.fv?.remove());
    await expect(page.locator("#fv_hold_v")).toHaveCount(0);
    expect(
      await page.evaluate(
        () =>
          ((window as unknown as Win).qor.view() as { video: HTMLVideoElement } | null)?.video ?? "no view",
      ),
    ).toBe("no view");
  });

  test("the strip moves between files; names are text everywhere", async ({ page }) => {
    // Parsed as markup, this name would create an image that fails to load and sets
    // `window.pwned`; shown as text it does nothing.
    const evil = '<img src=x onerror="window.pwned=1">.png';
    await page.evaluate(async (name) => {
      const { qor } = window as unknown as Win;
      const stored = await qor.store([
        { name: "a.png", type: "image/png", bytes: await qor.picture(20, 20) },
        { name: "b.pdf", type: "application/pdf", bytes: [37, 80, 68, 70, 45, 49] },
      ]);
      // Covers three kinds of record: a stored picture under another name, a stored PDF, and a
      // file that was never stored and has just a name, size and type.
      qor.viewer({
        files: [{ ...stored[0], name }, stored[1], { name: "local.txt", size: 9, mime: "text/plain" }],
        index: 0,
      });
    }, evil);
    // The name is escaped before it goes into the pattern, as its dots would otherwise match any
    // character.
    await expect(page.locator("#fv_tit_v")).toHaveText(
      new RegExp(`^${evil.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")} \\(`),
    );
    await expect(page.locator("#fv_gallery_element_0_v .fv_gallery_element_cover_qor")).toHaveText(evil);
    await page.locator("#fv_gallery_element_0_v img").first().hover();
    await expect(page.locator(".hint_text").first()).toContainText(evil);
    // a tap on another tile shows it; a PDF the renderer can't read shows its icon
    await page.locator("#fv_gallery_element_1_v").click();
    await expect(page.locator("#fv_tit_v")).toHaveText(/^b\.pdf/);
    await expect(page.locator("#fv_cnt_v .fv_img_banner_qor")).toBeVisible();
    await page.locator("#fv_gallery_element_2_v").click();
    await expect(page.locator("#fv_tit_v")).toHaveText("local.txt (9 Bytes)");
    // Checked last, after the name has been through the title, the strip and the hint.
    expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
  });

  test.describe("selection", () => {
    const threePictures = async (page: Page, maxSelect: number) => {
      await page.evaluate(async (max) => {
        const { qor } = window as unknown as Win;
        const pic = await qor.picture(20, 20);
        const stored = await qor.store(
          ["p0.png", "p1.png", "p2.png"].map((name) => ({ name, type: "image/png", bytes: pic })),
        );
        qor.viewer({ files: stored, index: 0, showSelectBtn: true, maxSelect: max });
      }, maxSelect);
    };
    // Gives the marked indexes in ascending order, not in the order they were marked. A button
    // that is not in the document counts as unmarked.
    const marked = (page: Page) =>
      page.evaluate(() =>
        [0, 1, 2].filter((i) =>
          document
            .getElementById(`fv_select_element_btn_${i}_v`)
            ?.classList.contains("fv_selected_element_btn_qor"),
        ),
      );
    const mark = (page: Page, i: number) => page.locator(`#fv_select_element_btn_${i}_v`).click();

    test("with maxSelect 1 a mark can be cleared", async ({ page }) => {
      await threePictures(page, 1);
      await mark(page, 1);
      expect(await marked(page)).toEqual([1]);
      await mark(page, 1);
      expect(await marked(page)).toEqual([]);
      // With room for one mark, marking 0 replaces the mark on 2 and is not refused.
      await mark(page, 2);
      await mark(page, 0);
      expect(await marked(page)).toEqual([0]);
      // a tap on a mark goes no further than the mark
      await expect(page.locator("#fv_tit_v")).toHaveText(/^p0\.png/);
    });

    test("with maxSelect 2 a third mark drops the first; Select hands the marks over and closes", async ({
      page,
    }) => {
      await threePictures(page, 2);
      // Marks go 0, then 0 and 1; the third pushes out the oldest, leaving 1 and 2.
      for (const i of [0, 1, 2]) await mark(page, i);
      expect(await marked(page)).toEqual([1, 2]);
      await page.locator("#fv_select_btn_v").click();
      await expect(page.locator("#fv_hold_v")).toHaveCount(0);
      // One entry is expected, carrying the names of the marked files; p0.png, though it is the
      // file on show, is not among them.
      expect(await page.evaluate(() => (window as unknown as Win).qor.log)).toEqual([
        ["select", ["p1.png", "p2.png"]],
      ]);
    });
  });

  test("Download saves the shown file through the download endpoint", async ({ page }) => {
    await page.evaluate(async () => {
      const { qor } = window as unknown as Win;
      const [rec] = await qor.store([
        { name: "notes.pdf", type: "application/pdf", bytes: [37, 80, 68, 70, 45, 49] },
      ]);
      qor.viewer({ files: [rec], index: 0 });
    });
    // The wait is set up together with the click, because a download that began before anyone
    // listened would be missed.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.locator("#fv_down_btn_v").click(),
    ]);
    expect(download.suggestedFilename()).toBe("notes.pdf");
    // The address carries the encoded file path, a 32-digit hex value, the name to save under and
    // the type.
    expect(download.url()).toMatch(
      /\/jdownload\?fn=%2Ffile%2F[0-9a-f]{32}&path=[0-9a-f]{32}&n=notes.pdf&t=application%2Fpdf$/,
    );
  });
});

test.describe("file viewer on a touch phone", () => {
  // Applies to this group alone. `tap()` needs a context with touch enabled and throws without
  // one.
  test.use(PHONE_TOUCH);

  test("a tap on a mark marks and clears it and goes no further; a tap on a tile shows it", async ({
    page,
    server,
    context,
  }) => {
    // The other group's `beforeEach` does not reach here, so this test signs in and opens the page
    // itself, in that order.
    await server.signIn(context, { mobile: "9876500002", role: "r4", isEmployee: 1 });
    await open(page, server.url);
    await page.evaluate(async () => {
      const { qor } = window as unknown as Win;
      const pic = await qor.picture(20, 20);
      const stored = await qor.store(
        ["p0.png", "p1.png"].map((name) => ({ name, type: "image/png", bytes: pic })),
      );
      qor.viewer({ files: stored, index: 0, showSelectBtn: true, maxSelect: 1 });
    });
    const mark = page.locator("#fv_select_element_btn_1_v");
    await mark.tap();
    await expect(mark).toHaveClass(/fv_selected_element_btn_qor/);
    await mark.tap();
    await expect(mark).not.toHaveClass(/fv_selected_element_btn_qor/);
    // The mark sits on the second tile, so a tap passing through it would have changed the title
    // to p1.png.
    await expect(page.locator("#fv_tit_v")).toHaveText(/^p0\.png/);
    // The tap lands on the tile's picture, away from the mark, and this time the shown file must
    // change.
    await page.locator("#fv_gallery_element_1_v .fv_gallery_element_img_qor").tap();
    await expect(page.locator("#fv_tit_v")).toHaveText(/^p1\.png/);
    await page.locator("#fv_close_btn_v").tap();
    await expect(page.locator("#fv_hold_v")).toHaveCount(0);
  });
});
