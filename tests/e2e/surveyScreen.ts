// The baseline and endline survey screens of the app build as a field worker taps through them on
// a phone: the setup step with its lists, and the grade-10 form.
import type { Page } from "@playwright/test";
import { type E2EServer, expect } from "./fixtures";
import { ddRows } from "./userActions";

export const BASELINE = "/app/track/baseline2019/index.html";
export const ENDLINE = "/app/track/endline2019/index.html";

/** Opens a survey screen and waits for the end of its list chain (the enumerator's name is in). */
export async function openSurvey(page: Page, server: E2EServer, path = BASELINE): Promise<void> {
  await page.goto(server.url + path);
  await expect(page.locator("#input_settings_1")).toHaveText("Asha Devi");
}

/** Waits for a download's busy box to go: until then it takes every tap. */
export const settled = (page: Page) => expect(page.locator(".gmsgConWait")).toHaveCount(0);

/** Taps a drop-down open and the first row with the text; a single pick closes its list. */
export async function pick(page: Page, idp: string, text: string | RegExp): Promise<void> {
  await settled(page);
  await page.locator(`#input_${idp}`).tap();
  await ddRows(page, idp).filter({ hasText: text }).first().tap();
  await expect(page.locator(`#input_dd_hold_${idp}`)).toHaveCount(0);
}

/** Taps an option of a button group, by its place. */
export async function tick(page: Page, idp: string, i: number): Promise<void> {
  await settled(page);
  await page.locator(`#btngrp_ehold_${idp}_${i}`).tap();
}

/** A grade (by its place in the group), Patna and its first school. */
export async function chooseSchool(page: Page, grade: number): Promise<void> {
  await tick(page, "settings_2", grade);
  await pick(page, "settings_2b", "Patna");
  await pick(page, "settings_3", "BRPAT001");
}

/** Grade 10, Patna, the first school, and a student of it. */
export async function setUpFor(page: Page, student: string): Promise<void> {
  await chooseSchool(page, 1);
  await pick(page, "settings_studentQorId", student);
}

/** Grade 10, Patna, the first school, Rahul Kumar (male, class 10). */
export async function setUp(page: Page): Promise<void> {
  await setUpFor(page, "Rahul Kumar");
  await expect(page.locator("#input_settings_studentName")).toHaveText("Rahul Kumar");
  await expect(page.locator("#grade10Survey")).not.toHaveClass(/btnDisabled/);
}

/** Fills three questions of the grade-10 form: a text, a drop-down and a check list. */
export async function fillGrade10(page: Page, text: string): Promise<void> {
  await page.locator("#input_grade10_Aa2").tap();
  await page.keyboard.insertText(text);
  await page.locator("#topbarTitle").tap();
  await pick(page, "grade10_Aa1", /./);
  await tick(page, "grade10_Aa3", 0);
}
