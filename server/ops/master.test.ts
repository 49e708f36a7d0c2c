/*
 * Sends getState and getDistrict requests through the app and checks the replies. A new server is
 * set up before each test with two states, three districts and a signed-in user, whose cookie goes
 * with the calls except those expecting "logout". States are inserted first, because their
 * returned ids link the districts and appear in the expected records.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { insertDistrict } from "../repo/districts.js";
import { insertState } from "../repo/states.js";
import { call, signedInUser, type TestServer, testServer } from "../testing.js";

describe("states and districts for the pickers", () => {
  let s: TestServer;
  let cookie: string;
  let bihar: number;
  let delhi: number;

  beforeEach(async () => {
    s = await testServer();
    // Both operations are registered with `signedIn` access, so a session is enough here.
    cookie = (await signedInUser(s.app, { mobile: "9000000001", role: "r5" })).cookie;
    bihar = await insertState(s.app.store, "Bihar", "BR");
    delhi = await insertState(s.app.store, "Delhi", "DL");
    // Patna goes in before Gaya, so the expected "Gaya", "Patna" shows name order, not insertion
    // order.
    await insertDistrict(s.app.store, "Patna", bihar);
    await insertDistrict(s.app.store, "Gaya", bihar);
    await insertDistrict(s.app.store, "New Delhi", delhi);
  });
  afterEach(() => s.close());

  const names = (res: { json: unknown }, list: "states" | "districts") =>
    (res.json as { data: Record<string, { name: string }[]> }).data[list].map((r) => r.name);

  it("gives the whole state list as state records", async () => {
    const res = await call(s.app, { f: "getState", app: "web" }, cookie);
    // With no `getCount` in the request, `data` holds the list without a `count`.
    expect(res.json).toEqual({
      result: "success",
      data: {
        states: [
          { stateid: bihar, name: "Bihar", sname: "BR" },
          { stateid: delhi, name: "Delhi", sname: "DL" },
        ],
      },
    });
  });

  it("gives the districts of the state in filterState, or all of them", async () => {
    // Only `stateid` selects: `_id` is ignored, numeric text is converted by `idOf`, 999 is a
    // valid id that matches no district, and false means no filter.
    const cases = [
      {
        name: "a picked state record",
        filterState: { stateid: bihar, name: "Bihar", _id: "k" },
        want: ["Gaya", "Patna"],
      },
      { name: "the id as text", filterState: { stateid: String(delhi) }, want: ["New Delhi"] },
      { name: "a state without districts", filterState: { stateid: 999 }, want: [] },
      { name: "no filter", filterState: false, want: ["Gaya", "New Delhi", "Patna"] },
    ];
    for (const c of cases) {
      const res = await call(s.app, { f: "getDistrict", app: "web", filterState: c.filterState }, cookie);
      // The case name sits on both sides so that a failed comparison shows which case broke.
      expect({ name: c.name, got: names(res, "districts") }).toEqual({ name: c.name, got: c.want });
    }
    const one = await call(s.app, { f: "getDistrict", app: "web", filterState: { stateid: delhi } }, cookie);
    expect(one.json).toMatchObject({
      data: {
        districts: [
          { districtid: expect.any(Number), name: "New Delhi", stateid: delhi, statename: "Delhi" },
        ],
      },
    });
  });

  it("refuses a filter without a state id, and callers without a session", async () => {
    // A record without `stateid` is refused instead of being treated as no filter, which would
    // return every district.
    const bad = await call(s.app, { f: "getDistrict", app: "web", filterState: { name: "Bihar" } }, cookie);
    expect(bad.text).toBe("fail");
    expect((await call(s.app, { f: "getState", app: "web" })).text).toBe("logout");
    expect((await call(s.app, { f: "getDistrict", app: "web" })).text).toBe("logout");
  });
});
