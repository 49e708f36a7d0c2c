import type { Page } from "@playwright/test";
import { insertUser } from "../../server/repo/users";
import { type E2EServer, expect, test } from "./fixtures";

async function typeInto(page: Page, idp: string, text: string): Promise<void> {
  await page.locator(`#input_${idp}`).click();
  await page.keyboard.press("ControlOrMeta+a");
  await page.keyboard.press("Backspace");
  await page.keyboard.type(text);
}

function otpOf(server: E2EServer, mobile: string): string {
  const otp = /\b\d{6}\b/.exec(server.sms.last(mobile)?.text ?? "")?.[0];
  if (!otp) throw new Error(`no OTP sent to ${mobile}`);
  return otp;
}

/** Both sign-in steps as a person types them. */
async function signIn(page: Page, server: E2EServer, typed: string, sentTo: string): Promise<void> {
  await expect(page.locator("#input_emailphone")).toBeVisible();
  await typeInto(page, "emailphone", typed);
  await page.locator("#submitBtn_login").click();
  await expect(page.locator("#input_otp")).toHaveAttribute("contenteditable", "true");
  await typeInto(page, "otp", otpOf(server, sentTo));
  await page.locator("#submitBtn_login").click();
}

test("a known number typed with its country code signs in to that account", async ({ page, server }) => {
  const id = insertUser(
    server.app.db,
    { mobile: "9876500031", name: "Known Person", role: "r4" },
    Date.now(),
  );
  await page.goto(`${server.url}/index.html`);
  await signIn(page, server, "+91 98765 00031", "9876500031");
  await expect(page.locator("#homeCon")).toBeVisible();
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("user") ?? "null"));
  expect(stored).toMatchObject({ id, name: "Known Person", mobile: "9876500031" });
  expect(server.app.db.prepare("SELECT COUNT(*) AS n FROM users").get()).toEqual({ n: 1 });
});
