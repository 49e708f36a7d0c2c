// What every widget shares: the options record it keeps as its live state `g`, the id and class
// scheme, titles, state classes and the placement of its hint.
import "../styles/vesko_qor.css";
import { aeh } from "../core/events";
import type { TrustedMarkup } from "../core/markup";
import { gi, isRecord, isString } from "../core/util";
import { _VKConfig, whenNonEmpty, whenSet } from "./config";

/** Where a title stands: 0 or absent not shown, 1 and 2 before the field, 3 and more after it. */
export interface TitleRecord {
  text: string | TrustedMarkup;
  pos?: number;
}

export type Title = string | TrustedMarkup | TitleRecord;

/** Options that every widget reads from its options record. */
export interface WidgetOptions {
  /** the container, or the id of one; the widget appends its outer element to it */
  con?: HTMLElement | string | null;
  /** id suffix of every element */
  idp?: string;
  /** class prefix: first class of every element */
  clp?: string;
  /** second class of every element; "default" when absent */
  theme?: string;
  /** markup, or {text, pos}; a text becomes {text, pos 1} */
  title?: Title;
  /** mandatory marker markup; non-empty makes the field mandatory */
  man?: string;
  /** initial value, set without a change report */
  value?: unknown;
  notEditable?: boolean;
  hideTitle?: boolean;
  hint?: string;
  hintLoc?: number;
  hintOff?: number;
  hintGap?: number;
  hintDirOffset?: number;
  hintDirHeight?: number;
  hintDirWidth?: number;
  /** true: the hint shows only on request; false: also while the pointer is over the widget */
  manualHint?: boolean;
}

/** The protocol's change callback: value, validated value (false when invalid), widget. */
export type OnSetValue<W> = (value: unknown, validated: unknown, widget: W) => void;

/** What other widgets (Table's cells, the form builders) may ask of any widget. */
export interface Widget {
  g: WidgetOptions;
  hold: HTMLElement;
  who: string;
  setValue(value: unknown, ignoreOnSetValue?: boolean): unknown;
  getValue(): unknown;
  getValidatedValue(flag?: boolean): unknown;
  clearValue(flag?: boolean): unknown;
  setTitle(title?: Title): unknown;
  showHint?(text?: string): unknown;
  /** ends the widget's timers and listeners and takes it off the page */
  remove?(): unknown;
}

/** The container an options record names; null when it names none. */
export function resolveCon(con: WidgetOptions["con"]): HTMLElement | null {
  if (!con) return null;
  if (isString(con)) return gi(con);
  return con;
}

/** True when the record has what a widget needs to be built. */
export function buildable(g: WidgetOptions): boolean {
  return Boolean(g?.idp && g.clp && resolveCon(g.con));
}

/** Id and classes of one element of a widget: `<part>_<idp>` and `<part>_<clp> <part>_<theme>`. */
export function name(el: Element, part: string, g: WidgetOptions): void {
  el.id = `${part}_${g.idp}`;
  el.className = `${part}_${g.clp} ${part}_${g.theme}`;
}

export function setClasses(el: Element, part: string, g: WidgetOptions): void {
  el.className = `${part}_${g.clp} ${part}_${g.theme}`;
}

/** Enters a state: `<part>_<state>_<clp>` and `<part>_<state>_<theme>`, once. */
export function addState(el: Element, part: string, state: string, g: WidgetOptions): void {
  el.classList.add(`${part}_${state}_${g.clp}`, `${part}_${state}_${g.theme}`);
}

/** Leaves a state: every class that begins with `<part>_<state>` goes. */
export function dropState(el: Element, part: string, state: string): void {
  const prefix = `${part}_${state}`;
  for (const c of Array.from(el.classList)) if (c.startsWith(prefix)) el.classList.remove(c);
}

/** A plain title becomes {text, pos 1}; a record stays as it is; none becomes the empty text. */
export function normaliseTitle(title: Title | undefined | null): Title {
  if (isTitleRecord(title)) return title;
  if (title === undefined || title === null || title === "") return "";
  return { text: title, pos: 1 };
}

export function isTitleRecord(title: unknown): title is TitleRecord {
  return isRecord(title) && "text" in title;
}

/** The title's markup, whatever its form. */
export function titleText(title: Title | undefined | null): string {
  if (isTitleRecord(title)) return String(title.text ?? "");
  return title ? String(title) : "";
}

export function titlePos(title: Title | undefined | null): number {
  return isTitleRecord(title) ? Number(title.pos) || 0 : 0;
}

/** A non-zero pos moves the title; 0 or none leaves it where it is. */
export function setTitlePos(g: WidgetOptions, pos?: number): void {
  if (!pos) return;
  if (isTitleRecord(g.title)) g.title.pos = pos;
  else g.title = { text: titleText(g.title), pos };
}

/** Place record of a widget's hint, from the widget's options or the library's keys. */
export interface HintPos {
  loc: number;
  off: number;
  gap: number;
  dirOffset: number;
  dirHeight: number;
  dirWidth: number;
}

export function hintPos(g: WidgetOptions): HintPos {
  return {
    loc: whenNonEmpty(g.hintLoc, _VKConfig.hint_loc),
    off: whenNonEmpty(g.hintOff, _VKConfig.hint_off),
    gap: whenNonEmpty(g.hintGap, _VKConfig.hint_gap),
    dirOffset: whenNonEmpty(g.hintDirOffset, _VKConfig.hint_dirOffset),
    dirHeight: whenNonEmpty(g.hintDirHeight, _VKConfig.hint_dirHeight),
    dirWidth: whenNonEmpty(g.hintDirWidth, _VKConfig.hint_dirWidth),
  };
}

/** Whether a widget's hint shows only on request. */
export function isManualHint(g: WidgetOptions): boolean {
  return whenSet(g.manualHint, !_VKConfig.input_hint_autoshow);
}

/** Places a title element: off the page, before `field`, or at the end of `hold`. */
export function placeTitle(tit: HTMLElement, pos: number, hold: HTMLElement, field: HTMLElement): void {
  tit.remove();
  if (!pos) return;
  if (pos < 3) hold.insertBefore(tit, field);
  else hold.appendChild(tit);
}

/** A dummy button that takes the focus away from a widget and then leaves the page. */
export function dummyButton(top: string): HTMLButtonElement {
  const b = document.createElement("button");
  b.type = "button";
  b.tabIndex = -1;
  // it only takes the focus away from a field: nothing for a screen reader to tell
  b.setAttribute("aria-hidden", "true");
  Object.assign(b.style, {
    position: "absolute",
    top,
    left: "0",
    width: "1px",
    height: "1px",
    padding: "0",
    border: "0",
    opacity: "0",
  });
  aeh(b, "blur", () => b.remove());
  return b;
}
