// The drop-down mode of Input: a list under the field, picks shown as chips inside it, keyboard
// navigation with submenus beside their rows, and a ranked search that runs once typing pauses.
import "../../styles/vesko_dd_qor.css";
import { aeh, fkey, getEvtSrc, isIOSAndroid, prevDefault, reh, stopProp } from "../../core/events";
import { ce, isArray, randomStr } from "../../core/util";
import { _VKConfig, whenSet } from "../config";
import type { Input, InputOptions } from "../Input";
import { type InputMode, setInputMode } from "../inputMode";
import { _VKMedia } from "../media";
import { unwatchOutsideClicks, watchOutsideClicks } from "../outsideClick";
import { putLabel, recordText, uriDecode } from "../text";
import { addState, dropState, setClasses, titleText } from "../widget";
import {
  copyList,
  type DDEntry,
  type DDItem,
  displayText,
  isItem,
  itemString,
  nameList,
  wrapEntry,
} from "./items";
import { rankList } from "./rank";

export type { DDEntry, DDItem } from "./items";

/** The row builder's arguments; `renderFun` takes the same and may answer false to leave the item out. */
export type RenderRow = (
  this: Input,
  item: DDItem,
  index: number,
  maxSelect: number,
  hasSubMenu: boolean,
  isSubMenu: boolean,
) => HTMLElement | false | null | undefined;

/** Options of an Input in drop-down mode. */
export interface DropDownOptions {
  /** drop-down mode; default off */
  isDD?: boolean;
  /** the list: items or plain values, a list right after an item being its submenu; default empty */
  dp?: DDEntry | null;
  /** called once at construction with the options record; its result replaces `dp` */
  dpFunction?: (this: Input, g: InputOptions) => DDEntry | null | undefined;
  /** the displayed fields, the first being the main one; default "_name" */
  dpf?: string | string[];
  /** the fields the search ranks; default `dpf` */
  searchFields?: string | string[];
  /** most picks at once; default 1 */
  maxSelect?: number;
  /** fewest picks for a valid value; default 0 */
  minSelect?: number;
  /** typed text that matches no item becomes a new item; default `input_allow_unlisted` */
  allowUnlisted?: boolean;
  /** typing does not search */
  noSearch?: boolean;
  /** replaces the built-in search; a list result becomes the shown list */
  searchFun?: (this: Input, text: string, widget: Input) => unknown;
  /** replaces the row builder */
  renderFun?: RenderRow;
  /** ms from the last key to the search; default `input_dd_search_time` */
  searchTime?: number;
  /** lowest relative rank shown while searching; default `input_search_threshold` */
  threshold?: number;
  /** item field that receives the rank; default "_rank" */
  rankVar?: string;
  /** default `open_dd_on_focus` */
  openDDOnFocus?: boolean;
  /** default `size_dd_to_parent` */
  sizeDDToParent?: boolean;
  /** default `dropdown_bottom_offset` */
  dropdownBottomOffset?: number;
  /** px, or between -1 and 1 a fraction of the list's width; default `dropdown_left_offset` */
  dropdownLeftOffset?: number;
  /** default `submenu_left_gap` */
  subMenuLeftGap?: number;
  /** default `close_on_max_select` */
  closeOnMaxSelect?: boolean;
  /** default `dd_cancel` */
  ddCancel?: boolean;
  /** default `_VKMedia` `dd_cancel` */
  ddCancelImg?: string;
}

/** One built row: its element, its item, and where it stands. */
export interface DDRow {
  el: HTMLElement;
  item: DDItem;
  index: number;
  hasSub: boolean;
  isSub: boolean;
  /** a parent's submenu rows */
  subs: DDRow[];
  parent: DDRow | null;
}

interface Highlight {
  top: number;
  sub: number;
}

type CommitKind = "enter" | "right" | "blur" | "tab";

const KEY = { backspace: 8, enter: 13, space: 32, left: 37, up: 38, right: 39, down: 40 };

// Key releases that can change the typed text: Backspace, Space, Delete, digits, letters, the keypad, punctuation.
function countsForSearch(code: number): boolean {
  return (
    code === 8 ||
    code === 32 ||
    (code >= 46 && code <= 57) ||
    (code >= 65 && code <= 90) ||
    (code >= 96 && code <= 111) ||
    (code >= 186 && code <= 192) ||
    (code >= 219 && code <= 222)
  );
}

// Relative ranks are quotients: one that equals the threshold on paper must not fall below it.
const RANK_EPSILON = 1e-9;

const STATES = ["selected", "partial"] as const;
type State = (typeof STATES)[number] | "highlight";

export class DropDown implements InputMode {
  readonly input: Input;
  readonly g: InputOptions;
  /** the list holder and the submenu holder, on the page while they show */
  readonly holder: HTMLElement;
  readonly subHolder: HTMLElement;
  /** the editable block after the chips while items are picked */
  readonly typing: HTMLElement;
  /** the shown list: the entries the rows are built from */
  shown: DDEntry[] = [];
  /** the rows built, in list order, each submenu's rows right after their parent's */
  elements: DDRow[] = [];
  /** the picks, oldest first */
  selected: DDItem[] = [];
  curSearch = "";
  /** the filter in force while a search runs; 0 when none */
  threshold = 0;
  /** the full list as it was when typing started in an empty field */
  origDP: DDEntry[] | undefined;
  isDDOpen = false;
  searchTimer: ReturnType<typeof setTimeout> | undefined;
  ignoreBlur = false;

  private topRows: DDRow[] = [];
  private rowOf = new WeakMap<Element, DDRow>();
  private rowById = new Map<string, DDRow>();
  private rowByItem = new Map<DDItem, DDRow>();
  private hl: Highlight | null = null;
  private hlRow: DDRow | null = null;
  private subFor: DDRow | null = null;
  private rowsFiltered = false;
  private ready = false;
  private listSet = false;
  private leaving = false;
  private keyPicked = 0;

  constructor(input: Input) {
    this.input = input;
    const g = input.g;
    this.g = g;
    g.maxSelect = Number(g.maxSelect) || 1;
    if (!g.minSelect) g.minSelect = 0;
    g.dpf = nameList(g.dpf, ["_name"]);
    g.searchFields = nameList(g.searchFields, g.dpf);
    if (g.dpFunction) g.dp = g.dpFunction.call(input, g);
    g.dp = g.dp === undefined || g.dp === null ? [] : isArray(g.dp) ? g.dp : [g.dp];
    g.dp = copyList(g.dp);
    this.shown = copyList(g.dp);

    this.holder = ce("div");
    this.holder.style.position = "absolute";
    this.subHolder = ce("div");
    this.subHolder.style.position = "absolute";
    input.dd = this.holder;
    this.typing = ce("div");
    this.typing.contentEditable = this.typesByKeyboard ? "true" : "false";
    this.bindEvents();
  }

  // ---- the mode's steps in Input ----

  get holders(): HTMLElement[] {
    return [this.holder, this.subHolder];
  }

  isOpen(): boolean {
    return this.isDDOpen;
  }

  open(): void {
    this.openDD();
  }

  close(): void {
    this.closeDD();
  }

  escape(): void {
    this.setHighlight(null);
    this.closeDD();
    this.input.blur();
  }

  commitTab(): void {
    this.commit("tab");
  }

  commitBlur(): void {
    this.commit("blur");
  }

  caretTarget(): HTMLElement {
    return this.selected.length && this.typing.parentNode === this.input.d ? this.typing : this.input.d;
  }

  /** Ids and classes of the holders follow the field's; built rows and chips are made again. */
  named(): void {
    const g = this.g;
    this.holder.id = `input_dd_hold_${g.idp}`;
    setClasses(this.holder, "input_dd_hold", g);
    this.subHolder.id = `input_dd_submenu_hold_${g.idp}`;
    setClasses(this.subHolder, "input_dd_submenu_hold", g);
    setClasses(this.typing, "input_dd_typing", g);
    if (!this.ready) return;
    this.renderRows();
    if (this.selected.length) this.showPicks();
  }

  /** Builds the rows once the field stands; a value given with an empty list becomes the list. */
  init(): void {
    const g = this.g;
    this.ready = true;
    const list = g.dp as DDEntry[];
    if (!list.length && g.value !== undefined && g.value !== null && g.value !== false) {
      g.dp = isArray(g.value) ? copyList(g.value as DDEntry[]) : [g.value as DDEntry];
    }
    this.setDP(g.dp as DDEntry[]);
  }

  // ---- options ----

  private get main(): string {
    return (this.g.dpf as string[])[0];
  }

  private get dpf(): string[] {
    return this.g.dpf as string[];
  }

  private get maxSelect(): number {
    return Number(this.g.maxSelect) || 1;
  }

  private get typesByKeyboard(): boolean {
    return !this.g.notEditable && !this.g.noKeyboard;
  }

  private get allowUnlisted(): boolean {
    return whenSet(this.g.allowUnlisted, _VKConfig.input_allow_unlisted);
  }

  private get searchRunning(): boolean {
    return this.curSearch !== "" || this.threshold > 0;
  }

  // ---- the list ----

  setDP(list?: DDEntry | null): this {
    if (list === undefined || list === null) return this;
    const g = this.g;
    const given = (isArray(list) ? list : [list]).filter(present);
    // With noSearch the full list stays the one the field was built with.
    const keepFull = (g.noSearch && this.listSet) || this.searchRunning;
    this.listSet = true;
    // A list of our own: the caller's array is never reordered or added to.
    const shown = given.slice();
    this.shown = shown;
    if (!shown.length && !this.selected.length) {
      if (!keepFull) g.dp = [];
      this.dropRows();
      this.closeDD();
      return this;
    }
    if (!this.isDDOpen && this.input.inFocus) this.openDD(false);

    const { matched, swapped } = this.identify(shown);
    if (!keepFull) g.dp = copyList(shown);
    // A pick that the new list no longer holds stays, at the end of the list.
    for (const p of this.selected) if (!matched.has(p)) shown.push(p);

    this.renderRows();
    let dropped = false;
    if (!g.searchFun && !this.searchRunning) {
      const kept = this.selected.filter((p) => this.rowFor(p));
      dropped = kept.length !== this.selected.length;
      this.selected = kept;
    }
    if (swapped || dropped) this.showPicks();
    if (!this.input.inFocus) this.closeDD();
    return this;
  }

  /**
   * Wraps plain values and gives every item an `_id` unique in the list. An item keeps the `_id` it
   * has, so lists shared between fields stay valid in each; one without takes the `_id` of the
   * pick with the same item string, else a fresh one. A pick that is not itself in the list but
   * shares its item string with an item that has an `_id` of its own is replaced by that item.
   */
  private identify(list: DDEntry[]): { matched: Set<DDItem>; swapped: boolean } {
    const dpf = this.dpf;
    const main = this.main;
    for (let i = 0; i < list.length; i++) {
      const e = list[i];
      list[i] = isArray(e) ? e.filter(present).map((x) => wrapEntry(x, main)) : wrapEntry(e, main);
    }
    const inList = new Set<DDItem>();
    for (const e of list) {
      if (isArray(e)) for (const x of e) inList.add(x as DDItem);
      else inList.add(e as DDItem);
    }
    const matched = new Set<DDItem>(this.selected.filter((p) => inList.has(p)));
    const byKey = new Map<string, DDItem>();
    for (const p of this.selected) {
      if (matched.has(p)) continue;
      const key = itemString(p, dpf);
      if (!byKey.has(key)) byKey.set(key, p);
    }
    const used = new Set<string>();
    let swapped = false;
    const one = (item: DDItem): void => {
      let pick = byKey.size ? byKey.get(itemString(item, dpf)) : undefined;
      if (pick && matched.has(pick)) pick = undefined;
      const own = typeof item._id === "string" && item._id ? item._id : null;
      if (own && !used.has(own)) {
        used.add(own);
        if (pick) {
          matched.add(pick);
          if (pick._id !== own) {
            this.selected[this.selected.indexOf(pick)] = item;
            matched.add(item);
            swapped = true;
          }
        }
        return;
      }
      if (pick && typeof pick._id === "string" && !used.has(pick._id)) {
        item._id = pick._id;
        used.add(pick._id);
        matched.add(pick);
        return;
      }
      let id = randomStr(10);
      while (used.has(id)) id = randomStr(10);
      item._id = id;
      used.add(id);
    };
    for (const e of list) {
      if (isArray(e)) for (const x of e) one(x as DDItem);
      else one(e as DDItem);
    }
    return { matched, swapped };
  }

  private dropRows(): void {
    this.holder.replaceChildren();
    this.subHolder.replaceChildren();
    this.subHolder.remove();
    this.subFor = null;
    this.elements = [];
    this.topRows = [];
    this.rowById.clear();
    this.rowByItem.clear();
    this.hl = null;
    this.hlRow = null;
  }

  /** Builds the rows of the shown list, leaving out items ranked below the threshold in force. */
  private renderRows(): void {
    // Off the page while its rows change: the old rows leave and the new ones are laid out at once.
    const place = this.holder.parentNode;
    const before = this.holder.nextSibling;
    this.holder.remove();
    this.dropRows();
    const th = this.threshold;
    const rankVar = this.g.rankVar || "_rank";
    const hidden = (item: DDItem): boolean => {
      const r = item[rankVar];
      return th > 0 && typeof r === "number" && r < th - RANK_EPSILON;
    };
    const frag = document.createDocumentFragment();
    const list = this.shown;
    let parent: DDRow | null = null;
    for (let i = 0; i < list.length; i++) {
      const e = list[i];
      if (isArray(e)) {
        const owner = parent;
        parent = null;
        if (!owner) continue;
        for (let j = 0; j < e.length; j++) {
          const item = e[j];
          if (!isItem(item)) continue;
          item._isSubMenu = true;
          if (hidden(item)) continue;
          const row = this.buildRow(item, 1000 * i + j, false, true);
          if (!row) continue;
          row.parent = owner;
          owner.subs.push(row);
        }
        continue;
      }
      parent = null;
      if (!isItem(e) || hidden(e)) continue;
      const row = this.buildRow(e, i, isArray(list[i + 1]), false);
      if (!row) continue;
      frag.appendChild(row.el);
      this.topRows.push(row);
      if (row.hasSub) parent = row;
    }
    this.holder.appendChild(frag);
    for (const row of this.elements) if (row.hasSub) this.markParent(row);
    this.rowsFiltered = th > 0;
    place?.insertBefore(this.holder, before);
  }

  private buildRow(item: DDItem, index: number, hasSub: boolean, isSub: boolean): DDRow | null {
    const g = this.g;
    const el = g.renderFun
      ? g.renderFun.call(this.input, item, index, this.maxSelect, hasSub, isSub)
      : this.renderDD(item, index, this.maxSelect, hasSub, isSub);
    if (!el) return null;
    const row: DDRow = { el, item, index, hasSub, isSub, subs: [], parent: null };
    this.elements.push(row);
    this.rowOf.set(el, row);
    const id = item._id;
    if (typeof id === "string" && !this.rowById.has(id)) this.rowById.set(id, row);
    if (!this.rowByItem.has(item)) this.rowByItem.set(item, row);
    if (this.isPicked(item)) this.mark(row, "selected");
    return row;
  }

  /** One row: a check box, a cell per display field with a value, and a marker when it has a submenu. */
  renderDD(
    item: DDItem,
    index: number,
    maxSelect: number,
    hasSubMenu: boolean,
    isSubMenu: boolean,
  ): HTMLElement {
    const g = this.g;
    const { idp, clp, theme } = g;
    const row = document.createElement("div");
    row.id = `input_dd_el_hold_${index}_${idp}`;
    row.className = isSubMenu
      ? `input_dd_el_hold_${clp} input_dd_el_hold_${theme} input_dd_submenu_el_${clp} input_dd_submenu_el_${theme}`
      : `input_dd_el_hold_${clp} input_dd_el_hold_${theme}`;
    const check = document.createElement("div");
    check.id = `input_dd_el_check_${index}_${idp}`;
    check.className = `input_dd_el_check_${clp} input_dd_el_check_${theme}`;
    if (maxSelect < 2) check.style.display = "none";
    row.appendChild(check);
    const dpf = this.dpf;
    for (let n = 0; n < dpf.length; n++) {
      let v = item[dpf[n]];
      if (typeof v === "number") {
        v = String(v);
        item[dpf[n]] = v;
      }
      if (!v) continue;
      const cell = document.createElement("div");
      cell.id = `input_dd_el_${index}_${n}_${idp}`;
      cell.className = `input_dd_el_${clp} input_dd_el_${theme} input_dd_el_${n}_${clp} input_dd_el_${n}_${theme}`;
      putLabel(cell, v);
      row.appendChild(cell);
    }
    if (hasSubMenu) {
      const dir = document.createElement("div");
      dir.id = `input_dd_el_dir_${index}_${idp}`;
      dir.className = `input_dd_el_dir_${clp} input_dd_el_dir_${theme}`;
      row.appendChild(dir);
    }
    return row;
  }

  // ---- row states ----

  private parts(row: DDRow): [Element, string][] {
    const kids = Array.from(row.el.children);
    const out: [Element, string][] = [[row.el, "input_dd_el_hold"]];
    const multi = this.maxSelect > 1;
    kids.forEach((el, i) => {
      if (i === 0) {
        if (multi) out.push([el, "input_dd_el_check"]);
      } else if (!(row.hasSub && i === kids.length - 1)) {
        out.push([el, "input_dd_el"]);
      }
    });
    return out;
  }

  private mark(row: DDRow, state: State): void {
    for (const [el, part] of this.parts(row)) addState(el, part, state, this.g);
  }

  private unmark(row: DDRow, states: readonly State[]): void {
    for (const el of [row.el, ...Array.from(row.el.children)]) {
      for (const part of ["input_dd_el_hold", "input_dd_el_check", "input_dd_el"]) {
        for (const s of states) dropState(el, part, s);
      }
    }
  }

  private markParent(row: DDRow | null): void {
    if (!row) return;
    this.unmark(row, STATES);
    const share = this.pickState(row);
    if (share === 1) this.mark(row, "selected");
    else if (share > 0) this.mark(row, "partial");
  }

  // ---- opening and closing ----

  openDD(rebuild = true): this {
    const g = this.g;
    if (!this.shown.length || this.isDDOpen || g.notEditable) return this;
    if (!whenSet(g.openDDOnFocus, _VKConfig.open_dd_on_focus) && this.input.getValidatedValue() === false) {
      return this;
    }
    const r = this.input.d.getBoundingClientRect();
    const bottom = whenSet(g.dropdownBottomOffset, _VKConfig.dropdown_bottom_offset);
    const left = whenSet(g.dropdownLeftOffset, _VKConfig.dropdown_left_offset);
    const st = this.holder.style;
    st.top = `${r.top + window.scrollY + r.height + Number(bottom)}px`;
    st.left = `${r.left + window.scrollX}px`;
    if (whenSet(g.sizeDDToParent, _VKConfig.size_dd_to_parent)) {
      st.width = `${r.width}px`;
      st.boxSizing = "border-box";
    }
    this.subHolder.remove();
    // An opened list shows every item, in the order of the last ranking.
    const filtered = this.threshold > 0 || this.rowsFiltered;
    this.threshold = 0;
    if (filtered && rebuild) this.renderRows();
    document.body.appendChild(this.holder);
    if (left) {
      const shift = Math.abs(left) < 1 ? left * this.holder.offsetWidth : left;
      st.left = `${r.left + window.scrollX + shift}px`;
    }
    this.isDDOpen = true;
    watchOutsideClicks(this.input);
    return this;
  }

  closeDD(): this {
    this.setHighlight(null);
    this.endSearch();
    this.holder.remove();
    this.subHolder.remove();
    this.isDDOpen = false;
    if (!this.input.inFocus) unwatchOutsideClicks(this.input);
    return this;
  }

  private endSearch(): void {
    this.curSearch = "";
    this.threshold = 0;
  }

  private showSubmenu(row: DDRow): void {
    if (this.subFor === row && this.subHolder.isConnected) return;
    this.subHolder.replaceChildren(...row.subs.map((r) => r.el));
    this.subFor = row;
    if (!row.subs.length) {
      this.subHolder.remove();
      return;
    }
    const r = row.el.getBoundingClientRect();
    const gap = Number(whenSet(this.g.subMenuLeftGap, _VKConfig.submenu_left_gap));
    this.subHolder.style.left = `${r.right + window.scrollX + gap}px`;
    this.subHolder.style.top = `${r.top + window.scrollY}px`;
    document.body.appendChild(this.subHolder);
  }

  private hideSubmenu(): void {
    this.subHolder.remove();
  }

  // ---- pointer ----

  private bindEvents(): void {
    const d = this.input.d;
    for (const h of [this.holder, this.subHolder]) {
      aeh(h, "mouseover", (e) => this.onHover(e));
      aeh(h, "click", (e) => this.onRowClick(e));
    }
    aeh(this.holder, "mousedown", (e) => this.onHolderPress(e));
    aeh(this.typing, "focus", (e) => this.input.onFocus(e));
    aeh(this.typing, "blur", (e) => this.input.onBlur(e));
    aeh(d, "click", (e) => {
      if (this.g.noKeyboard) this.openDD();
      // the typing area is small once chips fill the field: a click anywhere on it means "type here"
      else if (e.target === d && document.activeElement !== this.typing) this.typing.focus();
    });
    // Phone keyboards report most keys with one code, or none: on touch devices every text input counts.
    if (isIOSAndroid) aeh(d, "input", () => this.typed());
  }

  private rowAt(target: EventTarget | null): DDRow | null {
    for (
      let el = target instanceof Element ? target : null;
      el && el !== document.body;
      el = el.parentElement
    ) {
      const row = this.rowOf.get(el);
      if (row) return row;
    }
    return null;
  }

  private onHover(e: Event): void {
    const row = this.rowAt(getEvtSrc(e));
    if (!row || row.isSub) return;
    if (row.hasSub) this.showSubmenu(row);
    else this.hideSubmenu();
  }

  private onRowClick(e: Event): void {
    const row = this.rowAt(getEvtSrc(e));
    if (!row) return;
    prevDefault(e);
    stopProp(e);
    if (!this.g.noKeyboard) this.input.setFocus();
    const owner = row.isSub ? row.parent : row.hasSub ? row : null;
    if (owner) {
      if (!this.subHolder.isConnected) this.showSubmenu(owner);
    } else {
      this.hideSubmenu();
    }
    this.setValue(row.item);
  }

  // A press on the holder itself (its scroll bar) must not count as leaving the field.
  private onHolderPress(e: Event): void {
    if (getEvtSrc(e) !== this.holder) return;
    this.ignoreBlur = true;
    const release = () => {
      reh(document, "mouseup", release);
      this.ignoreBlur = false;
      this.input.setFocus();
    };
    aeh(document, "mouseup", release);
  }

  // ---- picking ----

  private isPicked(item: DDItem): boolean {
    return this.selected.some((p) => p === item || (p._id !== undefined && p._id === item._id));
  }

  /** 1 when picked, else 0; for a parent, the share of its submenu rows that are picked. */
  private pickState(row: DDRow): number {
    if (!row.hasSub) return this.isPicked(row.item) ? 1 : 0;
    if (!row.subs.length) return 0;
    return row.subs.filter((r) => this.isPicked(r.item)).length / row.subs.length;
  }

  /** The row that stands for a value: by `_id` or identity, by main text, or by agreeing display fields. */
  rowFor(v: unknown): DDRow | null {
    const main = this.main;
    if (isItem(v)) {
      if (typeof v._id === "string") {
        const r = this.rowById.get(v._id);
        if (r) return r;
      }
      const same = this.rowByItem.get(v);
      if (same) return same;
      return this.elements.find((r) => this.agrees(r.item, v)) ?? null;
    }
    const t = displayText(v).toLowerCase();
    return this.elements.find((r) => displayText(r.item[main]).toLowerCase() === t) ?? null;
  }

  private rowOfItem(item: DDItem): DDRow | null {
    return (
      (typeof item._id === "string" ? this.rowById.get(item._id) : undefined) ??
      this.rowByItem.get(item) ??
      null
    );
  }

  private agrees(item: DDItem, v: DDItem): boolean {
    let compared = 0;
    for (const f of this.dpf) {
      const a = item[f];
      const b = v[f];
      if (a === undefined || a === null || b === undefined || b === null) continue;
      compared++;
      if (displayText(a).toLowerCase() !== displayText(b).toLowerCase()) return false;
    }
    return compared > 0;
  }

  private pickRow(row: DDRow): void {
    if (row.hasSub) {
      for (const sub of row.subs) {
        if (this.isPicked(sub.item)) this.unpick(sub.item);
        else this.pickRow(sub);
      }
      return;
    }
    if (this.isPicked(row.item)) {
      this.unpick(row.item);
      return;
    }
    while (this.selected.length && this.selected.length >= this.maxSelect) this.unpick(this.selected[0]);
    this.selected.push(row.item);
    this.mark(row, "selected");
    this.markParent(row.parent);
  }

  private unpickRow(row: DDRow): void {
    if (row.hasSub) for (const sub of row.subs) this.unpick(sub.item);
    else this.unpick(row.item);
  }

  private unpick(item: DDItem): void {
    const at = this.selected.findIndex((p) => p === item || (p._id !== undefined && p._id === item._id));
    if (at < 0) return;
    const [gone] = this.selected.splice(at, 1);
    const row = this.rowOfItem(gone);
    if (!row) return;
    this.unmark(row, STATES);
    this.markParent(row.parent);
  }

  setValue(value: unknown, ignoreOnSetValue?: boolean): void {
    if (value === undefined || value === null || value === false) return;
    const silent = Boolean(ignoreOnSetValue);
    let values: unknown[] = isArray(value) ? value : value === "" ? [] : [value];
    if (values.length) {
      if ((!this.shown.length || !this.elements.length) && !this.searchRunning) {
        if (!this.allowUnlisted) return;
        this.setDP(values.slice() as DDEntry[]);
      } else {
        const missing = values.filter((v) => !this.rowFor(v));
        if (missing.length) {
          if (this.allowUnlisted)
            this.setDP([...(missing as DDEntry[]), ...copyList(this.g.dp as DDEntry[])]);
          else if (missing.length === values.length) return;
          else values = values.filter((v) => !missing.includes(v));
        }
      }
      for (const v of values) {
        const row = this.rowFor(v);
        if (!row) continue;
        const state = this.pickState(row);
        if (state === 1) {
          if (this.maxSelect > 1) this.unpickRow(row);
          else break;
        } else if (state > 0 && state < 0.5) {
          this.unpickRow(row);
          this.pickRow(row);
        } else if (state >= 0.5) {
          this.unpickRow(row);
        } else {
          this.pickRow(row);
        }
      }
    }
    this.showPicks();
    this.finishSearch();
    const n = this.selected.length;
    const full = whenSet(this.g.closeOnMaxSelect, _VKConfig.close_on_max_select) && n === this.maxSelect;
    if (silent || this.leaving || (this.maxSelect === 1 && n === 1) || full) this.input.blur();
    else this.input.setFocus();
    this.reportChange(silent);
  }

  /** Reports when the picks' main texts differ from the last reported ones. */
  private reportChange(silent: boolean): void {
    const input = this.input;
    this.g.value = this.getValue();
    const key = this.selected.map((p) => displayText(p[this.main])).join("|");
    if (key === input.lastSetValue) return;
    input.lastSetValue = key;
    if (!silent && _VKConfig.input_programmatic_onSetValue && this.g.onSetValue) {
      this.g.onSetValue(input.getValue(), input.getValidatedValue(), input);
    }
  }

  /** A search in progress ends and every row shows again. */
  private finishSearch(): void {
    if (!this.searchRunning && !this.rowsFiltered) return;
    this.curSearch = "";
    if (this.g.searchFun) {
      this.threshold = 0;
      const r = this.g.searchFun.call(this.input, "", this.input);
      if (isArray(r)) this.setDP(r as DDEntry[]);
      else if (this.rowsFiltered) this.renderRows();
    } else {
      this.searchDD("");
    }
  }

  /** The region shows one chip per pick and then the typing area, or "&nbsp;" without picks. */
  private showPicks(): void {
    const input = this.input;
    const d = input.d;
    const hadFocus = this.focusInside();
    if (this.selected.length) {
      if (this.typesByKeyboard) d.contentEditable = "false";
      for (const n of Array.from(d.childNodes)) if (n !== this.typing) n.remove();
      const frag = document.createDocumentFragment();
      for (const p of this.selected) frag.appendChild(this.chip(p));
      if (this.typing.parentNode !== d) d.appendChild(this.typing);
      d.insertBefore(frag, this.typing);
      this.typing.innerHTML = "&nbsp;";
    } else {
      this.typing.remove();
      if (this.typesByKeyboard) d.contentEditable = "true";
      d.innerHTML = "&nbsp;";
      input.lastSetValue = undefined;
      if (!input.inFocus) input.setPlaceholder();
    }
    if (hadFocus) input.setFocus();
  }

  private chip(item: DDItem): HTMLElement {
    const g = this.g;
    const id = `${item._id}_${g.idp}`;
    const hold = ce("div");
    hold.id = `input_dd_value_hold_${id}`;
    setClasses(hold, "input_dd_value_hold", g);
    hold.contentEditable = "false";
    const text = ce("span", null, hold);
    text.id = `input_dd_value_${id}`;
    setClasses(text, "input_dd_value", g);
    const label = item[this.main];
    // Character references first: what URI-decoding makes is shown as it reads.
    if (typeof label === "string") text.textContent = uriDecode(recordText(label));
    else if (label instanceof Node) text.appendChild(label.cloneNode(true));
    else putLabel(text, label);
    if (!g.notEditable && whenSet(g.ddCancel, _VKConfig.dd_cancel)) {
      const x = ce("img", null, hold);
      x.id = `input_dd_cancel_${id}`;
      setClasses(x, "input_dd_cancel", g);
      x.src = g.ddCancelImg || _VKMedia.dd_cancel;
      x.alt = "";
      // Pressing the icon must not take the focus from the typing area.
      aeh(x, "mousedown", prevDefault);
    }
    aeh(hold, "click", (e) => this.onChipClick(e, item));
    return hold;
  }

  private onChipClick(e: Event, item: DDItem): void {
    const target = getEvtSrc(e);
    if (target?.id?.includes("cancel")) {
      prevDefault(e);
      stopProp(e);
      this.removeChip(item);
      return;
    }
    if (this.g.noKeyboard) {
      this.openDD();
      return;
    }
    this.input.setFocus();
    this.openDD();
  }

  private removeChip(item: DDItem): void {
    this.unpick(item);
    this.showPicks();
    this.input.setFocus();
    this.openDD();
    this.restoreFull();
    this.reportChange(false);
  }

  /** After a narrowing search the full list comes back, when it still holds every pick. */
  private restoreFull(): void {
    const full = this.g.dp as DDEntry[];
    if (!this.selected.length || this.shown.length === full.length) return;
    const ids = new Set<unknown>();
    for (const e of full) {
      if (isArray(e)) for (const x of e) ids.add(isItem(x) ? x._id : undefined);
      else ids.add(isItem(e) ? e._id : undefined);
    }
    if (this.selected.every((p) => ids.has(p._id))) this.setDP(copyList(full));
  }

  // ---- value ----

  getValue(): unknown[] {
    const main = this.main;
    return this.selected.map((p) => (main === "_name" ? p._name : p));
  }

  getValidatedValue(showHint?: boolean): unknown {
    const g = this.g;
    const picks = this.getValue();
    const n = picks.length;
    const max = this.maxSelect;
    const min = Number(g.minSelect) || 0;
    let r: unknown[] | false = picks;
    if ((g.man || min) && n < min) r = false;
    if (n > max) r = false;
    if (r === false || !r.length) {
      if (showHint && g.man) {
        this.input.showHint(
          n < Math.max(min, 1)
            ? `Input required: ${titleText(g.title)}. This input is mandatory`
            : `Please select maximum of ${max} option${max === 1 ? "" : "s"}`,
        );
      }
      return false;
    }
    return max === 1 ? r[0] : r;
  }

  clearValue(_isProgrammatic?: boolean): void {
    const had = this.selected.length > 0;
    for (const p of [...this.selected]) this.unpick(p);
    this.selected = [];
    this.g.value = [];
    if (this.searchRunning || this.rowsFiltered) {
      this.endSearch();
      this.renderRows();
    }
    this.showPicks();
    // Losing the last pick puts the user back into the field, unless another field holds the
    // focus (a district cleared because its state changed leaves the user in the state).
    if (had && this.typesByKeyboard && !this.input.focusIsElsewhere()) this.input.setFocus();
  }

  // ---- keyboard ----

  ddKeydown(e: KeyboardEvent): void {
    const code = fkey(e);
    const typed = this.typedText();
    if (!this.selected.length && !typed) this.origDP = copyList(this.g.dp as DDEntry[]);
    const stop = () => {
      prevDefault(e);
      stopProp(e);
    };
    if (code === KEY.down || code === KEY.up) {
      stop();
      this.moveHighlight(code === KEY.down ? 1 : -1);
      return;
    }
    const hl = this.hl;
    if (hl && code === KEY.right && hl.sub < 0) {
      const row = this.topRows[hl.top];
      if (row?.hasSub) {
        stop();
        this.showSubmenu(row);
        if (row.subs.length) this.setHighlight({ top: hl.top, sub: 0 });
        return;
      }
    }
    if (hl && code === KEY.left && hl.sub >= 0) {
      stop();
      this.hideSubmenu();
      this.setHighlight({ top: hl.top, sub: -1 });
      return;
    }
    if (!hl && (code === KEY.right || code === KEY.enter) && typed) {
      this.commit(code === KEY.enter ? "enter" : "right");
      return;
    }
    if (hl && (code === KEY.enter || code === KEY.space)) {
      stop();
      const row = this.highlightedRow();
      this.setHighlight(null);
      this.keyPicked = code;
      if (row) this.setValue(row.item);
      return;
    }
    if (code === KEY.backspace && this.selected.length && !typed) {
      stop();
      this.unpick(this.selected[this.selected.length - 1]);
      this.showPicks();
      this.reportChange(false);
      return;
    }
    // The first typed character replaces the typing area's non-breaking space.
    if (this.selected.length && this.typing.innerHTML === "&nbsp;") this.typing.replaceChildren();
  }

  ddKeyup(e: KeyboardEvent): void {
    const code = fkey(e);
    if (this.keyPicked === code) {
      this.keyPicked = 0;
      return;
    }
    if (isIOSAndroid || !countsForSearch(code)) return;
    if (code === KEY.space && this.hl) return;
    this.typed();
  }

  keydown(e: KeyboardEvent): void {
    this.ddKeydown(e);
  }

  keyup(e: KeyboardEvent): void {
    this.ddKeyup(e);
  }

  /** The typed text changed: the search runs once typing pauses. */
  private typed(): void {
    const g = this.g;
    let s = this.typedText();
    if (s && s === this.curSearch) return;
    if (s && this.selected.length >= this.maxSelect) {
      // Typing into a full field starts a new search in place of the picks.
      this.origDP = copyList(g.dp as DDEntry[]);
      this.input.clearValue(true);
      this.input.d.textContent = s;
      this.input.setFocus();
      s = this.typedText();
    }
    this.curSearch = s;
    clearTimeout(this.searchTimer);
    this.searchTimer = undefined;
    if (g.noSearch) return;
    if (!s) {
      this.endSearch();
      this.restoreFull();
      const back = this.origDP;
      if (back) {
        this.setDP(back);
        if (!back.length) this.closeDD();
      } else if (this.rowsFiltered) {
        this.renderRows();
      }
      return;
    }
    const wait = Number(whenSet(g.searchTime, _VKConfig.input_dd_search_time));
    this.searchTimer = setTimeout(() => this.runSearch(s), wait);
  }

  /** What the search timer runs. */
  runSearch(s: string): void {
    this.searchTimer = undefined;
    const g = this.g;
    if (g.searchFun) {
      const r = g.searchFun.call(this.input, s, this.input);
      if (isArray(r)) {
        this.setDP(r as DDEntry[]);
        this.openDD();
      }
      return;
    }
    this.searchDD(s);
  }

  /** The typing area's text (the region's without picks), without markup, trimmed. */
  private typedText(): string {
    const input = this.input;
    if (this.selected.length && this.typing.parentNode === input.d) return cleanText(this.typing.textContent);
    let t = "";
    for (const n of Array.from(input.d.childNodes)) if (n !== input.ph) t += n.textContent ?? "";
    return cleanText(t);
  }

  private focusInside(): boolean {
    const a = document.activeElement;
    return Boolean(a && this.input.hold.contains(a));
  }

  // ---- highlight ----

  /** The highlight as the top index and the submenu index joined by "_", 0 when none. */
  get curHighlight(): string | 0 {
    return this.hl ? `${this.hl.top}_${this.hl.sub}` : 0;
  }

  private highlightedRow(): DDRow | null {
    const hl = this.hl;
    if (!hl) return null;
    const top = this.topRows[hl.top];
    if (!top) return null;
    return hl.sub >= 0 ? (top.subs[hl.sub] ?? null) : top;
  }

  private setHighlight(h: Highlight | null): void {
    if (this.hlRow) this.unmark(this.hlRow, ["highlight"]);
    this.hl = h;
    this.hlRow = this.highlightedRow();
    if (this.hlRow) {
      this.mark(this.hlRow, "highlight");
      this.scrollTo(this.hlRow);
    }
  }

  /** Scrolls the list, not the page, so that a row reached by keyboard is in sight. */
  private scrollTo(row: DDRow): void {
    const box = row.isSub ? this.subHolder : this.holder;
    if (!box.isConnected || row.el.parentNode !== box) return;
    const top = row.el.offsetTop;
    const bottom = top + row.el.offsetHeight;
    if (top < box.scrollTop) box.scrollTop = top;
    else if (bottom > box.scrollTop + box.clientHeight) box.scrollTop = bottom - box.clientHeight;
  }

  private moveHighlight(step: 1 | -1): void {
    const hl = this.hl;
    if (!hl) {
      if (this.topRows.length) this.setHighlight({ top: step > 0 ? 0 : this.topRows.length - 1, sub: -1 });
      return;
    }
    if (hl.sub >= 0) {
      const n = this.topRows[hl.top]?.subs.length ?? 0;
      if (n) this.setHighlight({ top: hl.top, sub: (hl.sub + step + n) % n });
      return;
    }
    const n = this.topRows.length;
    if (n) this.setHighlight({ top: (hl.top + step + n) % n, sub: -1 });
  }

  // ---- search ----

  /** Ranks the shown list by the text and shows the items that rank near the best; the ranked list. */
  searchDD(text?: string): DDEntry[] {
    const g = this.g;
    if (g.noSearch) return this.shown;
    this.hideSubmenu();
    const s = String(text ?? "")
      .trim()
      .toLowerCase();
    if (!s) {
      this.threshold = 0;
      this.renderRows();
      return this.shown;
    }
    this.threshold = Number(whenSet(g.threshold, _VKConfig.input_search_threshold));
    const ranked = rankList(this.shown, s, g.searchFields as string[], g.rankVar || "_rank");
    this.setHighlight(null);
    this.setDP(ranked);
    const first = this.topRows[0];
    if (first?.hasSub) {
      this.subHolder.replaceChildren(...first.subs.map((r) => r.el));
      this.subFor = first;
    }
    return ranked;
  }

  // ---- committing typed text ----

  private commit(kind: CommitKind): void {
    const typed = this.typedText();
    if (!typed) return;
    const t = typed.toLowerCase();
    const text = (row: DDRow) => displayText(row.item[this.main]).toLowerCase();
    const first = this.topRows[0];
    let pick: unknown = null;
    if (first && text(first).startsWith(t)) pick = first.item;
    else if (this.allowUnlisted) pick = typed;
    else {
      const same = this.elements.find((r) => text(r).trim() === t);
      if (same) pick = same.item;
      else if (kind === "tab" && first) pick = first.item;
    }
    if (pick === null) return;
    // A commit on the way out leaves the focus where the user put it.
    this.leaving = kind === "blur";
    try {
      this.setValue(pick);
    } finally {
      this.leaving = false;
    }
  }
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

function cleanText(t: string | null): string {
  return (t ?? "").replace(/\u00a0/g, " ").trim();
}

setInputMode("dd", (input) => new DropDown(input));
