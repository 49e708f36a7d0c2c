/*
 * Loads the demo set twice into a fresh test server and compares the count of records added, the
 * table contents and the icon files. The first load must add the whole set; the second must add
 * nothing and leave tables and icons as they were. A signed-in user's request then reads the
 * districts of state 10 through the endpoint, which ties the id the loader gives Bihar to what the
 * survey screens ask for.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { call, signedInUser, type TestServer, tableSnapshot, testServer } from "../testing.js";
import {
  DEMO_FORMS,
  DEMO_PROJECTS,
  DEMO_SCHOOLS,
  DEMO_STUDENTS,
  DEMO_TEACHERS,
  loadDemoData,
} from "./fixture.js";

describe("the demo data set", () => {
  let s: TestServer;
  beforeEach(async () => {
    s = await testServer();
  });
  afterEach(() => s.close());

  it("loads every screen's data once; loading it again changes nothing", async () => {
    const settings = { dbFile: join(s.dir, "test.sqlite") };
    const added = await loadDemoData(s.app.store, settings);
    // States and districts are plain numbers here: 3 + 6, then 6 schools, 12 teachers, 36
    // students, 11 forms and 4 projects make 78.
    const expected =
      3 +
      6 +
      DEMO_SCHOOLS.length +
      DEMO_TEACHERS.length +
      DEMO_STUDENTS.length +
      DEMO_FORMS.length +
      DEMO_PROJECTS.length;
    expect(added).toBe(expected);
    const before = await tableSnapshot(s.app.store);
    const icons = readdirSync(join(s.dir, "icons"));
    expect(await loadDemoData(s.app.store, settings)).toBe(0);
    expect(await tableSnapshot(s.app.store)).toEqual(before);
    expect(readdirSync(join(s.dir, "icons"))).toEqual(icons);

    // What the survey screens ask first: the districts of state 10, Bihar.
    const { cookie } = await signedInUser(s.app, { mobile: "9000000004", role: "r4", isEmployee: 1 });
    const res = await call(s.app, { f: "getDistrict", app: "web", filterState: { stateid: 10 } }, cookie);
    const districts = (res.json as { data: { districts: { name: string; statename: string }[] } }).data
      .districts;
    // Sorted by name; the fixture lists Patna first.
    expect(districts.map((d) => `${d.name}, ${d.statename}`)).toEqual([
      "Gaya, Bihar",
      "Muzaffarpur, Bihar",
      "Patna, Bihar",
    ]);
  });
});
