// Baseline 2019, grade 11: the questions asked after grade 9's section `cb`.

import type { QuestionRecord } from "../format";
import { experienceRecords, tuitionRecords } from "./shared";

export function baselineGrade11(): { cb: QuestionRecord[] } {
  return { cb: [...tuitionRecords("Cb", 9), ...experienceRecords("Cb", 15)] };
}
