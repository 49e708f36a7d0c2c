// What a person does on a screen, the same on a computer and on a touch phone: taps (clicks
// where there is no touch screen), typing into a field, a pick from a drop-down list, and the
// message box they read and close.
import type { Locator, Page } from "@playwright/test";
import { expect } from "./fixtures";

/** The editable region of a field. */
export const region = (page: Page, idp: string) => page.locator(`#input_${idp}`);
/** The rows of a field's open drop-down list. */
export const ddRows = (page: Page, idp: string) =>
  page.locator(`#input_dd_hold_${idp} > [id^=input_dd_el_hold_]`);
export const messageTitle = (page: Page) => page.locator(".g2mtitMsg");
export const message = (page: Page) => page.locator(".g2msgMsg");

/** A tap on a touch screen, a click elsewhere. */
export async function press(page: Page, target: string | Locator): Promise<void> {
  const el = typeof target === "string" ? page.locator(target) : target;
  if (await page.evaluate(() => "ontouchstart" in window)) await el.tap();
  else await el.click();
}

/** Replaces a field's text by typing it, key by key. */
export async function typeInto(page: Page, idp: string, text: string): Promise<void> {
  await press(page, region(page, idp));
  await page.keyboard.press("ControlOrMeta+a");
  await page.keyboard.press("Backspace");
  if (text) await page.keyboard.type(text);
}

/** Opens a drop-down and picks the first row with the text; the field then shows it. */
export async function pick(page: Page, idp: string, text: string): Promise<void> {
  await press(page, region(page, idp));
  await press(page, ddRows(page, idp).filter({ hasText: text }).first());
  await expect(region(page, idp)).toContainText(text);
}

/** Closes the message box with its Okay. */
export async function okay(page: Page): Promise<void> {
  await press(page, page.locator(".g2btnMsg").filter({ hasText: "Okay" }));
  await expect(message(page)).toHaveCount(0);
}
