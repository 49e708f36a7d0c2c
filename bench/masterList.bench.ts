// getStudent latency through the server (request to reply text, by inject: no network) as the
// students grow: 10,000, 100,000 and 1,000,000 in schools of 2,000. List pages with their count,
// unfiltered (the peer every other figure is set beside), by school and by search text, and one
// school's whole list. A search page with its count should stay within 3× the unfiltered first
// page, and under 20 ms.
// Run: npx tsx bench/masterList.bench.ts   (add --quick to stop after 100,000)
import { insertDistrict, listDistricts } from "../server/repo/districts";
import { schools, students } from "../server/repo/entities";
import { insertRecord } from "../server/repo/records";
import { insertState } from "../server/repo/states";
import { sqliteDb } from "../server/store/sqliteStore";
import { signedInUser, testServer } from "../server/testing";
import { prng } from "../tests/prng";

const PER_SCHOOL = 2000;
/**
 * Sizes must rise, since grow only adds, and be multiples of PER_SCHOOL, since grow counts in
 * whole schools.
 */
const SIZES = process.argv.includes("--quick") ? [10_000, 100_000] : [10_000, 100_000, 1_000_000];
const RUNS = 25;
const SEARCH_LIMIT_MS = 20;
const SEARCH_RATIO = 3;

const FIRST = [
  "Aarti",
  "Rahul",
  "Pooja",
  "Amit",
  "Sunita",
  "Vikas",
  "Neha",
  "Ravi",
  "Kiran",
  "Sanjay",
  "Priya",
  "Arjun",
];
const LAST = ["Kumar", "Devi", "Singh", "Kumari", "Prasad", "Yadav", "Mishra", "Paswan", "Mahto", "Jha"];

const s = await testServer();
const db = s.store;
/**
 * One generator serves all sizes, so each growth continues the sequence where the last one
 * stopped.
 */
const random = prng(15);
const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)];

const stateid = await insertState(db, "Bihar", "BR");
for (let d = 0; d < 10; d++) await insertDistrict(db, `District ${d}`, stateid);
const districts = await listDistricts(db, stateid);
const state = { stateid, name: "Bihar", sname: "BR" };
/**
 * Raised only after the transaction has committed, so it doesn't count students of a failed
 * growth.
 */
let stored = 0;

/** Adds schools of 2,000 students until there are `total`. */
async function grow(total: number): Promise<void> {
  await db.transaction(async (tx) => {
    // Continues after the schools already stored: growing from 10,000 to 100,000 runs c from 5 to
    // 49 and leaves the first five as they are.
    for (let c = stored / PER_SCHOOL; c < total / PER_SCHOOL; c++) {
      // Schools are dealt to the districts in turn; with ten districts, schools 3 and 13 share
      // one.
      const district = districts[c % districts.length];
      const schoolQorId = `SCH${String(c).padStart(4, "0")}`;
      const schoolInfo = { name: `School ${c}`, schoolQorId, state, district };
      const id = await insertRecord(tx, schools, schoolInfo);
      // Built after the insert because it needs the new id. Every student of the school carries
      // this same copy.
      const school = {
        ...schoolInfo,
        id,
        type: "school",
        display_name: `<span class="bold">${schoolQorId}</span>: School ${c}`,
      };
      for (let i = 0; i < PER_SCHOOL; i++) {
        // Gives 1 or 2; the class below falls between 5 and 12, so adding "th" suits every number.
        const genderId = 1 + Math.floor(random() * 2);
        const classId = 5 + Math.floor(random() * 8);
        // Ids run on across schools: student 1,777 of school 3 is STU0007777, the one searched for
        // below, and it exists from the smallest size on.
        await insertRecord(tx, students, {
          name: `${pick(FIRST)} ${pick(LAST)}`,
          studentQorId: `STU${String(c * PER_SCHOOL + i).padStart(7, "0")}`,
          gender: { id: genderId, name: genderId === 1 ? "Male" : "Female" },
          class: { id: classId, name: `${classId}th` },
          state,
          district,
          school,
          dummy: false,
        });
      }
    }
  });
  stored = total;
  // Refreshes the planner's statistics after each growth, so that queries aren't planned for the
  // size before.
  if (db.engine === "sqlite") sqliteDb(db).pragma("optimize");
}

const { cookie } = await signedInUser(s.app, { mobile: "9000000001", role: "r1" });
const page = { limit: 10, offset: 0, getCount: true };
/**
 * The fourth school, present at every size because even 10,000 students fill five. Its 2,000
 * students reach well past offset 990.
 */
const school = { filterSchool: { schoolQorId: "SCH0003" } };
/**
 * The unfiltered first page has to stay first: its median becomes the peer for all cases after it.
 */
const cases: [string, Record<string, unknown>][] = [
  ["list, no filter, first page", { ...page }],
  ["list, no filter, page 500", { ...page, offset: 4_990 }],
  ["list, by school", { ...page, ...school }],
  ["list, by school, page 100", { ...page, offset: 990, ...school }],
  ['search a common name ("kumar")', { ...page, searchStr: "kumar" }],
  ['search a rare pair ("neha jha")', { ...page, searchStr: "neha jha" }],
  ["search one QOR id", { ...page, searchStr: "stu0007777" }],
  ["search text found nowhere", { ...page, searchStr: "zzqx" }],
  ['search one letter ("v")', { ...page, searchStr: "v" }],
  ['search two letters ("jh")', { ...page, searchStr: "jh" }],
  ["by school and search", { ...page, ...school, searchStr: "devi" }],
  ["whole list of one school (2,000)", { ...school }],
];

/**
 * Expects ascending values. With 25 times, 0.5 picks index 12 and 0.95 index 23, the second
 * slowest; the cap keeps q = 1 on the last one.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

async function measure(fields: Record<string, unknown>) {
  const times: number[] = [];
  let rows = 0;
  let count: number | undefined;
  // The first three requests are sent but not recorded, so that one-off costs such as cold caches
  // stay out of the figures.
  for (let i = 0; i < RUNS + 3; i++) {
    const payload = JSON.stringify({ f: "getStudent", app: "web", ...fields });
    // The clock starts after the payload is written and stops before the reply is parsed, so this
    // side's JSON work isn't counted.
    const t0 = performance.now();
    const res = await s.app.inject({ method: "POST", url: "/qorserver", headers: { cookie }, payload });
    const dt = performance.now() - t0;
    if (i >= 3) times.push(dt);
    const data = (JSON.parse(res.body) as { data: { students: unknown[]; count?: number } }).data;
    // A reply without a student list throws here and ends the bench, rather than passing as a
    // quick answer.
    rows = data.students.length;
    count = data.count;
  }
  // Without the comparator, numbers would sort as text, 10.2 before 9.1.
  times.sort((a, b) => a - b);
  return { median: quantile(times, 0.5), p95: quantile(times, 0.95), rows, count };
}

for (const size of SIZES) {
  const t = performance.now();
  await grow(size);
  console.log(
    `\n${size.toLocaleString("en")} students (written in ${((performance.now() - t) / 1000).toFixed(1)} s); ` +
      `getStudent over ${RUNS} runs, median / 95th percentile in ms, and the median beside the unfiltered first page:`,
  );
  // Zero means not yet measured. Each size sets its own peer, so ratios compare cases over the
  // same data.
  let peer = 0;
  for (const [name, fields] of cases) {
    const m = await measure(fields);
    if (!peer) peer = m.median;
    // Only searches with a limit get a verdict, and both bounds must hold: a peer of 4 ms allows
    // 12 ms, while one of 8 ms allows less than 20, not 24.
    const isSearch = typeof fields.searchStr === "string" && fields.limit !== undefined;
    const verdict = isSearch
      ? m.median <= SEARCH_RATIO * peer && m.median < SEARCH_LIMIT_MS
        ? "  within 3× and 20 ms"
        : "  OVER 3× or 20 ms"
      : "";
    console.log(
      `  ${name.padEnd(36)} ${m.median.toFixed(1).padStart(7)} / ${m.p95.toFixed(1).padStart(7)}   ` +
        `${(m.median / peer).toFixed(1).padStart(5)}×   (${m.rows} rows${m.count === undefined ? "" : ` of ${m.count}`})${verdict}`,
    );
  }
}
await s.close();
