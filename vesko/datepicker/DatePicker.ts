// The date and time mode of Input: a month calendar with month and year choosers and arrows, and
// hour, minute and AM/PM choosers, in a picker that stands under the field while it is open.
// Typed text is committed too, read by parseDate.
import "../../styles/vesko_dt_qor.css";
import { now } from "../../core/clock";
import { addM, addy, format, monthLength, sd, sm } from "../../core/dates";
import { aeh, fkey, isIOSAndroid, prevDefault } from "../../core/events";
import { parseDate } from "../../core/parseDate";
import { ce, isDate, isNumber, isString } from "../../core/util";
import { _VKConfig, whenSet } from "../config";
import type { Input } from "../Input";
import { type InputMode, setInputMode } from "../inputMode";
import { unwatchOutsideClicks, watchOutsideClicks } from "../outsideClick";
import { _VKValidators, _VKValidatorsText } from "../validators";
import { addState, name, titleText } from "../widget";
import { calendarWeeks } from "./calendar";
import { DateBar } from "./DateBar";
import { halfOfDay, hour12, TimeBox } from "./TimeBox";
import { readTyped } from "./typed";
import { YearRepeat } from "./YearRepeat";

/** Options of an Input in date or time mode. */
export interface DatePickerOptions {
  /** the calendar part; default off */
  showDate?: boolean;
  /** the hour, minute and AM/PM part; default off */
  showTime?: boolean;
  /** pattern of the shown text; default "d M Y", "d M Y H:I A" with both parts, "H:I A" for time alone */
  dateFormat?: string;
  /** the first selected moment, a date or a text */
  selectedDT?: Date | string | null;
  /** a typed duration without a direction counts backwards; default forwards */
  dateBackwards?: boolean;
  /** step of the minute list when it is a number; default `input_time_mins_interval` */
  minsInterval?: number;
  /** added to every minute mark whose sum stays below 60 */
  formatDelta?: number;
  /** px under the field, or at most 1 in magnitude a fraction of the picker's height it moves up; default `datepicker_bottom_offset` */
  datepickerBottomOffset?: number;
  /** px to the right, or at most 1 in magnitude a fraction of the picker's width; default `datepicker_left_offset` */
  datepickerLeftOffset?: number;
}

const copy = (d: Date): Date => new Date(d.getTime());

/** A date as a moment of its own, a text as the moment it reads as; null for anything else. */
function momentOf(v: unknown): Date | null {
  if (isDate(v)) return Number.isNaN(v.getTime()) ? null : copy(v);
  if (isString(v) || typeof v === "number") return parseDate(String(v)) || null;
  return null;
}

const numberOf = (v: unknown): number | null => (isNumber(v) ? Number(v) : null);

function defaultFormat(showDate?: boolean, showTime?: boolean): string {
  if (showDate && showTime) return "d M Y H:I A";
  return showTime ? "H:I A" : "d M Y";
}

export class DatePicker implements InputMode {
  readonly kind = "date" as const;
  readonly input: Input;
  /** the picker holder, on the page while the picker is open */
  readonly dtp: HTMLElement;
  /** the month the calendar shows and the base of every choice */
  shownDT: Date;
  /** the moment chosen so far */
  selectedDT: Date | null;
  bar: DateBar | null = null;
  time: TimeBox | null = null;
  /** the calendar holder and the table rebuilt at every render */
  cal: HTMLElement | null = null;
  calTable: HTMLTableElement | null = null;
  private readonly repeat: YearRepeat;
  private shown = false;
  private tabbing = false;
  private built = false;

  constructor(input: Input) {
    this.input = input;
    const g = input.g;
    if (!g.dateFormat) g.dateFormat = defaultFormat(g.showDate, g.showTime);
    const first = momentOf(g.selectedDT);
    this.shownDT = first ? copy(first) : now();
    this.selectedDT = first;
    this.repeat = new YearRepeat(
      (n) => this.stepYear(n),
      () => this.yearReleased(),
    );
    this.dtp = ce("div");
    this.dtp.style.position = "absolute";
    input.dtp = this.dtp;
    // A press inside the picker keeps the focus (and the caret) in a typed-into field.
    if (!isIOSAndroid) aeh(this.dtp, "mousedown", prevDefault);
    // A field that is not typed into takes no focus: a tap on it opens the picker.
    aeh(input.d, "click", () => {
      if (input.g.noKeyboard) this.openDateTime();
    });
  }

  private get g() {
    return this.input.g;
  }

  /** the pending step of a held year arrow */
  get dtTimer(): ReturnType<typeof setTimeout> | undefined {
    return this.repeat.timer;
  }

  // ---- the mode's steps in Input ----

  get holders(): HTMLElement[] {
    return [this.dtp, ...(this.bar?.holders ?? []), ...(this.time?.holders ?? [])];
  }

  isOpen(): boolean {
    return this.shown;
  }

  open(): void {
    this.openDateTime();
  }

  /** End of the blur handling, and Tab: only Tab closes the picker (clicks close it themselves). */
  close(): void {
    if (!this.tabbing) return;
    this.tabbing = false;
    this.closeDateTime(false);
  }

  escape(): void {
    this.closeDateTime(true);
  }

  commitTab(): void {
    this.commit();
  }

  keydown(e: KeyboardEvent): void {
    if (fkey(e) === 9) this.tabbing = true;
  }

  keyup(e: KeyboardEvent): void {
    if (fkey(e) === 13 && this.g.showDate && !this.g.multiline) this.enter();
  }

  outsideClick(typingTarget: boolean): boolean {
    if (!this.shown) return false;
    this.closeDateTime(!typingTarget);
    return true;
  }

  anyClick(): void {
    this.repeat.stop();
  }

  remove(): void {
    this.repeat.stop();
    const choosers = [this.bar?.month, this.bar?.year, this.time?.hour, this.time?.minute, this.time?.half];
    for (const c of choosers) c?.remove();
    this.dtp.remove();
    this.shown = false;
  }

  named(): void {
    const g = this.g;
    name(this.dtp, "input_dt_hold", g);
    if (this.cal) name(this.cal, "input_dt_cal_hold", g);
    this.bar?.named();
    this.time?.named();
    if (this.built) this.renderCalendar();
  }

  /** Builds the parts once the field stands; the first render is silent, as construction is. */
  init(): void {
    const g = this.g;
    if (g.showDate) this.initDate();
    if (g.showTime) this.initTime();
    this.named();
    this.renderCalendar(true);
    this.built = true;
  }

  // ---- building ----

  initDate(): void {
    if (this.bar) return;
    this.bar = new DateBar(this.input, this.dtp, this.shownDT, {
      stepMonth: (n) => {
        addM(this.shownDT, n);
        this.renderCalendar();
      },
      pressYear: (n) => this.repeat.start(n),
      pickMonth: (v) => this.pickMonth(v),
      pickYear: (v) => this.pickYear(v),
    });
    this.cal = ce("div", null, this.dtp);
    this.input.dtTop = this.bar.top;
    this.input.cal = this.cal;
  }

  initTime(): void {
    if (this.time) return;
    this.time = new TimeBox(this.input, this.dtp, momentOf(this.g.value), this.shownDT, {
      pickHour: (v) => this.pickHour(v),
      pickMinute: (v) => this.pickMinute(v),
      pickHalf: (v) => this.pickHalf(v),
    });
    this.input.dtTime = this.time.box;
  }

  // ---- opening and closing ----

  openDateTime(): void {
    const g = this.g;
    if (g.notEditable) return;
    document.body.appendChild(this.dtp);
    if (g.showDate) this.renderCalendar();
    this.place();
    this.shown = true;
    this.input.setExpanded(true, this.dtp);
    watchOutsideClicks(this.input);
  }

  /** Commits what is chosen or typed, takes the picker off the page and, with `leave`, leaves the field. */
  closeDateTime(leave?: boolean): void {
    if (!this.shown) return;
    this.commit();
    this.repeat.stop();
    this.bar?.closeLists();
    this.time?.closeLists();
    this.dtp.remove();
    this.shown = false;
    this.input.setExpanded(false);
    if (leave) this.input.blur();
    if (!this.input.inFocus) unwatchOutsideClicks(this.input);
    const g = this.g;
    const text = String(this.input.getValue() ?? "");
    if (whenSet(g.setValueOnBlur, _VKConfig.input_on_blur_set_value) && g.onSetValue && text) {
      g.value = text;
      this.report();
    }
  }

  /** The selected moment, else the typed text's reading, becomes the shown, selected and set moment. */
  private commit(): void {
    let moment = this.selectedDT;
    if (!moment) {
      const text = String(this.input.getValue() ?? "").trim();
      moment = text ? readTyped(text, this.g.dateBackwards) : null;
    }
    if (!moment) return;
    this.shownDT = copy(moment);
    this.selectedDT = copy(moment);
    this.setValue(moment);
  }

  private enter(): void {
    const text = String(this.input.getValue() ?? "").trim();
    if (!text) {
      this.shownDT = now();
      this.selectedDT = null;
    } else {
      const r = readTyped(text, this.g.dateBackwards);
      this.shownDT = r ? copy(r) : now();
      this.selectedDT = r ? copy(r) : null;
      this.renderCalendar();
    }
    if (this.shown) this.closeDateTime(true);
    else this.input.blur();
  }

  /** Under the region, shifted by the offsets, and kept inside the page's visible width. */
  private place(): void {
    const g = this.g;
    const r = this.input.d.getBoundingClientRect();
    const st = this.dtp.style;
    const bottom = Number(whenSet(g.datepickerBottomOffset, _VKConfig.datepicker_bottom_offset)) || 0;
    const left = Number(whenSet(g.datepickerLeftOffset, _VKConfig.datepicker_left_offset)) || 0;
    const h = this.dtp.offsetHeight;
    const w = this.dtp.offsetWidth;
    const below = r.bottom + (Math.abs(bottom) <= 1 ? -bottom * h : bottom);
    // Where the screen ends below the field (a phone's is short): above the field when it fits
    // there, else below it, brought into view.
    const screenBottom = window.visualViewport?.height ?? window.innerHeight;
    const fitsBelow = below + h <= screenBottom;
    const above = r.top - h;
    const top = window.scrollY + (fitsBelow || above < 0 ? below : above);
    let x = r.left + window.scrollX + (Math.abs(left) <= 1 ? left * w : left);
    const right = window.scrollX + document.documentElement.clientWidth;
    if (x + w > right) x = right - w;
    if (x < window.scrollX) x = window.scrollX;
    st.top = `${top}px`;
    st.left = `${x}px`;
    if (!fitsBelow && above < 0) this.dtp.scrollIntoView({ block: "nearest" });
  }

  // ---- the calendar ----

  /** Pulls the shown moment into `min` and `max`; a selected moment follows it. */
  boundDT(): void {
    const val = this.g.val;
    if (!val) return;
    if (isDate(val.max) && this.shownDT > val.max) this.shownDT = copy(val.max);
    else if (isDate(val.min) && this.shownDT < val.min) this.shownDT = copy(val.min);
    if (this.selectedDT) this.selectedDT = copy(this.shownDT);
  }

  renderCalendar(silent?: boolean): void {
    if (!this.bar || !this.cal) return;
    this.boundDT();
    const shown = this.shownDT;
    this.bar.show(shown);
    const g = this.g;
    const table = ce("table");
    name(table, "input_dt_cal", g);
    const body = ce("tbody", null, table);
    const head = ce("tr", null, body);
    sd.forEach((day, j) => {
      const td = this.cell(head, 0, j, true);
      td.textContent = day;
    });
    const sel = this.selectedDT;
    calendarWeeks(shown.getFullYear(), shown.getMonth()).forEach((week, k) => {
      const tr = ce("tr", null, body);
      week.forEach((d, j) => {
        const td = this.cell(tr, k + 1, j, d.month === 0);
        td.textContent = String(d.day);
        if (sel && d.month === 0 && d.day === sel.getDate()) addState(td, "input_dt_cal_td", "sel", g);
        aeh(td, "click", () => this.tapDay(d.day, d.month));
      });
    });
    this.calTable?.remove();
    this.cal.appendChild(table);
    this.calTable = table;
    if (sel) {
      this.selectedDT = copy(shown);
      if (this.repeat.active) this.showMoment(this.selectedDT);
      else this.setValue(this.selectedDT, silent);
    }
  }

  private cell(tr: HTMLElement, i: number, j: number, active: boolean): HTMLTableCellElement {
    const g = this.g;
    const td = ce("td", null, tr);
    td.id = `input_dt_cal_td_${i}_${j}_${g.idp}`;
    td.className = [
      "input_dt_cal_td",
      `input_dt_cal_td_${i}`,
      `input_dt_cal_td_col_${j}`,
      `input_dt_cal_td_${active ? "active" : "deactive"}`,
    ]
      .map((p) => `${p}_${g.clp} ${p}_${g.theme}`)
      .join(" ");
    return td;
  }

  private tapDay(day: number, month: -1 | 0 | 1): void {
    const g = this.g;
    for (const td of Array.from(this.calTable?.querySelectorAll("td") ?? [])) {
      for (const c of Array.from(td.classList))
        if (c.startsWith("input_dt_cal_td_sel")) td.classList.remove(c);
    }
    const at = new Date(this.shownDT.getFullYear(), this.shownDT.getMonth() + month, 1);
    // The picked day at its local midnight, or at the time the time part shows.
    let [h, m] = [0, 0];
    const t = this.time;
    if (g.showTime && t) {
      const hour = t.hourValue();
      const minute = t.minuteValue();
      const half = t.halfValue();
      if (hour !== null && minute !== null && half !== null)
        [h, m] = [(hour % 12) + (half === "PM" ? 12 : 0), minute];
    }
    this.shownDT = new Date(at.getFullYear(), at.getMonth(), day, h, m, 0, 0);
    this.selectedDT = copy(this.shownDT);
    this.showCancel();
    this.boundDT();
    this.closeDateTime(true);
    this.bar?.show(this.shownDT);
  }

  private showCancel(): void {
    const input = this.input;
    const g = this.g;
    if (!_VKConfig.input_show_cancel || g.hideCancel || g.notEditable) return;
    if (input.cancel.parentNode !== input.rel) input.rel.insertBefore(input.cancel, input.d);
  }

  // ---- navigation ----

  private stepYear(n: number): void {
    addy(this.shownDT, n);
    this.renderCalendar();
  }

  /** A held year arrow let go: the selection it moved is reported once. */
  private yearReleased(): void {
    if (this.selectedDT) this.setValue(this.selectedDT);
  }

  private pickMonth(v: unknown): void {
    const bar = this.bar;
    if (!bar) return;
    const mo = sm.indexOf(String(v));
    if (mo < 0) {
      bar.show(this.shownDT);
      return;
    }
    if (mo === this.shownDT.getMonth()) return;
    this.moveTo(this.shownDT.getFullYear(), mo);
  }

  private pickYear(v: unknown): void {
    const bar = this.bar;
    if (!bar) return;
    const y = Number(v);
    if (v === null || v === false || !Number.isInteger(y)) {
      bar.show(this.shownDT);
      return;
    }
    if (y === this.shownDT.getFullYear()) return;
    this.moveTo(y, this.shownDT.getMonth());
  }

  /** Into a month of a year, keeping the day or taking the month's last day. */
  private moveTo(year: number, month: number): void {
    const d = this.shownDT;
    d.setFullYear(year, month, Math.min(d.getDate(), monthLength(year, month)));
    this.renderCalendar();
  }

  // ---- time choices: each sets the value without a report ----

  private pickHour(v: unknown): void {
    const t = this.time;
    if (!t) return;
    const h = numberOf(v);
    if (h === null) {
      t.hour.setValue(String(hour12(this.shownDT)), true);
      return;
    }
    this.shownDT.setHours(this.hourOf(h, t.halfValue()));
    const m = t.minuteValue();
    if (m !== null) this.shownDT.setMinutes(m);
    this.timeChosen();
  }

  private pickMinute(v: unknown): void {
    const t = this.time;
    if (!t) return;
    const m = numberOf(v);
    if (m === null) {
      const back = whenSet(this.g.allowUnlisted, _VKConfig.input_allow_unlisted)
        ? (t.markOf(this.shownDT) ?? String(this.shownDT.getMinutes()).padStart(2, "0"))
        : t.marks[0];
      t.minute.setValue(back, true);
      return;
    }
    const h = t.hourValue();
    if (h !== null) this.shownDT.setHours(this.hourOf(h, t.halfValue()));
    this.shownDT.setMinutes(m);
    this.timeChosen();
  }

  private pickHalf(v: unknown): void {
    const t = this.time;
    if (!t) return;
    if (v !== "AM" && v !== "PM") {
      t.half.setValue(halfOfDay(this.shownDT), true);
      return;
    }
    const h = t.hourValue() ?? hour12(this.shownDT);
    this.shownDT.setHours(this.hourOf(h, v));
    this.timeChosen();
  }

  private hourOf(h: number, half: "AM" | "PM" | null): number {
    return (h % 12) + (half === "AM" ? 0 : 12);
  }

  private timeChosen(): void {
    this.selectedDT = copy(this.shownDT);
    this.setValue(this.selectedDT, true);
  }

  // ---- the value ----

  setSelectedDT(value: unknown): void {
    const m = momentOf(value);
    this.selectedDT = m;
    if (m) this.shownDT = copy(m);
  }

  setValue(value: unknown, ignoreOnSetValue?: boolean): void {
    const read = momentOf(value);
    this.showMoment(read ?? now(), value);
    // the change test compares the moments as the field writes them; an unreadable text is no date
    const key = read ? format(read, this.g.dateFormat) : "";
    if (key === this.input.lastSetValue) return;
    this.input.lastSetValue = key;
    if (!ignoreOnSetValue) this.report();
  }

  /** The region and the time choosers show a moment; nothing is reported. */
  private showMoment(moment: Date, held: unknown = moment): void {
    this.selectedDT = copy(moment);
    this.shownDT = copy(moment);
    this.g.value = isDate(held) ? copy(held) : held;
    this.input.d.textContent = format(moment, this.g.dateFormat);
    this.time?.show(moment);
  }

  private report(): void {
    const input = this.input;
    const g = this.g;
    if (_VKConfig.input_programmatic_onSetValue && g.onSetValue) {
      g.onSetValue(input.getValue(), input.getValidatedValue(), input);
    }
  }

  getValidatedValue(showHint?: boolean): unknown {
    const g = this.g;
    const text = String(this.input.getValue() ?? "");
    if (!text.replace(/\s/g, "")) {
      if (showHint && g.man)
        this.input.showHint(`Input required: ${titleText(g.title)}. This input is mandatory`);
      return false;
    }
    if (!g.val) return text;
    const v = momentOf(g.value);
    const rule = _VKValidators[g.val.f];
    if (!rule) return v ?? false;
    const call = { v, opts: g.val };
    if (rule(call)) return v;
    const message = _VKValidatorsText[g.val.f];
    if (showHint && g.man && message) this.input.showHint(`${message(call)}. This input is mandatory`);
    return false;
  }

  clearValue(_isProgrammatic?: boolean): void {
    this.input.d.replaceChildren();
    this.g.value = undefined;
    this.shownDT = now();
    this.selectedDT = null;
    this.renderCalendar();
  }
}

setInputMode("date", (input) => new DatePicker(input));
