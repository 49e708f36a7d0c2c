// The three-page wizard: page 1 is the check-in (position, name, where, project, school,
// selfie), page 2 the photos, page 3 attendance and notes. This file holds the wizard as a
// whole and page 1 with its check-in.
import { now } from "../core/clock";
import { gv } from "../core/gv";
import { trusted } from "../core/markup";
import { SCREEN_NOT_LOADED } from "../core/menu";
import { closeMessage, showMessage, unwait, wait } from "../core/messages";
import { networkHandler } from "../core/net";
import { parseDate } from "../core/parseDate";
import { CHECK_IN_FORM, KIND } from "../core/trackRecord";
import { initLogin, type UserRecord } from "../core/user";
import { empty, escapeText, gc, gi, isArray, isRecord } from "../core/util";
import type { ChosenFile, FileInput, FileRecord } from "../vesko/FileInput";
import type { FormValues } from "../vesko/forms/FormViewer";
import { FormViewer2 } from "../vesko/forms/FormViewer2";
import type { MapInput, PlatformPosition } from "../vesko/forms/MapInput";
import type { Input } from "../vesko/Input";
import { goBack } from "./exits";
import { createProjectDp, fetchPeople, forgetPeople, schoolItems } from "./lists";
import { onNextClick, setShown, updatePageStat } from "./pager";
import { STAR, type TrackDefinition } from "./qdps/fields";
import { loadTrackDefinitions } from "./qdps/load";
import { buildVisitPages, peopleHost, setStudentPhotoMarker, validatePage2 } from "./visit";
import { visit } from "./visitState";

/** A selfie must have been taken within this long before the check-in. */
export const SELFIE_MAX_AGE_MS = 4 * 3600 * 1000;

/**
 * Set before the load begins, so a second position that arrives while the definitions are still
 * loading cannot build a second wizard.
 */
let started = false;

/** Builds the wizard once, for the position found at start-up. */
export function showTrackForm(position: PlatformPosition): void {
  if (started) return;
  started = true;
  void loadTrackDefinitions("projectTrack").then((defs) => {
    if (defs) buildWizard(defs, position);
    else showMessage(0, { title: "Ooops", msg: SCREEN_NOT_LOADED });
  });
}

/** The map library came after the wizard was built: the position field now gets its map. */
export function showMapLater(): void {
  // Before the wizard is built gv.fv1 is not set, and the optional chain turns the call into a
  // no-op.
  (gv.fv1?.form.map as MapInput | undefined)?.showMap?.();
}

function buildWizard(defs: TrackDefinition[], position: PlatformPosition): void {
  // The definitions are picked by position: 0 to 6 make page 1, 7 to 9 page 2, and those from 10
  // on page 3. Adding or moving one shifts the indexes here and the slices in buildVisitPages
  // together.
  defs[0].position = position;
  defs[2].onSetValue = (_v: unknown, picked: unknown) => onLocationKind(picked);
  // A cleared field reports something that is not a record, so the last project stays. Page 3's
  // classFilter reads it later to decide whether the list is limited to girls.
  defs[4].onSetValue = (_v: unknown, picked: unknown) => {
    if (isRecord(picked)) visit.project = picked;
  };
  defs[5].onSetValue = (_v: unknown, picked: unknown) => fetchPeople(picked, peopleHost);
  // Going back from page 1 asks for page 0, which showPage turns into 1 again.
  gv.onPrevClick = () => {
    showPage(visit.page - 1);
    return true;
  };
  gv.onNextClick = onNextHook;

  const page1 = gi("page1");
  if (!page1) return;
  empty(page1);
  gv.fv1 = new FormViewer2(
    {
      con: page1,
      idp: "track_page1",
      clp: "track",
      showHintType: 0,
      validate: false,
      inDp: defs.slice(0, 7),
      submitBtnTxt: "Check-in",
    },
    undefined,
    (values) => onCheckIn(values),
  );
  // The replies put their lists into gv.fv1's fields, so the requests start after the form exists.
  fetchLists();
  const form = gv.fv1.form;
  (form.checkInName as Input).setValue(gv.user?.name, true);
  // No location kind is picked yet, so both dependent fields start hidden, just as onLocationKind
  // leaves them when the pick is cleared.
  shown(form.checkInLocationDesc as Input, false);
  shown(form.school as Input, false);

  // Pages 2 and 3 are built now, though hidden, because a pick on page 1 already reaches into
  // them: the location kind sets page 2's photo marker and the school fills page 3's lists.
  buildVisitPages(defs);
  showPage(1);
  // These three values describe the wizard as three items shown one at a time, and they are set
  // before updatePageStat runs.
  gv.offset = 0;
  gv.limit = 1;
  gv.count = 3;
  updatePageStat();
  // Page 1 starts without Next, since a successful check-in moves on to page 2 by itself.
  setShown("nextPage", false);
}

/**
 * Hiding changes the display and leaves the value in the field. That is why checkInRecord blanks
 * what the location kind hides.
 */
function shown(field: Input | undefined, on: boolean): void {
  if (field?.hold) field.hold.style.display = on ? "" : "none";
}

/**
 * The page number is held between 1 and 3: 0 becomes 1 and 4 becomes 3. Each element of the page
 * class is then shown or hidden by comparing its id with page1, page2 or page3.
 */
export function showPage(n: number): void {
  visit.page = Math.min(3, Math.max(1, n));
  for (const el of Array.from(gc("trackPageContent")))
    el.style.display = el.id === `page${visit.page}` ? "" : "none";
}

/** Page 1 goes on at once (the check-in has its own button); page 2 only past its check. */
function onNextHook(): boolean {
  if (visit.page === 1) {
    showPage(2);
    return true;
  }
  if (visit.page !== 2) return false;
  // The pass is good for one move. A first tap returns false and starts the check; when that
  // succeeds, onNextClick comes back here with the flag set and page 3 opens. Clearing the flag
  // makes a later Next on page 2 check the photos again.
  if (visit.page2Passed) {
    visit.page2Passed = false;
    showPage(3);
    return true;
  }
  // photos still being made into thumbnails are waited for; one tap checks once
  if (!visit.page2Checking && gv.fv2) {
    // Further taps during the wait find this flag set and return false without starting another
    // check.
    visit.page2Checking = true;
    void gv.fv2.whenPicturesReady().then((ok) => {
      visit.page2Checking = false;
      // validatePage2 also writes the photos into visit.photos, so it has to run before page 3 can
      // submit the final record.
      if (!ok || !validatePage2()) return;
      visit.page2Passed = true;
      onNextClick();
    });
  }
  return false;
}

// ---- page 1's lists ----

function fetchLists(): void {
  const user = gv.user as UserRecord;
  // Each of the two requests has its own wait and unwait, because their replies can come in either
  // order.
  wait();
  networkHandler(
    "getSchool",
    {
      filterDistrict: { districtid: user.district?.districtid },
      filterState: { stateid: user.state?.stateid },
    },
    (reply: unknown) => {
      unwait();
      const schools = successList(reply, "schools");
      if (!schools) showMessage("fail");
      else if (schools.length)
        (gv.fv1?.form.school as Input | undefined)?.setDP(schoolItems(schools as never));
      else noSchools(user);
    },
  );
  wait();
  networkHandler("getProject", {}, (reply: unknown) => {
    unwait();
    const projects = successList(reply, "projects");
    if (!projects) showMessage("fail");
    else (gv.fv1?.form.project as Input | undefined)?.setDP(createProjectDp(projects as never));
  });
}

/**
 * Undefined stands for a failed or malformed reply, while an empty array is a valid answer.
 * fetchLists relies on the difference: the first shows the failure message, the second the note
 * about missing schools.
 */
function successList(reply: unknown, field: string): unknown[] | undefined {
  if (!isRecord(reply) || reply.result !== "success" || !isRecord(reply.data)) return undefined;
  const list = reply.data[field];
  return isArray(list) ? list : undefined;
}

/** Without schools a visit can still be checked in from the office or another place. */
function noSchools(user: UserRecord): void {
  // The message is passed on as markup, so the names are escaped first; otherwise an ampersand or
  // angle bracket in one would be read as markup.
  showMessage(0, {
    title: "No schools",
    msg: trusted(
      `No schools found for district <b>${escapeText(user.district?.name)}</b> in <b>${escapeText(
        user.state?.name,
      )}</b>. You can change your state &amp; district from your profile page.`,
    ),
  });
}

// ---- the location-kind rule ----

function onLocationKind(picked: unknown): void {
  const form = gv.fv1?.form;
  if (!form) return;
  const school = form.school as Input;
  const desc = form.checkInLocationDesc as Input;
  // Number lets an id kept as text match the numeric kinds. A cleared pick is not a record and
  // gives undefined, which is handled apart from the last branch below.
  const id = isRecord(picked) ? Number(picked.id) : undefined;
  if (id === undefined) {
    shown(school, false);
    shown(desc, false);
    setShown("statCon", false);
    return;
  }
  forgetPeople();
  // The star on the school field is for display, as page 1 is built with validate off and
  // missingCheckInFields does the enforcing. The student photo marker does decide: validatePage2
  // stops at an empty field that has one.
  if (id === KIND.school) {
    shown(school, true);
    school.g.man = STAR;
    school.setTitle("School");
    shown(desc, false);
    setShown("statCon", true);
    setStudentPhotoMarker(STAR);
  } else if (id === KIND.office) {
    // An office visit ends with its check-in, so there is no way on to page 2 and no photo is
    // demanded there.
    shown(school, false);
    school.setMandatory("");
    shown(desc, false);
    setShown("statCon", false);
    setShown("nextPage", false);
    setStudentPhotoMarker("");
  } else {
    // For another place the school is optional and serves to get the student list, while the
    // description is shown and becomes required.
    shown(school, true);
    school.g.man = "";
    school.setTitle("School (If you need student list)");
    shown(desc, true);
    setShown("statCon", true);
    setStudentPhotoMarker("");
  }
}

// ---- the check-in ----

/** When the picture was taken, as far as the device knows: the file's time, else when it was picked. */
export function photoTime(file: ChosenFile | undefined, record: FileRecord): number | undefined {
  // The file may be gone from the picker's hash, and a modified time of 0 counts as unknown.
  // Either case falls back to the record's own date, and undefined is returned if that cannot be
  // parsed.
  const modified = file?.lastModified;
  if (typeof modified === "number" && modified > 0) return modified;
  const picked = parseDate(record.dt);
  return picked ? picked.getTime() : undefined;
}

/**
 * The limit is 14,400,000 ms. A photo exactly four hours old still passes and one millisecond more
 * makes it old; an unknown time is not treated as old.
 */
export function isOldPhoto(taken: number | undefined, at: number): boolean {
  return taken !== undefined && at - taken > SELFIE_MAX_AGE_MS;
}

const REQUIRED = ["map", "checkInName", "checkInLocation", "project", "schoolPhoto"];

/**
 * The test lists the empty values instead of using truthiness, so 0 counts as filled in.
 */
const isMissing = (v: unknown) => v === false || v === undefined || v === null || v === "";

/** The fields a check-in needs: the fixed ones, and the school or the description by the kind. */
export function missingCheckInFields(values: FormValues): string[] {
  // With no kind picked neither extra field is added, but checkInLocation is itself in REQUIRED,
  // so the gap is still reported.
  const kind = isRecord(values.checkInLocation) ? Number(values.checkInLocation.id) : undefined;
  // A copy, because pushing onto REQUIRED would carry one call's extra fields into the next.
  const required = [...REQUIRED];
  if (kind === KIND.other) required.push("checkInLocationDesc");
  if (kind === KIND.school) required.push("school");
  return required.filter((f) => isMissing(values[f]));
}

/** The record sent: what the form holds, without what the kind hides, and the check-in's own fields. */
export function checkInRecord(values: FormValues, at: number): Record<string, unknown> {
  const record: Record<string, unknown> = { ...values };
  const kind = isRecord(values.checkInLocation) ? Number(values.checkInLocation.id) : undefined;
  // A field keeps its text when hidden. Someone who types a description for another place and then
  // switches to a school would otherwise send both.
  if (kind !== KIND.other) record.checkInLocationDesc = false;
  if (kind === KIND.office) record.school = false;
  record.formQorId = CHECK_IN_FORM;
  record.lastCheckInTime = at;
  record.imgFields = isArray(values.schoolPhoto) && values.schoolPhoto.length ? ["schoolPhoto"] : [];
  return record;
}

let checkingIn = false;

function onCheckIn(values: FormValues): void {
  if (checkingIn || !gv.fv1) return;
  // One reading of the clock serves both the photo age check and the record's lastCheckInTime.
  const at = now().getTime();
  const picker = gv.fv1.form.schoolPhoto as FileInput;
  const photos = isArray(values.schoolPhoto) ? (values.schoolPhoto as FileRecord[]) : [];
  // Without a photo this test finds nothing, and the missing fields check below reports it.
  if (photos.some((p) => isOldPhoto(photoTime(picker.fileHash[p.id], p), at))) {
    showMessage(0, {
      title: "Oops! Old photo(s)",
      msg: "Please upload photo(s) taken within the last 4 hours.",
    });
    return;
  }
  if (missingCheckInFields(values).length) {
    showMessage(0, {
      title: "Oops! Missing fields",
      msg: "Please fill all mandatory fields before checking in.",
    });
    return;
  }
  const record = checkInRecord(values, at);
  // Held until the reply arrives, so a second tap cannot send the same check-in twice.
  checkingIn = true;
  wait("saving");
  networkHandler("saveData", record, (reply: unknown) => {
    checkingIn = false;
    unwait();
    const user =
      isRecord(reply) && reply.result === "success" && isRecord(reply.data) ? reply.data.user : undefined;
    const info = isRecord(user) && isRecord(user.info) ? (user.info as UserRecord) : undefined;
    if (!info || info.id === undefined) {
      showMessage("fail");
      return;
    }
    try {
      initLogin(info);
    } catch {
      gv.user = info; // a full store: the screen still goes on with the server's record
    }
    // Stored after the server has accepted it, since visitRecord copies the check-in fields of the
    // final record from here.
    visit.checkIn = record;
    // Taken from the record that was sent. The required-field check has already made sure that a
    // location is present.
    const office = Number((record.checkInLocation as { id?: unknown }).id) === KIND.office;
    showMessage(0, {
      title: "Success",
      msg: "Data submitted successfully",
      evts: [
        {
          val: "Okay",
          evt: "click",
          // An office visit leaves the screen; the other kinds go through the Next hook, which
          // opens page 2 from page 1 at once.
          handler: () => {
            closeMessage();
            if (office) goBack();
            else onNextClick();
          },
        },
      ],
    });
  });
}
