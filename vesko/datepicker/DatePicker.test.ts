// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { setClock } from "../../core/clock";
import { format } from "../../core/dates";
import { Input, type InputOptions } from "../Input";
import { calendarWeeks } from "./calendar";
import { yearList } from "./DateBar";
import { minuteMarks } from "./TimeBox";
import { readTyped } from "./typed";

// Wed 10 Jan 2024 15:20 in Asia/Kolkata
const NOW = new Date(2024, 0, 10, 15, 20, 0);
/**
 * Only dates are formatted; null, false and undefined pass through unchanged, so an expectation
 * can tell a refused value from a formatted moment. The pattern carries weekday and seconds, which
 * exposes a shift in either day or time.
 */
const fmt = (d: unknown) => (d instanceof Date ? format(d, "D d M Y H:I:s") : d);

let con: HTMLElement;
let reports: unknown[];

// The clock must stand at NOW before a field is built, because the picker takes its shown month
// from now() when nothing is selected. The body is emptied as well, since open pickers hang on it
// directly and the tests reuse the same ids.
beforeEach(() => {
  vi.useFakeTimers();
  setClock(NOW);
  document.body.replaceChildren();
  con = document.createElement("div");
  document.body.appendChild(con);
  reports = [];
});

afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  setClock(null);
});

/**
 * The options are spread last, so a test can replace any default, and even switch the date rule
 * off by passing `val: undefined`.
 */
function field(opts: Partial<InputOptions> = {}): Input {
  return new Input({
    con,
    idp: "dt",
    clp: "t",
    theme: "qor",
    showDate: true,
    noKeyboard: true,
    val: { f: "date" },
    // Just the validated value is recorded: a Date when the rule accepts it, false when it does
    // not.
    onSetValue: (_v, validated) => reports.push(fmt(validated)),
    ...opts,
  });
}

/**
 * Row 0 holds the weekday names, so the weeks begin at row 1; column 0 is Sunday. The cell is
 * looked up anew at each call because every render replaces the table.
 */
const cell = (i: number, j: number) => document.getElementById(`input_dt_cal_td_${i}_${j}_dt`) as HTMLElement;
const press = (el: Element, type: string) => el.dispatchEvent(new MouseEvent(type, { bubbles: true }));

describe("calendar weeks", () => {
  // Ends are written as day/month offset, with -1 for the previous month and 1 for the next. March
  // 2025 begins on a Saturday, so 6 leading days plus 31 make 37 cells, more than five weeks can
  // hold.
  const cases = [
    { name: "January 2024 starts on a Monday", y: 2024, m: 0, weeks: 5, first: "31/-1", last: "3/1" },
    { name: "September 2024 starts on a Sunday", y: 2024, m: 8, weeks: 5, first: "1/0", last: "5/1" },
    { name: "February 2026 fills exactly four weeks", y: 2026, m: 1, weeks: 4, first: "1/0", last: "28/0" },
    { name: "March 2025 needs six weeks", y: 2025, m: 2, weeks: 6, first: "23/-1", last: "5/1" },
    { name: "January's previous month is December", y: 2025, m: 0, weeks: 5, first: "29/-1", last: "1/1" },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const w = calendarWeeks(c.y, c.m);
      const at = (d: { day: number; month: number }) => `${d.day}/${d.month}`;
      expect([w.length, at(w[0][0]), at(w[w.length - 1][6])]).toEqual([c.weeks, c.first, c.last]);
      expect(w.every((week) => week.length === 7)).toBe(true);
    });
  }
});

describe("lists of the choosers", () => {
  test("years from max down to min, newest first", () => {
    // Both end years count: 2024 down to 1924 is 101 entries, which puts 1924 at index 100.
    const hundred = yearList({ f: "date", min: new Date(1924, 0, 10, 15, 20), max: NOW });
    expect([hundred.length, hundred[0], hundred[100]]).toEqual([101, "2024", "1924"]);
    // Without a rule the list starts at the clock's year and goes ten years back, to 2014.
    expect(yearList(undefined)).toEqual(Array.from({ length: 11 }, (_, i) => String(2024 - i)));
    // With min later than max the list is not empty: it holds the year of max and the one before
    // it.
    expect(yearList({ f: "date", min: new Date(2030, 0, 1), max: new Date(2020, 0, 1) })).toEqual([
      "2020",
      "2019",
    ]);
  });

  // The "7" is a string, so it fails the type check and the configured step applies, which these
  // expectations take to be 5.
  const marks = [
    {
      name: "default step",
      interval: undefined,
      delta: undefined,
      want: "00 05 10 15 20 25 30 35 40 45 50 55",
    },
    { name: "step 15", interval: 15, delta: undefined, want: "00 15 30 45" },
    { name: "a delta shifts the marks below 60", interval: 15, delta: 10, want: "10 25 40 55" },
    { name: "a mark whose sum reaches 60 stays", interval: 20, delta: 25, want: "25 45 40" },
    {
      name: "a step that is no number falls back",
      interval: "7",
      delta: undefined,
      want: "00 05 10 15 20 25 30 35 40 45 50 55",
    },
  ];
  for (const c of marks) {
    test(`minute marks: ${c.name}`, () => expect(minuteMarks(c.interval, c.delta).join(" ")).toBe(c.want));
  }
});

describe("typed text", () => {
  // Texts that name no time keep the clock's 15:20. The backwards flag turns a bare duration
  // round, while "ago" does so by itself.
  const cases = [
    { text: "3 days", want: "Sat 13 Jan 2024 15:20:00" },
    { text: "3 days", backwards: true, want: "Sun 07 Jan 2024 15:20:00" },
    { text: "2 Hrs", want: "Wed 10 Jan 2024 17:20:00" },
    { text: "1 qtr", want: "Wed 10 Apr 2024 15:20:00" },
    { text: "3 days ago", want: "Sun 07 Jan 2024 15:20:00" },
    // a weekday name alone is that day, not the day after it
    { text: "Monday", want: "Mon 15 Jan 2024 15:20:00" },
    { text: "today", want: "Wed 10 Jan 2024 15:20:00" },
    { text: "5 feb 2024", want: "Mon 05 Feb 2024 15:20:00" },
    { text: "no date here", want: null },
    { text: "  ", want: null },
  ];
  for (const c of cases) {
    test(`"${c.text}"${c.backwards ? " backwards" : ""}`, () =>
      expect(fmt(readTyped(c.text, c.backwards))).toEqual(c.want));
  }
});

describe("picking in the calendar", () => {
  test("a tapped day is that day's local midnight and is reported once", () => {
    // Here max is 15:20 on the tapped day, so that day's midnight is still inside the bounds and
    // is not moved.
    const f = field({ val: { f: "date", min: new Date(1924, 0, 10, 15, 20), max: NOW } });
    f.d.click();
    expect(f.dtp?.isConnected).toBe(true);
    // row 2 of January 2024: Sunday 7th to Saturday 13th
    cell(2, 3).click();
    // Tapping closes the picker, and the commit made while closing does the reporting. Setting the
    // same text again is dropped by the lastSetValue comparison.
    expect(reports).toEqual(["Wed 10 Jan 2024 00:00:00"]);
    expect(f.dtp?.isConnected).toBe(false);
    expect(f.getValue()).toBe("10 Jan 2024");
  });

  test("a day after max is pulled back to max", () => {
    const max = new Date(2024, 0, 10, 15, 20);
    const f = field({ val: { f: "date", max } });
    f.openDateTime();
    // This is Thursday 11 January. Its midnight lies after max, so the result is a copy of max
    // including its 15:20, not a midnight.
    cell(2, 4).click();
    expect(reports).toEqual(["Wed 10 Jan 2024 15:20:00"]);
  });

  // Header cells come from the same helper as day cells but get no click handler, so the picker
  // must stay open with nothing chosen.
  test("a weekday name in the header row does nothing", () => {
    const f = field();
    f.openDateTime();
    cell(0, 2).click();
    expect(reports).toEqual([]);
    expect(f.dtp?.isConnected).toBe(true);
  });

  const steps = [
    { name: "month forward from the 31st", at: "31 Mar 2024", act: "month_right", want: "Tue 30 Apr 2024" },
    {
      name: "month back into February of a leap year",
      at: "31 Mar 2024",
      act: "month_left",
      want: "Thu 29 Feb 2024",
    },
    { name: "29 February one year on", at: "29 Feb 2024", act: "year_right", want: "Fri 28 Feb 2025" },
  ];
  for (const c of steps) {
    test(`with a selection, each step moves it and reports: ${c.name}`, () => {
      const f = field({ selectedDT: c.at });
      // Opening renders the selection again, but the first, silent render already stored its text
      // in lastSetValue, so no report comes from here.
      f.openDateTime();
      const arrow = document.getElementById(`input_dt_top_${c.act}_dt`) as HTMLElement;
      // The whole mouse sequence is sent because a year arrow starts on the press and reports on
      // release. The three events together must still amount to one step and one report.
      press(arrow, "mousedown");
      press(document.body, "mouseup");
      arrow.click();
      expect(reports.map((r) => String(r).slice(0, 15))).toEqual([c.want]);
    });
  }

  test("picking a month in its chooser keeps the day or takes the month's last day", () => {
    const f = field({ selectedDT: "31 Jan 2024" });
    f.openDateTime();
    const month = document.getElementById("input_month_dt") as HTMLElement;
    month.click();
    // Row indexes start at 0, so 1 is February. The day becomes the smaller of 31 and the month's
    // length, 29.
    (document.querySelector("#input_dd_hold_month_dt [id^='input_dd_el_hold_1_']") as HTMLElement).click();
    expect(reports.map((r) => String(r).slice(0, 15))).toEqual(["Thu 29 Feb 2024"]);
    // February 2024 starts on a Thursday, so its fifth week runs from the 25th and column 4 is the
    // 29th.
    expect(cell(5, 4).className).toContain("input_dt_cal_td_sel_t");
  });
});

describe("the held year arrow", () => {
  test("steps every 100 ms, stays inside the year list and reports once when let go", () => {
    const f = field({
      selectedDT: "10 Jan 2024",
      val: { f: "date", min: new Date(2019, 5, 1), max: NOW },
    });
    f.openDateTime();
    const back = document.getElementById("input_dt_top_year_left_dt") as HTMLElement;
    press(back, "mousedown");
    vi.advanceTimersByTime(300);
    // at once, then at 100, 200 and 300 ms: four years back
    expect(f.getValue()).toBe("10 Jan 2020");
    // While the arrow is held, a render only shows the moment; the report waits for the release.
    expect(reports).toEqual([]);
    // The next step reaches 10 Jan 2019, which is before min, so it is pulled to 1 June 2019.
    // Further steps back are pulled to the same moment.
    vi.advanceTimersByTime(500);
    expect(f.getValue()).toBe("01 Jun 2019");
    press(document.body, "mouseup");
    // A browser sends a click after the release; it must neither step nor report again.
    back.click();
    expect(reports).toEqual(["Sat 01 Jun 2019 00:00:00"]);
    vi.advanceTimersByTime(1000);
    expect(reports.length).toBe(1);
  });

  test("any click ends the repetition", () => {
    const f = field({ selectedDT: "10 Jan 2024" });
    f.openDateTime();
    press(document.getElementById("input_dt_top_year_right_dt") as HTMLElement, "mousedown");
    // 150 ms falls between the ticks at 100 and 200 ms, so exactly two steps have run. No mouseup
    // follows: the click alone has to stop the timer.
    vi.advanceTimersByTime(150);
    document.body.click();
    vi.advanceTimersByTime(1000);
    // at once, then once at 100 ms
    expect(reports).toEqual(["Sat 10 Jan 2026 15:20:00"]);
  });
});

describe("the time part", () => {
  // The list is opened first and its row then found by exact text. A text that is not listed
  // yields undefined, and the click on it fails the test.
  const pick = (role: string, text: string) => {
    (document.getElementById(`input_${role}_dt`) as HTMLElement).click();
    const rows = Array.from(document.querySelectorAll(`#input_dd_hold_${role}_dt > div`)) as HTMLElement[];
    (rows.find((r) => r.textContent === text) as HTMLElement).click();
  };
  // The minutes are 00 although the clock says 15:20, because a field without a value starts its
  // minute chooser at the first mark. Hour 12 counts as 0 before the half is added: 12 AM is 0 and
  // 12 PM is 12.
  const cases = [
    { hour: "12", half: "AM", want: "00:00" },
    { hour: "12", half: "PM", want: "12:00" },
    { hour: "7", half: "PM", want: "19:00" },
    { hour: "7", half: "AM", want: "07:00" },
  ];
  for (const c of cases) {
    test(`${c.hour} ${c.half} is ${c.want}`, () => {
      const f = field({ showTime: true });
      f.openDateTime();
      pick("hours", c.hour);
      pick("am", c.half);
      expect(format(f.getValidatedValue() as Date, "H:I")).toBe(c.want);
      // a change of the time alone is not reported
      expect(reports).toEqual([]);
      // Monday the 15th: the tapped day takes the time from the choosers instead of midnight.
      cell(3, 1).click();
      expect(reports).toEqual([`Mon 15 Jan 2024 ${c.want}:00`]);
    });
  }
});

describe("the value", () => {
  test("a date field without a rule gives its text; with the date rule, the moment", () => {
    const plain = field({ value: "5 feb 2024", val: undefined });
    expect(plain.getValidatedValue()).toBe("05 Feb 2024");
    con.replaceChildren();
    const ruled = field({ idp: "r", value: "5 feb 2024", val: { f: "date", max: NOW } });
    // The text can be read, but 5 February lies after max, so the rule refuses it.
    expect(ruled.getValidatedValue()).toBe(false);
    ruled.setValue("5 jan 2024", true);
    expect(fmt(ruled.getValidatedValue())).toBe("Fri 05 Jan 2024 15:20:00");
    expect(reports).toEqual([]);
  });

  // The field displays the current day while its value keeps the raw text, and validation reads
  // that value rather than what is displayed.
  test("an unreadable text shows today and validates as false", () => {
    const f = field({ val: { f: "date" } });
    f.setValue("soon");
    expect(f.getValue()).toBe("10 Jan 2024");
    expect(f.getValidatedValue()).toBe(false);
  });

  // Changes are compared as formatted text. Both moments read "05 Jan 2024", so the second one
  // causes no report.
  test("the same day set again is no change", () => {
    const f = field();
    f.setValue(new Date(2024, 0, 5, 9));
    f.setValue(new Date(2024, 0, 5, 17));
    expect(reports).toEqual(["Fri 05 Jan 2024 09:00:00"]);
    f.clearValue(true);
    expect([f.getValue(), f.getValidatedValue()]).toEqual(["", false]);
  });

  test("typed text and Enter select the moment it reads as", () => {
    for (const [backwards, want] of [
      [false, "Sat 13 Jan 2024 15:20:00"],
      [true, "Sun 07 Jan 2024 15:20:00"],
    ] as const) {
      // Both rounds share one test, so the container and the recorded reports are reset by hand.
      con.replaceChildren();
      reports = [];
      const f = field({ noKeyboard: false, dateBackwards: backwards, val: { f: "date" } });
      f.d.dispatchEvent(new FocusEvent("focus"));
      expect(f.dtp?.isConnected).toBe(true);
      f.d.textContent = "3 days";
      f.d.dispatchEvent(new KeyboardEvent("keyup", { key: "Enter", keyCode: 13 }));
      // Enter renders the reading, which reports it, and then closes the picker; the commit on
      // closing finds the same text and stays quiet.
      expect(reports).toEqual([want]);
      expect(f.dtp?.isConnected).toBe(false);
    }
  });

  test("Escape closes the picker and commits typed text", () => {
    const f = field({ noKeyboard: false, val: { f: "date" } });
    f.d.dispatchEvent(new FocusEvent("focus"));
    // Nothing is selected yet, so the commit on closing falls back to reading this text.
    f.d.textContent = "tomorrow";
    f.d.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", keyCode: 27 }));
    expect(f.dtp?.isConnected).toBe(false);
    expect(reports).toEqual(["Thu 11 Jan 2024 15:20:00"]);
  });

  // Both ways in are tried, the tap and the direct call, as the check sits in openDateTime itself.
  test("a read-only field opens no picker", () => {
    const f = field({ notEditable: true });
    f.d.click();
    f.openDateTime();
    expect(f.dtp?.isConnected).toBe(false);
  });
});
