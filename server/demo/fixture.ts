// A small demo data set: states, districts, schools, teachers, students, the survey and tracking
// forms and their projects. It is saved through the master-data operations themselves, so it
// meets every rule a screen's save meets; what exists already is skipped, so loading it twice
// changes nothing.
import type { FastifyBaseLogger } from "fastify";
import type { DataPlace } from "../files.js";
import { registerMasterOps } from "../ops/master.js";
import type { OpContext, OperationTable, Reply } from "../ops/table.js";
import { listDistricts } from "../repo/districts.js";
import { forms, schools } from "../repo/entities.js";
import { findIdBy, findRecord } from "../repo/records.js";
import { fold } from "../repo/sql.js";
import { findState, insertState, listStates } from "../repo/states.js";
import type { UserRow } from "../repo/users.js";
import type { Queryable } from "../store/store.js";
import { makePng, pngDataUrl } from "./png.js";

// The survey screens serve one state, Bihar, by its id 10.
export const SURVEY_STATE_ID = 10;

/**
 * Schools refer to these states and districts by name, so a renamed one must be renamed in
 * DEMO_SCHOOLS too. The test counts them as the plain numbers 3 and 6.
 */
export const DEMO_STATES = [
  { name: "Bihar", sname: "BR", districts: ["Patna", "Gaya", "Muzaffarpur"] },
  { name: "Jharkhand", sname: "JH", districts: ["Ranchi", "Dhanbad"] },
  { name: "Delhi", sname: "DL", districts: ["New Delhi"] },
];

/**
 * Student and teacher ids are built on these: BRPAT001 gives BRPAT001S01 and BRPAT001T1. A
 * school's position also feeds the people's names and the teachers' mobiles (third school, second
 * teacher: 9810000021), so a new school belongs at the end, or later ones change their data.
 */
export const DEMO_SCHOOLS = [
  { qorId: "BRPAT001", name: "Government High School Danapur", state: "Bihar", district: "Patna" },
  { qorId: "BRPAT002", name: "Kendriya Vidyalaya Kankarbagh", state: "Bihar", district: "Patna" },
  { qorId: "BRGAY001", name: "St. Mary's & St. John's School", state: "Bihar", district: "Gaya" },
  { qorId: "BRMUZ001", name: "Zila School Muzaffarpur", state: "Bihar", district: "Muzaffarpur" },
  { qorId: "JHRAN001", name: "Ranchi Public School", state: "Jharkhand", district: "Ranchi" },
  { qorId: "DLND001", name: "Sarvodaya Vidyalaya", state: "Delhi", district: "New Delhi" },
];

/**
 * Keyed by gender id.
 */
const NAMES = {
  1: {
    first: ["Rahul", "Amit", "Vikas", "Ravi", "Sanjay", "Arjun"],
    last: ["Kumar", "Singh", "Prasad", "Yadav"],
  },
  2: {
    first: ["Aarti", "Pooja", "Sunita", "Neha", "Kiran", "Priya"],
    last: ["Devi", "Kumari", "Singh", "Yadav"],
  },
};

/**
 * Steps through the first names and moves to the next last name after a full round: for gender 1,
 * n = 7 gives first[1] and last[1], "Amit Singh". With 6 first and 4 last names the names repeat
 * after n = 23.
 */
function demoName(genderId: 1 | 2, n: number): string {
  const { first, last } = NAMES[genderId];
  return `${first[n % first.length]} ${last[Math.floor(n / first.length) % last.length]}`;
}

/** Six students per school, classes 9 to 12, both genders. */
export const DEMO_STUDENTS = DEMO_SCHOOLS.flatMap((school, s) =>
  Array.from({ length: 6 }, (_, i) => ({
    qorId: `${school.qorId}S${String(i + 1).padStart(2, "0")}`,
    name: demoName(i % 2 ? 1 : 2, s * 3 + Math.floor(i / 2)),
    genderId: i % 2 ? 1 : 2,
    classId: 9 + (i % 4),
    school: school.qorId,
  })),
);

/** Two teachers per school. */
export const DEMO_TEACHERS = DEMO_SCHOOLS.flatMap((school, s) =>
  Array.from({ length: 2 }, (_, i) => ({
    qorId: `${school.qorId}T${i + 1}`,
    name: demoName(((s + i) % 2) + 1 === 1 ? 1 : 2, s + 7),
    genderId: ((s + i) % 2) + 1,
    subjectId: ((s * 2 + i) % 10) + 1,
    mobile: `98${String(10000000 + s * 10 + i).padStart(8, "0")}`,
    school: school.qorId,
  })),
);

/**
 * The suffix ends the id: "EL" gives grade9FormEL to grade12FormEL, the spelling DEMO_PROJECTS
 * uses.
 */
const grades = (suffix: string, what: string) =>
  [9, 10, 11, 12].map((g) => ({ qorId: `grade${g}Form${suffix}`, name: `${what} grade ${g}` }));

export const DEMO_FORMS = [
  ...grades("", "Baseline 2019"),
  ...grades("EL", "Endline 2019"),
  { qorId: "ostrelForm", name: "Ostrel programme" },
  { qorId: "projectTrackCheckIn", name: "School visit check-in" },
  { qorId: "projectTrack", name: "School visit" },
];

/**
 * Red, green and blue, written as single bytes into the icon's pixels, so each is 0 to 255.
 */
type Rgb = [number, number, number];

export const DEMO_PROJECTS: {
  qorId: string;
  name: string;
  desc: string;
  /**
   * Ids from DEMO_FORMS, which must be loaded first; the loader turns them into record ids.
   */
  forms: string[];
  /**
   * The icon's colour above the diagonal, then the one below it.
   */
  colours: [Rgb, Rgb];
}[] = [
  {
    qorId: "baseline2019",
    name: "Baseline 2019",
    desc: "Student survey at the start of the 2019 programme, grades 9 to 12.",
    forms: ["grade9Form", "grade10Form", "grade11Form", "grade12Form", "ostrelForm"],
    colours: [
      [0, 150, 200],
      [255, 255, 255],
    ],
  },
  {
    qorId: "endline2019",
    name: "Endline 2019",
    desc: "Student survey at the end of the 2019 programme, grades 9 to 12.",
    forms: ["grade9FormEL", "grade10FormEL", "grade11FormEL", "grade12FormEL"],
    colours: [
      [230, 120, 0],
      [255, 255, 255],
    ],
  },
  {
    qorId: "ostrel",
    name: "Ostrel",
    desc: "The Ostrel programme for girls.",
    forms: ["ostrelForm"],
    colours: [
      [150, 0, 150],
      [255, 220, 255],
    ],
  },
  {
    qorId: "schoolVisit",
    name: "School visits",
    desc: "Field coordinators' visits: check-in, photos, attendance and observations.",
    forms: ["projectTrackCheckIn", "projectTrack"],
    colours: [
      [0, 140, 60],
      [255, 240, 0],
    ],
  },
];

/** Runs master-data saves as a Global Admin; a refused save is a fault in this data and stops the load. */
function saver(db: Queryable, settings: DataPlace) {
  // A table of its own, so the handlers are called directly, with no request or session around
  // them.
  const ops: OperationTable = new Map();
  registerMasterOps(ops);
  // Made up for the load, with just these three fields; the cast hides that a handler reading
  // another user field would get undefined.
  const admin = { id: 0, role: "r1", is_employee: 1 } as UserRow;
  // A handler's warning becomes an exception here, which carries its detail out of loadDemoData.
  // No other log method exists on this object.
  const log = {
    warn: (detail: unknown) => {
      throw new Error(`demo data refused: ${JSON.stringify(detail)}`);
    },
  } as unknown as FastifyBaseLogger;
  // True for a reply whose result is "success". A bare text reply such as "fail" has no result and
  // gives false, so it counts as nothing added and the load goes on.
  return async (f: string, body: Record<string, unknown>): Promise<boolean> => {
    const ctx = {
      db,
      body: { f, ...body },
      user: admin,
      settings,
      now: Date.now,
      log,
    } as unknown as OpContext;
    const reply = (await (ops.get(f) as { handler(ctx: OpContext): Promise<Reply> }).handler(ctx)) as {
      result?: string;
    };
    return reply.result === "success";
  };
}

/** Loads what is missing of the demo set; the number of records added. */
export async function loadDemoData(db: Queryable, settings: DataPlace): Promise<number> {
  const save = saver(db, settings);
  let added = 0;
  const count = (done: boolean) => {
    if (done) added++;
  };

  // Reads the store anew at each call, because saves in between add states. Folded names are the
  // keys, so look-ups must fold too.
  const stateByName = async () => new Map((await listStates(db)).map((s) => [fold(s.name), s]));
  // Bihar needs the id 10, so it is inserted directly with that id. This happens only if no state
  // has the name and the id is free; otherwise an existing Bihar keeps its id, or the loop below
  // saves it under another.
  if (!(await stateByName()).has("bihar") && !(await findState(db, SURVEY_STATE_ID))) {
    await insertState(db, "Bihar", "BR", SURVEY_STATE_ID);
    added++;
  }
  // A Bihar inserted above is not counted again here: three states give 3, as the test expects.
  for (const s of DEMO_STATES) count(await save("saveState", { name: s.name, sname: s.sname }));
  // Read again after the saves, since the districts and schools below need the new states' ids.
  const states = await stateByName();
  for (const s of DEMO_STATES) {
    for (const name of s.districts)
      count(await save("saveDistrict", { name, state: states.get(fold(s.name)) }));
  }
  // Searches within one state, so a district of the same name elsewhere cannot match.
  const districtOf = async (state: string, district: string) =>
    (await listDistricts(db, { stateid: states.get(fold(state))?.stateid })).find(
      (d) => fold(d.name) === fold(district),
    );

  for (const s of DEMO_SCHOOLS) {
    count(
      await save("saveSchool", {
        name: s.name,
        schoolQorId: s.qorId,
        state: states.get(fold(s.state)),
        district: await districtOf(s.state, s.district),
      }),
    );
  }
  // Takes state and district from the stored school, so that a person's place agrees with the
  // school's. An id that is not found becomes 0, and a missing record stops the load, so schools
  // must be saved before teachers and students.
  const schoolPlace = async (qorId: string) => {
    const record = await findRecord(db, schools, (await findIdBy(db, schools, "qor_id", qorId)) ?? 0);
    if (!record) throw new Error(`demo school ${qorId} is missing`);
    return { state: record.info.state, district: record.info.district, school: { id: record.id } };
  };
  for (const t of DEMO_TEACHERS) {
    count(
      await save("saveTeacher", {
        name: t.name,
        teacherQorId: t.qorId,
        gender: { id: t.genderId },
        subject: { id: t.subjectId },
        mobile: t.mobile,
        email: false,
        ...(await schoolPlace(t.school)),
      }),
    );
  }
  for (const st of DEMO_STUDENTS) {
    count(
      await save("saveStudent", {
        name: st.name,
        studentQorId: st.qorId,
        gender: { id: st.genderId },
        class: { id: st.classId },
        ...(await schoolPlace(st.school)),
      }),
    );
  }

  for (const f of DEMO_FORMS) {
    count(await save("saveForm", { formQorId: f.qorId, name: f.name, webLink: false, playStoreLink: false }));
  }
  for (const p of DEMO_PROJECTS) {
    const formEntries = [];
    // Form ids are looked up in upper case: grade9Form as GRADE9FORM. The school ids above are
    // written in upper case already.
    for (const key of p.forms)
      formEntries.push({ id: await findIdBy(db, forms, "qor_id", key.toUpperCase()) });
    const png = makePng(64, 64, p.colours[0], p.colours[1]);
    count(
      await save("saveProject", {
        name: p.name,
        projectQorId: p.qorId,
        desc: p.desc,
        forms: formEntries,
        img: { id: `demo-${p.qorId}`, base64Img: pngDataUrl(png) },
      }),
    );
  }
  return added;
}
