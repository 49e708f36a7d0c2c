// Adapters to the phone platform: device-ready and device id, the connection
// type, and the one connectivity test the channel and the screens ask.
import { Config } from "./config";
import { type DeviceInfo, gv } from "./gv";
import { getStore, store } from "./store";
import { isRecord } from "./util";

/**
 * The device id the last bridge on this device recorded, for the screens that create no bridge
 * (master data, reports): the server answers a device's session only with its device id.
 */
const DEVICE_KEY = "device";

declare module "./gv" {
  interface GlobalState {
    /** The screen's bridge, set by the screen that creates it (app build only). */
    deviceBridge?: DeviceBridge;
  }
}

export interface ConnectionTypeRecord {
  id: string;
  desc: string;
}

// What the platform's network plugin offers a page.
type NetworkConstants = Record<string, string>;
type PlatformWindow = Window & { device?: DeviceInfo; Connection?: NetworkConstants };
type PlatformNavigator = Navigator & { connection?: { type?: string } };

// Platform constant name, then the record it maps to.
const connectionTable: [string, ConnectionTypeRecord][] = [
  ["UNKNOWN", { id: "unknown", desc: "Unknown connection" }],
  ["ETHERNET", { id: "eth", desc: "Ethernet connection" }],
  ["WIFI", { id: "wifi", desc: "WiFi connection" }],
  ["CELL_2G", { id: "2g", desc: "Cell 2G connection" }],
  ["CELL_3G", { id: "3g", desc: "Cell 3G connection" }],
  ["CELL_4G", { id: "4g", desc: "Cell 4G connection" }],
  ["CELL", { id: "cell", desc: "Cell generic connection" }],
  ["NONE", { id: "none", desc: "No network connection" }],
];

/** The platform's network type and its constants, or nothing where the platform reports none. */
function platformNetwork(): { type: string; constants: NetworkConstants } | undefined {
  const constants = (window as PlatformWindow).Connection;
  const type = (navigator as PlatformNavigator).connection?.type;
  if (!constants || typeof type !== "string") return undefined;
  return { type, constants };
}

/** The current connection type as {id, desc}; nothing for a type outside the table. */
export function getConnectionType(): ConnectionTypeRecord | undefined {
  const net = platformNetwork();
  if (!net) return undefined;
  const row = connectionTable.find(([name]) => net.constants[name] === net.type);
  return row ? { ...row[1] } : undefined;
}

/** Waits for the platform's device services; created by the app build's screens only. */
export class DeviceBridge {
  private readonly ready?: (bridge: DeviceBridge) => void;

  constructor(ready?: (bridge: DeviceBridge) => void) {
    this.ready = ready;
    // a device event: bound directly, not through aeh
    document.addEventListener("deviceready", this.onDeviceReady, false);
  }

  onDeviceReady = (): void => {
    gv.deviceInfo = (window as PlatformWindow).device;
    const uuid = gv.deviceInfo?.uuid;
    try {
      if (uuid && uuid !== keptDeviceId()) store(DEVICE_KEY, { uuid });
    } catch {
      // a full store: the screens with a bridge still send the id
    }
    this.ready?.(this);
  };

  getConnectionType(): ConnectionTypeRecord | undefined {
    return getConnectionType();
  }
}

function keptDeviceId(): string | undefined {
  const kept = getStore(DEVICE_KEY);
  return isRecord(kept) && typeof kept.uuid === "string" && kept.uuid ? kept.uuid : undefined;
}

/** The id of this device: the screen's own, else the one its bridges last recorded. */
export function deviceId(): string | undefined {
  return gv.deviceInfo?.uuid || keptDeviceId();
}

/** Whether the device counts as connected. */
export function checkInternet(): boolean {
  if (Config.appBuild && gv.deviceBridge && platformNetwork()) {
    // a type outside the table counts as connected
    return gv.deviceBridge.getConnectionType()?.id !== "none";
  }
  return navigator.onLine;
}

/**
 * Whether loading the screen again would show it: with a connection, or from the copy a service
 * worker keeps. Without either, a reload ends on the browser's error page.
 */
export function canReload(): boolean {
  return checkInternet() || !!navigator.serviceWorker?.controller;
}
