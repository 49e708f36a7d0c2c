// The master-data screen's state in gv, and the panel switch.
import { gv } from "../core/gv";
import { gc, gi } from "../core/util";
import type { FormViewer } from "../vesko/forms/FormViewer";
import type { Table, TableRecord } from "../vesko/Table";

declare module "../core/gv" {
  interface GlobalState {
    /** Index, from 0, of the first row of the current page. */
    offset?: number;
    /** Rows per page. */
    limit?: number;
    /** Rows of the current list as the server last counted them. */
    count?: number;
    table?: Table;
    /** The row picked for editing; unset for Add. */
    tableData?: TableRecord;
    /** The entity ("state") of the list the row was picked from. */
    tableEntity?: string;
    filterFv?: FormViewer;
    editFv?: FormViewer;
    onAddClick?: () => void;
  }
}

export const PAGE_SIZE = 10;

type Panel = "masterHomeCon" | "masterListCon" | "masterEditCon";

/** Shows one panel as a flex box; the others go back to the sheet's default (hidden). */
function showPanel(id: Panel): void {
  for (const el of Array.from(gc("pageCon"))) el.style.display = el.id === id ? "flex" : "";
  window.scrollTo(0, 0);
}

export function f_masterHome(): void {
  showPanel("masterHomeCon");
}

export function f_masterList(): void {
  showPanel("masterListCon");
}

export function f_masterEdit(): void {
  showPanel("masterEditCon");
}

/** Forgets the picked row. */
export function forgetRow(): void {
  delete gv.tableData;
  delete gv.tableEntity;
}

/** Keeps a row picked from an entity's list for its edit route. */
export function pickRow(entity: string, row: TableRecord): void {
  gv.tableData = row;
  gv.tableEntity = entity;
}

/**
 * The row an entity's edit route edits: one picked from that entity's list. A row of another
 * entity, picked before its address was changed by hand, is never opened here.
 */
export function pickedRow(entity: string): TableRecord | undefined {
  return gv.tableEntity === entity ? gv.tableData : undefined;
}

export function setText(id: string, text: string): void {
  const el = gi(id);
  if (el) el.textContent = text;
}
