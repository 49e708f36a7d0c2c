// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { built, removeBuilt } from "../tests/widgets";
import { _VKConfig } from "./config";
import { Switch, type SwitchOptions } from "./Switch";

/**
 * Replaced before each test; build() reads it when called, so a switch lands in the current
 * container and not in one from an earlier test.
 */
let con: HTMLElement;

beforeEach(() => {
  document.body.replaceChildren();
  con = document.createElement("div");
  con.id = "con";
  document.body.appendChild(con);
});

// Both keys live on the shared _VKConfig object, so a value set in one test would carry over into
// the next unless it is put back here.
afterEach(() => {
  removeBuilt();
  _VKConfig.switch_programmatic_onSetValue = true;
  _VKConfig.switch_autohide_title = false;
});

/**
 * Each call of onSetValue is kept as its whole argument list, so the tests check both arguments
 * and the number of calls. The options are spread last: an explicit undefined, as in { idp:
 * undefined }, replaces the default "s".
 */
function build(opts: Partial<SwitchOptions> = {}): { sw: Switch; reports: unknown[][] } {
  const reports: unknown[][] = [];
  const sw = built(
    new Switch({
      con,
      idp: "s",
      clp: "t",
      theme: "qor",
      onSetValue: (...a) => reports.push(a),
      ...opts,
    }),
  );
  return { sw, reports };
}

/**
 * Looks for the theme-suffixed class on the track and the clp-suffixed class on the knob, so both
 * elements must be painted as selected. A missing element gives undefined, hence Boolean() at the
 * callers.
 */
const isOn = () =>
  document.getElementById("switch_s")?.classList.contains("switch_selected_qor") &&
  document.getElementById("switch_btn_s")?.classList.contains("switch_btn_selected_t");
const click = (id: string) => document.getElementById(id)?.click();

describe("construction", () => {
  test.each([
    { name: "value 1 is on and reports once", value: 1, on: true, reports: [[true, true]] },
    { name: "no value is off and reports off", value: undefined, on: false, reports: [[false, false]] },
    { name: "an empty text is off", value: "", on: false, reports: [[false, false]] },
  ])("$name", ({ value, on, reports }) => {
    const built = build({ value });
    expect(built.sw.getValue()).toBe(on);
    expect(Boolean(isOn())).toBe(on);
    expect(built.reports).toEqual(reports);
    expect(built.sw.who).toBe("Switch");
  });

  test("with the report key off the start is silent", () => {
    // Must be set before build(), because the constructor itself calls setValue and would report
    // there.
    _VKConfig.switch_programmatic_onSetValue = false;
    expect(build({ value: true }).reports).toEqual([]);
  });

  test.each([
    { name: "no idp", opts: { idp: undefined } },
    { name: "no clp", opts: { clp: undefined } },
    { name: "a container id that names nothing", opts: { con: "nowhere" } },
  ])("inert with $name", ({ opts }) => {
    const { sw, reports } = build(opts);
    // The constructor sets `who` as its last step, so its early return leaves it undefined. The
    // getters can't be used on such a switch, as `g` was not set either.
    expect(sw.who).toBeUndefined();
    expect(con.children).toHaveLength(0);
    expect(reports).toEqual([]);
  });

  test("ids, classes and the default theme", () => {
    // Here the container is given by its id text. The exact class match below holds because the
    // switch is off: while on, track and knob get state classes too.
    build({ theme: undefined, con: "con" });
    for (const part of ["switch_hold", "switch_rel", "switch", "switch_btn"]) {
      expect(document.getElementById(`${part}_s`)?.className).toBe(`${part}_t ${part}_default`);
    }
  });
});

describe("value", () => {
  test.each([
    {
      name: "setValue(true) on an on switch reports again",
      start: true,
      act: (s: Switch) => s.setValue(true),
      on: true,
      report: [true, true],
    },
    {
      name: "clearValue() turns it off and reports",
      start: true,
      act: (s: Switch) => s.clearValue(),
      on: false,
      report: [false, false],
    },
    {
      name: "clearValue(true) turns it off silently",
      start: true,
      act: (s: Switch) => s.clearValue(true),
      on: false,
      report: undefined,
    },
    {
      name: "setValue(1, true) turns it on silently",
      start: false,
      act: (s: Switch) => s.setValue(1, true),
      on: true,
      report: undefined,
    },
  ])("$name", ({ start, act, on, report }) => {
    const { sw, reports } = build({ value: start });
    // Empties the very array the callback pushes to, dropping the report made during construction;
    // a new array would not receive later reports.
    reports.length = 0;
    act(sw);
    expect(sw.getValue()).toBe(on);
    expect(sw.getValidatedValue()).toBe(on);
    expect(Boolean(isOn())).toBe(on);
    expect(reports).toEqual(report ? [report] : []);
  });
});

describe("clicks", () => {
  test.each(["switch_s", "switch_btn_s"])("a click on %s flips and reports the new value", (id) => {
    const { sw, reports } = build();
    reports.length = 0;
    click(id);
    expect(sw.getValue()).toBe(true);
    click(id);
    // The switch starts off, so the two clicks give true and then false. Track and knob are
    // siblings with a listener each, so one click flips once.
    expect(reports).toEqual([
      [true, true],
      [false, false],
    ]);
  });

  // Only the click handler looks at notEditable; setValue does not, so code can still change a
  // locked switch.
  test("notEditable: clicks change nothing, setValue still does", () => {
    const { sw, reports } = build({ notEditable: true });
    reports.length = 0;
    click("switch_s");
    click("switch_btn_s");
    expect(sw.getValue()).toBe(false);
    expect(reports).toEqual([]);
    sw.setValue(true);
    expect(sw.getValue()).toBe(true);
    expect(reports).toEqual([[true, true]]);
  });

  test("with the report key off, clicks flip without reports", () => {
    _VKConfig.switch_programmatic_onSetValue = false;
    const { sw, reports } = build();
    click("switch_s");
    sw.clearValue();
    sw.setValue(true);
    expect(sw.getValue()).toBe(true);
    expect(reports).toEqual([]);
  });
});

describe("title", () => {
  // Looked up afresh on each call, since position 0 takes the title out of the document and the
  // lookup then gives null despite the cast.
  const titleEl = () => document.getElementById("switch_title_s") as HTMLElement;

  test("stands before the box, moves after it at pos 3, leaves at pos 0", () => {
    const { sw } = build({ title: "Active", man: "<sup>*</sup>" });
    const hold = document.getElementById("switch_hold_s") as HTMLElement;
    expect(hold.firstElementChild).toBe(titleEl());
    expect(titleEl().querySelector("#switch_man_s")?.innerHTML).toBe("<sup>*</sup>");
    sw.setTitlePos(3);
    expect(hold.lastElementChild).toBe(titleEl());
    sw.setTitle({ text: "Active", pos: 0 });
    expect(titleEl()).toBeNull();
  });

  test("with the auto-hide key, a title equal to ph is hidden", () => {
    // Hiding compares the title with ph only when setTitle gets an argument, as it does from the
    // constructor. "Active" equals ph and is hidden; "Enabled" differs, which clears the display
    // style.
    _VKConfig.switch_autohide_title = true;
    const { sw } = build({ title: "Active", ph: "Active" });
    expect(titleEl().style.display).toBe("none");
    sw.setTitle("Enabled");
    expect(titleEl().style.display).toBe("");
  });
});
