// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { trusted } from "../../core/markup";
import { built, removeBuilt } from "../../tests/widgets";
import { _VKConfig } from "../config";
import { Input, type InputOptions } from "../Input";
import type { DropDown } from "./DropDown";
import type { DDItem } from "./items";

/**
 * A new container per test, attached to the document because focus and getElementById work on
 * attached elements.
 */
let con: HTMLElement;

// The fake clock goes in before a field is built, so the search and blur delays below pass by
// advancing time by hand. The body is emptied because the tests reuse the same element ids, such
// as hint_f.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
  con = document.createElement("div");
  document.body.appendChild(con);
});

// Fields are removed while the fake clock is still in place, so a timer cancelled during removal
// belongs to the clock that made it.
afterEach(() => {
  removeBuilt();
  vi.useRealTimers();
});

const STATES = ["Bihar", "Goa", "Gujarat"];

/**
 * Ids follow the position, from 1: states("Kerala", "Assam") gives Kerala 1 and Assam 2, while no
 * names gives the three STATES. Each call makes new records, which matters because a field writes
 * _id into the records it is given.
 */
function states(...names: string[]): DDItem[] {
  return (names.length ? names : STATES).map((name, i) => ({ id: i + 1, name }));
}

/**
 * The options come last in the spread, so a test can replace any default, including con and dp.
 * The idp "f" ends the element ids looked up below, and the theme "qor" ends the class names.
 */
function field(opts: Partial<InputOptions> = {}): Input {
  return built(
    new Input({ con, idp: "f", clp: "t", theme: "qor", isDD: true, dpf: "name", dp: states(), ...opts }),
  );
}

/**
 * The cast is unchecked, so this suits fields built with isDD.
 */
const mode = (f: Input) => f.mode as DropDown;
/**
 * Reads the direct children of the list element and gives an empty array when there is none.
 * Submenu rows are not among them; tests that need those read elements from the mode.
 */
const shownRows = (f: Input) => Array.from(f.dd?.children ?? []).map((r) => r.textContent);
/**
 * Items without a name property are read through _name instead.
 */
const picked = (f: Input) => mode(f).selected.map((p) => p.name ?? p._name);

/**
 * The caret target is looked up for each event, since picks move the editing from the field's
 * region to the typing area and back. The event must be cancelable for defaultPrevented to turn
 * true, and it is returned so that a test can check that.
 */
function key(f: Input, type: "keydown" | "keyup", keyCode: number, k = ""): KeyboardEvent {
  const e = new KeyboardEvent(type, { key: k, keyCode, bubbles: true, cancelable: true });
  mode(f).caretTarget().dispatchEvent(e);
  return e;
}

/** Types text into the typing area as a keyboard would: press, the text, release. */
function type(f: Input, text: string): void {
  // The keydown goes first and the area is looked up after it, because handling the key may change
  // which element takes the text, as when a full single-pick field gives up its pick.
  key(f, "keydown", 65, "a");
  const area = mode(f).caretTarget();
  // An empty area holds a no-break space, which would otherwise become part of the search text.
  // The new text is appended, so typing "g" and then "u" leaves "gu".
  area.textContent = (area.textContent ?? "").replace(/\u00a0/g, "") + text;
  key(f, "keyup", 65, "a");
}

/**
 * The returned event is the keyup. A test that needs to know whether the keydown was prevented
 * calls key directly.
 */
function press(f: Input, keyCode: number): KeyboardEvent {
  key(f, "keydown", keyCode);
  return key(f, "keyup", keyCode);
}

/**
 * The field does its blur work after a delay, so the clock moves 150 ms to let it finish before
 * anything is checked.
 */
function leave(): void {
  (document.activeElement as HTMLElement | null)?.blur();
  vi.advanceTimersByTime(150);
}

describe("committing typed text", () => {
  // The rows pair the same text with different ways of committing it. After a search for "xyz",
  // Enter picks nothing, yet Tab takes the first row shown; that row is Goa, although Bihar heads
  // the original list, so the order left by the search counts. Rows without searched commit before
  // the 250 ms are over and depend on a match with the text itself.
  const cases: {
    name: string;
    opts?: Partial<InputOptions>;
    typed: string;
    /** wait for the search before committing */
    searched?: boolean;
    how: "Enter" | "Tab" | "blur";
    want: string[];
  }[] = [
    {
      name: "Enter after the start of a name picks the first row",
      typed: "Guj",
      searched: true,
      how: "Enter",
      want: ["Gujarat"],
    },
    {
      name: "Enter before the search picks the row equal to the text",
      typed: "goa",
      how: "Enter",
      want: ["Goa"],
    },
    {
      name: "Enter on text no row holds picks nothing",
      typed: "xyz",
      searched: true,
      how: "Enter",
      want: [],
    },
    {
      name: "Tab on text no row holds picks the first row shown",
      typed: "xyz",
      searched: true,
      how: "Tab",
      want: ["Goa"],
    },
    { name: "Tab on the start of a name picks it", typed: "bi", searched: true, how: "Tab", want: ["Bihar"] },
    {
      name: "Enter on new text with allowUnlisted makes it an item",
      opts: { allowUnlisted: true },
      typed: "Sikkim",
      searched: true,
      how: "Enter",
      want: ["Sikkim"],
    },
    { name: "blur commits nothing unless asked", typed: "Goa", searched: true, how: "blur", want: [] },
    {
      name: "blur with setValueOnBlur picks a listed name",
      opts: { setValueOnBlur: true },
      typed: "gujarat",
      how: "blur",
      want: ["Gujarat"],
    },
    {
      name: "blur with setValueOnBlur ignores unlisted text",
      opts: { setValueOnBlur: true },
      typed: "xyz",
      how: "blur",
      want: [],
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const reports: unknown[] = [];
      // The reporting callback is placed after the row's options, so every row is counted the same
      // way.
      const f = field({ ...c.opts, onSetValue: (v) => reports.push(v) });
      f.setFocus();
      type(f, c.typed);
      // The search starts 250 ms after the last key; skipping this wait leaves the full, unranked
      // list in place at commit time.
      if (c.searched) vi.advanceTimersByTime(250);
      if (c.how === "Enter") press(f, 13);
      else if (c.how === "Tab") press(f, 9);
      else leave();
      expect(picked(f)).toEqual(c.want);
      // A pick is reported exactly once and a commit without a pick not at all, so a commit
      // handled by both a key and a later step would show up here as a second report.
      expect(reports.length).toBe(c.want.length ? 1 : 0);
    });
  }

  test("with allowUnlisted and setValueOnBlur, a new name left in the field is picked at the top of the list", () => {
    const f = field({ allowUnlisted: true, setValueOnBlur: true });
    f.setFocus();
    type(f, "Sikkim");
    vi.advanceTimersByTime(250);
    leave();
    expect(picked(f)).toEqual(["Sikkim"]);
    // The new item stands before the whole original list, so committing also undoes the narrowing
    // done by the search for "Sikkim".
    expect(mode(f).shown.map((e) => (e as DDItem).name)).toEqual(["Sikkim", ...STATES]);
    // Picking must not pull the focus back into a field the user has just left.
    expect(document.activeElement).not.toBe(mode(f).caretTarget());
  });

  test("a multi-pick field committing on blur does not take the focus back", () => {
    const f = field({ maxSelect: 3, setValueOnBlur: true });
    f.setFocus();
    type(f, "goa");
    // Focus moves to a real element outside the field instead of just being dropped, so a field
    // that grabs it back is noticed. Chips.show refocuses the field when the active element is
    // inside it at that moment; here the button is active by the time the delayed commit runs.
    const elsewhere = document.createElement("button");
    document.body.appendChild(elsewhere);
    elsewhere.focus();
    vi.advanceTimersByTime(150);
    expect(picked(f)).toEqual(["Goa"]);
    expect(document.activeElement).toBe(elsewhere);
  });
});

describe("picking", () => {
  test("a full field of two drops its oldest pick; picking a pick again un-picks it", () => {
    const f = field({ dp: states("A", "B", "C"), maxSelect: 2 });
    // Without a second argument, setValue acts like a user's pick on top of the current ones. The
    // steps give A, B; then C pushes out A, leaving B, C; then B is already picked and is taken
    // off, leaving C.
    f.setValue("A").setValue("B");
    expect(picked(f)).toEqual(["A", "B"]);
    f.setValue("C");
    expect(picked(f)).toEqual(["B", "C"]);
    f.setValue("B");
    expect(picked(f)).toEqual(["C"]);
    // The chips are read from the page as well, since the list of picks and what the field shows
    // are updated separately.
    const chips = Array.from(f.d.querySelectorAll("[id^=input_dd_value_hold_]")).map((c) => c.textContent);
    expect(chips).toEqual(["C"]);
  });

  test("Backspace after the chips removes the newest, then the next", () => {
    const reports: unknown[] = [];
    // The names are copied out at the time of each report, so later changes to the picks cannot
    // alter an entry already stored.
    const f = field({ maxSelect: 3, onSetValue: (v) => reports.push((v as DDItem[]).map((x) => x.name)) });
    // The true keeps this call from reporting; the reports checked at the end come from the two
    // Backspaces alone.
    f.setValue(["Bihar", "Goa", "Gujarat"], true);
    f.setFocus();
    // The chip goes on keydown, before any keyup, and the browser's own deletion is prevented so
    // that it does not act on the field as well.
    expect(key(f, "keydown", 8).defaultPrevented).toBe(true);
    expect(picked(f)).toEqual(["Bihar", "Goa"]);
    press(f, 8);
    expect(picked(f)).toEqual(["Bihar"]);
    expect(f.d.querySelectorAll("[id^=input_dd_value_hold_]").length).toBe(1);
    expect(reports).toEqual([["Bihar", "Goa"], ["Bihar"]]);
  });

  test("Backspace in a typing area holding text deletes text, not chips", () => {
    const f = field({ maxSelect: 3 });
    f.setValue(["Bihar", "Goa"], true);
    f.setFocus();
    type(f, "gu");
    // The keydown is left to the browser, which would then delete a letter. The test environment
    // need not do so, hence the check on defaultPrevented and the picks rather than on the text.
    const e = key(f, "keydown", 8);
    expect(e.defaultPrevented).toBe(false);
    expect(picked(f)).toEqual(["Bihar", "Goa"]);
  });

  // Matching goes by the display field name, not by id: id 99 with "goa" finds Goa in spite of the
  // wrong id, while id 2 alone, which is Goa's own id, finds nothing. In a list, an unlisted value
  // is skipped and the rest still count.
  const byValue: { name: string; value: unknown; want: string[] }[] = [
    { name: "text in other letter case", value: "gUJARAT", want: ["Gujarat"] },
    {
      name: "a record agreeing on the display fields, other id",
      value: { id: 99, name: "goa" },
      want: ["Goa"],
    },
    { name: "a record agreeing on no display field", value: { id: 2 }, want: [] },
    { name: "unlisted text", value: "Sikkim", want: [] },
    { name: "a list with one unlisted value", value: ["Sikkim", "Bihar"], want: ["Bihar"] },
  ];
  for (const c of byValue) {
    test(`setValue with ${c.name}`, () => {
      const f = field({ maxSelect: 3 });
      f.setValue(c.value);
      expect(picked(f)).toEqual(c.want);
    });
  }

  // Replacing the list must not silently lose the user's pick: the old record is added after the
  // new ones and its row is still marked as selected.
  test("a pick that a new list no longer holds stays, at the end of the list", () => {
    const f = field();
    f.setValue("Goa", true);
    const goa = mode(f).selected[0];
    f.setDP(states("Kerala", "Assam"));
    expect(f.getValue()).toEqual([goa]);
    expect(mode(f).elements.map((r) => r.item.name)).toEqual(["Kerala", "Assam", "Goa"]);
    expect(mode(f).elements[2].el.className).toContain("input_dd_el_hold_selected_qor");
  });

  test("a pick that a new list holds again is matched by its item string and keeps its _id", () => {
    const f = field();
    f.setValue("Goa", true);
    const id = mode(f).selected[0]._id;
    // Goa has id 1 in this list and had id 2 in the first, so the match cannot rest on id. The old
    // _id is written into the new record, which keeps element ids built from it valid, and the
    // count of two rows shows that Goa was not added a second time.
    const fresh = states("Goa", "Assam");
    f.setDP(fresh);
    expect(fresh[0]._id).toBe(id);
    expect(mode(f).elements.length).toBe(2);
  });

  test("setDP keeps the _id of records that have one, so fields sharing a list both work", () => {
    const list = states();
    const a = field({ idp: "a", dp: list });
    a.setValue("Goa", true);
    // The ids are noted after the first field has filled them in. A second field giving the shared
    // records new ones would break the first field's lookups by _id.
    const ids = list.map((x) => x._id);
    const b = built(new Input({ con, idp: "b", clp: "t", isDD: true, dpf: "name", dp: list }));
    b.setDP(list);
    expect(list.map((x) => x._id)).toEqual(ids);
    b.setValue("Gujarat");
    a.setValue("Bihar", true);
    expect(a.getValue()).toEqual([list[0]]);
    expect(b.getValue()).toEqual([list[2]]);
    // Chip ids join the record's _id with the field's idp, so one record can be shown in two
    // fields without a clash of element ids.
    expect(a.d.querySelector(`#input_dd_value_hold_${list[0]._id}_a`)).not.toBeNull();
  });

  test("ids are unique in a list even when copies carry the same _id", () => {
    // The first holder of a repeated _id keeps it; the second, and the record that has none, get
    // new ones of ten letters or digits.
    const f = field({ dp: [{ name: "X", _id: "same" }, { name: "Y", _id: "same" }, { name: "Z" }] });
    const ids = mode(f).elements.map((r) => r.item._id);
    expect(new Set(ids).size).toBe(3);
    expect(ids[0]).toBe("same");
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{10}$|^same$/);
  });

  test("plain values are wrapped and read back as values", () => {
    const f = built(new Input({ con, idp: "p", clp: "t", isDD: true, dp: ["Yes", "No", 3] }));
    f.setValue("no");
    expect(f.getValue()).toEqual(["No"]);
    expect(f.getValidatedValue()).toBe("No");
    // The number 3 is matched by the text "3" and is also read back as text, not as a number.
    f.setValue("3");
    expect(f.getValue()).toEqual(["3"]);
  });

  test("an initial value with an empty list becomes the list", () => {
    const f = new Input({
      con,
      idp: "p",
      clp: "t",
      isDD: true,
      dpf: "name",
      dp: [],
      value: { id: 7, name: "Goa" },
    });
    // With nothing in dp to match against, the value itself becomes the one item and gets an _id
    // like any listed record.
    expect(f.getValue()).toEqual([{ id: 7, name: "Goa", _id: expect.any(String) }]);
  });

  test("values handed out carry _id and, after a search, the rank", () => {
    const f = field();
    f.setFocus();
    type(f, "go");
    vi.advanceTimersByTime(250);
    press(f, 13);
    // toEqual pins the whole record: code that stores or compares handed-out values has to expect
    // _id, and _rank once a search has run.
    expect(f.getValidatedValue()).toEqual({
      id: 2,
      name: "Goa",
      _id: expect.stringMatching(/^[A-Za-z0-9]{10}$/),
      _rank: 1,
    });
  });
});

describe("validated value", () => {
  const cases: {
    name: string;
    opts: Partial<InputOptions>;
    picks: string[];
    want: unknown;
    hint?: string;
  }[] = [
    { name: "single pick gives the item", opts: {}, picks: ["Goa"], want: { id: 2, name: "Goa" } },
    {
      name: "multi pick gives the list",
      opts: { maxSelect: 2 },
      picks: ["Goa", "Bihar"],
      want: [
        { id: 2, name: "Goa" },
        { id: 1, name: "Bihar" },
      ],
    },
    { name: "nothing picked", opts: {}, picks: [], want: false },
    {
      name: "mandatory with nothing picked says so",
      opts: { man: "*", title: "State" },
      picks: [],
      want: false,
      hint: "Input required: State. This input is mandatory",
    },
    {
      name: "fewer than minSelect",
      opts: { man: "*", title: "States", maxSelect: 3, minSelect: 2 },
      picks: ["Goa"],
      want: false,
      hint: "Input required: States. This input is mandatory",
    },
  ];
  // One test per row. The row with one pick and minSelect 2 fails with the same hint as an empty
  // mandatory field, so the hint does not tell the two apart.
  for (const c of cases) {
    test(c.name, () => {
      const f = field(c.opts);
      f.setValue(c.picks, true);
      const got = f.getValidatedValue(true);
      if (c.want === false) expect(got).toBe(false);
      else expect(got).toMatchObject(c.want as object);
      // The hint does not have to appear at once; 600 ms gives it time to be on the page.
      vi.advanceTimersByTime(600);
      const hint = document.getElementById("hint_f");
      if (c.hint) expect(hint?.textContent).toBe(c.hint);
    });
  }
});

describe("searching by keys", () => {
  // The second key restarts the wait. With "g" at 0 and "u" at 200 ms, the list is still whole at
  // 400, past the 250 ms of the first key, and is ranked at 450 for "gu".
  test("typing gu shows Gujarat then Goa, 250 ms after the last key", () => {
    const f = field();
    f.setFocus();
    type(f, "g");
    vi.advanceTimersByTime(200);
    type(f, "u");
    vi.advanceTimersByTime(200);
    expect(shownRows(f)).toEqual(STATES);
    vi.advanceTimersByTime(50);
    expect(shownRows(f)).toEqual(["Gujarat", "Goa"]);
  });

  test("text that scores 0 shows an empty list; clearing it restores the list as it was", () => {
    const f = field({ dp: states("Kerala", "Assam", "Goa") });
    f.setFocus();
    type(f, "qqqqqqqqqqqqqqq");
    vi.advanceTimersByTime(250);
    expect(shownRows(f)).toEqual([]);
    mode(f).caretTarget().textContent = "";
    // A single keyup over the emptied area is enough: the list is back without the clock moving,
    // and in its original order.
    key(f, "keyup", 8);
    expect(shownRows(f)).toEqual(["Kerala", "Assam", "Goa"]);
  });

  // A lone opening bracket is not a valid regular expression, so a search that put the typed text
  // into one unescaped would throw.
  test("an opening bracket is searched as itself", () => {
    const f = field({ dp: states("Rampur", "Rampur (East)", "Bhopal") });
    f.setFocus();
    type(f, "(");
    vi.advanceTimersByTime(250);
    expect(shownRows(f)).toEqual(["Rampur (East)"]);
  });

  test("typing into a full single-pick field starts a new search in place of the pick", () => {
    const reports: unknown[] = [];
    const f = field({ onSetValue: (v) => reports.push(v) });
    f.setValue("Bihar", true);
    f.setFocus();
    type(f, "go");
    // The pick is gone as soon as the text is typed, before the search runs, and the region holds
    // the bare text with no chip. Nothing is reported, since no new pick has been made yet.
    expect(picked(f)).toEqual([]);
    expect(f.d.textContent).toBe("go");
    vi.advanceTimersByTime(250);
    expect(shownRows(f)).toEqual(["Goa"]);
    expect(reports).toEqual([]);
  });

  test("closing the list ends the search: opened again it shows every item", () => {
    const f = field();
    f.setFocus();
    type(f, "gu");
    vi.advanceTimersByTime(250);
    press(f, 27);
    vi.advanceTimersByTime(150);
    expect(f.dd?.isConnected).toBe(false);
    f.setFocus();
    // All items are back, but still in the order the search ranked them, unlike clearing the text,
    // which also restores the original order.
    expect(shownRows(f)).toEqual(["Gujarat", "Goa", "Bihar"]);
  });

  test("noSearch: typing ranks nothing", () => {
    const f = field({ noSearch: true });
    f.setFocus();
    type(f, "gu");
    vi.advanceTimersByTime(250);
    expect(shownRows(f)).toEqual(STATES);
  });

  test("searchFun replaces the search; its list becomes the shown list", () => {
    const calls: string[] = [];
    const f = field({
      searchFun(text) {
        calls.push(text);
        return text ? states(`${text} town`) : null;
      },
    });
    f.setFocus();
    type(f, "ab");
    vi.advanceTimersByTime(250);
    // One call with the complete text: building and focusing the field do not call searchFun.
    expect(calls).toEqual(["ab"]);
    expect(shownRows(f)).toEqual(["ab town"]);
  });
});

describe("display texts", () => {
  test("record texts are shown as text; trusted markup and elements as themselves", () => {
    const el = document.createElement("i");
    el.textContent = "element";
    // Three kinds of label side by side: a plain string that looks like markup, marked-up text
    // passed through trusted, and an element. The string must come out escaped, the other two as
    // real elements.
    const f = field({
      maxSelect: 3,
      dp: [
        { name: '<img src=x onerror="window.__ran=1">Evil' },
        { name: trusted("<b>12</b> Rampur") },
        { name: el },
      ],
    });
    // The row's holder and check mark have ids with the same start, so they are filtered out to
    // leave the label cells.
    const cells = Array.from(
      f.dd?.querySelectorAll("[id^=input_dd_el_]:not([id*=hold]):not([id*=check])") ?? [],
    );
    expect(cells.map((c) => c.innerHTML)).toEqual([
      '&lt;img src=x onerror="window.__ran=1"&gt;Evil',
      "<b>12</b> Rampur",
      "<i>element</i>",
    ]);
    f.setValue([mode(f).elements[0].item, mode(f).elements[1].item], true);
    const chips = Array.from(f.d.querySelectorAll("[id^=input_dd_value_]:not([id*=hold])"));
    expect(chips.map((c) => c.innerHTML)).toEqual([
      '&lt;img src=x onerror="window.__ran=1"&gt;Evil',
      "<b>12</b> Rampur",
    ]);
    // The cancel icons are the images a chip may contain; any other one would mean that a name had
    // been parsed as markup.
    expect(f.d.querySelector("img:not([id^=input_dd_cancel])")).toBeNull();
  });

  test("a chip shows a URI-encoded name decoded, as text", () => {
    // The first name decodes to text with a b tag in it, which must stay text. The second has a
    // percent sign that starts no valid escape, where decodeURIComponent would throw, so it has to
    // come through unchanged.
    const f = field({ dp: [{ name: "A%20%3Cb%3EB" }, { name: "100% pure" }], maxSelect: 2 });
    f.setValue(["A%20%3Cb%3EB", "100% pure"], true);
    const chips = Array.from(f.d.querySelectorAll("[id^=input_dd_value_]:not([id*=hold])"));
    expect(chips.map((c) => c.textContent)).toEqual(["A <b>B", "100% pure"]);
    expect(f.d.querySelector("b")).toBeNull();
  });

  test("numbers in display fields become text when their rows are built", () => {
    // The field changes the caller's own records in place, so the check reads the list that was
    // passed in, not the field.
    const list: DDItem[] = [{ name: 9 }, { name: 10 }];
    field({ dp: list });
    expect(list.map((x) => x.name)).toEqual(["9", "10"]);
  });
});

describe("submenus", () => {
  // An array directly after an item is that item's submenu, so North has three items and Goa has
  // none. A function, so that each test gets records no other field has written to.
  const regions = () => [
    { name: "North" },
    [{ name: "Delhi" }, { name: "Punjab" }, { name: "Haryana" }],
    { name: "Goa" },
  ];

  test("picking submenu items marks the parent partial, then selected; picking the parent toggles them", () => {
    const f = field({ dp: regions(), maxSelect: 5 });
    const m = mode(f);
    // The row is taken once and its class read again after each pick, so picking has to update the
    // existing row rather than build a new one.
    const north = m.elements[0];
    f.setValue("Delhi", true);
    expect(north.el.className).toContain("input_dd_el_hold_partial_qor");
    f.setValue(["Punjab", "Haryana"], true);
    expect(north.el.className).toContain("input_dd_el_hold_selected_qor");
    expect(north.el.className).not.toContain("partial");
    // With all three items picked, picking North clears them; with none picked, it picks them all.
    // North itself does not appear among the picks.
    f.setValue("North", true);
    expect(picked(f)).toEqual([]);
    f.setValue("North", true);
    expect(picked(f)).toEqual(["Delhi", "Punjab", "Haryana"]);
    // Submenu rows are numbered apart from the main ones: the submenu at index 1 gives 1000 to
    // 1002, and Goa keeps its own index, 2.
    expect(m.elements.map((r) => r.el.id)).toEqual([
      "input_dd_el_hold_0_f",
      "input_dd_el_hold_1000_f",
      "input_dd_el_hold_1001_f",
      "input_dd_el_hold_1002_f",
      "input_dd_el_hold_2_f",
    ]);
  });

  // One of three is under half, so North adds the other two after Delhi. Taking Delhi off leaves
  // two of three, which is over half, so the next pick of North clears the rest.
  test("a parent picked less than half way gets all its items; half way or more loses them", () => {
    const f = field({ dp: regions(), maxSelect: 5 });
    f.setValue("Delhi", true);
    f.setValue("North", true);
    expect(picked(f)).toEqual(["Delhi", "Punjab", "Haryana"]);
    f.setValue("Delhi", true);
    f.setValue("North", true);
    expect(picked(f)).toEqual([]);
  });

  test("a search ranks a parent by its best submenu item", () => {
    const f = field({ dp: regions(), maxSelect: 5 });
    f.setFocus();
    type(f, "punj");
    vi.advanceTimersByTime(250);
    // North does not hold "punj" itself and is shown for the sake of Punjab; Delhi and Haryana
    // drop out of the submenu.
    expect(shownRows(f)).toEqual(["North"]);
    expect(mode(f).elements.map((r) => r.item.name)).toEqual(["North", "Punjab"]);
  });
});

describe("clearing", () => {
  test("a programmatic clear of a keyboard field leaves it focused with its list open", () => {
    const reports: unknown[] = [];
    const f = field({ onSetValue: (v) => reports.push(v) });
    f.setValue("Goa", true);
    f.clearValue(true);
    expect(picked(f)).toEqual([]);
    // The field was not focused before the call, so clearing itself brings the focus and opens the
    // list, as if the user were about to choose again.
    expect(f.inFocus).toBe(true);
    expect(f.dd?.isConnected).toBe(true);
    expect(reports).toEqual([]);
  });

  test("a programmatic clear of a noKeyboard field leaves it unfocused, showing its placeholder", () => {
    const f = field({ noKeyboard: true, ph: "Pick a state" });
    f.setValue("Goa", true);
    f.clearValue(true);
    expect(f.inFocus).toBe(false);
    // Chips.show puts the placeholder back when no picks remain and the field is not in focus, so
    // the text depends on the field staying unfocused.
    expect(f.d.textContent).toBe("Pick a state");
  });

  test("the chip's cancel icon un-picks, keeps the field focused and reports", () => {
    const reports: unknown[] = [];
    const f = field({ maxSelect: 2, onSetValue: (v) => reports.push((v as DDItem[]).map((x) => x.name)) });
    f.setValue(["Goa", "Bihar"], true);
    const goa = mode(f).selected[0];
    // The icon's id is built from the pick's _id, so the record is fetched first. The click
    // bubbles to the field's region, where the chip around the icon is found; the chip is then
    // removed, the field focused, the list opened and the change reported.
    (document.getElementById(`input_dd_cancel_${goa._id}_f`) as HTMLElement).click();
    expect(picked(f)).toEqual(["Bihar"]);
    expect(reports).toEqual([["Bihar"]]);
    expect(f.inFocus).toBe(true);
    expect(f.dd?.isConnected).toBe(true);
  });

  test("the library key silences programmatic reports", () => {
    const reports: unknown[] = [];
    const f = field({ onSetValue: (v) => reports.push(v) });
    // Neither call below passes true, so the silence comes from this key alone. It is shared by
    // all fields, which is why it is set back in finally: a throw in between would otherwise leave
    // later tests without reports.
    _VKConfig.input_programmatic_onSetValue = false;
    try {
      f.setValue("Goa");
      f.clearValue();
    } finally {
      _VKConfig.input_programmatic_onSetValue = true;
    }
    expect(reports).toEqual([]);
  });
});
