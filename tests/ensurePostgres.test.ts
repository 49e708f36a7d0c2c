/*
 * Checks the decisions behind ensurePostgres on made-up data, without looking at real folders or
 * accounts. The first table asks pgBinDir which program folder wins and pgSetupSteps what is left
 * to install; the second asks clusterAccount who runs the cluster. In both, a regular expression
 * as want stands for a returned reason.
 */
import { describe, expect, test } from "vitest";
import { type Account, clusterAccount, type PgMachine, pgBinDir, pgSetupSteps } from "./ensurePostgres";

describe("what a machine needs before the server tests", () => {
  // With no setting, no Debian version and nothing on PATH, pgBinDir finds no folder until a case
  // adds one.
  const bare: PgMachine = {
    aptGet: true,
    root: true,
    sudo: false,
    setting: undefined,
    debianVersions: [],
    onPath: undefined,
  };
  const install = ["apt-get", "install", "-y", "-qq", "postgresql"];
  // Versions compare as numbers: 16, 9.6 and 15 sort to 9.6, 15, 16 and the last is taken, where a
  // text sort would end on 9.6.
  const cases: { name: string; m: PgMachine; bin?: string; want: string[][] | RegExp }[] = [
    {
      name: "Debian's programs",
      m: { ...bare, debianVersions: ["15"] },
      bin: "/usr/lib/postgresql/15/bin",
      want: [],
    },
    {
      name: "the newest of several Debian versions",
      m: { ...bare, debianVersions: ["16", "9.6", "15"] },
      bin: "/usr/lib/postgresql/16/bin",
      want: [],
    },
    { name: "programs on PATH", m: { ...bare, onPath: "/opt/pg/bin" }, bin: "/opt/pg/bin", want: [] },
    {
      name: "the setting before the rest",
      m: { ...bare, debianVersions: ["15"], setting: { dir: "/srv/pg/bin", complete: true } },
      bin: "/srv/pg/bin",
      want: [],
    },
    {
      name: "a setting naming a folder without them: no install",
      m: { ...bare, debianVersions: ["15"], setting: { dir: "/srv/pg", complete: false } },
      want: /QOR_PG_BIN names \/srv\/pg, which does not hold initdb/,
    },
    // How the package is installed (root, sudo, neither) is the chromium check's too.
    { name: "none at all on Debian: the package", m: bare, want: [["apt-get", "update", "-qq"], install] },
    { name: "none at all, no apt-get", m: { ...bare, aptGet: false }, want: /set QOR_PG_BIN/ },
  ];
  test.each(cases)("$name", ({ m, bin, want }) => {
    // A case without bin expects undefined. That holds even with Debian's 15 present if the
    // setting's folder is incomplete, as a setting is not passed over for another folder.
    expect(pgBinDir(m)).toBe(bin);
    const got = pgSetupSteps(m);
    if (want instanceof RegExp) expect(got).toMatch(want);
    else expect(got).toEqual(want);
  });
});

describe("whom the cluster runs as", () => {
  const postgres: Account = { name: "postgres", uid: 101, gid: 104 };
  const nobody: Account = { name: "nobody", uid: 65534, gid: 65534 };
  // Where both accounts exist, nobody is listed first, so getting postgres shows that the
  // function's own order decides.
  const cases: { name: string; root: boolean; accounts: Account[]; want: Account | undefined | RegExp }[] = [
    { name: "not root: the caller", root: false, accounts: [nobody, postgres], want: undefined },
    { name: "root: PostgreSQL's own account", root: true, accounts: [nobody, postgres], want: postgres },
    { name: "root without it: nobody", root: true, accounts: [nobody], want: nobody },
    { name: "root with neither", root: true, accounts: [], want: /neither of the accounts postgres, nobody/ },
  ];
  test.each(cases)("$name", ({ root, accounts, want }) => {
    const got = clusterAccount(root, accounts);
    if (want instanceof RegExp) expect(got).toMatch(want);
    else expect(got).toEqual(want);
  });
});
