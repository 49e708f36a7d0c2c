// getStudent latency through the server (request to reply text, by inject: no network) with 100,000 students in 50 schools
// of 2,000: list pages unfiltered, by school and by search text, and one school's whole list.
// Run: npx tsx bench/masterList.bench.ts
import { insertDistrict, listDistricts } from "../server/repo/districts";
import { schools, students } from "../server/repo/entities";
import { insertRecord } from "../server/repo/records";
import { insertState } from "../server/repo/states";
import { signedInUser, testServer } from "../server/testing";
import { prng } from "../tests/prng";

const SCHOOLS = 50;
const PER_SCHOOL = 2000;
const RUNS = 40;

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
const db = s.app.db;
const random = prng(15);
const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)];

const started = performance.now();
db.transaction(() => {
  const stateid = insertState(db, "Bihar", "BR");
  for (let d = 0; d < 10; d++) insertDistrict(db, `District ${d}`, stateid);
  const districts = listDistricts(db, stateid);
  const state = { stateid, name: "Bihar", sname: "BR" };
  for (let c = 0; c < SCHOOLS; c++) {
    const district = districts[c % districts.length];
    const schoolQorId = `SCH${String(c).padStart(4, "0")}`;
    const schoolInfo = { name: `School ${c}`, schoolQorId, state, district };
    const id = insertRecord(db, schools, schoolInfo);
    const school = {
      ...schoolInfo,
      id,
      type: "school",
      display_name: `<span class="bold">${schoolQorId}</span>: School ${c}`,
    };
    for (let i = 0; i < PER_SCHOOL; i++) {
      const genderId = 1 + Math.floor(random() * 2);
      const classId = 5 + Math.floor(random() * 8);
      insertRecord(db, students, {
        name: `${pick(FIRST)} ${pick(LAST)}`,
        studentQorId: `STU${String(c * PER_SCHOOL + i).padStart(6, "0")}`,
        gender: { id: genderId, name: genderId === 1 ? "Male" : "Female" },
        class: { id: classId, name: `${classId}th` },
        state,
        district,
        school,
        dummy: false,
      });
    }
  }
})();
db.pragma("optimize");
console.log(
  `${SCHOOLS * PER_SCHOOL} students in ${SCHOOLS} schools written in ${Math.round(performance.now() - started)} ms`,
);

const { cookie } = signedInUser(s.app, { mobile: "9000000001", role: "r1" });
const page = { limit: 10, offset: 0, getCount: true };
const cases: [string, Record<string, unknown>][] = [
  ["list, no filter, first page", { ...page }],
  ["list, no filter, page 5000", { ...page, offset: 49_990 }],
  ["list, by school", { ...page, filterSchool: { schoolQorId: "SCH0025" } }],
  ["list, by school, page 100", { ...page, offset: 990, filterSchool: { schoolQorId: "SCH0025" } }],
  ['list, search a common name ("kumar")', { ...page, searchStr: "kumar" }],
  ["list, search one QOR id", { ...page, searchStr: "stu077777" }],
  ["list, search text found nowhere", { ...page, searchStr: "zzqx" }],
  ["list, by school and search", { ...page, filterSchool: { schoolQorId: "SCH0025" }, searchStr: "devi" }],
  ["whole list of one school (2,000)", { filterSchool: { schoolQorId: "SCH0025" }, sortBy: "name" }],
];

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

console.log(`getStudent over ${RUNS} runs each (median / 95th percentile, ms):`);
for (const [name, fields] of cases) {
  const times: number[] = [];
  let rows = 0;
  let bytes = 0;
  for (let i = 0; i < RUNS + 3; i++) {
    const payload = JSON.stringify({ f: "getStudent", app: "web", ...fields });
    const t0 = performance.now();
    const res = await s.app.inject({ method: "POST", url: "/qorserver", headers: { cookie }, payload });
    const dt = performance.now() - t0;
    if (i >= 3) times.push(dt);
    rows = (JSON.parse(res.body) as { data: { students: unknown[] } }).data.students.length;
    bytes = res.body.length;
  }
  times.sort((a, b) => a - b);
  console.log(
    `  ${name.padEnd(40)} ${quantile(times, 0.5).toFixed(1).padStart(6)} / ${quantile(times, 0.95).toFixed(1).padStart(6)}   (${rows} rows, ${Math.round(bytes / 1024)} KiB)`,
  );
}
await s.close();
