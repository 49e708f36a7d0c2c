// The drop-down mode of Input: a list under the field, picks shown as chips inside it, keyboard
// navigation with submenus beside their rows, and a ranked search that runs once typing pauses.
// This class holds the list and the picks; its handlers draw the list (ListView), take the keys
// (Keyboard), search (Search) and show the picks (Chips), each ending what it starts.
import "../../styles/vesko_dd_qor.css";
import { isArray, randomStr } from "../../core/util";
import { _VKConfig, whenSet } from "../config";
import type { Input, InputOptions } from "../Input";
import { type InputMode, setInputMode } from "../inputMode";
import { unwatchOutsideClicks, watchOutsideClicks } from "../outsideClick";
import { titleText } from "../widget";
import { Chips } from "./Chips";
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
import { Keyboard } from "./Keyboard";
import { type DDRow, ListView } from "./ListView";
import { Search } from "./Search";

export type { DDEntry, DDItem } from "./items";
export type { DDRow } from "./ListView";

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

export class DropDown implements InputMode {
  readonly kind = "dd" as const;
  readonly input: Input;
  readonly g: InputOptions;
  readonly view: ListView;
  readonly keyboard: Keyboard;
  readonly search: Search;
  readonly chips: Chips;
  /** the shown list: the entries the rows are built from */
  shown: DDEntry[] = [];
  /** the picks, oldest first */
  selected: DDItem[] = [];
  curSearch = "";
  /** the filter in force while a search runs; 0 when none */
  threshold = 0;
  /** the full list as it was when typing started in an empty field */
  origDP: DDEntry[] | undefined;
  isDDOpen = false;

  private ready = false;
  private listSet = false;
  private leaving = false;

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

    this.view = new ListView(this);
    this.keyboard = new Keyboard(this);
    this.search = new Search(this);
    this.chips = new Chips(this);
    input.dd = this.view.holder;
    for (const h of this.handlers) h.enable();
  }

  private get handlers() {
    return [this.view, this.keyboard, this.search, this.chips];
  }

  /** Ends every listener and timer of the drop-down and takes its holders off the page. */
  remove(): void {
    for (const h of this.handlers) h.disable();
    this.view.detach();
    this.isDDOpen = false;
  }

  // ---- what the handlers and tests read ----

  get holder(): HTMLElement {
    return this.view.holder;
  }

  get subHolder(): HTMLElement {
    return this.view.subHolder;
  }

  get typing(): HTMLElement {
    return this.chips.typing;
  }

  /** the rows built from the shown list, each submenu's rows right after their parent's */
  get elements(): DDRow[] {
    return this.view.elements;
  }

  get ignoreBlur(): boolean {
    return this.view.pressing;
  }

  get searchTimer(): ReturnType<typeof setTimeout> | undefined {
    return this.search.timer;
  }

  get curHighlight(): string | 0 {
    return this.keyboard.curHighlight;
  }

  get main(): string {
    return (this.g.dpf as string[])[0];
  }

  get dpf(): string[] {
    return this.g.dpf as string[];
  }

  get maxSelect(): number {
    return Number(this.g.maxSelect) || 1;
  }

  get typesByKeyboard(): boolean {
    return !this.g.notEditable && !this.g.noKeyboard;
  }

  get allowUnlisted(): boolean {
    return whenSet(this.g.allowUnlisted, _VKConfig.input_allow_unlisted);
  }

  private get searchRunning(): boolean {
    return this.curSearch !== "" || this.threshold > 0;
  }

  // ---- the mode's steps in Input ----

  get holders(): HTMLElement[] {
    return [this.view.holder, this.view.subHolder];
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
    this.keyboard.setHighlight(null);
    this.closeDD();
    this.input.blur();
  }

  commitTab(): void {
    this.search.commit("tab");
  }

  commitBlur(): void {
    this.search.commit("blur");
  }

  keydown(e: KeyboardEvent): void {
    this.keyboard.ddKeydown(e);
  }

  keyup(e: KeyboardEvent): void {
    this.keyboard.ddKeyup(e);
  }

  ddKeydown(e: KeyboardEvent): void {
    this.keyboard.ddKeydown(e);
  }

  ddKeyup(e: KeyboardEvent): void {
    this.keyboard.ddKeyup(e);
  }

  caretTarget(): HTMLElement {
    const typing = this.chips.typing;
    return this.selected.length && typing.parentNode === this.input.d ? typing : this.input.d;
  }

  /** Ids and classes of the holders follow the field's; built rows and chips are made again. */
  named(): void {
    this.view.named();
    this.chips.named();
    if (!this.ready) return;
    this.renderRows();
    if (this.selected.length) this.chips.show();
  }

  /** Builds the rows once the field stands; a value given with an empty list becomes the list. */
  init(): void {
    const g = this.g;
    this.ready = true;
    const list = g.dp as DDEntry[];
    if (!list.length && g.value !== undefined && g.value !== null && g.value !== false) {
      g.dp = isArray(g.value) ? copyList(g.value as DDEntry[]) : [g.value as DDEntry];
    }
    this.showList(g.dp as DDEntry[]);
  }

  // ---- the list ----

  /**
   * Replaces the list. Without a `searchFun` a list given while the user has typed a search (one
   * that arrives late) is the field's full list all the same: the typed text ranks it, and clearing
   * the text shows it whole. A `searchFun` that sets its results is the search's own call.
   */
  setDP(list?: DDEntry | null): this {
    if (list === undefined || list === null) return this;
    if (this.g.searchFun) return this.showList(list);
    const typed = this.curSearch;
    if (this.searchRunning) this.endSearch();
    this.showList(list);
    // typing began over the list that was: clearing the text now brings back this one
    if (this.origDP) this.origDP = copyList(this.g.dp as DDEntry[]);
    if (typed) {
      this.curSearch = typed;
      this.search.searchDD(typed);
    }
    return this;
  }

  /** Shows a list: the search's ranking, or a list set. The full list follows unless a search runs. */
  showList(list: DDEntry | DDEntry[]): this {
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
      this.view.clear();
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
    if (swapped || dropped) this.chips.show();
    if (!this.input.inFocus) this.closeDD();
    return this;
  }

  /** The built-in search's ranking of the shown list: the same items, identified already. */
  showRanked(ranked: DDEntry[]): void {
    this.shown = ranked;
    if (!ranked.length && !this.selected.length) {
      this.view.clear();
      this.closeDD();
      return;
    }
    if (!this.isDDOpen && this.input.inFocus) this.openDD(false);
    this.renderRows();
    if (!this.input.inFocus) this.closeDD();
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

  /** Builds the rows of the shown list, leaving out items ranked below the threshold in force. */
  renderRows(): void {
    this.keyboard.setHighlight(null);
    this.view.build(this.shown, this.threshold);
  }

  /** One row (replaceable by `renderFun`). */
  renderDD(
    item: DDItem,
    index: number,
    maxSelect: number,
    hasSubMenu: boolean,
    isSubMenu: boolean,
  ): HTMLElement {
    return this.view.renderDD(item, index, maxSelect, hasSubMenu, isSubMenu);
  }

  searchDD(text?: string): DDEntry[] {
    return this.search.searchDD(text);
  }

  /** What the search timer runs. */
  runSearch(s: string): void {
    this.search.run(s);
  }

  // ---- opening and closing ----

  openDD(rebuild = true): this {
    const g = this.g;
    if (!this.shown.length || this.isDDOpen || g.notEditable) return this;
    if (!whenSet(g.openDDOnFocus, _VKConfig.open_dd_on_focus) && this.input.getValidatedValue() === false) {
      return this;
    }
    // An opened list shows every item, in the order of the last ranking.
    const filtered = this.threshold > 0 || this.view.filtered;
    this.threshold = 0;
    if (filtered && rebuild) this.renderRows();
    this.view.attach();
    this.isDDOpen = true;
    this.input.setExpanded(true, this.input.dd);
    watchOutsideClicks(this.input);
    return this;
  }

  closeDD(): this {
    this.keyboard.setHighlight(null);
    this.endSearch();
    this.view.detach();
    this.isDDOpen = false;
    this.input.setExpanded(false);
    if (!this.input.inFocus) unwatchOutsideClicks(this.input);
    return this;
  }

  /** The search ends: no text, no filter, and none waiting for a pause in typing. */
  endSearch(): void {
    this.curSearch = "";
    this.threshold = 0;
    this.search.cancel();
  }

  // ---- picking ----

  isPicked(item: DDItem): boolean {
    return this.selected.some((p) => p === item || (p._id !== undefined && p._id === item._id));
  }

  /** 1 when picked, else 0; for a parent, the share of its submenu rows that are picked. */
  private pickState(row: DDRow): number {
    if (!row.hasSub) return this.isPicked(row.item) ? 1 : 0;
    if (!row.subs.length) return 0;
    return row.subs.filter((r) => this.isPicked(r.item)).length / row.subs.length;
  }

  /** A parent's mark: selected when all its submenu items are picked, partial when some are. */
  parentPick(row: DDRow): DDRow["pick"] {
    const share = this.pickState(row);
    return share === 1 ? "selected" : share > 0 ? "partial" : null;
  }

  /** The row that stands for a value: by `_id` or identity, by main text, or by agreeing display fields. */
  rowFor(v: unknown): DDRow | null {
    const view = this.view;
    const main = this.main;
    if (isItem(v)) {
      const r = view.byId(v._id) ?? view.byItem(v);
      if (r) return r;
      return view.elements.find((row) => this.agrees(row.item, v)) ?? null;
    }
    const t = displayText(v).toLowerCase();
    return view.elements.find((r) => displayText(r.item[main]).toLowerCase() === t) ?? null;
  }

  private rowOfItem(item: DDItem): DDRow | null {
    return this.view.byId(item._id) ?? this.view.byItem(item) ?? null;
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

  private markParent(row: DDRow | null): void {
    if (row) this.view.setPick(row, this.parentPick(row));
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
    this.view.setPick(row, "selected");
    this.markParent(row.parent);
  }

  private unpickRow(row: DDRow): void {
    if (row.hasSub) for (const sub of row.subs) this.unpick(sub.item);
    else this.unpick(row.item);
  }

  unpick(item: DDItem): void {
    const at = this.selected.findIndex((p) => p === item || (p._id !== undefined && p._id === item._id));
    if (at < 0) return;
    const [gone] = this.selected.splice(at, 1);
    const row = this.rowOfItem(gone);
    if (!row) return;
    this.view.setPick(row, null);
    this.markParent(row.parent);
  }

  setValue(value: unknown, ignoreOnSetValue?: boolean): void {
    if (value === undefined || value === null || value === false) return;
    const silent = Boolean(ignoreOnSetValue);
    let values: unknown[] = isArray(value) ? value : value === "" ? [] : [value];
    if (values.length) {
      if ((!this.shown.length || !this.view.elements.length) && !this.searchRunning) {
        if (!this.allowUnlisted) return;
        this.showList(values.slice() as DDEntry[]);
      } else {
        const missing = values.filter((v) => !this.rowFor(v));
        if (missing.length) {
          if (this.allowUnlisted)
            this.showList([...(missing as DDEntry[]), ...copyList(this.g.dp as DDEntry[])]);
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
    this.chips.show();
    this.finishSearch();
    const n = this.selected.length;
    const full = whenSet(this.g.closeOnMaxSelect, _VKConfig.close_on_max_select) && n === this.maxSelect;
    if (silent || this.leaving || (this.maxSelect === 1 && n === 1) || full) this.input.blur();
    else this.input.setFocus();
    this.reportChange(silent);
  }

  /** Picks typed text; a commit on the way out leaves the focus where the user put it. */
  pickTyped(pick: unknown, leaving: boolean): void {
    this.leaving = leaving;
    try {
      this.setValue(pick);
    } finally {
      this.leaving = false;
    }
  }

  /** Reports when the picks' main texts differ from the last reported ones. */
  reportChange(silent: boolean): void {
    const input = this.input;
    this.g.value = this.getValue();
    const key = this.selected.map((p) => displayText(p[this.main])).join("|");
    if (key === input.lastSetValue) return;
    input.lastSetValue = key;
    if (!silent && _VKConfig.input_programmatic_onSetValue && this.g.onSetValue) {
      this.g.onSetValue(input.getValue(), input.getValidatedValue(), input);
    }
  }

  /** A search in progress ends and every row shows again; a search still waiting never runs. */
  private finishSearch(): void {
    this.search.cancel();
    if (!this.searchRunning && !this.view.filtered) return;
    this.curSearch = "";
    if (this.g.searchFun) {
      this.threshold = 0;
      const r = this.g.searchFun.call(this.input, "", this.input);
      if (isArray(r)) this.showList(r as DDEntry[]);
      else if (this.view.filtered) this.renderRows();
    } else {
      this.search.searchDD("");
    }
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
    if (this.searchRunning || this.view.filtered) {
      this.endSearch();
      this.renderRows();
    }
    this.chips.show();
    // Losing the last pick puts the user back into the field, unless another field holds the
    // focus (a district cleared because its state changed leaves the user in the state).
    if (had && this.typesByKeyboard && !this.input.focusIsElsewhere()) this.input.setFocus();
  }

  /** The typing area's text (the region's without picks), without markup, trimmed. */
  typedText(): string {
    const input = this.input;
    const typing = this.chips.typing;
    if (this.selected.length && typing.parentNode === input.d) return cleanText(typing.textContent);
    let t = "";
    for (const n of Array.from(input.d.childNodes)) if (n !== input.ph) t += n.textContent ?? "";
    return cleanText(t);
  }
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

function cleanText(t: string | null): string {
  return (t ?? "").replace(/\u00a0/g, " ").trim();
}

setInputMode("dd", (input) => new DropDown(input));
