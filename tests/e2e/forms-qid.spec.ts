/*
 * Drives the form builder in a real browser with generated PNGs and checks what a submit hands
 * over when fields are keyed by qid. Each test opens the page and builds a form through the fx
 * object on window, then feeds pictures in through the file chooser or straight into the picker's
 * onSelect. What the form reported is read back from fx.state, and thumbnails are decoded in the
 * browser so that their real pixel size is compared. Reading and shrinking pictures is
 * asynchronous, so the tests poll for a result where one is still to come.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import type { FX } from "./pages/forms";
import { solidPng } from "./png";

// The question-keyed builder in a real browser: real pictures, real thumbnails.
const PAGE = "/tests/e2e/pages/forms.html";

type Def = Record<string, string | number | boolean>;

async function open(page: Page, base: string, options: Def, defs: Def[]): Promise<void> {
  await page.goto(base + PAGE);
  await expect(page.locator("body")).toHaveAttribute("data-ready", "1");
  // The callback runs in the page and cannot see this function's variables, so both values travel
  // as one serialised tuple.
  await page.evaluate(
    ([o, d]) => (window as unknown as { fx: FX }).fx.build(o, d as unknown as Parameters<FX["build"]>[1], 2),
    [options, defs] as const,
  );
}

const png = (name: string, w: number, h: number) => ({ name, mimeType: "image/png", buffer: solidPng(w, h) });

async function choose(page: Page, target: string, files: ReturnType<typeof png>[]): Promise<void> {
  // The wait starts before the click and is awaited after it; a listener added later could miss
  // the event.
  const chooser = page.waitForEvent("filechooser");
  await page.locator(target).click();
  await (await chooser).setFiles(files);
}

const state = (page: Page) =>
  page.evaluate(() => {
    // The result is a serialised snapshot, so a later change in the page is seen only by calling
    // this again.
    const s = (window as unknown as { fx: FX }).fx.state;
    return { submits: s.submits as Record<string, unknown>[], loads: s.loads };
  });

/** Size of a PNG data URL's picture. */
const sizeOf = (page: Page, url: unknown) =>
  page.evaluate(async (u) => {
    const img = new Image();
    img.src = String(u);
    // The natural sizes are reliable only once decoding is done, and decode rejects for data that
    // is no picture, so a missing thumbnail fails the test.
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  }, url);

test.describe("galleries", () => {
  test("maxFiles 3 with two pictures submits both, oldest first, each with its thumbnail", async ({
    page,
    server,
  }) => {
    await open(page, server.url, { idp: "trk", clp: "track" }, [
      { formEl: "ImageGallery", qid: "photos", maxFiles: 3 },
      { formEl: "Input", qid: "remarks", value: "fine" },
    ]);
    await expect(page.locator("#imgEditphotos_0")).toHaveAttribute("src", "assets/camera.png");
    await choose(page, "#imgEditphotos_1", [png("first.png", 256, 128), png("second.png", 60, 90)]);
    await expect.poll(async () => (await state(page)).loads.length).toBe(2);
    // a gallery's callback also gets the previews
    expect((await state(page)).loads.map((l) => l.previews)).toEqual([
      ["img_0", "img_1", "img_2"],
      ["img_0", "img_1", "img_2"],
    ]);
    await page.locator("#submittrk").click();
    const [values] = (await state(page)).submits;
    // Array comparison is ordered, so this also fixes imgFields as the first key, ahead of the
    // fields in their built order.
    expect(Object.keys(values)).toEqual(["imgFields", "photos", "remarks"]);
    expect(values.imgFields).toEqual(["photos"]);
    const photos = values.photos as { name: string; base64Img: string }[];
    expect(photos.map((p) => p.name)).toEqual(["first.png", "second.png"]);
    // The longer side is brought down to 128: 256 x 128 is halved to 128 x 64, while 60 x 90
    // already fits and is not enlarged.
    expect(await sizeOf(page, photos[0].base64Img)).toEqual([128, 64]);
    expect(await sizeOf(page, photos[1].base64Img)).toEqual([60, 90]);
  });

  test("maxFiles 2 with three pictures chosen one after another submits the newest two", async ({
    page,
    server,
  }) => {
    await open(page, server.url, { idp: "trk" }, [{ formEl: "ImageGallery", qid: "photos", maxFiles: 2 }]);
    for (const [i, size] of [10, 20, 30].entries()) {
      await choose(page, "#files_title_trk", [png(`p${i}.png`, size, size)]);
      // the newest picture's thumbnail is made
      await expect
        .poll(() =>
          page.evaluate(() => {
            const p = (window as unknown as { fx: FX }).fx.picker("photos");
            const newest = p.getValue().at(-1);
            // Yields false until the newest record has its thumbnail and then its name, so the
            // poll cannot pass on the picture from the round before.
            return newest ? Boolean(p.fileHash[newest.id]?.base64Img) && newest.name : false;
          }),
        )
        .toBe(`p${i}.png`);
    }
    await page.locator("#submittrk").click();
    const photos = (await state(page)).submits[0].photos as { name: string; base64Img: string }[];
    // The third choice overfills the two places, and p0, the oldest, is the one that goes.
    expect(photos.map((p) => p.name)).toEqual(["p1.png", "p2.png"]);
    expect(await sizeOf(page, photos[1].base64Img)).toEqual([30, 30]);
  });

  test("a submit tapped before the thumbnails exist waits for them and sends them", async ({
    page,
    server,
  }) => {
    await open(page, server.url, { idp: "trk" }, [{ formEl: "ImageGallery", qid: "photos", maxFiles: 2 }]);
    const data = [solidPng(1200, 900).toString("base64"), solidPng(900, 1200).toString("base64")];
    const seen = await page.evaluate((b64) => {
      const fx = (window as unknown as { fx: FX }).fx;
      const picker = fx.picker("photos");
      const files = b64.map((b, i) => {
        const bytes = Uint8Array.from(atob(b), (c) => c.charCodeAt(0));
        return new File([bytes], `big${i}.png`, { type: "image/png" });
      });
      // Choosing and both taps happen in one synchronous run of page code, so no thumbnail can be
      // finished between them.
      picker.onSelect({ target: { files } } as unknown as Event);
      fx.state.fv?.btnEl.click();
      fx.state.fv?.btnEl.click();
      return fx.state.submits.length;
    }, data);
    expect(seen).toBe(0);
    await expect.poll(async () => (await state(page)).submits.length).toBe(1);
    const photos = (await state(page)).submits[0].photos as { base64Img?: string }[];
    // 1200 x 900 shrinks by 128/1200 to 128 x 96, and the upright picture gives the same sides
    // swapped.
    expect(await Promise.all(photos.map((p) => sizeOf(page, p.base64Img)))).toEqual([
      [128, 96],
      [96, 128],
    ]);
  });
});
