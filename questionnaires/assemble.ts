// A grade's question list: the grade-9 questionnaire's sections with the grade's own sections put
// behind the grade-9 sections of the same key. Every call builds a new list of the shared records.

import type { GradeQuestionnaire, QuestionRecord, SectionKey } from "./format";

export type Grade = 9 | 10 | 11 | 12;

function grade9Section(q: GradeQuestionnaire, key: SectionKey): QuestionRecord[] {
  const list = q[key];
  if (!list) throw new Error(`the grade-9 questionnaire has no section ${key}`);
  return list;
}

/**
 * The question list of a grade from one family's grade-9 questionnaire and the grade's own, which
 * may be absent. `withBd` takes grade 9's section `bd`, when it has one, into the lists of grades
 * 10 to 12 (the survey screens do, the reports screen does not).
 */
export function assembleGradeList(
  grade: Grade,
  grade9: GradeQuestionnaire,
  own: GradeQuestionnaire | undefined,
  withBd: boolean,
): QuestionRecord[] {
  const g9 = (key: SectionKey) => grade9Section(grade9, key);
  const ownSection = (key: SectionKey, grades: Grade[]) => (grades.includes(grade) ? (own?.[key] ?? []) : []);
  return [
    ...g9("aa"),
    ...g9("ab"),
    ...g9("ac"),
    ...g9("ba"),
    ...g9("bb"),
    ...g9("bc"),
    ...ownSection("bc", [12]),
    ...(withBd && grade !== 9 ? (grade9.bd ?? []) : []),
    ...g9("ca"),
    ...ownSection("ca", [12]),
    ...g9("cb"),
    ...ownSection("cb", [10, 11, 12]),
    ...g9("cc"),
    ...g9("da"),
    ...g9("db"),
    ...g9("dc"),
  ];
}

/** The grade-9 questionnaire a screen loaded, or a clear error when its file is missing. */
export function loadedGrade9(q: GradeQuestionnaire | undefined, global: string): GradeQuestionnaire {
  if (!q) throw new Error(`${global} is not loaded`);
  return q;
}
