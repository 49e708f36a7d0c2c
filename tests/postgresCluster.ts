// A throwaway PostgreSQL cluster for one test run: made in a temporary folder, on a free loopback
// port, with its socket in that folder too, and removed whole when the run ends.
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import {
  appendFileSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import type { Account } from "./ensurePostgres";
import { freePort } from "./freePort";

const PREFIX = "qorzad-pg-";
const SUPERUSER = "qorzad";
const DATABASE = "qorzad";
const PORT_TRIES = 5;

export interface PgCluster {
  /** The superuser's address of the cluster's database. */
  url: string;
  dir: string;
  /** Stops the server and removes the folder; safe to call more than once. */
  stop(): void;
}

type Run = (program: string, args: string[]) => string;

/** Runs the cluster's programs as its account, without the caller's PG* settings. */
function runner(bin: string, account: Account | undefined, cwd: string): Run {
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith("PG")));
  return (program, args) => {
    try {
      return execFileSync(join(bin, program), args, {
        cwd,
        env,
        uid: account?.uid,
        gid: account?.gid,
        encoding: "utf8",
        stdio: ["ignore", "pipe", "pipe"],
      });
    } catch (error) {
      const stderr = (error as { stderr?: string }).stderr?.trim();
      throw new Error(`${program} failed${stderr ? `: ${stderr}` : ""}`, { cause: error });
    }
  };
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

function stopIn(run: Run, dir: string): void {
  const data = join(dir, "data");
  if (existsSync(join(data, "postmaster.pid"))) {
    try {
      run("pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]);
    } catch {
      // Already gone: the folder goes all the same.
    }
  }
  rmSync(dir, { recursive: true, force: true });
}

/** Clusters left by runs that were killed before they could clean up. */
function sweepAbandoned(bin: string, account: Account | undefined): void {
  for (const name of readdirSync(tmpdir())) {
    if (!name.startsWith(PREFIX)) continue;
    const dir = join(tmpdir(), name);
    let owner: number;
    try {
      owner = Number(readFileSync(join(dir, "owner"), "utf8"));
    } catch {
      continue;
    }
    if (owner > 0 && !alive(owner)) stopIn(runner(bin, account, dir), dir);
  }
}

function quoted(text: string): string {
  return `'${text.replaceAll("'", "''")}'`;
}

export interface PgClusterOptions {
  /**
   * Commits wait for the disk (PostgreSQL's defaults, as in production). Without it, nothing
   * here survives a crash, which makes the tests' cluster faster.
   */
  durable?: boolean;
}

/** Starts a cluster with one database, for this process; `stop` ends it. */
export async function startPgCluster(
  bin: string,
  account: Account | undefined,
  options: PgClusterOptions = {},
): Promise<PgCluster> {
  sweepAbandoned(bin, account);
  const dir = mkdtempSync(join(tmpdir(), PREFIX));
  writeFileSync(join(dir, "owner"), String(process.pid));
  const run = runner(bin, account, dir);
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    stopIn(run, dir);
  };
  try {
    if (account) chownSync(dir, account.uid, account.gid);
    const data = join(dir, "data");
    const password = randomBytes(18).toString("base64url");
    const pwfile = join(dir, "pwfile");
    writeFileSync(pwfile, password, { mode: 0o600 });
    if (account) chownSync(pwfile, account.uid, account.gid);
    run("initdb", [
      "-D",
      data,
      "-U",
      SUPERUSER,
      `--pwfile=${pwfile}`,
      "--auth=scram-sha-256",
      "--encoding=UTF8",
      "--locale=C.UTF-8",
      "--no-sync",
      "--no-instructions",
    ]);
    rmSync(pwfile);
    const speed = options.durable
      ? []
      : ["fsync = off", "synchronous_commit = off", "full_page_writes = off"];
    appendFileSync(
      join(data, "postgresql.conf"),
      [
        "listen_addresses = '127.0.0.1'",
        `unix_socket_directories = ${quoted(dir)}`,
        ...speed,
        "max_connections = 200",
        "",
      ].join("\n"),
    );
    const port = await startOnFreePort(run, data, join(dir, "log"));
    const url = `postgres://${SUPERUSER}:${password}@127.0.0.1:${port}`;
    const admin = new pg.Client({ connectionString: `${url}/postgres` });
    await admin.connect();
    try {
      await admin.query(`CREATE DATABASE ${DATABASE}`);
    } finally {
      await admin.end();
    }
    return { url: `${url}/${DATABASE}`, dir, stop };
  } catch (error) {
    stop();
    throw error;
  }
}

/** A port taken between the probe and the start is tried again with another. */
async function startOnFreePort(run: Run, data: string, log: string): Promise<number> {
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    rmSync(log, { force: true });
    try {
      run("pg_ctl", ["-D", data, "-l", log, "-o", `-p ${port}`, "-w", "-t", "60", "start"]);
      return port;
    } catch (error) {
      const said = existsSync(log) ? readFileSync(log, "utf8") : "";
      if (attempt < PORT_TRIES && said.includes("Address already in use")) continue;
      throw new Error(`PostgreSQL did not start: ${said.trim().split("\n").slice(-5).join("\n")}`, {
        cause: error,
      });
    }
  }
}
