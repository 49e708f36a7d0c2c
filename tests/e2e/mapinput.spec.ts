/*
 * Tests the form's map field against a browser whose position is granted, refused, or granted on
 * an emulated phone. Each test opens the forms page, with or without the map library, builds a
 * form with one MapInput, and reads a summary of value, centre, zoom and marker count through
 * fx.map. The value and the drawn map are checked apart, because the field holds a position even
 * when there is no library to draw with. Where the browser has to be asked first, the answer
 * arrives later and the summary is polled.
 */
import type { Page } from "@playwright/test";
import { expect, PHONE_UA, test } from "./fixtures";
import type { FX } from "./pages/forms";

const PAGE = "/tests/e2e/pages/forms.html";
const HERE = { latitude: 12.97, longitude: 77.59 };

async function open(page: Page, base: string, withMap: boolean): Promise<void> {
  await page.goto(base + PAGE);
  await expect(page.locator("body")).toHaveAttribute("data-ready", "1");
  if (withMap) {
    // Waits for the loader's callback, so a form built afterwards finds the library in place.
    await page.evaluate(
      () => new Promise<void>((resolve) => (window as unknown as { fx: FX }).fx.loadMap("key", resolve)),
    );
  }
}

/**
 * The given entries are spread last, so a test can add to the standard mandatory field or override
 * parts of it.
 */
const build = (page: Page, def: Record<string, unknown>) =>
  page.evaluate(
    (d) =>
      (window as unknown as { fx: FX }).fx.build({ idp: "chk", clp: "track" }, [
        { formEl: "MapInput", id: "loc", idp: "loc", man: "*", ...d },
      ]),
    def,
  );
const map = (page: Page) => page.evaluate(() => (window as unknown as { fx: FX }).fx.map("loc"));

test.describe("with the position allowed", () => {
  // These settings hold for the whole group: the browser answers position requests with HERE and
  // asks nobody.
  test.use({ geolocation: HERE, permissions: ["geolocation"] });

  test("the map is centred on the device's position at zoom 15 with one marker, and the value is the position", async ({
    page,
    server,
  }) => {
    await open(page, server.url, true);
    await build(page, {});
    await expect
      .poll(() => map(page))
      .toEqual({
        value: { lat: 12.97, lng: 77.59 },
        center: { lat: 12.97, lng: 77.59 },
        zoom: 15,
        markers: 1,
      });
    const con = page.locator("#mapCon_loc");
    // The marker's picture is the field's own, as the definition built here names no icon.
    await expect(con.locator(".qmaps-marker img")).toHaveAttribute("src", "assets/map_point.png");
    await expect(con.locator(".qmaps-marker img")).toBeVisible();
    // a pointer device gets zoom buttons, and no other control
    await expect(con.locator(".leaflet-control-zoom")).toHaveCount(1);
    await expect(con.locator(".qmaps-fullscreen")).toHaveCount(0);
    // the pale style's ground colour
    await expect(con).toHaveCSS("background-color", "rgb(245, 245, 245)");
  });

  test("without the map library the field still holds the position", async ({ page, server }) => {
    await open(page, server.url, false);
    await build(page, {});
    // With no map, centre and zoom are null and no marker is counted, while value is already
    // filled.
    await expect
      .poll(() => map(page))
      .toEqual({
        value: { lat: 12.97, lng: 77.59 },
        center: null,
        zoom: null,
        markers: 0,
      });
    await expect(page.locator("#mapCon_loc")).toHaveCount(0);

    // the library comes later: asked then, the field draws its map at the position it holds
    await page.evaluate(
      () => new Promise<void>((resolve) => (window as unknown as { fx: FX }).fx.loadMap("key", resolve)),
    );
    await page.evaluate(() => {
      const m = (window as unknown as { fx: FX }).fx.state.fv?.form.loc as unknown as { showMap(): void };
      // Called twice on purpose: the second call must not add another container or marker, as the
      // counts of 1 below confirm.
      m.showMap();
      m.showMap();
    });
    // Read without polling, so showMap has to finish its drawing before it returns.
    expect(await map(page)).toEqual({
      value: { lat: 12.97, lng: 77.59 },
      center: { lat: 12.97, lng: 77.59 },
      zoom: 15,
      markers: 1,
    });
    await expect(page.locator("#mapCon_loc")).toHaveCount(1);
  });

  test("a given position is shown without asking; setMarker replaces, or adds with multiple", async ({
    page,
    server,
  }) => {
    await open(page, server.url, true);
    // The object has the shape of a browser geolocation result, with the numbers under coords. The
    // value is read straight after building, without a poll.
    await build(page, { position: { coords: { latitude: 28.61, longitude: 77.21 } } });
    expect(await map(page)).toMatchObject({ value: { lat: 28.61, lng: 77.21 }, zoom: 15, markers: 1 });
    const counts = await page.evaluate(() => {
      const m = (window as unknown as { fx: FX }).fx.state.fv?.form.loc as unknown as {
        setMarker(p: { lat: number; lng: number }, multiple?: boolean): unknown;
        markers: unknown[];
      };
      // The map already has a marker from the given position, so a count of 1 after this call
      // means that one was replaced. The call with true then raises it to 2.
      m.setMarker({ lat: 28.6, lng: 77.2 });
      const one = m.markers.length;
      m.setMarker({ lat: 28.62, lng: 77.22 }, true);
      // The third number counts marker elements in the page, so a replaced marker must also have
      // left the map and not just the list.
      return [one, m.markers.length, document.querySelectorAll("#mapCon_loc .qmaps-marker").length];
    });
    expect(counts).toEqual([1, 2, 2]);
  });

  test("getCurrentPosition calls back with the position", async ({ page, server }) => {
    await open(page, server.url, false);
    expect(await page.evaluate(() => (window as unknown as { fx: FX }).fx.position())).toEqual({
      lat: 12.97,
      lng: 77.59,
    });
  });
});

test.describe("with the position refused", () => {
  test("the field alerts the code and message, holds no value, and a validating form calls it missing", async ({
    page,
    server,
  }) => {
    await open(page, server.url, true);
    // The listener is set before the form is built because an alert stops the page's script until
    // it is dismissed; without it the message would be lost to the test.
    const alerted = new Promise<string>((resolve) =>
      page.once("dialog", async (d) => {
        resolve(d.message());
        await d.dismiss();
      }),
    );
    // Built directly and not through the helper, because this form needs validate among its
    // options.
    await page.evaluate(() =>
      (window as unknown as { fx: FX }).fx.build({ idp: "chk", validate: true }, [
        { formEl: "MapInput", id: "loc", idp: "loc", man: "*" },
      ]),
    );
    // Code 1 is the Geolocation standard's permission denied. The message's wording is left to the
    // browser, so it only has to be non-empty.
    expect(await alerted).toMatch(/^code: 1\nmessage: .+/);
    // After a refusal the value is false, and no map is drawn although the library is loaded.
    expect(await map(page)).toEqual({ value: false, center: null, zoom: null, markers: 0 });
    await expect(page.locator("#mapCon_loc")).toHaveCount(0);
    await page.locator("#submitchk").click();
    // The mandatory field without a position is reported by its key, once for this one submit.
    expect((await page.evaluate(() => (window as unknown as { fx: FX }).fx.state)).fails).toEqual(["loc"]);
  });

  test("getCurrentPosition calls back with false and code 1", async ({ page, server }) => {
    await open(page, server.url, false);
    // A refusal reaches the callback as an ordinary result with pos false and the error code
    // beside it.
    expect(await page.evaluate(() => (window as unknown as { fx: FX }).fx.position())).toEqual({
      pos: false,
      code: 1,
    });
  });
});

test.describe("on a phone", () => {
  // Touch, mobile mode, user agent and a narrow viewport are set together, so the page meets a
  // phone in each of these respects.
  test.use({
    geolocation: HERE,
    permissions: ["geolocation"],
    hasTouch: true,
    isMobile: true,
    userAgent: PHONE_UA,
    viewport: { width: 360, height: 640 },
  });

  test("the map shows no zoom buttons", async ({ page, server }) => {
    await open(page, server.url, true);
    await build(page, {});
    // The marker is awaited first; before the map is drawn there are no zoom buttons anyway, and
    // the next check would prove nothing.
    await expect.poll(async () => (await map(page)).markers).toBe(1);
    await expect(page.locator("#mapCon_loc .leaflet-control-zoom")).toHaveCount(0);
    const box = await page.locator("#mapCon_loc").boundingBox();
    // The map's right edge must stay within the 360 px viewport. A map that is not visible gives
    // null, which fails the comparison too.
    expect(box && box.x + box.width).toBeLessThanOrEqual(360);
  });
});
