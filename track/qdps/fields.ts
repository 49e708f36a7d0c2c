// The tracking forms' fields are data: one ordered list of field definitions per form, each list
// in a module of its own named after the form, loaded by form id when a screen first needs it.

/** The mandatory marker shown inside a title. */
export const STAR = '<sup class="asterisk">*</sup>';

/** One field of a tracking form, keyed by `qid`; the other fields are widget options. */
export interface TrackDefinition {
  formEl: "MapInput" | "Input" | "ImageGallery" | "BtnGrp";
  qid: string;
  title: string;
  man: string;
  idp?: string;
  clp?: string;
  maxFiles?: number;
  [option: string]: unknown;
}

const TEXT = { f: "string" } as const;

// The wizard's pages are cut from the list by place: page 1 is 0-6, page 2 7-9, page 3 the rest.
function textField(
  qid: string,
  title: string,
  man: string,
  extra: Record<string, unknown> = {},
): TrackDefinition {
  return {
    formEl: "Input",
    qid,
    title,
    man,
    ph: "Tap to enter",
    val: { ...TEXT },
    setValueOnBlur: true,
    hideCancel: true,
    ...extra,
  };
}

function pickList(qid: string, title: string, man: string, dp: Record<string, unknown>[]): TrackDefinition {
  return {
    formEl: "Input",
    qid,
    title,
    man,
    isDD: true,
    ph: "Tap to select",
    val: { ...TEXT },
    dp,
    dpf: ["display_name"],
    noKeyboard: true,
    allowUnlisted: false,
    setValueOnBlur: true,
    hideCancel: true,
  };
}

function gallery(qid: string, title: string, man: string, maxFiles: number): TrackDefinition {
  return { formEl: "ImageGallery", qid, title, man, idp: qid, maxFiles };
}

function checkList(
  qid: string,
  title: string,
  maxSelect: number,
  dp: Record<string, unknown>[],
  dpf: string,
) {
  return {
    formEl: "BtnGrp",
    qid,
    title,
    man: "",
    idp: qid,
    clp: "track2",
    isCheckBox: true,
    maxSelect,
    minSelect: 1,
    dp,
    dpf: [dpf],
  } satisfies TrackDefinition;
}

/** A page-3 text box: several lines, kept as typed when the field is left. */
function notes(qid: string, title: string): TrackDefinition {
  return textField(qid, title, "", { idp: qid, clp: "track2", ph: "Tap to select", multiline: true });
}

/** The location kinds; "Other location" is id 0, a pick like the others. */
export const LOCATION_KINDS = [
  { id: 1, display_name: "School" },
  { id: 2, display_name: "Office" },
  { id: 0, display_name: "Other location" },
];

export const CLASSES = [9, 10, 11, 12].map((id) => ({ id, name: `${id}th` }));

/** The visit's fields; with `debug` the fields of the debug rule carry no marker. */
export function projectTrackFields(debug: boolean): TrackDefinition[] {
  const d = debug ? "" : STAR;
  return [
    { formEl: "MapInput", qid: "map", title: "Location", man: STAR },
    textField("checkInName", "My name", d),
    pickList(
      "checkInLocation",
      "Checking in from",
      d,
      LOCATION_KINDS.map((k) => ({ ...k })),
    ),
    textField("checkInLocationDesc", "Describe location", d, { clp: "track2" }),
    pickList("project", "Select project", d, []),
    pickList("school", "Select school", d, []),
    gallery("schoolPhoto", "Your selfie", d, 2),
    gallery("studentPhoto", "Photos of student participation (If applicable)", d, 3),
    gallery("teacherPhoto", "Photos of teacher/staff participation (If applicable)", "", 3),
    gallery("projectPhoto", "Photos of reports/activity etc", d, 3),
    checkList(
      "class",
      "Class",
      1,
      CLASSES.map((c) => ({ ...c })),
      "name",
    ),
    checkList("studentAttendance", "List of students who participated", 100, [], "name2"),
    checkList("teacherAttendance", "List of teachers who participated", 100, [], "name2"),
    notes("observations", "Observations"),
    ...[1, 2, 3, 4, 5].map((n) => notes(`quote${n}`, `Quote ${n}`)),
    notes("good1", "Good thing 1"),
    notes("good2", "Good thing 2"),
    notes("bad1", "Bad thing 1"),
    notes("bad2", "Bad thing 2"),
  ];
}

/** The check-in's fields: the visit's without the class, its photo fields titled and starred as their own. */
export function projectTrackCheckInFields(debug: boolean): TrackDefinition[] {
  const d = debug ? "" : STAR;
  const own: Record<string, Pick<TrackDefinition, "title" | "man">> = {
    studentPhoto: { title: "Photos of student participation", man: d },
    teacherPhoto: { title: "Photos of teacher/staff participation", man: d },
    projectPhoto: { title: "Photos of reports", man: d },
  };
  return projectTrackFields(debug)
    .filter((f) => f.qid !== "class")
    .map((f) => ({ ...f, ...own[f.qid] }));
}
