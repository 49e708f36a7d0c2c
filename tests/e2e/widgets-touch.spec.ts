/*
 * Checks text fields and button groups of the widgets page under taps, in a phone-sized browser
 * with touch. Each test loads the page afresh, acts by taps and keys, and reads the outcome from
 * the DOM, from the widgets under vk, or from the list of reports the page collects.
 */
import type { Page } from "@playwright/test";
import { expect, PHONE_UA, test } from "./fixtures";
import type { Report, VK } from "./pages/widgets";

const PAGE = "/tests/e2e/pages/widgets.html";

// These are context options, so they are in force before the page loads and chooses its touch
// behaviour.
test.use({ hasTouch: true, isMobile: true, userAgent: PHONE_UA, viewport: { width: 412, height: 800 } });

async function open(page: Page, base: string): Promise<void> {
  await page.goto(base + PAGE);
  await expect(page.locator("body")).toHaveAttribute("data-ready", "1");
}

const reports = (page: Page) => page.evaluate(() => (window as unknown as { vk: VK }).vk.reports as Report[]);

test("a password field on a touch phone is a native password input", async ({ page, server }) => {
  await open(page, server.url);
  // Makes sure the page took its touch path. Without it, the checks below would say nothing about
  // phones.
  expect(await page.evaluate(() => (window as unknown as { vk: VK }).vk.touch)).toBe(1);
  const pwd = page.locator("#input_pwd");
  await expect(pwd).toHaveAttribute("type", "password");
  await pwd.tap();
  await page.keyboard.type("s3cret");
  await page.locator("#outside").tap();
  const held = await page.evaluate(() => {
    const f = (window as unknown as { vk: VK }).vk.fields.pwd;
    return { value: f.getValue(), isPasswordMobile: f.g.isPasswordMobile };
  });
  expect(held).toEqual({ value: "s3cret", isPasswordMobile: true });
});

test("taps pick and unpick button-group entries", async ({ page, server }) => {
  await open(page, server.url);
  // The group holds at most two picks. Taps on 0, 1 and 2 push out Class A, and the second tap on
  // 2 unpicks Class C, leaving Class B.
  for (const i of [0, 1, 2]) await page.locator(`#btngrp_ehold_classes_${i}`).tap();
  await page.locator("#btngrp_ehold_classes_2").tap();
  const names = (await reports(page)).map((r) => (r.value as { name: string }[]).map((x) => x.name));
  expect(names).toEqual([["Class A"], ["Class A", "Class B"], ["Class B", "Class C"], ["Class B"]]);
});

test("a tap outside leaves a text field", async ({ page, server }) => {
  await open(page, server.url);
  await page.locator("#input_name").tap();
  await page.keyboard.type("Asha");
  await expect(page.locator("#input_name")).toBeFocused();
  await page.locator("#outside").tap();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { vk: VK }).vk.fields.name.inFocus))
    .toBe(false);
  await expect(page.locator("#input_name")).not.toBeFocused();
  expect(await page.evaluate(() => (window as unknown as { vk: VK }).vk.fields.name.getValue())).toBe("Asha");
});

test("a tap on the clear icon empties the field and keeps it focused", async ({ page, server }) => {
  await open(page, server.url);
  await page.locator("#input_name").tap();
  await page.keyboard.type("Asha");
  await page.locator("#input_cancel_name").tap();
  await expect(page.locator("#input_name")).toBeFocused();
  // The whole list is compared: typing reported nothing, clearing reported once.
  expect(await reports(page)).toEqual([{ idp: "name", value: "", validated: false }]);
});
