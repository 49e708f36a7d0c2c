// Users: listed with their details; only the QOR Id and the role change here. No one is added:
// people sign themselves up.
import { addy, format } from "../../core/dates";
import { checkQORIdFormat, formatQORId } from "../../core/fieldChecks";
import { gv } from "../../core/gv";
import { closeMessage, showMessage } from "../../core/messages";
import { parseDate } from "../../core/parseDate";
import { mayGiveRole, mayHoldRole, roleHash } from "../../core/roles";
import { setHash } from "../../core/url";
import { ce, isRecord } from "../../core/util";
import type { FieldDefinition } from "../../vesko/forms/FormViewer";
import type { Input } from "../../vesko/Input";
import type { TableRecord } from "../../vesko/Table";
import { deleteOf, openEdit, refreshSaveMark, type SaveSpec, setEditForm } from "../edit";
import { filterField, MAN, pickField } from "../fields";
import { type ListScreen, type ListSpec, showList } from "../list";
import { districtFilter, fetchList, listOf, loadStates, stateFilter } from "../places";
import { pickedRow } from "../screen";

/**
 * Any value that is not a record with a string `name` gives "", so the columns built from it hold
 * text even when the server leaves the item out.
 */
const nameOf = (v: unknown): string => (isRecord(v) && typeof v.name === "string" ? v.name : "");

/** The list record with the texts the table and the form show. */
export function userRow(u: Record<string, unknown>): TableRecord {
  // Id 1 of the `isemployee` item means yes. Number() lets "1" count as well as 1, and a missing
  // item makes the person no employee.
  const employee = isRecord(u.isemployee) && Number(u.isemployee.id) === 1;
  const code = typeof u.role === "string" ? u.role : "";
  // The spread comes first so that the derived texts win over fields of the same name. The raw
  // `role`, `isemployee` and `qorid` stay in the row, because the edit form, givableRoles and a
  // later userRow call work from them. An employee with id 7 and an empty `qorid` shows
  // "QOR000007"; someone who is no employee shows "NA" even when a `qorid` is stored.
  return {
    ...u,
    state2: nameOf(u.state),
    district2: nameOf(u.district),
    isEmployee2: nameOf(u.isemployee),
    qorId: employee ? (typeof u.qorid === "string" && u.qorid) || formatQORId(String(u.id)) : "NA",
    gender2: nameOf(u.gender),
    role2: Object.hasOwn(roleHash, code) ? roleHash[code as keyof typeof roleHash].n : "",
  };
}

function dateFilter(id: string, title: string, list: ListScreen): FieldDefinition {
  // Both bounds are fixed when the filters are built. addy gets a copy of the date, so `today`
  // remains usable as the upper bound whatever addy does to its argument.
  const today = new Date();
  return {
    formEl: "Input",
    id,
    title,
    ph: "Tap to select",
    showDate: true,
    noKeyboard: true,
    val: { f: "date", min: addy(new Date(today), -100), max: today },
    onSetValue: () => list.refetch(),
  };
}

const userList: ListSpec = {
  entity: "user",
  title: "Users reporting to you",
  addCaption: false,
  searchPh: "Search by user name or mobile number",
  op: "getUser",
  key: "users",
  // The ids double as request field names: the list sends each filled filter under its id.
  // `filterState`, `filterDistrict` and `filterRole` are also looked up by id to receive their
  // lists, so renaming one means changing those places too. The role filter starts empty and is
  // filled in afterFetch.
  filters: (list) => [
    stateFilter(list),
    districtFilter(list, false),
    filterField("filterGender", "Gender", gv.genderDp, () => list.refetch()),
    filterField("filterRole", "Role", [], () => list.refetch(), { dpf: "n" }),
    filterField("filterEmployee", "QOR Employee", gv.yesNoDp, () => list.refetch()),
    dateFilter("startDate", "From date", list),
    dateFilter("endDate", "Till date", list),
  ],
  toRow: userRow,
  // The state and role lists come once, after the first page, one after the other.
  afterFetch: (list, first, done) => {
    // Closes the busy box before the drop-down lists are asked for, so the table can be used while
    // they load.
    done();
    // Paging and filtering fetch again, but the drop-downs already have their lists by then.
    if (!first) return;
    // The roles are requested inside the states callback, which fetchList calls only on success.
    // The role list loaded here also supplies the edit form, see f_userEdit.
    loadStates((states) => {
      list.field("filterState").setDP(states);
      fetchList("getRole", {}, "roles", (roles) => list.field("filterRole").setDP(roles));
    });
  },
  columns: [
    { f: "id", title: "User Id" },
    { f: "qorId", title: "QOR Employee Id" },
    { f: "name", title: "Name" },
    { f: "mobile", title: "Mobile" },
    { f: "email", title: "Email" },
    { f: "isEmployee2", title: "Employee" },
    { f: "role2", title: "Role" },
  ],
  noData: "No users found!",
};

export function f_user(): void {
  showList(userList);
}

// Shown only; the QOR Employee Id and the role are the fields that change and the only mandatory ones.
function shown(id: string, title: string): FieldDefinition {
  return {
    formEl: "Input",
    id,
    title,
    ph: "N.A.",
    val: { f: "string" },
    hideCancel: true,
    notEditable: true,
  };
}

/**
 * The picture is passed as a ready-made element, the other fields as definitions. The role field
 * starts with an empty list, since the choices depend on the person shown; f_userEdit fills it
 * once the form exists.
 */
function userFields(): FieldDefinition[] {
  const picture = ce("div");
  picture.className = "profileImgHold";
  const img = ce("img", "profileImg");
  img.setAttribute("src", "assets/login_black.png");
  img.alt = "";
  picture.append(img);
  return [
    { formEl: picture, id: "profilePicture" },
    shown("name", "User name"),
    shown("id", "User Id"),
    shown("isEmployee2", "isEmployee"),
    {
      formEl: "Input",
      id: "qorId",
      title: "QOR Employee Id",
      man: MAN,
      ph: "N.A.",
      val: { f: "string" },
      hideCancel: true,
    },
    pickField("role", "Role", [], { man: MAN, ph: "N.A.", dpf: "n" }),
    shown("gender2", "Gender"),
    shown("mobile", "Mobile"),
    shown("email", "Email"),
    shown("district2", "District"),
    shown("state2", "State"),
    shown("signupapp", "Sign-up App"),
    shown("signuptype", "Sign-up type"),
    shown("addeddt", "Joining Date"),
    shown("modifieddt", "Last modified"),
  ];
}

function dayText(value: unknown): string {
  // A value that is no string or cannot be parsed ends as "", which f_userEdit turns into false
  // for the field.
  const d = typeof value === "string" ? parseDate(value) : false;
  return d ? format(d, "d M Y") : "";
}

/**
 * The returned callbacks close over `row`, the same object that the form was opened with, so a
 * successful save can update it in place.
 */
function userSave(row: TableRecord): SaveSpec {
  return {
    op: "saveUser",
    rowId: (r) => r.id,
    check: (values) => {
      if (checkQORIdFormat(values.qorId)) return true;
      showMessage(0, {
        title: "Invalid QOR ID",
        msg: 'QOR ID should be "QOR" followed by 6 digits. e.g. "QOR000001".',
      });
      return false;
    },
    saved: { title: "Saved successfully", text: "User role has been updated successfully." },
    duplicate: () => ({
      title: "Duplicate QOR ID",
      text: "Another user exists with the same QOR Employee ID.",
    }),
    // Handles the reply in full and returns true on every path: the bare string "duplicateQorId",
    // a record whose result is "success", and anything else as a general failure.
    onReply: (reply, request) => {
      if (reply === "duplicateQorId") {
        showMessage(0, {
          title: "Duplicate QOR ID",
          msg: "Another user exists with the same QOR Employee ID.",
        });
        return true;
      }
      // The new values go in under the raw names `qorid` and `role`, and userRow derives the shown
      // texts again from them. Picking the item whose `r` is "r4" thus stores "r4" and turns
      // `role2` into "Field coordinator". Object.assign keeps the object's identity, so whoever
      // holds this row sees the saved values.
      if (isRecord(reply) && reply.result === "success") {
        // The edit screen stays, holding what was saved.
        Object.assign(
          row,
          userRow({ ...row, qorid: request.qorId, role: (request.role as { r?: unknown })?.r }),
        );
        showMessage(0, {
          title: "Saved successfully",
          msg: "User role has been updated successfully.",
          evts: [{ val: "Okay", evt: "click", handler: closeMessage }],
        });
        return true;
      }
      showMessage("fail");
      return true;
    },
  };
}

const userDelete = deleteOf("user", (row) => ({ id: row.id, role: row.role }));

/**
 * The roles the server would accept for this person from the signed-in user: none for oneself or
 * for someone of one's own rank or above, below one's own role otherwise, Guest alone for someone
 * who is not an employee.
 */
export function givableRoles<T>(roles: T[], row: TableRecord): T[] {
  const own = gv.user?.role;
  const employee = isRecord(row.isemployee) && Number(row.isemployee.id) === 1;
  // Two cases give an empty list whatever `roles` holds: the signed-in user's own row, and a
  // person whose present role the user may not give. Here mayGiveRole gets the role code of the
  // row, in the filter below an entry of the list.
  if (row.id === gv.user?.id || !mayGiveRole(own, row.role)) return [];
  return roles.filter((r) => mayGiveRole(own, r) && mayHoldRole(r, employee));
}

export function f_userEdit(): void {
  const row = pickedRow("user");
  // The roles come from the filter form of the list shown last. Opening the edit address directly,
  // or coming from a list without a role filter, leaves this undefined and leads back to the users
  // list.
  const roles = gv.filterFv?.form.filterRole as Input | undefined;
  // Only a row of the users list opens here.
  if (!row || !roles) {
    setHash("user");
    return;
  }
  openEdit("user");
  const fv = setEditForm("user", userFields(), row, userSave(row), userDelete);
  const role = fv.form.role as Input;
  // The list goes in before the value, because the field accepts listed values only.
  role.setDP(givableRoles(listOf(roles), row));
  const code = typeof row.role === "string" ? row.role : "";
  // The row holds a role code while the field takes the whole roleHash entry. The own-key test
  // keeps a code such as "toString" from matching an inherited member; an unknown code leaves the
  // field unset.
  if (Object.hasOwn(roleHash, code)) role.setValue(roleHash[code as keyof typeof roleHash], true);
  // Replaces the raw date strings with readable days; true sets them without a change report.
  for (const id of ["addeddt", "modifieddt"])
    (fv.form[id] as Input).setValue(dayText(row[id]) || false, true);
  // Comes last because the values above were set without change reports.
  refreshSaveMark();
}
