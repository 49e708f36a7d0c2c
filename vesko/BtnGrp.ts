// A list of items as a row of buttons or as a check list, with one or several picks.
import { aeh, fkey, getEvtSrc, prevDefault } from "../core/events";
import { ce, isArray, isRecord } from "../core/util";
import { _VKConfig } from "./config";
import { Hint } from "./Hint";
import { unwatchOutsideClicks, watchOutsideClicks } from "./outsideClick";
import { labelText, putLabel } from "./text";
import {
  addState,
  dropState,
  dummyButton,
  hintPos,
  isManualHint,
  normaliseTitle,
  type OnSetValue,
  placeTitle,
  resolveCon,
  setClasses,
  setTitlePos,
  type Title,
  titlePos,
  titleText,
  type WidgetOptions,
} from "./widget";

/** An item: a record shown by its `dpf` field, or a plain text. */
export type BtnGrpItem = Record<string, unknown> | string | number;

export interface BtnGrpOptions extends WidgetOptions {
  /** the items (required, may be empty); a display field is text, trusted markup or an element */
  dp?: BtnGrpItem[];
  /** the one field shown and compared: a name, or a list holding one name; none: the item itself */
  dpf?: string | string[];
  /** a check list instead of a row of buttons */
  isCheckBox?: boolean;
  /** most items picked at once; default no limit */
  maxSelect?: number;
  /** fewest picks for a valid value; default none */
  minSelect?: number;
  onSetValue?: OnSetValue<BtnGrp>;
}

const FOCUS_DELAY = 150;
const HINT_HIDE_AFTER = 1500;
const ENTER = 13;
const SPACE = 32;
// Taps on these count as taps on a widget, which leave this group as it is.
const WIDGET_ID = /^(input_|btngrp_|file_|fv_|tbl_)/;

export class BtnGrp {
  g!: BtnGrpOptions;
  hold!: HTMLElement;
  d!: HTMLElement;
  tit!: HTMLElement;
  man!: HTMLElement;
  hint!: Hint;
  dBtn!: HTMLButtonElement;
  who!: "BtnGrp";
  inFocus = false;
  /** picked positions, oldest first, and beside them the picked entries' texts */
  selected: number[] = [];
  selectedText: string[] = [];
  private entries: HTMLElement[] = [];
  private focusTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(g: BtnGrpOptions) {
    // Without a place and names the widget stays inert: no elements, and no `who` to test.
    const con = g ? resolveCon(g.con) : null;
    if (!con || !g.idp || !g.clp || !g.dp) return;
    this.g = g;
    g.dp = copyItems(isArray(g.dp) ? g.dp : [g.dp]);
    this.hold = ce("div", null, con);
    this.d = ce("div", null, this.hold);
    this.tit = ce("div");
    this.man = ce("span");
    this.dBtn = dummyButton("-1000px");
    this.setID();
    this.setClass();
    g.title = normaliseTitle(g.title);
    if (g.man === undefined || g.man === null) g.man = "";
    this.setMandatory();
    this.setDP(g.dp, g.dpf);
    this.who = "BtnGrp";
    this.initHint();
    if (g.value !== undefined && g.value !== null) this.setValue(g.value, true);
  }

  setID(idp?: string): this {
    if (idp) this.g.idp = idp;
    const id = this.g.idp;
    this.hold.id = `btngrp_hold_${id}`;
    this.d.id = `btngrp_${id}`;
    this.tit.id = `btngrp_title_${id}`;
    this.man.id = `btngrp_man_${id}`;
    for (const [i, el] of this.entries.entries()) this.nameEntry(el, i);
    return this;
  }

  setClass(clp?: string, theme?: string): this {
    const g = this.g;
    if (clp) g.clp = clp;
    g.theme = theme || g.theme || "default";
    setClasses(this.hold, "btngrp_hold", g);
    setClasses(this.d, "btngrp", g);
    setClasses(this.tit, "btngrp_title", g);
    setClasses(this.man, "btngrp_man", g);
    for (const [i, el] of this.entries.entries()) this.classEntry(el, i);
    return this;
  }

  // ---- title and marker ----

  setTitle(title?: Title): this {
    const g = this.g;
    if (title !== undefined) g.title = normaliseTitle(title);
    this.tit.innerHTML = titleText(g.title);
    if (g.man) this.tit.appendChild(this.man);
    placeTitle(this.tit, titlePos(g.title), this.hold, this.d);
    this.tit.style.display = g.hideTitle || !_VKConfig.btngrp_title_use ? "none" : "";
    // the group is named by its title, its options by their own texts
    this.d.setAttribute("role", this.picksOne ? "radiogroup" : "group");
    if (this.tit.parentNode && this.tit.textContent?.trim())
      this.d.setAttribute("aria-labelledby", this.tit.id);
    else this.d.removeAttribute("aria-labelledby");
    return this;
  }

  /** One pick at a time: its options are radio buttons, else check boxes. */
  private get picksOne(): boolean {
    return !this.g.isCheckBox && Number(this.g.maxSelect) === 1;
  }

  setTitlePos(pos?: number): this {
    setTitlePos(this.g, pos);
    return this.setTitle();
  }

  /** Only a non-empty marker replaces the current one; callers clear it through `g.man`. */
  setMandatory(marker?: string): this {
    if (marker) this.g.man = marker;
    this.man.innerHTML = this.g.man || "";
    return this.setTitle();
  }

  // ---- items ----

  setDP(list?: BtnGrpItem[] | null, dpf?: string | string[]): this {
    const g = this.g;
    if (list && list !== g.dp) {
      this.selected = [];
      this.selectedText = [];
    }
    if (list) g.dp = list;
    if (dpf !== undefined) g.dpf = dpf;
    for (const el of this.entries) el.remove();
    this.entries = [];
    for (const [i, item] of (g.dp ?? []).entries()) this.buildEntry(item, i);
    return this;
  }

  private get field(): string | undefined {
    const f = this.g.dpf;
    return isArray(f) ? f[0] : f || undefined;
  }

  /** What an item (or a value) shows: its display field, or the item itself without one. */
  private label(item: unknown): unknown {
    const f = this.field;
    if (f && isRecord(item) && f in item) return item[f];
    return item;
  }

  private buildEntry(item: BtnGrpItem, i: number): void {
    const g = this.g;
    const el = ce("div", null, this.d);
    this.entries.push(el);
    el.tabIndex = 0;
    el.setAttribute("role", this.picksOne ? "radio" : "checkbox");
    if (g.isCheckBox) {
      ce("div", null, el);
      putLabel(ce("div", null, el), this.label(item));
    } else {
      putLabel(el, this.label(item));
    }
    this.nameEntry(el, i);
    this.classEntry(el, i);
    aeh(el, "click", () => this.tap(i));
    aeh(el, "focus", () => this.focusLater(true));
    aeh(el, "blur", () => this.focusLater(false));
    // Enter and space pick as a tap does, in every group
    aeh<KeyboardEvent>(el, "keydown", (e) => {
      const code = fkey(e);
      if (code !== ENTER && code !== SPACE) return;
      prevDefault(e);
      this.tap(i);
    });
  }

  private nameEntry(el: HTMLElement, i: number): void {
    const id = this.g.idp;
    if (this.g.isCheckBox) {
      el.id = `btngrp_ehold_${id}_${i}`;
      (el.children[0] as HTMLElement).id = `btngrp_check_${id}_${i}`;
      (el.children[1] as HTMLElement).id = `btngrp_content_${id}_${i}`;
    } else {
      el.id = `btngrp_${id}_${i}`;
    }
  }

  private classEntry(el: HTMLElement, i: number): void {
    const g = this.g;
    if (g.isCheckBox) {
      setClasses(el, "btngrp_ehold", g);
      setClasses(el.children[0], "btngrp_check", g);
      setClasses(el.children[1], "btngrp_content", g);
    } else {
      const count = g.dp?.length ?? 0;
      const place = i === 0 ? "Left" : i === count - 1 ? "Right" : "Center";
      el.className = `btngrp_btn_${g.clp} btngrp_btn${place}_${g.theme} btngrp_btn_${g.theme}`;
    }
    this.markEntry(i, this.selected.includes(i));
  }

  private markEntry(i: number, picked: boolean): void {
    const el = this.entries[i] ?? null;
    if (!el) return;
    el.setAttribute("aria-checked", String(picked));
    const parts: [Element, string][] = this.g.isCheckBox
      ? [
          [el, "btngrp_ehold"],
          [el.children[0], "btngrp_check"],
          [el.children[1], "btngrp_content"],
        ]
      : [[el, "btngrp_btn"]];
    for (const [node, part] of parts) {
      if (picked) addState(node, part, "selected", this.g);
      else dropState(node, part, "selected");
    }
  }

  // ---- picking ----

  private tap(i: number): void {
    if (this.g.notEditable) return;
    const at = this.selected.indexOf(i);
    if (at >= 0) {
      this.unpickAt(at);
    } else {
      this.makeRoom();
      this.pick(i);
    }
    this.report();
  }

  private pick(i: number): void {
    this.selected.push(i);
    this.selectedText.push(this.entries[i]?.textContent ?? "");
    this.markEntry(i, true);
  }

  private unpickAt(at: number): void {
    const [i] = this.selected.splice(at, 1);
    this.selectedText.splice(at, 1);
    this.markEntry(i, false);
  }

  /** A full group drops its oldest pick. */
  private makeRoom(): void {
    const max = this.g.maxSelect;
    if (max && this.selected.length >= max) this.unpickAt(0);
  }

  private report(): void {
    this.g.onSetValue?.(this.getValue(), this.getValidatedValue(), this);
  }

  /** Picks items given as items or display texts; one already picked is passed over. */
  setValue(value: unknown, silent?: boolean): this {
    if (value === undefined || value === null) return this;
    const values = isArray(value) ? value : [value];
    if (!values.length) return this;
    const items = this.g.dp ?? [];
    let changed = false;
    for (const v of values) {
      const want = labelText(this.label(v));
      const i = items.findIndex((item) => labelText(this.label(item)) === want);
      if (i < 0 || this.selected.includes(i)) continue;
      this.makeRoom();
      this.pick(i);
      changed = true;
    }
    if (changed && !silent && _VKConfig.input_programmatic_onSetValue) this.report();
    return this;
  }

  clearValue(programmatic?: boolean): this {
    for (const i of this.selected) this.markEntry(i, false);
    this.selected = [];
    this.selectedText = [];
    if (!programmatic && _VKConfig.input_programmatic_onSetValue) this.report();
    return this;
  }

  getValue(): BtnGrpItem[] {
    const items = this.g.dp ?? [];
    return this.selected.map((i) => items[i]);
  }

  getValidatedValue(showHint?: boolean): BtnGrpItem[] | false {
    const g = this.g;
    const count = this.selected.length;
    if ((g.man && !count) || (g.minSelect && count < g.minSelect)) {
      if (showHint) this.showHint();
      return false;
    }
    return count ? this.getValue() : false;
  }

  // ---- hint ----

  private initHint(): void {
    const g = this.g;
    const text =
      g.hint || `Selection required: ${titleText(g.title)}${g.man ? ". This input is mandatory" : ""}`;
    this.hint = new Hint({
      con: this.hold,
      idp: g.idp,
      clp: g.clp,
      theme: g.theme,
      value: text,
      pos: hintPos(g),
      isManual: isManualHint(g),
      hideAfter: HINT_HIDE_AFTER,
    });
  }

  showHint(): this {
    this.hint.showHint();
    return this;
  }

  hideHint(): this {
    this.hint.hideHint();
    return this;
  }

  // ---- focus ----

  private focusLater(focused: boolean): void {
    clearTimeout(this.focusTimer);
    this.focusTimer = setTimeout(() => {
      if (!this.hold.isConnected) return;
      this.inFocus = focused;
      if (focused) watchOutsideClicks(this);
      else unwatchOutsideClicks(this);
    }, FOCUS_DELAY);
  }

  blur(): this {
    if (this.inFocus) {
      this.hold.appendChild(this.dBtn);
      // the button only takes the focus away: the page stays where the user is
      this.dBtn.focus({ preventScroll: true });
    }
    this.inFocus = false;
    unwatchOutsideClicks(this);
    return this;
  }

  /** The group goes: its timers and listeners end, and it leaves the page. */
  remove(): void {
    if (!this.hold) return; // an inert group has nothing
    clearTimeout(this.focusTimer);
    this.focusTimer = undefined;
    this.inFocus = false;
    unwatchOutsideClicks(this);
    this.hint?.remove();
    this.hold.remove();
  }

  /** Gives the keyboard focus to the first entry. */
  setFocus(): this {
    this.entries[0]?.focus();
    return this;
  }

  /** A tap anywhere while the group has the focus: one outside the group and off any widget leaves it. */
  onDocumentClick(e: Event): void {
    for (let el: HTMLElement | null = getEvtSrc(e); el; el = el.parentElement) {
      if (el === this.hold) {
        prevDefault(e);
        return;
      }
      if (el.isContentEditable || WIDGET_ID.test(el.id)) return;
    }
    this.blur();
  }
}

// Display fields may hold elements or trusted markup, which a JSON copy would flatten.
function copyItems(list: BtnGrpItem[]): BtnGrpItem[] {
  return list.map((item) => (isRecord(item) ? { ...item } : item));
}
