// What the load benches serve: the demo data set, 5,000 grade-12 answer records, 100,000 students
// in 50 schools, and a signed-in employee.
import { loadDemoData } from "../server/demo/fixture";
import type { DataPlace } from "../server/files";
import { insertDistrict, listDistricts } from "../server/repo/districts";
import { projects, schools, students } from "../server/repo/entities";
import { insertRecord } from "../server/repo/records";
import { insertState } from "../server/repo/states";
import { insertUser } from "../server/repo/users";
import { createSession, SESSION_COOKIE } from "../server/sessions";
import { sqliteDb } from "../server/store/sqliteStore";
import type { Store } from "../server/store/store";
import { finders } from "../server/testing";
import { prng } from "../tests/prng";
import { storeGrade12Answers } from "./surveyRecords";

export const ENTRIES = 5000;
export const STUDENTS = 100_000;
/**
 * Months count from 0, so this is 1 April 2019, midnight UTC.
 */
const START = Date.UTC(2019, 3, 1);

/** A small survey save: one question of a grade-9 record. */
export const SMALL_SAVE = {
  qorEmployeeName: "Asha%20Devi",
  qorEmployeeContact: "9000000001",
  grade: [{ id: 9, name: "9th" }],
  district: { districtid: 1000, name: "District 0" },
  school: { id: 1, schoolQorId: "SCH00", name: "School 0" },
  schoolQorId: "SCH00",
  studentQorId: "ST1",
  gender: "Male",
  formid: "grade9Form",
  Aa2: { id: "1", name: "Yes" },
};

export interface LoadData {
  /** The cookie header of the employee's session. */
  cookie: string;
  /** The id of the project the answer records belong to. */
  projectId: number;
}

/** Fills a migrated, empty database and brings its planner's statistics up to date. */
export async function fillLoadData(db: Store, place: DataPlace): Promise<LoadData> {
  await loadDemoData(db, place);
  const rand = prng(7);
  // Answers lie a minute apart: the last, i = 4,999, gets 4 April, 11:19 UTC.
  await storeGrade12Answers(db, 0, ENTRIES, (i) => START + i * 60_000);
  // One transaction spares a commit for each of the 100,000 inserts, and a failure leaves none of
  // these rows behind.
  await db.transaction(async (tx) => {
    const FIRST = ["Aarti", "Rahul", "Pooja", "Amit", "Sunita", "Vikas", "Neha", "Ravi", "Kiran", "Sanjay"];
    const LAST = ["Kumar", "Devi", "Singh", "Kumari", "Prasad", "Yadav", "Mishra", "Paswan", "Mahto", "Jha"];
    const stateid = await insertState(tx, "Load", "LD");
    await insertDistrict(tx, "Load district", stateid);
    // The state is new, so the first district listed is the one just inserted.
    const [district] = await listDistricts(tx, stateid);
    const state = { stateid, name: "Load", sname: "LD" };
    // Makes 50 schools. STUDENTS should stay a multiple of 2,000: 101,000 would give 51 schools
    // and 102,000 students.
    for (let c = 0; c < STUDENTS / 2000; c++) {
      const schoolQorId = `LSC${c}`;
      const info = { name: `Load school ${c}`, schoolQorId, state, district };
      const id = await insertRecord(tx, schools, info);
      for (let i = 0; i < 2000; i++) {
        // The factor 10 is the length of both name lists and has to change with them. Two of the
        // ten surnames contain "kumar", so about 20,000 students do. Ids run on across schools:
        // student 5 of school 3 is LST6005.
        await insertRecord(tx, students, {
          name: `${FIRST[Math.floor(rand() * 10)]} ${LAST[Math.floor(rand() * 10)]}`,
          studentQorId: `LST${c * 2000 + i}`,
          gender: { id: 1, name: "Male" },
          class: { id: 9, name: "9th" },
          state,
          district,
          school: { ...info, id, type: "school" },
          dummy: false,
        });
      }
    }
  });
  // Comes after the commit, so the statistics describe the filled tables; taken earlier, they
  // could lead the planner to choose plans for nearly empty ones.
  if (db.engine === "sqlite") sqliteDb(db).pragma("optimize");
  else await db.run("ANALYZE");
  // The session refers to the user's id, so the user is inserted first.
  const userId = await insertUser(db, { mobile: "9000000001", role: "r1", isEmployee: 1 }, Date.now());
  const token = await createSession(db, userId, null, Date.now());
  // No project is inserted directly in this function; the record has to come from the data loaded
  // above.
  const project = (await finders(() => db).recordBy(projects, "BASELINE2019")) as { id: number };
  return { cookie: `${SESSION_COOKIE}=${token}`, projectId: project.id };
}
