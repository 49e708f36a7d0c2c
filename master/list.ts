// The list pattern every entity follows: filters, search on Enter, a read-only table of one page,
// "Showing a-b out of total n results", Previous and Next, and Add.
import { aeh } from "../core/events";
import { gv } from "../core/gv";
import { showMessage, unwait, wait } from "../core/messages";
import { networkHandler, type RequestFields } from "../core/net";
import { setHash } from "../core/url";
import { empty, gi, isRecord } from "../core/util";
import { type FieldDefinition, FormViewer } from "../vesko/forms/FormViewer";
import { Input } from "../vesko/Input";
import { Table, type TableColumn, type TableRecord } from "../vesko/Table";
import { f_masterList, forgetRow, PAGE_SIZE, pickRow, setText } from "./screen";

/** What one entity's list is made of. */
export interface ListSpec {
  /** "state": the table's id suffix; its edit route is the entity followed by "Edit" */
  entity: string;
  title: string;
  /** the Add button's caption; false hides the button */
  addCaption: string | false;
  searchPh: string;
  /** the list operation and the field of its reply's data that holds the rows */
  op: string;
  key: string;
  columns: TableColumn[];
  noData: string;
  /** the filter form's fields; each change callback comes from the list's configuration (see `refetch`) */
  filters: (list: ListScreen) => FieldDefinition[];
  /** text shown in place of the filters when there are none */
  noFilters?: string;
  /** filters whose change fetches nothing (the states list's country) */
  quiet?: string[];
  /** the row a record shows as; default the record itself */
  toRow?: (record: Record<string, unknown>, index: number) => TableRecord;
  /** after a successful fetch (first: the list's first), before the busy box closes */
  afterFetch?: (list: ListScreen, first: boolean, done: () => void) => void;
  /** after the filters are built */
  onFilters?: (list: ListScreen) => void;
  /** a row click that the configuration handles itself; true keeps the edit route closed */
  onRowClick?: (e: Event, row: TableRecord) => boolean;
}

/** A list on screen: its configuration and its filter form, for the configuration's callbacks. */
export interface ListScreen {
  spec: ListSpec;
  filterFv: FormViewer;
  /** Shows the first page again with the filters and search as they are. */
  refetch(): void;
  /** The widget of a filter field. */
  field(id: string): Input;
}

let current: ListScreen | undefined;
let search: Input | undefined;
let fetches = 0;

/** Builds the list panel for a configuration and fetches its first page. */
export function showList(spec: ListSpec): void {
  f_masterList();
  forgetRow();
  setText("title", spec.title);
  const add = gi("addBtn");
  if (add) {
    add.textContent = spec.addCaption || "";
    add.style.display = spec.addCaption ? "" : "none";
  }
  const list: ListScreen = {
    spec,
    filterFv: undefined as unknown as FormViewer,
    refetch: () => fetchPage(0, "data"),
    field: (id) => list.filterFv.form[id] as Input,
  };
  current = list;
  list.filterFv = createFilters(spec.entity, spec.filters(list), spec.noFilters);
  gv.filterFv = list.filterFv;
  spec.onFilters?.(list);
  search = createSearch(`🔍 ${spec.searchPh}`, () => list.refetch());
  gv.offset = 0;
  gv.limit = PAGE_SIZE;
  gv.count = 0;
  fetches = 0;
  gv.onPrevClick = onPrevClick;
  gv.onNextClick = onNextClick;
  gv.onAddClick = () => {
    forgetRow();
    setHash(`${spec.entity}Edit`);
  };
  list.refetch();
}

/** The filter form: hints and validation on, its button row hidden by the sheet. */
export function createFilters(entity: string, defs: FieldDefinition[], noFilters?: string): FormViewer {
  const con = gi("filterCon") as HTMLElement;
  empty(con);
  const fv = new FormViewer(
    { con, idp: `_${entity}Filter`, clp: "filter", inDp: defs, showHintType: 1, validate: true },
    undefined,
    undefined,
    undefined,
    undefined,
  );
  if (noFilters) {
    const form = gi(`fvFormCon_${entity}Filter`);
    if (form) form.style.display = "none";
    const note = document.createElement("div");
    note.className = "noFilters";
    note.innerHTML = noFilters;
    con.append(note);
  }
  return fv;
}

/** The search field; it reports its text on Enter. */
export function createSearch(ph: string, onChange: () => void): Input {
  const con = gi("searchCon") as HTMLElement;
  empty(con);
  return new Input({
    con,
    idp: "stateSearch",
    clp: "search",
    theme: "qor",
    title: "",
    ph,
    val: { f: "string" },
    hideCancel: true,
    onSetValue: () => onChange(),
  });
}

function requestFields(list: ListScreen, offset: number): RequestFields {
  const fields: RequestFields = { limit: gv.limit ?? PAGE_SIZE, offset, getCount: true };
  for (const [id, widget] of Object.entries(list.filterFv.form)) {
    const v = (widget as Input).getValidatedValue(false);
    if (v) fields[id] = v;
  }
  const text = search?.getValidatedValue(false);
  if (text) fields.searchStr = text;
  return fields;
}

/**
 * Fetches the page at `offset`; only a successful reply moves the list there, so a failed fetch
 * leaves the offset, the rows and the buttons as they were.
 */
function fetchPage(offset: number, when: "data" | "next" | "prev"): void {
  const list = current;
  if (!list) return;
  const fields = requestFields(list, offset);
  wait();
  networkHandler(list.spec.op, fields, (reply: unknown) => {
    if (list !== current) return;
    const data =
      isRecord(reply) && reply.result === "success" && isRecord(reply.data) ? reply.data : undefined;
    const rows = data?.[list.spec.key];
    if (!data || !Array.isArray(rows)) {
      showMessage("fail");
      return;
    }
    if ("count" in data) gv.count = Number(data.count) || 0;
    gv.offset = offset;
    if (when !== "data") updatePageStat(when);
    showTable(list.spec, rows as Record<string, unknown>[]);
    const first = fetches++ === 0;
    if (list.spec.afterFetch) list.spec.afterFetch(list, first, unwait);
    else unwait();
  });
}

function showTable(spec: ListSpec, records: Record<string, unknown>[]): void {
  const con = gi("tableCon") as HTMLElement;
  empty(con);
  const rows = records.map((r, i) => (spec.toRow ? spec.toRow(r, i) : r));
  gv.table = new Table({
    con,
    idp: spec.entity,
    clp: "master",
    theme: "qor",
    title: "",
    dpf: spec.columns,
    dp: rows,
    notEditable: true,
    noDataMessage: spec.noData,
    onRowClick: (e, record) => {
      if (spec.onRowClick?.(e, record)) return;
      pickRow(spec.entity, record);
      setHash(`${spec.entity}Edit`);
    },
  });
  updatePageStat("data", rows.length);
}

function visible(id: string, on: boolean): void {
  const el = gi(id);
  if (el) el.style.visibility = on ? "visible" : "hidden";
}

/** The statistics line and which of Previous and Next show. */
export function updatePageStat(when: "data" | "next" | "prev", rows = 0): void {
  const offset = gv.offset ?? 0;
  const limit = gv.limit ?? PAGE_SIZE;
  const count = gv.count ?? 0;
  if (when === "data") {
    setText("statCon", `Showing ${offset + 1}-${offset + rows} out of total ${count} results`);
    if (offset === 0) {
      visible("nextPage", count > limit);
      visible("prevPage", false);
    }
  } else if (when === "next") {
    visible("nextPage", offset < count - limit);
    visible("prevPage", true);
  } else {
    visible("prevPage", offset > 0);
    visible("nextPage", true);
  }
}

export function onNextClick(): void {
  const offset = gv.offset ?? 0;
  const limit = gv.limit ?? PAGE_SIZE;
  if (offset < (gv.count ?? 0) - limit) fetchPage(offset + limit, "next");
}

export function onPrevClick(): void {
  const offset = gv.offset ?? 0;
  if (offset > 0) fetchPage(Math.max(0, offset - (gv.limit ?? PAGE_SIZE)), "prev");
}

/**
 * Empties every filter; when one that fetches held a pick, the first page of the list comes once.
 */
export function clearFilters(): void {
  const list = current;
  if (!list) return;
  let changed = false;
  for (const [id, widget] of Object.entries(list.filterFv.form)) {
    const input = widget as Input;
    if (input.getValidatedValue(false) && !list.spec.quiet?.includes(id)) changed = true;
    input.clearValue(true);
    input.closeDD?.();
  }
  (document.activeElement as HTMLElement | null)?.blur?.();
  if (changed) list.refetch();
}

export function wireListButtons(): void {
  const bind = (id: string, run: () => void) => {
    const el = gi(id);
    if (el) aeh(el, "click", run);
  };
  bind("prevPage", () => gv.onPrevClick?.());
  bind("nextPage", () => gv.onNextClick?.());
  bind("addBtn", () => gv.onAddClick?.());
  bind("clearFilters", clearFilters);
}
