// Stand-in for the phone shell the app build runs in. It offers what the shell's
// device and network plugins offer a page: the "deviceready" event on document,
// the global `device` record, `navigator.connection.type` with the global
// `Connection` constants, and "online"/"offline" events on document.

export const Connection = {
  UNKNOWN: "unknown",
  ETHERNET: "ethernet",
  WIFI: "wifi",
  CELL_2G: "2g",
  CELL_3G: "3g",
  CELL_4G: "4g",
  CELL: "cellular",
  NONE: "none",
} as const;

export interface DeviceRecord {
  uuid: string;
  platform: string;
}

/** Test hooks, at `window.__phoneShell`. */
export interface PhoneShellHooks {
  /** Switches the network type, e.g. Connection.NONE; any text is taken as the shell would report it. */
  setConnectionType(type: string): void;
  connectionType(): string;
}

const UUID_KEY = "phoneShell.deviceUuid";
// Kept per tab, so a type set by a test survives moving between screens.
const TYPE_KEY = "phoneShell.connectionType";

type ShellWindow = Window & {
  device?: DeviceRecord;
  Connection?: typeof Connection;
  __phoneShell?: PhoneShellHooks;
};

function newUuid(win: Window): string {
  if (typeof win.crypto?.randomUUID === "function") return win.crypto.randomUUID();
  const b = win.crypto.getRandomValues(new Uint8Array(16));
  const h = Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

function deviceUuid(win: Window): string {
  try {
    const kept = win.localStorage.getItem(UUID_KEY);
    if (kept) return kept;
    const id = newUuid(win);
    win.localStorage.setItem(UUID_KEY, id);
    return id;
  } catch {
    // No storage: the id holds for this page only.
    return newUuid(win);
  }
}

function readKeptType(win: Window): string | null {
  try {
    return win.sessionStorage.getItem(TYPE_KEY);
  } catch {
    return null;
  }
}

function keepType(win: Window, type: string): void {
  try {
    win.sessionStorage.setItem(TYPE_KEY, type);
  } catch {
    // Without storage the type lasts for this page.
  }
}

export function installPhoneShell(win: Window = window): PhoneShellHooks {
  const w = win as ShellWindow;
  if (w.__phoneShell) return w.__phoneShell;
  const doc = win.document;

  w.device = { uuid: deviceUuid(win), platform: "Android" };
  w.Connection = Connection;

  let chosen = readKeptType(win) ?? Connection.WIFI;
  let type: string = win.navigator.onLine ? chosen : Connection.NONE;
  const connection = {
    get type() {
      return type;
    },
  };
  Object.defineProperty(win.navigator, "connection", { configurable: true, get: () => connection });

  const setType = (next: string): void => {
    const wasOnline = type !== Connection.NONE;
    type = next;
    const isOnline = type !== Connection.NONE;
    if (wasOnline !== isOnline) doc.dispatchEvent(new Event(isOnline ? "online" : "offline"));
  };

  // The browser's own offline switch acts like losing the network on a phone.
  win.addEventListener("offline", () => setType(Connection.NONE));
  win.addEventListener("online", () => setType(chosen === Connection.NONE ? Connection.WIFI : chosen));

  // The shell reports ready once per page; like the real shell, a listener added
  // after that still hears about it.
  let ready = false;
  const nativeAdd = doc.addEventListener;
  doc.addEventListener = function (
    this: Document,
    name: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: boolean | AddEventListenerOptions,
  ): void {
    nativeAdd.call(this, name, listener as EventListenerOrEventListenerObject, options);
    if (name === "deviceready" && ready && listener) {
      const l = listener;
      win.setTimeout(() => {
        const ev = new Event("deviceready");
        if (typeof l === "function") l.call(doc, ev);
        else l.handleEvent(ev);
      }, 0);
    }
  } as Document["addEventListener"];

  const fireReady = (): void => {
    win.setTimeout(() => {
      ready = true;
      doc.dispatchEvent(new Event("deviceready"));
    }, 0);
  };
  if (doc.readyState === "loading") doc.addEventListener("DOMContentLoaded", fireReady, { once: true });
  else fireReady();

  const hooks: PhoneShellHooks = {
    setConnectionType(next: string) {
      chosen = next;
      keepType(win, next);
      setType(next);
    },
    connectionType: () => type,
  };
  w.__phoneShell = hooks;
  return hooks;
}

if (typeof window !== "undefined") installPhoneShell(window);
