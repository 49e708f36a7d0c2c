// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";

// Fresh gv and loader state per test: both are per screen.
async function load() {
  // Drops the cached modules so that core/map.ts runs anew; a retry timer or callback left in its
  // module variables would otherwise reach the next test.
  vi.resetModules();
  const map = await import("./map");
  // Imported after the reset with no other in between, so this is the very gv that loadMap and
  // initMap write to; a static import at the top would give a different object.
  const { gv } = await import("./gv");
  return { ...map, gv };
}

/**
 * Loader elements stay in the body after use, so their number is the number of tries so far.
 */
const loaderScripts = () =>
  Array.from(document.querySelectorAll("script")).filter((s) => s.src.includes("/maps/api/js"));

describe("loadMap", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = "";
    // nothing to fetch here: only the appended loader elements matter
    const settings = (window as unknown as { happyDOM: { settings: Record<string, unknown> } }).happyDOM
      .settings;
    settings.disableJavaScriptFileLoading = true;
    // With both settings the appended script gets a load event instead of an error, so onerror
    // runs only where a test dispatches the event itself.
    settings.handleDisabledFileLoadingAsSuccess = true;
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  test("retries every 10 s until the library calls back, then runs the callback once", async () => {
    const { loadMap, initMap, gv } = await load();
    const loaded = vi.fn();
    loadMap("k", loaded);
    expect(loaderScripts()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(9999);
    expect(loaderScripts()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(loaderScripts()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(10000);
    expect(loaderScripts()).toHaveLength(3);

    // the library arrives at 25 s
    await vi.advanceTimersByTimeAsync(5000);
    const g = window as unknown as { initMap: () => void };
    expect(g.initMap).toBe(initMap);
    g.initMap();
    expect(gv.mapLoaded).toBe(true);
    expect(loaded).toHaveBeenCalledTimes(1);

    // a slower loader of an earlier try that calls back late
    g.initMap();
    expect(loaded).toHaveBeenCalledTimes(1);

    // The try at 20 s armed a timer for 30 s; initMap cleared it, so another minute adds no fourth
    // loader.
    await vi.advanceTimersByTimeAsync(60000);
    expect(loaderScripts()).toHaveLength(3);
  });

  test("a retry keeps the first callback; a later call with one replaces it", async () => {
    const { loadMap, initMap } = await load();
    const first = vi.fn();
    const newer = vi.fn();
    loadMap("k", first);
    // The retry calls loadMap with the key alone, and an absent callback leaves gv.mapLoadCallback
    // as it was.
    await vi.advanceTimersByTimeAsync(10000);
    initMap();
    expect(first).toHaveBeenCalledTimes(1);

    loadMap("k", newer);
    initMap();
    expect(newer).toHaveBeenCalledTimes(1);
    expect(first).toHaveBeenCalledTimes(1);
  });

  test("a newer callback given before the library arrives replaces the older", async () => {
    const { loadMap, initMap } = await load();
    const older = vi.fn();
    const newer = vi.fn();
    loadMap("k", older);
    loadMap("k", newer);
    initMap();
    expect(older).not.toHaveBeenCalled();
    expect(newer).toHaveBeenCalledTimes(1);
    // both calls shared the one retry timer
    await vi.advanceTimersByTimeAsync(30000);
    expect(loaderScripts()).toHaveLength(2);
  });

  // the first try fails by an unfetchable loader or by the retry time passing without the callback
  const firstTry: [string, "error" | "silent" | "loaded", number][] = [
    ["loader cannot be fetched", "error", 1],
    ["no callback within the retry time", "silent", 1],
    ["library arrives", "loaded", 0],
  ];
  for (const [name, outcome, told] of firstTry) {
    test(`notLoaded on the first try: ${name}`, async () => {
      const { loadMap, initMap } = await load();
      const loaded = vi.fn();
      const notLoaded = vi.fn();
      loadMap("k", loaded, notLoaded);
      if (outcome === "error") loaderScripts()[0].dispatchEvent(new Event("error"));
      if (outcome === "loaded") initMap();
      // After an error event no time has to pass, because onerror itself tells; the silent row
      // needs the full 10 s for the retry timer to do it.
      await vi.advanceTimersByTimeAsync(outcome === "error" ? 0 : 10000);
      expect(notLoaded).toHaveBeenCalledTimes(told);
      // later tries that fail tell nothing more; the library arriving late still runs `loaded`
      await vi.advanceTimersByTimeAsync(20000);
      for (const s of loaderScripts()) s.dispatchEvent(new Event("error"));
      // For the two failing rows this is the first arrival; for the loaded row it is the second
      // and finds the callback already taken. So the count is 1 in all three.
      initMap();
      expect(notLoaded).toHaveBeenCalledTimes(told);
      expect(loaded).toHaveBeenCalledTimes(1);
    });
  }

  test("the loader address carries the key encoded, the places library and the callback name", async () => {
    const { loadMap } = await load();
    loadMap("a&b=c d/é");
    const url = new URL(loaderScripts()[0].src);
    expect(url.pathname).toBe("/maps/api/js");
    expect(url.searchParams.get("key")).toBe("a&b=c d/é");
    expect(url.searchParams.get("libraries")).toBe("places");
    expect(url.searchParams.get("callback")).toBe("initMap");
    // Unencoded, the & would end the key at "a" and add a parameter named b to this list.
    expect([...url.searchParams.keys()]).toEqual(["key", "libraries", "callback"]);
  });

  test("without a key the loader is asked with an empty one", async () => {
    const { loadMap } = await load();
    loadMap(undefined);
    // Getting "" and not null shows that the parameter is present; without the fallback in loadMap
    // the address would carry the text "undefined".
    expect(new URL(loaderScripts()[0].src).searchParams.get("key")).toBe("");
  });
});
