// Forms (data-entry forms known by their form QOR Id, with optional links) and projects (forms
// grouped under a name, a project QOR Id, a description and an icon).
import { getEvtSrc } from "../../core/events";
import { imageSrc } from "../../core/images";
import { showMessage, unwait, wait } from "../../core/messages";
import { ce, gi, isArray, isRecord, recordText } from "../../core/util";
import type { BtnGrp } from "../../vesko/BtnGrp";
import type { FileInput } from "../../vesko/FileInput";
import type { FieldDefinition, FormValues } from "../../vesko/forms/FormViewer";
import type { Input } from "../../vesko/Input";
import type { TableRecord } from "../../vesko/Table";
import { deleteOf, highlighted, openEdit, refreshSaveMark, type SaveSpec, setEditForm } from "../edit";
import { filterField, MAN, textField } from "../fields";
import { type ListSpec, showList } from "../list";
import { fetchList } from "../places";

/**
 * Stands in wherever imageSrc returns an empty result: in the list's icon cell and in the edit
 * form's preview.
 */
const DEFAULT_ICON = "assets/qorlogo_hi.png";

/** An address that opens as a link: http or https only; one stored with references reads as typed. */
export function linkAddress(value: unknown): string | undefined {
  // Non-strings and blank text leave here, so recordText below is handed only strings with
  // something in them.
  if (typeof value !== "string" || !value.trim()) return undefined;
  try {
    // The URL constructor throws on text without a scheme, such as a bare host name, and the catch
    // turns that into undefined.
    const url = new URL(recordText(value).trim());
    // Only these two schemes pass, so a "javascript:" or "data:" address never becomes an href.
    // What comes back is the parser's normalized address, which can differ from the typed text,
    // for instance by a trailing slash.
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** A picture that opens the address in a new window, built as elements. */
function linkCell(
  address: string | undefined,
  img: string,
  id: string,
  height: number,
): HTMLElement | string {
  // An empty string instead of an element leaves the cell blank when the address is missing or not
  // usable.
  if (!address) return "";
  const a = ce("a");
  a.href = address;
  a.target = "_blank";
  // The opened page gets no window.opener handle back to this one.
  a.rel = "noopener";
  // The caller puts the row index into the id, so the pictures of two rows do not share one.
  const pic = ce("img", id);
  pic.setAttribute("src", img);
  pic.alt = "";
  pic.style.height = `${height}px`;
  a.append(pic);
  return a;
}

/**
 * Lifts the fields of the nested info to the top level, where the columns look for formQorId and
 * name. The record's id is set after the spread, so an id inside info cannot replace it. The two
 * pictures go under names of their own, url2 and playStoreLink2, which leaves the stored link
 * texts in the row for the edit form.
 */
function formRow(record: Record<string, unknown>, i: number): TableRecord {
  const info = isRecord(record.info) ? record.info : {};
  return {
    ...info,
    id: record.id,
    url2: linkCell(linkAddress(info.webLink), "assets/link-icon.png", `webLink_img_${i}`, 32),
    playStoreLink2: linkCell(
      linkAddress(info.playStoreLink),
      "assets/store/play_store.png",
      `appLink_img_${i}`,
      22,
    ),
  };
}

const formList: ListSpec = {
  entity: "form",
  title: "Forms",
  addCaption: "Add new form",
  searchPh: "Search by form name or form QOR Id",
  op: "getForm",
  key: "forms",
  // Starts without options; afterFetch below supplies the projects.
  filters: (list) => [
    filterField("filterProject", "Project", [], () => list.refetch(), { hideCancel: false }),
  ],
  toRow: formRow,
  // Calls done before asking for the projects, so the forms do not wait for the filter's options.
  // Fetches where first is false skip the projects request, and an empty answer leaves the filter
  // as it was built. Each project's name sits inside info and is copied to the top level of its
  // option, or set to "" when there is no info.
  afterFetch: (list, first, done) => {
    done();
    if (!first) return;
    fetchList("getProject", {}, "projects", (projects) => {
      if (!projects.length) return;
      list
        .field("filterProject")
        .setDP(projects.map((p) => ({ ...p, name: isRecord(p.info) ? p.info.name : "" })));
    });
  },
  // A click on a link picture follows the link (the browser opens it once); the row stays listed.
  onRowClick: (e) => !!getEvtSrc(e).closest?.("a"),
  columns: [
    { f: "id", title: "Form Id" },
    { f: "formQorId", title: "Form QOR Id" },
    { f: "name", title: "Name" },
    { f: "url2", title: "Web Link" },
    { f: "playStoreLink2", title: "Playstore Link" },
  ],
  noData: "No forms found!",
};

export function f_form(): void {
  showList(formList);
}

/** The link field's text, false when empty, undefined when it is no http or https address. */
function linkOf(widget: Input): string | false | undefined {
  // A null or undefined value counts as empty text here, not as the word "null".
  const text = String(widget.getValue() ?? "").trim();
  if (!text) return false;
  // Returns the text as typed, not the normalized address; linkAddress serves only as the test.
  return linkAddress(text) ? text : undefined;
}

/**
 * Both links are optional, yet a filled one has to parse. With an empty web link and "abc" as
 * store link, linkOf gives false for the first, which passes, and undefined for the second, which
 * puts the hint on that field and makes the check return false.
 */
const formSave: SaveSpec = {
  op: "saveForm",
  rowId: (row) => row.id,
  // Takes the fields in order and stops at the first bad one, so at most one hint is shown per
  // attempt.
  check: (_values, form) => {
    for (const id of ["webLink", "playStoreLink"]) {
      const field = form[id] as Input;
      // Compare with undefined exactly: a plain falsy test would also reject false, the result for
      // an empty link.
      if (linkOf(field) === undefined) {
        field.showHint("Please enter a valid URL");
        return false;
      }
    }
    return true;
  },
  // An empty link is sent as false, not as "". The links come from the form's values, not from
  // linkOf.
  request: (v: FormValues) => ({
    formQorId: v.formQorId,
    name: v.name,
    webLink: v.webLink || false,
    playStoreLink: v.playStoreLink || false,
  }),
  saved: { title: "Saved successfully", text: "Form details has been saved successfully." },
  duplicate: (r) => ({
    title: "Duplicate",
    text: highlighted(["Form ", { hl: r.name }, " or Form QOR Id ", { hl: r.formQorId }, " already exists."]),
  }),
};

const formDelete = deleteOf("form");

/**
 * The two links drop the mandatory mark with an empty man. They carry a url rule of their own, and
 * formSave's check tests them again for http or https.
 */
export function f_formEdit(): void {
  const row = openEdit("form");
  setEditForm(
    "form",
    [
      textField("formQorId", "Form QOR Id"),
      textField("name", "Form name"),
      textField("webLink", "Web link", { man: "", val: { f: "url" } }),
      textField("playStoreLink", "Play store link", { man: "", val: { f: "url" } }),
    ],
    row,
    formSave,
    formDelete,
  );
}

// ---- Projects ----

function iconPicture(record: Record<string, unknown>): HTMLElement {
  const img = ce("img");
  img.className = "cellIcon";
  // The caller passes the info object, not the whole record, so this reads info.icon.loc. Without
  // an icon, loc is undefined and the default picture is the fallback.
  const loc = isRecord(record.icon) ? record.icon.loc : undefined;
  img.setAttribute("src", imageSrc(loc) || DEFAULT_ICON);
  img.alt = "";
  return img;
}

/**
 * Flattens info as formRow does. The column shows icon2, a picture element, while icon keeps the
 * stored object that the edit form reads for its preview and projectSave sends back when no new
 * picture is picked. The count nform is the length of info.forms: three entries give 3, a missing
 * or non-array value gives 0.
 */
function projectRow(record: Record<string, unknown>): TableRecord {
  const info = isRecord(record.info) ? record.info : {};
  return {
    ...info,
    id: record.id,
    nform: isArray(info.forms) ? info.forms.length : 0,
    icon2: iconPicture(info),
    icon: isRecord(info.icon) ? info.icon : "",
  };
}

const projectList: ListSpec = {
  entity: "project",
  title: "Projects",
  addCaption: "Add new project",
  searchPh: "Search by project name or project QOR Id",
  op: "getProject",
  key: "projects",
  filters: () => [],
  noFilters: "No filters available <br>for projects",
  toRow: projectRow,
  columns: [
    { f: "icon2", title: "Icon" },
    { f: "name", title: "Name" },
    { f: "projectQorId", title: "Project QOR Id" },
    { f: "id", title: "Project Id" },
    { f: "nform", title: "No. of forms" },
  ],
  noData: "No projects found!",
};

export function f_project(): void {
  showList(projectList);
}

/** The form entry a project keeps: a form by its id, with its name, key and links. */
function formEntry(record: Record<string, unknown>): Record<string, unknown> {
  const info = isRecord(record.info) ? record.info : {};
  const entry: Record<string, unknown> = { name: info.name, id: record.id, formQorId: info.formQorId };
  // A link is copied only when it is set, so an entry without one lacks the key altogether instead
  // of holding false.
  if (info.webLink) entry.webLink = info.webLink;
  if (info.playStoreLink) entry.playStoreLink = info.playStoreLink;
  return entry;
}

/** The picked icon: its file id and thumbnail. The form submits only once every thumbnail is made. */
function pickedIcon(picker: FileInput): { id: string; base64Img?: string } | undefined {
  // Returns undefined only when nothing is picked. A picked file without a thumbnail still gives
  // an object, with base64Img undefined, and projectSave relies on telling these two cases apart.
  const records = picker.getValidatedValue();
  if (!isArray(records) || !records.length) return undefined;
  // If the picker holds several files, the last one counts.
  const last = records[records.length - 1] as { id: string };
  return { id: last.id, base64Img: picker.fileHash[last.id]?.base64Img };
}

/**
 * Takes a function instead of the form itself because the two depend on each other: setEditForm
 * needs this spec as an argument, and the form exists only once setEditForm has returned. The
 * function is called when a request is built, not when the spec is.
 */
function projectSave(fields: () => Record<string, unknown>): SaveSpec {
  return {
    op: "saveProject",
    rowId: (row) => row.id,
    request: (v, row) => {
      const form = fields();
      const request: Record<string, unknown> = {
        projectIcon: v.projectIcon,
        projectQorId: v.projectQorId,
        name: v.name,
        desc: v.desc,
        forms: v.forms,
      };
      const icon = pickedIcon(form.projectIcon as FileInput);
      // A pick without a thumbnail ends here with a message and false in place of a request, so a
      // project is not sent without the picture the user chose.
      if (icon && !icon.base64Img) {
        showMessage(0, {
          title: "Ooops",
          msg: "The project icon could not be read. Please pick the picture again.",
        });
        return false;
      }
      // A new picture goes as img, an unchanged one as the stored icon object. A project that has
      // neither is sent without both keys.
      if (icon) request.img = icon;
      else if (row && isRecord(row.icon)) request.icon = row.icon;
      return request;
    },
    saved: { title: "Saved successfully", text: "Project details has been saved successfully." },
    duplicate: (r) => ({
      title: "Duplicate",
      text: highlighted([
        "Project ",
        { hl: r.name },
        " or Project QOR Id ",
        { hl: r.projectQorId },
        " already exists.",
      ]),
    }),
  };
}

/**
 * The undefined skips the id mapping, which the state and district deletes do pass, to reach the
 * third argument, the success text.
 */
const projectDelete = deleteOf("project", undefined, "Project has been deleted successfully.");

/**
 * The forms group starts with no options; f_projectEdit fills it after the fetch. At least one
 * form has to be ticked and at most 100 can be.
 */
function projectFields(): FieldDefinition[] {
  return [
    { formEl: "Image", id: "projectIcon", title: "Edit project icon" },
    textField("projectQorId", "Project QOR Id"),
    textField("name", "Project name"),
    textField("desc", "Project description", { man: "", multiline: true }),
    {
      formEl: "BtnGrp",
      id: "forms",
      title: "Select all the data-entry forms used for this project",
      man: MAN,
      dp: [],
      dpf: "name",
      isCheckBox: true,
      maxSelect: 100,
      minSelect: 1,
    },
  ];
}

/**
 * Builds the form first, then sets the icon preview, then fetches the forms and ticks those the
 * project already has. The options arrive later than the form, so the ticks can only be set in the
 * fetch callback.
 */
export function f_projectEdit(): void {
  const row = openEdit("project");
  // A placeholder until setEditForm returns. The arrow function given to projectSave reads this
  // variable at the time of saving, so it sees the real widgets assigned below.
  let form: Record<string, unknown> = {};
  const fv = setEditForm(
    "project",
    projectFields(),
    row,
    projectSave(() => form),
    projectDelete,
  );
  form = fv.form;
  // The element may be absent, hence the test before its source is set.
  const preview = gi<HTMLImageElement>("imgEditprojectIcon");
  const loc = row && isRecord(row.icon) ? row.icon.loc : undefined;
  if (preview) preview.setAttribute("src", imageSrc(loc) || DEFAULT_ICON);
  const checks = fv.form.forms as BtnGrp;
  wait();
  fetchList("getForm", {}, "forms", (records) => {
    unwait();
    const entries = records.map(formEntry);
    // The options have to be in place before setValue can tick any of them.
    checks.setDP(entries);
    // Ticked by id: a renamed form is still one of the project's.
    const kept = new Set(
      (isArray(row?.forms) ? row.forms : []).map((f) => (isRecord(f) ? Number(f.id) : NaN)),
    );
    // Ids are compared as numbers, so "7" matches 7. If the project holds 3 and 7 and the fetched
    // forms are 3 and 5, only 3 is ticked; a form that is no longer in the list drops out of the
    // selection. The ticked entries are the freshly fetched ones, with their current names and
    // links, not the copies stored in the project.
    const ticked = entries.filter((e) => kept.has(Number(e.id)));
    if (ticked.length) checks.setValue(ticked, true);
    // Runs after the ticks are set, and also when there were none to set.
    refreshSaveMark();
  });
}
