// The drop-down's list: its holder under the field, the submenu holder beside a row, and the rows.
// Only the rows in view (and a margin) are built, as the list scrolls; blank blocks keep the space
// of the others, so the scroll bar still stands for the whole list. A row built
// later gets the same id, classes and handling it would have had from the start.
import { getEvtSrc, isIOSAndroid, listen, prevDefault, stopProp } from "../../core/events";
import { ce, isArray } from "../../core/util";
import { _VKConfig, whenSet } from "../config";
import { putLabel } from "../text";
import { addState, dropState, setClasses } from "../widget";
import type { DropDown } from "./DropDown";
import { Handler } from "./Handler";
import { type DDEntry, type DDItem, isItem } from "./items";

/** One row of the list: its item and where it stands. Its element is built when first asked for. */
export class DDRow {
  subs: DDRow[] = [];
  parent: DDRow | null = null;
  /** the element, once built */
  built: HTMLElement | null = null;
  pick: "selected" | "partial" | null = null;
  highlight = false;

  constructor(
    private readonly view: ListView,
    readonly item: DDItem,
    /** position in the shown list; a submenu row: 1000 × its list's position + its position in it */
    readonly index: number,
    readonly hasSub: boolean,
    readonly isSub: boolean,
  ) {}

  get el(): HTMLElement {
    return this.view.elementOf(this) as HTMLElement;
  }
}

// Relative ranks are quotients: one that equals the threshold on paper must not fall below it.
const RANK_EPSILON = 1e-9;
/** Rows built beyond the visible ones on each side, so a scroll shows built rows at once. */
const MARGIN_ROWS = 20;
/** Row height and list height before anything could be measured (a page without layout). */
const ROW_HEIGHT = 36;
const VIEW_HEIGHT = 280;

const PARTS = ["input_dd_el_hold", "input_dd_el_check", "input_dd_el"] as const;

export class ListView extends Handler {
  /** the list holder and the submenu holder, on the page while they show */
  readonly holder: HTMLElement;
  readonly subHolder: HTMLElement;
  /** the top-level rows shown in the holder, in list order */
  rows: DDRow[] = [];
  /** every row, each submenu's rows right after their parent's */
  elements: DDRow[] = [];
  /** a press on the list is under way: the blur it causes is not leaving the field */
  pressing = false;
  /** the parent whose submenu the submenu holder holds */
  subFor: DDRow | null = null;
  /** the built rows cover a filtered list */
  filtered = false;

  private rowOf = new WeakMap<Element, DDRow>();
  private rowById = new Map<string, DDRow>();
  private rowByItem = new Map<DDItem, DDRow>();
  private indexed = false;
  private rowHeight = 0;
  private from = 0;
  private to = 0;
  private endPress: (() => void) | null = null;
  /** what stands for the rows not built, above and below those in view */
  private readonly above: HTMLElement;
  private readonly below: HTMLElement;

  constructor(dd: DropDown) {
    super(dd);
    this.holder = ce("div");
    this.holder.style.position = "absolute";
    // the blocks that stand for unbuilt rows must not make the browser move the view
    this.holder.style.overflowAnchor = "none";
    this.subHolder = ce("div");
    this.subHolder.style.position = "absolute";
    this.above = ce("div");
    this.below = ce("div");
  }

  protected addHooks(): void {
    for (const h of [this.holder, this.subHolder]) {
      this.listen(h, "mouseover", (e) => this.onHover(e));
      this.listen(h, "click", (e) => this.onRowClick(e));
      this.listen(h, "mousedown", (e) => this.onPress(e));
      // A tap on a row is handled: the mouse events a touch would still make must not move the focus.
      if (isIOSAndroid) {
        this.listen<TouchEvent>(h, "touchend", (e) => {
          if (e.cancelable && this.rowAt(e.target)) e.preventDefault();
        });
      }
    }
    this.listen(this.holder, "scroll", () => this.paint());
  }

  protected removeHooks(): void {
    this.release();
  }

  /** Ids and classes of the holders follow the field's. */
  named(): void {
    const g = this.dd.g;
    this.holder.id = `input_dd_hold_${g.idp}`;
    setClasses(this.holder, "input_dd_hold", g);
    this.subHolder.id = `input_dd_submenu_hold_${g.idp}`;
    setClasses(this.subHolder, "input_dd_submenu_hold", g);
  }

  // ---- building ----

  /** Empties both holders and forgets every row. */
  clear(): void {
    this.holder.replaceChildren();
    this.subHolder.replaceChildren();
    this.subHolder.remove();
    this.subFor = null;
    this.rows = [];
    this.elements = [];
    this.rowById.clear();
    this.rowByItem.clear();
    this.indexed = false;
    this.from = 0;
    this.to = 0;
  }

  /** The rows of the list, leaving out items ranked below the threshold in force; those in view are built. */
  build(list: DDEntry[], threshold: number): void {
    this.clear();
    const rankVar = this.dd.g.rankVar || "_rank";
    const hidden = (item: DDItem): boolean => {
      const r = item[rankVar];
      return threshold > 0 && typeof r === "number" && r < threshold - RANK_EPSILON;
    };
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
          const row = this.addRow(item, 1000 * i + j, false, true);
          row.parent = owner;
          owner.subs.push(row);
        }
        continue;
      }
      parent = null;
      if (!isItem(e) || hidden(e)) continue;
      const row = this.addRow(e, i, isArray(list[i + 1]), false);
      this.rows.push(row);
      if (row.hasSub) parent = row;
    }
    for (const row of this.elements) {
      if (row.hasSub) row.pick = this.dd.parentPick(row);
      else row.pick = this.dd.isPicked(row.item) ? "selected" : null;
    }
    // A custom row builder may leave an item out: such rows are built at once, to know which.
    if (this.dd.g.renderFun) this.buildAll();
    this.filtered = threshold > 0;
    this.paint(true);
  }

  private addRow(item: DDItem, index: number, hasSub: boolean, isSub: boolean): DDRow {
    const row = new DDRow(this, item, index, hasSub, isSub);
    this.elements.push(row);
    return row;
  }

  /** The rows by `_id` and by item, made when first asked for (a search asks for none). */
  private index(): void {
    if (this.indexed) return;
    this.indexed = true;
    for (const row of this.elements) {
      const id = row.item._id;
      if (typeof id === "string" && !this.rowById.has(id)) this.rowById.set(id, row);
      if (!this.rowByItem.has(row.item)) this.rowByItem.set(row.item, row);
    }
  }

  private buildAll(): void {
    const left = new Set<DDRow>();
    for (const row of this.elements) if (!this.elementOf(row)) left.add(row);
    if (!left.size) return;
    this.rows = this.rows.filter((r) => !left.has(r));
    for (const row of this.rows) row.subs = row.subs.filter((r) => !left.has(r));
    this.elements = this.elements.filter((r) => !left.has(r));
  }

  /** The row's element, built when it is first needed. */
  elementOf(row: DDRow): HTMLElement | null {
    if (row.built) return row.built;
    const dd = this.dd;
    const g = dd.g;
    const max = dd.maxSelect;
    const el = g.renderFun
      ? g.renderFun.call(dd.input, row.item, row.index, max, row.hasSub, row.isSub)
      : this.renderDD(row.item, row.index, max, row.hasSub, row.isSub);
    if (!el) return null;
    row.built = el;
    this.rowOf.set(el, row);
    if (row.pick) this.mark(row, row.pick);
    if (row.highlight) this.mark(row, "highlight");
    return el;
  }

  /** One row: a check box, a cell per display field with a value, and a marker when it has a submenu. */
  renderDD(
    item: DDItem,
    index: number,
    maxSelect: number,
    hasSubMenu: boolean,
    isSubMenu: boolean,
  ): HTMLElement {
    const { idp, clp, theme } = this.dd.g;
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
    const dpf = this.dd.dpf;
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

  // ---- the rows in view ----

  /**
   * Builds the rows in view and a margin, with blank blocks as high as the others around them.
   * Nothing changes while the same rows are in view, unless `again`.
   */
  paint(again = false): void {
    const n = this.rows.length;
    const h = this.measure();
    const view = this.holder.clientHeight || VIEW_HEIGHT;
    const top = this.holder.scrollTop;
    const from = Math.max(0, Math.min(n, Math.floor(top / h) - MARGIN_ROWS));
    const to = Math.min(n, Math.ceil((top + view) / h) + MARGIN_ROWS);
    if (!again && from === this.from && to === this.to) return;
    this.from = from;
    this.to = to;
    const frag = document.createDocumentFragment();
    if (from) frag.appendChild(spacer(this.above, from * h));
    for (let i = from; i < to; i++) {
      const el = this.elementOf(this.rows[i]);
      if (el) frag.appendChild(el);
    }
    if (n > to) frag.appendChild(spacer(this.below, (n - to) * h));
    this.holder.replaceChildren(frag);
  }

  /** The height of a row, as the rows first laid out measure on average; the default until then. */
  private measure(): number {
    if (this.rowHeight) return this.rowHeight;
    const built: HTMLElement[] = [];
    if (this.holder.isConnected) {
      for (let i = this.from; i < this.to; i++) {
        const el = this.rows[i]?.built;
        if (el?.parentNode === this.holder) built.push(el);
      }
    }
    if (built.length) {
      const first = built[0];
      const last = built[built.length - 1];
      const h = (last.offsetTop + last.offsetHeight - first.offsetTop) / built.length;
      if (h > 0) this.rowHeight = h;
    }
    return this.rowHeight || ROW_HEIGHT;
  }

  /** Scrolls the list, not the page, so that a row is in sight, and builds it. */
  reveal(row: DDRow): void {
    if (row.isSub) {
      const el = row.built;
      if (el && el.parentNode === this.subHolder) scrollWithin(this.subHolder, el);
      return;
    }
    const i = this.rows.indexOf(row);
    if (i < 0 || !this.holder.isConnected) return;
    if (i < this.from || i >= this.to) {
      const h = this.measure();
      this.holder.scrollTop = Math.max(0, i * h - (this.holder.clientHeight - h) / 2);
      this.paint();
    }
    const el = this.elementOf(row);
    if (el && el.parentNode === this.holder) scrollWithin(this.holder, el);
  }

  // ---- holders on the page ----

  /** Puts the list under the field's region. */
  attach(): void {
    const dd = this.dd;
    const g = dd.g;
    const r = dd.input.d.getBoundingClientRect();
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
    document.body.appendChild(this.holder);
    // laid out now: the rows in view can be measured and counted
    this.paint(true);
    if (left) {
      const shift = Math.abs(left) < 1 ? left * this.holder.offsetWidth : left;
      st.left = `${r.left + window.scrollX + shift}px`;
    }
  }

  detach(): void {
    this.holder.remove();
    this.subHolder.remove();
  }

  showSubmenu(row: DDRow): void {
    if (this.subFor === row && this.subHolder.isConnected) return;
    this.fillSubmenu(row);
    if (!row.subs.length) {
      this.subHolder.remove();
      return;
    }
    const el = this.elementOf(row);
    if (!el) return;
    const r = el.getBoundingClientRect();
    const gap = Number(whenSet(this.dd.g.subMenuLeftGap, _VKConfig.submenu_left_gap));
    this.subHolder.style.left = `${r.right + window.scrollX + gap}px`;
    this.subHolder.style.top = `${r.top + window.scrollY}px`;
    document.body.appendChild(this.subHolder);
  }

  /** Puts a parent's submenu rows into the submenu holder without showing it. */
  fillSubmenu(row: DDRow): void {
    const els: HTMLElement[] = [];
    for (const r of row.subs) {
      const el = this.elementOf(r);
      if (el) els.push(el);
    }
    this.subHolder.replaceChildren(...els);
    this.subFor = row;
  }

  hideSubmenu(): void {
    this.subHolder.remove();
  }

  // ---- row states ----

  /** The row's pick state, shown on its element when it has one. */
  setPick(row: DDRow, pick: DDRow["pick"]): void {
    if (row.pick === pick) return;
    if (row.pick) this.unmark(row, row.pick);
    row.pick = pick;
    if (pick) this.mark(row, pick);
  }

  setHighlight(row: DDRow, on: boolean): void {
    row.highlight = on;
    if (on) this.mark(row, "highlight");
    else this.unmark(row, "highlight");
  }

  private parts(row: DDRow): [Element, string][] {
    const el = row.built as HTMLElement;
    const kids = Array.from(el.children);
    const out: [Element, string][] = [[el, "input_dd_el_hold"]];
    const multi = this.dd.maxSelect > 1;
    kids.forEach((k, i) => {
      if (i === 0) {
        if (multi) out.push([k, "input_dd_el_check"]);
      } else if (!(row.hasSub && i === kids.length - 1)) {
        out.push([k, "input_dd_el"]);
      }
    });
    return out;
  }

  private mark(row: DDRow, state: string): void {
    if (!row.built) return;
    for (const [el, part] of this.parts(row)) addState(el, part, state, this.dd.g);
  }

  private unmark(row: DDRow, state: string): void {
    const built = row.built;
    if (!built) return;
    for (const el of [built, ...Array.from(built.children)]) {
      for (const part of PARTS) dropState(el, part, state);
    }
  }

  // ---- finding rows ----

  byId(id: unknown): DDRow | undefined {
    this.index();
    return typeof id === "string" ? this.rowById.get(id) : undefined;
  }

  byItem(item: DDItem): DDRow | undefined {
    this.index();
    return this.rowByItem.get(item);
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

  // ---- pointer ----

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
    const dd = this.dd;
    if (!dd.g.noKeyboard) dd.input.setFocus();
    const owner = row.isSub ? row.parent : row.hasSub ? row : null;
    if (owner) {
      if (!this.subHolder.isConnected) this.showSubmenu(owner);
    } else {
      this.hideSubmenu();
    }
    dd.setValue(row.item);
  }

  /**
   * A press anywhere on the list (a row, the scroll bar) is not leaving the field, however long it
   * lasts; on touch screens touch start and end stand for press and release.
   */
  private onPress(e: Event): void {
    // a mouse press on a row keeps the focus in the field; the scroll bar keeps its own press
    if (!isIOSAndroid && this.rowAt(getEvtSrc(e))) prevDefault(e);
    this.pressing = true;
    this.release();
    this.endPress = listen(document, "mouseup", () => {
      this.release();
      const input = this.dd.input;
      // the press took the focus away: the field has it again
      if (!input.g.noKeyboard && !input.hold.contains(document.activeElement) && !input.focusIsElsewhere()) {
        input.setFocus();
      }
    });
  }

  private release(): void {
    this.pressing = false;
    this.endPress?.();
    this.endPress = null;
  }
}

function spacer(el: HTMLElement, height: number): HTMLElement {
  el.style.height = `${height}px`;
  return el;
}

function scrollWithin(box: HTMLElement, el: HTMLElement): void {
  const top = el.offsetTop;
  const bottom = top + el.offsetHeight;
  if (top < box.scrollTop) box.scrollTop = top;
  else if (bottom > box.scrollTop + box.clientHeight) box.scrollTop = bottom - box.clientHeight;
}
