// @vitest-environment happy-dom
import { describe, expect, test, vi } from "vitest";
import { aeh, fkey, isIOSAndroid, mpos, reh, tapRecogniser } from "./events";

// Touch events reduced to what the recogniser reads: the touches on the target.
type Pt = [number, number];
/**
 * Only `targetTouches` with page positions is filled in. There is no `clientX`, so the recogniser
 * records no spot for its later hit test, and no `cancelable`, so a delivered tap skips the
 * `preventDefault` branch.
 */
const touch = (type: string, pts: Pt[]) =>
  ({ type, targetTouches: pts.map(([x, y]) => ({ pageX: x, pageY: y })) }) as unknown as TouchEvent;

/**
 * The kind doubles as the name of the recogniser method to call. For "end" the points are the
 * fingers still on the target, so an empty list means the last one was lifted.
 */
type Step = ["start" | "move" | "end", Pt[]];

describe("tap recogniser", () => {
  // The slop of 10 px is inclusive and measured per axis against the start point. From 50 to 60 is
  // a difference of 10 and still taps, even on both axes at once, while 61 or 39 differs by 11 and
  // does not. Only the last move counts, so going away and back is a tap. The finger count is
  // checked only after a move, at the start and at the end, which is why both two-finger cases
  // contain one.
  const cases: { name: string; steps: Step[]; taps: number }[] = [
    {
      name: "touch without moving",
      steps: [
        ["start", [[50, 50]]],
        ["end", []],
      ],
      taps: 1,
    },
    {
      name: "move of 10 px on both axes",
      steps: [
        ["start", [[50, 50]]],
        ["move", [[60, 60]]],
        ["end", []],
      ],
      taps: 1,
    },
    {
      name: "10 px away and back",
      steps: [
        ["start", [[50, 50]]],
        ["move", [[60, 50]]],
        ["move", [[50, 50]]],
        ["end", []],
      ],
      taps: 1,
    },
    {
      name: "11 px to the side",
      steps: [
        ["start", [[50, 50]]],
        ["move", [[61, 50]]],
        ["end", []],
      ],
      taps: 0,
    },
    {
      name: "11 px down",
      steps: [
        ["start", [[50, 50]]],
        ["move", [[50, 39]]],
        ["end", []],
      ],
      taps: 0,
    },
    {
      name: "two fingers that move",
      steps: [
        [
          "start",
          [
            [50, 50],
            [80, 80],
          ],
        ],
        [
          "move",
          [
            [51, 51],
            [81, 81],
          ],
        ],
        ["end", []],
      ],
      taps: 0,
    },
    {
      name: "lifting one of two fingers after a small move",
      steps: [
        ["start", [[50, 50]]],
        ["move", [[51, 51]]],
        [
          "end",
          [
            [51, 51],
            [90, 90],
          ],
        ],
      ],
      taps: 0,
    },
    {
      name: "two taps in a row",
      steps: [
        ["start", [[5, 5]]],
        ["end", []],
        ["start", [[5, 6]]],
        ["move", [[6, 6]]],
        ["end", []],
      ],
      taps: 2,
    },
  ];

  test.each(cases)("$name", ({ steps, taps }) => {
    const handler = vi.fn();
    // Without a bound element the recogniser treats the target as still in place, so these cases
    // test movement and finger counts alone.
    const tap = tapRecogniser(handler);
    const starts: TouchEvent[] = [];
    // One recogniser runs through all steps of a case, so "two taps in a row" also shows that
    // delivering the first tap leaves no state that blocks the second.
    for (const [kind, pts] of steps) {
      const e = touch(`touch${kind}`, pts);
      if (kind === "start") starts.push(e);
      tap[kind](e);
    }
    expect(handler).toHaveBeenCalledTimes(taps);
    // the handler always gets the touch-start event of its touch
    for (const call of handler.mock.calls) expect(starts).toContain(call[0]);
  });
});

describe("a tap whose handler takes the element away", () => {
  // The touch-end's default stands for the click the browser makes after the touch.
  const cases: { name: string; handler: (el: HTMLElement) => void; cancelled: boolean }[] = [
    { name: "the element stays", handler: () => {}, cancelled: false },
    { name: "the element is removed (a dialog closes)", handler: (el) => el.remove(), cancelled: true },
    { name: "its parent is removed", handler: (el) => el.parentElement?.remove(), cancelled: true },
  ];
  test.each(cases)("$name", ({ handler, cancelled }) => {
    const box = document.createElement("div");
    const el = document.createElement("button");
    box.appendChild(el);
    document.body.appendChild(box);
    // The element is passed this time. With no spot recorded, the outcome rests on `isConnected`
    // alone, which is also false when only the parent was removed.
    const tap = tapRecogniser(() => handler(el), el);
    tap.start(touch("touchstart", [[5, 5]]));
    // `cancelable` must be true here, because the recogniser leaves the default of a touch-end
    // alone when it cannot be cancelled.
    const end = {
      ...touch("touchend", []),
      cancelable: true,
      preventDefault: vi.fn(),
    } as unknown as TouchEvent;
    tap.end(end);
    expect(end.preventDefault).toHaveBeenCalledTimes(cancelled ? 1 : 0);
    box.remove();
  });
});

describe("binding on a platform without touch", () => {
  test("click and mousedown stay mouse bindings, reh removes a keydown binding", () => {
    // The flag is decided once, when the module loads. The rest of the test holds only for 0,
    // since a 1 would turn the click into touch listeners that `btn.click()` never reaches.
    expect(isIOSAndroid).toBe(0);
    const btn = document.createElement("button");
    document.body.appendChild(btn);
    const onClick = vi.fn();
    const onDown = vi.fn();
    aeh(btn, "click", onClick);
    aeh(btn, "mousedown", onDown);
    btn.click();
    btn.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    expect(onClick).toHaveBeenCalledTimes(1);
    // The type shows that the name was bound unmapped; on a touch platform it would be
    // "touchstart".
    expect(onDown.mock.calls[0][0].type).toBe("mousedown");

    const onKey = vi.fn();
    aeh(document, "keydown", onKey);
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    // Removal needs the same target, name and function as the binding. The second Escape then goes
    // unheard and the count stays at 1.
    reh(document, "keydown", onKey);
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(onKey).toHaveBeenCalledTimes(1);
  });
});

describe("fkey", () => {
  test("Escape keydown is 27, with or without a platform key code", () => {
    expect(fkey(new KeyboardEvent("keydown", { key: "Escape", keyCode: 27 } as KeyboardEventInit))).toBe(27);
    // Without a key code, `fkey` falls back to its table of key names, which gives 27 for Escape
    // and 13 for Enter.
    expect(fkey(new KeyboardEvent("keydown", { key: "Escape" }))).toBe(27);
    expect(fkey(new KeyboardEvent("keydown", { key: "Enter" }))).toBe(13);
  });

  test("textInput carrying A gives 65", () => {
    // A plain event with `data` added is enough, as `fkey` looks at the type and the first
    // character before it reads any key fields.
    const e = new Event("textInput") as Event & { data: string };
    e.data = "A";
    expect(fkey(e)).toBe(65);
  });
});

test("mpos reads mouse page positions and has none for a touch-end without touches", () => {
  expect(mpos({ type: "click", pageX: 3, pageY: 4 } as unknown as MouseEvent)).toEqual({ x: 3, y: 4 });
  // An empty touch list gives false at once and does not fall through to the mouse fields.
  expect(mpos(touch("touchend", []))).toBe(false);
  expect(mpos(touch("touchmove", [[7, 8]]))).toEqual({ x: 7, y: 8 });
});
