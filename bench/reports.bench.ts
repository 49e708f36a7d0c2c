// Report operations over stored grade-12 answer records as they grow (5,000, 50,000, 500,000),
// through the real server and database file: getData (counts and the CSV file; "too big" past
// 5,000) and getData_aggregate for one question, unfiltered and under each filter, each beside
// the unfiltered aggregate of the same size. One district is a tenth of the records: its
// aggregate should cost at most a quarter of the unfiltered one, which should stay under 150 ms.
// At the largest size, the whole question-by-question report of the form.
// Prints milliseconds (median of the runs, with the process's processor time).
// Run: npx tsx bench/reports.bench.ts   (add --quick to stop after 50,000)
process.env.TZ = "Asia/Kolkata";

import type { QuestionRecord } from "../questionnaires/format";
import { projects } from "../server/repo/entities";
import { call, finders, signedInUser, testServer } from "../server/testing";
import { grade12Questions, storeGrade12Answers } from "./surveyRecords";

const RUNS = 7;
const DAY = 24 * 3600 * 1000;
const START = Date.UTC(2019, 3, 1);
const SIZES = process.argv.includes("--quick") ? [5_000, 50_000] : [5_000, 50_000, 500_000];
const UNFILTERED_LIMIT_MS = 150;
const DISTRICT_SHARE = 0.25;

const questions = grade12Questions;
const chartable = questions.filter((q) => q.type === "btn" || q.type === "dd");

/** Medians of the wall time and of the process's processor time (less moved by a busy machine). */
async function median(f: () => Promise<unknown>, runs = RUNS): Promise<{ wall: number; cpu: number }> {
  const wall: number[] = [];
  const cpu: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    const c = process.cpuUsage();
    await f();
    const used = process.cpuUsage(c);
    wall.push(performance.now() - t);
    cpu.push((used.user + used.system) / 1000);
  }
  const mid = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(runs / 2)];
  return { wall: mid(wall), cpu: mid(cpu) };
}

async function main() {
  const s = await testServer();
  await s.demo();
  const staff = await signedInUser(s.app, { mobile: "9000000001", role: "r1", isEmployee: 1 });
  const project = (await finders(() => s.store).recordBy(projects, "BASELINE2019")) as { id: number };
  const base = { f: "getData", project: { id: project.id }, forms: { formQorId: "grade12Form" } };
  const getData = (extra: Record<string, unknown> = {}) => call(s.app, { ...base, ...extra }, staff.cookie);
  const result = async (extra?: Record<string, unknown>) => {
    const res = await getData(extra);
    const r = res.json as { result: string; data?: { numRows: number; fileSize?: number } };
    return `${r.result}, ${r.data?.numRows} rows${r.data?.fileSize ? `, CSV ${r.data.fileSize} bytes` : ""}`;
  };
  const row = (label: string, ms: { wall: number; cpu: number }, what: string) =>
    console.log(
      `  ${label.padEnd(44)} ${ms.wall.toFixed(1).padStart(8)} ms  (processor ${ms.cpu.toFixed(1).padStart(7)} ms)  ${what}`,
    );

  const chosen = questions.find((q) => q.qid === "Cb15") as QuestionRecord;
  const aggregate = (extra: Record<string, unknown> = {}, question = chosen) =>
    call(s.app, { ...base, f: "getData_aggregate", qdp: [question], ...extra }, staff.cookie);
  const district = { filterDistrict: { districtid: 1003 } };
  const filters: [string, Record<string, unknown>][] = [
    ["one district (a tenth)", district],
    ["one school (a seventieth)", { filterSchool: { schoolQorId: "SCH30" } }],
    ["one gender (a half)", { filterGender: { id: 1, name: "Male" } }],
    [
      "two days (2,000 records)",
      {
        startDate: new Date(START + 2 * DAY).toISOString(),
        endDate: new Date(START + 3 * DAY).toISOString(),
      },
    ],
  ];

  let stored = 0;
  for (const size of SIZES) {
    const t = performance.now();
    await storeGrade12Answers(s.store, stored, size, (i) => START + Math.floor((i / 1000) * DAY));
    stored = size;
    console.log(
      `\n${size.toLocaleString("en")} grade-12 answer records (seeded in ${((performance.now() - t) / 1000).toFixed(1)} s):`,
    );
    row("getData, all match", await median(() => getData()), await result());
    row("getData, one district", await median(() => getData(district)), await result(district));
    const all = await median(() => aggregate());
    row("getData_aggregate Cb15, unfiltered", all, `limit ${UNFILTERED_LIMIT_MS} ms`);
    // What the counts read: the stored counts of the question, all of them or one district's.
    const countRows = async (district?: number) =>
      (
        await s.store.get<{ n: number }>(
          `SELECT COUNT(*) AS n FROM answer_counts WHERE project = 'baseline2019' AND form = 'grade12Form'
           AND qid = 'Cb15' ${district ? "AND district_id = ?" : ""}`,
          district ? [district] : [],
        )
      )?.n;
    console.log(
      `  (stored counts read: ${await countRows()} rows unfiltered, ${await countRows(district.filterDistrict.districtid)} for one district)`,
    );
    for (const [name, extra] of filters) {
      const m = await median(() => aggregate(extra));
      const share = m.wall / all.wall;
      const verdict =
        name === filters[0][0] ? (share <= DISTRICT_SHARE ? "  within a quarter" : "  OVER a quarter") : "";
      row(`getData_aggregate Cb15, ${name}`, m, `${share.toFixed(2)} of unfiltered${verdict}`);
    }
  }
  // The report screen's question-by-question report: one request per chartable question, in turn.
  const whole = await median(async () => {
    for (const q of chartable) await aggregate({}, q);
  }, 3);
  row(`whole report, ${chartable.length} questions in turn`, whole, "unfiltered");
  await s.close();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
