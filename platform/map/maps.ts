// The map library, loaded as a classic script from the loader address with the
// query `key` and `callback`; once ready it calls the global function named by
// `callback`. Loading it again only calls back again.
import leafletCss from "leaflet/dist/leaflet.css?inline";
import { MAP_LOADER_PATH } from "../../core/mapAddress";
import { MapView } from "./MapView";
import { type MapsNamespace, mapsNamespace } from "./namespace";

const OWN_CSS = `
.qmaps-marker { background: none; border: none; }
.qmaps-marker img { position: absolute; left: 0; top: 0; transform: translate(-50%, -100%); max-width: none; }
.qmaps-dot { background: #d33; border: 2px solid #fff; border-radius: 50%; box-shadow: 0 0 2px #000; }
.qmaps-fullscreen a { font-size: 16px; }
`;

type Host = Window & { google?: { maps?: MapsNamespace } } & Record<string, unknown>;

function ownScript(): HTMLScriptElement | undefined {
  const current = document.currentScript;
  if (current instanceof HTMLScriptElement && current.src) return current;
  const all = Array.from(document.getElementsByTagName("script"));
  return all.reverse().find((s) => s.src.includes(MAP_LOADER_PATH));
}

function install(host: Host, key: string): void {
  if (host.google?.maps) return;
  MapView.key = key;
  // A constructed sheet: the screens' security policy refuses inline <style> elements.
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(leafletCss + OWN_CSS);
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  host.google = { ...host.google, maps: mapsNamespace };
}

function start(host: Host = window as unknown as Host): void {
  const src = ownScript()?.src;
  const params = src ? new URL(src, document.baseURI).searchParams : new URLSearchParams();
  install(host, params.get("key") ?? "");
  const callback = params.get("callback");
  const fn = callback ? host[callback] : undefined;
  if (typeof fn === "function") fn();
}

start();
