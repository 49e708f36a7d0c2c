/*
 * Checks picture fields and submitting for forms whose fields are keyed by id. The helpers open
 * the page, build a form through fx and read back copies of its state, while files come in through
 * the file chooser or through fx.choose. The first group covers thumbnail sizes, damaged files,
 * gallery previews and unique element ids. The second group taps the submit button while a picture
 * is still being read, and checks that the form waits and then submits once, or not at all when
 * the picture cannot be decoded.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import type { FX } from "./pages/forms";
import { solidPng } from "./png";

const PAGE = "/tests/e2e/pages/forms.html";

async function open(page: Page, base: string): Promise<void> {
  await page.goto(base + PAGE);
  await expect(page.locator("body")).toHaveAttribute("data-ready", "1");
}

type Def = Record<string, string | number | boolean>;
/**
 * Options and field definitions go over as one tuple because evaluate passes a single argument to
 * the page.
 */
const build = (page: Page, options: Def, defs: Def[]) =>
  page.evaluate(
    ([o, d]) => (window as unknown as { fx: FX }).fx.build(o, d as unknown as Parameters<FX["build"]>[1]),
    [options, defs] as const,
  );
/**
 * Copies the three report lists out of the page; each call is a new snapshot, which is why polls
 * call it again instead of holding on to a result.
 */
const state = (page: Page) =>
  page.evaluate(() => {
    const s = (window as unknown as { fx: FX }).fx.state;
    return { submits: s.submits, fails: s.fails, loads: s.loads };
  });
/**
 * Gives the thumbnail's width and height, or null for a field that holds no picture.
 */
const thumbnail = (page: Page, key: string) =>
  page.evaluate((k) => (window as unknown as { fx: FX }).fx.thumbnail(k), key);

/** Chooses files through the page's own file chooser, opened by a tap on the picker's title. */
async function chooseFiles(
  page: Page,
  titleId: string,
  files: { name: string; mimeType: string; buffer: Buffer }[],
) {
  // Listening has to begin before the click, or the chooser could open unnoticed and the wait
  // would run into its timeout.
  const chooser = page.waitForEvent("filechooser");
  await page.locator(`#${titleId}`).click();
  await (await chooser).setFiles(files);
}

const png = (name: string, w: number, h: number) => ({ name, mimeType: "image/png", buffer: solidPng(w, h) });

test.describe("picture fields", () => {
  // The longer side is limited to 128 and the other follows in proportion: 300 x 400 is scaled by
  // 0.32 to 96 x 128, and 500 x 333 by 0.256 to 128 x 85.2, rounded to 85. A picture within the
  // limit, such as 100 x 50, keeps its size.
  const sizes = [
    { w: 200, h: 200, want: [128, 128] },
    { w: 100, h: 50, want: [100, 50] },
    { w: 300, h: 400, want: [96, 128] },
    { w: 500, h: 333, want: [128, 85] },
  ];
  for (const c of sizes) {
    test(`a ${c.w} x ${c.h} picture gets a ${c.want.join(" x ")} PNG thumbnail`, async ({ page, server }) => {
      await open(page, server.url);
      await build(page, { idp: "prof", clp: "profile" }, [{ formEl: "Image", id: "photo", title: "Photo" }]);
      // the picker's ids end in the form's idp; the screens hide its table by that id
      await expect(page.locator("#tbl_hold_files_prof")).toHaveCount(1);
      // Before a choice the preview holds the placeholder, so the data URL found there later must
      // come from the chosen file.
      await expect(page.locator("#imgEditphoto")).toHaveAttribute("src", "assets/qorlogo_hi.png");
      await chooseFiles(page, "files_title_prof", [png(`p${c.w}.png`, c.w, c.h)]);
      await expect.poll(() => thumbnail(page, "photo")).toEqual(c.want);
      // The load report carries the size of the chosen picture, not that of its thumbnail.
      expect((await state(page)).loads).toEqual([{ key: "photo", w: c.w, h: c.h }]);
      // the preview shows the whole picture, and the thumbnail is a PNG
      await expect(page.locator("#imgEditphoto")).toHaveAttribute("src", /^data:image\/png;base64,/);
      const url = await page.evaluate(() => {
        // getValue lists the records, while the thumbnail is kept in fileHash under the record's
        // id, so reading it takes both.
        const p = (window as unknown as { fx: FX }).fx.picker("photo");
        return p.fileHash[p.getValue()[0].id].base64Img;
      });
      expect(url).toMatch(/^data:image\/png;base64,/);
    });
  }

  // Name and type claim a JPEG but the bytes are plain text, so the damage shows only when the
  // browser tries to decode them.
  const broken = (name: string) => ({
    name,
    mimeType: "image/jpeg",
    buffer: Buffer.from("this is no picture at all"),
  });
  // Each kept picture by its width: the field keeps what it held when a damaged file comes.
  const damaged = [
    {
      name: "one picture",
      def: { formEl: "Image", maxFiles: 1 },
      kept: [60],
      chosen: ["broken.jpg"],
      left: [60],
    },
    {
      name: "a full gallery",
      def: { formEl: "ImageGallery", maxFiles: 2 },
      kept: [30, 20],
      chosen: ["broken.jpg"],
      left: [30, 20],
    },
    {
      name: "a gallery given a good and a damaged file",
      def: { formEl: "ImageGallery", maxFiles: 2 },
      kept: [30],
      chosen: [10, "broken.jpg"],
      left: [30, 10],
    },
  ];
  // In chosen, a number stands for a good picture of that width and a string for a damaged file's
  // name. Widths differ within a case, so a width is enough to tell which picture survived.
  for (const c of damaged) {
    test(`${c.name}: a file the browser cannot decode is refused with a message, and the good pictures stay`, async ({
      page,
      server,
    }) => {
      await open(page, server.url);
      await build(page, { idp: "prof" }, [{ ...c.def, id: "photo" }]);
      await chooseFiles(
        page,
        "files_title_prof",
        c.kept.map((w) => png(`good${w}.png`, w, 40)),
      );
      // The first pictures must all be loaded before the next choice, or the damaged file would
      // meet a field that is still filling.
      await expect.poll(async () => (await state(page)).loads.length).toBe(c.kept.length);
      await chooseFiles(
        page,
        "files_title_prof",
        c.chosen.map((f) => (typeof f === "number" ? png(`new${f}.png`, f, 40) : broken(f))),
      );
      await expect(
        page.getByText("The picture broken.jpg could not be opened", { exact: false }),
      ).toBeVisible();
      // Pairs each record's name with whether its thumbnail exists, so a record left behind
      // without a thumbnail fails the comparison as well.
      const kept = () =>
        page.evaluate(() => {
          const p = (window as unknown as { fx: FX }).fx.picker("photo");
          return p.getValue().map((r) => [r.name, !!p.fileHash[r.id]?.base64Img]);
        });
      // Polled because the message about the damaged file can appear before the good file chosen
      // with it has its thumbnail. In the third case the result is good30.png followed by
      // new10.png.
      await expect.poll(kept).toEqual(c.left.map((w) => [w === 10 ? "new10.png" : `good${w}.png`, true]));
      // every kept picture shows in its preview
      const previews =
        c.def.formEl === "Image" ? ["#imgEditphoto"] : c.left.map((_, i) => `#imgEditphoto_${i}`);
      // A natural width above zero shows that the preview really decoded its picture, which a look
      // at the src attribute alone would not prove.
      const shown = await Promise.all(
        previews.map((sel) => page.locator(sel).evaluate((img: HTMLImageElement) => img.naturalWidth)),
      );
      // Both sides are sorted the same way, so only the set of widths counts here; the order of
      // the records was compared above.
      expect(shown.sort()).toEqual([...c.left].sort());
      // Closing the message must take it out of the page altogether, since the count also includes
      // hidden elements.
      await page.getByText("Cancel", { exact: true }).click();
      await expect(page.getByText("could not be opened", { exact: false })).toHaveCount(0);
    });
  }

  test("a gallery with maxFiles 3 and one picture fills preview 0 and keeps the placeholders", async ({
    page,
    server,
  }) => {
    await open(page, server.url);
    await build(page, { idp: "trk" }, [{ formEl: "ImageGallery", id: "photos", maxFiles: 3 }]);
    await chooseFiles(page, "files_title_trk", [png("one.png", 30, 30)]);
    // The first picture goes to preview 0, although it was chosen by way of the title and not of a
    // preview.
    await expect(page.locator("#imgEditphotos_0")).toHaveAttribute("src", /^data:image\/png/);
    await expect(page.locator("#imgEditphotos_1")).toHaveAttribute("src", "assets/qorlogo_hi.png");
    await expect(page.locator("#imgEditphotos_2")).toHaveAttribute("src", "assets/qorlogo_hi.png");
    // a tap on a preview opens the chooser too
    const chooser = page.waitForEvent("filechooser");
    // The tapped preview only opens the chooser; it does not decide the place, as the new pictures
    // go to previews 1 and 2.
    await page.locator("#imgEditphotos_2").click();
    await (await chooser).setFiles([png("two.png", 20, 20), png("three.png", 10, 10)]);
    // Counts the load reports since the page was opened. It is one more than the three files
    // chosen, so it must not be read as a number of pictures.
    await expect.poll(async () => (await state(page)).loads.length).toBe(4);
    // record i shows in preview i mod 3
    const shown = await page.evaluate(() =>
      [0, 1, 2].map((i) => (document.getElementById(`imgEditphotos_${i}`) as HTMLImageElement).naturalWidth),
    );
    expect(shown).toEqual([30, 20, 10]);
  });

  test("two picture fields of one form share no element id", async ({ page, server }) => {
    await open(page, server.url);
    await build(page, { idp: "two" }, [
      { formEl: "Image", id: "front" },
      { formEl: "Image", id: "back" },
      { formEl: "ImageGallery", id: "more", maxFiles: 2 },
      { formEl: "Input", id: "name" },
    ]);
    const ids = await page.evaluate(() => Array.from(document.querySelectorAll("[id]")).map((e) => e.id));
    // indexOf finds the first place of an id, so what stays is each later occurrence, and the
    // failure message names the ids that clash.
    const repeated = ids.filter((id, i) => ids.indexOf(id) !== i);
    expect(repeated).toEqual([]);
    // the first keeps the names the screens' style sheets address
    expect(ids).toContain("imgEditCon");
    expect(ids).toContain("tbl_hold_files_two");
    // The first picker's ids end in the form's idp alone, while this later one adds its field key,
    // giving files_title_two_back.
    await chooseFiles(page, "files_title_two_back", [png("b.png", 40, 20)]);
    await expect.poll(() => thumbnail(page, "back")).toEqual([40, 20]);
    // The picture must land in the field whose title was clicked, and the neighbouring field stays
    // without one.
    expect(await thumbnail(page, "front")).toBeNull();
  });
});

test.describe("submitting", () => {
  test("a submit while a thumbnail is being made waits for it, and a second tap submits nothing more", async ({
    page,
    server,
  }) => {
    await open(page, server.url);
    // Both fields are mandatory and the form validates, so the submit has to count the photo as
    // given although its thumbnail is not there yet.
    await build(page, { idp: "sub", validate: true }, [
      { formEl: "Image", id: "photo", man: "*" },
      { formEl: "Input", id: "name", man: "*", value: "Asha" },
    ]);
    // Sent as base64 text because a Node Buffer does not reach the page as a file.
    const data = solidPng(900, 600).toString("base64");
    const seen = await page.evaluate((b64) => {
      const fx = (window as unknown as { fx: FX }).fx;
      fx.choose("photo", "big.png", "image/png", b64);
      const fv = fx.state.fv as NonNullable<typeof fx.state.fv>;
      // both taps come before the picture has even been read
      fv.btnEl.click();
      fv.btnEl.click();
      return fx.state.submits.length;
    }, data);
    expect(seen).toBe(0);
    // Two taps came in, yet one submit is expected once the thumbnail is done.
    await expect.poll(async () => (await state(page)).submits.length).toBe(1);
    const [values] = (await state(page)).submits as { photo: { id: string }[]; name: string }[];
    expect(values.name).toBe("Asha");
    // The submitted record's id is looked up in the picker, which ties the thumbnail to the very
    // picture that was sent.
    const thumbed = await page.evaluate(
      (id) => Boolean((window as unknown as { fx: FX }).fx.picker("photo").fileHash[id]?.base64Img),
      values.photo[0].id,
    );
    expect(thumbed).toBe(true);
    // evaluate awaits the returned promise, so a second submit hanging on the same wait would have
    // had time to show before the count is read again.
    await page.evaluate(() => (window as unknown as { fx: FX }).fx.state.fv?.whenPicturesReady());
    expect((await state(page)).submits.length).toBe(1);
  });

  test("a submit waiting for a picture that turns out undecodable submits nothing", async ({
    page,
    server,
  }) => {
    await open(page, server.url);
    await build(page, { idp: "sub" }, [{ formEl: "Image", id: "photo" }]);
    await page.evaluate(() => {
      const fx = (window as unknown as { fx: FX }).fx;
      fx.choose("photo", "bad.png", "image/png", btoa("garbage bytes, not a picture"));
      // Tapped in the same synchronous run as the choice, before the browser can have found out
      // that the bytes are no picture.
      fx.state.fv?.btnEl.click();
    });
    // The list of submits starts empty, so it says something only after the failure has been
    // reported; checking it sooner would pass for no reason.
    await expect(page.getByText("could not be opened", { exact: false })).toBeVisible();
    expect((await state(page)).submits).toEqual([]);
  });
});
