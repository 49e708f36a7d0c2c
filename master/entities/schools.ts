/*
 * Puts up the list and edit screens for schools, which belong to a state and a district. The list
 * takes its place filters and row conversion from the shared place helpers. The edit screen
 * creates the cascade handlers, builds the form with both pickers empty, and then has fillPlaces
 * work on them with the opened row.
 */
import type { Input } from "../../vesko/Input";
import { deleteOf, highlighted, openEdit, type SaveSpec, setEditForm } from "../edit";
import { MAN, pickField, textField } from "../fields";
import { type ListSpec, showList } from "../list";
import {
  cascadeHandlers,
  districtFilter,
  fillPlaces,
  placedRow,
  stateFilter,
  statesAfterFetch,
} from "../places";

const schoolList: ListSpec = {
  entity: "school",
  title: "Schools",
  addCaption: "Add new school",
  searchPh: "Search by school name or school QOR Id",
  op: "getSchool",
  key: "schools",
  filters: (list) => [stateFilter(list), districtFilter(list, false)],
  toRow: placedRow,
  afterFetch: statesAfterFetch(true),
  columns: [
    { f: "schoolQorId", title: "QOR Id" },
    { f: "name", title: "Name" },
    { f: "state2", title: "State" },
    { f: "district2", title: "District" },
    { f: "id", title: "School Id" },
  ],
  noData: "No schools found!",
};

export function f_school(): void {
  showList(schoolList);
}

const schoolSave: SaveSpec = {
  op: "saveSchool",
  rowId: (row) => row.id,
  // The QOR Id is sent in upper case whatever was typed: "sc01" becomes "SC01".
  request: (v) => ({
    name: v.name,
    schoolQorId: String(v.schoolQorId).toUpperCase(),
    state: v.state,
    district: v.district,
  }),
  saved: { title: "Saved successfully", text: "School details saved successfully." },
  duplicate: (r) => ({
    title: "Duplicate",
    text: highlighted([
      "School ",
      { hl: r.name },
      " or school QOR Id ",
      { hl: r.schoolQorId },
      " already exists.",
    ]),
  }),
};

const schoolDelete = deleteOf("school");

export function f_schoolEdit(): void {
  const row = openEdit("school");
  // Assigned only after the handlers that read it through places have been made, so it has to be a
  // variable declared before them.
  let fv: ReturnType<typeof setEditForm> | undefined;
  // Leaves out the school widget that the people forms supply, as this form has none. Only the
  // state picker gets a handler, since no field here depends on the district.
  const places = () => ({ state: fv?.form.state as Input, district: fv?.form.district as Input });
  const cascade = cascadeHandlers(places);
  fv = setEditForm(
    "school",
    [
      textField("name", "School Name"),
      textField("schoolQorId", "School QOR Id"),
      pickField("state", "State", [], { man: MAN, ph: "Tap to enter", onSetValue: cascade.onState }),
      pickField("district", "District", [], { man: MAN, ph: "Tap to enter" }),
    ],
    row,
    schoolSave,
    schoolDelete,
  );
  (fv.form.schoolQorId as Input).hold.classList.add("qorIdField");
  // Has to follow setEditForm: before that, places returns undefined widgets.
  fillPlaces(places(), row);
}
