// What differs between the baseline and the endline survey screen; everything else is one design.

export interface SurveyConfig {
  /** the answer record's operation and its label in the save queue */
  op: "saveBaseline2019" | "saveEndline2019";
  desc: string;
  /** appended to "grade9Form" … "grade12Form": the form ids and the gv fields of the form stores */
  formSuffix: "" | "EL";
  /** endline: remove icons on district and school, `students` in a new device record, the baseline reminder */
  endline: boolean;
}

export const BASELINE: SurveyConfig = {
  op: "saveBaseline2019",
  desc: "Save Baseline 2019",
  formSuffix: "",
  endline: false,
};

export const ENDLINE: SurveyConfig = {
  op: "saveEndline2019",
  desc: "Save Endline 2019",
  formSuffix: "EL",
  endline: true,
};

export const GRADES = [9, 10, 11, 12] as const;
export type Grade = (typeof GRADES)[number];

/** The form id of a grade: "grade9Form" on the baseline screen, "grade9FormEL" on the endline one. */
export function formId(config: SurveyConfig, grade: Grade): string {
  return `grade${grade}Form${config.formSuffix}`;
}
