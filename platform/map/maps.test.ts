// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from "vitest";
import { MAP_LOADER_PATH, MAP_TILES_GLOBAL } from "../../core/mapAddress";
import type { MapsNamespace } from "./namespace";

type Host = Window & { google?: { maps?: MapsNamespace } } & Record<string, unknown>;
const host = window as unknown as Host;

// Loads the library the way the loader does: a script element whose address names the callback.
async function loadLibrary(query: string): Promise<MapsNamespace> {
  // The module is imported rather than run by this element, so it finds its address by searching
  // for the last script whose src holds the loader path.
  const s = document.createElement("script");
  s.src = `${MAP_LOADER_PATH}?${query}`;
  document.body.appendChild(s);
  // The library starts as a side effect of being evaluated; without the reset, a second import
  // would return the cached module and call nothing back.
  vi.resetModules();
  await import("./maps");
  return host.google?.maps as MapsNamespace;
}

beforeEach(() => {
  const settings = (window as unknown as { happyDOM: { settings: Record<string, unknown> } }).happyDOM
    .settings;
  // Appending the script element must not fetch anything: loading is off, and is reported as a
  // success instead of an error.
  settings.disableJavaScriptFileLoading = true;
  settings.handleDisabledFileLoadingAsSuccess = true;
  document.body.innerHTML = "";
  // install() returns early when google.maps exists, so a namespace left by the previous test
  // would keep that test's classes and key.
  delete host.google;
});

const box = () => {
  const div = document.createElement("div");
  div.style.cssText = "width:400px;height:300px";
  document.body.appendChild(div);
  return div;
};

describe("map library", () => {
  test("calls the callback named in its address, and again on a second load, defining itself once", async () => {
    const ready = vi.fn();
    host.onMapsReady = ready;
    const first = await loadLibrary("key=k&libraries=places&callback=onMapsReady");
    expect(ready).toHaveBeenCalledTimes(1);
    const again = await loadLibrary("key=k&libraries=places&callback=onMapsReady");
    expect(ready).toHaveBeenCalledTimes(2);
    // The second load evaluates fresh modules with a namespace object of their own, so getting the
    // first one back shows that install() left it in place.
    expect(again).toBe(first);
  });

  test("maps, markers and the plain background", async () => {
    // No global function is named "none", so the library installs itself and calls nothing.
    const maps = await loadLibrary("key=k&callback=none");
    const div = box();
    const map = new maps.Map(div, {
      center: { lat: 12.97, lng: 77.59 },
      zoom: 15,
      mapTypeId: maps.MapTypeId.ROADMAP,
      zoomControl: false,
      fullscreenControl: false,
      styles: [{ elementType: "geometry", stylers: [{ color: "#f5f5f5" }] }],
    });
    expect(map.getCenter().toJSON()).toEqual({ lat: 12.97, lng: 77.59 });
    expect(map.getZoom()).toBe(15);
    expect(div.querySelector(".leaflet-control-zoom")).toBeNull();
    expect(div.querySelector(".leaflet-tile-pane")?.children.length ?? 0).toBe(0);
    expect(div.style.background).toContain("#f5f5f5");

    const icon = "assets/map_point.png";
    const a = new maps.Marker({ position: { lat: 12.97, lng: 77.59 }, map, icon });
    // One marker takes a literal and the other a LatLng; toLeaflet tells them apart by whether lat
    // is a function.
    const b = new maps.Marker({ position: new maps.LatLng(12.98, 77.6), map, icon });
    expect(div.querySelectorAll(".qmaps-marker img")).toHaveLength(2);
    expect(div.querySelector<HTMLImageElement>(".qmaps-marker img")?.getAttribute("src")).toBe(icon);
    a.setMap(null);
    expect(div.querySelectorAll(".qmaps-marker")).toHaveLength(1);
    expect(b.getPosition()?.lat()).toBe(12.98);

    map.setCenter({ lat: 23.8, lng: 75 });
    map.setZoom(7);
    expect(map.getCenter().toJSON()).toEqual({ lat: 23.8, lng: 75 });
    expect(map.getZoom()).toBe(7);
  });

  test("a new map in the same container replaces the one it held", async () => {
    const maps = await loadLibrary("callback=none");
    const div = box();
    const first = new maps.Map(div, { center: { lat: 1, lng: 1 }, zoom: 5 });
    new maps.Marker({ position: { lat: 1, lng: 1 }, map: first });
    const second = new maps.Map(div, { center: { lat: 2, lng: 2 }, zoom: 7, zoomControl: true });
    expect(div.querySelectorAll(".leaflet-map-pane")).toHaveLength(1);
    expect(div.querySelectorAll(".qmaps-dot")).toHaveLength(0);
    // The zoom control is on by default, so the first map had one too; a count of 1 means it went
    // with that map.
    expect(div.querySelectorAll(".leaflet-control-zoom")).toHaveLength(1);
    expect(second.getCenter().toJSON()).toEqual({ lat: 2, lng: 2 });
  });

  test("draws tiles from the configured address, with the key where the address asks for it", async () => {
    // Read when a map is built, not when the library loads, so it must be set before the Map
    // constructor runs.
    host[MAP_TILES_GLOBAL] = { url: "/tiles/{z}/{x}/{y}.png?k={key}" };
    try {
      const maps = await loadLibrary("key=abc&callback=none");
      const div = box();
      new maps.Map(div, { center: { lat: 0, lng: 0 }, zoom: 3 });
      const tile = div.querySelector<HTMLImageElement>(".leaflet-tile");
      // Zoom 3 fills {z}, and {key} becomes abc, which install() took from this load's query and
      // stored on MapView.
      expect(tile?.getAttribute("src")).toMatch(/^\/tiles\/3\/\d+\/\d+\.png\?k=abc$/);
    } finally {
      // beforeEach does not clear this setting, so leaving it would give maps in later tests a
      // tile layer.
      delete host[MAP_TILES_GLOBAL];
    }
  });
});
