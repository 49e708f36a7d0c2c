// The server under concurrent load over loopback (autocannon), against a server in a process
// of its own (bench/loadServer.ts):
// - rates: a signed-in webAutoLogin beside a bare Fastify server's one route, same connections
//   and time; the first should reach at least half the second;
// - the latency of sign-ins (webAutoLogin) and survey saves alone, then while 10 clients loop
//   getData over 5,000 records (counts and CSV), then while 50 clients loop a student search
//   over 100,000 students. Their 99th percentile should stay within 5× the one without load,
//   and no request should time out.
// Every run is bounded in time; nothing leaves the machine.
// Run: npx tsx bench/load.bench.ts
import { spawn } from "node:child_process";
import { createInterface } from "node:readline";
import autocannon from "autocannon";
import { SMALL_SAVE } from "./loadData";

const SECONDS = 8;
const ROUNDS = 3;
const RATE_SECONDS = 4;
const TIMEOUT_S = 10;
const P99_FACTOR = 5;

interface Setup {
  url: string;
  bareUrl: string;
  cookie: string;
  projectId: number;
}

const child = spawn(process.execPath, ["--import", "tsx", "bench/loadServer.ts"], {
  cwd: new URL("..", import.meta.url).pathname,
  stdio: ["pipe", "pipe", "inherit"],
});
const setup = await new Promise<Setup>((resolve, reject) => {
  child.once("exit", (code) => reject(new Error(`the bench server stopped (${code})`)));
  createInterface({ input: child.stdout }).once("line", (line) => resolve(JSON.parse(line) as Setup));
});

const headers = { "content-type": "text/plain;charset=UTF-8", cookie: setup.cookie };
const body = (fields: Record<string, unknown>) => JSON.stringify({ app: "web", ...fields });
const autoLogin = body({ f: "webAutoLogin" });
const save = body({ f: "saveBaseline2019", ...SMALL_SAVE });
const report = body({
  f: "getData",
  project: { id: setup.projectId },
  forms: { formQorId: "grade12Form" },
});
const search = body({ f: "getStudent", limit: 10, offset: 0, getCount: true, searchStr: "kumar" });

function run(url: string, payload: string, connections: number, seconds = SECONDS) {
  return autocannon({
    url,
    connections,
    duration: seconds,
    timeout: TIMEOUT_S,
    requests: [{ method: "POST", path: "/qorserver", headers, body: payload }],
  });
}

type Result = Awaited<ReturnType<typeof run>>;
const failures = (r: Result) =>
  `${r.timeouts} timed out, ${r.errors - r.timeouts} errors, ${r.non2xx} not 200`;
const line = (name: string, r: Result) =>
  console.log(
    `  ${name.padEnd(36)} p50 ${String(r.latency.p50).padStart(5)} ms  p99 ${String(r.latency.p99).padStart(5)} ms  ` +
      `${Math.round(r.requests.average).toString().padStart(6)} req/s  ${failures(r)}`,
  );

try {
  // Taken in turns, so a machine that gets busier or quieter moves both alike.
  console.log(`Rates, 10 connections, ${ROUNDS} rounds of ${RATE_SECONDS} s each, in turns:`);
  const ratios: number[] = [];
  // A round that only warms both servers up.
  await run(setup.bareUrl, autoLogin, 10, 2);
  await run(setup.url, autoLogin, 10, 2);
  for (let round = 1; round <= ROUNDS; round++) {
    const bare = await run(setup.bareUrl, autoLogin, 10, RATE_SECONDS);
    const signedIn = await run(setup.url, autoLogin, 10, RATE_SECONDS);
    line(`bare Fastify, one route (${round})`, bare);
    line(`webAutoLogin, signed in (${round})`, signedIn);
    ratios.push(signedIn.requests.average / bare.requests.average);
  }
  ratios.sort((a, b) => a - b);
  console.log(
    `  webAutoLogin reaches ${ratios.map((r) => r.toFixed(2)).join(", ")} of the bare rate; ` +
      `median ${ratios[Math.floor(ROUNDS / 2)].toFixed(2)} (at least 0.5 wanted)`,
  );

  // The probes: 2 connections signing in and 2 saving, side by side.
  const probes = () => Promise.all([run(setup.url, autoLogin, 2), run(setup.url, save, 2)]);
  console.log(`\nSign-ins and saves, 2 connections each for ${SECONDS} s:`);
  const [quietLogin, quietSave] = await probes();
  line("webAutoLogin, no other load", quietLogin);
  line("saveBaseline2019, no other load", quietSave);

  for (const [name, payload, connections] of [
    ["getData over 5,000 records (CSV)", report, 10],
    ['getStudent search "kumar", 100,000', search, 50],
  ] as const) {
    console.log(`\nWhile ${connections} clients loop ${name}:`);
    const [load, [login, saved]] = await Promise.all([
      run(setup.url, payload, connections, SECONDS + 1),
      probes(),
    ]);
    line(`the load, ${connections} clients`, load);
    for (const [probe, quiet, label] of [
      [login, quietLogin, "webAutoLogin"],
      [saved, quietSave, "saveBaseline2019"],
    ] as const) {
      line(label, probe);
      if (probe.requests.total === 0) {
        console.log(`    no request answered within the ${SECONDS} s run  OVER`);
        continue;
      }
      const factor = probe.latency.p99 / Math.max(quiet.latency.p99, 1);
      console.log(
        `    p99 ${factor.toFixed(1)}× the one without load (at most ${P99_FACTOR}× wanted)${factor > P99_FACTOR ? "  OVER" : ""}`,
      );
    }
  }
} finally {
  child.stdin?.end();
  await new Promise((resolve) => child.once("exit", resolve));
}
