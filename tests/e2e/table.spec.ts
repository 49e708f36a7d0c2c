/*
 * Checks a table control on a fixture page: read-only, with cells that report clicks, and
 * editable. The tests act on cells through ids made of row, column and table name, then compare
 * the screen, the rows the table holds and the event log the page collects. Reading that log
 * leaves it as it is, so a test that wants the entries of one step clears it first.
 */
import type { Page } from "@playwright/test";
import { expect, PHONE_UA, test } from "./fixtures";

type Qor = { log: unknown[][] };
const log = (page: Page) => page.evaluate(() => (window as unknown as { qor: Qor }).qor.log);
/**
 * splice(0) empties the array in place, so the page goes on writing to the same log.
 */
const clearLog = (page: Page) => page.evaluate(() => (window as unknown as { qor: Qor }).qor.log.splice(0));

/**
 * The load event that goto waits for need not mean the page's set-up is over, so the ready mark is
 * awaited before a test touches qor.
 */
async function open(page: Page, url: string) {
  await page.goto(`${url}/tests/e2e/pages/table.html`);
  await expect(page.locator("body")).toHaveAttribute("data-ready", "1");
}

// The editable region of the Input in one cell of the editable table.
const region = (page: Page, row: number, col: number) =>
  page.locator(`#tbl_td_${row}_${col}_edit .input_tbl_qor`);

/**
 * Replaces a cell's text and commits it. Select-all makes the typing overwrite what was there,
 * Enter commits, and the final wait keeps the caller from reading the rows before the blur
 * handling has finished.
 */
async function typeInto(page: Page, row: number, col: number, text: string) {
  const r = region(page, row, col);
  await r.click();
  await page.keyboard.press("ControlOrMeta+A");
  await page.keyboard.type(text);
  await page.keyboard.press("Enter");
  // the field has left the focus once its blur handling ran
  await expect(page.locator(`#tbl_td_${row}_${col}_edit .input_title_tbl_qor`)).not.toHaveClass(
    /input_title_focus/,
  );
}

const names = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { qor: { edit: { getValue(): { name: unknown }[] } } }).qor.edit
      .getValue()
      .map((r) => r.name),
  );

test.describe("read-only table", () => {
  test("shows records as text and reports the clicked row", async ({ page, server }) => {
    await open(page, server.url);
    // A record name that is itself HTML. Put in as markup, it would create the img and b elements,
    // and the failed image would set window.pwned; put in as text, it reads exactly like this
    // string.
    const markup = '<img src="x" onerror="window.pwned=1"><b>bold</b>';
    await expect(page.locator("#tbl_td_1_0_list")).toHaveText(markup);
    await expect(page.locator("#tbl_td_1_0_list b, #tbl_td_1_0_list img")).toHaveCount(0);
    // A count of 0 must show as "0" and not as a blank cell.
    await expect(page.locator("#tbl_td_0_1_list")).toHaveText("0");
    await page.locator("#tbl_td_2_1_list").click();
    expect(await log(page)).toEqual([["row", 2, { name: "", count: 5 }]]);
    expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
  });

  test("a table without rows shows only its message", async ({ page, server }) => {
    await open(page, server.url);
    await page.evaluate(() => {
      const { Table } = (window as unknown as { qor: { Table: new (o: object) => unknown } }).qor;
      // Built by hand on top of the fixture page, with its own idp so that its ids do not meet
      // those of the tables already there.
      new Table({
        con: document.body,
        idp: "empty",
        clp: "x",
        theme: "qor",
        notEditable: true,
        dpf: ["a"],
        dp: [],
      });
    });
    await expect(page.locator("#tbl_noDataMessage_empty")).toBeVisible();
    await expect(page.locator("#tbl_noDataMessage_empty")).toHaveText("No data available");
    await expect(page.locator("#tbl_empty")).toBeHidden();
  });

  test("a cell that reports its clicks keeps them from the row, and an empty cell reports nothing", async ({
    page,
    server,
  }) => {
    await open(page, server.url);
    // The empty cell leaves neither a cell entry nor a row entry. The filled cell after it leaves
    // one cell entry and no row entry.
    await page.locator("#tbl_td_0_1_cells").click();
    expect(await log(page)).toEqual([]);
    await page.locator("#tbl_td_0_0_cells").click();
    expect(await log(page)).toEqual([["cell", 0, 0, "x"]]);
  });
});

test.describe("on a touch phone", () => {
  test.use({ hasTouch: true, isMobile: true, userAgent: PHONE_UA });

  test("a tap on a cell reaches the cell only, and a tap on a row its row", async ({ page, server }) => {
    await open(page, server.url);
    await page.locator("#tbl_td_0_0_cells").tap();
    await page.locator("#tbl_td_0_1_cells").tap();
    await page.locator("#tbl_td_1_1_list").tap();
    // Three taps give two entries: the tap on the empty cell at row 0, column 1 leaves no trace.
    expect(await log(page)).toEqual([
      ["cell", 0, 0, "x"],
      ["row", 1, { name: '<img src="x" onerror="window.pwned=1"><b>bold</b>', count: 3 }],
    ]);
  });
});

test.describe("editable table", () => {
  test("starts from the preset values and writes typed values into the rows", async ({ page, server }) => {
    await open(page, server.url);
    await expect(region(page, 0, 1)).toHaveText("A");
    await expect(region(page, 1, 1)).toHaveText("B");
    await typeInto(page, 0, 0, "Ravi");
    expect(await log(page)).toEqual([["element", "Ravi", 0, 0]]);
    await clearLog(page);

    // too short for the column's rule: the hint says why and the row keeps its value
    await typeInto(page, 0, 0, "Ra");
    // "Ra" has two characters where the rule wants at least four, so it is refused and nothing is
    // logged.
    await expect(page.locator(".hint_tbl_qor").filter({ hasText: "atleast 4" })).toBeVisible();
    expect(await log(page)).toEqual([]);
    // Read from the rows the table holds and not from the field on screen: what counts is that the
    // refused text did not get into the data.
    const kept = await page.evaluate(
      () => (window as unknown as { qor: { edit: { dp: { name: unknown }[] } } }).qor.edit.dp[0].name,
    );
    expect(kept).toBe("Ravi");
  });

  test("asks for the required preset value once it is gone", async ({ page, server }) => {
    await open(page, server.url);
    await typeInto(page, 0, 0, "Ravi");
    await typeInto(page, 1, 0, "Mala");
    // Overwrites the preset code A. The codes are now C and B, so validation answers false and
    // names A as the value it misses.
    await typeInto(page, 0, 1, "C");
    const validated = () =>
      page.evaluate(() =>
        (
          window as unknown as { qor: { edit: { getValidatedValue(s: boolean): unknown } } }
        ).qor.edit.getValidatedValue(true),
      );
    expect(await validated()).toBe(false);
    const hint = page.locator(".hint_tbl_qor").filter({ hasText: "You need to have this value" });
    await expect(hint).toBeVisible();
    await expect(hint).toHaveText("You need to have this value for code in the table: A");
    // The codes become C and a. The lower-case letter satisfies the demand for A, and the loss of
    // B is not complained about.
    await typeInto(page, 1, 1, "a");
    expect(await validated()).toEqual([
      { name: "Ravi", code: "C", ok: false },
      { name: "Mala", code: "a", ok: false },
    ]);
  });

  test("a button group in a cell writes its pick into the row", async ({ page, server }) => {
    await open(page, server.url);
    await page.locator("#tbl_td_1_2_edit .btngrp_ehold_tbl_qor").filter({ hasText: "Yes" }).click();
    // The pick is reported as a list, even for a single choice, followed by row 1 and column 2.
    expect(await log(page)).toEqual([["element", ["Yes"], 1, 2]]);
    const ok = await page.evaluate(
      () => (window as unknown as { qor: { edit: { dp: { ok: unknown }[] } } }).qor.edit.dp[1].ok,
    );
    expect(ok).toEqual(["Yes"]);
  });

  test("moves, saves, deletes and adds rows from its controls", async ({ page, server }) => {
    await open(page, server.url);
    await typeInto(page, 0, 0, "Ravi");
    await typeInto(page, 1, 0, "Mala");
    await clearLog(page);

    const row = (i: number) => page.locator("#tbl_edit tbody tr").nth(i);
    // The first row cannot go up nor the last one down: both clicks leave the order alone and log
    // nothing.
    await row(0).locator(".tbl_up_img_qor").click();
    await row(1).locator(".tbl_down_img_qor").click();
    expect(await log(page)).toEqual([]);
    expect(await names(page)).toEqual(["Ravi", "Mala"]);

    await row(0).locator(".tbl_down_img_qor").click();
    expect(await names(page)).toEqual(["Mala", "Ravi"]);
    await expect(region(page, 1, 0)).toHaveText("Ravi");
    const moved = await log(page);
    // A real move logs two entries, first the set and then the reorder, which carries the
    // direction.
    expect(moved.map((e) => e[0])).toEqual(["set", "reorder"]);
    expect(moved[1][1]).toBe("down");
    await clearLog(page);

    await row(1).locator(".tbl_save_img_qor").click();
    // After the move Ravi is at index 1, and the code A has travelled with the name.
    expect(await log(page)).toEqual([["save", { name: "Ravi", code: "A", ok: false }, 1]]);
    await clearLog(page);

    await row(0).locator(".tbl_del_img_qor").click();
    await expect(page.locator("#tbl_edit tbody tr")).toHaveCount(1);
    // The untouched button group appears as an empty list in the deleted record, while the saved
    // record above gave false for it.
    expect(await log(page)).toEqual([["deleted", { name: "Mala", code: "B", ok: [] }]]);
    await clearLog(page);

    await page.locator("#tbl_add_row_edit").click();
    await expect(page.locator("#tbl_edit tbody tr")).toHaveCount(2);
    await expect(page.locator("#tbl_td_1_0_edit .input_tbl_qor")).toBeVisible();
    // One row was left, so the added one gets index 1, and adding logs a set without a reorder.
    expect((await log(page)).map((e) => e[0])).toEqual(["set"]);
  });
  test("moving or deleting a row keeps what was typed into its cells", async ({ page, server }) => {
    await open(page, server.url);
    // typed, not committed: no Enter, and the fields left as they are
    for (const [r, text] of [
      [0, "Ravi"],
      [1, "Mala"],
    ] as const) {
      await region(page, r, 0).click();
      await page.keyboard.type(text);
    }
    // Clicks near the container's corner, away from the two typed fields, before a row control is
    // used.
    await page.locator("#editCon").click({ position: { x: 1, y: 1 } });
    const row = (i: number) => page.locator("#tbl_edit tbody tr").nth(i);
    await row(0).locator(".tbl_down_img_qor").click();
    await expect(region(page, 0, 0)).toHaveText("Mala");
    await expect(region(page, 1, 0)).toHaveText("Ravi");
    await region(page, 1, 1).click();
    await page.keyboard.press("ControlOrMeta+A");
    await page.keyboard.type("Z");
    await clearLog(page);
    await row(1).locator(".tbl_del_img_qor").click();
    // Z was typed without Enter, yet the deleted record carries it: pending text is taken into the
    // row before the row goes.
    expect(await log(page)).toEqual([["deleted", { name: "Ravi", code: "Z", ok: [] }]]);
    await expect(region(page, 0, 0)).toHaveText("Mala");
  });
});
