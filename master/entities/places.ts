/*
 * Puts up the list and edit screens for states and districts, each driven by a list spec, a save
 * spec and a delete action. Districts depend on states: loadStates supplies the options of the
 * district list's filter, and the district form uses the states filterStates already has before it
 * asks for them. Rows are identified by stateid and districtid instead of id, so the save and
 * delete parts name these keys explicitly.
 */
import { unwait, wait } from "../../core/messages";
import type { Input } from "../../vesko/Input";
import { deleteOf, highlighted, openEdit, refreshSaveMark, type SaveSpec, setEditForm } from "../edit";
import { filterField, MAN, pickField, textField } from "../fields";
import { type ListSpec, showList } from "../list";
import { filterStates, loadStates } from "../places";

/**
 * The country filter's only option, and the value onFilters selects in it.
 */
const INDIA = { id: 1, name: "India" };
// Until the first states arrive the districts list offers the survey screens' state.
const BIHAR = { stateid: 10, name: "Bihar" };

/**
 * The country filter's change handler is empty, so choosing a country does not itself start a new
 * fetch.
 */
const stateList: ListSpec = {
  entity: "state",
  title: "States",
  addCaption: "Add new state",
  searchPh: "Search by state name",
  op: "getState",
  key: "states",
  quiet: ["country"],
  filters: () => [filterField("country", "Country", [INDIA], () => {}, { hideCancel: false })],
  // Passes the same object that the filter has as its option.
  onFilters: (list) => list.field("country").setValue(INDIA, true),
  columns: [
    { f: "name", title: "Name" },
    { f: "sname", title: "Short name" },
    { f: "stateid", title: "State Id" },
  ],
  noData: "No states found!",
};

const stateSave: SaveSpec = {
  op: "saveState",
  rowId: (row) => row.stateid,
  request: (v) => ({ name: v.name, sname: v.sname }),
  saved: { title: "Saved successfully", text: "State details has been saved successfully." },
  duplicate: (r) => ({
    title: "Duplicate",
    text: highlighted(["State ", { hl: r.name }, " already exists."]),
  }),
};

/**
 * Sends the row's stateid under the name id.
 */
const stateDelete = deleteOf("state", (row) => ({ id: row.stateid }));

export function f_state(): void {
  showList(stateList);
}

export function f_stateEdit(): void {
  const row = openEdit("state");
  setEditForm(
    "state",
    [textField("name", "State name"), textField("sname", "State short name")],
    row,
    stateSave,
    stateDelete,
  );
}

const districtList: ListSpec = {
  entity: "district",
  title: "Districts",
  addCaption: "Add new district",
  searchPh: "Search by district name",
  op: "getDistrict",
  key: "districts",
  filters: (list) => [filterField("filterState", "State", [BIHAR], () => list.refetch())],
  // Here done waits for the states, unlike in the forms list: the filter's options are replaced
  // first, and only then is the fetch reported as finished.
  afterFetch: (list, _first, done) =>
    loadStates((states) => {
      list.field("filterState").setDP(states);
      done();
    }),
  columns: [
    { f: "name", title: "Name" },
    { f: "statename", title: "State" },
    { f: "districtid", title: "District Id" },
  ],
  noData: "No districts found!",
};

const districtSave: SaveSpec = {
  op: "saveDistrict",
  rowId: (row) => row.districtid,
  // Sends the picked state with the name, since a district's name is a duplicate only within one
  // state.
  request: (v) => ({ name: v.name, state: v.state }),
  saved: { title: "Saved successfully", text: "District details has been saved successfully." },
  duplicate: (r) => ({
    title: "Duplicate",
    text: highlighted(["District ", { hl: r.name }, " already exists for this state."]),
  }),
};

const districtDelete = deleteOf("district", (row) => ({ id: row.districtid }));

/**
 * The state picker starts empty and is filled by fill, either at once or after loadStates answers.
 */
export function f_districtEdit(): void {
  const row = openEdit("district");
  const fv = setEditForm(
    "district",
    [
      textField("name", "District name"),
      pickField("state", "State name", [], { man: MAN, ph: "Tap to enter" }),
    ],
    row,
    districtSave,
    districtDelete,
  );
  const state = fv.form.state as Input;
  // The row's state is the one of the same id, compared as numbers.
  const fill = (states: Record<string, unknown>[]) => {
    // Options come before the value, as the row's state is picked from among them.
    state.setDP(states);
    // A stateid of "10" in the row matches 10 in the list. For a new district there is no row, so
    // nothing is preselected.
    const mine = row && states.find((s) => Number(s.stateid) === Number(row.stateid));
    if (mine) state.setValue(mine, true);
    refreshSaveMark();
  };
  // States already at hand fill the picker without a wait; an empty list means they must be loaded
  // first.
  const known = filterStates();
  if (known.length) fill(known);
  else {
    wait();
    loadStates((states) => {
      unwait();
      fill(states);
    });
  }
}

export function f_district(): void {
  showList(districtList);
}
