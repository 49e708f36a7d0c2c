// Answer records as the baseline screen sends them, answered at random from the grade's questions.

import { assembleGradeList } from "../questionnaires/assemble";
import { baselineGrade9Reports, baselineGrade9Survey } from "../questionnaires/baseline2019/grade9";
import { baselineGrade10 } from "../questionnaires/baseline2019/grade10";
import { baselineGrade12 } from "../questionnaires/baseline2019/grade12";
import type { Queryable } from "../server/store/store";
import { randomAnswers, type StoredSurvey, type SurveySetup, storeSurveys } from "../tests/answerRecords";
import { prng } from "../tests/prng";

const id10 = (rand: () => number) =>
  Array.from({ length: 10 }, () => "abcdefghijklmnopqrstuvwxyz0123456789"[Math.floor(rand() * 36)]).join("");

export function answerRecords(n: number, seed = 1): Record<string, unknown>[] {
  const rand = prng(seed);
  const questions = assembleGradeList(10, baselineGrade9Survey(), baselineGrade10(), true);
  return Array.from({ length: n }, (_, i) => {
    const r: Record<string, unknown> = {
      qorEmployeeName: "Asha%20Devi",
      qorEmployeeContact: "9000000001",
      grade: [{ id: 10, name: "10th Grade" }],
      district: { districtid: 1, name: "Patna", stateid: 10, statename: "Bihar", _id: id10(rand) },
      school: {
        id: 1,
        type: "school",
        name_display: '<span class="red">BRPAT001</span>: GHS',
        _id: id10(rand),
      },
      schoolQorId: "BRPAT001",
      lang: { id: 0, name: "English" },
      studentQorId: `BRPAT001S${String(i).padStart(4, "0")}`,
      studentName: "Ravi",
      studentNameNew: false,
      gender: i % 2 ? "Male" : "Female",
      formid: "grade10Form",
    };
    for (const q of questions) {
      const opts = q.opt_en ?? [];
      if (q.type === "txt") r[q.qid] = encodeURIComponent(`answer ${Math.floor(rand() * 1000)}`);
      else if (q.type === "dd") r[q.qid] = { ...opts[Math.floor(rand() * opts.length)], _id: id10(rand) };
      else if (q.type === "btn") r[q.qid] = opts.filter(() => rand() < 0.4);
    }
    return r;
  });
}

/**
 * Stores grade-12 answer records from..to (exclusive) as the baseline screen sends them, answered
 * at random, in ten districts of seven schools, half of them boys; record i dated `at(i)`.
 */
export async function storeGrade12Answers(
  db: Queryable,
  from: number,
  to: number,
  at: (i: number) => number,
): Promise<void> {
  const rand = prng(to + from);
  // in batches, so that a large store never holds every record at once
  for (let first = from; first < to; first += 10000) {
    const rows: StoredSurvey[] = [];
    for (let i = first; i < Math.min(to, first + 10000); i++) {
      const d = i % 10;
      rows.push({
        at: at(i),
        setup: {
          district: { districtid: 1000 + d, name: `District ${d}` },
          school: { id: d, schoolQorId: `SCH${d}${i % 7}`, name: `School ${d}-${i % 7}` },
          gender: i % 2 ? "Male" : "Female",
          studentQorId: `ST${i}`,
        },
        answers: randomAnswers(grade12Questions, rand),
      });
    }
    await storeSurveys(db, 1, GRADE12, rows);
  }
}

/** Grade 12: the longest list, 55 questions of which 19 are picked from options. */
export const grade12Questions = assembleGradeList(12, baselineGrade9Reports(), baselineGrade12(), false);

const GRADE12: SurveySetup = {
  formid: "grade12Form",
  grade: 12,
  district: { districtid: 1000, name: "District 0" },
  school: { id: 0, schoolQorId: "SCH00", name: "School 0-0" },
  gender: "Female",
};
