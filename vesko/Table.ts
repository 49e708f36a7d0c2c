// Table: records as the rows of a grid, one column per chosen field. Read-only, it shows each field
// and reports clicks; editable, it puts a widget into each cell and writes edits back into the
// row records, with optional save, move and delete columns and an add-row button.
import "../styles/vesko_table_qor.css";
import { aeh, getEvtSrc, stopProp } from "../core/events";
import { TrustedMarkup, trusted } from "../core/markup";
import { ce, del, escapeHtml, isArray, isEmpty, isRecord, isString, randomStr } from "../core/util";
import { _VKConfig, whenNonEmpty } from "./config";
import { _VKMedia } from "./media";
import { widgetClass } from "./registry";
import { putLabel } from "./text";
import type { ValRecord } from "./validators";
import {
  isTitleRecord,
  normaliseTitle,
  placeTitle,
  type Title,
  titlePos,
  titleText,
  type Widget,
  type WidgetOptions,
} from "./widget";

export type TableRecord = Record<string, unknown>;

/** A preset value of a column; a non-empty `man` makes it required somewhere in the column. */
export interface TableParam {
  text: string;
  man?: string;
}

/** One column. Further fields go, with the column's callbacks, to a `widgetClass` cell widget. */
export interface TableColumn {
  /** the row field shown in this column */
  f: string;
  /** header markup or an element; cell widgets take it as their own title */
  title?: string | TrustedMarkup | Node;
  /** px, header and body cells */
  width?: number;
  /** no left border here and no right border on the column before */
  noBorderLeft?: boolean;
  /** editable tables: false makes the cell widgets read-only */
  editable?: boolean;
  /** marker handed to the cell widget; non-empty: an empty cell stops validation */
  man?: string;
  val?: ValRecord;
  /** name of the registered widget class the cells build; "Input" when absent */
  widgetClass?: string;
  params?: TableParam[];
  /** read-only tables: the field holds markup the system wrote itself (else text shows as text) */
  trusted?: boolean;
  [option: string]: unknown;
}

/** true, a caption, an element, or {cnt caption or element, pos 1 at the top, else at the end}. */
export type AddButtonOption = boolean | string | Node | { cnt: string | Node; pos?: number };

type Rows = TableRecord | (TableRecord | null | undefined)[] | null | undefined | false;

export interface TableOptions extends WidgetOptions {
  /** the container; the table appends its outer element to it */
  con?: HTMLElement | null;
  /** the columns in order; a text stands for {f text, title text, editable as the table} */
  dpf: (string | TableColumn)[];
  /** the first rows */
  dp?: Rows;
  /** true: read-only table */
  notEditable?: boolean;
  showSave?: boolean;
  showReorder?: boolean;
  showDel?: boolean;
  showAddRow?: AddButtonOption;
  showAddCol?: AddButtonOption;
  /** shown instead of an empty table; empty: `_VKConfig.tbl_no_data_message` */
  noDataMessage?: string | Node;
  saveImg?: string;
  downImg?: string;
  upImage?: string;
  delImage?: string;
  onSetValue?: (value: (TableRecord | null)[], validated: unknown, table: Table) => void;
  onElementSetValue?: (
    validated: unknown,
    row: number,
    col: number,
    rows: (TableRecord | null)[],
    widget: Widget,
  ) => void;
  onDeleteRow?: (
    value: (TableRecord | null)[],
    validated: unknown,
    table: Table,
    deleted: TableRecord | null | (TableRecord | null)[],
  ) => void;
  onRowClick?: (e: Event, record: TableRecord, cells: TableCell[], row: number) => void;
  onCellClick?: (
    e: Event,
    record: TableRecord,
    value: unknown,
    cell: TableCell,
    row: number,
    col: number,
  ) => void;
  onSaveFun?: (record: TableRecord | false, row: number, table: Table) => void;
  onReorder?: (
    value: (TableRecord | null)[],
    validated: unknown,
    table: Table,
    formerRow: TableRowElement,
    direction: "up" | "down",
  ) => void;
  /** when given, a delete click calls it and deletes nothing itself */
  delFunc?: (row: number) => void;
}

export interface TableRowElement extends HTMLTableRowElement {
  row: number;
}

export interface TableCell extends HTMLTableCellElement {
  row: number;
  col: number;
  cellWidget?: Widget;
}

type Control = "save" | "reorder" | "del";

const BLANK = "\u00a0";

export class Table {
  g: TableOptions;
  hold: HTMLDivElement;
  tit: HTMLDivElement;
  man: HTMLSpanElement;
  /** holder of the grid */
  tblHold: HTMLDivElement;
  tbl: HTMLTableElement;
  tbody: HTMLTableSectionElement;
  thead: HTMLTableSectionElement | null = null;
  headers: HTMLTableCellElement[] = [];
  addRowBtn: HTMLDivElement;
  addColBtn: HTMLDivElement;
  noDataEl: HTMLDivElement;
  /** the row records, in row order: the caller's own records */
  dp: (TableRecord | null)[] = [];
  dpf: TableColumn[];
  /** per row, its cells in column order, the control cells after the data cells */
  elements: TableCell[][] = [];
  rows: TableRowElement[] = [];
  who?: string;

  // Class parts of each element the table made, so that setClass can class them again.
  private parts = new WeakMap<Element, string[]>();
  private controlIcons = new WeakSet<Element>();

  constructor(g: TableOptions) {
    this.g = g;
    this.hold = ce("div", null, g.con);
    this.tit = ce("div");
    this.man = ce("span");
    this.tblHold = ce("div", null, this.hold);
    this.tbl = ce("table", null, this.tblHold);
    this.tbody = ce("tbody", null, this.tbl);
    this.addRowBtn = ce("div");
    this.addColBtn = ce("div");
    this.noDataEl = ce("div", null, this.hold);
    this.dpf = columnRecords(g.dpf, !g.notEditable);

    this.mark(this.hold, "tbl_hold");
    this.mark(this.tit, "tbl_title");
    this.mark(this.man, "tbl_man");
    this.mark(this.tbl, "tbl");
    this.mark(this.addRowBtn, "tbl_add_row");
    this.mark(this.addColBtn, "tbl_add_col");
    this.mark(this.noDataEl, "tbl_noDataMessage");

    this.setID();
    this.setClass();
    g.title = normaliseTitle(g.title);
    if (!g.man) g.man = "";
    this.setMandatory();
    this.setNoDataMessage();
    this.placeAddButtons();
    aeh(this.addRowBtn, "click", () => this.insertRow(blankRecord(this.dpf, "")));
    this.setHeader();
    this.setValue(g.dp, true);
    this.who = "Table";
  }

  // ---- ids and classes ----

  setID(idp?: string): this {
    if (idp) this.g.idp = idp;
    const p = this.g.idp;
    this.hold.id = `tbl_hold_${p}`;
    this.tit.id = `tbl_title_${p}`;
    this.man.id = `tbl_man_${p}`;
    this.tbl.id = `tbl_${p}`;
    this.addRowBtn.id = `tbl_add_row_${p}`;
    this.addColBtn.id = `tbl_add_col_${p}`;
    this.noDataEl.id = `tbl_noDataMessage_${p}`;
    if (this.thead) this.thead.id = `tbl_thead_${p}`;
    this.headers.forEach((th, i) => {
      th.id = `tbl_th_${i}_0_${p}`;
    });
    return this.resetIDs();
  }

  setClass(clp?: string, theme?: string): this {
    if (clp) this.g.clp = clp;
    this.g.theme = theme || this.g.theme || "default";
    const own = [this.hold, this.tit, this.man, this.addRowBtn, this.addColBtn, this.noDataEl];
    for (const el of [...own, ...Array.from(this.hold.querySelectorAll("*"))]) {
      const parts = this.parts.get(el);
      if (parts) el.className = this.classes(parts);
    }
    for (const w of this.cellWidgets()) {
      (w as Widget & { setClass?(clp: string, theme: string): unknown }).setClass?.(
        `tbl_${this.g.clp}`,
        `tbl_${this.g.theme}`,
      );
    }
    return this;
  }

  private classes(parts: string[]): string {
    return parts.map((p) => `${p}_${this.g.clp} ${p}_${this.g.theme}`).join(" ");
  }

  private mark(el: Element, ...parts: string[]): void {
    this.parts.set(el, parts);
    el.className = this.classes(parts);
  }

  // ---- title and marker ----

  setTitle(title?: Title): this {
    if (title !== undefined) this.g.title = normaliseTitle(title);
    const t = this.g.title;
    if (!t) {
      this.tit.remove();
      return this;
    }
    this.tit.innerHTML = titleText(t);
    if (this.g.man) this.tit.appendChild(this.man);
    placeTitle(this.tit, titlePos(t), this.hold, this.tblHold);
    this.tit.style.display = this.g.hideTitle || !_VKConfig.btngrp_title_use ? "none" : "";
    return this;
  }

  setTitlePos(pos: number): this {
    const t = this.g.title;
    if (pos && isTitleRecord(t)) t.pos = pos;
    return this.setTitle();
  }

  setMandatory(man?: string): this {
    if (man) this.g.man = man;
    this.man.innerHTML = this.g.man || "";
    return this.setTitle();
  }

  // ---- no-data message ----

  setNoDataMessage(message?: string | Node): this {
    const m = message || whenNonEmpty(this.g.noDataMessage, _VKConfig.tbl_no_data_message);
    this.noDataEl.replaceChildren();
    if (m instanceof Node) this.noDataEl.appendChild(m);
    else this.noDataEl.innerHTML = String(m);
    return this;
  }

  showNoDataMessage(): this {
    this.noDataEl.style.display = "";
    this.tblHold.style.display = "none";
    return this;
  }

  hideNoDataMessage(): this {
    this.noDataEl.style.display = "none";
    this.tblHold.style.display = "";
    return this;
  }

  // ---- add buttons ----

  private placeAddButtons(): void {
    if (this.g.notEditable) return;
    const top: HTMLElement[] = [];
    const end: HTMLElement[] = [];
    for (const [btn, opt, caption] of [
      [this.addRowBtn, this.g.showAddRow, "Add row"],
      [this.addColBtn, this.g.showAddCol, "Add column"],
    ] as const) {
      const b = addButton(opt, caption);
      if (!b) continue;
      if (b.cnt instanceof Node) btn.replaceChildren(b.cnt);
      else btn.innerHTML = String(b.cnt);
      (b.pos === 1 ? top : end).push(btn);
    }
    for (const btn of top.reverse()) this.hold.insertBefore(btn, this.hold.firstChild);
    for (const btn of end) this.hold.appendChild(btn);
  }

  // ---- columns and header ----

  setDPF(columns?: (string | TableColumn)[]): this {
    if (isArray(columns)) {
      this.g.dpf = columns;
      this.dpf = columnRecords(columns, !this.g.notEditable);
    }
    return this;
  }

  private controls(): Control[] {
    if (this.g.notEditable) return [];
    const shown: Control[] = [];
    if (this.g.showSave) shown.push("save");
    if (this.g.showReorder) shown.push("reorder");
    if (this.g.showDel) shown.push("del");
    return shown;
  }

  setHeader(): this {
    this.deleteHeader();
    const thead = ce("thead");
    this.tbl.insertBefore(thead, this.tbody);
    this.mark(thead, "tbl_thead");
    const tr = ce("tr", null, thead);
    const cells: HTMLTableCellElement[] = [];
    this.dpf.forEach((col, i) => {
      const th = ce("th", null, tr);
      this.mark(th, "tbl_th", `tbl_th_col_${i}`);
      putMarkup(th, col.title);
      setWidth(th, col.width);
      if (col.noBorderLeft) noBorderBefore(th, cells[i - 1]);
      cells.push(th);
    });
    const controls = this.controls();
    if (controls.length && cells.length) cells[cells.length - 1].style.borderRight = "none";
    controls.forEach((kind, k) => {
      const i = cells.length;
      const th = ce("th", null, tr);
      this.mark(th, "tbl_th", `tbl_th_col_${i}`, `tbl_th_${kind}`);
      th.textContent = BLANK;
      th.style.borderLeft = "none";
      if (k < controls.length - 1) th.style.borderRight = "none";
      cells.push(th);
    });
    this.thead = thead;
    this.headers = cells;
    return this.setID();
  }

  getHeader(): HTMLTableCellElement[] | false {
    return this.thead ? [...this.headers] : false;
  }

  deleteHeader(): this {
    del(this.thead);
    this.thead = null;
    this.headers = [];
    return this;
  }

  // ---- rows ----

  setValue(rows?: Rows, ignoreOnSetValue?: boolean): this {
    let list: (TableRecord | null | undefined)[] = isArray(rows) ? [...rows] : isRecord(rows) ? [rows] : [];
    if (!this.g.notEditable && !list.length) list = this.presetRows();
    this.deleteRows(undefined, true);
    if (!list.length) return this.showNoDataMessage();
    this.hideNoDataMessage();
    for (const r of list) this.insertRow(r, undefined, ignoreOnSetValue);
    this.resetIDs();
    if (!ignoreOnSetValue) this.report();
    return this;
  }

  // An editable table set empty starts from its columns' preset values, else one blank row.
  private presetRows(): TableRecord[] {
    const withParams = this.dpf.filter((c) => isArray(c.params) && c.params.length);
    if (withParams.length) {
      const n = Math.max(...withParams.map((c) => (c.params as TableParam[]).length));
      return Array.from({ length: n }, (_, k) => {
        const rec: TableRecord = {};
        for (const c of withParams) {
          const p = (c.params as TableParam[])[k];
          if (p) rec[c.f] = p.text;
        }
        return rec;
      });
    }
    return this.g.showAddRow ? [blankRecord(this.dpf, null)] : [];
  }

  insertRow(record?: TableRecord | null, position?: number, ignoreOnSetValue?: boolean): this {
    const n = this.rows.length;
    const at = typeof position === "number" && position >= 0 && position < n ? Math.floor(position) : n;
    const parity = at % 2 ? "odd" : "even";
    const tr = ce("tr") as TableRowElement;
    tr.row = at;
    this.mark(tr, "tbl_tr", `tbl_tr_row_${at}`, `tbl_tr_${parity}`);
    this.tbody.insertBefore(tr, this.rows[at] ?? null);
    if (this.g.onRowClick) aeh(tr, "click", (e) => this.rowClicked(e, tr));

    const rec = isRecord(record) ? record : null;
    const cells: TableCell[] = [];
    this.dpf.forEach((col, j) => {
      const td = this.makeCell(tr, at, j, parity);
      setWidth(td, col.width);
      if (col.noBorderLeft) noBorderBefore(td, cells[j - 1]);
      if (this.g.onCellClick) aeh(td, "click", (e) => this.cellClicked(e, td));
      cells.push(td);
      if (this.g.notEditable) showValue(td, rec?.[col.f], col);
      else this.fillEditable(td, rec?.[col.f], col);
    });
    this.addControls(tr, at, parity, cells);

    this.rows.splice(at, 0, tr);
    this.elements.splice(at, 0, cells);
    this.dp.splice(at, 0, rec);
    this.resetIDs();
    this.hideNoDataMessage();
    if (!ignoreOnSetValue) this.report();
    return this;
  }

  private makeCell(
    tr: HTMLTableRowElement,
    row: number,
    col: number,
    parity: string,
    kind?: Control,
  ): TableCell {
    const td = ce("td", null, tr) as TableCell;
    td.row = row;
    td.col = col;
    const parts = ["tbl_td", `tbl_td_row_${row}`, `tbl_td_${parity}`, `tbl_td_col_${col}`];
    if (kind) parts.push(`tbl_td_${kind}`);
    this.mark(td, ...parts);
    return td;
  }

  // A text or number (or an absent value) gets a widget; an element is placed as it is; any other
  // value leaves the cell empty, unless the column names its own widget class.
  private fillEditable(td: TableCell, value: unknown, col: TableColumn): void {
    const present = value !== undefined && value !== null;
    if (!col.widgetClass && present && !isString(value) && typeof value !== "number") {
      if (value instanceof Node) td.appendChild(value);
      return;
    }
    const Cls = widgetClass(col.widgetClass || "Input");
    if (!Cls) {
      showValue(td, value, col);
      return;
    }
    const options: Record<string, unknown> = col.widgetClass ? { ...col } : { man: col.man, val: col.val };
    options.title = col.title instanceof Node ? escapeHtml(col.title.textContent) : col.title;
    options.con = td;
    options.idp = randomStr(8);
    options.clp = `tbl_${this.g.clp}`;
    options.theme = `tbl_${this.g.theme}`;
    options.value = value;
    options.notEditable = col.widgetClass && "notEditable" in col ? col.notEditable : col.editable === false;
    options.onSetValue = (_value: unknown, validated: unknown, w: Widget) =>
      this.cellChanged(td, validated, w);
    td.cellWidget = new Cls(options);
  }

  private addControls(tr: HTMLTableRowElement, row: number, parity: string, cells: TableCell[]): void {
    const controls = this.controls();
    if (!controls.length) return;
    if (cells.length) cells[cells.length - 1].style.borderRight = "none";
    controls.forEach((kind, k) => {
      const td = this.makeCell(tr, row, cells.length, parity, kind);
      td.style.borderLeft = "none";
      if (k < controls.length - 1) td.style.borderRight = "none";
      cells.push(td);
      if (kind === "save") {
        this.icon(td, "tbl_save_img", this.g.saveImg || _VKMedia.tbl_save_img, () => this.saveClicked(td));
      } else if (kind === "reorder") {
        this.icon(td, "tbl_down_img", this.g.downImg || _VKMedia.tbl_down_img, () => this.move(td, "down"));
        this.icon(td, "tbl_up_img", this.g.upImage || _VKMedia.tbl_up_img, () => this.move(td, "up"));
      } else {
        this.icon(td, "tbl_del_img", this.g.delImage || _VKMedia.tbl_del_img, () => this.delClicked(td));
      }
    });
  }

  private icon(td: TableCell, part: string, src: string, onClick: () => void): void {
    const img = ce("img", null, td);
    img.src = src;
    img.alt = "";
    this.mark(img, part);
    this.controlIcons.add(img);
    // A control's click belongs to the control, not to the row.
    aeh(img, "click", (e) => {
      stopProp(e);
      onClick();
    });
  }

  resetIDs(): this {
    const p = this.g.idp;
    this.rows.forEach((tr, i) => {
      tr.row = i;
      this.elements[i].forEach((td, j) => {
        td.row = i;
        td.col = j;
        td.id = `tbl_td_${i}_${j}_${p}`;
      });
    });
    return this;
  }

  deleteRows(rows?: number | number[] | null, ignoreOnSetValue?: boolean): this {
    const n = this.rows.length;
    const named = rows === undefined || rows === null ? [...this.rows.keys()] : isArray(rows) ? rows : [rows];
    const gone = uniqueIndices(named, n);
    // the rows going hand on what was typed into their cells, committed or not
    if (gone.length) this.getValue();
    const deleted = gone.map((i) => this.dp[i]);
    for (const i of gone) del(this.rows[i]);
    const keep = (_: unknown, i: number) => !gone.includes(i);
    this.rows = this.rows.filter(keep);
    this.elements = this.elements.filter(keep);
    this.dp = this.dp.filter(keep);
    if (!this.rows.length) this.showNoDataMessage();
    else this.resetIDs();
    if (!ignoreOnSetValue && deleted.length) {
      this.g.onDeleteRow?.(
        this.getValue(),
        this.getValidatedValue(),
        this,
        deleted.length === 1 ? deleted[0] : deleted,
      );
    }
    return this;
  }

  clearValue(ignoreOnSetValue?: boolean): this {
    return this.deleteRows(undefined, ignoreOnSetValue);
  }

  getRows(rows?: number | number[] | null): TableCell[][] {
    if (rows === undefined || rows === null) return [...this.elements];
    return uniqueIndices(isArray(rows) ? rows : [rows], this.elements.length).map((i) => this.elements[i]);
  }

  getCols(
    columns?: number | number[] | null,
    includeHeader?: boolean,
  ): TableCell[][] | (HTMLTableCellElement | TableCell)[] | (HTMLTableCellElement | TableCell)[][] {
    if (columns === undefined || columns === null) return this.getRows();
    const width = Math.max(this.headers.length, ...this.elements.map((cells) => cells.length), 0);
    const picked = uniqueIndices(isArray(columns) ? columns : [columns], width).map((j) => {
      const cells: (HTMLTableCellElement | TableCell)[] = [];
      if (includeHeader && this.headers[j]) cells.push(this.headers[j]);
      for (const row of this.elements) if (row[j]) cells.push(row[j]);
      return cells;
    });
    return picked.length === 1 ? picked[0] : picked;
  }

  // ---- values ----

  /** The row records; an editable table first refreshes each field from its cell's widget. */
  getValue(): (TableRecord | null)[] {
    if (!this.g.notEditable) {
      this.elements.forEach((cells, i) => {
        const rec = this.dp[i];
        if (!rec) return;
        this.dpf.forEach((col, j) => {
          const w = cells[j]?.cellWidget;
          if (w) rec[col.f] = w.getValue();
        });
      });
    }
    return [...this.dp];
  }

  /**
   * Read-only: the rows that show anything. Editable: the rows with at least one valid field, or
   * false; with `row`, that row alone. The answer holds copies: validated values and the nulling
   * of element fields never reach the caller's records.
   */
  getValidatedValue(stopIfMandatory?: boolean, row?: number): TableRecord[] | TableRecord | false {
    if (this.g.notEditable) {
      return this.dp
        .filter(isRecord)
        .map(withoutNodes)
        .filter((rec) => this.dpf.some((c) => showsSomething(rec[c.f])));
    }
    const required = this.dpf.map((c) =>
      (c.params ?? []).filter((p) => !isEmpty(p.man)).map((p) => String(p.text)),
    );
    const found = required.map(() => new Set<string>());
    const indices =
      row === undefined || row === null ? [...this.dp.keys()] : uniqueIndices([row], this.dp.length);
    const answer: TableRecord[] = [];
    for (const i of indices) {
      const rec = this.dp[i];
      if (!rec) continue;
      const copy: TableRecord = { ...rec };
      let any = false;
      for (const [j, col] of this.dpf.entries()) {
        const cell = this.elements[i][j];
        if (!cell || cell.style.display === "none") continue;
        const v = cell.cellWidget ? cell.cellWidget.getValidatedValue(Boolean(stopIfMandatory)) : copy[col.f];
        copy[col.f] = v;
        if (v === false && col.man && stopIfMandatory) return false;
        if (v !== false && v !== null && v !== undefined && !(v instanceof Node)) any = true;
        if (isString(v) || typeof v === "number") {
          const hit = required[j].find((t) => t.toLowerCase() === String(v).toLowerCase());
          if (hit !== undefined) found[j].add(hit);
        }
      }
      if (any) answer.push(withoutNodes(copy));
    }
    if (stopIfMandatory) {
      for (const [j, texts] of required.entries()) {
        const missing = texts.find((t) => !found[j].has(t));
        if (missing === undefined) continue;
        this.elements[0]?.[j]?.cellWidget?.showHint?.(
          `You need to have this value for ${columnTitle(this.dpf[j]).toLowerCase()} in the table: ${escapeHtml(missing)}`,
        );
        return false;
      }
    }
    if (row !== undefined && row !== null) return answer[0] ?? false;
    return answer.length ? answer : false;
  }

  private report(): void {
    this.g.onSetValue?.(this.getValue(), this.getValidatedValue(), this);
  }

  // ---- user actions ----

  // The record of a cell that is still in the table, else null.
  private recordOf(td: TableCell): TableRecord | null {
    return this.elements[td.row]?.[td.col] === td ? (this.dp[td.row] ?? null) : null;
  }

  private cellChanged(td: TableCell, validated: unknown, w: Widget): void {
    const col = this.dpf[td.col];
    if (!col) return;
    if (validated === false && col.man) {
      // a mandatory cell left empty or invalid keeps the row's old value and says why
      w.getValidatedValue(true);
      return;
    }
    const rec = this.recordOf(td);
    if (!rec) return;
    rec[col.f] = validated;
    this.g.onElementSetValue?.(validated, td.row, td.col, this.dp, w);
  }

  private rowClicked(e: Event, tr: TableRowElement): void {
    const i = this.rows.indexOf(tr);
    if (i < 0) return;
    const td = this.cellOf(getEvtSrc(e), i);
    // cells that report their own clicks, and the controls, keep them from the row
    if (td && this.g.onCellClick && td.col < this.dpf.length) return;
    if (this.isControl(getEvtSrc(e), tr)) return;
    const rec = this.dp[i];
    if (!rec) return;
    this.g.onRowClick?.(e, rec, this.elements[i], i);
  }

  private cellClicked(e: Event, td: TableCell): void {
    stopProp(e);
    this.getValue();
    const rec = this.recordOf(td);
    const col = this.dpf[td.col];
    if (!rec || !col) return;
    const v = rec[col.f];
    if (isEmpty(v)) return;
    this.g.onCellClick?.(e, rec, v, td, td.row, td.col);
  }

  // Whether the click arose on one of the control icons.
  private isControl(target: HTMLElement, within: HTMLElement): boolean {
    for (let el: HTMLElement | null = target; el && el !== within; el = el.parentElement) {
      if (this.controlIcons.has(el)) return true;
    }
    return false;
  }

  private cellOf(target: HTMLElement, row: number): TableCell | undefined {
    return this.elements[row]?.find((td) => td === target || td.contains(target));
  }

  private saveClicked(td: TableCell): void {
    if (!this.recordOf(td)) return;
    this.g.onSaveFun?.(this.getValidatedValue(false, td.row) as TableRecord | false, td.row, this);
  }

  private delClicked(td: TableCell): void {
    if (!this.recordOf(td)) return;
    if (this.g.delFunc) this.g.delFunc(td.row);
    else this.deleteRows(td.row);
  }

  private move(td: TableCell, direction: "up" | "down"): void {
    // the row is built again from its record: what was typed goes into the record first
    this.getValue();
    const rec = this.recordOf(td);
    if (!rec) return;
    const i = td.row;
    const to = direction === "down" ? i + 1 : i - 1;
    if (to < 0 || to >= this.rows.length) return;
    const formerRow = this.rows[i];
    this.deleteRows(i, true);
    this.insertRow(rec, to);
    this.g.onReorder?.(this.getValue(), this.getValidatedValue(), this, formerRow, direction);
  }

  /** The table goes with its cell widgets, whose timers and listeners end. */
  remove(): void {
    for (const w of this.cellWidgets()) w.remove?.();
    this.hold.remove();
  }

  private cellWidgets(): Widget[] {
    return this.elements.flat().flatMap((td) => (td.cellWidget ? [td.cellWidget] : []));
  }
}

// ---- helpers ----

function columnRecords(dpf: (string | TableColumn)[] | undefined, editable: boolean): TableColumn[] {
  return (dpf ?? []).map((c) => (isString(c) ? { f: c, title: c, editable } : c));
}

function blankRecord(dpf: TableColumn[], value: "" | null): TableRecord {
  return Object.fromEntries(dpf.map((c) => [c.f, value]));
}

function addButton(
  opt: AddButtonOption | undefined,
  caption: string,
): { cnt: string | Node; pos?: number } | null {
  if (!opt) return null;
  if (opt === true) return { cnt: caption, pos: 1 };
  if (isString(opt) || opt instanceof Node) return { cnt: opt, pos: 1 };
  return opt;
}

/** Shows a record's value in a read-only cell: text as text unless the column trusts its markup. */
function showValue(td: HTMLElement, value: unknown, col: TableColumn): void {
  if (value === undefined || value === null) td.textContent = BLANK;
  else if (isString(value) || typeof value === "number")
    putLabel(td, col.trusted ? trusted(String(value)) : value);
  else if (value instanceof TrustedMarkup || value instanceof Node) putLabel(td, value);
}

/** Markup the caller wrote (titles): as markup, or an element as itself. */
function putMarkup(el: HTMLElement, content: string | TrustedMarkup | Node | undefined): void {
  if (content instanceof Node) el.replaceChildren(content);
  else el.innerHTML = content === undefined || content === null ? "" : String(content);
}

function columnTitle(col: TableColumn): string {
  const t = col.title;
  if (t instanceof Node) return escapeHtml(t.textContent);
  return t === undefined || t === null ? "" : String(t);
}

function setWidth(el: HTMLElement, width: number | undefined): void {
  if (width) el.style.width = `${width}px`;
}

function noBorderBefore(el: HTMLElement, before: HTMLElement | undefined): void {
  el.style.borderLeft = "none";
  if (before) before.style.borderRight = "none";
}

function uniqueIndices(named: number[], n: number): number[] {
  const out: number[] = [];
  for (const i of named) if (Number.isInteger(i) && i >= 0 && i < n && !out.includes(i)) out.push(i);
  return out;
}

function showsSomething(v: unknown): boolean {
  if (v === undefined || v === null || v === false) return false;
  return !isString(v) || v.replace(/&nbsp;/g, "").trim() !== "";
}

/** A copy of the record whose fields holding elements are null. */
function withoutNodes(rec: TableRecord): TableRecord {
  const copy: TableRecord = { ...rec };
  for (const [k, v] of Object.entries(copy)) if (v instanceof Node) copy[k] = null;
  return copy;
}
