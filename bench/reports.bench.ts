// Report operations over stored answer records, through the real server and database file:
// getData (counts and the CSV file) over 5,000 and 50,000 records, getData_aggregate over
// 1,000,000 for one question. Prints milliseconds (median of the runs).
// Run: npx tsx bench/reports.bench.ts   (add --quick to stop before the million, which takes minutes)
process.env.TZ = "Asia/Kolkata";

import type { FastifyInstance } from "fastify";
import { assembleGradeList } from "../questionnaires/assemble";
import { baselineGrade9Reports } from "../questionnaires/baseline2019/grade9";
import { baselineGrade12 } from "../questionnaires/baseline2019/grade12";
import type { QuestionRecord } from "../questionnaires/format";
import { projects } from "../server/repo/entities";
import { insertEntry } from "../server/repo/entries";
import { call, finders, signedInUser, testServer } from "../server/testing";
import { answerRecord, randomAnswers } from "../tests/answerRecords";
import { prng } from "../tests/prng";

const RUNS = 7;
const DAY = 24 * 3600 * 1000;
const START = Date.UTC(2019, 3, 1);

// Grade 12: the longest list, 55 questions of which 19 are picked from options.
const questions = assembleGradeList(12, baselineGrade9Reports(), baselineGrade12(), false);
const DISTRICTS = 10;

function seed(app: FastifyInstance, n: number, qs: readonly QuestionRecord[], from = 0) {
  const rand = prng(n + from);
  const add = app.db.transaction((first: number, last: number) => {
    for (let i = first; i < last; i++) {
      const d = i % DISTRICTS;
      insertEntry(app.db, {
        project: "baseline2019",
        form: "grade12Form",
        userId: 1,
        deviceId: null,
        data: answerRecord(
          {
            formid: "grade12Form",
            grade: 12,
            district: { districtid: 1000 + d, name: `District ${d}` },
            school: { id: d, schoolQorId: `SCH${d}${i % 7}`, name: `School ${d}-${i % 7}` },
            gender: i % 2 ? "Male" : "Female",
            studentQorId: `ST${i}`,
          },
          randomAnswers(qs, rand),
        ),
        createdAt: START + Math.floor((i / 1000) * DAY),
        subjects: [],
      });
    }
  });
  for (let i = from; i < from + n; i += 10000) add(i, Math.min(from + n, i + 10000));
}

/** Medians of the wall time and of the process's processor time (less moved by a busy machine). */
async function median(f: () => Promise<unknown>): Promise<{ wall: number; cpu: number }> {
  const wall: number[] = [];
  const cpu: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    const c = process.cpuUsage();
    await f();
    const used = process.cpuUsage(c);
    wall.push(performance.now() - t);
    cpu.push((used.user + used.system) / 1000);
  }
  const mid = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(RUNS / 2)];
  return { wall: mid(wall), cpu: mid(cpu) };
}

async function main() {
  const s = await testServer();
  s.demo();
  const staff = signedInUser(s.app, { mobile: "9000000001", role: "r1", isEmployee: 1 });
  const project = finders(() => s.app.db).recordBy(projects, "BASELINE2019") as { id: number };
  const base = { f: "getData", project: { id: project.id }, forms: { formQorId: "grade12Form" } };
  const getData = (extra: Record<string, unknown> = {}) => call(s.app, { ...base, ...extra }, staff.cookie);
  const result = async (extra?: Record<string, unknown>) => {
    const res = await getData(extra);
    const r = res.json as { result: string; data?: { numRows: number; fileSize?: number } };
    return `${r.result}, ${r.data?.numRows} rows${r.data?.fileSize ? `, CSV ${r.data.fileSize} bytes` : ""}`;
  };
  const row = (label: string, ms: { wall: number; cpu: number }, what: string) =>
    console.log(
      `${label.padEnd(54)} ${ms.wall.toFixed(1).padStart(7)} ms  (processor ${ms.cpu.toFixed(1)} ms)  ${what}`,
    );

  const chosen = questions.find((q) => q.qid === "Cb15") as QuestionRecord;
  const aggregate = (extra: Record<string, unknown> = {}) =>
    call(s.app, { ...base, f: "getData_aggregate", qdp: [chosen], ...extra }, staff.cookie);
  const district = { filterDistrict: { districtid: 1003 } };

  let t = performance.now();
  seed(s.app, 5000, questions);
  console.log(`seeded 5,000 grade-12 answer records in ${((performance.now() - t) / 1000).toFixed(1)} s`);
  row("getData, 5,000 stored, all match (counts + CSV)", await median(() => getData()), await result());

  t = performance.now();
  seed(s.app, 45000, questions, 5000);
  console.log(`seeded to 50,000 in ${((performance.now() - t) / 1000).toFixed(1)} s`);
  row(
    "getData, 50,000 stored, one district: 5,000 match",
    await median(() => getData(district)),
    await result(district),
  );
  row("getData, 50,000 stored, all match (too big)", await median(() => getData()), await result());
  row(
    "getData_aggregate, 50,000 stored, one question",
    await median(() => aggregate()),
    "Cb15, 6 options, several picks",
  );

  if (process.argv.includes("--quick")) return s.close();
  // The rest of the million carry the one question counted (and a drop-down): the count reads
  // that question's rows of the answer index, whatever else the records hold.
  t = performance.now();
  const few = questions.filter((q) => q.qid === "Cb15" || q.qid === "Aa2");
  seed(s.app, 950000, few, 50000);
  console.log(`seeded to 1,000,000 in ${((performance.now() - t) / 1000).toFixed(1)} s`);
  const picks = (
    s.app.db.prepare("SELECT COUNT(*) AS n FROM entry_answers WHERE qid = 'Cb15'").get() as { n: number }
  ).n;
  row(
    "getData_aggregate, 1,000,000 stored, one question",
    await median(() => aggregate()),
    `${picks} picks counted`,
  );
  row(
    "getData_aggregate, 1,000,000 stored, one district",
    await median(() => aggregate(district)),
    "a tenth of them",
  );
  const twoDays = {
    startDate: new Date(START + 100 * DAY).toISOString(),
    endDate: new Date(START + 101 * DAY).toISOString(),
  };
  row(
    "getData_aggregate, 1,000,000 stored, two days",
    await median(() => aggregate(twoDays)),
    "2,000 entries",
  );
  row("getData, 1,000,000 stored, all match (too big)", await median(() => getData()), await result());
  await s.close();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
