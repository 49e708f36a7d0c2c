// The questions of a survey form, by question id, from the questionnaire sources the screens are
// built from: what the CSV file heads a question's column with and writes for its picked options.
import { assembleGradeList, type Grade } from "../../questionnaires/assemble.js";
import { baselineGrade9Reports } from "../../questionnaires/baseline2019/grade9.js";
import { baselineGrade10 } from "../../questionnaires/baseline2019/grade10.js";
import { baselineGrade11 } from "../../questionnaires/baseline2019/grade11.js";
import { baselineGrade12 } from "../../questionnaires/baseline2019/grade12.js";
import { endlineGrade9 } from "../../questionnaires/endline2019/grade9.js";
import { endlineGrade10 } from "../../questionnaires/endline2019/grade10.js";
import { endlineGrade11 } from "../../questionnaires/endline2019/grade11.js";
import type { GradeQuestionnaire, QuestionRecord } from "../../questionnaires/format.js";
import { ostrel } from "../../questionnaires/ostrel2019/ostrel.js";

export type FormQuestions = ReadonlyMap<string, QuestionRecord>;

const NONE: FormQuestions = new Map();
const GRADE_FORM = /^grade(9|10|11|12)Form(EL)?$/;

// Every question a grade's form asks or the reports list: grade 9's section bd and the student's
// name and id (the reports copy) included.
function gradeQuestions(grade: Grade, endline: boolean): QuestionRecord[] {
  if (endline) {
    const own: Record<number, GradeQuestionnaire> = {
      10: endlineGrade10(),
      11: endlineGrade11(),
      12: baselineGrade12(),
    };
    return assembleGradeList(grade, endlineGrade9(), own[grade], true);
  }
  const own: Record<number, GradeQuestionnaire> = {
    10: baselineGrade10(),
    11: baselineGrade11(),
    12: baselineGrade12(),
  };
  return assembleGradeList(grade, baselineGrade9Reports(), own[grade], true);
}

function questionsOf(formKey: string): QuestionRecord[] {
  if (formKey === "ostrelForm") return ostrel();
  const m = GRADE_FORM.exec(formKey);
  return m ? gradeQuestions(Number(m[1]) as Grade, m[2] === "EL") : [];
}

const cache = new Map<string, FormQuestions>();

/** The questions of a form by its key ("grade10Form", "grade9FormEL", "ostrelForm"); none for others. */
export function formQuestions(formKey: unknown): FormQuestions {
  if (typeof formKey !== "string") return NONE;
  let found = cache.get(formKey);
  if (!found) {
    const list = questionsOf(formKey);
    found = list.length ? new Map(list.map((q) => [q.qid, q])) : NONE;
    // Only the few form keys that have questions are kept.
    if (found !== NONE) cache.set(formKey, found);
  }
  return found;
}
