// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { Connection, installPhoneShell, type PhoneShellHooks } from "../platform/phoneShell";
import { Config } from "./config";
import { checkInternet, DeviceBridge, getConnectionType } from "./device";
import { gv } from "./gv";

/**
 * One shell serves all tests here, so its connection type outlives a test unless it is set back.
 */
let shell: PhoneShellHooks;

/**
 * The spy goes on navigator's prototype, where the onLine getter is defined, and holds until the
 * mocks are restored.
 */
const onLine = (v: boolean) => vi.spyOn(Object.getPrototypeOf(navigator), "onLine", "get").mockReturnValue(v);

beforeAll(() => {
  shell = installPhoneShell(window);
});

// Config, gv and the shell are shared, changeable state. Each is put back to the website build, no
// bridge and WiFi, which later tests take as their starting point.
afterEach(() => {
  vi.restoreAllMocks();
  Config.appBuild = false;
  gv.deviceBridge = undefined;
  shell.setConnectionType(Connection.WIFI);
});

describe("DeviceBridge", () => {
  test("records the device at device-ready, also when created after the shell reported ready", async () => {
    // Lets a timer turn pass first, so the bridge below is created late and must still learn that
    // the device is ready.
    await new Promise((r) => setTimeout(r, 0));
    // The bridge passes itself to the callback, which settles the promise. The await resumes after
    // the assignment to gv is done, even if the callback ran inside the constructor, so the
    // identity check below holds. If the callback were not called, the test would time out.
    const bridge = await new Promise<DeviceBridge>((resolve) => {
      gv.deviceBridge = new DeviceBridge(resolve);
    });
    expect(bridge).toBe(gv.deviceBridge);
    const uuid = (window as unknown as { device: { uuid: string } }).device.uuid;
    expect(uuid).toMatch(/^[0-9a-f-]{36}$/);
    expect(gv.deviceInfo?.uuid).toBe(uuid);
  });
});

describe("connection type and checkInternet", () => {
  // Only the type for no network counts as disconnected. An unknown type, and one outside the
  // table such as "5g" that has no record, still count as connected.
  const cases: { name: string; type: string; record?: { id: string; desc: string }; connected: boolean }[] = [
    {
      name: "unknown",
      type: Connection.UNKNOWN,
      record: { id: "unknown", desc: "Unknown connection" },
      connected: true,
    },
    {
      name: "ethernet",
      type: Connection.ETHERNET,
      record: { id: "eth", desc: "Ethernet connection" },
      connected: true,
    },
    { name: "wifi", type: Connection.WIFI, record: { id: "wifi", desc: "WiFi connection" }, connected: true },
    {
      name: "2g",
      type: Connection.CELL_2G,
      record: { id: "2g", desc: "Cell 2G connection" },
      connected: true,
    },
    {
      name: "3g",
      type: Connection.CELL_3G,
      record: { id: "3g", desc: "Cell 3G connection" },
      connected: true,
    },
    {
      name: "4g",
      type: Connection.CELL_4G,
      record: { id: "4g", desc: "Cell 4G connection" },
      connected: true,
    },
    {
      name: "cell",
      type: Connection.CELL,
      record: { id: "cell", desc: "Cell generic connection" },
      connected: true,
    },
    {
      name: "none",
      type: Connection.NONE,
      record: { id: "none", desc: "No network connection" },
      connected: false,
    },
    { name: "outside the table", type: "5g", record: undefined, connected: true },
  ];
  for (const c of cases) {
    test(`app build with a bridge, type ${c.name}`, () => {
      Config.appBuild = true;
      gv.deviceBridge = new DeviceBridge();
      // the browser flag must not decide where the bridge reports a type
      onLine(!c.connected);
      // Set after the bridge exists: a type remembered from construction would still be WiFi and
      // fail the other rows.
      shell.setConnectionType(c.type);
      expect(getConnectionType()).toEqual(c.record);
      expect(checkInternet()).toBe(c.connected);
    });
  }

  // Both an app build and a bridge are needed before the shell's type counts; each row lacks one
  // of them.
  const flagCases: { name: string; appBuild: boolean; bridge: boolean }[] = [
    { name: "app build without a bridge (master data, reports)", appBuild: true, bridge: false },
    { name: "website build, even with a bridge", appBuild: false, bridge: true },
  ];
  for (const c of flagCases) {
    test(`${c.name} follows the online flag`, () => {
      Config.appBuild = c.appBuild;
      if (c.bridge) gv.deviceBridge = new DeviceBridge();
      // The type and the flag disagree in both halves: no network with the flag on gives true,
      // WiFi with the flag off gives false. An answer taken from the type would fail each time.
      shell.setConnectionType(Connection.NONE);
      onLine(true);
      expect(checkInternet()).toBe(true);
      shell.setConnectionType(Connection.WIFI);
      onLine(false);
      expect(checkInternet()).toBe(false);
    });
  }

  test("app build on a platform without network information follows the online flag", () => {
    Config.appBuild = true;
    gv.deviceBridge = new DeviceBridge();
    const conn = vi.spyOn(navigator as unknown as { connection: unknown }, "connection", "get");
    conn.mockReturnValue(undefined);
    // False is the telling value here, since a missing record alone counts as connected when a
    // type is reported.
    onLine(false);
    expect(getConnectionType()).toBeUndefined();
    expect(checkInternet()).toBe(false);
  });
});

describe("phone shell", () => {
  test("fires offline and online on document as the network goes and comes back", () => {
    const seen: string[] = [];
    const note = (e: Event) => seen.push(e.type);
    document.addEventListener("online", note);
    document.addEventListener("offline", note);
    // Starting from WiFi, five settings give two events. WiFi to 3G and 4G to WiFi stay connected,
    // and the repeated NONE changes nothing, so only the loss and the return are announced.
    shell.setConnectionType(Connection.CELL_3G);
    shell.setConnectionType(Connection.NONE);
    shell.setConnectionType(Connection.NONE);
    shell.setConnectionType(Connection.CELL_4G);
    shell.setConnectionType(Connection.WIFI);
    // The document is shared with the other tests, so the listeners are taken off before the
    // check, which could throw.
    document.removeEventListener("online", note);
    document.removeEventListener("offline", note);
    expect(seen).toEqual(["offline", "online"]);
  });

  test("the browser's offline switch reads as no network, and back to the chosen type", () => {
    shell.setConnectionType(Connection.CELL_4G);
    // The window event overrides the chosen type without forgetting it: after "online" the shell
    // reports 4G again, not a default such as WiFi.
    window.dispatchEvent(new Event("offline"));
    expect(shell.connectionType()).toBe(Connection.NONE);
    window.dispatchEvent(new Event("online"));
    expect(shell.connectionType()).toBe(Connection.CELL_4G);
  });
});
