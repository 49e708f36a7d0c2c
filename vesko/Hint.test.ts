// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { built, removeBuilt } from "../tests/widgets";
import { _VKConfig } from "./config";
import { Hint, type HintOptions } from "./Hint";

/**
 * Each test gets a fresh element in an emptied page. The fake clock has to be running before a
 * hint is asked to show, because showing and hiding both hang on setTimeout.
 */
let target: HTMLElement;

beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
  target = document.createElement("div");
  document.body.appendChild(target);
});

afterEach(() => {
  removeBuilt();
  vi.useRealTimers();
});

const hint = (opts: Partial<HintOptions> = {}) =>
  built(new Hint({ con: target, idp: "h", clp: "t", theme: "qor", value: "Help", isManual: true, ...opts }));
/**
 * The box is in the document only between show() and its removal, so finding it by id is enough.
 * The id is made from the idp "h" that the helper passes.
 */
const shown = () => document.getElementById("hint_hold_h") !== null;

describe("Hint", () => {
  test("shows 500 ms after the request and leaves 3500 ms after showing", () => {
    hint().showHint();
    vi.advanceTimersByTime(499);
    expect(shown()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(3499);
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown()).toBe(false);
  });

  // Leaving at 300 ms finds the show timer still pending, so hideHint only cancels it. The 5000 ms
  // then run far past the 500 ms delay.
  test("an automatic hint left within the delay shows nothing", () => {
    hint({ isManual: false });
    target.dispatchEvent(new MouseEvent("mouseenter"));
    vi.advanceTimersByTime(300);
    target.dispatchEvent(new MouseEvent("mouseleave"));
    vi.advanceTimersByTime(5000);
    expect(shown()).toBe(false);
  });

  test("an automatic hint shows while the pointer rests on its element", () => {
    hint({ isManual: false });
    target.dispatchEvent(new MouseEvent("mouseenter"));
    vi.advanceTimersByTime(500);
    expect(shown()).toBe(true);
  });

  // The first showing at 500 ms sets the hide for 4000. The second request, made at 3000, shows
  // again at 3500 and moves the hide to 7000, so the box is still there at 6000 and gone at 7000.
  test("a new request restarts the automatic hide", () => {
    const h = hint();
    h.showHint();
    vi.advanceTimersByTime(3000);
    h.showHint();
    vi.advanceTimersByTime(3000);
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(shown()).toBe(false);
  });

  test("without autoHideHint it stays", () => {
    hint({ autoHideHint: false, showAfter: 0 }).showHint();
    vi.advanceTimersByTime(60000);
    expect(shown()).toBe(true);
  });

  // The key is read when the box shows, not at construction, so it must stay false until the timer
  // has run. The finally block restores it because the config object is shared with the other
  // tests.
  test("without hint_show_direction the box has no arrow", () => {
    _VKConfig.hint_show_direction = false;
    try {
      const h = hint({ showAfter: 0 });
      h.showHint();
      vi.advanceTimersByTime(0);
      expect(shown()).toBe(true);
      expect(h.hold.contains(h.dir)).toBe(false);
    } finally {
      _VKConfig.hint_show_direction = true;
    }
  });

  test("the arrow's class follows the position", () => {
    const dirs = [1, 4, 6, 8].map((loc) => {
      const h = new Hint({
        con: target,
        idp: `h${loc}`,
        clp: "t",
        theme: "qor",
        pos: { loc, off: 0, gap: 5, dirOffset: 50, dirHeight: 8, dirWidth: 16 },
      });
      return h.dir.className;
    });
    expect(dirs).toEqual([
      "hint_dir_t hint_dir_down_qor",
      "hint_dir_t hint_dir_left_qor",
      "hint_dir_t hint_dir_up_qor",
      "hint_dir_t hint_dir_right_qor",
    ]);
  });

  // Only undefined means "render the stored text again"; false is stored as the empty text.
  test("setValue: none keeps the text, false empties it", () => {
    const h = hint();
    h.setValue();
    expect(h.d.innerHTML).toBe("Help");
    h.setValue(false);
    expect(h.d.innerHTML).toBe("");
  });

  test("inert without idp", () => {
    const h = new Hint({ con: target, clp: "t" });
    expect(h.who).toBeUndefined();
  });
});
