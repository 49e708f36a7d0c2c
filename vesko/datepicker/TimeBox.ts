// The picker's time box: hour, ":" and minute choosers and the AM/PM chooser.
import { aeh, isIOSAndroid, prevDefault } from "../../core/events";
import { ce, isNumber } from "../../core/util";
import { _VKConfig } from "../config";
import type { Input } from "../Input";
import { name, setClasses } from "../widget";
import { chooserHolders, makeChooser, picked, renameChooser } from "./choosers";

/**
 * The values may be unusable. The picker takes anything that is no number, or neither "AM" nor
 * "PM", as a refused choice and silently puts a value back.
 */
export interface TimeBoxHost {
  pickHour(validated: unknown): void;
  pickMinute(validated: unknown): void;
  pickHalf(validated: unknown): void;
}

const two = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** "00" and every step below 60; a `formatDelta` is added to each mark whose sum stays below 60. */
export function minuteMarks(interval: unknown, delta: unknown): string[] {
  // Zero, negative numbers and NaN fall back as well; a step of 0 would keep the loop below from
  // ending.
  const step = typeof interval === "number" && interval > 0 ? interval : _VKConfig.input_time_mins_interval;
  const add = typeof delta === "number" ? delta : 0;
  const marks: string[] = [];
  // Each sum is tested on its own, so the list need not ascend: step 20 with delta 25 gives 25 and
  // 45, then a plain 40 because 65 is too large.
  for (let m = 0; m < 60; m += step) marks.push(add && m + add < 60 ? String(m + add) : two(m));
  return marks;
}

export function hour12(date: Date): number {
  // Midnight and noon both leave 0, which is falsy and becomes 12; 15 becomes 3.
  return date.getHours() % 12 || 12;
}

export function halfOfDay(date: Date): "AM" | "PM" {
  return date.getHours() < 12 ? "AM" : "PM";
}

/**
 * Holds three choosers but no moment of its own. A choice goes to the host, which works out the
 * new moment and hands it back through show.
 */
export class TimeBox {
  readonly box: HTMLElement;
  readonly colon: HTMLElement;
  readonly hour: Input;
  readonly minute: Input;
  readonly half: Input;
  readonly marks: string[];
  private readonly field: Input;

  /** `held` is the field's value as a moment, `shown` the picker's shown moment. */
  constructor(field: Input, parent: HTMLElement, held: Date | null, shown: Date, host: TimeBoxHost) {
    this.field = field;
    const g = field.g;
    this.marks = minuteMarks(g.minsInterval, g.formatDelta);
    this.box = ce("div", null, parent);
    // Hour and half fall back to the shown moment, but the minute looks at the held one alone.
    // With no value and 15:20 shown, the box starts at 3, 00 and PM.
    const base = held ?? shown;
    this.hour = makeChooser(field, {
      role: "hours",
      con: this.box,
      dp: Array.from({ length: 12 }, (_, i) => String(i + 1)),
      value: String(hour12(base)),
      onPick: (v) => host.pickHour(v),
    });
    this.colon = ce("span", null, this.box);
    this.colon.textContent = ":";
    this.minute = makeChooser(field, {
      role: "mins",
      con: this.box,
      dp: this.marks,
      value: this.markOf(held) ?? this.marks[0],
      allowUnlisted: true,
      onPick: (v) => host.pickMinute(v),
    });
    this.half = makeChooser(field, {
      role: "am",
      con: this.box,
      dp: ["AM", "PM"],
      value: halfOfDay(base),
      onPick: (v) => host.pickHalf(v),
    });
    // Must come after all three choosers exist, since holders reads each of them.
    if (!isIOSAndroid) for (const h of this.holders) aeh(h, "mousedown", prevDefault);
    this.named();
  }

  get holders(): HTMLElement[] {
    return [...chooserHolders(this.hour), ...chooserHolders(this.minute), ...chooserHolders(this.half)];
  }

  /** The chosen hour (1 to 12), or null. */
  hourValue(): number | null {
    // Null tells the picker to leave this part out: a tapped day gets midnight unless hour, minute
    // and half are all present.
    const h = picked(this.hour);
    return h !== null && isNumber(h) ? Number(h) : null;
  }

  minuteValue(): number | null {
    const m = picked(this.minute);
    return m !== null && isNumber(m) ? Number(m) : null;
  }

  halfValue(): "AM" | "PM" | null {
    const h = picked(this.half);
    return h === "AM" || h === "PM" ? h : null;
  }

  /** The mark that stands for a moment's minutes, or null when they are none. */
  markOf(date: Date | null): string | null {
    if (!date) return null;
    const m = date.getMinutes();
    // Compared as numbers, so a mark matches with or without a leading zero.
    return this.marks.find((mark) => Number(mark) === m) ?? null;
  }

  /** Shows a moment in the three choosers without change reports. */
  show(date: Date): void {
    // The true keeps this silent. The picker calls show while setting its value, and a pick
    // reported from here would set the value again.
    this.hour.setValue(String(hour12(date)), true);
    // Minutes between the marks, such as 07, are shown as they are, which is why this chooser
    // allows unlisted values.
    this.minute.setValue(this.markOf(date) ?? two(date.getMinutes()), true);
    this.half.setValue(halfOfDay(date), true);
  }

  closeLists(): void {
    this.hour.closeDD();
    this.minute.closeDD();
    this.half.closeDD();
  }

  named(): void {
    const g = this.field.g;
    name(this.box, "input_dt_time", g);
    setClasses(this.colon, "input_dt_colon", g);
    renameChooser(this.hour, g, "hours");
    renameChooser(this.minute, g, "mins");
    renameChooser(this.half, g, "am");
  }
}
