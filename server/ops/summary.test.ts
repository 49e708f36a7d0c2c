/*
 * Checks the dashboard summary by writing rows straight into a test server's store and then asking
 * for getSummary over a signed-in session. The clock is fixed at NOW, so entry ages are exact
 * offsets from it and the 24-hour window can't drift during a run. Every test gets its own server,
 * so the expected totals come only from the rows and users it creates itself.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { call, signedInUser, type TestServer, testServer } from "../testing.js";

const NOW = Date.UTC(2024, 0, 15, 6, 0, 0);
const HOUR = 3600 * 1000;

describe("getSummary", () => {
  let s: TestServer;
  beforeEach(async () => {
    s = await testServer({ now: () => NOW });
  });
  afterEach(() => s.close());

  it("counts master records, and entries per project in total and in the last 24 hours", async () => {
    const db = s.store;
    // The asking user has role r5, which shows that a session is enough. Both sign-ins add a user,
    // hence numUsers 2 below.
    const guest = await signedInUser(s.app, { mobile: "9000000001", role: "r5" });
    await signedInUser(s.app, { mobile: "9000000002", role: "r4" });
    const bihar = Number((await db.run("INSERT INTO states (name) VALUES ('Bihar') RETURNING stateid")).id);
    await db.run("INSERT INTO states (name) VALUES ('Delhi')");
    for (const d of ["Patna", "Gaya", "Nalanda"]) {
      await db.run("INSERT INTO districts (name, stateid) VALUES (?, ?)", [d, bihar]);
    }
    // The row counts differ from table to table, so a total read from the wrong table would show.
    const fill = async (table: string, n: number) => {
      for (let i = 0; i < n; i++) await db.run(`INSERT INTO ${table} (info) VALUES ('{}')`);
    };
    await fill("projects", 2);
    await fill("forms", 5);
    await fill("schools", 4);
    await fill("teachers", 6);
    await fill("students", 7);
    // For baseline2019 the entries 48 and 25 hours old fall outside the window and the one an hour
    // old falls inside: 3 in full, 1 in the last day. The 23-hour-old track entry counts in both.
    for (const [project, form, at] of [
      ["baseline2019", "grade9Form", NOW - 48 * HOUR],
      ["baseline2019", "grade10Form", NOW - 25 * HOUR],
      ["baseline2019", "grade9Form", NOW - 1 * HOUR],
      ["track", "projectTrack", NOW - 23 * HOUR],
    ])
      await db.run("INSERT INTO entries (project, form, created_at) VALUES (?, ?, ?)", [project, form, at]);

    const res = await call(s.app, { f: "getSummary", app: "web" }, guest.cookie);
    expect(res.json).toEqual({
      result: "success",
      data: {
        latest: {
          baseline2019: { full: { count: 3 }, lastday: { count: 1 } },
          track: { full: { count: 1 }, lastday: { count: 1 } },
        },
        numProjects: 2,
        numForms: 5,
        // only students, teachers and schools with collected data count (see the survey tests)
        numStudent: 0,
        numTeacher: 0,
        numSchool: 0,
        numUsers: 2,
        numDistricts: 3,
        numStates: 2,
      },
    });
  });

  it("answers zeros and an empty latest on an empty database, and needs a session", async () => {
    const guest = await signedInUser(s.app, { mobile: "9000000001" });
    const res = await call(s.app, { f: "getSummary", app: "web" }, guest.cookie);
    expect(res.json).toMatchObject({ result: "success", data: { latest: {}, numUsers: 1, numStates: 0 } });
    expect((await call(s.app, { f: "getSummary", app: "web" })).text).toBe("logout");
  });
});
