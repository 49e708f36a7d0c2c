// The server tests run against a real PostgreSQL as well as SQLite: this finds PostgreSQL's server
// programs and, on a fresh Debian machine, installs Debian's `postgresql` package first, so that
// `npm ci && npm test` stays all the set-up a newcomer needs.
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { commandPath, type Installer, installSteps, runSteps, thisInstaller } from "./debianPackage";

const DEBIAN_ROOT = "/usr/lib/postgresql";
const PROGRAMS = ["initdb", "pg_ctl", "postgres"];

export interface PgMachine extends Installer {
  /** The folder QOR_PG_BIN names, and whether it holds the programs. */
  setting: { dir: string; complete: boolean } | undefined;
  /** Version folders under /usr/lib/postgresql whose bin/ holds the programs ("15", "16"). */
  debianVersions: string[];
  /** The folder of `initdb` on PATH, where it also holds the other programs. */
  onPath: string | undefined;
}

function versionParts(v: string): number[] {
  return v.split(".").map(Number);
}

function olderFirst(a: string, b: string): number {
  const [pa, pb] = [versionParts(a), versionParts(b)];
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d) return d;
  }
  return 0;
}

/** The folder of the programs to use: the setting's, else Debian's newest, else PATH's. */
export function pgBinDir(m: PgMachine): string | undefined {
  if (m.setting) return m.setting.complete ? m.setting.dir : undefined;
  const newest = [...m.debianVersions].sort(olderFirst).at(-1);
  return newest ? join(DEBIAN_ROOT, newest, "bin") : m.onPath;
}

/** The commands that install what the machine lacks, or the reason it cannot be done here. */
export function pgSetupSteps(m: PgMachine): string[][] | string {
  if (pgBinDir(m)) return [];
  if (m.setting) return `QOR_PG_BIN names ${m.setting.dir}, which does not hold ${PROGRAMS.join(", ")}`;
  return installSteps(m, {
    pkg: "postgresql",
    notFound: `PostgreSQL's server programs (${PROGRAMS.join(", ")}) not found`,
    otherwise: "install PostgreSQL, or set QOR_PG_BIN to the folder that holds them",
  });
}

export interface Account {
  name: string;
  uid: number;
  gid: number;
}

// initdb and postgres refuse to run as root: as root the cluster runs as PostgreSQL's own account
// (Debian's package makes it), or else as the account that owns nothing.
const CLUSTER_ACCOUNTS = ["postgres", "nobody"];

/** Whom the cluster runs as: undefined for the caller, or the reason there is nobody. */
export function clusterAccount(root: boolean, accounts: Account[]): Account | undefined | string {
  if (!root) return undefined;
  for (const name of CLUSTER_ACCOUNTS) {
    const found = accounts.find((a) => a.name === name);
    if (found) return found;
  }
  return `running as root, and neither of the accounts ${CLUSTER_ACCOUNTS.join(", ")} exists to run PostgreSQL as`;
}

function holdsPrograms(dir: string): boolean {
  return PROGRAMS.every((p) => existsSync(join(dir, p)));
}

function thisPgMachine(): PgMachine {
  const setting = process.env.QOR_PG_BIN;
  const debianVersions = existsSync(DEBIAN_ROOT)
    ? readdirSync(DEBIAN_ROOT).filter((v) => holdsPrograms(join(DEBIAN_ROOT, v, "bin")))
    : [];
  const initdb = commandPath("initdb");
  const onPath = initdb && holdsPrograms(dirname(initdb)) ? dirname(initdb) : undefined;
  return {
    ...thisInstaller(),
    setting: setting ? { dir: setting, complete: holdsPrograms(setting) } : undefined,
    debianVersions,
    onPath,
  };
}

function account(name: string): Account | undefined {
  try {
    const id = (flag: string) => Number(execFileSync("id", [flag, name], { encoding: "utf8" }).trim());
    return { name, uid: id("-u"), gid: id("-g") };
  } catch {
    return undefined;
  }
}

/** PostgreSQL's program folder and whom to run it as, installing Debian's package when needed. */
export function ensurePostgres(): { bin: string; account: Account | undefined } {
  let m = thisPgMachine();
  const steps = pgSetupSteps(m);
  if (typeof steps === "string") throw new Error(steps);
  if (steps.length) {
    console.log("Installing Debian's postgresql for the server tests…");
    runSteps(steps);
    m = thisPgMachine();
  }
  const bin = pgBinDir(m);
  if (!bin) throw new Error("postgresql was installed but its server programs were not found");
  const root = process.getuid?.() === 0;
  const accounts = root ? CLUSTER_ACCOUNTS.map(account).filter((a) => a !== undefined) : [];
  const who = clusterAccount(root, accounts);
  if (typeof who === "string") throw new Error(who);
  return { bin, account: who };
}
