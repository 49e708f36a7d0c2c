// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { lazyModule } from "./lazyModule";
import { trackRequest } from "./requestsInFlight";

/**
 * Collects the options of each message. The mock's factory is hoisted above the imports, but this
 * list is read only when a message is shown, by which time it exists.
 */
const shown: unknown[] = [];
vi.mock("./messages", () => ({ showMessage: (_code: unknown, options: unknown) => shown.push(options) }));

/** A request under way that ends when told to. */
function request(): () => void {
  // A bare event target is enough, because the tests only ever signal the end of a request,
  // through "loadend".
  const xhr = new EventTarget();
  trackRequest(xhr as XMLHttpRequest);
  return () => xhr.dispatchEvent(new Event("loadend"));
}

/**
 * Lets pending promise callbacks and timers that are already due run, without moving the fake
 * clock forward.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe("lazyModule", () => {
  let state: DocumentReadyState;
  beforeEach(() => {
    vi.useFakeTimers();
    shown.length = 0;
    state = "interactive";
    // The getter reads `state` at each access, so a test can move the document from "interactive"
    // to "complete" midway.
    vi.spyOn(document, "readyState", "get").mockImplementation(() => state);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  const loaded = () => {
    // The state changes before the event goes out, so a load listener that looks at `readyState`
    // already finds "complete".
    state = "complete";
    window.dispatchEvent(new Event("load"));
  };

  it("fetches once, and again after a failed fetch", async () => {
    const importer = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValue({ n: 1 });
    const m = lazyModule(importer, "the part");
    await expect(m.load()).rejects.toThrow("offline");
    expect(await m.load()).toEqual({ n: 1 });
    expect(await m.load()).toEqual({ n: 1 });
    // Three loads make two fetches: the rejected one is not kept, the successful one is.
    expect(importer).toHaveBeenCalledTimes(2);
  });

  it("fetches later only once the screen has loaded and its requests have ended", async () => {
    const importer = vi.fn().mockResolvedValue({});
    const first = request();
    lazyModule(importer, "the part").fetchLater();
    await settle();
    expect(importer).not.toHaveBeenCalled();
    loaded();
    await settle();
    expect(importer).not.toHaveBeenCalled();
    // a request sent from the ending one's callback keeps it waiting
    const second = request();
    // The second request is already tracked when the first ends, so there is no moment without one
    // under way.
    first();
    await settle();
    expect(importer).not.toHaveBeenCalled();
    second();
    // Even the last request's end does not start the fetch within the same turn; it comes only
    // after `settle`.
    expect(importer).not.toHaveBeenCalled();
    await settle();
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it("fetches at once when the screen has loaded and nothing is under way", async () => {
    loaded();
    const importer = vi.fn().mockResolvedValue({});
    lazyModule(importer, "the part").fetchLater();
    // No `settle` comes before this check, so the fetch must start inside the `fetchLater` call
    // itself.
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it("uses a module that has come at once, within the caller's turn", async () => {
    const m = lazyModule(() => Promise.resolve({ n: 3 }), "the part");
    const used: unknown[] = [];
    m.use((v) => used.push(v));
    expect(used).toEqual([]);
    await settle();
    expect(used).toEqual([{ n: 3 }]);
    m.use((v) => used.push(v));
    // Again without `settle`: once the module is there, the callback runs before `use` returns.
    expect(used).toEqual([{ n: 3 }, { n: 3 }]);
  });

  it("runs the use with the module, or says that the part could not be loaded", async () => {
    const used: unknown[] = [];
    lazyModule(() => Promise.resolve({ n: 2 }), "the part").use((m) => used.push(m));
    lazyModule(() => Promise.reject(new Error("offline")), "the survey form").use((m) => used.push(m));
    await settle();
    // The failed import never reaches its callback. It shows up only as a message, with the name
    // given to `lazyModule` placed in the sentence.
    expect(used).toEqual([{ n: 2 }]);
    expect(shown).toEqual([
      {
        title: "Ooops",
        msg: "Sorry, the survey form could not be loaded. Please check your internet connection and try again.",
      },
    ]);
  });
});
