/*
 * Loads a page in the browser and again by direct request, checking its build marker and its
 * frame-ancestors header.
 */
import { expect, test } from "./fixtures";

test("both builds are served from one server", async ({ page, server }) => {
  await page.goto(`${server.url}/tests/e2e/pages/smoke.html`);
  await expect(page.locator("#build")).toHaveText("web");
  const res = await page.request.get(`${server.url}/tests/e2e/pages/smoke.html`);
  expect(res.headers()["content-security-policy"]).toContain("frame-ancestors 'self'");
});
