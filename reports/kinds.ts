// Which questionnaire a report charts: chosen by the project's kind and the chosen form. Tracking
// forms bring their field definitions, loaded the first time a form needs them.
import type { QuestionRecord } from "../questionnaires/format";
import {
  getGrade9Qarr,
  getGrade10Qarr,
  getGrade11Qarr,
  getGrade12Qarr,
} from "../questionnaires/reports-assembly";
import type { TrackDefinition } from "../track/qdps/fields";
import { loadedTrackDefinitions } from "../track/qdps/load";

export type ReportKind = "baseline" | "endline" | "ostrel" | "tracking" | "plain";

const TRACKING_PROJECTS = [
  "schoolVisit",
  "tarvel-12",
  "tarvel-11",
  "tarvel-10",
  "tarvel-9",
  "mundik-bihar",
  "mundik-blr",
  "mundik-mumbai",
  "selvoy-kol",
  "selvoy-blr",
];

export function reportKind(projectQorId: unknown): ReportKind {
  if (projectQorId === "baseline2019") return "baseline";
  if (projectQorId === "endline2019") return "endline";
  if (projectQorId === "ostrel") return "ostrel";
  return TRACKING_PROJECTS.includes(projectQorId as string) ? "tracking" : "plain";
}

export type ReportQuestion = QuestionRecord | TrackDefinition;

const GRADE_LISTS: Record<string, (endline?: boolean) => QuestionRecord[]> = {
  "9": getGrade9Qarr,
  "10": getGrade10Qarr,
  "11": getGrade11Qarr,
  "12": getGrade12Qarr,
};

function gradeList(formQorId: string, suffix: string, endline: boolean): QuestionRecord[] | undefined {
  const m = new RegExp(`^grade(9|10|11|12)Form${suffix}$`).exec(formQorId);
  return m ? GRADE_LISTS[m[1]](endline) : undefined;
}

/** The question list of a form of a project kind; none where the form has no questionnaire. */
export function questionList(kind: ReportKind, formQorId: unknown): ReportQuestion[] | undefined {
  if (typeof formQorId !== "string") return undefined;
  switch (kind) {
    case "baseline":
      return formQorId === "ostrelForm" ? globalThis.ostrelQ : gradeList(formQorId, "", false);
    case "endline":
      return gradeList(formQorId, "EL", true);
    case "ostrel":
      return formQorId === "ostrelForm" ? globalThis.ostrelQ : undefined;
    case "tracking":
      return loadedTrackDefinitions(formQorId);
    default:
      return undefined;
  }
}

/** The questions a report charts: those answered by picking, in list order. */
export function chartable(list: readonly ReportQuestion[] | undefined): QuestionRecord[] {
  return (list ?? []).filter((q): q is QuestionRecord => q.type === "dd" || q.type === "btn");
}

/** {qid, maxFiles} of each picture field, in definition order; 1 where a field gives none. */
export function getImgFields(defs: readonly TrackDefinition[]): { qid: string; maxFiles: number }[] {
  return defs
    .filter((d) => d.formEl === "ImageGallery")
    .map((d) => ({ qid: d.qid, maxFiles: typeof d.maxFiles === "number" ? d.maxFiles : 1 }));
}

/** The qid of each map field, in definition order. */
export function getMapFields(defs: readonly TrackDefinition[]): string[] {
  return defs.filter((d) => d.formEl === "MapInput").map((d) => d.qid);
}

/** The tracking-record fields that hold picked items, and the item field that stands for each. */
export const KEY_MAP = {
  studentAttendance: "studentQorId",
  teacherAttendance: "teacherQorId",
  school: "schoolQorId",
  project: "name",
} as const;

export const TIME_FIELDS = ["lastCheckInTime"];
