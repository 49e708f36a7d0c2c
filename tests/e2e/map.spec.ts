/*
 * Tests loading the server's map library and drawing with it in a real page. One test loads it
 * normally, draws a map with a marker and measures the result on screen. The other makes the first
 * request fail and moves a fake clock by hand to pin down when the retry happens. Both count
 * script elements and callbacks, because a screen must be called back once however many attempts
 * were needed.
 */
import type { Page } from "@playwright/test";
import type { GlobalState } from "../../core/gv";
import type { MapsNamespace } from "../../platform/map/namespace";
import { expect, test } from "./fixtures";

const PAGE = "/tests/e2e/pages/map.html";

/**
 * The part of the page's qor object that these tests use; mapLibrary can give undefined, so it is
 * called here only after loading.
 */
interface Qor {
  gv: GlobalState;
  loadMap(key: string, loaded?: () => void): void;
  mapLibrary(): MapsNamespace | undefined;
  loaded: number;
}
interface W {
  qor: Qor;
}

// A 20 x 30 marker picture, so where it stands can be measured.
const ICON = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="30"><rect width="20" height="30" fill="red"/></svg>',
)}`;

async function open(page: Page, url: string) {
  await page.goto(url);
  await expect(page.locator("body")).toHaveAttribute("data-ready", "1");
}

/**
 * Counts loader script elements in the document, and thereby attempts; a failed one stays in
 * place, so a retry raises the number to 2.
 */
const loaderScripts = (page: Page) =>
  page.evaluate(() => Array.from(document.scripts).filter((s) => s.src.includes("/maps/api/js")).length);

test("the server's map library loads, calls back once and draws a styled map with markers", async ({
  page,
  server,
}) => {
  await open(page, server.url + PAGE);
  // The promise resolves inside the callback, so the test goes on only once the library has
  // reported itself ready.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        (window as unknown as W).qor.loadMap("key&1", () => {
          (window as unknown as W).qor.loaded++;
          resolve();
        }),
      ),
  );
  expect(
    await page.evaluate(() => [
      (window as unknown as W).qor.loaded,
      (window as unknown as W).qor.gv.mapLoaded,
    ]),
  ).toEqual([1, true]);

  // The icon is passed as an argument because page code cannot see this module's constants.
  await page.evaluate((icon) => {
    const maps = (window as unknown as W).qor.mapLibrary() as MapsNamespace;
    const map = new maps.Map(document.getElementById("mapCon") as HTMLElement, {
      center: { lat: 12.97, lng: 77.59 },
      zoom: 15,
      mapTypeId: maps.MapTypeId.ROADMAP,
      zoomControl: false,
      fullscreenControl: true,
      gestureHandling: "greedy",
      styles: [{ elementType: "geometry", stylers: [{ color: "#f5f5f5" }] }],
    });
    new maps.Marker({ position: new maps.LatLng(12.97, 77.59), map, icon });
  }, ICON);

  const con = page.locator("#mapCon");
  // The style's #f5f5f5 is 245 in each channel, so the geometry colour has become the container's
  // background.
  await expect(con).toHaveCSS("background-color", "rgb(245, 245, 245)");
  await expect(con.locator(".leaflet-control-zoom")).toHaveCount(0);
  await expect(con.locator(".qmaps-fullscreen")).toHaveCount(1);
  // no tile address is set: a plain background, nothing fetched
  await expect(con.locator(".leaflet-tile")).toHaveCount(0);

  // the picture's bottom centre stands on the position, the map's centre
  const img = await con.locator(".qmaps-marker img").boundingBox();
  const box = await con.boundingBox();
  expect(img && box).toBeTruthy();
  // boundingBox gives null for an element that is not visible; the expectation above fails then,
  // and this check narrows the types.
  if (img && box) {
    // Half the picture's width is added to reach its middle: a 20 px wide picture starts 10 px
    // left of the map's centre. The tolerance of 1.5 px leaves room for rounding.
    expect(Math.abs(img.x + img.width / 2 - (box.x + box.width / 2))).toBeLessThan(1.5);
    expect(Math.abs(img.y + img.height - (box.y + box.height / 2))).toBeLessThan(1.5);
    expect([img.width, img.height]).toEqual([20, 30]);
  }
  expect(await loaderScripts(page)).toBe(1);
});

test("a loader that fails is retried after 10 s, and the screen is called back once", async ({
  page,
  server,
}) => {
  // The fake clock must be in place before the page loads, so that the page's timers are created
  // on it.
  await page.clock.install();
  let tries = 0;
  await page.route("**/maps/api/js*", async (route) => {
    tries++;
    if (tries === 1) await route.abort("connectionfailed");
    else await route.continue();
  });
  await open(page, server.url + PAGE);
  // time moves only when the test says so
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await page.evaluate(() =>
    (window as unknown as W).qor.loadMap("k", () => {
      (window as unknown as W).qor.loaded++;
    }),
  );
  await expect.poll(() => tries).toBe(1);
  // One millisecond short of the delay there must still be a single script; the next step
  // completes 10000 and adds the second.
  await page.clock.runFor(9999);
  expect(await loaderScripts(page)).toBe(1);
  expect(await page.evaluate(() => (window as unknown as W).qor.loaded)).toBe(0);
  await page.clock.runFor(1);
  expect(await loaderScripts(page)).toBe(2);
  // Polled because the script comes over the real network, which the paused clock does not govern.
  await expect.poll(() => page.evaluate(() => (window as unknown as W).qor.loaded)).toBe(1);
  // A further 30 seconds would bring out a timer left running after the success, as a third script
  // or a second callback.
  await page.clock.runFor(30000);
  expect(await loaderScripts(page)).toBe(2);
  expect(await page.evaluate(() => (window as unknown as W).qor.loaded)).toBe(1);
});
