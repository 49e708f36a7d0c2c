// Baseline 2019, grade 10: the questions asked after grade 9's section `cb`.

import type { QuestionRecord } from "../format";
import { btn } from "../records";
import { examStatements, failedExamPlans, failedExamQuestion, tuitionRecords } from "./shared";

/**
 * The tuition questions take six qids from the given start, Cb9 to Cb14, so the two exam questions
 * go on at Cb15. A different start or count there would leave a gap or a duplicate.
 */
export function baselineGrade10(): { cb: QuestionRecord[] } {
  return {
    cb: [
      ...tuitionRecords("Cb", 9),
      btn(
        "Cb15",
        [
          "Which one of these sentences about exams is most true for you?",
          "परीक्षाओं के बारे में इनमें से कौन-सी बात आपके लिए सबसे ज़्यादा सही है?",
        ],
        examStatements,
      ),
      btn("Cb16", failedExamQuestion, failedExamPlans),
    ],
  };
}
