// Every questionnaire file that the screens load, with its path and global. Copies that must be
// equal are written from one source here, so they cannot drift apart.

import { baselineGrade9Reports, baselineGrade9Survey } from "./baseline2019/grade9";
import { baselineGrade10 } from "./baseline2019/grade10";
import { baselineGrade11 } from "./baseline2019/grade11";
import { baselineGrade12 } from "./baseline2019/grade12";
import { toScript } from "./emit";
import { endlineGrade9 } from "./endline2019/grade9";
import { endlineGrade10 } from "./endline2019/grade10";
import { endlineGrade11 } from "./endline2019/grade11";
import type { Questionnaire } from "./format";
import { ostrel } from "./ostrel2019/ostrel";

export interface QuestionnaireFile {
  /** Path from the package's top. */
  fileName: string;
  global: string;
  source: string;
}

const REPORTS_BASELINE = "reports/baseline2019/appv1_1_1";
const REPORTS_ENDLINE = "reports/endline2019/appv1_1_1";
const REPORTS_OSTREL = "reports/ostrel2019/ostrel_appv1_0_0";
const SURVEY_BASELINE = "track/baseline2019/scripts";
const SURVEY_ENDLINE = "track/endline2019/scripts";

/** The files in the order the reports screen loads them, then the two survey families. */
export function questionnaireFiles(): QuestionnaireFile[] {
  const g9 = baselineGrade9Survey();
  const g9r = baselineGrade9Reports();
  const g10 = baselineGrade10();
  const g11 = baselineGrade11();
  const g12 = baselineGrade12();
  const e9 = endlineGrade9();
  const e10 = endlineGrade10();
  const e11 = endlineGrade11();
  const table: [string, string, Questionnaire][] = [
    [`${REPORTS_BASELINE}/qdp_grade9`, "grade9Q", g9r],
    [`${REPORTS_BASELINE}/qdp_grade10`, "grade10Q", g10],
    [`${REPORTS_BASELINE}/qdp_grade11`, "grade11Q", g11],
    [`${REPORTS_BASELINE}/qdp_grade12`, "grade12Q", g12],
    [`${REPORTS_ENDLINE}/qdp_grade9`, "grade9Q_EL2019", e9],
    [`${REPORTS_ENDLINE}/qdp_grade10`, "grade10Q_EL2019", e10],
    [`${REPORTS_ENDLINE}/qdp_grade11`, "grade11Q_EL2019", e11],
    // Baseline and endline grade 12 are one questionnaire.
    [`${REPORTS_ENDLINE}/qdp_grade12`, "grade12Q_EL2019", g12],
    [`${REPORTS_OSTREL}/qdp_ostrel`, "ostrelQ", ostrel()],
    [`${SURVEY_BASELINE}/qdp_grade9`, "grade9Q", g9],
    [`${SURVEY_BASELINE}/qdp_grade10`, "grade10Q", g10],
    [`${SURVEY_BASELINE}/qdp_grade11`, "grade11Q", g11],
    [`${SURVEY_BASELINE}/qdp_grade12`, "grade12Q", g12],
    [`${SURVEY_ENDLINE}/qdp_grade9`, "grade9Q", e9],
    [`${SURVEY_ENDLINE}/qdp_grade10`, "grade10Q", e10],
    [`${SURVEY_ENDLINE}/qdp_grade11`, "grade11Q", e11],
    [`${SURVEY_ENDLINE}/qdp_grade12`, "grade12Q", g12],
  ];
  return table.map(([path, global, q]) => ({ fileName: `${path}.js`, global, source: toScript(global, q) }));
}
