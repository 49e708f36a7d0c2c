// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { gv } from "./gv";
import { roleHash } from "./roles";
import { clearStore, getStore, initStorage, store } from "./store";
import {
  checkAdmin,
  checkDataEntryPermission,
  checkMandatoryLocation,
  initLogin,
  type UserRecord,
} from "./user";

// The queue database is opened by initStorage; these tests only need it not to fail loudly.
import "fake-indexeddb/auto";

beforeEach(() => {
  localStorage.clear();
  // gv is shared by all tests here, and initStorage sets gv.storage on success but never clears
  // it, so a store left by an earlier test would hide the unusable cases below.
  delete gv.storage;
  delete gv.user;
  document.body.innerHTML = "";
});

// Puts the real localStorage back before the next beforeEach, which calls its clear(); the stubs
// below have none.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("role checks over the stored user", () => {
  // A role is stored as a bare code or as an item with the code under r. Admin is expected for
  // bare codes only: "r3" gives true, the item with r "r3" false. The other two checks expect the
  // same answer for both forms.
  const cases: [string, unknown, boolean, boolean, boolean][] = [
    // name, role, admin, data entry, location mandatory
    ["r1", "r1", true, true, false],
    ["r2", "r2", true, true, false],
    ["r3", "r3", true, true, true],
    ["r4", "r4", false, true, true],
    ["r5", "r5", false, false, false],
    ["role item r2", roleHash.r2, false, true, false],
    ["role item r3", { n: "State Admin", r: "r3" }, false, true, true],
    ["role item r5", roleHash.r5, false, false, false],
    ["no role", undefined, false, false, false],
    ["unknown code", "r9", false, false, false],
  ];
  test.each(cases)("%s", (_name, role, admin, entry, location) => {
    // Must come before store, which silently does nothing while gv.storage is absent.
    initStorage();
    store("user", { id: 3, role });
    expect([checkAdmin(), checkDataEntryPermission(), checkMandatoryLocation()]).toEqual([
      admin,
      entry,
      location,
    ]);
  });

  test("read from the store anew, not from gv", () => {
    initStorage();
    initLogin({ id: 1, role: "r1" });
    expect(checkAdmin()).toBe(true);
    // initLogin filled both places; with the stored record gone and gv.user still set, a check
    // that read gv would go on answering true.
    clearStore("user");
    expect(gv.user?.role).toBe("r1");
    expect([checkAdmin(), checkDataEntryPermission(), checkMandatoryLocation()]).toEqual([
      false,
      false,
      false,
    ]);
  });
});

describe("key-value store", () => {
  test("records, lists, numbers and true read back equal", () => {
    initStorage();
    // A stored false would read back just like a text that is no JSON, so it could not be told
    // apart here.
    const values: unknown[] = [{ a: 1, b: [1, "x", { c: null }] }, [1, 2], 12, true];
    for (const v of values) {
      store("k", v);
      expect(getStore("k")).toEqual(v);
    }
  });

  test("texts are written unchanged and read as JSON", () => {
    initStorage();
    // A text skips the JSON step on writing, so it lies in the store without quotes and fails to
    // parse on reading. The JSON text below therefore comes back as a record, not as the text that
    // went in.
    store("k", "not json");
    expect(localStorage.getItem("k")).toBe("not json");
    expect(getStore("k")).toBe(false);
    store("k", '{"a":1}');
    expect(getStore("k")).toEqual({ a: 1 });
  });

  test("an absent key or an empty text reads as nothing; clearStore removes", () => {
    initStorage();
    expect(getStore("missing")).toBeUndefined();
    localStorage.setItem("blank", "");
    expect(getStore("blank")).toBeUndefined();
    store("k", { a: 1 });
    clearStore("k");
    expect(getStore("k")).toBeUndefined();
  });

  test("the probe leaves no key behind", () => {
    initStorage();
    expect(gv.storage).toBe(localStorage);
    expect(localStorage.getItem("x")).toBeNull();
  });

  // Each stub is set up by a function so that it is placed inside its test, after beforeEach has
  // used the real store.
  const unusable: [string, () => void][] = [
    ["no store at all", () => vi.stubGlobal("localStorage", undefined)],
    [
      "a store that refuses writes",
      () => {
        const refusing = {
          setItem() {
            throw new Error("QuotaExceededError");
          },
          // Holds a signed-in admin on purpose: if anything still read this store, the checks
          // below would not come out false.
          getItem: () => '{"id":1,"role":"r1"}',
          removeItem() {},
        };
        vi.stubGlobal("localStorage", refusing);
      },
    ],
  ];
  test.each(unusable)("%s behaves as signed out", (_name, arrange) => {
    arrange();
    initStorage();
    expect(gv.storage).toBeUndefined();
    // Returns quietly even with the refusing store, since the failed probe left gv.storage absent
    // and its setItem is not reached again.
    store("user", { id: 1, role: "r1" });
    expect(getStore("user")).toBeUndefined();
    expect(() => clearStore("user")).not.toThrow();
    expect([checkAdmin(), checkDataEntryPermission()]).toEqual([false, false]);
  });
});

describe("initLogin", () => {
  const user: UserRecord = { id: 5, name: "Asha", role: "r4", profileImg: "/mis/p/5.png" };

  test("keeps, stores and shows the user's picture", () => {
    initStorage();
    const img = document.createElement("img");
    img.id = "topbar_icon_login";
    document.body.appendChild(img);
    initLogin(user);
    // gv holds the very object passed in, while the store gives back an equal copy parsed from its
    // text.
    expect(gv.user).toBe(user);
    expect(getStore("user")).toEqual(user);
    expect(img.getAttribute("src")).toBe("/mis/p/5.png");
  });

  test("without a top bar or picture nothing fails", () => {
    initStorage();
    // The first user has no picture; the second has one, but beforeEach emptied the page, so there
    // is no image to show it in.
    expect(() => initLogin({ id: 6, role: "r5" })).not.toThrow();
    expect(() => initLogin(user)).not.toThrow();
  });
});
