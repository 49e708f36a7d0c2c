/*
 * Works the date picker with mouse and keyboard while the page's clock stands at a known moment,
 * so that "today" and "3 days" have fixed answers. A test opens the page, builds a picker through
 * `dt.make` or `dt.filter`, acts on it, and then compares the field's text, the calendar cells and
 * the values the picker reported. Elements are found by ids that end in the picker's `idp`, which
 * the helpers take as "d" unless told otherwise. The held-arrow test replaces the fixed clock with
 * one it can advance by hand.
 */
import type { Page } from "@playwright/test";
import type { InputOptions } from "../../vesko/Input";
import { expect, test } from "./fixtures";
import type { DT, Report } from "./pages/datepicker";

const PAGE = "/tests/e2e/pages/datepicker.html";
// Wednesday 10 January 2024, 15:20 in India (the browser's zone is Asia/Kolkata)
const NOW = new Date("2024-01-10T15:20:00+05:30");

/**
 * The time is set before the page loads, so its scripts see `NOW` from the start. `setFixedTime`
 * holds the date still but lets timers run, so delays in the page still pass.
 */
async function open(page: Page, base: string): Promise<void> {
  await page.clock.setFixedTime(NOW);
  await page.goto(base + PAGE);
  await expect(page.locator("body")).toHaveAttribute("data-ready", "1");
}

// options that travel into the page as they are
type Opts = Record<string, string | number | boolean>;
/**
 * The options are copied into the page, so they are limited to plain values; a handler function
 * could not cross.
 */
const make = (page: Page, idp: string, opts: Opts = {}) =>
  page.evaluate(([i, o]) => (window as unknown as { dt: DT }).dt.make(i, o as Partial<InputOptions>), [
    idp,
    opts,
  ] as const);
const filter = (page: Page, idp: string, opts: Opts = {}) =>
  page.evaluate(([i, o]) => (window as unknown as { dt: DT }).dt.filter(i, o as Partial<InputOptions>), [
    idp,
    opts,
  ] as const);
const reports = (page: Page) => page.evaluate(() => (window as unknown as { dt: DT }).dt.reports as Report[]);
const validated = (page: Page, idp: string) =>
  page.evaluate((i) => (window as unknown as { dt: DT }).dt.validated(i), idp);
/**
 * Row 0 holds the weekday names and column 0 is Sunday. January 2024 starts on a Monday, so row 1
 * runs from 31 December to 6 January, row 2 from the 7th to the 13th, and cell (2, 3) is Wednesday
 * the 10th.
 */
const cell = (page: Page, i: number, j: number, idp = "d") =>
  page.locator(`#input_dt_cal_td_${i}_${j}_${idp}`);
const picker = (page: Page, idp = "d") => page.locator(`#input_dt_hold_${idp}`);

/**
 * Opens the list, then clicks the entry whose whole text matches. Without the anchors, "1" would
 * also match "10", "11" and "12". The text goes into the pattern unescaped, so it must hold no
 * special characters.
 */
async function choose(page: Page, role: string, text: string, idp = "d"): Promise<void> {
  await page.locator(`#input_${role}_${idp}`).click();
  await page.locator(`#input_dd_hold_${role}_${idp} > div`, { hasText: new RegExp(`^${text}$`) }).click();
}

test.describe("date picker", () => {
  test("a filter of the last 100 years lists 101 years, newest first, and a tapped today is valid", async ({
    page,
    server,
  }) => {
    await open(page, server.url);
    await filter(page, "d", { title: "Till date" });
    await page.locator("#input_d").click();
    await expect(picker(page)).toBeVisible();
    await page.locator("#input_year_d").click();
    const years = page.locator("#input_dd_hold_year_d > div");
    await expect(years.first()).toHaveText("2024");
    // rows are built as the list scrolls: the 101st stands at the bottom
    await page.locator("#input_dd_hold_year_d").evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await expect(years.last()).toHaveText("1924");
    // The ids count from 0, so the 101st row, 2024 - 100 = 1924, carries 100.
    await expect(years.last()).toHaveId("input_dd_el_hold_100_year_d");
    // the list closes with the next tap, which lands on today
    await page.locator("#input_year_d").click();
    await cell(page, 2, 3).click();
    await expect(picker(page)).toBeHidden();
    // the picked day's local midnight: a "Till date" that counts its whole day
    expect(await reports(page)).toEqual([
      { idp: "d", value: "10 Jan 2024", validated: "Wed 10 Jan 2024 00:00:00" },
    ]);
  });

  test("stepping the month from the 31st into a 30-day month selects the 30th and reports it", async ({
    page,
    server,
  }) => {
    await open(page, server.url);
    await make(page, "d", { selectedDT: "31 Mar 2024" });
    await page.locator("#input_d").click();
    await expect(page.locator(".input_dt_cal_td_sel_qor")).toHaveText("31");
    await page.locator("#input_dt_top_month_right_d").click();
    await expect(page.locator("#input_month_d")).toHaveText("Apr");
    await expect(page.locator(".input_dt_cal_td_sel_qor")).toHaveText("30");
    await expect(page.locator("#input_d")).toHaveText("30 Apr 2024");
    // One step gives one report. The starting text named no time, and the result carries the
    // clock's 15:20; a tapped day, as in the test above, comes out at midnight.
    expect((await reports(page)).map((r) => r.validated)).toEqual(["Tue 30 Apr 2024 15:20:00"]);
  });

  test("a month that starts on a Sunday shows no day of the month before", async ({ page, server }) => {
    await open(page, server.url);
    await make(page, "d", { selectedDT: "15 Sep 2024" });
    await page.locator("#input_d").click();
    await expect(cell(page, 0, 0)).toHaveText("Sun");
    await expect(cell(page, 1, 0)).toHaveText("1");
    // Row 0 is the header, so `nth(1)` is the first week.
    await expect(
      page.locator("#input_dt_cal_d tr").nth(1).locator(".input_dt_cal_td_deactive_qor"),
    ).toHaveCount(0);
    // September 2024 ends on a Monday: its last row is completed with October's first days
    await expect(page.locator("#input_dt_cal_d tr")).toHaveCount(6);
    // The 1st sits in column 0, so row 5 starts with the 29th and 30th and column 2 is 1 October.
    // Five weeks and the header make the 6 rows.
    await expect(cell(page, 5, 2)).toHaveText("1");
    await expect(cell(page, 5, 2)).toHaveClass(/input_dt_cal_td_deactive_qor/);
  });

  test("a grey day of the previous month selects that day, and the calendar then shows its month", async ({
    page,
    server,
  }) => {
    await open(page, server.url);
    await make(page, "d");
    await page.locator("#input_d").click();
    // January 2024 starts on a Monday: Sunday is 31 December
    await expect(cell(page, 1, 0)).toHaveText("31");
    await expect(cell(page, 1, 0)).toHaveClass(/input_dt_cal_td_deactive_qor/);
    // A weekday name is no day: clicking it must leave the picker open.
    await cell(page, 0, 3).click();
    await expect(picker(page)).toBeVisible();
    await cell(page, 1, 0).click();
    await expect(picker(page)).toBeHidden();
    expect(await validated(page, "d")).toBe("Sun 31 Dec 2023 00:00:00");
    // Opened again to see that the calendar starts from the chosen day's month, not from today's.
    await page.locator("#input_d").click();
    await expect(page.locator("#input_month_d")).toHaveText("Dec");
    await expect(page.locator("#input_year_d")).toHaveText("2023");
    await expect(page.locator(".input_dt_cal_td_sel_qor")).toHaveText("31");
  });

  // The two hours where the 12-hour clock departs from plain addition: 12 AM is hour 0 and 12 PM
  // stays 12.
  const hours = [
    { hour: "12", half: "AM", want: "Thu 11 Jan 2024 00:05:00" },
    { hour: "12", half: "PM", want: "Thu 11 Jan 2024 12:05:00" },
  ];
  for (const c of hours) {
    // Characters 16 and 17 of `want` are the hour, "00" or "12".
    test(`with the time part, ${c.hour} ${c.half} is hour ${c.want.slice(16, 18)}`, async ({
      page,
      server,
    }) => {
      await open(page, server.url);
      await make(page, "d", { showTime: true });
      await page.locator("#input_d").click();
      await choose(page, "hours", c.hour);
      await choose(page, "mins", "05");
      await choose(page, "am", c.half);
      // The day, Thursday the 11th, is tapped last, so the value must take up the time chosen
      // before it.
      await cell(page, 2, 4).click();
      expect(await validated(page, "d")).toBe(c.want);
      await expect(page.locator("#input_d")).toHaveText(`11 Jan 2024 ${c.hour}:05 ${c.half}`);
    });
  }

  // The same words count both ways: 10 + 3 gives the 13th, and with `dateBackwards` 10 - 3 gives
  // the 7th. Both keep the clock's 15:20.
  test("typed text is read when Enter is pressed: 3 days is three days ahead", async ({ page, server }) => {
    await open(page, server.url);
    await make(page, "d", { noKeyboard: false });
    await make(page, "back", { noKeyboard: false, dateBackwards: true });
    for (const [idp, want] of [
      ["d", "Sat 13 Jan 2024 15:20:00"],
      ["back", "Sun 07 Jan 2024 15:20:00"],
    ]) {
      // The click also gives the field focus, which is where the typed keys go.
      await page.locator(`#input_${idp}`).click();
      await expect(picker(page, idp)).toBeVisible();
      await page.keyboard.type("3 days");
      await page.keyboard.press("Enter");
      await expect(picker(page, idp)).toBeHidden();
      await expect(page.locator(`#input_${idp}`)).not.toBeFocused();
      expect(await validated(page, idp)).toBe(want);
    }
  });

  test("a tap outside closes the picker and leaves the value as it was", async ({ page, server }) => {
    await open(page, server.url);
    await make(page, "d", { value: "5 Jan 2024" });
    await page.locator("#input_d").click();
    await page.locator("#input_dt_top_month_left_d").click();
    await page.locator("#outside").click();
    await expect(picker(page)).toBeHidden();
    // the value was selected, so the month step moved it
    expect((await reports(page)).map((r) => r.value)).toEqual(["05 Dec 2023"]);
  });

  test("a held year arrow steps every 100 ms and reports once when it is let go", async ({
    page,
    server,
  }) => {
    // `open` is not used here because its fixed time leaves timers real. With `install`, timers
    // move when `runFor` says so, which makes the number of steps exact.
    await page.clock.install({ time: NOW });
    await page.goto(server.url + PAGE);
    await expect(page.locator("body")).toHaveAttribute("data-ready", "1");
    await filter(page, "d", { value: "10 Jan 2024 00:00:00 AM" });
    await page.locator("#input_d").click();
    const back = page.locator("#input_dt_top_year_left_d");
    await back.hover();
    await page.mouse.down();
    await page.clock.runFor(500);
    // From 2024 to 2018 is six steps in 500 ms, which fits one on the press and one at each 100 ms
    // mark up to 500.
    await expect(page.locator("#input_year_d")).toHaveText("2018");
    expect(await reports(page)).toEqual([]);
    await page.mouse.up();
    // Ten more steps would fit into this second if the repeat were still running after the button
    // is let go.
    await page.clock.runFor(1000);
    await expect(page.locator("#input_year_d")).toHaveText("2018");
    expect((await reports(page)).map((r) => r.validated)).toEqual(["Wed 10 Jan 2018 00:00:00"]);
  });
});
