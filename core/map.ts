// Loads the map library at run time with the key the server hands out, retrying
// until the library calls back.
import type { MapsNamespace } from "../platform/map/namespace";
import { gv } from "./gv";
import { MAP_LOADER_PATH } from "./mapAddress";
import { ac, ce } from "./util";

/** Address of the map library's loader: the organisation's server in the app build, else this origin. */
export const mapLoaderAddress = `${__NETWORK_ORIGIN__}${MAP_LOADER_PATH}`;

export const MAP_RETRY_MS = 10000;

let retryTimer: ReturnType<typeof setTimeout> | undefined;
let notLoadedCallback: (() => void) | undefined;

/**
 * Starts loading the map library; `loaded`, when given, runs once the library is ready. The
 * loading goes on until it is; `notLoaded` runs once if the first try does not bring it: its
 * loader cannot be fetched, or the retry time passes without the library's callback.
 */
export function loadMap(key: string | null | undefined, loaded?: () => void, notLoaded?: () => void): void {
  if (loaded) gv.mapLoadCallback = loaded;
  if (notLoaded) notLoadedCallback = notLoaded;
  (window as unknown as Record<string, unknown>).initMap = initMap;
  const script = ce("script") as HTMLScriptElement;
  script.src = `${mapLoaderAddress}?key=${encodeURIComponent(key ?? "")}&libraries=places&callback=initMap`;
  script.onerror = () => {
    if (!gv.mapLoaded) tellNotLoaded();
  };
  ac(document.body, script);
  clearTimeout(retryTimer);
  retryTimer = setTimeout(() => {
    if (gv.mapLoaded) return;
    tellNotLoaded();
    loadMap(key);
  }, MAP_RETRY_MS);
}

function tellNotLoaded(): void {
  const cb = notLoadedCallback;
  notLoadedCallback = undefined;
  cb?.();
}

/** The library's ready callback. A second loader that arrives late finds no callback left to run. */
export function initMap(): void {
  gv.mapLoaded = true;
  clearTimeout(retryTimer);
  retryTimer = undefined;
  notLoadedCallback = undefined;
  const cb = gv.mapLoadCallback;
  gv.mapLoadCallback = null;
  cb?.();
}

/** The loaded map library (maps, markers, positions); nothing before it has loaded. */
export function mapLibrary(): MapsNamespace | undefined {
  return (window as unknown as { google?: { maps?: MapsNamespace } }).google?.maps;
}
