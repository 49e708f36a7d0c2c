// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { built, removeBuilt } from "../tests/widgets";
import { BtnGrp } from "./BtnGrp";
import { Input } from "./Input";

let con: HTMLElement;

// Registered ahead of the tests, so widgets recorded through `built` are handed to the shared
// clean-up even when a test fails halfway.
afterEach(removeBuilt);

beforeEach(() => {
  document.body.replaceChildren();
  con = document.createElement("div");
  document.body.appendChild(con);
});

/**
 * Empties the holder first, so a second call takes the former widgets off the page without
 * removing them one by one. Ids repeat from call to call: `f0`, `g0` and so on name the newest
 * form's widgets.
 */
function buildForm(n: number): { inputs: Input[]; groups: BtnGrp[] } {
  con.replaceChildren();
  const inputs: Input[] = [];
  const groups: BtnGrp[] = [];
  for (let i = 0; i < n; i++) {
    inputs.push(built(new Input({ con, idp: `f${i}`, clp: "t", theme: "qor" })));
    groups.push(
      built(new BtnGrp({ con, idp: `g${i}`, clp: "t", theme: "qor", dp: ["Yes", "No"], isCheckBox: true })),
    );
  }
  return { inputs, groups };
}

describe("document click listeners", () => {
  test("rebuilding forms adds no listeners", () => {
    const added = vi.spyOn(document, "addEventListener");
    // Three rounds of twenty fields make sixty focuses and clicks, yet one listener may be added.
    for (let round = 0; round < 3; round++) {
      const { inputs } = buildForm(20);
      for (const f of inputs) {
        f.setFocus();
        document.body.click();
      }
    }
    const clicks = added.mock.calls.filter(([type]) => type === "click");
    // The `bound` flag lives as long as the module, so the listener is added once for the whole
    // file. This test must therefore stay ahead of others that focus a widget, or the count would
    // be 0.
    expect(clicks.length).toBe(1);
  });

  test("a widget taken off the page is not asked", () => {
    const { inputs } = buildForm(1);
    const f = inputs[0];
    f.setFocus();
    const asked = vi.spyOn(f, "onDocumentClick");
    // Only the holder goes; the field is neither blurred nor told. The next click finds its hold
    // disconnected and drops it from the set.
    con.remove();
    document.body.click();
    expect(asked).not.toHaveBeenCalled();
  });

  test("a click outside leaves the focused field; one on an editable region does not", () => {
    const { inputs } = buildForm(2);
    const [a, b] = inputs;
    const plain = document.createElement("div");
    document.body.appendChild(plain);

    a.setFocus();
    const left = vi.spyOn(a, "blur");
    // A scripted click moves no focus, so a blur here could come only from click handling, not
    // from the browser.
    b.d.click();
    expect(left).not.toHaveBeenCalled();
    plain.click();
    expect(left).toHaveBeenCalledOnce();
  });

  test("a click inside the field is kept from the page", () => {
    const { inputs } = buildForm(1);
    const f = inputs[0];
    f.setFocus();
    // Without `cancelable`, preventDefault would have no effect and the check below could not
    // pass.
    const e = new MouseEvent("click", { bubbles: true, cancelable: true });
    f.rel.dispatchEvent(e);
    expect(e.defaultPrevented).toBe(true);
  });

  test("a focused group is left by a tap outside every widget", () => {
    // Fake timers have to stand before the focus, so that a timer started by it is moved on by the
    // 150 ms below.
    vi.useFakeTimers();
    try {
      const { groups, inputs } = buildForm(1);
      const grp = groups[0];
      const entry = document.getElementById("btngrp_ehold_g0_0") as HTMLElement;
      entry.focus();
      vi.advanceTimersByTime(150);
      expect(grp.inFocus).toBe(true);
      // The title of another widget lies outside the group, yet the group keeps its focus; the
      // bare page ends it.
      inputs[0].tit.click();
      expect(grp.inFocus).toBe(true);
      document.body.click();
      expect(grp.inFocus).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
