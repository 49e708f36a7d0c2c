import type { Page } from "@playwright/test";
import type { ConnectionTypeRecord } from "../../core/device";
import type { PhoneShellHooks } from "../../platform/phoneShell";
import { expect, test } from "./fixtures";

// The app build runs in the phone-shell stand-in.
const PAGE = "/app/tests/e2e/pages/device.html";

interface Qor {
  appBuild: boolean;
  /**
   * The names of the connection events in order, gathered since this page loaded.
   */
  events: string[];
  checkInternet(): boolean;
  getConnectionType(): ConnectionTypeRecord | undefined;
  deviceId(): string | undefined;
  send(op: string, fields: Record<string, unknown>, save?: boolean): Promise<unknown[]>;
  queued(): Promise<unknown[]>;
}
interface W {
  qor: Qor;
  __phoneShell: PhoneShellHooks;
  device: { uuid: string };
}

async function open(page: Page, url: string) {
  await page.goto(url);
  await expect(page.locator("body")).toHaveAttribute("data-ready", "1");
}

/**
 * Takes the shell's own word for the type. The page answers with a record whose id may be shorter:
 * "cellular" comes back as "cell" and "ethernet" as "eth".
 */
const setType = (page: Page, t: string) =>
  page.evaluate((t) => (window as unknown as W).__phoneShell.setConnectionType(t), t);
const online = (page: Page) => page.evaluate(() => (window as unknown as W).qor.checkInternet());

test("a bridge created after the shell is ready still gets device-ready and keeps the device id", async ({
  page,
  browser,
  server,
}) => {
  await open(page, server.url + PAGE);
  expect(await page.evaluate(() => (window as unknown as W).qor.appBuild)).toBe(true);
  const id = await page.evaluate(() => (window as unknown as W).qor.deviceId());
  expect(id).toMatch(/^[0-9a-f-]{36}$/);
  expect(await page.evaluate(() => (window as unknown as W).device.uuid)).toBe(id);

  // The same context keeps its storage, so the second load must find the id of the first.
  await open(page, server.url + PAGE);
  expect(await page.evaluate(() => (window as unknown as W).qor.deviceId())).toBe(id);

  // another device
  const other = await browser.newContext();
  // A new context shares no storage with the first, so it has to get an id of its own.
  const p2 = await other.newPage();
  await open(p2, server.url + PAGE);
  expect(await p2.evaluate(() => (window as unknown as W).qor.deviceId())).not.toBe(id);
  await other.close();
});

test("checkInternet follows the shell's connection type; the type holds across screens", async ({
  page,
  server,
}) => {
  await open(page, server.url + PAGE);
  // Of these types just "none" means no connection. An unknown word such as "satellite" has no
  // record, yet still counts as connected, so a new kind of network does not block sending.
  const cases: { type: string; id: string | undefined; connected: boolean }[] = [
    { type: "wifi", id: "wifi", connected: true },
    { type: "2g", id: "2g", connected: true },
    { type: "cellular", id: "cell", connected: true },
    { type: "none", id: "none", connected: false },
    { type: "ethernet", id: "eth", connected: true },
    { type: "satellite", id: undefined, connected: true },
  ];
  for (const c of cases) {
    await setType(page, c.type);
    expect(await page.evaluate(() => (window as unknown as W).qor.getConnectionType()?.id), c.type).toBe(
      c.id,
    );
    expect(await online(page), c.type).toBe(c.connected);
  }
  // Six types but two events: going to "none" gives "offline" and leaving it for "ethernet" gives
  // "online". A change between two connected types, such as wifi to 2g, reports nothing.
  expect(await page.evaluate(() => (window as unknown as W).qor.events)).toEqual(["offline", "online"]);

  // The type is set before the reload, so the fresh page must take it from the shell at start,
  // with no event to tell it.
  await setType(page, "none");
  await open(page, server.url + PAGE);
  expect(await online(page)).toBe(false);
});

test("with no network a save-flagged request is queued and answered nwfail without being sent", async ({
  page,
  server,
}) => {
  await open(page, server.url + PAGE);
  await setType(page, "none");
  // Counting starts after the page has loaded, so requests made during start-up are not included.
  let sent = 0;
  page.on("request", (r) => {
    if (r.url().includes("/qorserver")) sent++;
  });
  expect(
    await page.evaluate(() =>
      (window as unknown as W).qor.send("saveStudent", { info: { name: "A" } }, true),
    ),
  ).toEqual(["nwfail"]);
  expect(await page.evaluate(() => (window as unknown as W).qor.queued())).toHaveLength(1);
  // Together with the queued record this shows that the answer came from the device itself, not
  // from a failed request.
  expect(sent).toBe(0);
});

test("the browser's offline switch is the phone losing its network", async ({ page, context, server }) => {
  await open(page, server.url + PAGE);
  await context.setOffline(true);
  // The switch reaches the page as an event some time after `setOffline` returns, hence the
  // polling here and below.
  await expect.poll(() => online(page)).toBe(false);
  expect(await page.evaluate(() => (window as unknown as W).qor.getConnectionType()?.id)).toBe("none");
  await context.setOffline(false);
  await expect.poll(() => online(page)).toBe(true);
  expect(await page.evaluate(() => (window as unknown as W).qor.events)).toEqual(["offline", "online"]);
});
