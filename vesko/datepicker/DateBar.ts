// The picker's top bar: the month box (arrows around the month chooser) and the year box (arrows
// around the year chooser). Month arrows step on a tap; year arrows step while they are held.

import { now } from "../../core/clock";
import { sm } from "../../core/dates";
import { aeh, isIOSAndroid, prevDefault, stopProp } from "../../core/events";
import { ce, isDate } from "../../core/util";
import type { Input, InputOptions } from "../Input";
import { name } from "../widget";
import { chooserHolders, makeChooser, renameChooser } from "./choosers";

export interface DateBarHost {
  stepMonth(n: number): void;
  pressYear(n: number): void;
  pickMonth(validated: unknown): void;
  pickYear(validated: unknown): void;
}

/** The year list: from `max`'s year (this year without) down to `min`'s (ten years back without). */
export function yearList(val: InputOptions["val"]): string[] {
  const thisYear = now().getFullYear();
  const max = isDate(val?.max) ? val.max.getFullYear() : thisYear;
  const min = isDate(val?.min) ? val.min.getFullYear() : thisYear - 10;
  if (min > max) return [String(max), String(max - 1)];
  const years: string[] = [];
  for (let y = max; y >= min; y--) years.push(String(y));
  return years;
}

export class DateBar {
  readonly top: HTMLElement;
  readonly monthBox: HTMLElement;
  readonly yearBox: HTMLElement;
  readonly monthLeft: HTMLElement;
  readonly monthRight: HTMLElement;
  readonly yearLeft: HTMLElement;
  readonly yearRight: HTMLElement;
  readonly month: Input;
  readonly year: Input;
  private readonly field: Input;

  constructor(field: Input, parent: HTMLElement, shown: Date, host: DateBarHost) {
    this.field = field;
    this.top = ce("div", null, parent);
    this.monthBox = ce("div", null, this.top);
    this.monthLeft = arrow(this.monthBox, "\u2039", "Previous month");
    this.month = makeChooser(field, {
      role: "month",
      con: this.monthBox,
      dp: [...sm],
      value: sm[shown.getMonth()],
      onPick: (v) => host.pickMonth(v),
    });
    this.monthRight = arrow(this.monthBox, "\u203a", "Next month");
    this.yearBox = ce("div", null, this.top);
    this.yearLeft = arrow(this.yearBox, "\u2039", "Previous year");
    this.year = makeChooser(field, {
      role: "year",
      con: this.yearBox,
      dp: yearList(field.g.val),
      value: String(shown.getFullYear()),
      onPick: (v) => host.pickYear(v),
    });
    this.yearRight = arrow(this.yearBox, "\u203a", "Next year");

    for (const [el, n] of [
      [this.monthLeft, -1],
      [this.monthRight, 1],
    ] as const) {
      aeh(el, "click", (e) => {
        prevDefault(e);
        stopProp(e);
        host.stepMonth(n);
      });
    }
    for (const [el, n] of [
      [this.yearLeft, -1],
      [this.yearRight, 1],
    ] as const) {
      aeh(el, "mousedown", (e) => {
        prevDefault(e);
        stopProp(e);
        host.pressYear(n);
      });
      // the press did the step: its click goes nowhere
      aeh(el, "click", (e) => {
        prevDefault(e);
        stopProp(e);
      });
    }
    // Presses on the choosers' lists keep the focus in a typed-into field.
    if (!isIOSAndroid) for (const h of this.holders) aeh(h, "mousedown", prevDefault);
    this.named();
  }

  /** The choosers' list holders, which stand on the page outside the picker. */
  get holders(): HTMLElement[] {
    return [...chooserHolders(this.month), ...chooserHolders(this.year)];
  }

  /** Shows a month and year without change reports. */
  show(shown: Date): void {
    this.month.setValue(sm[shown.getMonth()], true);
    this.year.setValue(String(shown.getFullYear()), true);
  }

  closeLists(): void {
    this.month.closeDD();
    this.year.closeDD();
  }

  named(): void {
    const g = this.field.g;
    name(this.top, "input_dt_top", g);
    name(this.monthBox, "input_dt_top_month", g);
    name(this.monthLeft, "input_dt_top_month_left", g);
    name(this.monthRight, "input_dt_top_month_right", g);
    name(this.yearBox, "input_dt_top_year", g);
    name(this.yearLeft, "input_dt_top_year_left", g);
    name(this.yearRight, "input_dt_top_year_right", g);
    renameChooser(this.month, g, "month");
    renameChooser(this.year, g, "year");
  }
}

function arrow(parent: HTMLElement, text: string, label: string): HTMLElement {
  const el = ce("div", null, parent);
  el.textContent = text;
  el.setAttribute("role", "button");
  el.setAttribute("aria-label", label);
  return el;
}
