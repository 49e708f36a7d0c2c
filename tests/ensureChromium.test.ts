/*
 * Gives setupSteps made-up machines instead of the real one and checks its answer: a list of
 * commands to run, or a sentence saying why it can't be done.
 */
import { describe, expect, test } from "vitest";
import { type Machine, setupSteps } from "./ensureChromium";

describe("what a machine needs before the browser tests", () => {
  // Root with apt-get but no chromium; each case overrides only the fields it is about.
  const bare: Machine = { chromium: undefined, aptGet: true, root: true, sudo: false };
  const install = ["apt-get", "install", "-y", "-qq", "chromium"];
  const cases: { name: string; m: Machine; want: string[][] | RegExp }[] = [
    { name: "chromium present: nothing", m: { ...bare, chromium: "/usr/bin/chromium" }, want: [] },
    { name: "Debian as root", m: bare, want: [["apt-get", "update", "-qq"], install] },
    {
      name: "Debian with sudo",
      m: { ...bare, root: false, sudo: true },
      want: [
        ["sudo", "apt-get", "update", "-qq"],
        ["sudo", ...install],
      ],
    },
    { name: "Debian without root or sudo", m: { ...bare, root: false }, want: /needs root or sudo/ },
    { name: "no apt-get", m: { ...bare, aptGet: false }, want: /set QOR_CHROMIUM/ },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const got = setupSteps(c.m);
      // Order counts: the update has to come before the install. A returned reason fails here too,
      // being no array.
      if (c.want instanceof RegExp) expect(got).toMatch(c.want);
      else expect(got).toEqual(c.want);
    });
  }
});
