// The tracking wizard as a field worker taps through it on a phone: a School check-in with its
// selfie, then page 2's photos, to the attendance page.
import { mkdtempSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { expect } from "./fixtures";
import { solidPng } from "./png";
import { pick } from "./userActions";

const dir = mkdtempSync(join(tmpdir(), "qor-photos-"));

/** A photo file whose own time is `age` ago. */
export function photoFile(name: string, age = 0, w = 200, h = 150): string {
  const path = join(dir, name);
  writeFileSync(path, solidPng(w, h));
  const t = (Date.now() - age) / 1000;
  utimesSync(path, t, t);
  return path;
}

export async function wizardShown(page: Page): Promise<void> {
  await expect(page.locator("#submittrack_page1")).toBeVisible();
}

/** Picks the files in a photo field's chooser. */
export async function addPhotos(page: Page, idp: string, files: string[]): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.locator(`#imgEdit${idp}_0`).tap();
  await (await chooser).setFiles(files);
}

/** A School check-in at BRPAT001 under the project, ending on page 2. */
export async function schoolCheckIn(
  page: Page,
  project = "School visits",
  selfie = photoFile("selfie.png"),
): Promise<void> {
  await wizardShown(page);
  await pick(page, "checkInLocation", "School");
  await pick(page, "project", project);
  await pick(page, "school", "BRPAT001");
  await addPhotos(page, "schoolPhoto", [selfie]);
  await page.locator("#submittrack_page1").tap();
  await expect(page.locator(".g2mtitMsg")).toHaveText("Success");
  await expect(page.locator(".g2msgMsg")).toContainText("Data submitted successfully");
  await page.locator(".g2btnMsg", { hasText: "Okay" }).tap();
  await expect(page.locator(".g2mtitMsg")).toHaveCount(0);
  await expect(page.locator("#page2")).toBeVisible();
}

/** From page 2 with a student and a project photo to the attendance page. */
export async function toAttendance(
  page: Page,
  studentPhoto: string,
  projectPhoto = studentPhoto,
): Promise<void> {
  await addPhotos(page, "studentPhoto", [studentPhoto]);
  await addPhotos(page, "projectPhoto", [projectPhoto]);
  await page.locator("#nextPage").tap();
  await expect(page.locator("#page3")).toBeVisible();
}
