// The server as a deployment runs it, in processes of its own started from server/main.ts
// (tests/serverProcess.ts), under bounded concurrent load over loopback (autocannon), on one data
// set (bench/loadData.ts) in three set-ups: one process on SQLite, one on PostgreSQL, and three on
// one PostgreSQL database, the connections dealt to them in turn as a load balancer deals them.
// For each:
// - survey saves per second with p50/p99: grade-10 answer records from 70 schools, answered at
//   random, each with a request key of its own and the time it was made, as the phone sends them;
// - the same with every save alike (one school, one gender, one answer), so that every save
//   counts into the same stored answer count: the case where saves must wait on each other;
// - a student search (getStudent with searchStr over 100,000 students) per second with p50/p99;
// - the p99 of the start screen's sign-in question (webAutoLogin) alone and while getData and
//   getData_aggregate loop;
// - the processor cores the servers, PostgreSQL and the load generator kept busy.
// Goal: three PostgreSQL processes carry at least twice the saves per second of one SQLite
// process, and sign-ins do not wait on the reports.
// PostgreSQL is a throwaway cluster of the bench's own whose commits wait for the disk, as
// production's do (fsync and synchronous_commit on, PostgreSQL's defaults); SQLite commits with
// synchronous=FULL. A last row runs the three processes with synchronous_commit off (not durable),
// to show what the commit's wait for the disk costs.
// Run: npx tsx bench/processes.bench.ts
process.env.TZ = "Asia/Kolkata";

import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { cpus, tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import { randomStr } from "../core/util";
import { openStore } from "../server/db";
import { defaultSettings } from "../server/settings";
import { ensurePostgres } from "../tests/ensurePostgres";
import { startPgCluster } from "../tests/postgresCluster";
import { freshPgDatabase, onCluster, type PgDatabase } from "../tests/postgresDatabase";
import { ServerProcess } from "../tests/serverProcess";
import { fillLoadData, type LoadData, SMALL_SAVE, STUDENTS } from "./loadData";
import { answerRecords } from "./surveyRecords";

const SECONDS = 8;
const WARM_SECONDS = 2;
const QUIET_SECONDS = 4;
const TIMEOUT_S = 10;
// Multiples of three, so the three processes get as many each.
const SAVE_CONNECTIONS = 30;
const FIELD_RECORDS = 1000;
const SEARCH_CONNECTIONS = 30;
const SIGN_IN_CONNECTIONS = 3;
const REPORT_CONNECTIONS = 6;
const GOAL = 2;
const TICKS_PER_SECOND = 100;

interface Setup {
  name: string;
  processes: number;
  env: Record<string, string>;
}

interface Load {
  rate: number;
  p50: number;
  p99: number;
  /** Requests with no reply in time, errors, or a reply other than the operation's success. */
  failed: number;
}

interface Cores {
  servers: number;
  postgres: number;
  bench: number;
}

interface Row {
  name: string;
  saves: Load;
  savesAlike: Load;
  search: Load;
  signInAlone: Load;
  signInUnderReports: Load;
  reports: Load;
  savingCores: Cores;
  searchCores: Cores;
}

const body = (fields: Record<string, unknown>) => JSON.stringify({ app: "web", ...fields });

type Request = autocannon.Request;

/** Replies that mean the operation did what it was asked. */
const succeeded = (text: string) => text.startsWith('{"result":"success"');

/** Grade-10 answer records, answered at random, from ten districts of seven schools, half of them boys. */
function fieldRecords(): Record<string, unknown>[] {
  return answerRecords(FIELD_RECORDS, 12).map((r, i) => {
    const d = i % 10;
    const schoolQorId = `SCH${d}${i % 7}`;
    return {
      ...r,
      district: { districtid: 1000 + d, name: `District ${d}` },
      school: { id: d * 7 + (i % 7), type: "school", name_display: schoolQorId },
      schoolQorId,
      gender: Math.floor(i / 10) % 2 ? "Male" : "Female",
    };
  });
}

/** Saves of the records in turn, each with a request key of its own and the time it was made. */
function saves(records: Record<string, unknown>[]): Request {
  let next = 0;
  return {
    method: "POST",
    path: "/qorserver",
    setupRequest: (req: Request) => ({
      ...req,
      body: body({
        f: "saveBaseline2019",
        ...records[next++ % records.length],
        reqKey: randomStr(16),
        savedAt: Date.now(),
      }),
    }),
  } as Request;
}

function requests(data: LoadData) {
  const report = { project: { id: data.projectId }, forms: { formQorId: "grade12Form" } };
  const post = (payload: string): Request => ({ method: "POST", path: "/qorserver", body: payload });
  return {
    save: saves(fieldRecords()),
    saveAlike: saves([SMALL_SAVE]),
    search: post(body({ f: "getStudent", limit: 10, offset: 0, getCount: true, searchStr: "kumar" })),
    signIn: post(body({ f: "webAutoLogin", getHeader: true })),
    getData: post(body({ f: "getData", ...report })),
    aggregate: post(body({ f: "getData_aggregate", ...report, qdp: [{ qid: "Cb15", type: "btn" }] })),
  };
}

/** Loops the requests on the connections, dealt in turn to the servers, for the time given. */
async function load(
  servers: ServerProcess[],
  cookie: string,
  list: Request[],
  connections: number,
  seconds: number,
): Promise<Load> {
  let wrong = 0;
  const checked = list.map((r) => ({
    ...r,
    onResponse: (status: number, text: string) => {
      if (status !== 200 || !succeeded(text)) wrong++;
    },
  }));
  const r = await autocannon({
    // Several addresses: connection i goes to the (i mod n)th.
    url: servers.map((s) => s.url) as unknown as string,
    connections,
    duration: seconds,
    timeout: TIMEOUT_S,
    headers: { "content-type": "text/plain;charset=UTF-8", cookie },
    requests: checked,
  });
  return {
    rate: r.requests.total / seconds,
    p50: r.latency.p50,
    p99: r.latency.p99,
    failed: r.errors + wrong,
  };
}

/** Processor seconds a process (all its threads) has used. */
function cpuSeconds(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
  } catch {
    return 0; // gone meanwhile
  }
}

/** The cluster's server and every process it runs now (connections come and go with the pools). */
function postgresPids(dataDir: string | undefined): number[] {
  if (!dataDir) return [];
  const postmaster = Number(readFileSync(join(dataDir, "postmaster.pid"), "utf8").split("\n")[0]);
  const children = readdirSync("/proc")
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        const stat = readFileSync(`/proc/${name}/stat`, "utf8");
        return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]) === postmaster;
      } catch {
        return false;
      }
    })
    .map(Number);
  return [postmaster, ...children];
}

/** Processor seconds of each process now. */
function cpuOf(pids: number[]): Map<number, number> {
  return new Map(pids.map((pid) => [pid, cpuSeconds(pid)]));
}

/** Processor seconds used since `before` by these processes, those started since included. */
function cpuSince(before: Map<number, number>, pids: number[]): number {
  return pids.reduce((total, pid) => total + cpuSeconds(pid) - (before.get(pid) ?? 0), 0);
}

async function measure(setup: Setup, data: LoadData, pgData: string): Promise<Row> {
  const servers = await Promise.all(
    Array.from({ length: setup.processes }, () => ServerProcess.start(setup.env)),
  );
  try {
    const r = requests(data);
    const run = (list: Request[], connections: number, seconds = SECONDS) =>
      load(servers, data.cookie, list, connections, seconds);
    // The first requests of a process compile its code: they are not measured.
    await Promise.all([run([r.save], SAVE_CONNECTIONS, WARM_SECONDS), run([r.search], 3, WARM_SECONDS)]);

    const serverPids = servers.map((s) => s.pid as number);
    const pgDir = setup.env.QOR_DATABASE_URL ? pgData : undefined;
    /** The load, with the cores kept busy meanwhile. */
    const busy = async (list: Request[], connections: number): Promise<[Load, Cores]> => {
      const before = {
        servers: cpuOf(serverPids),
        postgres: cpuOf(postgresPids(pgDir)),
        bench: process.cpuUsage(),
      };
      const started = performance.now();
      const result = await run(list, connections);
      const wall = (performance.now() - started) / 1000;
      const bench = process.cpuUsage(before.bench);
      return [
        result,
        {
          servers: cpuSince(before.servers, serverPids) / wall,
          postgres: cpuSince(before.postgres, postgresPids(pgDir)) / wall,
          bench: (bench.user + bench.system) / 1e6 / wall,
        },
      ];
    };

    const [saves, savingCores] = await busy([r.save], SAVE_CONNECTIONS);
    const savesAlike = await run([r.saveAlike], SAVE_CONNECTIONS);
    const [search, searchCores] = await busy([r.search], SEARCH_CONNECTIONS);
    const signInAlone = await run([r.signIn], SIGN_IN_CONNECTIONS, QUIET_SECONDS);
    const [reports, signInUnderReports] = await Promise.all([
      run([r.getData, r.aggregate], REPORT_CONNECTIONS, SECONDS + 1),
      run([r.signIn], SIGN_IN_CONNECTIONS),
    ]);
    return {
      name: setup.name,
      saves,
      savesAlike,
      search,
      signInAlone,
      signInUnderReports,
      reports,
      savingCores,
      searchCores,
    };
  } finally {
    await Promise.all(servers.map((s) => s.kill()));
  }
}

function printTable(rows: Row[]): void {
  const ms = (n: number) => `${n} ms`;
  const all = (x: Row) => [x.saves, x.savesAlike, x.search, x.signInAlone, x.signInUnderReports, x.reports];
  const columns: [string, (row: Row) => string | number][] = [
    ["saves/s", (x) => Math.round(x.saves.rate)],
    ["p50", (x) => ms(x.saves.p50)],
    ["p99", (x) => ms(x.saves.p99)],
    ["alike/s", (x) => Math.round(x.savesAlike.rate)],
    ["p99", (x) => ms(x.savesAlike.p99)],
    ["search/s", (x) => Math.round(x.search.rate)],
    ["p50", (x) => ms(x.search.p50)],
    ["p99", (x) => ms(x.search.p99)],
    ["sign-in p99", (x) => ms(x.signInAlone.p99)],
    ["under reports", (x) => ms(x.signInUnderReports.p99)],
    ["reports/s", (x) => x.reports.rate.toFixed(1)],
    ["failed", (x) => all(x).reduce((n, l) => n + l.failed, 0)],
  ];
  const nameWidth = Math.max(...rows.map((x) => x.name.length));
  const widths = columns.map(
    ([title, f]) => Math.max(title.length, ...rows.map((x) => String(f(x)).length)) + 2,
  );
  console.log(`${"".padEnd(nameWidth)}${columns.map(([title], i) => title.padStart(widths[i])).join("")}`);
  for (const row of rows)
    console.log(
      `${row.name.padEnd(nameWidth)}${columns.map(([, f], i) => String(f(row)).padStart(widths[i])).join("")}`,
    );
  console.log(
    "(saves: varied field records; alike: every save the same record; sign-in: webAutoLogin, alone and while reports loop)",
  );
  const cores = (c: Cores) =>
    `servers ${c.servers.toFixed(2)}  PostgreSQL ${c.postgres.toFixed(2)}  load generator ${c.bench.toFixed(2)}`;
  console.log(`\nProcessor cores kept busy (of ${cpus().length}), while saving | while searching:`);
  for (const row of rows)
    console.log(`${row.name.padEnd(nameWidth)}  ${cores(row.savingCores)}  |  ${cores(row.searchCores)}`);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "qorzad-processes-"));
  const { bin, account } = ensurePostgres();
  const cluster = await startPgCluster(bin, account, { durable: true });
  process.once("exit", cluster.stop);
  const copies: PgDatabase[] = [];
  try {
    const filesOf = (name: string) => {
      const files = join(dir, name);
      mkdirSync(files);
      return files;
    };
    const sqliteFile = join(dir, "load.sqlite");
    const sqliteFiles = filesOf("sqlite-files");
    const pgFiles = filesOf("pg-files");

    let t = performance.now();
    const sqlite = await openStore({ ...defaultSettings, dbFile: sqliteFile });
    const data = await fillLoadData(sqlite, { dbFile: sqliteFile, dataDir: sqliteFiles });
    await sqlite.close();
    console.log(
      `SQLite filled (${STUDENTS.toLocaleString("en")} students…) in ${Math.round(performance.now() - t)} ms`,
    );

    t = performance.now();
    const filled = await freshPgDatabase(cluster.url);
    const store = await openStore({ ...defaultSettings, databaseUrl: filled.url });
    const pgData = await fillLoadData(store, { dbFile: sqliteFile, dataDir: pgFiles });
    await store.close();
    console.log(`PostgreSQL filled in ${Math.round(performance.now() - t)} ms`);
    const template = new URL(filled.url).pathname.slice(1);
    const copy = async (settings: string[] = []) => {
      const db = await freshPgDatabase(cluster.url, template);
      copies.push(db);
      for (const setting of settings)
        await onCluster(cluster.url, `ALTER DATABASE ${new URL(db.url).pathname.slice(1)} SET ${setting}`);
      return db.url;
    };

    const setups: [Setup, LoadData][] = [
      [
        { name: "SQLite, 1 process", processes: 1, env: { QOR_DB: sqliteFile, QOR_DATA_DIR: sqliteFiles } },
        data,
      ],
      [
        {
          name: "PostgreSQL, 1 process",
          processes: 1,
          env: { QOR_DATABASE_URL: await copy(), QOR_DATA_DIR: pgFiles },
        },
        pgData,
      ],
      [
        {
          name: "PostgreSQL, 3 processes",
          processes: 3,
          env: { QOR_DATABASE_URL: await copy(), QOR_DATA_DIR: pgFiles },
        },
        pgData,
      ],
      [
        {
          name: "PostgreSQL, 3 processes, synchronous_commit off (not durable)",
          processes: 3,
          env: { QOR_DATABASE_URL: await copy(["synchronous_commit = off"]), QOR_DATA_DIR: pgFiles },
        },
        pgData,
      ],
    ];
    console.log(
      `\n${cpus().length} processor cores; loopback; saves ${SAVE_CONNECTIONS} connections, search ${SEARCH_CONNECTIONS}, ` +
        `sign-ins ${SIGN_IN_CONNECTIONS}, reports ${REPORT_CONNECTIONS} (getData and getData_aggregate in turn), ${SECONDS} s each\n`,
    );
    const rows: Row[] = [];
    for (const [setup, loadData] of setups) {
      rows.push(await measure(setup, loadData, join(cluster.dir, "data")));
      console.log(`  measured: ${setup.name}`);
    }
    console.log("");
    printTable(rows);

    const [one, , three] = rows;
    const ratio = three.saves.rate / one.saves.rate;
    console.log(
      `\nGoal: three PostgreSQL processes ${Math.round(three.saves.rate)} saves/s = ${ratio.toFixed(2)}× one SQLite ` +
        `process's ${Math.round(one.saves.rate)} (at least ${GOAL}× wanted)${ratio < GOAL ? "  SHORT" : ""}`,
    );
    // A sign-in that waited behind a report would take about as long as one.
    for (const row of rows)
      console.log(
        `Sign-ins while reports loop, ${row.name}: p99 ${row.signInUnderReports.p99} ms, beside the reports' p50 of ${row.reports.p50} ms`,
      );
  } finally {
    for (const db of copies) await db.drop().catch(() => {});
    process.off("exit", cluster.stop);
    cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
