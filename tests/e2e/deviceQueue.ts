// The device's save queue: as the page's own object database holds it (every screen of the origin
// reads and writes the same one), and as the side menu's queue dialog shows and uploads it.
import type { Page } from "@playwright/test";
import { expect } from "./fixtures";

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

/** Opens the queue dialog from the side menu; the menu stays open behind the dialog's messages. */
export async function openQueueDialog(page: Page): Promise<void> {
  if (!(await page.locator("#menuCon").isVisible())) await page.locator("#topbar_icon_menu").tap();
  await expect.poll(async () => (await page.locator("#menuCon2").boundingBox())?.x).toBe(0);
  await page.locator("#menuQueue").tap();
  await expect(page.locator("#g2mtit2Btn")).toHaveText("Save queue");
}

/** Upload in the open queue dialog: the message that ends it has the title, and is closed. */
export async function uploadInDialog(page: Page, title: string): Promise<void> {
  await page.locator("#g2btn2Btn1").tap();
  await expect(page.locator(".g2mtitMsg")).toHaveText(title);
  await page.locator(".g2btnMsg").first().tap();
}

/** Opens the queue dialog and uploads. */
export async function upload(page: Page, title: string): Promise<void> {
  await openQueueDialog(page);
  await uploadInDialog(page, title);
}
