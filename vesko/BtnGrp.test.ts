// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { trusted } from "../core/markup";
import { built, removeBuilt } from "../tests/widgets";
import { BtnGrp, type BtnGrpOptions } from "./BtnGrp";

/**
 * A fresh container for each test. Several tests query it for entries or expect it to be empty, so
 * nothing may be left over from the test before.
 */
let con: HTMLElement;

// Groups passed through built are taken down after each test, so their timers and listeners do not
// reach the next one.
afterEach(removeBuilt);

beforeEach(() => {
  document.body.replaceChildren();
  con = document.createElement("div");
  document.body.appendChild(con);
});

/**
 * A function, so each call gives new arrays and objects. The setDP tests depend on this, because
 * they tell a list the group already holds from an equal but different one.
 */
const items = () => [
  { id: 1, name: "Asha" },
  { id: 2, name: "Bala" },
  { id: 3, name: "Chitra" },
];

/**
 * Builds a checkbox group over three names and records the first two arguments of each onSetValue
 * call. The options are spread last, so a test can replace any default, even with undefined.
 */
function group(opts: Partial<BtnGrpOptions> = {}): { grp: BtnGrp; reports: unknown[][] } {
  const reports: unknown[][] = [];
  const grp = new BtnGrp({
    con,
    idp: "g",
    clp: "t",
    theme: "qor",
    dp: items(),
    dpf: "name",
    isCheckBox: true,
    onSetValue: (...a) => reports.push(a.slice(0, 2)),
    ...opts,
  });
  return { grp: built(grp), reports };
}

/**
 * Takes the zero-based place in the list, not the item's id: tap(0) is Asha, whose id is 1.
 */
const tap = (i: number) => (document.getElementById(`btngrp_ehold_g_${i}`) as HTMLElement).click();
/**
 * False is passed through unchanged, so a failed validation stays distinct from an empty list of
 * picks.
 */
const names = (v: unknown) => (v === false ? false : (v as { name: string }[]).map((x) => x.name));
/**
 * Reads the selection from the page, so tests can check that the drawing agrees with getValue. The
 * names come in document order, whatever the order of the picks.
 */
const picked = () =>
  Array.from(con.querySelectorAll(".btngrp_ehold_selected_qor")).map((el) => el.textContent);

describe("taps", () => {
  // Asha and Bala fill the two places, then Chitra pushes out Asha. There are three reports for
  // three taps: the drop and the new pick arrive as one report with the final list.
  test("maxSelect 2: a third pick drops the oldest", () => {
    const { grp, reports } = group({ maxSelect: 2 });
    tap(0);
    tap(1);
    tap(2);
    expect(names(grp.getValue())).toEqual(["Bala", "Chitra"]);
    expect(picked()).toEqual(["Bala", "Chitra"]);
    expect(reports.map(([v]) => names(v))).toEqual([["Asha"], ["Asha", "Bala"], ["Bala", "Chitra"]]);
  });

  // The second tap takes the pick away and reports an empty list with false as the picked item.
  // Handlers such as the wizard's onLocationKind rely on that second argument not being a record
  // when nothing is picked.
  test("tapping the picked entry of a single choice leaves nothing picked", () => {
    const { grp, reports } = group({ maxSelect: 1 });
    tap(1);
    tap(1);
    expect(grp.getValue()).toEqual([]);
    expect(reports.at(-1)).toEqual([[], false]);
    expect(picked()).toEqual([]);
  });

  // The value follows the order of the taps, not of the list: entries 2, 0 and 1 give Chitra,
  // Asha, Bala.
  test("no maxSelect: no limit", () => {
    const { grp } = group();
    tap(2);
    tap(0);
    tap(1);
    expect(names(grp.getValue())).toEqual(["Chitra", "Asha", "Bala"]);
  });

  test("a not editable group ignores taps", () => {
    const { grp, reports } = group({ notEditable: true });
    tap(0);
    expect(grp.getValue()).toEqual([]);
    expect(reports).toEqual([]);
  });

  // Space on the entry that Enter has just picked removes it again, so the keys toggle as a tap
  // does. The events carry both key and keyCode, so the test holds whichever of them is read.
  test("Enter and Space on a focused entry act as taps", () => {
    const { grp } = group();
    const entry = document.getElementById("btngrp_ehold_g_1") as HTMLElement;
    entry.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", keyCode: 13, bubbles: true }));
    expect(names(grp.getValue())).toEqual(["Bala"]);
    entry.dispatchEvent(new KeyboardEvent("keydown", { key: " ", keyCode: 32, bubbles: true }));
    expect(grp.getValue()).toEqual([]);
  });
});

describe("validation and hint", () => {
  // Each row gives the options, the entries to tap, whether a value comes back, and the hint
  // expected. An empty hint means that none may be shown.
  const cases: {
    name: string;
    opts: Partial<BtnGrpOptions>;
    pick: number[];
    valid: boolean;
    hint: string;
  }[] = [
    {
      name: "mandatory with no pick",
      opts: { title: "Gender", man: "<sup>*</sup>" },
      pick: [],
      valid: false,
      hint: "Selection required: Gender. This input is mandatory",
    },
    {
      name: "optional with minSelect 1 and no pick",
      opts: { title: "Classes", minSelect: 1 },
      pick: [],
      valid: false,
      hint: "Selection required: Classes",
    },
    {
      name: "minSelect 2 with one pick",
      opts: { title: "Classes", minSelect: 2 },
      pick: [0],
      valid: false,
      hint: "Selection required: Classes",
    },
    {
      name: "the group's own hint",
      opts: { man: "*", hint: "Pick one" },
      pick: [],
      valid: false,
      hint: "Pick one",
    },
    { name: "optional and empty", opts: { title: "X" }, pick: [], valid: false, hint: "" },
    { name: "mandatory with a pick", opts: { title: "X", man: "*" }, pick: [2], valid: true, hint: "" },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const { grp } = group(c.opts);
      for (const i of c.pick) tap(i);
      // The spy is set after the taps, so it counts just the hints that validation shows. It still
      // calls the real method, which is why the text can be read from the element below.
      const shown = vi.spyOn(grp.hint, "showHint");
      const v = grp.getValidatedValue(true);
      // An optional group with no pick also returns false, though without a hint. False therefore
      // means that there is no selection to use, and does not by itself mean an error.
      if (c.valid) expect(names(v)).toEqual(c.pick.map((i) => items()[i].name));
      else expect(v).toBe(false);
      if (c.hint) {
        expect(shown).toHaveBeenCalledOnce();
        expect(grp.hint.d.innerHTML).toBe(c.hint);
      } else expect(shown).not.toHaveBeenCalled();
    });
  }

  // Checks the configured delay, without waiting for the hint to go.
  test("the hint leaves 1500 ms after showing", () => {
    const { grp } = group({ man: "*" });
    expect(grp.hint.g.hideAfter).toBe(1500);
  });
});

describe("setValue", () => {
  // The second setValue leaves the item picked, whereas a second tap would remove it. As nothing
  // changed, there is still one report.
  test("picks by item and reports; the same item again reports nothing", () => {
    const remember = [{ id: 1, name: "Remember me" }];
    const { grp, reports } = group({ dp: remember });
    grp.setValue(remember);
    expect(names(grp.getValue())).toEqual(["Remember me"]);
    grp.setValue(remember);
    expect(reports.length).toBe(1);
  });

  test("picks by display text", () => {
    const { grp } = group();
    grp.setValue("Chitra");
    expect(names(grp.getValue())).toEqual(["Chitra"]);
  });

  // Asha is picked silently first, so the later call has two names to add and makes a single
  // report for both. It also mixes plain text with a record that has no id, and both find their
  // item.
  test("a value already picked is passed over and the rest are picked", () => {
    const { grp, reports } = group();
    grp.setValue("Asha", true);
    grp.setValue(["Asha", "Bala", { name: "Chitra" }]);
    expect(names(grp.getValue())).toEqual(["Asha", "Bala", "Chitra"]);
    expect(reports.length).toBe(1);
  });

  describe("markup items are found by what they read", () => {
    // Hindi options are markup with character references; a stored copy holds that markup as text.
    const hindi = [
      { id: 0, name: trusted("9 &#2357;&#2368;&#2306; &#2325;&#2325;&#2381;&#2359;&#2366;") },
      { id: 1, name: trusted("10 &#2357;&#2368;&#2306; &#2325;&#2325;&#2381;&#2359;&#2366;") },
      { id: 2, name: trusted("<b>11</b> &amp; up") },
    ];
    // Each row holds a name, the value to set and the id expected, as text, or false for no match.
    // In the last row the id 1 exists but its text differs from the item's, so an equal id alone
    // is not enough to pick it.
    const cases: [string, unknown, string | false][] = [
      [
        "the stored copy of an item",
        { id: 1, name: "10 &#2357;&#2368;&#2306; &#2325;&#2325;&#2381;&#2359;&#2366;" },
        "1",
      ],
      ["the characters it shows", { id: 0, name: "9 वीं कक्षा" }, "0"],
      ["its text without the tags", "11 & up", "2"],
      ["the item itself", hindi[2], "2"],
      ["another text", { id: 1, name: "10 वीं" }, false],
    ];
    for (const [name, value, want] of cases) {
      test(name, () => {
        const { grp } = group({ dp: hindi, maxSelect: 1 });
        grp.setValue(value, true);
        const got = grp.getValue();
        // The length decides whether there is a pick, because the first item's id is 0 and would
        // read as false.
        expect(got.length ? String((got[0] as { id: number }).id) : false).toBe(want);
      });
    }
  });

  // An unknown name does not stop the rest of the list: Bala is still picked and reported once.
  test("values that match nothing are ignored", () => {
    const { grp, reports } = group();
    grp.setValue(["Nobody", "Bala"]);
    expect(names(grp.getValue())).toEqual(["Bala"]);
    expect(reports.length).toBe(1);
  });

  // Two values for one place leave the later one, the same rule as for taps. The second argument
  // suppresses the report.
  test("silently, and within maxSelect", () => {
    const { grp, reports } = group({ maxSelect: 1 });
    grp.setValue(["Asha", "Bala"], true);
    expect(names(grp.getValue())).toEqual(["Bala"]);
    expect(reports).toEqual([]);
  });

  test("an initial value is picked without a report", () => {
    const { grp, reports } = group({ value: { id: 2, name: "Bala" } });
    expect(names(grp.getValue())).toEqual(["Bala"]);
    expect(reports).toEqual([]);
  });

  // The silent clear adds nothing to the reports. The plain one reports the same pair as unpicking
  // by tap, an empty list and false, and the entries lose their selected look too.
  test("clearValue reports an empty list and false unless programmatic", () => {
    const { grp, reports } = group();
    grp.setValue("Asha", true);
    grp.clearValue(true);
    expect(reports).toEqual([]);
    grp.setValue("Asha", true);
    grp.clearValue();
    expect(reports).toEqual([[[], false]]);
    expect(picked()).toEqual([]);
  });
});

describe("setDP", () => {
  // This passes the very array the group holds, and that identity is what keeps Bala picked.
  test("the list the group holds keeps the picks", () => {
    const { grp } = group();
    tap(1);
    grp.setDP(grp.g.dp);
    expect(names(grp.getValue())).toEqual(["Bala"]);
    expect(picked()).toEqual(["Bala"]);
  });

  // The one report comes from the tap before the change; setDP itself adds none. The old entries
  // are replaced on the page as well.
  test("a new list empties the picks without a report", () => {
    const { grp, reports } = group();
    tap(1);
    grp.setDP([{ id: 7, name: "Devi" }]);
    expect(grp.getValue()).toEqual([]);
    expect(reports.length).toBe(1);
    expect(Array.from(con.querySelectorAll(".btngrp_content_qor")).map((el) => el.textContent)).toEqual([
      "Devi",
    ]);
  });

  // After construction the group has its own equal copy, so later changes to the caller's array do
  // not alter its list. After setDP it holds the caller's array itself, and changes to that one
  // do.
  test("the list is copied at construction, not afterwards", () => {
    const list = items();
    const { grp } = group({ dp: list });
    expect(grp.g.dp).not.toBe(list);
    expect(grp.g.dp).toEqual(list);
    const later = items();
    grp.setDP(later);
    expect(grp.g.dp).toBe(later);
  });
});

describe("elements", () => {
  // The explicit undefined for dpf overrides the helper's default, since these items are plain
  // strings. The first button gets the left class, the last the right one and those between the
  // center one. Their ids lack the ehold part that checkbox entries have.
  test("button row ids and position classes", () => {
    group({ isCheckBox: false, dp: ["Yes", "No", "Maybe"], dpf: undefined });
    const btns = Array.from(con.querySelectorAll("#btngrp_g > div"));
    expect(btns.map((b) => b.id)).toEqual(["btngrp_g_0", "btngrp_g_1", "btngrp_g_2"]);
    expect(btns.map((b) => b.className)).toEqual([
      "btngrp_btn_t btngrp_btnLeft_qor btngrp_btn_qor",
      "btngrp_btn_t btngrp_btnCenter_qor btngrp_btn_qor",
      "btngrp_btn_t btngrp_btnRight_qor btngrp_btn_qor",
    ]);
  });

  // The same kind of markup is treated by where it comes from: a plain string in a record shows
  // its tags as text and creates no image, while a trusted value is parsed, with its character
  // reference decoded. An element is put in as the same node, not a copy.
  test("labels from records are text; trusted markup and elements are shown as they are", () => {
    const strong = document.createElement("strong");
    strong.textContent = "Element";
    group({
      dp: [{ name: "<img src=x onerror=alert(1)>" }, { name: trusted("&#2361;<b>i</b>") }, { name: strong }],
    });
    const contents = Array.from(con.querySelectorAll(".btngrp_content_qor"));
    expect(contents[0].querySelector("img")).toBeNull();
    expect(contents[0].textContent).toBe("<img src=x onerror=alert(1)>");
    expect(contents[1].innerHTML).toBe("ह<b>i</b>");
    expect(contents[2].firstChild).toBe(strong);
  });

  // An empty argument does not clear the marker: both the stored value and its element in the
  // title stay.
  test("setMandatory with the empty text keeps the marker", () => {
    const { grp } = group({ title: "Gender", man: "*" });
    grp.setMandatory("");
    expect(grp.g.man).toBe("*");
    expect(grp.tit.contains(grp.man)).toBe(true);
  });

  test("hideTitle hides the title", () => {
    const { grp } = group({ title: "Gender", hideTitle: true });
    expect(grp.tit.style.display).toBe("none");
  });

  // Without a list the constructor stops before it creates any element, so the container stays
  // empty.
  test("inert without dp", () => {
    const grp = new BtnGrp({ con, idp: "g", clp: "t" });
    expect(grp.who).toBeUndefined();
    expect(con.childNodes.length).toBe(0);
  });
});

// Fake timers are switched on before the group is built, so its timers can be counted. Focusing an
// entry starts one and showing the hint starts the other. Removing the group must end both, or
// they would fire on elements that are gone.
test("a group that goes ends its focus timer and its hint", () => {
  vi.useFakeTimers();
  try {
    const { grp } = group({ man: "*", title: "Gender" });
    (document.getElementById("btngrp_ehold_g_0") as HTMLElement).focus();
    grp.getValidatedValue(true);
    expect(vi.getTimerCount()).toBe(2);
    grp.remove();
    expect(vi.getTimerCount()).toBe(0);
    expect(con.childNodes.length).toBe(0);
  } finally {
    // Put back even if an expectation fails, so that later code does not run on the fake clock.
    vi.useRealTimers();
  }
});
