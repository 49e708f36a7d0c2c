// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Config } from "../core/config";
import { initStorage, store } from "../core/store";
// The queue database is opened by initStorage; these tests only need it not to fail loudly.
import "fake-indexeddb/auto";
import { linkAddress } from "./entities/formsProjects";
import { userRow } from "./entities/users";
import { placedRow } from "./places";
import { mayOpen } from "./router";

describe("rows of the lists", () => {
  it("gives each user the texts the users list shows", () => {
    const yes = { id: 1, name: "Yes" };
    const no = { id: 2, name: "No" };
    // Each case holds a name, the server's record and the part of the row that matters. The
    // employee with id 7 and an empty `qorid` expects "QOR000007", built from the id, while the
    // non-employee expects "NA" although a `qorid` is stored.
    const cases: [string, Record<string, unknown>, Record<string, unknown>][] = [
      [
        "an employee with a QOR Id",
        { id: 7, isemployee: yes, qorid: "QOR000123", role: "r3" },
        { qorId: "QOR000123", role2: "State Admin", isEmployee2: "Yes" },
      ],
      [
        "an employee without one",
        { id: 7, isemployee: yes, qorid: "", role: "r4" },
        { qorId: "QOR000007", role2: "Field coordinator" },
      ],
      [
        "someone who is no employee",
        { id: 7, isemployee: no, qorid: "QOR000007", role: "r5" },
        { qorId: "NA", role2: "Guest" },
      ],
      ["no employee item", { id: 7, role: "r5" }, { qorId: "NA", isEmployee2: "" }],
      ["a role outside the table", { id: 7, role: "r9" }, { role2: "" }],
      ["a role named like a built-in", { id: 7, role: "toString" }, { role2: "" }],
      [
        "state, district and gender",
        { id: 7, state: { name: "Bihar" }, district: { name: "Gaya" }, gender: { id: 2, name: "Female" } },
        { state2: "Bihar", district2: "Gaya", gender2: "Female" },
      ],
    ];
    // toMatchObject ignores row fields that a case does not list. The name stands on both sides so
    // that a failure tells which case broke.
    for (const [name, record, want] of cases)
      expect({ name, row: userRow(record) }).toMatchObject({ name, row: want });
  });

  it("gives schools, teachers and students their id and place names beside their details", () => {
    // toEqual also catches surplus fields: `type` lies outside `info` and must not reach the row.
    // The missing district must give "" and not undefined.
    const row = placedRow({ id: 4, type: "student", info: { name: "Asha", state: { name: "Bihar" } } });
    expect(row).toEqual({ name: "Asha", state: { name: "Bihar" }, id: 4, state2: "Bihar", district2: "" });
  });

  it("links only http and https addresses", () => {
    // undefined as the second entry means that no link is made. The padded address shows that the
    // result is trimmed and normalised, with a slash added after the bare host.
    const cases: [unknown, string | undefined][] = [
      ["https://example.org/form", "https://example.org/form"],
      [" http://example.org ", "http://example.org/"],
      ["javascript:alert(1)", undefined],
      ["data:text/html,<b>x</b>", undefined],
      ["example.org", undefined],
      ["", undefined],
      [false, undefined],
    ];
    for (const [value, want] of cases)
      expect({ value, got: linkAddress(value) }).toEqual({ value, got: want });
  });
});

describe("who may open a route", () => {
  beforeEach(() => initStorage());
  // The build flag, the address and the storage are shared by all tests in the file, so each is
  // put back before the next case.
  afterEach(() => {
    Config.appBuild = false;
    history.replaceState(null, "", "/");
    localStorage.clear();
  });

  // r1 and r3 open ordinary routes, r4 only the two add routes, and r5 not even those. On the
  // website r4 also needs `noBack` behind the route: "?noBack=1#studentEdit" is refused because
  // the parameter stands before the hash, "noBack=0" because zero does not count, and "noBack=x"
  // because it is no number.
  const cases: { role: string; app: boolean; address: string; route: string; open: boolean }[] = [
    { role: "r1", app: false, address: "/master/index.html#state", route: "state", open: true },
    { role: "r3", app: true, address: "/master/index.html#userEdit", route: "userEdit", open: true },
    { role: "r4", app: true, address: "/master/index.html#studentEdit", route: "studentEdit", open: true },
    { role: "r4", app: true, address: "/master/index.html#state", route: "state", open: false },
    {
      role: "r4",
      app: false,
      address: "/master/index.html#teacherEdit?noBack=1",
      route: "teacherEdit",
      open: true,
    },
    { role: "r4", app: false, address: "/master/index.html#teacherEdit", route: "teacherEdit", open: false },
    {
      role: "r4",
      app: false,
      address: "/master/index.html?noBack=1#studentEdit",
      route: "studentEdit",
      open: false,
    },
    {
      role: "r4",
      app: false,
      address: "/master/index.html#studentEdit?noBack=0",
      route: "studentEdit",
      open: false,
    },
    {
      role: "r4",
      app: false,
      address: "/master/index.html#studentEdit?noBack=x",
      route: "studentEdit",
      open: false,
    },
    { role: "r5", app: true, address: "/master/index.html#studentEdit", route: "studentEdit", open: false },
  ];
  // One test per case, so the hooks above run between them.
  for (const c of cases) {
    it(`${c.role}, ${c.app ? "app" : "website"}, ${c.address}: ${c.open ? "open" : "refused"}`, () => {
      Config.appBuild = c.app;
      // replaceState changes the address without loading a page or raising hashchange, so no route
      // handler is involved.
      history.replaceState(null, "", c.address);
      store("user", { id: 1, role: c.role });
      // The route is passed in explicitly; mayOpen itself reads the address only for `noBack`.
      expect(mayOpen(c.route)).toBe(c.open);
    });
  }
});
