// The reports screen's grade lists: the flag picks the endline family (the `_EL2019` names) or the
// baseline one (the plain names). Grade 9's section `bd` is never charted.

import { assembleGradeList, type Grade, loadedGrade9 } from "./assemble";
import type { GradeQuestionnaire, QuestionRecord } from "./format";

function familyList(grade: Grade, endline: boolean | undefined): QuestionRecord[] {
  const suffix = endline ? "_EL2019" : "";
  const grade9Name = `grade9Q${suffix}` as const;
  const own: GradeQuestionnaire | undefined = grade === 9 ? undefined : globalThis[`grade${grade}Q${suffix}`];
  return assembleGradeList(grade, loadedGrade9(globalThis[grade9Name], grade9Name), own, false);
}

export function getGrade9Qarr(endline?: boolean): QuestionRecord[] {
  return familyList(9, endline);
}

export function getGrade10Qarr(endline?: boolean): QuestionRecord[] {
  return familyList(10, endline);
}

export function getGrade11Qarr(endline?: boolean): QuestionRecord[] {
  return familyList(11, endline);
}

export function getGrade12Qarr(endline?: boolean): QuestionRecord[] {
  return familyList(12, endline);
}
