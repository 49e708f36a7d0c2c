import type { Page } from "@playwright/test";
import { expect, PHONE_TOUCH, test } from "./fixtures";
import type { DT, Report } from "./pages/datepicker";

const PAGE = "/tests/e2e/pages/datepicker.html";
const NOW = new Date("2024-01-10T15:20:00+05:30");

test.use(PHONE_TOUCH);

async function open(page: Page, base: string): Promise<void> {
  await page.clock.setFixedTime(NOW);
  await page.goto(base + PAGE);
  await expect(page.locator("body")).toHaveAttribute("data-ready", "1");
}

const reports = (page: Page) => page.evaluate(() => (window as unknown as { dt: DT }).dt.reports as Report[]);

test("on a phone the calendar fits the screen and a day, a month and a year are picked by tap", async ({
  page,
  server,
}) => {
  await open(page, server.url);
  // a field near the right edge: the picker must not run off the screen
  await page.addStyleTag({ content: "#form { width: 180px; margin-left: 140px; }" });
  await page.evaluate(() => (window as unknown as { dt: DT }).dt.filter("d", { title: "From date" }));
  await page.locator("#input_d").tap();
  const picker = page.locator("#input_dt_hold_d");
  await expect(picker).toBeVisible();
  const box = await picker.boundingBox();
  expect(box).not.toBeNull();
  if (box) {
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(360);
    expect(box.y + box.height).toBeLessThanOrEqual(640);
  }
  // the year first: March of this year lies after the filter's end and would be pulled back
  await page.locator("#input_year_d").tap();
  await page.locator("#input_dd_hold_year_d > div", { hasText: /^2021$/ }).tap();
  await page.locator("#input_month_d").tap();
  await page.locator("#input_dd_hold_month_d > div", { hasText: /^Mar$/ }).tap();
  await expect(page.locator("#input_dt_cal_td_1_1_d")).toHaveText("1");
  // Wednesday 17 March 2021
  await page.locator("#input_dt_cal_td_3_3_d").tap();
  await expect(picker).toBeHidden();
  await expect(page.locator("#input_d")).toHaveText("17 Mar 2021");
  expect(await reports(page)).toEqual([
    { idp: "d", value: "17 Mar 2021", validated: "Wed 17 Mar 2021 00:00:00" },
  ]);
  // the clear icon stays for a field that takes no focus, and a tap on it empties the field
  await page.locator("#input_cancel_d").tap();
  await expect(page.locator("#input_d")).not.toHaveText("17 Mar 2021");
  expect((await reports(page)).at(-1)).toEqual({ idp: "d", value: "", validated: false });
});
