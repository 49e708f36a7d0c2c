// Survey answer records as the survey screens send them, for the report tests and benches.
import type { QuestionRecord } from "../questionnaires/format";
import { insertEntry } from "../server/repo/entries";
import type { Queryable } from "../server/store/store";

export interface SurveySetup {
  formid: string;
  grade: number;
  district: { districtid: number; name: string; stateid?: number };
  school: { id: number; schoolQorId: string; name: string };
  gender: "Male" | "Female";
  studentQorId?: string;
  employee?: string;
}

/** A grade-10 survey of a girl at BRPAT001 in Patna, the demo data's first school. */
export const GRADE10_AT_PATNA: SurveySetup = {
  formid: "grade10Form",
  grade: 10,
  district: { districtid: 1, name: "Patna" },
  school: { id: 1, schoolQorId: "BRPAT001", name: "GHS Patna" },
  gender: "Female",
};

/** The fields an answer record begins with, in their order: the setup step's settings, then `formid`. */
export const ANSWER_RECORD_FIELDS = [
  "qorEmployeeName",
  "qorEmployeeContact",
  "grade",
  "district",
  "school",
  "schoolQorId",
  "lang",
  "studentQorId",
  "studentName",
  "studentNameNew",
  "gender",
  "formid",
];

/** The columns a survey's CSV file begins with: the entry, then those fields, the school's name after the school. */
export const SURVEY_CSV_COLUMNS = [
  "Entry id",
  "Recorded",
  "Received",
  ...ANSWER_RECORD_FIELDS.flatMap((f) => (f === "school" ? [f, "schoolName"] : [f])),
];

/** The settings fields, `formid`, then the answers in their order. */
export function answerRecord(setup: SurveySetup, answers: Record<string, unknown>): Record<string, unknown> {
  return {
    qorEmployeeName: encodeURIComponent(setup.employee ?? "Asha Devi"),
    qorEmployeeContact: "9000000001",
    grade: [{ id: setup.grade, name: `${setup.grade}th` }],
    district: { ...setup.district, _id: "dddddddddd" },
    school: {
      ...setup.school,
      display_name: `<span class="bold">${setup.school.schoolQorId}</span>: ${setup.school.name}`,
      _id: "ssssssssss",
    },
    schoolQorId: setup.school.schoolQorId,
    lang: { id: 0, name: "English" },
    studentQorId: setup.studentQorId ?? false,
    studentName: "Ravi Kumar",
    studentNameNew: false,
    gender: setup.gender,
    formid: setup.formid,
    ...answers,
  };
}

/** An answer to every question a survey form shows: text, one option, or some of a check list's. */
export function randomAnswers(
  questions: readonly QuestionRecord[],
  rand: () => number,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const q of questions) {
    const opts = q.opt_en ?? [];
    if (q.type === "txt") out[q.qid] = encodeURIComponent(`answer ${Math.floor(rand() * 1000)}`);
    else if (q.type === "dd") out[q.qid] = { ...opts[Math.floor(rand() * opts.length)], _id: "xxxxxxxxxx" };
    else if (q.type === "btn" && q.choice === "multiple") out[q.qid] = opts.filter(() => rand() < 0.4);
    else if (q.type === "btn") out[q.qid] = [opts[Math.floor(rand() * opts.length)]];
  }
  return out;
}

export interface StoredSurvey {
  at: number;
  setup?: Partial<SurveySetup>;
  answers: Record<string, unknown>;
  /** default baseline2019 */
  project?: string;
}

/** Stores answer records as the survey saves do, each under its own setup over the defaults. */
export function storeSurveys(
  db: Queryable,
  userId: number,
  defaults: SurveySetup,
  rows: readonly StoredSurvey[],
): Promise<void> {
  return db.transaction(async (tx) => {
    for (const r of rows) {
      const setup = { ...defaults, ...r.setup };
      await insertEntry(tx, {
        project: r.project ?? "baseline2019",
        form: setup.formid,
        userId,
        deviceId: null,
        data: answerRecord(setup, r.answers),
        createdAt: r.at,
        subjects: [],
      });
    }
  });
}
