// "Add student": a student missing from the school's list is entered for the chosen school and
// district, sent with the save flag, and put at the head of the cached list, so the setup can
// pick it at once, also offline.

import { GMsgBox2 } from "../../core/dialogs";
import { checkAlphabetsOnly } from "../../core/fieldChecks";
import { gv } from "../../core/gv";
import { trusted } from "../../core/markup";
import {
  closeMessage,
  STORAGE_FULL_TITLE,
  setBackgroundBlur,
  showMessage,
  unwait,
  wait,
} from "../../core/messages";
import { NOT_QUEUED, networkHandler } from "../../core/net";
import { topURL } from "../../core/paths";
import { ce, escapeHtml, isArray, isRecord } from "../../core/util";
import { FormViewer } from "../../vesko/forms/FormViewer";
import { FocusUnderlines } from "../../vesko/forms/underlines";
import type { Input } from "../../vesko/Input";
import { createStudentDp, filterStudentsByClass, type Item, nameDisplay, SURVEY_STATE, shown } from "./lists";
import { showPopup } from "./popup";
import { manager, settingsWidget, survey } from "./state";
import { getStr } from "./texts";

const MAN = '<sup class="asterisk">*</sup>';
const PH = "Tap to enter";
export const INVALID_NAME: [string, string] = [
  "Invalid name",
  "Please enter only letters A-Z or a-z for student name.",
];
/**
 * Reaches the page through showNote, which sets it as markup, so the br tag in it breaks the line.
 */
const NOT_SAVED =
  "Sorry, something went wrong. The student was not saved. Please try again.<br>If the problem persists, please contact our support team!";
// The dialog is English in both languages.
const STORAGE_FULL =
  "The student was not saved, on the phone or on the server: the phone&rsquo;s storage is full. Free some space on the phone, then tap Save again.";
/**
 * The ids of the form's fields, in form order. They are used to look up the built widgets, so an
 * id added to or renamed in the form has to change here too.
 */
const FIELDS = ["name", "studentQorId", "gender", "class", "school", "district", "state"] as const;

const noChange = (): void => {};
/**
 * False both when the setup step has no such widget and when the widget gives no value, so one
 * falsy test covers both cases.
 */
const picked = (qid: string) => (settingsWidget(qid) as Input | undefined)?.getValidatedValue(false) ?? false;

/** The message of a duplicate QOR id, the id shown as text inside the highlight. */
export function duplicateMessage(qorId: string): string {
  return `${getStr("duplicate_msg2A") ?? ""}${escapeHtml(qorId)}${getStr("duplicate_msg2B") ?? ""}`;
}

/** Whether the cached students hold the QOR id, letter case aside. */
export function isCachedQorId(list: Item[] | undefined, qorId: string): boolean {
  // Ids are compared as upper-case text, so a cached "ab12" matches a typed "AB12", and a numeric
  // id is turned into text first. Entries without an id are passed over: String(undefined) would
  // otherwise match somebody typing "undefined". With no cached list the answer is false.
  const wanted = qorId.toUpperCase();
  return (list ?? []).some(
    (s) => s.studentQorId !== undefined && String(s.studentQorId).toUpperCase() === wanted,
  );
}

/** A student known only to this device until the queue is uploaded. */
export function deviceOnlyStudent(request: Record<string, unknown>): Item {
  // The entry keeps the field names of the request, studentQorId among them, so isCachedQorId
  // finds it and refuses the same id a second time even before the upload.
  return { name_display: nameDisplay(request.studentQorId, request.name), ...request };
}

/**
 * True from the moment a request goes out until it is refused or the dialog is opened again. It is
 * shared by the whole module, not held per dialog.
 */
let saving = false;

/**
 * Builds the dialog around the school and district picked in the setup step. Without both there is
 * nothing to enter the student under, so a popup says so and no form is built.
 */
export function showAddStudentForm(): void {
  const district = picked("2b");
  const school = picked("3");
  if (!district || !school) {
    closeMessage();
    showPopup("custom", { titleStr: getStr("no_creds_title"), msgStr: getStr("no_creds_msg3") });
    return;
  }
  // A student saved or queued leaves the flag set, because the dialog closes then. Without this
  // reset a reopened dialog would ignore every tap on Save.
  saving = false;
  const hold = ce("div");
  hold.className = "addStudentHold";
  const note = ce("div", "addStudentMsg", hold);
  note.className = "addStudentMsg";
  const save = ce("button", "save_addStudent");
  save.type = "button";
  save.className = "fvSubmitBtn fvSubmitBtn_master";
  save.textContent = "Save";
  const close = ce("button", "close_addStudent");
  close.type = "button";
  close.className = "fvSubmitBtn fvDeleteBtn_master";
  close.textContent = "Close";

  // The extra settings are spread last, so a field can override the shared defaults.
  const field = (id: string, titleKey: string, extra: Record<string, unknown>) => ({
    formEl: "Input",
    id,
    title: getStr(titleKey) ?? "",
    man: MAN,
    ph: PH,
    hideCancel: true,
    ...extra,
  });
  // With an idp the list is a fixed value the user cannot change, as for school, district and
  // state; without one it is a free choice, as for gender and class. Each entry is copied, so
  // fields written on the dialog's entries do not land in gv.genderDp, gv.classDp or the setup's
  // own picks.
  const list = (items: unknown[], idp?: string) => ({
    ...(idp ? { idp, notEditable: true } : { onSetValue: noChange }),
    isDD: true,
    dp: items.map((i) => ({ ...(i as Item) })),
    dpf: "name",
    allowUnlisted: false,
  });
  // Made before the form, whose failure callback uses it; the fields can only be added afterwards,
  // once the form has built them.
  const underlines = new FocusUnderlines(save);
  const fv: FormViewer = new FormViewer(
    {
      con: hold,
      idp: "fv_addStudent",
      clp: "master",
      showHintType: 1,
      validate: true,
      btnEl: save,
      delBtn: close,
      inDp: [
        field("name", "student_name", { val: { f: "string" }, onSetValue: noChange }),
        field("studentQorId", "student_qorid", { val: { f: "string" }, onSetValue: noChange }),
        field("gender", "student_gender", list(gv.genderDp)),
        field("class", "student_class", list(gv.classDp)),
        field("school", "school", list([school], "addStudent_school")),
        field("district", "district", list([district], "addStudent_district")),
        field("state", "state", list([SURVEY_STATE], "addStudent_state")),
      ],
    },
    undefined,
    (values: Record<string, unknown>) => onSave(values, note),
    (widget) => underlines.failed(widget),
    () => closeMessage(),
  );
  const widgets = fv.form as Record<string, Input>;
  for (const key of FIELDS) underlines.add(widgets[key]);

  const box = new GMsgBox2("Add student", [hold], [], "addStudent", "Gen");
  box.dismiss = closeMessage;
  // however the dialog goes (Close, Escape, any core message), its fields end what they started
  const unbox = box.unbox;
  // The box's own unbox was saved above and runs last, after the widgets are removed. Calling
  // box.unbox in here instead would call this same function without end.
  box.unbox = () => {
    for (const w of Object.values(widgets)) w.remove();
    unbox();
  };
  gv.mgmb = box;
  setBackgroundBlur();
  // These three lists hold one entry each, so setting the whole list selects that entry. The value
  // is taken from the widget's own list, which holds the copies, and it must be set here because
  // the fields are not editable.
  widgets.school?.setValue(widgets.school.g.dp, true);
  widgets.district?.setValue(widgets.district.g.dp, true);
  widgets.state?.setValue(widgets.state.g.dp, true);
}

/**
 * Both strings are parsed as markup, so typed text has to be escaped by the caller, as
 * duplicateMessage does with the id.
 */
function showNote(note: HTMLElement, title: string, html: string): void {
  note.innerHTML = `<div class="addStudentMsgTitle">${title}</div><div>${html}</div>`;
  note.style.display = "block";
}

/** The checks run while the dialog is open: a refusal keeps what was typed. */
function onSave(values: Record<string, unknown>, note: HTMLElement): void {
  if (saving) return;
  const name = String(values.name ?? "").trim();
  // The typed form is kept beside the upper-case one: for " ab12 " the request and the cached-list
  // message carry "AB12", while a duplicate reported by the server is shown as "ab12".
  const typed = String(values.studentQorId ?? "").trim();
  const qorId = typed.toUpperCase();
  if (isCachedQorId(manager().getStudentDp(), qorId)) {
    showNote(note, getStr("duplicate") ?? "", duplicateMessage(qorId));
    return;
  }
  if (!checkAlphabetsOnly(name)) {
    showNote(note, ...INVALID_NAME);
    return;
  }
  // Set only after both checks have passed, so a refused entry can be corrected and saved again.
  saving = true;
  note.style.display = "none";
  const request: Record<string, unknown> = {
    name,
    studentQorId: qorId,
    gender: values.gender,
    class: values.class,
    school: values.school,
    district: values.district,
    state: values.state,
  };
  wait("saving");
  networkHandler(
    "saveStudent",
    request,
    (reply: unknown) => onSaveReply(reply, request, typed, note),
    true,
    "Save student",
  );
}

function onSaveReply(
  reply: unknown,
  request: Record<string, unknown>,
  typed: string,
  note: HTMLElement,
): void {
  unwait();
  // Queued by the channel ("logout" too, before the sign-out leaves the screen).
  if (reply === "fail" || reply === "nwfail" || reply === "logout") {
    cacheStudent(deviceOnlyStudent(request));
    outcome("data_saved_locally", "data_saved_locally_msg");
    return;
  }
  if (isRecord(reply) && reply.result === "success") {
    // Only the first row of the reply is used. When the data is no list or yields no entry, the
    // values just sent stand in for it.
    const saved = isArray(reply.data) ? createStudentDp(reply.data.slice(0, 1))[0] : undefined;
    cacheStudent(saved ?? deviceOnlyStudent(request));
    outcome("data_uploaded", "data_uploaded_msg");
    return;
  }
  // From here on nothing was kept: the dialog stays open with its values, and Save must work
  // again.
  saving = false;
  if (isRecord(reply) && reply.result === "duplicate")
    showNote(note, getStr("duplicate") ?? "", duplicateMessage(typed));
  else if (reply === NOT_QUEUED) showNote(note, STORAGE_FULL_TITLE, STORAGE_FULL);
  else showNote(note, "Ooops", NOT_SAVED);
}

/** The new student heads the cached list at once, whatever becomes of the message. */
function cacheStudent(item: Item): void {
  // A missing list starts empty. The setup's student field gets the list passed through shown and
  // filterStudentsByClass, not the raw one; if that field does not exist, only the cache changes.
  const m = manager();
  const list = m.getStudentDp() ?? [];
  list.unshift(item);
  m.setStudentDp(list);
  (settingsWidget("studentQorId") as Input | undefined)?.setDP(filterStudentsByClass(shown(list)));
}

/**
 * The dialog is closed before the outcome message opens.
 */
function outcome(titleKey: string, msgKey: string): void {
  closeMessage();
  showMessage(0, {
    title: trusted(getStr(titleKey) ?? ""),
    msg: trusted(getStr(msgKey) ?? ""),
    evts: [{ val: "Okay", evt: "click", handler: afterOutcome }],
  });
}

/**
 * On the endline screen a new student leads on to the baseline reminder; on the baseline screen
 * Okay just closes the message.
 */
function afterOutcome(): void {
  closeMessage();
  if (survey().endline) redirectToBaseline();
}

export function redirectToBaseline(): void {
  showMessage(0, {
    title: "Baseline reminder",
    msg: "For new student, please fill baseline before filling endline survey",
    evts: [
      { val: "Cancel", evt: "click", handler: closeMessage },
      {
        val: "Open Baseline",
        evt: "click",
        handler: () => {
          closeMessage();
          location.href = topURL("track/baseline2019/index.html");
        },
      },
    ],
  });
}
