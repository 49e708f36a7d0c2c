/*
 * Builds two read-only tables and an editable one, whose callbacks append tagged entries to one
 * shared log in the order they run. The tables and the log go on `window.qor`, and the ready mark
 * is set last, once all of them exist.
 */
import { gi } from "../../../core/util";
import { Table, type TableRecord } from "../../../vesko/Table";

// What the tables reported, in order, as plain values the test can read back.
const log: unknown[][] = [];
/**
 * The JSON round trip detaches an entry from the table's live record; undefined becomes null, as
 * JSON has no undefined.
 */
const plain = (v: unknown) => JSON.parse(JSON.stringify(v ?? null));

// A read-only list as the master-data screens build one, with a record holding markup.
const list = new Table({
  con: gi("listCon"),
  idp: "list",
  clp: "master",
  theme: "qor",
  title: "",
  notEditable: true,
  dpf: [
    { f: "name", title: "Name" },
    { f: "count", title: "Count" },
  ],
  dp: [
    { name: "Asha", count: 0 },
    { name: '<img src="x" onerror="window.pwned=1"><b>bold</b>', count: 3 },
    { name: "", count: 5 },
  ],
  onRowClick: (_e, rec, _cells, row) => log.push(["row", row, plain(rec)]),
});

const cellLog = new Table({
  con: gi("listCon"),
  idp: "cells",
  clp: "report",
  theme: "qor",
  notEditable: true,
  dpf: ["a", "b"],
  dp: [{ a: "x", b: "" }],
  // Both click handlers write to the same log, so a test can see which of them ran for one click
  // and in what order.
  onRowClick: (_e, _rec, _cells, row) => log.push(["row", row]),
  onCellClick: (_e, _rec, value, _td, row, col) => log.push(["cell", row, col, value]),
});

// An editable table with real widgets in its cells.
const rows: TableRecord[] = [];
/**
 * Starts without records, so rows come from the test's own actions. The columns differ on purpose
 * of coverage: one with limits, one with two `params`, and one that names its widget class.
 */
const edit = new Table({
  con: gi("editCon"),
  idp: "edit",
  clp: "files",
  theme: "qor",
  title: "Codes",
  man: "<sup>*</sup>",
  dpf: [
    { f: "name", title: "Name", man: "*", val: { f: "string", min: 4, max: 100 } },
    { f: "code", title: "Code", params: [{ text: "A", man: "*" }, { text: "B" }] },
    { f: "ok", title: "Ok", widgetClass: "BtnGrp", dp: ["Yes", "No"], isCheckBox: true, maxSelect: 1 },
  ],
  dp: rows,
  showSave: true,
  showReorder: true,
  showDel: true,
  showAddRow: true,
  onSetValue: (value) => log.push(["set", plain(value)]),
  onElementSetValue: (validated, row, col) => log.push(["element", plain(validated), row, col]),
  // Logs the fourth argument, what was deleted, and not the value that comes first.
  onDeleteRow: (_v, _vv, _t, deleted) => log.push(["deleted", plain(deleted)]),
  onSaveFun: (rec, row) => log.push(["save", plain(rec), row]),
  // The direction comes last in the arguments but goes before the value in the entry: `["reorder",
  // direction, value]`.
  onReorder: (value, _vv, _t, _former, direction) => log.push(["reorder", direction, plain(value)]),
});

const api = { Table, list, cellLog, edit, log, plain };
(window as unknown as { qor: typeof api }).qor = api;
document.body.dataset.ready = "1";
