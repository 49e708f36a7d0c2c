// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from "vitest";
import { gv } from "../../core/gv";
import { DEVICE_KEY, User } from "./deviceRecord";

// Stubs go first: the stubbed localStorage of the refused-write test has no clear method, so
// clearing before unstubbing would throw. setLang also writes gv.lang, which outlives a test
// unless deleted.
beforeEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
  delete gv.lang;
});

const stored = () => JSON.parse(localStorage.getItem(DEVICE_KEY) ?? "null");

describe("the survey device record", () => {
  test("a new record has the fields of its screen, stored at the first write", () => {
    for (const [endline, fields] of [
      [false, ["role", "state", "district", "empname", "blocks", "schools"]],
      [true, ["role", "state", "district", "empname", "blocks", "schools", "students"]],
    ] as const) {
      // Without this the second round would load the record stored by the first and never get its
      // students field.
      localStorage.clear();
      const u = new User(DEVICE_KEY, endline);
      expect(localStorage.getItem(DEVICE_KEY)).toBeNull();
      u.setLang("hi");
      expect(Object.keys(stored())).toEqual([...fields, "lang"]);
      expect(gv.lang).toBe("hi");
    }
  });

  test("clearing one list keeps every other field, in the order first set", () => {
    const u = new User(DEVICE_KEY);
    u.setLang("en");
    u.setDistrictDp([{ districtid: 1, name: "Patna" }]);
    u.setSchoolDp([{ id: 1 }]);
    u.setStudentDp([{ id: 2 }]);
    u.setSettings({ grade: false });
    u.clearSchoolDp();
    // The first six keys are the fields of a new record, role to schools, so the slice leaves
    // those set by the test.
    expect(Object.keys(stored()).slice(6)).toEqual(["lang", "districtDp", "studentDp", "settings"]);
    u.clearStudentDp();
    expect(Object.keys(stored()).slice(6)).toEqual(["lang", "districtDp", "settings"]);
    // A fresh User reads the store, which shows that the removal was written and not just made in
    // memory.
    expect(new User(DEVICE_KEY).getSchoolDp()).toBeUndefined();
  });

  test("hands out the held lists: a change in place reaches the store at the next write", () => {
    const u = new User(DEVICE_KEY);
    u.setSchoolDp([{ id: 1 }]);
    (u.getSchoolDp() as Record<string, unknown>[])[0]._id = "abcdefghij";
    // Any setter writes the whole record, so this one carries the added _id along.
    u.setLang("en");
    expect(stored().schoolDp).toEqual([{ id: 1, _id: "abcdefghij" }]);
  });

  test("is one record for both screens; clear removes it from the store only", () => {
    new User(DEVICE_KEY, false).setLang("hi");
    const endline = new User(DEVICE_KEY, true);
    expect(endline.getLang()).toBe("hi");
    // The students field is added to new records only; this one was loaded from the baseline's.
    expect(endline.record.students).toBeUndefined();
    endline.clear();
    expect(localStorage.getItem(DEVICE_KEY)).toBeNull();
    expect(endline.getLang()).toBe("hi");
    expect(new User(DEVICE_KEY).getLang()).toBeUndefined();
  });

  test("a store that refuses a write is told once, and the record holds in memory", () => {
    const told: unknown[] = [];
    const u = new User(DEVICE_KEY, false, (err) => told.push(err));
    // Stubbed after the constructor has loaded, so only the writes fail. Both return false, but
    // the callback hears of the first alone.
    vi.stubGlobal("localStorage", {
      getItem: () => null,
      removeItem: () => {},
      setItem: () => {
        throw new DOMException("full", "QuotaExceededError");
      },
    });
    expect(u.setSchoolDp([{ id: 1 }])).toBe(false);
    expect(u.setSettings({ grade: false })).toBe(false);
    expect(told).toHaveLength(1);
    expect(u.getSchoolDp()).toEqual([{ id: 1 }]);
  });

  // The text is not empty, so it goes through the parser, yields no record, and the defaults
  // apply, without students.
  test("a record that is no JSON starts anew", () => {
    localStorage.setItem(DEVICE_KEY, "{not json");
    expect(new User(DEVICE_KEY).record).toEqual({
      role: "",
      state: "",
      district: "",
      empname: "",
      blocks: [],
      schools: [],
    });
  });
});
