// The student's name and QOR Id as text questions, for the lists that identify the student by
// their own answers rather than by the survey's setup step.

import type { QuestionRecord } from "./format";
import { txt } from "./records";

const MARK = "<sup class='red'>&ast;</sup>";

export function studentIdentityRecords(): QuestionRecord[] {
  return [
    txt("u1", [`Student name${MARK}`, `छात्र का नाम${MARK}`]),
    txt("u2", [`Student QOR Id${MARK}`, `छात्र की QOR Id${MARK}`]),
  ];
}
