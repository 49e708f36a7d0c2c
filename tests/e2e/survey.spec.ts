/*
 * Drives the baseline and endline survey screens in a real browser against a test server, and
 * judges each outcome by what the screen shows, what the device holds and what the server stored.
 * A typical test signs in, opens a screen, does the setup step, fills a form and submits it. It
 * then follows the record either straight into the server's entries or through the phone's queue
 * and a later upload. Connection loss, full storage and bad replies are switched on in the middle
 * of a test, after the steps that still need a network or free space. The name given at sign-in
 * doubles as the sign that a screen has started, so tests wait for it after a load before they
 * touch anything.
 */
import type { BrowserContext, Page } from "@playwright/test";
import { students } from "../../server/repo/entities";
import { listEntries } from "../../server/repo/entries";
import { type EntityRecord, updateRecord } from "../../server/repo/records";
import { finders } from "../../server/testing";
import { ANSWER_RECORD_FIELDS } from "../answerRecords";
import { openQueueDialog, queued, upload } from "./deviceQueue";
import {
  type E2EServer,
  expect,
  fillStorage,
  markDocument,
  PHONE_TOUCH,
  sameDocument,
  test,
} from "./fixtures";
import {
  BASELINE,
  chooseSchool,
  ENDLINE,
  fillGrade10,
  openSurvey,
  pick,
  setUp,
  setUpFor,
  tick,
} from "./surveyScreen";
import { ddRows } from "./userActions";

/**
 * The arrow that ends the queue counter's text: with one record waiting the counter reads "1 ↑",
 * and "0 ↑" once the queue is empty.
 */
const UP = "\u2191";

// Applies to the whole file; the desktop group further down overrides it with its own settings.
test.use(PHONE_TOUCH);

/**
 * Everything read through this helper sits under one localStorage key as one JSON object: lists,
 * settings and language. A missing key gives an empty object, so a caller sees undefined fields
 * instead of a parse error. Each call parses afresh, so two results can be compared as snapshots
 * from before and after a step.
 */
const deviceRecord = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("qormis") ?? "{}") as Record<string, unknown>);

/**
 * The name set here is the text the tests wait for in the first settings field, so changing it
 * means changing those waits and the stored employee name "Asha%20Devi" as well.
 */
async function signIn(server: E2EServer, context: BrowserContext) {
  await server.demo();
  return server.signIn(context, { mobile: "9000000001", role: "r4", isEmployee: 1, name: "Asha Devi" });
}

/** Signed in, the survey screen at the path open. */
async function signedInSurvey(page: Page, context: BrowserContext, server: E2EServer, path = BASELINE) {
  await signIn(server, context);
  await openSurvey(page, server, path);
}

/** The phone's connection type; kept while the tab moves between screens. */
const setConnectionType = (page: Page, type: "wifi" | "none") =>
  page.evaluate(
    (t) =>
      (
        window as unknown as { __phoneShell: { setConnectionType(t: string): void } }
      ).__phoneShell.setConnectionType(t),
    type,
  );

/** Offline as a phone is: no network type and no network at all (screens cannot load then). */
async function setConnection(page: Page, context: BrowserContext, online: boolean) {
  // The network is switched before the page is told about it. On the way back online, a page that
  // acts on "wifi" therefore already has a working network.
  await context.setOffline(!online);
  await setConnectionType(page, online ? "wifi" : "none");
}

/** Signed in online with the setup done, the grade-10 form open (and filled when given a text). */
async function grade10Form(page: Page, context: BrowserContext, server: E2EServer, text?: string) {
  await signedInSurvey(page, context, server);
  // The setup has to be complete before a grade button is tapped: with something missing, the tap
  // brings the "Missing information" popup and no form opens.
  await setUp(page);
  await page.locator("#grade10Survey").tap();
  if (text !== undefined) await fillGrade10(page, text);
}

/** Types the "Add student" dialog's fields. */
async function fillStudent(page: Page, name: string, qorId: string, gender: string, cls: string) {
  // insertText goes to whatever has the focus, so each field is tapped first. It also adds to the
  // text already there and does not replace it, which the tests that correct a QOR id rely on.
  await page.locator("#input_name").tap();
  await page.keyboard.insertText(name);
  await page.locator("#input_studentQorId").tap();
  await page.keyboard.insertText(qorId);
  await pick(page, "gender", gender);
  await pick(page, "class", cls);
}

test.describe("a survey on a phone without a connection", () => {
  test("is kept on the phone, uploaded from the menu, stored once", async ({ page, context, server }) => {
    await signedInSurvey(page, context, server);
    // online start on a fresh device: districts of state 10 and every school, no students
    const asked = server.received().filter((b) => String(b.f).startsWith("get"));
    // The list is compared whole, so a third request whose name starts with "get", or the same two
    // in another order, fails here.
    expect(asked.map((b) => [b.f, b.filterState, b.filterDistrict, b.filterSchool])).toEqual([
      ["getDistrict", { stateid: 10 }, undefined, undefined],
      ["getSchool", undefined, undefined, undefined],
    ]);
    // No grade is ticked yet on a fresh device, and that is what keeps all four buttons disabled.
    // Ticking a grade is enough to enable its button, even without a school.
    for (const g of [9, 10, 11, 12])
      await expect(page.locator(`#grade${g}Survey`)).toHaveClass(/btnDisabled/);
    // the lists stay on the device
    const cached = await deviceRecord(page);
    expect((cached.districtDp as unknown[]).length).toBe(3);
    expect((cached.schoolDp as unknown[]).length).toBe(6);

    // Options are ticked by position, so 1 is the second language. The two waits that follow make
    // sure the reloaded screen is up before the setup begins; otherwise the setup could act on the
    // page about to be replaced.
    await tick(page, "settings_lang", 1); // Hindi: the screen reloads
    await expect(page.locator("#input_settings_1")).toHaveText("Asha Devi");
    await expect(page.locator("#topbarTitle")).toHaveText("QOR बेसलाइन सर्वेक्षण 2019");
    await setUp(page);

    // The network goes only after the setup, which needs the downloaded students. From here the
    // form has to open and save without loading anything.
    await setConnection(page, context, false);
    await page.locator("#grade10Survey").tap();
    await expect(page.locator("#topbarTitle")).toHaveText("10वीं कक्षा के लिए सर्वेक्षण");
    // The Hindi letters and the ampersand all change under encodeURIComponent, so the stored
    // answer shows whether the text was encoded exactly once. A second pass would turn each % into
    // %25.
    await fillGrade10(page, "गाँव की सड़क & पानी");
    await page.locator("#submitGrade10").tap();
    await expect(page.locator("#popTitle")).toHaveText("डेटा फ़ोन में सहेजा गया");

    // A queue entry carries the server operation to call in fun and, in desc, the label that the
    // queue dialog lists.
    const q = await queued(page);
    expect(q.map((r) => [r.fun, r.desc])).toEqual([["saveBaseline2019", "Save Baseline 2019"]]);
    await expect(page.locator("#localDataStat")).toHaveText(`1 ${UP}`);

    // The connection must be back before Okay is tapped, because that tap reloads the screen and a
    // load without a network would fail. The counter still reading 1 afterwards shows that the
    // queue outlives the page.
    await setConnection(page, context, true);
    await page.locator("#popBtn").tap(); // reloads the screen
    await expect(page.locator("#input_settings_1")).toHaveText("Asha Devi");
    await expect(page.locator("#localDataStat")).toHaveText(`1 ${UP}`);
    await upload(page, "Success");

    const stored = await listEntries(server.app.store, "baseline2019");
    expect(stored).toHaveLength(1);
    const record = JSON.parse(stored[0].data);
    // Checks the named fields and lets others pass. The school, student and gender come from the
    // setup step, the Aa fields from the form. The _id differs from run to run, so only its shape
    // is checked: ten letters or digits.
    expect(record).toMatchObject({
      formid: "grade10Form",
      studentQorId: "BRPAT001S02",
      gender: "Male",
      studentName: "Rahul Kumar",
      schoolQorId: "BRPAT001",
      qorEmployeeName: "Asha%20Devi",
      grade: [{ id: 10 }],
      lang: { id: 1 },
      // the text field hands on its text as typed
      Aa2: encodeURIComponent("गाँव की सड़क & पानी"),
      Aa1: { id: "1", _id: expect.stringMatching(/^[A-Za-z0-9]{10}$/) },
      Aa3: [{ id: "1" }],
      Aa4: false,
    });
    // toMatchObject ignores key order, so the order is checked apart. The record has to begin with
    // exactly these fields in this sequence; further keys may follow them.
    expect(Object.keys(record).slice(0, ANSWER_RECORD_FIELDS.length)).toEqual(ANSWER_RECORD_FIELDS);
    await expect(page.locator("#localDataStat")).toHaveText(`0 ${UP}`);
    // A second upload finds nothing to send, and the count stays at 1. The first upload therefore
    // took the record out of the queue as well as delivering it.
    await upload(page, "No pending data");
    expect(await listEntries(server.app.store, "baseline2019")).toHaveLength(1);
  });
});

test.describe("a full phone", () => {
  // Both causes lead to an attempt to keep the survey on the phone, which the full storage then
  // defeats. They part once there is room: offline the next Submit ends in the queue, while after
  // the single "fail" reply it reaches the server.
  const cases: {
    name: string;
    hindi: boolean;
    /** how the save fails to reach the server */
    cause: "offline" | "fail";
    title: string;
    msg: string;
    /** the popup once the phone has room again */
    after: string;
  }[] = [
    {
      name: "offline, in English",
      hindi: false,
      cause: "offline",
      title: "Phone storage full",
      msg: "This survey was not saved, on the phone or on the server",
      after: "Data saved locally",
    },
    {
      name: "offline, in Hindi",
      hindi: true,
      cause: "offline",
      title: "फ़ोन की स्टोरेज भरी है",
      msg: "यह सर्वेक्षण न फ़ोन में सहेजा गया, न सर्वर पर",
      after: "डेटा फ़ोन में सहेजा गया",
    },
    {
      name: "answered fail by the server",
      hindi: false,
      cause: "fail",
      title: "Phone storage full",
      msg: "Its answers are still in the form.",
      after: "Data uploaded",
    },
  ];
  for (const c of cases) {
    test(`${c.name}: no word of saving, no reload, the answers stay; with room again the next Submit is kept`, async ({
      page,
      context,
      server,
    }) => {
      await signedInSurvey(page, context, server);
      if (c.hindi) {
        await tick(page, "settings_lang", 1);
        await expect(page.locator("#topbarTitle")).toHaveText("QOR बेसलाइन सर्वेक्षण 2019");
      }
      await setUp(page);
      await page.locator("#grade10Survey").tap();
      await fillGrade10(page, "well water");
      if (c.cause === "offline") await setConnection(page, context, false);
      else server.fault("saveBaseline2019", { text: "fail" });
      // Storage is filled last, because the setup itself has to save lists and settings on the
      // device. The returned function gives the room back later in the test.
      const free = await fillStorage(page, server.url);
      // Puts a mark on the current document. A reload would lose it, so sameDocument can tell
      // later whether the page was replaced in between.
      await markDocument(page);

      await page.locator("#submitGrade10").tap();
      await expect(page.locator("#popTitle")).toHaveText(c.title);
      await expect(page.locator("#popMsg")).toContainText(c.msg);
      await page.locator("#popBtn").tap();
      await expect(page.locator("#popCon")).toHaveCount(0);
      // The text shows that the form is still there, and the unchanged document shows that it was
      // never rebuilt by a reload.
      await expect(page.locator("#input_grade10_Aa2")).toHaveText("well water");
      expect(await sameDocument(page)).toBe(true);
      expect(await queued(page)).toEqual([]);
      await expect(page.locator("#localDataStat")).toHaveText(`0 ${UP}`);

      await free();
      await page.locator("#submitGrade10").tap();
      await expect(page.locator("#popTitle")).toHaveText(c.after);
      // Each survey must end in exactly one place. Offline gives kept = 1, so one is queued and 1
      // - 1 = 0 are stored; after the "fail" reply kept = 0, so the queue is empty and one is
      // stored.
      const kept = c.cause === "offline" ? 1 : 0;
      expect(await queued(page)).toHaveLength(kept);
      expect(await listEntries(server.app.store, "baseline2019")).toHaveLength(1 - kept);
    });
  }
});

test.describe("without a connection the screen is never loaded again", () => {
  // The same steps run at two addresses, which differ in how the loss of connection is shown to
  // the page.
  for (const build of ["website", "app"] as const) {
    test(`${build} build: Okay starts the next survey in place, the language changes in place, Reload asks for a connection, the queue dialog opens; the surveys are dated by their Submit`, async ({
      page,
      context,
      server,
    }) => {
      await signedInSurvey(
        page,
        context,
        server,
        build === "app" ? BASELINE : "/track/baseline2019/index.html",
      );
      await setUp(page);
      // The argument is reversed for the app, since setConnection takes "online". The app is also
      // told its connection type; the website has just the browser's own offline state to go by.
      const offline = (on: boolean) =>
        build === "app" ? setConnection(page, context, !on) : context.setOffline(on);
      await offline(true);
      // Set once, after going offline, and checked twice further down. One mark therefore covers
      // both surveys, the language change and the queue dialog.
      await markDocument(page);

      const submitted: number[] = [];
      for (const answer of ["first", "second"]) {
        // The first round uses the student that the setup picked. Okay clears the student, so the
        // second round has to pick one again or the setup would be incomplete.
        if (answer === "second") await pick(page, "settings_studentQorId", "Rahul Kumar");
        await page.locator("#grade10Survey").tap();
        await fillGrade10(page, answer);
        // Taken just before the tap, so it is a lower bound for the time the phone gives this
        // survey.
        submitted.push(Date.now());
        await page.locator("#submitGrade10").tap();
        await expect(page.locator("#popTitle")).toHaveText("Data saved locally");
        await page.locator("#popBtn").tap();
        // the setup step again, as a reload leaves it: grade, district and school, no student
        await expect(page.locator("#submitGrade10")).toHaveCount(0);
        await expect(page.locator("#settingsCon")).toBeVisible();
        await expect(page.locator("#topbarTitle")).toHaveText("QOR Baseline Survey 2019");
        await expect(page.locator("#input_settings_1")).toHaveText("Asha Devi");
        // Grade options count from 0 for grade 9, so option 1 is grade 10.
        await expect(page.locator("#btngrp_ehold_settings_2_1")).toHaveClass(/selected/);
        await expect(page.locator("#input_settings_3")).toContainText("BRPAT001");
        await expect(page.locator("#input_settings_studentQorId")).not.toContainText("Rahul");
        await expect(page.locator("#input_settings_studentName")).not.toContainText("Rahul");
        await expect(page.locator("#grade10Survey")).not.toHaveClass(/btnDisabled/);
      }
      await expect(page.locator("#localDataStat")).toHaveText(`2 ${UP}`);

      // Without a connection the button must refuse and leave the page alone, as a real reload
      // would end on a browser error page.
      await page.locator("#refreshBtn").tap();
      await expect(page.locator(".g2mtitMsg")).toHaveText("Oops! No internet");
      await page.locator(".g2btnMsg").tap();
      await tick(page, "settings_lang", 1);
      await expect(page.locator("#topbarTitle")).toHaveText("QOR बेसलाइन सर्वेक्षण 2019");
      await expect(page.locator("#input_settings_3")).toContainText("BRPAT001");
      expect(await sameDocument(page)).toBe(true);

      // the queue dialog's code came with the screen: it lists the queue without a connection
      await openQueueDialog(page);
      // An array of one pattern also demands exactly one row, so the two surveys have to be
      // grouped under their label with the count 2.
      await expect(page.locator("#tbl_localStatTbl tbody tr")).toHaveText([/Save Baseline 2019\s*2/]);
      await page.locator("#g2btn2Btn0").tap();
      expect(await sameDocument(page)).toBe(true);

      // Read before the upload, which empties the queue and takes these times with it.
      const savedAt = (await queued(page)).map((r) => r.d.savedAt);
      await offline(false);
      // This moment separates the two times of an entry: both surveys were created before it, and
      // the server can receive them only after it.
      const uploaded = Date.now();
      await upload(page, "Success");
      const stored = await listEntries(server.app.store, "baseline2019");
      // Sorted, so the test does not depend on the order in which the store lists its entries.
      expect(stored.map((e) => decodeURIComponent(JSON.parse(e.data).Aa2)).sort()).toEqual([
        "first",
        "second",
      ]);
      // each dated by its own Submit on the phone, not by the upload that brought both
      expect(stored.map((e) => e.created_at).sort()).toEqual([...savedAt].sort());
      // Pairs the queue with the taps by index, so it also requires the queue to keep the order of
      // submission. Each saved time must be no earlier than the moment noted before its own tap.
      expect(savedAt.map((t, i) => Number(t) >= submitted[i])).toEqual([true, true]);
      for (const e of stored) {
        expect(e.created_at).toBeLessThan(uploaded);
        expect(e.received_at).toBeGreaterThanOrEqual(uploaded);
      }
    });
  }
});

test.describe("answers that cannot be confirmed", () => {
  test("a reply lost after the server stored it: queued, and stored once after the upload", async ({
    page,
    context,
    server,
  }) => {
    // Opened while all is well, so the fault set next touches nothing but the submission.
    await grade10Form(page, context, server, "river");
    // Chromium sends a request again when its connection closes before any reply: lose every try
    server.fault("saveBaseline2019", { drop: "after", times: 0 });
    await page.locator("#submitGrade10").tap();
    await expect(page.locator("#popTitle")).toHaveText("Data saved locally");
    expect(await listEntries(server.app.store, "baseline2019")).toHaveLength(1);
    // Without this the fault would go on dropping replies, and the upload below could never be
    // confirmed.
    server.app.faults?.clear();
    await page.locator("#popBtn").tap();
    await expect(page.locator("#input_settings_1")).toHaveText("Asha Devi");
    await upload(page, "Success");
    // The queued copy is the same survey sent again. The count staying at 1 shows that the server
    // recognized the repeat and added no second entry.
    expect(await listEntries(server.app.store, "baseline2019")).toHaveLength(1);
    expect(await queued(page)).toEqual([]);
  });

  test("records waiting in the queue survive reloads of the screen", async ({ page, context, server }) => {
    await signedInSurvey(page, context, server);
    await setUp(page);
    // the phone alone reports no network: the screen still loads from the server
    await setConnectionType(page, "none");
    // Here Okay does reload the screen, because the network itself still works. Each round waits
    // for the new page, which comes up without a student, before the next pick.
    for (const answer of ["first", "second"]) {
      await pick(page, "settings_studentQorId", "Rahul Kumar");
      await page.locator("#grade10Survey").tap();
      await fillGrade10(page, answer);
      await page.locator("#submitGrade10").tap();
      await expect(page.locator("#popTitle")).toHaveText("Data saved locally");
      await page.locator("#popBtn").tap();
      await expect(page.locator("#input_settings_1")).toHaveText("Asha Devi");
    }
    await page.reload();
    await expect(page.locator("#input_settings_1")).toHaveText("Asha Devi");
    await expect(page.locator("#localDataStat")).toHaveText(`2 ${UP}`);
    // Not sorted, unlike the stored entries below: the queue has to keep the order of submission
    // across the reloads.
    expect((await queued(page)).map((r) => decodeURIComponent(String(r.d.Aa2)))).toEqual(["first", "second"]);
    await setConnection(page, context, true);
    await upload(page, "Success");
    const stored = (await listEntries(server.app.store, "baseline2019")).map((r) => JSON.parse(r.data).Aa2);
    // These answers are plain letters, which encoding leaves as they are, so they can be compared
    // without decoding.
    expect(stored.sort()).toEqual(["first", "second"]);
  });
});

test.describe("the setup step without a connection", () => {
  test("works from the cached lists; district and school cannot change; the reload button keeps the lists", async ({
    page,
    context,
    server,
  }) => {
    // The lists have to be downloaded and cached by a normal setup first; everything after the
    // change of connection type draws on them.
    await signedInSurvey(page, context, server);
    await setUp(page);
    await setConnectionType(page, "none");
    await page.reload();
    await expect(page.locator("#input_settings_1")).toHaveText("Asha Devi");
    // restored from the device: grade, district, school; the student is picked anew
    await expect(page.locator("#input_settings_4")).toHaveText("BRPAT001");
    await expect(page.locator("#btngrp_ehold_settings_2_1")).toHaveClass(/selected/);
    // another grade narrows the cached students on the device
    await tick(page, "settings_2", 0);
    // Position 0 is grade 9, so its button is now the enabled one.
    await expect(page.locator("#grade9Survey")).not.toHaveClass(/btnDisabled/);
    await page.locator("#input_settings_studentQorId").tap();
    // The array demands exactly these two rows in this order, so a grade 10 student left in the
    // list would fail the test.
    await expect(ddRows(page, "settings_studentQorId")).toHaveText([/Aarti Devi/, /Sunita Devi/]);
    await ddRows(page, "settings_studentQorId").first().tap();
    await expect(page.locator("#input_settings_studentName")).toHaveText("Aarti Devi");
    // No gender was ticked: option 1, Female, follows from the picked student's record.
    await expect(page.locator("#btngrp_ehold_settings_gender_1")).toHaveClass(/selected/);

    // The pick is refused after the fact. The dialog explains why, and the field has to return to
    // the district that matches the cached schools and students.
    await pick(page, "settings_2b", "Gaya");
    await expect(page.locator(".g2mtitMsg")).toHaveText("Oops! No internet");
    await expect(page.locator(".g2msgMsg")).toContainText("District cannot be edited without internet");
    await page.locator(".g2btnMsg").tap();
    await expect(page.locator("#input_settings_2b")).toContainText("Patna");

    // The snapshot takes in the settings as well as the lists, so the refused reload may change
    // neither.
    const before = await deviceRecord(page);
    await page.locator("#refreshBtn").tap();
    await expect(page.locator(".g2mtitMsg")).toHaveText("Oops! No internet");
    expect(await deviceRecord(page)).toEqual(before);
  });
});

test.describe("the setup step after a reload", () => {
  // Grade options are markup in Hindi (character references); a pick before the school keeps
  // the option's id 0 to 3, one after the school's students came holds the class id.
  const cases = [
    { lang: "English", langAt: 0, grade: 1, school: true, path: BASELINE },
    { lang: "English", langAt: 0, grade: 3, school: false, path: ENDLINE },
    { lang: "Hindi", langAt: 1, grade: 2, school: false, path: BASELINE },
    { lang: "Hindi", langAt: 1, grade: 0, school: true, path: ENDLINE },
  ];
  for (const c of cases) {
    test(`${c.lang}, grade ${c.grade + 9}${c.school ? " after the school" : ""} on ${c.path.includes("end") ? "endline" : "baseline"}: grade and language are ticked again`, async ({
      page,
      context,
      server,
    }) => {
      await signedInSurvey(page, context, server, c.path);
      if (c.langAt === 1) {
        await tick(page, "settings_lang", 1); // the screen reloads in Hindi
        await expect(page.locator("#input_settings_1")).toHaveText("Asha Devi");
      }
      if (c.school) {
        await pick(page, "settings_2b", "Patna");
        await pick(page, "settings_3", "BRPAT001");
      }
      await tick(page, "settings_2", c.grade);
      // The case holds the option's position, and adding 9 gives the class: position 0 is grade 9,
      // position 3 is grade 12.
      const survey = page.locator(`#grade${c.grade + 9}Survey`);
      await expect(survey).not.toHaveClass(/btnDisabled/);
      // The second round reloads from whatever the first restart wrote back. A restore that looks
      // right on screen but damages the saved choice shows up only then.
      for (let round = 0; round < 2; round++) {
        await page.reload();
        await expect(page.locator("#input_settings_1")).toHaveText("Asha Devi");
        await expect(page.locator(`#btngrp_ehold_settings_2_${c.grade}`)).toHaveClass(/selected/);
        await expect(page.locator(`#btngrp_ehold_settings_lang_${c.langAt}`)).toHaveClass(/selected/);
        // Exactly one marked option: the default language must not stay selected beside the
        // restored one.
        await expect(page.locator("#btngrp_hold_settings_lang .btngrp_ehold_selected_qor")).toHaveCount(1);
        await expect(survey).not.toHaveClass(/btnDisabled/);
      }
    });
  }
});

test.describe("a student whose record names neither male nor female", () => {
  for (const [name, gender] of [
    ["another gender", { id: 3, name: "Other" }],
    ["no gender", undefined],
  ] as const) {
    test(`${name}: the enumerator picks the gender, and the survey is sent`, async ({
      page,
      context,
      server,
    }) => {
      // Signing in and opening the screen are done apart here, because the student's record has to
      // be changed before the screen can download it.
      await signIn(server, context);
      // The cast hides a possible empty result. If no student had this id, reading info on the
      // next line would throw and end the test there.
      const rahul = (await finders(() => server.app.store).recordBy(students, "BRPAT001S02")) as EntityRecord;
      // Takes gender out of a copy of the info. In the "no gender" case the key is then truly
      // absent from the record, and in the other case the replacement is put in.
      const { gender: _, ...info } = rahul.info;
      await updateRecord(server.app.store, students, rahul.id, gender ? { ...info, gender } : info);
      await openSurvey(page, server);
      await setUpFor(page, "Rahul Kumar");
      // Position 0 is Male and position 1 is Female. Neither may be selected at first, since the
      // record offers no match for either.
      const option = (i: number) => page.locator(`#btngrp_ehold_settings_gender_${i}`);
      await expect(option(0)).not.toHaveClass(/selected/);
      await expect(option(1)).not.toHaveClass(/selected/);
      // without a gender the setup is incomplete
      await page.locator("#grade10Survey").tap();
      await expect(page.locator("#popTitle")).toHaveText("Missing information");
      await page.locator("#popBtn").tap();
      await tick(page, "settings_gender", 0);
      await expect(option(0)).toHaveClass(/selected/);
      // picking the gender keeps the student
      await expect(page.locator("#input_settings_studentName")).toHaveText("Rahul Kumar");
      // The choice is saved by id, not by position: option 0 is kept with the id "1". The student
      // stays in the settings beside it.
      expect((await deviceRecord(page)).settings).toMatchObject({
        studentQorId: { studentQorId: "BRPAT001S02" },
        gender: [{ id: "1" }],
      });

      // a student whose record names the gender: the row is read-only again
      await pick(page, "settings_studentQorId", "Vikas Kumar");
      await expect(option(0)).toHaveClass(/selected/);
      // This tick must have no effect: Vikas's record names his gender, so option 0 stays selected
      // and option 1 stays clear.
      await tick(page, "settings_gender", 1);
      await expect(option(0)).toHaveClass(/selected/);
      await expect(option(1)).not.toHaveClass(/selected/);

      // Returning to Rahul must clear the row. Neither Vikas's gender nor the one picked earlier
      // for Rahul may carry over.
      await pick(page, "settings_studentQorId", "Rahul Kumar");
      await expect(option(0)).not.toHaveClass(/selected/);
      await tick(page, "settings_gender", 1);
      await page.locator("#grade10Survey").tap();
      await page.locator("#submitGrade10").tap();
      await expect(page.locator("#popTitle")).toHaveText("Data uploaded");
      const [entry] = await listEntries(server.app.store, "baseline2019");
      // Female is what was ticked last, so the entry takes its gender from the enumerator's pick
      // where the record has none to give.
      expect(JSON.parse(entry.data)).toMatchObject({ studentQorId: "BRPAT001S02", gender: "Female" });
    });
  }
});

test.describe("adding a student", () => {
  test("offline on the endline screen: queued, cached at once, and on the baseline screen after Open Baseline", async ({
    page,
    context,
    server,
  }) => {
    await signedInSurvey(page, context, server, ENDLINE);
    await expect(page.locator("#topbarTitle")).toHaveText("QOR Endline Survey 2019");
    await chooseSchool(page, 0);
    // the phone reports no network, so the next screen can still load
    await setConnectionType(page, "none");

    await page.locator("#addStudentBtn").tap();
    await expect(page.locator("#g2mtitaddStudent")).toHaveText("Add student");
    await page.locator("#save_addStudent").tap();
    await expect(page.locator("#g2mtitaddStudent")).toHaveText("Add student"); // mandatory fields: still open
    // The id is typed in small letters on purpose, while the list holds it in capitals. A
    // comparison that minds the case would let the duplicate through.
    await fillStudent(page, "Meena Kumari", "brpat001s01", "Female", "9th");
    await page.locator("#save_addStudent").tap();
    // a QOR id already in the list, whatever its case: refused, and what was typed stays
    await expect(page.locator("#addStudentMsg")).toContainText(
      "A student with QOR Id BRPAT001S01 already exists.",
    );
    // Two Backspaces take off the "01" and "77" goes in its place, so brpat001s01 becomes
    // brpat001s77. It is saved in capitals as BRPAT001S77.
    await page.locator("#input_studentQorId").tap();
    for (let i = 0; i < 2; i++) await page.keyboard.press("Backspace");
    await page.keyboard.insertText("77");
    await page.locator("#save_addStudent").tap();
    await expect(page.locator(".g2mtitMsg")).toHaveText("Data saved locally");

    // cached as the message shows, not only after its Okay
    const list = (await deviceRecord(page))?.studentDp as Record<string, unknown>[];
    // A new student goes to the head of the cached list, and the class picked as "9th" is kept
    // with the id 9.
    expect(list[0]).toMatchObject({ name: "Meena Kumari", studentQorId: "BRPAT001S77", class: { id: 9 } });
    // The id comes with the server's record, and this student is still waiting in the queue. Code
    // that reads the cached list must cope with students that have none.
    expect(list[0].id).toBeUndefined();
    expect((await queued(page)).map((r) => [r.fun, r.desc, r.d.studentQorId])).toEqual([
      ["saveStudent", "Save student", "BRPAT001S77"],
    ]);

    await page.locator(".g2btnMsg").tap();
    await expect(page.locator(".g2mtitMsg")).toHaveText("Baseline reminder");
    await page.locator(".g2btnMsg", { hasText: "Open Baseline" }).tap();
    await page.waitForURL(/baseline2019/);
    await expect(page.locator("#input_settings_1")).toHaveText("Asha Devi");
    // The student was added on the endline screen and never left the phone, so finding it here
    // shows that both screens read the same record on the device.
    await pick(page, "settings_studentQorId", "BRPAT001S77");
    await expect(page.locator("#input_settings_studentName")).toHaveText("Meena Kumari");
    await expect(page.locator("#btngrp_ehold_settings_gender_1")).toHaveClass(/selected/);

    // Changing the type is enough, since the network itself was never cut in this test.
    await setConnectionType(page, "wifi");
    await upload(page, "Success");
    // Reads the table directly and parses each row's info. The demo students are in it too, so the
    // check is for membership and not for the exact list.
    const saved = ((await server.app.store.all("SELECT info FROM students")) as { info: string }[]).map(
      (r) => JSON.parse(r.info).studentQorId,
    );
    expect(saved).toContain("BRPAT001S77");
  });
});

test("adding a student on a full phone offline: the dialog stays with what was typed, and nothing is cached or queued", async ({
  page,
  context,
  server,
}) => {
  await signedInSurvey(page, context, server);
  await chooseSchool(page, 0);
  // Taken after the school choice has brought its students, and before anything fails, so it holds
  // the list that must survive the failed save.
  const before = await deviceRecord(page);
  await setConnection(page, context, false);
  const free = await fillStorage(page, server.url);
  await page.locator("#addStudentBtn").tap();
  await fillStudent(page, "Meena Kumari", "BRPAT001S77", "Female", "9th");
  await page.locator("#save_addStudent").tap();
  await expect(page.locator(".addStudentMsgTitle")).toHaveText("Phone storage full");
  await expect(page.locator("#addStudentMsg")).toContainText("The student was not saved");
  await expect(page.locator("#input_name")).toHaveText("Meena Kumari");
  expect(await queued(page)).toEqual([]);
  expect((await deviceRecord(page)).studentDp).toEqual(before.studentDp);
  // with room again the same dialog saves it
  await free();
  // Saved without typing again, so this works only if the failed attempt left every field as it
  // was.
  await page.locator("#save_addStudent").tap();
  await expect(page.locator(".g2mtitMsg")).toHaveText("Data saved locally");
  expect((await queued(page)).map((r) => r.d.studentQorId)).toEqual(["BRPAT001S77"]);
});

test.describe("adding a student online", () => {
  test("the server's record heads the list; a QOR id the server knows keeps the dialog open", async ({
    page,
    context,
    server,
  }) => {
    await signedInSurvey(page, context, server);
    await chooseSchool(page, 1);
    await page.locator("#addStudentBtn").tap();
    // a student of another school: not in this phone's list, but the server has the id
    await fillStudent(page, "Kiran Kumari", "brpat002s01", "Female", "10th");
    await page.locator("#save_addStudent").tap();
    // The id appears as typed here, whereas the refusal from the phone's own list in the endline
    // test shows it in capitals.
    await expect(page.locator("#addStudentMsg")).toContainText(
      "A student with QOR Id brpat002s01 already exists.",
    );
    await page.locator("#input_studentQorId").tap();
    // The 9 is added at the end, so brpat002s01 becomes brpat002s019, an id the server does not
    // know yet.
    await page.keyboard.insertText("9");
    await page.locator("#save_addStudent").tap();
    await expect(page.locator(".g2mtitMsg")).toHaveText("Data uploaded");
    const [first] = (await deviceRecord(page)).studentDp as Record<string, unknown>[];
    // Unlike a student queued offline, this one carries a numeric id, because the cached record is
    // the one the server answered with.
    expect(first).toMatchObject({
      name: "Kiran Kumari",
      studentQorId: "BRPAT002S019",
      id: expect.any(Number),
    });
    expect(await queued(page)).toEqual([]);
    await page.locator(".g2btnMsg").tap();
    await pick(page, "settings_studentQorId", "BRPAT002S019");
    await expect(page.locator("#input_settings_studentName")).toHaveText("Kiran Kumari");
  });

  test("a name that is not letters only is refused inside the dialog", async ({ page, context, server }) => {
    await signedInSurvey(page, context, server);
    // No school is chosen yet, so the tap brings the screen's own popup and no dialog opens.
    await page.locator("#addStudentBtn").tap();
    await expect(page.locator("#popMsg")).toHaveText(
      "Please enter district and school before adding student",
    );
    await page.locator("#popBtn").tap();
    await pick(page, "settings_2b", "Patna");
    await pick(page, "settings_3", "BRPAT001");
    await page.locator("#addStudentBtn").tap();
    await fillStudent(page, "R2D2", "x1", "Male", "9th");
    await page.locator("#save_addStudent").tap();
    await expect(page.locator(".addStudentMsgTitle")).toHaveText("Invalid name");
    await expect(page.locator("#addStudentMsg")).toContainText(
      "Please enter only letters A-Z or a-z for student name.",
    );
    await expect(page.locator("#input_name")).toHaveText("R2D2");
    // The name is checked on the phone before anything is sent, so the server must not have seen a
    // single save request.
    expect(server.received().filter((b) => b.f === "saveStudent")).toEqual([]);
  });
});

test.describe("submitting", () => {
  const outcomes: { name: string; reply: string; title: string; stored: number }[] = [
    { name: "a refused record", reply: '{"result":"fail"}', title: "Ooops", stored: 0 },
    { name: "an empty reply", reply: "", title: "Ooops", stored: 0 },
  ];
  // These replies count as a definite no: the survey is neither stored nor queued, and the user
  // submits again. The bare text "fail" in the full phone test is handled differently, as the page
  // there tries to keep the survey on the phone.
  for (const c of outcomes) {
    test(`${c.name} is reported as not saved; the form stays and a new submission is a new request`, async ({
      page,
      context,
      server,
    }) => {
      await grade10Form(page, context, server, "well");
      server.fault("saveBaseline2019", { text: c.reply });
      await page.locator("#submitGrade10").tap();
      await expect(page.locator(".g2mtitMsg")).toHaveText(c.title);
      await expect(page.locator(".g2msgMsg")).toContainText("This survey was not saved.");
      await page.locator(".g2btnMsg").tap();
      await expect(page.locator("#input_grade10_Aa2")).toHaveText("well");
      expect(await queued(page)).toEqual([]);
      await page.locator("#submitGrade10").tap();
      await expect(page.locator("#popTitle")).toHaveText("Data uploaded");
      expect(await listEntries(server.app.store, "baseline2019")).toHaveLength(1);
      const keys = server
        .received()
        .filter((b) => b.f === "saveBaseline2019")
        .map((b) => b.reqKey);
      // One key from the refused request and one from the second Submit. Were the key reused, the
      // two would look like one request sent twice.
      expect(new Set(keys).size).toBe(2);
    });
  }

  test("a duplicate reply counts as stored", async ({ page, context, server }) => {
    await grade10Form(page, context, server);
    // A duplicate means that the server already has the survey, so the user is told of success and
    // nothing needs to be sent again.
    server.fault("saveBaseline2019", { text: '{"result":"duplicate"}' });
    await page.locator("#submitGrade10").tap();
    await expect(page.locator("#popTitle")).toHaveText("Data uploaded");
  });

  test("the popup is sized from the phone's window", async ({ page, context, server }) => {
    await signedInSurvey(page, context, server);
    // A button marked as disabled still answers a tap: it tells the user what is missing and opens
    // no form.
    await page.locator("#grade9Survey").tap();
    await expect(page.locator("#popTitle")).toHaveText("Missing information");
    await expect(page.locator("#popMsg")).toHaveText(
      "Please enter your name, district, school, QOR Id, gender and grade before proceeding to surveys",
    );
    const box = await page.locator(".g2mbb_pop").boundingBox();
    // A missing box becomes 0 by 0, which fails as a readable mismatch. Rounding absorbs fractions
    // of a pixel. The desktop test expects 300 by 200 for the same popup in its larger window.
    expect([Math.round(box?.width ?? 0), Math.round(box?.height ?? 0)]).toEqual([275, 183]);
    await page.locator("#popBtn").tap();
    await expect(page.locator(".g2mbb_pop")).toHaveCount(0);
    await expect(page.locator("#settingsCon")).toBeVisible();
  });
});

test.describe("on a desktop", () => {
  // Undoes the phone settings for this group. Without touch support Playwright's tap would throw,
  // which is why the steps below are written out with click.
  test.use({
    hasTouch: false,
    isMobile: false,
    userAgent: undefined,
    viewport: { width: 1000, height: 800 },
  });

  test("Submit sends once however fast it is tapped, and Escape on the popup still leads on", async ({
    page,
    context,
    server,
  }) => {
    await signedInSurvey(page, context, server, "/track/baseline2019/index.html");
    await page.locator("#btngrp_ehold_settings_2_0").click();
    // The order matters: a district is needed before its schools can be listed, and a school
    // before its students.
    for (const [idp, text] of [
      ["settings_2b", "Patna"],
      ["settings_3", "BRPAT001"],
      ["settings_studentQorId", "Aarti Devi"],
    ]) {
      await page.locator(`#input_${idp}`).click();
      await ddRows(page, idp).filter({ hasText: text }).first().click();
    }
    await page.locator("#grade9Survey").click();
    // Both clicks run within one call in the page, so no reply can arrive between them. Two
    // separate click commands would leave a gap in which the form might already be gone.
    await page.locator("#submitGrade9").evaluate((b: HTMLElement) => {
      b.click();
      b.click();
    });
    await expect(page.locator("#popTitle")).toHaveText("Data uploaded");
    const box = await page.locator(".g2mbb_pop").boundingBox();
    expect([Math.round(box?.width ?? 0), Math.round(box?.height ?? 0)]).toEqual([300, 200]);
    expect(await listEntries(server.app.store, "baseline2019")).toHaveLength(1);
    // No gender was picked in this test; it was filled in from Aarti's record.
    expect(JSON.parse((await listEntries(server.app.store, "baseline2019"))[0].data).gender).toBe("Female");
    // the first Escape does nothing; the second closes the popup, and the screen starts anew
    await page.keyboard.press("Escape");
    await expect(page.locator("#popTitle")).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(page.locator("#submitGrade9")).toHaveCount(0);
    await expect(page.locator("#input_settings_1")).toHaveText("Asha Devi");
    await expect(page.locator("#input_settings_studentQorId")).not.toContainText("Aarti");
  });
});

test.describe("the access gate", () => {
  test("refuses a guest: the refusal's Okay leads to the start screen, nothing else is built", async ({
    page,
    context,
    server,
  }) => {
    await server.demo();
    // An employee like the user in signIn, but with the role r5 instead of r4, so being an
    // employee is not enough to get in.
    await server.signIn(context, { mobile: "9000000002", role: "r5", isEmployee: 1, name: "Guest" });
    await page.goto(server.url + ENDLINE);
    await expect(page.locator(".g2msgMsg")).toHaveText(
      "Sorry, only QOR employees/interns/volunteers with Field coordinator role or above can track projects. Please contact admin to give you permissions.",
    );
    // The menu must not exist at all, while the settings container is part of the page and has to
    // stay empty.
    await expect(page.locator("#menuCon")).toHaveCount(0);
    await expect(page.locator("#settingsCon")).toBeEmpty();
    await page.locator(".g2btnMsg").tap();
    await page.waitForURL(/\/app\/index\.html$/);
  });
});

test.describe("downloads that fail", () => {
  test("a district pick whose schools do not come keeps the former district and lists", async ({
    page,
    context,
    server,
  }) => {
    await signedInSurvey(page, context, server);
    await setUp(page);
    const before = await deviceRecord(page);
    // Set after the setup has fetched its own lists, so it is the new district pick that fails.
    server.fault("getSchool", { status: 500 });
    await pick(page, "settings_2b", "Gaya");
    await expect(page.locator(".g2mtitMsg")).toHaveText("Ooops");
    await page.locator(".g2btnMsg").tap();
    await expect(page.locator("#input_settings_2b")).toContainText("Patna");
    await expect(page.locator("#input_settings_3")).toContainText("BRPAT001");
    const after = await deviceRecord(page);
    expect([after.schoolDp, after.studentDp]).toEqual([before.schoolDp, before.studentDp]);
    // The saved settings matter as much as the field on screen: had Gaya been kept here, the next
    // start would pair it with the schools and students of Patna.
    expect((after.settings as { district: { name: string } }).district.name).toBe("Patna");
  });

  test("the reload button replaces the lists only once both have come", async ({ page, context, server }) => {
    await signedInSurvey(page, context, server);
    // The switch to Hindi gives the later reload something to lose; the language is checked again
    // at the end.
    await tick(page, "settings_lang", 1);
    await expect(page.locator("#input_settings_1")).toHaveText("Asha Devi");
    const before = await deviceRecord(page);
    // Only the school request fails, while the districts still arrive. The unchanged record then
    // proves that the new districts were not saved on their own.
    server.fault("getSchool", { text: "fail" });
    await page.locator("#refreshBtn").tap();
    await expect(page.locator(".g2mtitMsg")).toHaveText("Ooops");
    expect(await deviceRecord(page)).toEqual(before);

    // Renaming a district on the server makes a fresh list distinguishable from the cached one.
    await server.app.store.run("UPDATE districts SET name = 'Patna City' WHERE name = 'Patna'");
    await page.locator(".g2btnMsg").tap();
    // The wait is set up before the tap, since a load that finished earlier would be missed and
    // the test would hang until its timeout.
    const reloaded = page.waitForEvent("load");
    await page.locator("#refreshBtn").tap();
    await reloaded;
    await expect(page.locator("#input_settings_1")).toHaveText("Asha Devi");
    const after = await deviceRecord(page);
    expect((after.districtDp as { name: string }[]).map((d) => d.name)).toEqual([
      "Gaya",
      "Muzaffarpur",
      "Patna City",
    ]);
    expect(after.lang).toBe("hi");
    // start, the failed reload, the reload: two each; the restart after it asks nothing
    const asked = server.received().filter((b) => b.f === "getDistrict" || b.f === "getSchool").length;
    // 2 at the start, 2 for the failed reload and 2 for the good one make 6. The restart after the
    // language change adds none either, as it finds its lists on the device.
    expect(asked).toBe(6);
  });

  test("a full store is told to the user, and the screen goes on", async ({ page, context, server }) => {
    await signedInSurvey(page, context, server);
    // fill the store to the last character
    await page.evaluate(() => {
      // Counts up even when a write fails, so every attempt has a key of its own and no filler
      // overwrites another.
      let n = 0;
      // Starts with chunks of 1,048,576 characters and halves the size whenever one no longer
      // fits. The loop ends after size 1, when not even a one-character value with its key can be
      // added.
      for (let size = 1 << 20; size >= 1; size >>= 1) {
        const chunk = "x".repeat(size);
        for (;;) {
          try {
            localStorage.setItem(`filler${n++}`, chunk);
          } catch {
            break;
          }
        }
      }
    });
    // Position 2 is grade 11. Ticking it makes the screen save its settings, which now fails; the
    // choice still has to count on the screen, so the button is enabled all the same.
    await tick(page, "settings_2", 2);
    await expect(page.locator(".g2mtitMsg")).toHaveText("Phone storage full");
    await page.locator(".g2btnMsg").tap();
    await expect(page.locator("#grade11Survey")).not.toHaveClass(/btnDisabled/);
  });
});

test("the endline screen sends its own operation and form ids", async ({ page, context, server }) => {
  await signedInSurvey(page, context, server, ENDLINE);
  await setUp(page);
  await page.locator("#grade10Survey").tap();
  // The form is submitted without any answers, which is accepted: they are not required for
  // sending.
  await page.locator("#submitGrade10").tap();
  await expect(page.locator("#popTitle")).toHaveText("Data uploaded");
  const [entry] = await listEntries(server.app.store, "endline2019");
  // The same form on the baseline screen sends "grade10Form". Together with the empty baseline
  // list below, this shows that the two surveys do not mix on the server.
  expect(JSON.parse(entry.data).formid).toBe("grade10FormEL");
  expect(await listEntries(server.app.store, "baseline2019")).toHaveLength(0);
});
