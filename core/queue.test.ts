// @vitest-environment happy-dom
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, test, vi } from "vitest";
import {
  addIDB,
  clearIDB,
  countIDB,
  deleteIDB,
  getAllIDB,
  openIDB,
  putIDB,
  QUEUE_DB,
  QUEUE_STORE,
  type QueuedRequest,
  type SaveFields,
  saveLocally,
  updateLocalDataStat,
} from "./queue";
import { initStorage } from "./store";

const DB = QUEUE_DB;
const ST = QUEUE_STORE;

// Continuation style wrapped for the tests.
const readAll = () =>
  new Promise<[QueuedRequest[], IDBValidKey[]]>((ok, no) => getAllIDB(DB, ST, (r, k) => ok([r, k]), no));
const count = () => new Promise<number>((ok, no) => countIDB(DB, ST, ok, no));
/**
 * Resolves with the flag that saveLocally hands to its callback: true when the request was stored,
 * false when it was not. Failures therefore show as a value here, not as a rejection.
 */
const queue = (fun: string, d: SaveFields, desc?: string) =>
  new Promise<boolean>((ok) => saveLocally(fun, d, desc, ok));
// the counter is written as markup: the count, a blank and the up-arrow reference
const counterText = () => document.getElementById("localDataStat")?.textContent;
/**
 * The counter is filled in after a database read, so the check is repeated until it holds or the
 * wait runs out.
 */
const counterShows = async (n: number) => {
  await vi.waitFor(() => expect(counterText()).toBe(`${n} \u2191`));
};

// A new factory holds no databases, so records, keys and versions from one test cannot reach the
// next. The emptied page has no counter; tests that look at one add it with withCounter.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  document.body.innerHTML = "";
});

function withCounter() {
  const stat = document.createElement("span");
  stat.id = "localDataStat";
  stat.innerHTML = "0 &uparrow;";
  document.body.appendChild(stat);
}

describe("queue store", () => {
  test("first start: version 3 with an empty saveQ; the counter shows 0", async () => {
    withCounter();
    // Nothing is returned to wait on, so the test polls the list of databases until the expected
    // version appears.
    initStorage();
    // the start-up alone makes it: nothing here opens it at a version of its own
    await vi.waitFor(async () => expect(await indexedDB.databases()).toEqual([{ name: DB, version: 3 }]));
    const db = await new Promise<IDBDatabase>((ok, no) => {
      // Without a version number the open takes the database as it stands. On a missing database
      // it would create version 1, which is why the wait above comes first.
      const req = indexedDB.open(DB);
      req.onsuccess = () => ok(req.result);
      req.onerror = () => no(req.error);
    });
    expect(db.version).toBe(3);
    expect([...db.objectStoreNames]).toEqual(["saveQ"]);
    db.close();
    const stat = document.getElementById("localDataStat") as HTMLElement;
    // The counter's starting markup already reads 0, so it is blanked first; otherwise the check
    // could pass with no update at all.
    stat.textContent = "";
    updateLocalDataStat();
    await counterShows(0);
  });

  test("three queued requests read back in queue order, keys rising; counter shows 3", async () => {
    withCounter();
    const first: SaveFields = { grade: 9, reqKey: "k1aaaaaaaaaaaaaa" };
    // Each save is awaited before the next starts, which fixes the order the records are compared
    // in.
    expect(await queue("saveBaseline2019", first, "Save Baseline 2019")).toBe(true);
    expect(await queue("saveBaseline2019", { grade: 10 }, "Save Baseline 2019")).toBe(true);
    expect(await queue("saveStudent", { name: "Asha" })).toBe(true);
    const [records, keys] = await readAll();
    expect(records).toEqual([
      {
        fun: "saveBaseline2019",
        d: { grade: 9, reqKey: "k1aaaaaaaaaaaaaa", saveQ: true },
        desc: "Save Baseline 2019",
      },
      { fun: "saveBaseline2019", d: { grade: 10, saveQ: true }, desc: "Save Baseline 2019" },
      // no description: the operation name
      { fun: "saveStudent", d: { name: "Asha", saveQ: true }, desc: "saveStudent" },
    ]);
    // toEqual ignores the order of properties, so the order of the stored fields is checked on its
    // own.
    expect(Object.keys(records[0])).toEqual(["fun", "d", "desc"]);
    expect(keys).toHaveLength(3);
    // Sorting works in place, hence the copy. If the sorted copy equals the original, the keys
    // were already rising.
    expect([...keys].sort((a, b) => Number(a) - Number(b))).toEqual(keys);
    // the caller's own record is marked as well
    expect(first.saveQ).toBe(true);
    await counterShows(3);
  });

  // Removes the middle of three records. The outer two keep their keys, so keys read earlier stay
  // usable after a delete.
  test("delete by key removes only that record", async () => {
    for (const g of [9, 10, 11]) await queue("saveBaseline2019", { grade: g });
    const [, keys] = await readAll();
    await new Promise<void>((ok, no) => deleteIDB(DB, ST, keys[1], ok, no));
    const [records, left] = await readAll();
    expect(records.map((r) => r.d.grade)).toEqual([9, 11]);
    expect(left).toEqual([keys[0], keys[2]]);
    expect(await count()).toBe(2);
  });

  test("put rewrites the record under its key and keeps the others", async () => {
    for (const g of [9, 10]) await queue("saveBaseline2019", { grade: g });
    const [records, keys] = await readAll();
    // A copy with one more field, so records[0] still holds what was read before the rewrite.
    const aside = { ...records[0], refused: "status 413" };
    await new Promise<void>((ok, no) => putIDB(DB, ST, keys[0], aside, ok, no));
    const [after, keysAfter] = await readAll();
    expect(after).toEqual([aside, records[1]]);
    // Equal keys show that the record was replaced in place. Stored without its key, it would have
    // been added at the end under a new one.
    expect(keysAfter).toEqual(keys);
  });

  test("clear empties the store", async () => {
    await new Promise<void>((ok) =>
      addIDB(
        DB,
        ST,
        [
          { fun: "a", d: {}, desc: "a" },
          { fun: "b", d: {}, desc: "b" },
        ],
        ok,
      ),
    );
    expect(await count()).toBe(2);
    await new Promise<void>((ok) => clearIDB(DB, ST, ok));
    expect(await count()).toBe(0);
  });

  test("a screen without the side menu counts without error", async () => {
    await queue("saveData", { a: 1 });
    expect(() => updateLocalDataStat()).not.toThrow();
    expect(await count()).toBe(1);
  });

  test("upgrade from version 2 keeps the queued records", async () => {
    await new Promise<void>((ok) => {
      // Builds the older database by hand, with keys generated by the store and one record waiting
      // in it.
      const req = indexedDB.open(DB, 2);
      req.onupgradeneeded = () => req.result.createObjectStore(ST, { autoIncrement: true });
      req.onsuccess = () => {
        const db = req.result;
        const tx = db.transaction(ST, "readwrite");
        tx.objectStore(ST).add({ fun: "saveEndline2019", d: { saveQ: true }, desc: "Save Endline 2019" });
        tx.oncomplete = () => {
          // Closed only once the record is committed. A connection left open could hold up the
          // upgrade to version 3.
          db.close();
          ok();
        };
      };
    });
    // The first open at version 3 happens here, so this save also runs the upgrade. The old record
    // must still come first.
    await queue("saveStudent", { name: "Ravi" });
    const [records] = await readAll();
    expect(records.map((r) => r.fun)).toEqual(["saveEndline2019", "saveStudent"]);
    const db = await new Promise<IDBDatabase>((ok) => openIDB(DB, ST, ok));
    expect(db.version).toBe(3);
    db.close();
  });

  test("a record that cannot be stored is reported, and nothing is stored", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    withCounter();
    const stat = document.getElementById("localDataStat") as HTMLElement;
    // A marker text that no count could produce, so any write to the counter after the failed save
    // would show.
    stat.textContent = "unchanged";
    // a function cannot be copied into the database
    expect(await queue("saveData", { photo: "data:,x", bad: () => 1 })).toBe(false);
    expect(await count()).toBe(0);
    expect(counterText()).toBe("unchanged");
    expect(errors).toHaveBeenCalledWith("transaction error", expect.anything());
    errors.mockRestore();
  });

  test("a database that cannot be opened is reported to the caller", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    // a newer version on the device cannot be opened at version 3
    await new Promise<void>((ok) => {
      // Leaves version 4 on the device. IndexedDB refuses to open a database at a lower version
      // than the stored one.
      const req = indexedDB.open(DB, 4);
      req.onsuccess = () => {
        req.result.close();
        ok();
      };
    });
    expect(await queue("saveData", { a: 1 })).toBe(false);
    // The failure callback passes no value on, so the promise rejects with undefined.
    await expect(count()).rejects.toBeUndefined();
    errors.mockRestore();
  });

  test("without a database on the platform the caller hears it was not stored", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    vi.stubGlobal("indexedDB", undefined);
    expect(await queue("saveData", { a: 1 })).toBe(false);
    // Puts the platform's database object back after the stub.
    vi.unstubAllGlobals();
    errors.mockRestore();
  });

  test("connections are closed, so a later version can open without being blocked", async () => {
    await queue("saveData", { a: 1 });
    await count();
    await readAll();
    const blocked = vi.fn();
    const v4 = await new Promise<IDBDatabase>((ok) => {
      const req = indexedDB.open(DB, 4);
      // This event fires when another connection stays open during a version change, so one
      // connection left behind by the calls above would be noticed here.
      req.onblocked = blocked;
      req.onsuccess = () => ok(req.result);
    });
    expect(blocked).not.toHaveBeenCalled();
    v4.close();
  });
});
