// The survey screens' grade lists, from the one family the screen loaded under the plain names.
// Grade 9's section `bd`, when there is one, is asked in grades 10 to 12.

import { assembleGradeList, type Grade, loadedGrade9 } from "./assemble";
import type { GradeQuestionnaire, QuestionRecord } from "./format";

function loadedList(grade: Grade): QuestionRecord[] {
  const own: GradeQuestionnaire | undefined = grade === 9 ? undefined : globalThis[`grade${grade}Q`];
  return assembleGradeList(grade, loadedGrade9(globalThis.grade9Q, "grade9Q"), own, true);
}

export function getGrade9Qarr(): QuestionRecord[] {
  return loadedList(9);
}

export function getGrade10Qarr(): QuestionRecord[] {
  return loadedList(10);
}

export function getGrade11Qarr(): QuestionRecord[] {
  return loadedList(11);
}

export function getGrade12Qarr(): QuestionRecord[] {
  return loadedList(12);
}
