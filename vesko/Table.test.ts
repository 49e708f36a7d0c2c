// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { trusted } from "../core/markup";
import { built, removeBuilt } from "../tests/widgets";
import { registerWidget } from "./registry";
import { Table, type TableCell, type TableColumn, type TableOptions, type TableRecord } from "./Table";
import type { Widget, WidgetOptions } from "./widget";

// A cell widget that a test drives by hand: `type` is what a user's edit does.
class FakeCell implements Widget {
  /**
   * The table passes its own onSetValue in here, and the tests read the same object to see which
   * options a cell was given.
   */
  g: WidgetOptions & { onSetValue?: (v: unknown, vv: unknown, w: Widget) => void; val?: { f: string } };
  hold: HTMLElement;
  who = "FakeCell";
  hints: (string | undefined)[] = [];
  constructor(g: FakeCell["g"]) {
    this.g = g;
    this.hold = document.createElement("div");
    (g.con as HTMLElement).appendChild(this.hold);
  }
  setValue(v: unknown) {
    this.g.value = v;
    return this;
  }
  getValue() {
    return this.g.value;
  }
  /**
   * Gives false for undefined, null, an empty text, or a non-number under the "number" rule; 0 is
   * valid. A hint is recorded only when one is asked for and the column has a marker, so hints
   * stay empty for optional columns.
   */
  getValidatedValue(showHint?: boolean) {
    const v = this.g.value;
    const ok =
      v !== undefined && v !== null && v !== "" && !(this.g.val?.f === "number" && Number.isNaN(Number(v)));
    if (!ok && showHint && this.g.man) this.hints.push("invalid");
    return ok ? v : false;
  }
  clearValue() {
    this.g.value = "";
    return this;
  }
  setTitle() {
    return this;
  }
  showHint(text?: string) {
    this.hints.push(text);
  }
  /**
   * Stores the value first and then calls the table's callback with the raw and the validated
   * value, which leads into cellChanged. setValue above stores without reporting.
   */
  type(v: unknown) {
    this.g.value = v;
    this.g.onSetValue?.(this.getValue(), this.getValidatedValue(), this);
  }
}
// Has to run before a table with this widgetClass is built: cells look the class up by name, and
// with no class found they show the value without a widget.
registerWidget("FakeCell", FakeCell);

let con: HTMLElement;
afterEach(removeBuilt);

beforeEach(() => {
  document.body.innerHTML = "";
  con = document.createElement("div");
  document.body.appendChild(con);
});

/**
 * A test's options are spread last and so replace these defaults. The clp "c" and theme "qor" give
 * the _c and _qor endings that the class checks below spell out.
 */
function table(o: Partial<TableOptions>): Table {
  return built(new Table({ con, idp: "t", clp: "c", theme: "qor", dpf: ["name"], ...o }));
}

const shown = (el: HTMLElement) => el.style.display !== "none";
/**
 * Control cells follow the data cells in `elements`, so a column's index here equals its index in
 * dpf.
 */
const cell = (t: Table, row: number, col: number) => t.elements[row][col];
const widget = (t: Table, row: number, col: number) => cell(t, row, col).cellWidget as FakeCell;
const fake = (f: string, extra: Partial<TableColumn> = {}): TableColumn => ({
  f,
  title: f,
  widgetClass: "FakeCell",
  ...extra,
});
/**
 * Finds the icon by the row's present index, so after a move or delete the same number can mean
 * another record.
 */
const clickControl = (t: Table, row: number, cls: string) =>
  (t.rows[row].querySelector(`.${cls}_c`) as HTMLElement).click();

describe("read-only table", () => {
  it("shows exactly one of the grid and the no-data message", () => {
    const cases: { name: string; o: Partial<TableOptions>; grid: boolean; message: string }[] = [
      { name: "no rows", o: { dp: [] }, grid: false, message: "No data available" },
      { name: "no list at all", o: {}, grid: false, message: "No data available" },
      {
        name: "own message",
        o: { dp: null, noDataMessage: "No data pending" },
        grid: false,
        message: "No data pending",
      },
      { name: "one record", o: { dp: { name: "a" } }, grid: true, message: "No data available" },
    ];
    // The tables are read-only because an editable one may fill itself with preset or blank rows
    // when it gets no data.
    for (const c of cases) {
      const t = table({ notEditable: true, ...c.o });
      expect(shown(t.tblHold), c.name).toBe(c.grid);
      expect(shown(t.noDataEl), c.name).toBe(!c.grid);
      expect(t.noDataEl.textContent, c.name).toBe(c.message);
      expect(t.noDataEl.id).toBe("tbl_noDataMessage_t");
    }
  });

  it("shows a record's text and numbers as text, markup only when trusted or an element", () => {
    const img = document.createElement("img");
    const cases: { name: string; value: unknown; col?: Partial<TableColumn>; text: string; html?: string }[] =
      [
        { name: "absent", value: undefined, text: "\u00a0" },
        { name: "zero", value: 0, text: "0" },
        { name: "number", value: 42.5, text: "42.5" },
        {
          name: "markup in a record",
          value: "<b>x</b><img src=x onerror=alert(1)>",
          text: "<b>x</b><img src=x onerror=alert(1)>",
        },
        { name: "trusted column", value: "<b>x</b>", col: { trusted: true }, text: "x", html: "<b>x</b>" },
        { name: "trusted markup value", value: trusted("<i>y</i>"), text: "y", html: "<i>y</i>" },
        { name: "element", value: img, text: "", html: "<img>" },
        { name: "other value", value: { id: 1 }, text: "" },
      ];
    // An absent value becomes a non-breaking space, while the plain object matches no branch of
    // showValue and leaves the cell empty. Where no html is given, having no child elements proves
    // that the text was not parsed as markup.
    for (const c of cases) {
      const t = table({ notEditable: true, dpf: [{ f: "v", title: "V", ...c.col }], dp: [{ v: c.value }] });
      const td = cell(t, 0, 0);
      expect(td.textContent, c.name).toBe(c.text);
      if (c.html) expect(td.innerHTML, c.name).toBe(c.html);
      else expect(td.children.length, c.name).toBe(0);
    }
  });

  it("names rows by their first index and renumbers only ids", () => {
    const t = table({ notEditable: true, dp: [{ name: "a" }, { name: "b" }] });
    expect(t.rows[0].className).toContain("tbl_tr_even_qor");
    expect(t.rows[1].className).toContain("tbl_tr_odd_c");
    // Row "b" was built at index 1. Once "a" is gone, resetIDs sets its row number and cell ids to
    // 0 but leaves the classes, so it keeps row_1 and odd.
    t.deleteRows(0);
    expect(t.rows[0].className).toBe(
      "tbl_tr_c tbl_tr_qor tbl_tr_row_1_c tbl_tr_row_1_qor tbl_tr_odd_c tbl_tr_odd_qor",
    );
    expect(cell(t, 0, 0).id).toBe("tbl_td_0_0_t");
    expect(cell(t, 0, 0).className).toContain("tbl_td_row_1_c");
    expect(cell(t, 0, 0).row).toBe(0);
  });

  it("deletes the named rows as they stood and reports one record or the list", () => {
    const recs = () => ["a", "b", "c", "d", "e"].map((name) => ({ name }));
    // Indices refer to the rows before anything is deleted. For [3, 1, 3, 9] on five rows the
    // repeated 3 and the out-of-range 9 are dropped, leaving [3, 1]: "d" and "b" go, and are
    // reported in that order.
    const cases: { name: string; del: number | number[] | undefined; left: string[]; deleted: unknown }[] = [
      { name: "one index", del: 2, left: ["a", "b", "d", "e"], deleted: { name: "c" } },
      { name: "two indices", del: [1, 3], left: ["a", "c", "e"], deleted: [{ name: "b" }, { name: "d" }] },
      {
        name: "in the order named",
        del: [3, 1, 3, 9],
        left: ["a", "c", "e"],
        deleted: [{ name: "d" }, { name: "b" }],
      },
      { name: "index out of range", del: 9, left: ["a", "b", "c", "d", "e"], deleted: undefined },
      { name: "every row", del: undefined, left: [], deleted: recs() },
    ];
    for (const c of cases) {
      const onDeleteRow = vi.fn();
      const t = table({ notEditable: true, dp: recs(), onDeleteRow });
      t.deleteRows(c.del);
      expect(
        t.getValue().map((r) => r?.name),
        c.name,
      ).toEqual(c.left);
      expect(t.tbody.querySelectorAll("tr").length, c.name).toBe(c.left.length);
      // An index that names no row deletes nothing, so there is nothing to report. Otherwise the
      // fourth argument is the bare record for one deleted row and a list for several.
      if (c.deleted === undefined) expect(onDeleteRow, c.name).not.toHaveBeenCalled();
      else expect(onDeleteRow.mock.calls[0][3], c.name).toEqual(c.deleted);
      expect(shown(t.noDataEl), c.name).toBe(c.left.length === 0);
    }
  });

  it("leaves empty rows out of the validated value and copies the rest", () => {
    const link = document.createElement("a");
    // Row 0 counts as empty because its note is blank once the space entity is stripped and the
    // rest trimmed. In row 3 the number 0 counts as content, since only texts are checked for
    // blankness.
    const rows: TableRecord[] = [
      { name: "", note: "&nbsp; " },
      { name: "Asha", note: link },
      { note: undefined },
      { name: 0 },
    ];
    const t = table({ notEditable: true, dpf: ["name", "note"], dp: rows });
    const v = t.getValidatedValue() as TableRecord[];
    expect(v).toEqual([{ name: "Asha", note: null }, { name: 0 }]);
    // The link is nulled in the returned copy only; the caller's record still holds the element.
    expect(rows[1].note).toBe(link);
    expect(t.getValue()).toHaveLength(4);
  });

  it("reports setValue once per row and once more, and an emptying setValue not at all", () => {
    const onSetValue = vi.fn();
    const t = table({ notEditable: true, dp: [{ name: "a" }], onSetValue });
    expect(onSetValue).not.toHaveBeenCalled();
    // Each of the two inserted rows reports once and setValue reports once more at the end, making
    // three. Construction was silent because the constructor passes the ignore flag.
    t.setValue([{ name: "x" }, { name: "y" }]);
    expect(onSetValue).toHaveBeenCalledTimes(3);
    onSetValue.mockClear();
    // The old rows are deleted with the ignore flag on, and setValue returns after showing the
    // message, before it reaches its own report.
    t.setValue([]);
    expect(onSetValue).not.toHaveBeenCalled();
    expect(t.tbody.querySelectorAll("tr").length).toBe(0);
    expect(shown(t.noDataEl)).toBe(true);
    expect(shown(t.tblHold)).toBe(false);
  });

  it("keeps the caller's records and its list apart from its own row list", () => {
    const list = [{ name: "a" }, { name: "b" }];
    const t = table({ notEditable: true, dp: list });
    // The table spreads the given list into its own, so deleting a row leaves the caller's list at
    // two entries. The records are not copied, which is why toBe holds below.
    t.deleteRows(0);
    expect(list).toHaveLength(2);
    expect(t.getValue()[0]).toBe(list[1]);
  });
});

describe("editable table", () => {
  it("fills an empty table from the columns' preset values, else one blank row with an add button", () => {
    // The longest params list sets the number of rows, here two. "note" has no presets, so its
    // widgets hold undefined, and toEqual treats such a field as absent.
    const params = [{ text: "A", man: "*" }, { text: "B" }];
    const t = table({ dpf: [fake("code", { params }), fake("note")] });
    expect(t.getValue()).toEqual([{ code: "A" }, { code: "B" }]);
    // Without presets the blank row appears only when showAddRow is set. The value true also means
    // position 1, which puts the button first in the holder.
    const u = table({ dpf: [fake("code"), fake("note")], showAddRow: true });
    expect(u.getValue()).toEqual([{ code: null, note: null }]);
    expect(u.hold.firstChild).toBe(u.addRowBtn);
    expect(u.addRowBtn.textContent).toBe("Add row");
    // Neither presets nor an add button: the editable table stays empty and shows the message.
    const w = table({ dpf: [fake("code")] });
    expect(w.getValue()).toEqual([]);
    expect(shown(w.noDataEl)).toBe(true);
  });

  it("asks for each required preset value, naming the column", () => {
    const params = [{ text: "A", man: "*" }, { text: "B" }];
    const t = table({ dpf: [{ f: "code", title: "Code", widgetClass: "FakeCell", params }] });
    expect(t.getValidatedValue(true)).toEqual([{ code: "A" }, { code: "B" }]);
    expect(t.getValidatedValue(true)).not.toBe(false);
    // Replaces the required "A", so the column now holds "c" and "B". Validation without the stop
    // flag skips the check for required presets and still returns both rows.
    widget(t, 0, 0).type("c");
    expect(t.getValidatedValue(false)).toEqual([{ code: "c" }, { code: "B" }]);
    expect(t.getValidatedValue(true)).toBe(false);
    // The hint goes to the column's widget in the first row, whichever row lost the value. It
    // names the column by its title in lower case.
    expect(widget(t, 0, 0).hints).toEqual(["You need to have this value for code in the table: A"]);
    widget(t, 1, 0).type("a"); // compared without regard to case
    expect(t.getValidatedValue(true)).toEqual([{ code: "c" }, { code: "a" }]);
  });

  it("stops at an empty mandatory cell only when asked", () => {
    const t = table({
      dpf: [fake("name", { man: "*" }), fake("age", { val: { f: "number" } })],
      dp: [
        { name: "Asha", age: "x" },
        { name: "", age: "7" },
      ],
    });
    // The invalid age "x" in row 0 doesn't stop validation, as that column has no marker; the
    // empty name in row 1 does, and its widget records the hint.
    expect(t.getValidatedValue(true)).toBe(false);
    expect(widget(t, 1, 0).hints).toEqual(["invalid"]);
    // Without the stop flag invalid fields become false, and a row stays as long as one field is
    // valid. Asking for one row gives the bare record, and index 5 of two rows gives false.
    expect(t.getValidatedValue(false)).toEqual([
      { name: "Asha", age: false },
      { name: false, age: "7" },
    ]);
    expect(t.getValidatedValue(false, 1)).toEqual({ name: false, age: "7" });
    expect(t.getValidatedValue(false, 5)).toBe(false);
  });

  it("validates on copies and never clears the caller's fields", () => {
    const icon = document.createElement("img");
    const rec: TableRecord = { name: "", size: "12 KB", down: icon, id: 7 };
    const t = table({ dpf: [fake("name"), fake("size"), { f: "down", title: "&nbsp;" }], dp: [rec] });
    // The column has no widget class and its value is an element, so the element itself goes into
    // the cell and no widget is built.
    expect(cell(t, 0, 2).firstChild).toBe(icon);
    // The answer is a copy of the whole record, so "id" comes along though no column shows it. The
    // icon becomes null in that copy.
    expect(t.getValidatedValue(false)).toEqual([{ name: false, size: "12 KB", down: null, id: 7 }]);
    expect(rec).toEqual({ name: "", size: "12 KB", down: icon, id: 7 });
    // The stop flag is on here, but "name" has no marker, so its false value does not end
    // validation.
    expect(t.getValidatedValue(true, 0)).toEqual({ name: false, size: "12 KB", down: null, id: 7 });
    expect(rec.down).toBe(icon);
  });

  it("writes a cell's change into its row, except an invalid mandatory one", () => {
    const onElementSetValue = vi.fn();
    const rec: TableRecord = { name: "Asha", age: "7" };
    const t = table({ dpf: [fake("name", { man: "*" }), fake("age")], dp: [rec], onElementSetValue });
    widget(t, 0, 1).type("8");
    expect(rec.age).toBe("8");
    expect(onElementSetValue).toHaveBeenCalledWith("8", 0, 1, t.dp, widget(t, 0, 1));
    // cellChanged returns before writing when a marked column's value is invalid, and asks the
    // widget to validate again with a hint. The record is read directly here, because getValue()
    // would first refresh it from the widgets.
    widget(t, 0, 0).type("");
    expect(rec.name).toBe("Asha");
    expect(widget(t, 0, 0).hints).toEqual(["invalid"]);
    expect(onElementSetValue).toHaveBeenCalledTimes(1);
  });

  it("gives a widget-class cell a copy of its column and the table's names", () => {
    const onPick = () => {};
    // editable: false must arrive at the widget as notEditable: true, while the column's other
    // fields and its callback pass through unchanged.
    const col = fake("kind", { editable: false, dp: ["x", "y"], onPick, title: "Kind" });
    const t = table({ dpf: [col, "plain"], dp: [{ kind: "x", plain: "p" }] });
    const g = widget(t, 0, 0).g as Record<string, unknown>;
    expect(g).toMatchObject({
      dp: ["x", "y"],
      onPick,
      title: "Kind",
      clp: "tbl_c",
      theme: "tbl_qor",
      value: "x",
    });
    expect(g.notEditable).toBe(true);
    expect(g.con).toBe(cell(t, 0, 0));
    expect(String(g.idp)).toMatch(/^[A-Za-z0-9]{8}$/);
    expect(g).not.toBe(col);
    // The value is set on a spread copy of the column. Set on the column itself, it would be
    // shared by every row's cell.
    expect(col.value).toBeUndefined();
    // text columns get the default Input
    expect(cell(t, 0, 1).cellWidget?.who).toBe("Input");
  });

  it("moves rows with their icons; first up and last down do nothing", () => {
    const onReorder = vi.fn();
    const onSetValue = vi.fn();
    const dp = ["a", "b", "c"].map((name) => ({ name }));
    const t = table({ dpf: [fake("name")], dp, showReorder: true, onReorder, onSetValue });
    const names = () => t.getValue().map((r) => r?.name);
    // Up from row 0 aims at -1 and down from row 2 aims at 3, both outside the table, so move()
    // returns before it deletes or reports anything.
    clickControl(t, 0, "tbl_up_img");
    clickControl(t, 2, "tbl_down_img");
    expect(names()).toEqual(["a", "b", "c"]);
    expect(onReorder).not.toHaveBeenCalled();
    expect(onSetValue).not.toHaveBeenCalled();
    // Taken before the click, because a move deletes the row element and builds a new one from the
    // same record; onReorder is handed the removed element.
    const formerRow = t.rows[0];
    clickControl(t, 0, "tbl_down_img");
    expect(names()).toEqual(["b", "a", "c"]);
    expect(onReorder).toHaveBeenCalledTimes(1);
    expect(onReorder.mock.calls[0][3]).toBe(formerRow);
    expect(onReorder.mock.calls[0][4]).toBe("down");
    // The delete inside a move is silent and the insert reports, so one move gives one onSetValue
    // call.
    expect(onSetValue).toHaveBeenCalledTimes(1);
    clickControl(t, 2, "tbl_up_img");
    expect(names()).toEqual(["b", "c", "a"]);
    // Moving "c" up from index 2 puts it before "a". The record of "a" is still the caller's own
    // object after its row was rebuilt.
    expect(t.getValue()[2]).toBe(dp[0]);
    expect(cell(t, 2, 0).id).toBe("tbl_td_2_0_t");
  });

  it("deletes by its icon, or hands the index to delFunc", () => {
    const onDeleteRow = vi.fn();
    const dp = () => ["a", "b"].map((name) => ({ name }));
    const t = table({ dpf: [fake("name")], dp: dp(), showDel: true, onDeleteRow });
    clickControl(t, 1, "tbl_del_img");
    expect(t.getValue()).toEqual([{ name: "a" }]);
    expect(onDeleteRow.mock.calls[0][3]).toEqual({ name: "b" });
    // With delFunc given, the icon only passes on the row index; the row stays unless that
    // function deletes it.
    const delFunc = vi.fn();
    const u = table({ dpf: [fake("name")], dp: dp(), showDel: true, delFunc });
    clickControl(u, 1, "tbl_del_img");
    expect(delFunc).toHaveBeenCalledWith(1);
    expect(u.getValue()).toHaveLength(2);
  });

  it("builds the header with a blank cell per control column and borders between them", () => {
    const t = table({
      dpf: [fake("name", { width: 80 }), fake("down", { noBorderLeft: true })],
      showSave: true,
      showReorder: true,
      showDel: true,
    });
    const h = t.getHeader() as HTMLTableCellElement[];
    // Two data columns are followed by save, reorder and delete at indices 2, 3 and 4.
    expect(h.map((th) => th.id)).toEqual([
      "tbl_th_0_0_t",
      "tbl_th_1_0_t",
      "tbl_th_2_0_t",
      "tbl_th_3_0_t",
      "tbl_th_4_0_t",
    ]);
    expect(h[2].className).toBe(
      "tbl_th_c tbl_th_qor tbl_th_col_2_c tbl_th_col_2_qor tbl_th_save_c tbl_th_save_qor",
    );
    expect(h[0].style.width).toBe("80px");
    // This border goes because the next column sets noBorderLeft; the one at index 1 goes because
    // control cells follow. Only the last control cell keeps its right border.
    expect(h[0].style.borderRightStyle).toBe("none");
    expect(h[1].style.borderLeftStyle).toBe("none");
    expect(h[1].style.borderRightStyle).toBe("none");
    expect(h[3].style.borderRightStyle).toBe("none");
    expect(h[4].style.borderLeftStyle).toBe("none");
    expect(h[4].style.borderRightStyle).toBe("");
    expect(h[4].textContent).toBe("\u00a0");
    t.deleteHeader();
    expect(t.getHeader()).toBe(false);
  });

  it("saves one row's validated copy", () => {
    const onSaveFun = vi.fn();
    const t = table({ dpf: [fake("name")], dp: [{ name: "a" }, { name: "" }], showSave: true, onSaveFun });
    clickControl(t, 1, "tbl_save_img");
    // Row 1 has no valid field, so its validated copy is left out and the callback gets false in
    // place of a record.
    expect(onSaveFun).toHaveBeenCalledWith(false, 1, t);
    clickControl(t, 0, "tbl_save_img");
    expect(onSaveFun).toHaveBeenLastCalledWith({ name: "a" }, 0, t);
  });

  it("adds a row of empty texts from its button", () => {
    const onSetValue = vi.fn();
    const t = table({ dpf: [fake("name"), fake("age")], showAddRow: { cnt: "More", pos: 2 }, onSetValue });
    expect(t.hold.lastChild).toBe(t.addRowBtn);
    t.addRowBtn.click();
    // The first row is the blank one an empty table starts with, made of nulls; the button's row
    // is made of empty texts. Only the button's insert reports, since construction is silent.
    expect(t.getValue()).toEqual([
      { name: null, age: null },
      { name: "", age: "" },
    ]);
    expect(onSetValue).toHaveBeenCalledTimes(1);
  });
});

describe("clicks", () => {
  it("reports row clicks with the row's record and cells", () => {
    const onRowClick = vi.fn();
    const dp = [{ name: "a" }, { name: "b" }];
    const t = table({ notEditable: true, dp, onRowClick });
    // The click is made on the cell and reaches the row's listener by bubbling; the row's index
    // then selects the record and cells to report.
    cell(t, 1, 0).click();
    expect(onRowClick).toHaveBeenCalledWith(expect.any(Event), dp[1], t.elements[1], 1);
  });

  it("keeps every cell click from the row while cells report their own", () => {
    const onRowClick = vi.fn();
    const onCellClick = vi.fn();
    const dp = [{ name: "a", n: 0 }];
    const t = table({ notEditable: true, dpf: ["name", "n"], dp, onRowClick, onCellClick });
    // The cell holding 0 makes no report, because cellClicked returns when isEmpty accepts the
    // value. It stops propagation before that check, so the row doesn't hear of this click either.
    cell(t, 0, 1).click();
    expect(onCellClick).not.toHaveBeenCalled();
    cell(t, 0, 0).click();
    expect(onCellClick).toHaveBeenCalledWith(expect.any(Event), dp[0], "a", cell(t, 0, 0) as TableCell, 0, 0);
    expect(onRowClick).not.toHaveBeenCalled();
  });
});
