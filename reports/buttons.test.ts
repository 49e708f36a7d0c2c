// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { type ButtonId, enableBtn, isBtnOn, setButtonsFor } from "./buttons";

/**
 * Same order as the on/off triples in BUTTONS_BY_OUTCOME, because the results are compared by
 * position.
 */
const IDS: ButtonId[] = ["downloadBtn", "reportBtn", "printBtn"];

describe("output buttons", () => {
  it("are on or off per data outcome, dimmed when off", () => {
    // The buttons must exist before setButtonsFor runs: enableBtn sets the flag without an
    // element, but then returns before styling anything.
    document.body.innerHTML = IDS.map((id) => `<button id="${id}"></button>`).join("");
    // The flags live in the module and carry over between cases, so repeated outcomes check that
    // buttons also switch back.
    const cases: [string, boolean[]][] = [
      ["built", [false, false, false]],
      ["success", [true, false, true]],
      ["too_big", [false, true, false]],
      ["success", [true, false, true]],
      ["no_data", [false, false, false]],
      ["too_big", [false, true, false]],
      ["failed", [false, false, false]],
    ];
    for (const [outcome, want] of cases) {
      setButtonsFor(outcome);
      const got = IDS.map((id) => {
        const el = document.getElementById(id) as HTMLElement;
        const on = isBtnOn(id);
        expect({ id, opacity: el.style.opacity, dimmed: el.classList.contains("inactiveBtn") }).toEqual({
          id,
          opacity: on ? "1" : "0.33",
          dimmed: !on,
        });
        return on;
      });
      expect({ outcome, got }).toEqual({ outcome, got: want });
    }
    // The last outcome left all three off, so this shows one button switched on alone.
    enableBtn("printBtn", true);
    expect(isBtnOn("printBtn")).toBe(true);
  });
});
