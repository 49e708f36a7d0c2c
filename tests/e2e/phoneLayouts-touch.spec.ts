// On a 360 × 640 phone every control a screen offers can be seen and tapped: pickers open within
// the screen, dialogs keep their buttons in reach, and nothing of a page is drawn over its bars.
import type { BrowserContext, Locator, Page } from "@playwright/test";
import { type E2EServer, expect, PHONE, signInFieldWorker, test } from "./fixtures";
import type { FilesApi } from "./pages/files";
import { solidPng } from "./png";
import { openSurvey, pick, settled } from "./surveyScreen";

const SCREEN = { width: 360, height: 640 };

test.use(PHONE);

/** Whether the whole box lies on the screen as it is now scrolled. */
async function onScreen(el: Locator): Promise<boolean> {
  const box = await el.boundingBox();
  return (
    !!box &&
    box.x >= 0 &&
    box.y >= 0 &&
    box.x + box.width <= SCREEN.width &&
    box.y + box.height <= SCREEN.height
  );
}

/** Whether a tap at the middle of the element reaches it, not something drawn over it. */
const tappable = (el: Locator) =>
  el.evaluate((e) => {
    const r = e.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!hit && (hit === e || e.contains(hit));
  });

async function reachable(el: Locator): Promise<void> {
  await expect(el).toBeVisible();
  await expect.poll(() => onScreen(el)).toBe(true);
  await expect.poll(() => tappable(el)).toBe(true);
}

test("the users list's date filters open their pickers within the screen", async ({
  page,
  context,
  server,
}) => {
  await server.demo();
  await server.signIn(context, { mobile: "9700000011", role: "r1", isEmployee: 1, name: "Tester" });
  await page.goto(`${server.url}/master/index.html#user`);
  await expect(page.locator("#statCon")).toContainText("results");
  for (const idp of ["startDate", "endDate"]) {
    await page.locator(`#input_${idp}`).tap();
    const picker = page.locator(`#input_dt_hold_${idp}`);
    await reachable(picker);
    // a day of the calendar is one tap away, and picks it
    const day = page.locator(`#input_dt_cal_td_2_3_${idp}`);
    await reachable(day);
    await day.tap();
    await expect(picker).toBeHidden();
    await expect(page.locator(`#input_${idp}`)).toHaveText(/^\d\d \w{3} \d{4}$/);
  }
});

test("the file viewer shows the file's name and every button, Download All too", async ({
  page,
  context,
  server,
}) => {
  await server.signIn(context, { mobile: "9876500011", role: "r4", isEmployee: 1 });
  await page.goto(`${server.url}/tests/e2e/pages/files.html`);
  await expect(page.locator("body")).toHaveAttribute("data-ready", "1");
  const name = "holidayphotosofthevillageschoolfromthephonecamera.png";
  await page.evaluate(
    async ([n, bytes]) => {
      const { qor } = window as unknown as { qor: FilesApi };
      const [rec] = await qor.store([{ name: n as string, type: "image/png", bytes: bytes as number[] }]);
      qor.viewer({
        files: [rec, rec],
        index: 0,
        showDownloadAllBtn: true,
        showDownloadBtn: true,
        showPrintBtn: true,
      });
    },
    [name, [...solidPng(800, 600)]],
  );
  const title = page.locator("#fv_tit_v");
  await expect(title).toContainText(name);
  await expect.poll(async () => (await title.boundingBox())?.width ?? 0).toBeGreaterThan(300);
  for (const caption of ["Close", "Print", "Download", "Download All"])
    await reachable(page.locator("#fv_top_v button", { hasText: new RegExp(`^\\s*${caption}\\s*$`) }));
  // the picture lies below the bar, not under it
  const barBottom = await page.locator("#fv_top_v").evaluate((e) => e.getBoundingClientRect().bottom);
  const picture = await page.locator("#fv_cnt_v").evaluate((e) => e.getBoundingClientRect().top);
  expect(picture).toBeGreaterThanOrEqual(barBottom);
});

test("the Add-student dialog keeps Close and Save in reach while its fields scroll", async ({
  page,
  context,
  server,
}) => {
  await server.demo();
  await server.signIn(context, { mobile: "9000000011", role: "r4", isEmployee: 1, name: "Asha Devi" });
  await openSurvey(page, server);
  await pick(page, "settings_2b", "Patna");
  await pick(page, "settings_3", "BRPAT001");
  await settled(page);
  await page.locator("#addStudentBtn").tap();
  await expect(page.locator("#g2mtitaddStudent")).toHaveText("Add student");
  const save = page.locator("#save_addStudent");
  const close = page.locator("#close_addStudent");
  await reachable(save);
  await reachable(close);
  // the last field scrolled into view: the buttons stay where they were
  await page.locator("#input_addStudent_state").scrollIntoViewIfNeeded();
  await reachable(page.locator("#input_addStudent_state"));
  await reachable(save);
  await close.tap();
  await expect(page.locator("#g2mtitaddStudent")).toHaveCount(0);
});

test.describe("the tracking screen", () => {
  async function openTracking(page: Page, server: E2EServer, context: BrowserContext) {
    await signInFieldWorker(server, context, "9000000012");
    await page.goto(`${server.url}/track/index.html`);
    await expect(page.locator("#submittrack_page1")).toBeVisible();
  }

  test("draws no empty pager bar on the check-in page, and its map's pin never over the top bar", async ({
    page,
    context,
    server,
  }) => {
    await openTracking(page, server, context);
    // the check-in page has nothing to page with: no bar, and Check-in is in reach
    await expect(page.locator("#navCon")).toBeHidden();
    await page.locator("#submittrack_page1").scrollIntoViewIfNeeded();
    await reachable(page.locator("#submittrack_page1"));

    const pin = page.locator("[id^=mapCon_] .leaflet-marker-icon img");
    await expect(pin).toBeVisible();
    // scrolled so that the pin lies under the top bar: a tap there reaches the bar
    const bar = page.locator("#topbar");
    const barBox = await bar.boundingBox();
    const pinBox = await pin.boundingBox();
    if (!barBox || !pinBox) throw new Error("no top bar or pin");
    await page.evaluate((dy) => window.scrollBy(0, dy), pinBox.y - (barBox.y + barBox.height / 2));
    const hitsBar = await pin.evaluate((e) => {
      const r = e.getBoundingClientRect();
      const bar = document.getElementById("topbar") as HTMLElement;
      const b = bar.getBoundingClientRect();
      if (r.bottom < b.top || r.top > b.bottom) return "not under the bar";
      const hit = document.elementFromPoint(r.left + r.width / 2, Math.max(r.top, b.top) + 1);
      return !!hit && bar.contains(hit);
    });
    expect(hitsBar).toBe(true);
  });
});
