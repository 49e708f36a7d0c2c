// Pages 2 and 3 of the wizard and the visit's final record: photos, then the class, who took
// part, observations, quotes and good and bad points, sent through the offline queue.
import { isDelivered } from "../core/delivery";
import { canReload } from "../core/device";
import { gv } from "../core/gv";
import { trusted } from "../core/markup";
import { closeMessage, STORAGE_FULL_TITLE, showMessage, unwait, wait } from "../core/messages";
import { NOT_QUEUED, networkHandler } from "../core/net";
import { CHECK_IN_FIELDS, PAGE3_FIELDS, PHOTO_FIELDS, VISIT_FORM } from "../core/trackRecord";
import { clone, gi, isArray, isRecord, randomStr } from "../core/util";
import type { BtnGrp } from "../vesko/BtnGrp";
import type { FileInput, FileRecord } from "../vesko/FileInput";
import type { FormValues } from "../vesko/forms/FormViewer";
import { type FieldDefinition2, FormViewer2 } from "../vesko/forms/FormViewer2";
import {
  type PeopleHost,
  type PeopleList,
  STUDENT_LIST,
  type StudentFilter,
  showEntries,
  storedPeople,
  studentEntries,
  TEACHER_LIST,
  teacherEntries,
} from "./lists";
import type { TrackDefinition } from "./qdps/fields";
import { visit } from "./visitState";

export const QUEUE_DESCRIPTION = "Save Project Tracking";
const FEMALE = { id: 2, name: "Female" };

const heading = (qid: string, title: string): FieldDefinition2 => ({
  formEl: "header",
  qid,
  clp: "trackPageTitle",
  title,
});

/** Page 2 (photos, left with Next) and page 3 (its own Submit) from the loaded definitions. */
export function buildVisitPages(defs: TrackDefinition[]): void {
  const page2 = gi("page2");
  const page3 = gi("page3");
  if (!page2 || !page3) return;
  gv.fv2 = new FormViewer2({
    con: page2,
    idp: "track_page2",
    clp: "track",
    showHintType: 1,
    validate: true,
    inDp: defs.slice(7, 10),
  });
  gv.fv2.btnCon.style.display = "none";

  // page 3 works on copies: the loaded list stays as it was
  const [klass, students, teachers, observations, ...texts] = defs
    .slice(10)
    .map((d) => clone(d) as TrackDefinition);
  klass.onSetValue = () => fillPeople(STUDENT_LIST, true);
  gv.fv3 = new FormViewer2(
    {
      con: page3,
      idp: "track_page3",
      clp: "track",
      showHintType: 0,
      validate: false,
      inDp: [
        klass,
        students,
        teachers,
        observations,
        heading("page3_title1", "Quotes from students (If applicable)"),
        ...texts.slice(0, 5),
        heading("page3_title2", "What are the two <b>good</b> things you noticed today?"),
        ...texts.slice(5, 7),
        heading("page3_title3", "What are the two <b>bad</b> things you noticed today?"),
        ...texts.slice(7, 9),
      ],
    },
    undefined,
    (values) => onSubmitVisit(values),
  );
}

/** Page 2's student photos are required for a School visit only. */
export function setStudentPhotoMarker(marker: string): void {
  const picker = gv.fv2?.form.studentPhoto as FileInput | undefined;
  if (!picker?.g) return;
  picker.g.man = marker;
  picker.setMandatory();
}

// ---- attendance lists ----

/** The class rule: the picked class, and for the ostrel programme its girls only. */
export function classFilter(): StudentFilter {
  const filter: StudentFilter = {};
  const project = visit.project;
  if (isRecord(project) && isRecord(project.info) && project.info.projectQorId === "ostrel")
    filter.gender = FEMALE;
  const picked = (gv.fv3?.form.class as BtnGrp | undefined)?.getValidatedValue?.();
  if (isArray(picked) && isRecord(picked[0])) filter.class = picked[0] as { id: unknown };
  return filter;
}

/**
 * Draws a list from what is kept. Students follow the class rule on a class change; a school's
 * fresh list follows it too once a class is picked, so a re-picked school never shows the wrong
 * class or, for the ostrel programme, boys.
 */
export function fillPeople(list: PeopleList, classChanged = false): void {
  const widget = checkList(list);
  if (list === TEACHER_LIST) {
    showEntries(widget, list, teacherEntries(storedPeople(list.key)));
    return;
  }
  const filter = classChanged || classFilter().class ? classFilter() : {};
  showEntries(widget, list, studentEntries(storedPeople(list.key), filter));
}

function checkList(list: PeopleList): BtnGrp | undefined {
  return gv.fv3?.form[list.qid] as BtnGrp | undefined;
}

export const peopleHost: PeopleHost = { checkList, fill: (list) => fillPeople(list) };

// ---- page 2's check ----

/**
 * Writes page 2's photos into the final record, each field its newest photos with their
 * thumbnails; false at the first empty field that is required (it shows its hint).
 */
export function validatePage2(): boolean {
  const form = gv.fv2?.form;
  if (!form) return false;
  for (const qid of PHOTO_FIELDS) {
    const picker = form[qid] as FileInput;
    const value = picker.getValidatedValue(true);
    const max = Number(picker.g.maxFiles) || 1;
    const kept = isArray(value)
      ? value.slice(-max).map((r: FileRecord) => {
          const thumb = picker.fileHash[r.id]?.base64Img;
          return thumb ? { ...r, base64Img: thumb } : { ...r };
        })
      : false;
    visit.photos[qid] = kept;
    if (!kept && picker.g.man) return false;
  }
  return true;
}

// ---- the final record ----

/** The visit's final record: page 2's photos, page 3's values, and where and when it was checked in. */
export function visitRecord(
  photos: Record<string, unknown>,
  values: FormValues,
  checkIn: Record<string, unknown> | undefined,
): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (const f of PHOTO_FIELDS) record[f] = photos[f] ?? false;
  for (const f of PAGE3_FIELDS) record[f] = values[f] ?? false;
  record.formQorId = VISIT_FORM;
  record.imgFields = PHOTO_FIELDS.filter((f) => isArray(record[f]) && (record[f] as unknown[]).length > 0);
  for (const f of CHECK_IN_FIELDS) record[f] = checkIn?.[f] ?? false;
  return record;
}

const isMissing = (v: unknown) => v === false || v === undefined || v === null || v === "";

let sending = false;
// One request key for the visit: a record refused and sent again, or also queued by the refusal,
// is still stored only once.
let visitKey = "";

function onSubmitVisit(values: FormValues): void {
  if (sending) return;
  const form = gv.fv3?.form ?? {};
  for (const f of PAGE3_FIELDS) {
    if (isMissing(values[f]) && (form[f] as { g?: { man?: string } } | undefined)?.g?.man) {
      showMessage(0, { title: "Missing fields", msg: "Please enter all mandatory fields" });
      return;
    }
  }
  visitKey ||= randomStr(16);
  const record = { ...visitRecord(visit.photos, values, visit.checkIn), reqKey: visitKey };
  sending = true;
  wait("saving");
  networkHandler(
    "saveData",
    record,
    (reply: unknown) => {
      sending = false;
      unwait();
      if (isDelivered(reply)) done();
      // Kept on the device, or nowhere: either way page 3 stays as it is.
      else if (reply === "nwfail") showMessage(0, { title: "Saved on this device", msg: KEPT });
      else if (reply === NOT_QUEUED) showMessage(0, { title: STORAGE_FULL_TITLE, msg: NOT_KEPT });
      else if (reply !== "logout") showMessage("fail");
    },
    true,
    QUEUE_DESCRIPTION,
  );
}

const KEPT = trusted(
  "The visit could not be sent now, so it is kept on this device.<br>Upload it from the pending queue in the side menu once you are online.",
);
const NOT_KEPT = trusted(
  "The visit was not saved, on the phone or on the server: the phone&rsquo;s storage is full. This page keeps what you entered. Free some space on the phone, then tap Submit again.",
);

/**
 * The visit is stored: a new one starts with the screen loaded afresh. Where it cannot be loaded
 * again (no connection), the screen stays as it is rather than end on the browser's error page.
 */
function done(): void {
  showMessage(0, {
    title: "Success",
    msg: "Data submitted successfully",
    evts: [
      {
        val: "Okay",
        evt: "click",
        handler: () => {
          closeMessage();
          if (canReload()) location.reload();
        },
      },
    ],
  });
}
