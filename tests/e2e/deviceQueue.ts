// The device's save queue as the page's own object database holds it: every screen of the origin
// reads and writes the same one.
import type { Page } from "@playwright/test";

/** A queued request, as the channel stores it. */
export interface Queued {
  fun: string;
  desc: string;
  d: Record<string, unknown>;
}

/** Every record in the queue, oldest first. */
export const queued = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<Queued[]>((resolve, reject) => {
        const req = indexedDB.open("qormis", 3);
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const all = db.transaction("saveQ", "readonly").objectStore("saveQ").getAll();
          all.onsuccess = () => {
            db.close();
            resolve(all.result as Queued[]);
          };
        };
      }),
  );

/** Puts records into the queue, as an earlier screen would have. */
export const queueRecords = (page: Page, records: Queued[]) =>
  page.evaluate(
    (rows) =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open("qormis", 3);
        req.onupgradeneeded = () => req.result.createObjectStore("saveQ", { autoIncrement: true });
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const tx = db.transaction("saveQ", "readwrite");
          for (const row of rows) tx.objectStore("saveQ").add(row);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    records,
  );
