// Endline 2019, grade 9: the baseline grade 9 as the survey asks it. The student's name and QOR Id
// come from the setup step in both copies.

import { baselineGrade9Survey } from "../baseline2019/grade9";
import type { Grade9Section, QuestionRecord } from "../format";

export function endlineGrade9(): Record<Grade9Section, QuestionRecord[]> {
  return baselineGrade9Survey();
}
