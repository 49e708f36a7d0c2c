// The server the load bench drives, in a process of its own so that the load generator never
// shares its event loop: 5,000 grade-12 answer records, 100,000 students, a signed-in employee,
// and beside it a bare Fastify server answering one small JSON reply. Prints one JSON line with
// the addresses and what the requests need, then serves until its standard input closes.
process.env.TZ = "Asia/Kolkata";

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify from "fastify";
import { buildServer } from "../server/app";
import { loadDemoData } from "../server/demo/fixture";
import { insertDistrict, listDistricts } from "../server/repo/districts";
import { projects, schools, students } from "../server/repo/entities";
import { insertRecord } from "../server/repo/records";
import { insertState } from "../server/repo/states";
import { sqliteDb } from "../server/store/sqliteStore";
import { finders, signedInUser } from "../server/testing";
import { prng } from "../tests/prng";
import { storeGrade12Answers } from "./surveyRecords";

const ENTRIES = 5000;
const STUDENTS = 100_000;
const START = Date.UTC(2019, 3, 1);

// A server as a normal start builds it (no test switches), on a database of its own.
const dir = mkdtempSync(join(tmpdir(), "qorzad-load-"));
const settings = { dbFile: join(dir, "load.sqlite") };
const app = await buildServer({ clientDir: join(dir, "no-client"), settings });
await loadDemoData(app.store, settings);
const db = app.store;
const rand = prng(7);
await storeGrade12Answers(db, 0, ENTRIES, (i) => START + i * 60_000);
await db.transaction(async (tx) => {
  const FIRST = ["Aarti", "Rahul", "Pooja", "Amit", "Sunita", "Vikas", "Neha", "Ravi", "Kiran", "Sanjay"];
  const LAST = ["Kumar", "Devi", "Singh", "Kumari", "Prasad", "Yadav", "Mishra", "Paswan", "Mahto", "Jha"];
  const stateid = await insertState(tx, "Load", "LD");
  await insertDistrict(tx, "Load district", stateid);
  const [district] = await listDistricts(tx, stateid);
  const state = { stateid, name: "Load", sname: "LD" };
  for (let c = 0; c < STUDENTS / 2000; c++) {
    const schoolQorId = `LSC${c}`;
    const info = { name: `Load school ${c}`, schoolQorId, state, district };
    const id = await insertRecord(tx, schools, info);
    for (let i = 0; i < 2000; i++) {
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
if (db.engine === "sqlite") sqliteDb(db).pragma("optimize");

const staff = await signedInUser(app, { mobile: "9000000001", role: "r1", isEmployee: 1 });
const project = (await finders(() => db).recordBy(projects, "BASELINE2019")) as { id: number };
const url = await app.listen({ port: 0, host: "127.0.0.1" });

const bare = Fastify();
bare.post("/qorserver", async () => ({ result: "success", data: { id: 1 } }));
const bareUrl = await bare.listen({ port: 0, host: "127.0.0.1" });

process.stdout.write(`${JSON.stringify({ url, bareUrl, cookie: staff.cookie, projectId: project.id })}\n`);
process.stdin.resume();
process.stdin.on("end", async () => {
  await bare.close();
  await app.close();
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
});
