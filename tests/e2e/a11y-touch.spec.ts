// The phone screens as a screen reader and a finger meet them: axe-core finds no serious or
// critical fault, every field and option says what it is, and what a finger taps is big enough.
import type { BrowserContext, Page } from "@playwright/test";
import { seriousViolations } from "./axe";
import { type E2EServer, expect, PHONE, signInFieldWorker, test } from "./fixtures";
import { ENDLINE, openSurvey, pick, settled } from "./surveyScreen";
import { photoFile, schoolCheckIn, toAttendance } from "./trackScreen";

// Holds for both describe blocks below. Playwright's tap() throws in a context without touch, so
// these options have to stay file-wide.
test.use(PHONE);

/** What a finger taps: controls, and the pictures the screens make tappable. */
const TARGETS = [
  "button",
  "a[href]",
  "[role=checkbox]",
  "[role=radio]",
  "[role=combobox]",
  "[role=textbox]",
  "#topbar_icon_menu",
  "#topbar_icon_login",
  "#topbar_back",
  ".g2closeMsg",
  ".g2closeGen",
].join(",");

/** Tap targets on the screen smaller than 44 × 44 px; links inside running text are exempt. */
const smallTargets = (page: Page) =>
  page.evaluate((selector) => {
    // This callback runs in the browser, where the file's own constants don't exist; that is why
    // TARGETS is handed over as an argument.
    const small: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      // Elements that are not laid out have a zero-sized box and are skipped, as are invisible
      // ones and those with aria-hidden on themselves or any ancestor.
      if (!r.width || !r.height || style.visibility !== "visible" || el.closest("[aria-hidden=true]"))
        continue;
      // Only a link with a paragraph around it is exempt; a link in a list item or a bare div is
      // still measured.
      if (el.tagName === "A" && el.closest("p")) continue;
      // The raw size is compared and only the report is rounded, so a button 43.6 px wide and 50
      // px high is listed as "button 44x50".
      if (r.width < 44 || r.height < 44)
        small.push(
          `${el.id ? `#${el.id}` : el.tagName.toLowerCase()} ${Math.round(r.width)}x${Math.round(r.height)}`,
        );
    }
    return small;
  }, TARGETS);

/**
 * Checks the screen as it stands, without waiting for it, so callers first wait for something that
 * shows the screen is ready. The name sits on both sides of the comparison so that a failure's
 * diff tells which screen it was.
 */
async function checked(page: Page, name: string): Promise<void> {
  expect({ screen: name, violations: await seriousViolations(page) }).toEqual({
    screen: name,
    violations: [],
  });
  // Reached only when axe-core found nothing, because the expectation above throws; a screen with
  // both kinds of fault reports its violations first.
  expect({ screen: name, small: await smallTargets(page) }).toEqual({ screen: name, small: [] });
}

/**
 * Works on the context and not on a page, so the tests call it before their first goto.
 */
const fieldWorker = (server: E2EServer, context: BrowserContext, mobile = "9000000021") =>
  signInFieldWorker(server, context, mobile);

// Each test walks one flow and checks the screens on its way; the first failing screen ends that
// flow, and the later ones go unchecked.
test.describe("axe-core and tap sizes over the phone screens", () => {
  test("the start boxes and our legal page", async ({ page, server }) => {
    await page.goto(`${server.url}/index.html`);
    await expect(page.locator("#loginBox")).toBeVisible();
    await checked(page, "sign-in box");
    await page.locator("#input_emailphone").tap();
    // The text goes to whatever has the focus, so the tap on the field must come first.
    await page.keyboard.insertText("9876500031");
    await page.locator("#submitBtn_login").tap();
    // The message is read once on the next line, with no retry, so this wait for the OTP field to
    // become editable has to stay ahead of it.
    await expect(page.locator("#input_otp")).toHaveAttribute("contenteditable", "true");
    // The word boundaries take six digits standing alone, so a ten-digit mobile number in the text
    // would not match. Without a message the OTP is empty, and the test fails later, at the
    // sign-up box.
    const otp = /\b\d{6}\b/.exec(server.sms.last("9876500031")?.text ?? "")?.[0] ?? "";
    await page.locator("#input_otp").tap();
    await page.keyboard.insertText(otp);
    await checked(page, "sign-in box with its OTP");
    await page.locator("#submitBtn_login").tap();
    await expect(page.locator("#signupBox1")).toBeVisible();
    await checked(page, "sign-up box");
    await page.goto(`${server.url}/privacy/index.html`);
    await checked(page, "privacy page");
  });

  test("the dashboard, its side menu, the queue dialog and the profile", async ({
    page,
    context,
    server,
  }) => {
    await fieldWorker(server, context);
    await page.goto(`${server.url}/index.html`);
    await expect(page.locator("#homeCon")).toBeVisible();
    await checked(page, "dashboard");
    await page.locator("#topbar_icon_menu").tap();
    // Polls until the menu's left edge is at 0, so that the check doesn't measure it before it is
    // in place. A missing box gives undefined, which keeps the poll going.
    await expect.poll(async () => (await page.locator("#menuCon2").boundingBox())?.x).toBe(0);
    await checked(page, "side menu");
    await page.locator("#menuQueue").tap();
    await expect(page.locator("#g2mtit2Btn")).toHaveText("Save queue");
    await checked(page, "queue dialog");
    await page.goto(`${server.url}/profile/index.html`);
    await expect(page.locator("#input_name")).toHaveText("Asha Devi");
    await checked(page, "profile");
  });

  test("the tracking wizard's three pages and its messages", async ({ page, context, server }) => {
    await fieldWorker(server, context);
    const photo = photoFile("a11y.png", 0, 60, 40);
    await page.goto(`${server.url}/track/index.html`);
    await expect(page.locator("#submittrack_page1")).toBeVisible();
    // Waits for the map's pin, so that it is on the page when the check runs.
    await expect(page.locator("[id^=mapCon_] .leaflet-marker-icon")).toHaveCount(1);
    await checked(page, "check-in page");
    // Nothing has been filled in yet, so submitting brings up a message instead of the next page.
    await page.locator("#submittrack_page1").tap();
    await expect(page.locator(".g2mtitMsg")).toBeVisible();
    await checked(page, "a message");
    // The message has to be closed before the check-in can go on with the page beneath it.
    await page.locator(".g2btnMsg").first().tap();
    await schoolCheckIn(page, "School visits", photo);
    await checked(page, "photos page");
    await toAttendance(page, photo);
    await checked(page, "attendance page");
  });

  test("the survey screens: setup, a list open, Add student, the grade form and its outcome", async ({
    page,
    context,
    server,
  }) => {
    await fieldWorker(server, context);
    await openSurvey(page, server, ENDLINE);
    await settled(page);
    await checked(page, "endline setup");
    await openSurvey(page, server);
    await settled(page);
    await checked(page, "baseline setup");
    await page.locator("#input_settings_2b").tap();
    await expect(page.locator("#input_dd_hold_settings_2b")).toBeVisible();
    // Checked while the list is still open, so that its options are covered too; the pick comes
    // afterwards.
    await checked(page, "a list open");
    await page
      .locator("#input_dd_hold_settings_2b > [id^=input_dd_el_hold_]")
      .filter({ hasText: "Patna" })
      .tap();
    // BRPAT001 is a school in Patna, hence the district is picked first.
    await pick(page, "settings_3", "BRPAT001");
    await settled(page);
    await page.locator("#addStudentBtn").tap();
    await expect(page.locator("#g2mtitaddStudent")).toHaveText("Add student");
    await checked(page, "Add student");
    // The dialog was opened only to be checked; it is closed with nothing entered, and the survey
    // goes on with a listed student.
    await page.locator("#close_addStudent").tap();
    await page.locator("#btngrp_ehold_settings_2_1").tap();
    await pick(page, "settings_studentQorId", "Rahul Kumar");
    await page.locator("#grade10Survey").tap();
    await expect(page.locator("#submitGrade10")).toBeVisible();
    await checked(page, "grade form");
    // No question is answered before this. The test needs only the outcome popup and doesn't look
    // at what it says.
    await page.locator("#submitGrade10").tap();
    await expect(page.locator(".popTitle")).toBeVisible();
    await checked(page, "survey outcome");
  });
});

test.describe("what assistive technology is told", () => {
  test("fields are text boxes and lists named by their titles, with the keyboard their content needs", async ({
    page,
    server,
  }) => {
    await page.goto(`${server.url}/index.html`);
    const mobile = page.locator("#input_emailphone");
    await expect(mobile).toHaveAttribute("role", "textbox");
    await expect(mobile).toHaveAttribute("inputmode", "numeric");
    // The pattern is tied to the start only, so more text may follow it in the name; the OTP
    // field's name below must match as a whole.
    await expect(mobile).toHaveAccessibleName(/^Enter your mobile number/);
    await expect(mobile).toHaveAttribute("aria-required", "true");
    const otp = page.locator("#input_otp");
    await expect(otp).toHaveAttribute("inputmode", "numeric");
    await expect(otp).toHaveAccessibleName("OTP");
  });

  test("lists say whether they are open; check lists and button groups say what is picked", async ({
    page,
    context,
    server,
  }) => {
    await fieldWorker(server, context, "9000000022");
    await openSurvey(page, server);
    await settled(page);
    const district = page.locator("#input_settings_2b");
    await expect(district).toHaveAttribute("role", "combobox");
    await expect(district).toHaveAttribute("aria-expanded", "false");
    await district.tap();
    await expect(district).toHaveAttribute("aria-expanded", "true");
    // The id given here is that of the element whose options are tapped next.
    await expect(district).toHaveAttribute("aria-controls", "input_dd_hold_settings_2b");
    await page
      .locator("#input_dd_hold_settings_2b > [id^=input_dd_el_hold_]")
      .filter({ hasText: "Patna" })
      .tap();
    // Picking an option must also close the list, without another tap on the field.
    await expect(district).toHaveAttribute("aria-expanded", "false");

    // the grade group: one pick, so radio buttons, named by their texts
    const grade = page.locator("#btngrp_ehold_settings_2_1");
    // Either role passes; that the group is a single choice shows in the aria-checked states
    // below.
    await expect(page.locator("#btngrp_settings_2")).toHaveAttribute("role", /radiogroup|group/);
    await expect(grade).toHaveAttribute("aria-checked", "false");
    await grade.tap();
    await expect(grade).toHaveAttribute("aria-checked", "true");
    // The neighbouring button must stay unchecked when this one is picked.
    await expect(page.locator("#btngrp_ehold_settings_2_0")).toHaveAttribute("aria-checked", "false");
  });

  test("picture choosers are labelled and take pictures; the map's pin has a name", async ({
    page,
    context,
    server,
  }) => {
    await fieldWorker(server, context, "9000000023");
    await page.goto(`${server.url}/track/index.html`);
    await expect(page.locator("#submittrack_page1")).toBeVisible();
    // evaluateAll reads the inputs once without waiting, so the page's submit button is awaited
    // first.
    const choosers = await page
      .locator("input[type=file]")
      .evaluateAll((els) => els.map((e) => [e.getAttribute("aria-label"), (e as HTMLInputElement).accept]));
    // With no choosers the loop below would pass without checking anything.
    expect(choosers.length).toBeGreaterThan(0);
    for (const [label, accept] of choosers) {
      // A missing label arrives as null and an empty one as an empty string; both fail here.
      expect(label).toBeTruthy();
      expect(accept).toBe("image/jpg,image/jpeg,image/png");
    }
    expect(choosers.map(([label]) => label)).toContain("Your selfie");
    await expect(page.locator("[id^=mapCon_] .leaflet-marker-icon")).toHaveAccessibleName("Your location");
  });
});
