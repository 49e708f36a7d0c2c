// The profile form: the signed-in user's details, editable when the screen opened online (the QOR
// employee id always, for employees), with the state and district lists loaded from the server.
import { checkInternet } from "../core/device";
import { formatQORId } from "../core/fieldChecks";
import { gv } from "../core/gv";
import { networkHandler, replyList } from "../core/net";
import { type RoleCode, roleHash } from "../core/roles";
import { checkMandatoryLocation, isEmployee, type UserRecord } from "../core/user";
import { ce, empty, gi, isArray, isRecord } from "../core/util";
import type { BtnGrp } from "../vesko/BtnGrp";
import type { DDItem } from "../vesko/dropdown/items";
import { type FieldDefinition, type FormField, FormViewer } from "../vesko/forms/FormViewer";
import { FocusUnderlines } from "../vesko/forms/underlines";
import type { Input } from "../vesko/Input";
import { onLogoutClick } from "./logout";
import { onSave } from "./save";

const MANDATORY = "<sup>*</sup>";
const GREY = "#EEE";
const WHITE = "#FFF";

/** The fields whose boxes are grey until the lists can be loaded. */
const SERVER_FIELDS = ["name", "mobile", "email", "state", "district"] as const;
const TEXT_FIELDS = ["name", "mobile", "email", "profileRole", "profileQORId", "state", "district"] as const;

export interface ProfileForm {
  fv: FormViewer;
  user: UserRecord;
  underlines: FocusUnderlines;
}

/** The role's name in the role table; anybody but an employee is a Guest. */
export function roleName(user: UserRecord): string {
  if (!isEmployee(user)) return roleHash.r5.n;
  const code = isRecord(user.role) ? user.role.r : user.role;
  return roleHash[code as RoleCode]?.n ?? roleHash.r5.n;
}

/** What the QOR employee id field shows: the record's own id, else the one made from the user id. */
export function qorIdShown(user: UserRecord): string {
  if (!isEmployee(user)) return "N.A";
  return user.qorId || formatQORId(user.id);
}

function button(id: string, caption: string): HTMLButtonElement {
  const b = ce("button", id);
  b.type = "button";
  b.className = "fvSubmitBtn fvSubmitBtn_profile";
  b.textContent = caption;
  return b;
}

export function setProfileContent(user: UserRecord): ProfileForm | undefined {
  const con = gi("profileInputCon");
  if (!con) return undefined;
  empty(con);
  const online = checkInternet();
  const readOnly = !online;
  const place = checkMandatoryLocation() ? MANDATORY : "";
  const text = (id: string, title: string, extra: Partial<FieldDefinition> = {}): FieldDefinition => ({
    formEl: "Input",
    id,
    title,
    ph: "Tap to enter",
    hideCancel: true,
    setValueOnBlur: true,
    notEditable: readOnly,
    ...extra,
  });
  const list = (id: string, title: string, extra: Partial<FieldDefinition>): FieldDefinition =>
    text(id, title, { isDD: true, dp: [], dpf: "name", man: place, ...extra });

  const save = button("submitprofile", "Save");
  const logout = button("logoutprofile", "Logout");
  let form: ProfileForm | undefined;
  const follow = () => form?.underlines.follow(form.fv.form);

  const fv = new FormViewer(
    {
      con,
      idp: "profile",
      clp: "profile",
      showHintType: 1,
      validate: true,
      btnEl: save,
      delBtn: logout,
      inDp: [
        text("name", "Full Name", { man: MANDATORY, val: { f: "string", min: 3, max: 100 } }),
        {
          formEl: "BtnGrp",
          id: "gender",
          title: "Gender",
          man: MANDATORY,
          isCheckBox: true,
          maxSelect: 1,
          dp: gv.genderDp,
          dpf: "name",
          notEditable: readOnly,
          onSetValue: follow,
        },
        text("mobile", "Mobile", { man: MANDATORY, val: { f: "mobile" } }),
        text("email", "Email", { man: MANDATORY, val: { f: "email" } }),
        text("profileRole", "Role", { val: { f: "string" }, notEditable: true }),
        // a QOR employee id is an employee's only: for anybody else it reads "N.A"
        text("profileQORId", "QOR Employee ID", { val: { f: "string" }, notEditable: !isEmployee(user) }),
        list("state", "State", { onSetValue: (_v, picked) => onStatePicked(picked) }),
        list("district", "District", {}),
      ],
    },
    follow,
    (values) => form && onSave(form, values),
    (widget) => form?.underlines.failed(widget),
    () => onLogoutClick(),
  );
  const underlines = new FocusUnderlines(save);
  form = { fv, user, underlines };
  const fields = fv.form as Record<string, Input | BtnGrp>;
  for (const key of TEXT_FIELDS) underlines.add(fields[key] as Input);

  fill(form);
  setBoxes(fields, GREY);
  if (online) {
    setBoxes(fields, WHITE);
    loadLists(form);
  }

  // Picking a state lists its districts; the district of another state no longer holds.
  let shownState: unknown = stateId(user.state);
  function onStatePicked(picked: unknown): void {
    const id = stateId(picked);
    if (id === shownState) {
      follow();
      return;
    }
    shownState = id;
    const district = fields.district as Input;
    district.clearValue(true);
    if (id !== undefined) loadDistricts(id, (districts) => id === shownState && district.setDP(districts));
    follow();
  }
  return form;
}

function stateId(state: unknown): unknown {
  const picked = isArray(state) ? state[0] : state;
  return isRecord(picked) ? picked.stateid : undefined;
}

function setBoxes(fields: Record<string, FormField>, colour: string): void {
  for (const key of SERVER_FIELDS) {
    const w = fields[key] as Input | undefined;
    if (w?.d) w.d.style.backgroundColor = colour;
  }
}

/** The stored record into the fields; only the role's line reports, so Save's mark follows. */
function fill({ fv, user }: ProfileForm): void {
  const f = fv.form as Record<string, Input | BtnGrp>;
  if (isRecord(user.state)) {
    f.state.setDP([user.state as DDItem]);
    f.state.setValue(user.state, true);
  }
  if (isRecord(user.district)) {
    f.district.setDP([user.district as DDItem]);
    f.district.setValue(user.district, true);
  }
  for (const key of ["name", "mobile", "email"] as const) if (user[key]) f[key].setValue(user[key], true);
  f.profileQORId.setValue(qorIdShown(user), true);
  f.profileRole.setValue(roleName(user));
  const img = gi<HTMLImageElement>("profileImg");
  if (img && user.profileImg) img.src = String(user.profileImg);
  if (user.gender) f.gender.setValue(user.gender, true);
}

/** The state list, then the stored state's districts; a failed list leaves the fields as they are. */
function loadLists({ fv, user }: ProfileForm): void {
  const state = fv.form.state as Input;
  const district = fv.form.district as Input;
  networkHandler("getState", {}, (reply: unknown) => {
    const states = replyList(reply, "states") as DDItem[] | undefined;
    if (!states) return;
    state.setDP(states);
    const stored = stateId(user.state);
    if (stored === undefined) return;
    // unless the user has picked another state meanwhile
    if (stateId(state.getValidatedValue()) !== stored) return;
    state.setValue(user.state, true);
    loadDistricts(stored, (districts) => {
      if (stateId(state.getValidatedValue()) !== stored) return;
      district.setDP(districts);
      if (isRecord(user.district)) district.setValue(user.district, true);
    });
  });
}

function loadDistricts(stateid: unknown, done: (districts: DDItem[]) => void): void {
  networkHandler("getDistrict", { filterState: { stateid } }, (reply: unknown) => {
    const districts = replyList(reply, "districts") as DDItem[] | undefined;
    if (districts) done(districts);
  });
}
