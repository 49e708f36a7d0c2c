/*
 * Repeats the picture field's main path with touch input: a tap opens the chooser, the file is
 * set, and the thumbnail's size is polled. Both tap targets are tried on the same form, so the
 * second photo also shows that a single field replaces what it held.
 */
import { expect, PHONE_TOUCH, test } from "./fixtures";
import type { FX } from "./pages/forms";
import { solidPng } from "./png";

test.use(PHONE_TOUCH);

test("on a phone a tap on the picker's title or its preview opens the chooser, and the photo gets its thumbnail", async ({
  page,
  server,
}) => {
  await page.goto(`${server.url}/tests/e2e/pages/forms.html`);
  await expect(page.locator("body")).toHaveAttribute("data-ready", "1");
  await page.evaluate(() =>
    (window as unknown as { fx: FX }).fx.build({ idp: "trk", clp: "track" }, [
      { formEl: "Image", id: "selfie", title: "Selfie", man: "*" },
    ]),
  );
  for (const [target, size] of [
    ["#files_title_trk", 640],
    ["#imgEditselfie", 300],
  ] as const) {
    const chooser = page.waitForEvent("filechooser");
    await page.locator(target).tap();
    await (await chooser).setFiles([
      { name: `s${size}.png`, mimeType: "image/png", buffer: solidPng(size, 480) },
    ]);
    // 640 x 480 shrinks to 128 x 96 and 300 x 480 to 80 x 128; the differing sizes keep the first
    // thumbnail from passing for the second.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { fx: FX }).fx.thumbnail("selfie")))
      .toEqual(size === 640 ? [128, 96] : [80, 128]);
  }
  // one picture field keeps one picture: the newer one
  const names = await page.evaluate(() =>
    (window as unknown as { fx: FX }).fx
      .picker("selfie")
      .getValue()
      .map((r) => r.name),
  );
  expect(names).toEqual(["s300.png"]);
});
