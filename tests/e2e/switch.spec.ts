/*
 * Exercises a switch control in the browser, with a mouse and again with touch. A test opens a
 * fixture page, builds the switch through the page's qor object, presses it, and checks two
 * things: the class on its track and the page's event log. Reading the log here empties it as
 * well, so an expectation covers what happened since the read before it.
 */
import type { Page } from "@playwright/test";
import { expect, PHONE_UA, test } from "./fixtures";
import type { FilesApi } from "./pages/files";

type Win = { qor: FilesApi };

async function open(page: Page, url: string) {
  await page.goto(`${url}/tests/e2e/pages/files.html`);
  await expect(page.locator("body")).toHaveAttribute("data-ready", "1");
}

const log = (page: Page) => page.evaluate(() => (window as unknown as Win).qor.log.splice(0));
const isOn = (page: Page) => expect(page.locator("#switch_sw")).toHaveClass(/switch_selected_qor/);
const isOff = (page: Page) => expect(page.locator("#switch_sw")).not.toHaveClass(/switch_selected_qor/);

// The device options reach the browser through test.use inside the describe block, so both passes
// run the same tests.
for (const device of [
  { name: "with a mouse", use: {} },
  {
    name: "on a touch phone",
    use: { hasTouch: true, isMobile: true, userAgent: PHONE_UA, viewport: { width: 360, height: 640 } },
  },
]) {
  test.describe(`switch ${device.name}`, () => {
    test.use(device.use);
    // Playwright's tap needs a context with hasTouch, so the mouse pass has to click.
    const press = (page: Page, id: string) =>
      device.use.hasTouch ? page.locator(id).tap() : page.locator(id).click();

    test("built on, it reports once; the track and the knob flip it", async ({ page, server }) => {
      await open(page, server.url);
      await page.evaluate(() => (window as unknown as Win).qor.switchOn({ value: 1, title: "Active" }));
      await isOn(page);
      expect(await log(page)).toEqual([["switch", true, true]]);
      await press(page, "#switch_btn_sw");
      await isOff(page);
      await press(page, "#switch_sw");
      await isOn(page);
      expect(await log(page)).toEqual([
        ["switch", false, false],
        ["switch", true, true],
      ]);
    });

    test("clearValue(true) turns it off silently; clearValue() reports", async ({ page, server }) => {
      await open(page, server.url);
      await page.evaluate(() => (window as unknown as Win).qor.switchOn({ value: true }).clearValue(true));
      await isOff(page);
      // The one entry comes from building the switch on; the silent clear adds none.
      expect(await log(page)).toEqual([["switch", true, true]]);
      await page.evaluate(() => {
        const sw = (window as unknown as Win).qor.switchOn({ idp: "sw2", value: true });
        sw.clearValue();
      });
      expect(await log(page)).toEqual([
        ["switch", true, true],
        ["switch", false, false],
      ]);
    });

    test("notEditable: clicks change nothing", async ({ page, server }) => {
      await open(page, server.url);
      await page.evaluate(() => (window as unknown as Win).qor.switchOn({ notEditable: true }));
      // Drops whatever building reported, so the empty log below speaks for the two presses.
      await log(page);
      await press(page, "#switch_sw");
      await press(page, "#switch_btn_sw");
      await isOff(page);
      expect(await log(page)).toEqual([]);
    });
  });
}
