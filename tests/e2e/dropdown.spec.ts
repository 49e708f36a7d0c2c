/*
 * Checks the drop-down fields of a test page in a desktop browser, with mouse and keyboard. Each
 * test loads a fresh page through open, acts on a field found by its idp, and compares what is
 * drawn (rows, chips, highlight, position) with what the field objects on window.vk report.
 * Locator checks retry until they hold, while values read through page.evaluate are read once, so
 * they come after a step that has settled or are polled. The later groups cover timing between
 * typing, blur and new data, and a list of 2000 rows.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import type { Report, VK } from "./pages/dropdown";

const PAGE = "/tests/e2e/pages/dropdown.html";

async function open(page: Page, base: string): Promise<void> {
  await page.goto(base + PAGE);
  await expect(page.locator("body")).toHaveAttribute("data-ready", "1");
}

/**
 * A field's value may hold plain strings or objects with a name; both come out as names, in the
 * order the field keeps them.
 */
const picks = (page: Page, idp: string) =>
  page.evaluate(
    (id) =>
      ((window as unknown as { vk: VK }).vk.fields[id].getValue() as ({ name: string } | string)[]).map(
        (p) => (typeof p === "string" ? p : p.name),
      ),
    idp,
  );
/**
 * Holds everything reported since the page loaded, so a test that acts several times looks at the
 * tail of it.
 */
const reports = (page: Page) => page.evaluate(() => (window as unknown as { vk: VK }).vk.reports as Report[]);
const inFocus = (page: Page, idp: string) =>
  page.evaluate((id) => (window as unknown as { vk: VK }).vk.fields[id].inFocus, idp);

const region = (page: Page, idp: string) => page.locator(`#input_${idp}`);
const list = (page: Page, idp: string) => page.locator(`#input_dd_hold_${idp}`);
/**
 * The child combinator takes only rows directly inside the main list, which keeps the rows of a
 * nested element out of the count.
 */
const rows = (page: Page, idp: string) => page.locator(`#input_dd_hold_${idp} > [id^=input_dd_el_hold_]`);
const chips = (page: Page, idp: string) => page.locator(`#input_${idp} [id^=input_dd_value_hold_]`);

test.describe("drop-down lists", () => {
  test("focus opens the list under the field, as wide as it", async ({ page, server }) => {
    await open(page, server.url);
    await region(page, "state").click();
    await expect(list(page, "state")).toBeVisible();
    const field = await region(page, "state").boundingBox();
    const box = await list(page, "state").boundingBox();
    // Zero digits of precision means a difference under half a pixel, which allows for fractional
    // layout. A missing list gives undefined and fails, rather than passing as 0.
    expect(box?.width).toBeCloseTo(field?.width ?? 0, 0);
    expect(box?.x).toBeCloseTo(field?.x ?? 0, 0);
    // The list starts one pixel below the field: a field at y 100 with a height of 30 puts it at
    // 131.
    expect(box?.y).toBeCloseTo((field?.y ?? 0) + (field?.height ?? 0) + 1, 0);
    await expect(rows(page, "state")).toHaveText(["Assam", "Bihar", "Goa", "Gujarat", "Kerala"]);
  });

  test("arrow keys move the highlight and wrap; Enter picks it and leaves the field", async ({
    page,
    server,
  }) => {
    await open(page, server.url);
    await region(page, "state").click();
    const highlighted = page.locator("#input_dd_hold_state .input_dd_el_hold_highlight_qor");
    // Nothing is highlighted yet, so ArrowUp goes to the last row. ArrowDown then wraps to Assam,
    // and two more presses pass Bihar and reach Goa.
    await page.keyboard.press("ArrowUp");
    await expect(highlighted).toHaveText("Kerala");
    await page.keyboard.press("ArrowDown");
    await expect(highlighted).toHaveText("Assam");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await expect(highlighted).toHaveText("Goa");
    await expect(highlighted).toHaveCount(1);
    await page.keyboard.press("Enter");
    expect(await picks(page, "state")).toEqual(["Goa"]);
    await expect(chips(page, "state")).toHaveText(["Goa"]);
    await expect(list(page, "state")).toHaveCount(0);
    // Polled, because the focus flag may turn false a little after the list has gone.
    await expect.poll(() => inFocus(page, "state")).toBe(false);
    // One pick must give exactly one report. The _id is matched by its shape, ten letters or
    // digits, and not by a fixed value.
    expect(await reports(page)).toEqual([
      { idp: "state", value: [{ id: 3, name: "Goa", _id: expect.stringMatching(/^[A-Za-z0-9]{10}$/) }] },
    ]);
  });

  test("the list scrolls to the row the keyboard reaches", async ({ page, server }) => {
    await open(page, server.url);
    await region(page, "place").click();
    const hold = list(page, "place");
    await page.evaluate(() => {
      // The low cap leaves the list little room, so that getting from one end to the other depends
      // on scrolling.
      (document.getElementById("input_dd_hold_place") as HTMLElement).style.maxHeight = "100px";
    });
    await page.keyboard.press("ArrowUp");
    const highlighted = page.locator("#input_dd_hold_place .input_dd_el_hold_highlight_qor");
    await expect(highlighted).toHaveText("पुणे");
    const seen = async () => {
      // Both boxes are measured in the same coordinates, and the whole row must lie within the
      // list, give or take a pixel. For a list at y 200 with a height of 100, a row ending at 301
      // counts as seen and one ending at 302 does not.
      const [h, r] = await Promise.all([hold.boundingBox(), highlighted.boundingBox()]);
      return Boolean(h && r && r.y >= h.y - 1 && r.y + r.height <= h.y + h.height + 1);
    };
    expect(await seen()).toBe(true);
    // Wrapping from the last row to the first checks the scroll in the other direction, back to
    // the top.
    await page.keyboard.press("ArrowDown");
    await expect(highlighted).toHaveText("Jaipur");
    expect(await seen()).toBe(true);
  });

  test("typing ranks the list once typing pauses; Escape closes it and leaves", async ({ page, server }) => {
    await open(page, server.url);
    await region(page, "state").click();
    await page.keyboard.type("gu");
    // Gujarat starts with the typed text and comes first; Goa is kept as a weaker match, and the
    // other states drop out. The check retries, so it needs no explicit wait for the pause.
    await expect(rows(page, "state")).toHaveText(["Gujarat", "Goa"]);
    await page.keyboard.press("Escape");
    await expect(list(page, "state")).toHaveCount(0);
    await expect.poll(() => inFocus(page, "state")).toBe(false);
    expect(await picks(page, "state")).toEqual([]);
  });

  test("a click on the empty part of a field holding a pick opens the list again", async ({
    page,
    server,
  }) => {
    await open(page, server.url);
    await region(page, "state").click();
    await rows(page, "state").filter({ hasText: "Goa" }).click();
    // The list has to be closed first, or its being visible at the end would say nothing about the
    // last click.
    await page.locator("#outside").click();
    await expect(list(page, "state")).toHaveCount(0);
    const field = await region(page, "state").boundingBox();
    if (!field) throw new Error("field not laid out");
    // A locator click aims at the centre, which the chip might cover. This one lands 4 pixels
    // inside the right edge, at x 346 for a field at 50 with a width of 300.
    await page.mouse.click(field.x + field.width - 4, field.y + field.height / 2);
    await expect(list(page, "state")).toBeVisible();
  });
  test("a click on a row picks it; a click outside closes the list", async ({ page, server }) => {
    await open(page, server.url);
    await region(page, "classes").click();
    await rows(page, "classes").filter({ hasText: "Class 10" }).click();
    await expect(list(page, "classes")).toBeVisible();
    await rows(page, "classes").filter({ hasText: "Class 12" }).click();
    // two picks fill the field, which it then leaves
    await expect(list(page, "classes")).toHaveCount(0);
    await expect(chips(page, "classes")).toHaveText(["Class 10", "Class 12"]);
    // This time nothing is picked, so it is the outside click alone that closes the list and ends
    // the focus.
    await region(page, "state").click();
    await page.locator("#outside").click();
    await expect(list(page, "state")).toHaveCount(0);
    await expect.poll(() => inFocus(page, "state")).toBe(false);
  });

  test("chips: a third pick drops the oldest, the cancel icon and Backspace remove them", async ({
    page,
    server,
  }) => {
    await open(page, server.url);
    await region(page, "classes").click();
    for (const name of ["Class 9", "Class 10"]) await rows(page, "classes").filter({ hasText: name }).click();
    // The two picks filled the field and closed its list, so the click on a chip is what opens it
    // again for a third pick.
    await chips(page, "classes").first().click();
    await expect(list(page, "classes")).toBeVisible();
    await rows(page, "classes").filter({ hasText: "Class 11" }).click();
    // The field held Class 9 and Class 10; adding Class 11 goes past its limit of two, and Class
    // 9, picked first, goes.
    await expect(chips(page, "classes")).toHaveText(["Class 10", "Class 11"]);
    await chips(page, "classes").first().locator("img").click();
    await expect(chips(page, "classes")).toHaveText(["Class 11"]);
    expect(await inFocus(page, "classes")).toBe(true);
    await expect(list(page, "classes")).toBeVisible();
    // No text is typed at this point, so Backspace acts on the chip instead of on a character.
    await page.keyboard.press("Backspace");
    await expect(chips(page, "classes")).toHaveCount(0);
    expect(await picks(page, "classes")).toEqual([]);
    // with the last chip gone the field takes typed text again
    await page.keyboard.type("12");
    await expect(rows(page, "classes")).toHaveText(["Class 12"]);
    // Tab picks the first row shown
    await page.keyboard.press("Tab");
    expect(await picks(page, "classes")).toEqual(["Class 12"]);
    // The earlier picks have reported too, so only the last three reports are compared: after the
    // cancel icon, after Backspace and after Tab.
    const last = (await reports(page))
      .slice(-3)
      .map((r) => (r.value as { name: string }[]).map((x) => x.name));
    expect(last).toEqual([["Class 11"], [], ["Class 12"]]);
  });

  test("submenus open beside their rows by pointer and by keyboard", async ({ page, server }) => {
    await open(page, server.url);
    await region(page, "region").click();
    const sub = page.locator("#input_dd_submenu_hold_region");
    await rows(page, "region").filter({ hasText: "North" }).hover();
    await expect(sub).toBeVisible();
    await expect(sub.locator("[id^=input_dd_el_hold_]")).toHaveText(["Delhi", "Punjab", "Haryana"]);
    const north = await rows(page, "region").filter({ hasText: "North" }).boundingBox();
    const box = await sub.boundingBox();
    // The submenu sits 3 pixels to the right of its row and level with the top of it: a row at x
    // 10 with a width of 200 puts it at 213.
    expect(box?.x).toBeCloseTo((north?.x ?? 0) + (north?.width ?? 0) + 3, 0);
    expect(box?.y).toBeCloseTo(north?.y ?? 0, 0);
    await rows(page, "region").filter({ hasText: "Central" }).hover();
    await expect(sub).toHaveCount(0);

    // ArrowDown lands on North here. ArrowRight opens its submenu with the first item highlighted,
    // and ArrowUp wraps from there to the last, Haryana.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowRight");
    await expect(sub.locator(".input_dd_el_hold_highlight_qor")).toHaveText("Delhi");
    await page.keyboard.press("ArrowUp");
    await expect(sub.locator(".input_dd_el_hold_highlight_qor")).toHaveText("Haryana");
    await page.keyboard.press("Enter");
    await expect(rows(page, "region").filter({ hasText: "North" })).toHaveClass(
      /input_dd_el_hold_partial_qor/,
    );
    await expect(chips(page, "region")).toHaveText(["Haryana"]);
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowRight");
    // ArrowLeft closes the submenu and hands the highlight back to the parent row, so the keyboard
    // can go on from North.
    await page.keyboard.press("ArrowLeft");
    await expect(sub).toHaveCount(0);
    await expect(page.locator("#input_dd_hold_region .input_dd_el_hold_highlight_qor")).toHaveText(/North/);

    // a parent picked less than half way gets all its items, a fully picked one loses them
    await rows(page, "region").filter({ hasText: "North" }).click();
    // Only one item of three was picked, so the click fills in the rest. The value follows the
    // order of the submenu and not of picking: Haryana was picked first but comes last.
    expect(await picks(page, "region")).toEqual(["Delhi", "Punjab", "Haryana"]);
    await expect(rows(page, "region").filter({ hasText: "North" })).toHaveClass(
      /input_dd_el_hold_selected_qor/,
    );
    await expect(sub).toBeVisible();
    await sub.locator("[id^=input_dd_el_hold_]").filter({ hasText: "Punjab" }).click();
    expect(await picks(page, "region")).toEqual(["Delhi", "Haryana"]);
    await expect(rows(page, "region").filter({ hasText: "North" })).toHaveClass(
      /input_dd_el_hold_partial_qor/,
    );
    await rows(page, "region").filter({ hasText: "North" }).click();
    // Two of three were still picked, which is more than half, so the click on the partly picked
    // parent clears it instead of filling it.
    expect(await picks(page, "region")).toEqual([]);
  });

  test("a noKeyboard field opens its list on a click and closes it on an outside click", async ({
    page,
    server,
  }) => {
    await open(page, server.url);
    await region(page, "picker").click();
    await expect(list(page, "picker")).toBeVisible();
    await page.locator("#outside").click();
    await expect(list(page, "picker")).toHaveCount(0);
    // Opening the list a second time shows that the outside click left the field able to react to
    // the next click.
    await region(page, "picker").click();
    await rows(page, "picker").filter({ hasText: "No" }).click();
    await expect(list(page, "picker")).toHaveCount(0);
    expect(await picks(page, "picker")).toEqual(["No"]);
  });

  test("a field left with Enter keeps no claim on the focus once another field is clicked", async ({
    page,
    server,
  }) => {
    await open(page, server.url);
    // Installed before the fields are used, so the timers they start from here on belong to the
    // clock that runFor moves forward.
    await page.clock.install();
    await page.evaluate(() => (window as unknown as { vk: VK }).vk.fields.state.setValue("Goa", true));
    await region(page, "note").click();
    await page.keyboard.type("seen");
    await page.keyboard.press("Enter");
    // within the note's pending blur handling, a click on the state field's chip
    await chips(page, "state").first().click();
    // The part of the field that takes typed text is a direct child div with no id.
    const typing = page.locator("#input_state > div:not([id])");
    await expect(typing).toBeFocused();
    // Moves the page's timers on by 200 ms so that the note's late blur work runs. It must not
    // take the focus away from the state field.
    await page.clock.runFor(200);
    await expect(typing).toBeFocused();
    expect(await inFocus(page, "note")).toBe(false);
    expect(await inFocus(page, "state")).toBe(true);
  });
});

test("a name typed with &, < and > shows as typed in rows, chips, check lists and table cells", async ({
  page,
  server,
}) => {
  const NAME = "St. Mary's & St. John's <Senior>";
  await open(page, server.url);
  await region(page, "note").click();
  await page.keyboard.type(NAME);
  // a text field hands the name on as typed
  const typed = await page.evaluate(() => (window as unknown as { vk: VK }).vk.fields.note.getValue());
  expect(typed).toBe(NAME);
  // The value read back from the note field is passed on, not the constant, so the test follows
  // the name from one widget into the others.
  await page.evaluate((name) => {
    const vk = (window as unknown as { vk: VK }).vk;
    vk.fields.place.setDP([
      { id: 1, name },
      { id: 2, name: "Rampur" },
    ]);
    new vk.BtnGrp({
      con: "form",
      idp: "school",
      clp: "test",
      theme: "qor",
      isCheckBox: true,
      dp: [{ id: 1, name }],
      dpf: "name",
    });
    new vk.Table({
      con: document.getElementById("form"),
      idp: "schools",
      clp: "test",
      theme: "qor",
      notEditable: true,
      dp: [{ name }],
      dpf: [{ f: "name", title: "School" }],
    });
  }, typed);
  await region(page, "place").click();
  await expect(rows(page, "place")).toHaveText([NAME, "Rampur"]);
  // the search reads the name as it shows
  await page.keyboard.type("john's <sen");
  // The query includes the "<" itself, so it would not match a name searched in an escaped form
  // such as "&lt;Senior&gt;". Rampur drops out.
  await expect(rows(page, "place")).toHaveText([NAME]);
  await rows(page, "place").first().click();
  await expect(chips(page, "place")).toHaveText([NAME]);
  await expect(page.locator("#btngrp_content_school_0")).toHaveText(NAME);
  await expect(page.locator("#tbl_td_0_0_schools")).toHaveText(NAME);
  // still text: no element was made of the name
  await expect(page.locator("senior")).toHaveCount(0);
});

test.describe("drop-down faults mended", () => {
  test("a press on a row held past the blur delay still picks it", async ({ page, server }) => {
    await open(page, server.url);
    await region(page, "state").click();
    const row = await rows(page, "state").filter({ hasText: "Goa" }).boundingBox();
    if (!row) throw new Error("no row");
    await page.mouse.move(row.x + row.width / 2, row.y + row.height / 2);
    await page.mouse.down();
    // An ordinary click releases at once, so the button is held down by hand. In these 200 ms the
    // blur handling could close the list before the release arrives.
    await page.waitForTimeout(200);
    await page.mouse.up();
    expect(await picks(page, "state")).toEqual(["Goa"]);
    await expect(chips(page, "state")).toHaveText(["Goa"]);
  });

  test("a list set while text is typed becomes the list; clearing the text shows it", async ({
    page,
    server,
  }) => {
    await open(page, server.url);
    await region(page, "late").click();
    await page.keyboard.type("ka");
    // Longer than the pause the search waits for, so the search for "ka" has already run on the
    // old list when the new one is set.
    await page.waitForTimeout(300);
    // the states arrive late, on a slow connection
    await page.evaluate(() =>
      (window as unknown as { vk: VK }).vk.fields.late.setDP([
        { id: 1, name: "Karnataka" },
        { id: 2, name: "Kerala" },
        { id: 3, name: "Goa" },
      ]),
    );
    await page.keyboard.press("Backspace");
    await page.keyboard.press("Backspace");
    // Goa does not contain "ka", so its presence shows that the whole new list is back and not a
    // filtered remainder.
    await expect(rows(page, "late")).toHaveText(["Karnataka", "Kerala", "Goa"]);
    await rows(page, "late").filter({ hasText: "Goa" }).click();
    expect(await picks(page, "late")).toEqual(["Goa"]);
  });

  test("a search still waiting for the pause in typing does not run after a pick", async ({
    page,
    server,
  }) => {
    await open(page, server.url);
    await region(page, "classes").click();
    await page.keyboard.type("12");
    // picked within the 250 ms wait
    await rows(page, "classes").filter({ hasText: "Class 9" }).click();
    // Outlasts the 250 ms wait, so a search left pending would have run by now and cut the list
    // down to Class 12.
    await page.waitForTimeout(400);
    await expect(rows(page, "classes")).toHaveText(["Class 9", "Class 10", "Class 11", "Class 12"]);
  });

  test("a list set from outside replaces the one a multi-pick field restores", async ({ page, server }) => {
    await open(page, server.url);
    await region(page, "classes").click();
    // With one pick of two the field stays open and still takes typed text, so it has a full list
    // to restore after the search.
    await rows(page, "classes").filter({ hasText: "Class 9" }).click();
    await page.keyboard.type("10");
    await expect(rows(page, "classes")).toHaveText(["Class 10"]);
    // The new list leaves out Class 12, which is how the last check tells it from the old one.
    await page.evaluate(() =>
      (window as unknown as { vk: VK }).vk.fields.classes.setDP(
        ["Class 9", "Class 10", "Class 11"].map((name, i) => ({ id: i + 1, name })),
      ),
    );
    // The two presses use up the typed "10" and stop short of the chip, which is still there for
    // the click on its icon.
    await page.keyboard.press("Backspace");
    await page.keyboard.press("Backspace");
    // the new list, whole (in the order of the last ranking), once the pick goes
    await chips(page, "classes").locator("img").click();
    // The search for "10" had ranked Class 10 first, and that order stays after the text is
    // cleared.
    await expect(rows(page, "classes")).toHaveText(["Class 10", "Class 9", "Class 11"]);
  });
});

test.describe("a long list", () => {
  const hold = (page: Page) => list(page, "school");

  test("builds the rows in view as it scrolls, with the ids and picks of every row", async ({
    page,
    server,
  }) => {
    await open(page, server.url);
    await region(page, "school").click();
    await expect(rows(page, "school").first()).toHaveText("School 1");
    // far fewer rows on the page than in the list
    expect(await rows(page, "school").count()).toBeLessThan(100);
    // Half the scroll height of 2000 rows is about row 1000, which is built only once the scroll
    // brings it near.
    await hold(page).evaluate((el) => {
      el.scrollTop = el.scrollHeight / 2;
    });
    // The number in the id is the row's zero-based place in the whole list, not among the built
    // rows, so 1000 belongs to School 1001.
    const mid = page.locator("#input_dd_el_hold_1000_school");
    await expect(mid).toHaveText("School 1001");
    await expect(mid).toBeInViewport();
    await mid.click();
    expect(await picks(page, "school")).toEqual(["School 1001"]);
    // opened again, the picked row far down shows as picked when it comes into view
    await page.locator("#outside").click();
    await region(page, "school").click();
    await hold(page).evaluate((el) => {
      el.scrollTop = el.scrollHeight / 2;
    });
    // The row may have been taken down and built anew since the pick, so its selected class has to
    // come from the field's value.
    await expect(page.locator("#input_dd_el_hold_1000_school")).toHaveClass(/input_dd_el_hold_selected_qor/);
    await hold(page).evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await expect(rows(page, "school").last()).toHaveText("School 2000");
    await expect(rows(page, "school").last()).toHaveId("input_dd_el_hold_1999_school");
  });

  test("the keyboard highlight reaches rows that are not built yet", async ({ page, server }) => {
    await open(page, server.url);
    await region(page, "school").click();
    // From no highlight, ArrowUp wraps to row 2000, far outside the rows built at the top. The
    // list has to scroll there and build it before it can be highlighted.
    await page.keyboard.press("ArrowUp");
    const highlighted = page.locator("#input_dd_hold_school .input_dd_el_hold_highlight_qor");
    await expect(highlighted).toHaveText("School 2000");
    await expect(highlighted).toBeInViewport();
    await page.keyboard.press("ArrowDown");
    await expect(highlighted).toHaveText("School 1");
    await expect(highlighted).toBeInViewport();
    await page.keyboard.press("Enter");
    expect(await picks(page, "school")).toEqual(["School 1"]);
  });

  test("a search over it shows its best rows", async ({ page, server }) => {
    await open(page, server.url);
    await region(page, "school").click();
    await page.keyboard.type("school 1999");
    // Only the first row is checked, since weaker matches may follow it.
    await expect(rows(page, "school").first()).toHaveText("School 1999");
  });
});
