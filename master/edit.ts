// The edit pattern every entity follows: the form with Save and Delete, the focus underline and
// the red-yellow mark, the save and delete requests with their messages, and goBack.
import type { ButtonRecord } from "../core/dialogs";
import { aeh } from "../core/events";
import { gv } from "../core/gv";
import { trusted } from "../core/markup";
import { closeMessage, showMessage, wait } from "../core/messages";
import { networkHandler, type RequestFields } from "../core/net";
import { openStartScreen, topURL } from "../core/paths";
import { clearStore, getStore } from "../core/store";
import { getHash, setHash } from "../core/url";
import { ce, empty, escapeHtml, escapeText, gi, isRecord, recordText } from "../core/util";
import { type FieldDefinition, type FormField, type FormValues, FormViewer } from "../vesko/forms/FormViewer";
import type { Input } from "../vesko/Input";
import type { TableRecord } from "../vesko/Table";
import { f_masterEdit, pickedRow } from "./screen";

const MARK = "redYellowGrad";

const capital = (word: string) => `${word[0].toUpperCase()}${word.slice(1)}`;

/** A message of the save and delete patterns: a title and a text that may highlight values. */
export interface Note {
  title: string;
  text: string;
}

/** "A student with QOR Id " + value + " already exists.": the values in bold, as text. */
export function highlighted(parts: (string | { hl: unknown })[]): string {
  return parts
    .map((p) => (typeof p === "string" ? escapeHtml(p) : `<span class="msgHl">${escapeHtml(p.hl)}</span>`))
    .join("");
}

function message(note: Note, evts?: ButtonRecord[]): void {
  showMessage(0, { title: note.title, msg: trusted(note.text), evts });
}

function okayThenBack(): ButtonRecord[] {
  return [
    {
      val: "Okay",
      evt: "click",
      handler: () => {
        closeMessage();
        goBack();
      },
    },
  ];
}

/** What the save of one entity needs besides the form. */
export interface SaveSpec {
  op: string;
  /** the row's identity sent as `id` when editing */
  rowId?: (row: TableRecord) => unknown;
  /** checks after the form's own; false sends nothing (the check shows its own message or hint) */
  check?: (values: FormValues, form: Record<string, FormField>) => boolean;
  /** the request from the form's values; default the values themselves */
  request?: (values: FormValues, row: TableRecord | undefined) => RequestFields | false;
  saved: Note;
  duplicate: (request: RequestFields) => Note;
  /** the users list answers its own way */
  onReply?: (reply: unknown, request: RequestFields) => boolean;
  /** what "Okay" after a save does; default goBack */
  afterSave?: () => void;
}

export interface DeleteSpec {
  op: string;
  request: (row: TableRecord) => RequestFields;
  question: string;
  deleted: Note;
}

/**
 * The delete of an entity ("state"): its question and its message, the row's identity as `id`.
 * `deleted` replaces the message's text where an entity words it otherwise.
 */
export function deleteOf(
  entity: string,
  request: (row: TableRecord) => RequestFields = (row) => ({ id: row.id }),
  deleted = `${capital(entity)} details has been deleted successfully.`,
): DeleteSpec {
  return {
    op: `delete${capital(entity)}`,
    request,
    question: `Are you sure you want to delete this ${entity}? This cannot be undone.`,
    deleted: { title: "Deleted successfully", text: deleted },
  };
}

let busy = false;
/** Recomputes the mark on the shown form's Save; the entities call it once their lists are filled. */
let markCurrent: () => void = () => {};

export function refreshSaveMark(): void {
  markCurrent();
}

/** Runs one request of a form at a time: a second tap while one runs sends nothing. */
function once(run: (done: () => void) => void): void {
  if (busy) return;
  busy = true;
  run(() => {
    busy = false;
  });
}

function isSuccess(reply: unknown, result = "success"): boolean {
  return isRecord(reply) && reply.result === result;
}

/** A change the server does not allow the caller (a role, a user ranking above): its words, as text. */
function tellRefusal(reply: unknown): boolean {
  if (!isSuccess(reply, "refused")) return false;
  const said = (reply as Record<string, unknown>).msg;
  showMessage(0, {
    title: "Not allowed",
    msg: typeof said === "string" && said ? said : "The server does not allow this change.",
  });
  return true;
}

function save(
  spec: SaveSpec,
  row: TableRecord | undefined,
  values: FormValues,
  form: Record<string, FormField>,
): void {
  if (spec.check && !spec.check(values, form)) return;
  const request = spec.request ? spec.request(values, row) : ({ ...values } as RequestFields);
  if (!request) return;
  once((done) => {
    if (row && spec.rowId) request.id = spec.rowId(row);
    wait("saving");
    networkHandler(spec.op, request, (reply: unknown) => {
      done();
      if (tellRefusal(reply) || spec.onReply?.(reply, request)) return;
      if (isSuccess(reply)) message(spec.saved, spec.afterSave ? undefined : okayThenBack());
      else if (isSuccess(reply, "duplicate")) message(spec.duplicate(request));
      else showMessage("fail");
    });
  });
}

function confirmDelete(spec: DeleteSpec, row: TableRecord): void {
  message({ title: "Confirmation", text: escapeHtml(spec.question) }, [
    { val: "Cancel", evt: "click", handler: closeMessage },
    {
      val: "Confirm",
      evt: "click",
      // The confirmation stays until the reply's message takes its place.
      handler: () =>
        once((done) =>
          networkHandler(spec.op, spec.request(row), (reply: unknown) => {
            done();
            if (tellRefusal(reply)) return;
            if (isSuccess(reply)) message(spec.deleted, okayThenBack());
            else showMessage("fail");
          }),
        ),
    },
  ]);
}

function button(id: string, cls: string, caption: string): HTMLButtonElement {
  const b = ce("button", id) as HTMLButtonElement;
  b.type = "button";
  b.className = `fvSubmitBtn ${cls}`;
  b.textContent = caption;
  return b;
}

function inputs(form: Record<string, FormField>): Input[] {
  return Object.values(form).filter((w): w is Input => w.who === "Input");
}

/** Each text field's underline: grown on focus, with the mark gone; every other one shrinks. */
function addUnderlines(form: Record<string, FormField>): void {
  const fields = inputs(form).filter((w) => !w.g.notEditable);
  for (const w of fields) {
    const line = ce("div");
    line.className = "botBorder";
    w.hold.append(line);
    aeh(w.d, "focus", () => {
      for (const other of fields) {
        const bar = other.hold.querySelector<HTMLElement>(".botBorder");
        if (!bar) continue;
        const mine = other === w;
        bar.classList.toggle("botBorderOn", mine);
        if (mine) bar.classList.remove(MARK);
        other.hold.classList.toggle("underlined", mine);
      }
    });
  }
}

/** Whether a mandatory field is empty, read without hints. */
function missesMandatory(form: Record<string, FormField>): boolean {
  return Object.values(form).some((w) => !!w.g.man && isEmptyValue(w.getValidatedValue(false)));
}

function isEmptyValue(v: unknown): boolean {
  return (
    v === false ||
    v === "" ||
    v === 0 ||
    v === null ||
    v === undefined ||
    (Array.isArray(v) && v.length === 0)
  );
}

/**
 * Builds the edit form: Save always, Delete with a row; the row fills every field of its name
 * (drop-downs whose list is still empty wait for the entity to fill them).
 */
export function setEditForm(
  idp: string,
  defs: FieldDefinition[],
  row: TableRecord | undefined,
  saveSpec: SaveSpec,
  deleteSpec?: DeleteSpec,
): FormViewer {
  const saveBtn = button(`submitEdit_${idp}`, "fvSubmitBtn_master", "Save");
  const deleteBtn =
    row && deleteSpec ? button(`deleteEdit_${idp}`, "fvDeleteBtn_master", "Delete") : undefined;
  const con = gi("editForm") as HTMLElement;
  empty(con);
  busy = false;
  let fv: FormViewer | undefined;
  const markSave = () => {
    if (fv) saveBtn.classList.toggle(MARK, missesMandatory(fv.form));
  };
  fv = new FormViewer(
    {
      con,
      idp: `masterEdit_${idp}`,
      clp: "master",
      // Every change re-reads the form for the mark on Save, after the field's own callback.
      inDp: defs.map((d) =>
        d.formEl === "Input" || d.formEl === "BtnGrp"
          ? {
              ...d,
              onSetValue: (value: unknown, validated: unknown, widget: unknown) => {
                d.onSetValue?.(value, validated, widget);
                markSave();
              },
            }
          : d,
      ),
      btnEl: saveBtn,
      delBtn: deleteBtn,
      showHintType: 1,
      validate: true,
    },
    () => markSave(),
    (values, form) => save(saveSpec, row, values, form),
    (widget) => {
      saveBtn.classList.add(MARK);
      const input = widget as Input;
      if (input.who !== "Input") return;
      input.setFocus();
      input.hold.querySelector(".botBorder")?.classList.add(MARK);
    },
    () => row && deleteSpec && confirmDelete(deleteSpec, row),
  );
  addUnderlines(fv.form);
  for (const def of defs) {
    const widget = typeof def.id === "string" ? fv.form[def.id] : undefined;
    if (widget && def.notEditable) (widget as Input).hold.classList.add("readOnlyField");
  }
  if (row) {
    for (const [key, widget] of Object.entries(fv.form)) {
      if (key in row && widget.who !== "FileInput") fill(widget as Input, row[key]);
    }
  }
  gv.editFv = fv;
  // Filling the form reported each field as it came; only the filled form tells what is missing.
  markCurrent = () => markSave();
  saveBtn.classList.remove(MARK);
  if (row) markSave();
  return fv;
}

/**
 * Fills a field from the row: a single-line field is given a stored text as the markup of its
 * characters, so "<" and "&" show as typed and go back as typed; lists, dates and multi-line
 * fields take their values as they are.
 */
function fill(widget: Input, value: unknown): void {
  const g = widget.g;
  const plainField =
    widget.who === "Input" && !g.isDD && !g.showDate && !g.showTime && !g.multiline && !g.noStripTags;
  widget.setValue(plainField && typeof value === "string" ? escapeText(value) : value);
}

/**
 * Shows the edit panel for an entity ("state") and its title as text: "Edit State Details - " and
 * the picked row's name, or "Add new state". The picked row, if any, is what it edits.
 */
export function openEdit(entity: string): TableRecord | undefined {
  f_masterEdit();
  const row = pickedRow(entity);
  const el = gi("editTitle");
  if (el)
    el.textContent = row ? `Edit ${capital(entity)} Details - ${recordText(row.name)}` : `Add new ${entity}`;
  return row;
}

/**
 * Back: to the screen that opened this one (its return record), else from an edit route to its
 * list, from a list to home, and from home to the start screen.
 */
export function goBack(): void {
  const back = getStore("back");
  if (isRecord(back) && typeof back.relativePath === "string" && back.relativePath) {
    clearStore("back");
    // Only a screen of this site: a stored text never becomes a script or a foreign address.
    const target = new URL(topURL(back.relativePath));
    if (target.origin === location.origin) {
      location.href = target.href;
      return;
    }
  }
  const route = getHash();
  if (!route) openStartScreen();
  else if (route.includes("Edit")) setHash(route.slice(0, route.indexOf("Edit")));
  else setHash("");
}
