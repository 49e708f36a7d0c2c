/*
 * Drives the drop-down fields of a test page as a phone would, with touch, a phone user agent and
 * a narrow viewport. Each test opens the page and waits for its ready mark, then acts through
 * taps, inserted text, key presses or raw touch events. Results are read from two sides, the rows
 * and chips on the page and the values held by the field objects on window.vk, because one could
 * be right while the other is stale.
 */
import type { Page } from "@playwright/test";
import { expect, PHONE_UA, test } from "./fixtures";
import type { VK } from "./pages/dropdown";

const PAGE = "/tests/e2e/pages/dropdown.html";

test.use({ hasTouch: true, isMobile: true, userAgent: PHONE_UA, viewport: { width: 412, height: 800 } });

async function open(page: Page, base: string): Promise<void> {
  await page.goto(base + PAGE);
  await expect(page.locator("body")).toHaveAttribute("data-ready", "1");
  // If the page did not take itself for a touch device, the tests would exercise the desktop paths
  // and prove nothing about phones, so opening fails at once.
  expect(await page.evaluate(() => (window as unknown as { vk: VK }).vk.touch)).toBe(1);
}

const rows = (page: Page, idp: string) => page.locator(`#input_dd_hold_${idp} > [id^=input_dd_el_hold_]`);
const picks = (page: Page, idp: string) =>
  page.evaluate(
    (id) =>
      ((window as unknown as { vk: VK }).vk.fields[id].getValue() as { name: string }[]).map((p) => p.name),
    idp,
  );

// Phone keyboards deliver text as input events, with no key codes that name the characters.
const searches: { name: string; text: string; shown: string[] }[] = [
  { name: "lower-case Latin letters", text: "pur", shown: ["Purnia", "Jaipur", "Rampur", "Kanpur"] },
  { name: "Hindi text", text: "दि", shown: ["दिल्ली"] },
];
for (const c of searches) {
  test(`typing ${c.name} on a phone searches`, async ({ page, server }) => {
    await open(page, server.url);
    await page.locator("#input_place").tap();
    await expect(rows(page, "place")).toHaveCount(8);
    // The loop walks code points, so "दि" goes in as two inputs, the consonant and then its vowel
    // sign, and the search has to cope with the half-typed syllable.
    for (const ch of c.text) await page.keyboard.insertText(ch);
    await expect(rows(page, "place")).toHaveText(c.shown);
  });
}

test("on a phone, deleting the typed text brings the whole list back", async ({ page, server }) => {
  await open(page, server.url);
  await page.locator("#input_place").tap();
  await page.keyboard.insertText("pur");
  await expect(rows(page, "place")).toHaveCount(4);
  for (let i = 0; i < 3; i++) await page.keyboard.press("Backspace");
  await expect(rows(page, "place")).toHaveCount(8);
});

test("a tap picks a row and a tap outside leaves the field", async ({ page, server }) => {
  await open(page, server.url);
  await page.locator("#input_classes").tap();
  await rows(page, "classes").filter({ hasText: "Class 11" }).tap();
  await expect(page.locator("#input_classes [id^=input_dd_value_hold_]")).toHaveText(["Class 11"]);
  await expect(page.locator("#input_dd_hold_classes")).toBeVisible();
  await page.locator("#outside").tap();
  await expect(page.locator("#input_dd_hold_classes")).toHaveCount(0);
  expect(await picks(page, "classes")).toEqual(["Class 11"]);
});

test("a tap on a chip's cancel icon un-picks it", async ({ page, server }) => {
  await open(page, server.url);
  await page.evaluate(() =>
    (window as unknown as { vk: VK }).vk.fields.classes.setValue(["Class 9", "Class 10"], true),
  );
  await page.locator("#input_classes [id^=input_dd_cancel_]").first().tap();
  await expect(page.locator("#input_classes [id^=input_dd_value_hold_]")).toHaveText(["Class 10"]);
  expect(await picks(page, "classes")).toEqual(["Class 10"]);
});

test("a touch held on the list and a scroll of it leave the field and its list as they were", async ({
  page,
  server,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await open(page, server.url);
  await page.locator("#input_school").tap();
  const box = await page.locator("#input_dd_hold_school").boundingBox();
  if (!box) throw new Error("no list");
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: box.x + box.width / 2, y, id: 0 }];
  // Playwright's own touchscreen can only tap, so a hold followed by a drag has to be sent through
  // the DevTools protocol.
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchStart",
    touchPoints: at(box.y + box.height - 20),
  });
  await page.waitForTimeout(250);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(box.y + box.height - 80) });
  // The finger ends 20 pixels below the top of the list, having started 20 above its bottom, so
  // the drag moves up and stays inside the list.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(box.y + 20) });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  // Leaves time for any delayed blur handling to run, so the checks below see the settled state.
  await page.waitForTimeout(300);
  await expect(page.locator("#input_dd_hold_school")).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { vk: VK }).vk.fields.school.inFocus)).toBe(true);
  expect(await picks(page, "school")).toEqual([]);
  // and a tap still picks
  await rows(page, "school")
    .filter({ hasText: /^School 3$/ })
    .tap();
  // The pattern is anchored because a plain "School 3" would also match School 30 or School 300.
  expect(await picks(page, "school")).toEqual(["School 3"]);
});
