/*
 * Playwright tests of the shell around a screen: the guard against being framed, the profile link,
 * the side menu by mouse and by touch, the queue counter and the outside links. Each test signs in
 * on the browser context first, then loads the page and waits for its `data-ready` mark before
 * acting. The menu is judged by a snapshot of three things that must agree, namely the page's own
 * flag, the computed display and the panel's inline position. Since the menu opens with a delay,
 * mouse tests poll that snapshot, while the main touch test steps a fake clock.
 */
import type { Page } from "@playwright/test";
import type { GlobalState } from "../../core/gv";
import { expect, PHONE_UA, test } from "./fixtures";

const PAGE = "/tests/e2e/pages/shell.html";
const UP = "\u2191";

/**
 * `save` tries to send at once and gives "nwfail" when there is no connection, leaving the record
 * in the queue; `queueRequest` puts a record there directly.
 */
interface Qor {
  gv: GlobalState;
  save(payload: string): Promise<unknown>;
  queueRequest(fun: string, fields: Record<string, unknown>, desc?: string): Promise<boolean>;
}
type W = Window & { qor: Qor };

/**
 * `ready` is the state in which the page's start is expected to end: "login" with a session it
 * accepts, "loginBox" where the sign-in box is shown instead.
 */
async function open(page: Page, url: string, ready = "login") {
  await page.goto(url);
  await expect(page.locator("body")).toHaveAttribute("data-ready", ready);
}

/**
 * A single reading without any waiting, so callers poll it while the menu is still opening.
 * `panelLeft` is the inline style, which is empty until the menu has first been moved.
 */
const menuState = (page: Page) =>
  page.evaluate(() => {
    const g = (window as unknown as W).qor.gv;
    const con = document.getElementById("menuCon") as HTMLElement;
    const panel = document.getElementById("menuCon2") as HTMLElement;
    return {
      open: !!g.isMenuOpen,
      shown: getComputedStyle(con).display !== "none",
      panelLeft: panel.style.left,
    };
  });
const OPEN = { open: true, shown: true, panelLeft: "0%" };
/**
 * The state after closing. A menu that has not been opened yet differs from it: its `panelLeft` is
 * "" and not "-100%".
 */
const CLOSED = { open: false, shown: false, panelLeft: "-100%" };

/** A point on the backdrop beside the panel, and one inside the panel below its entries, once it is in. */
async function points(page: Page) {
  await expect.poll(async () => (await page.locator("#menuCon2").boundingBox())?.x).toBe(0);
  const vp = page.viewportSize() ?? { width: 800, height: 600 };
  const panel = await page.locator("#menuCon2").boundingBox();
  // With a viewport of 800 by 600 the backdrop point is 790, 300, which needs the panel to end
  // short of the right edge. The panel point lies 20 px above the panel's bottom, so a click there
  // does not hit an entry.
  return {
    backdrop: { x: vp.width - 10, y: vp.height / 2 },
    panel: { x: 20, y: (panel?.height ?? vp.height) - 20 },
  };
}

/** Moves the mouse onto the menu icon (page.hover would wait for the menu it opens to go away). */
async function pointAtIcon(page: Page) {
  const box = await page.locator("#topbar_icon_menu").boundingBox();
  if (!box) throw new Error("no menu icon");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
}

test.describe("frame guard", () => {
  test("a screen opened directly shows at once", async ({ page, context, server }) => {
    await server.signIn(context, { mobile: "9000000001", role: "r1" });
    await open(page, server.url + PAGE);
    // The guard's element must be gone, since the page counts as shown only after its removal.
    await expect(page.locator("#antiClickjack")).toHaveCount(0);
    await expect(page.locator("#page")).toBeVisible();
  });

  test("a framed screen reloads itself as the top window", async ({ page, context, server }) => {
    await server.signIn(context, { mobile: "9000000001", role: "r1" });
    await page.goto(`${server.url}/tests/e2e/pages/shellFrame.html`);
    // Waits on the address of the top window, so it passes only when the shell has replaced the
    // framing page; the missing iframe below confirms it.
    await page.waitForURL(/\/shell\.html\?screen=master$/);
    await expect(page.locator("body")).toHaveAttribute("data-ready", "login");
    await expect(page.locator("iframe")).toHaveCount(0);
  });
});

for (const build of ["", "/app"]) {
  test(`the profile picture opens the profile screen${build ? " in the app build" : ""}`, async ({
    page,
    context,
    server,
  }) => {
    await server.signIn(context, { mobile: "9000000001", role: "r1" });
    // the app build without a stored user shows the sign-in box
    await open(page, `${server.url}${build}${PAGE}?screen=start`, build ? "loginBox" : "login");
    await page.click("#topbar_icon_login");
    // The address keeps the build's prefix: from a page under /app the link must lead to
    // /app/profile and not to the plain build.
    await page.waitForURL(`${server.url}${build}/profile/index.html`);
  });
}

test.describe("side menu by pointing", () => {
  test.beforeEach(async ({ page, context, server }) => {
    await server.signIn(context, { mobile: "9000000001", role: "r1" });
    await open(page, server.url + PAGE);
  });

  test("opens when pointed at, stays open inside the panel, closes on the backdrop", async ({ page }) => {
    expect(await menuState(page)).toEqual({ open: false, shown: false, panelLeft: "" });
    await pointAtIcon(page);
    await expect.poll(() => menuState(page)).toEqual(OPEN);
    const p = await points(page);
    await page.mouse.click(p.panel.x, p.panel.y);
    // Read at once, without polling: a click inside the panel must not even begin to close the
    // menu.
    expect(await menuState(page)).toEqual(OPEN);
    await page.mouse.click(p.backdrop.x, p.backdrop.y);
    expect(await menuState(page)).toEqual(CLOSED);
    // and it opens again
    await page.mouse.move(p.panel.x, p.panel.y);
    await pointAtIcon(page);
    await expect.poll(() => menuState(page)).toEqual(OPEN);
  });

  test("pointing at the icon of an open menu changes nothing", async ({ page }) => {
    await pointAtIcon(page);
    await expect.poll(() => menuState(page)).toEqual(OPEN);
    // The pointer already rests on the icon's place and the open menu covers it, so the event is
    // sent to the icon directly.
    await page.locator("#topbar_icon_menu").dispatchEvent("mouseover");
    // Gives a wrongly started second opening time to show itself before the state is read.
    await page.waitForTimeout(150);
    expect(await menuState(page)).toEqual(OPEN);
    // A flag left on would mean that the ignored event had still begun an opening.
    expect(await page.evaluate(() => (window as unknown as W).qor.gv.isMenuBusy)).toBe(false);
  });

  test("the counter shows the queue after load and follows a new offline save", async ({ page, context }) => {
    await expect(page.locator("#localDataStat")).toHaveText(`0 ${UP}`);
    await page.evaluate(async () => {
      await (window as unknown as W).qor.queueRequest("testSave", { payload: "a" }, "Save test");
      await (window as unknown as W).qor.queueRequest("testSave", { payload: "b" }, "Save test");
    });
    // After the reload the counter can only come from the stored queue, not from something the
    // page remembered.
    await page.reload();
    await expect(page.locator("body")).toHaveAttribute("data-ready", "login");
    await expect(page.locator("#localDataStat")).toHaveText(`2 ${UP}`);
    await context.setOffline(true);
    // The failed save adds itself to the queue, so the counter goes from 2 to 3 without another
    // reload.
    expect(await page.evaluate(() => (window as unknown as W).qor.save("offline"))).toBe("nwfail");
    await expect(page.locator("#localDataStat")).toHaveText(`3 ${UP}`);
  });

  test("a template that cannot be fetched is reported", async ({ page, server }) => {
    // The page was already loaded once by the set-up; the route takes effect for the second load
    // below.
    await page.route("**/menu.html", (route) => route.fulfill({ status: 404, body: "not here" }));
    await page.goto(server.url + PAGE);
    await expect(page.locator(".g2mtitMsg")).toHaveText("Ooops");
    await expect(page.locator(".g2msgMsg")).toContainText("this screen could not be loaded");
    // The start must stop here: the ready mark stays unset and the placeholder is still in the
    // document, not filled in.
    await expect(page.locator("body")).not.toHaveAttribute("data-ready", /./);
    await expect(page.locator("[menu-template]")).toHaveCount(1);
  });
});

test.describe("side menu by tap", () => {
  test.use({ hasTouch: true, isMobile: true, userAgent: PHONE_UA });

  test("a tap opens it; a backdrop tap within 100 ms is ignored, a later one closes it", async ({
    page,
    context,
    server,
  }) => {
    await server.signIn(context, { mobile: "9000000001", role: "r1" });
    // Installed before the page loads, so that the page's timers are created on the controlled
    // clock.
    await page.clock.install();
    await open(page, server.url + PAGE);
    // Stops time at a point safely ahead of the page's present time, as the clock can only be
    // paused in the future. From here on the page's timers fire only through `runFor`.
    await page.clock.pauseAt(Date.now() + 60_000);
    const vp = page.viewportSize() ?? { width: 400, height: 700 };

    await page.tap("#topbar_icon_menu");
    // The menu is already displayed but does not yet count as open; that follows when the timer
    // runs.
    expect(await menuState(page)).toMatchObject({ open: false, shown: true });
    // No time has passed on the page's clock since the opening tap, so this one falls inside the
    // 100 ms and must be ignored. After `runFor(100)` the menu is open, and the same kind of tap
    // closes it.
    await page.touchscreen.tap(vp.width - 10, vp.height / 2);
    await page.clock.runFor(100);
    expect(await menuState(page)).toEqual(OPEN);
    const p = await points(page);

    await page.touchscreen.tap(p.panel.x, p.panel.y);
    expect(await menuState(page)).toEqual(OPEN);
    await page.touchscreen.tap(p.backdrop.x, p.backdrop.y);
    expect(await menuState(page)).toEqual(CLOSED);
  });

  test("pointing opens nothing on a touch device", async ({ page, context, server }) => {
    await server.signIn(context, { mobile: "9000000001", role: "r1" });
    await open(page, server.url + PAGE);
    await page.locator("#topbar_icon_menu").dispatchEvent("mouseover");
    // Longer than the 100 ms an opening takes, so a menu that did react would be visible by now.
    await page.waitForTimeout(200);
    expect(await menuState(page)).toMatchObject({ open: false, shown: false });
  });
});

test.describe("outside links", () => {
  test.use({
    serverSettings: {
      homeUrl: "https://qorvane.example/",
      childProtectionUrl: "https://qorvane.example/legal?a=1&b=2",
      whistleBlowerUrl: "javascript:alert(1)",
    },
  });

  for (const build of ["", "/app"]) {
    test(`come from the server's settings${build ? " in the app build" : ""}`, async ({
      page,
      context,
      server,
    }) => {
      await server.signIn(context, { mobile: "9000000001", role: "r1" });
      // the app build without a stored user shows the sign-in box
      await open(page, `${server.url}${build}${PAGE}?screen=start`, build ? "loginBox" : "login");
      const links = page.locator("#menuContent a");
      // Three addresses are set but two links are expected: the one with the `javascript:` scheme
      // must not become a link.
      await expect(links).toHaveCount(2);
      // Reads the raw attributes, so the `&` in the second address has to arrive exactly as it was
      // set, neither doubled nor escaped.
      expect(
        await links.evaluateAll((as) =>
          as.map((a) => ({
            href: a.getAttribute("href"),
            target: a.getAttribute("target"),
            rel: a.getAttribute("rel"),
            text: a.textContent?.trim(),
          })),
        ),
      ).toEqual([
        { href: "https://qorvane.example/", target: "_blank", rel: "noopener", text: "Qorvane Home" },
        {
          href: "https://qorvane.example/legal?a=1&b=2",
          target: "_blank",
          rel: "noopener",
          text: "Child Protection Policy",
        },
      ]);
      // the icons resolve from the package's top on every screen
      const icons = page.locator("#menuContent img");
      // `naturalWidth` is 0 until an image has loaded and stays 0 if it cannot be, so 40 for each
      // of the four proves that their addresses are right.
      await expect
        .poll(() => icons.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth)))
        .toEqual([40, 40, 40, 40]);
    });
  }
});
