/*
 * Takes the visit wizard through a browser as a field worker and checks the result on the server.
 * Set-up writes the user and students straight into the server; the screen then runs from its
 * start-up gates through check-in and photos to attendance and the final record. Results are read
 * in two ways: the requests the server received and the entries it stored. Rules with several
 * cases stand in arrays whose rows become tests of their own. The opening helpers build on one
 * another: setUp, then openWizard, then toPage3, so a test enters at the depth it needs.
 */
import type { BrowserContext, Page } from "@playwright/test";
import { schools } from "../../server/repo/entities";
import { listEntries } from "../../server/repo/entries";
import { findUserById, updateProfile, userRecord } from "../../server/repo/users";
import { call, finders, signedInUser } from "../../server/testing";
import { queueRecords } from "./deviceQueue";
import {
  type E2EServer,
  expect,
  type FieldWorker,
  fillStorage,
  markDocument,
  PHONE,
  sameDocument,
  signInFieldWorker,
  test,
} from "./fixtures";
import { addPhotos, photoFile, schoolCheckIn, toAttendance, wizardShown } from "./trackScreen";
import { pick } from "./userActions";

/**
 * The position the emulated phone reports, and so the one a stored check-in must carry.
 */
const HERE = PHONE.geolocation;
/**
 * In milliseconds, as the age given to photoFile: 5 * HOUR is 18,000,000.
 */
const HOUR = 3600 * 1000;
const UP = "\u2191";

// Holds for the whole file; the describe blocks for refused location and for a computer override
// parts of it.
test.use(PHONE);

// ---- the server's side ----

/** The demo data, two more students at BRPAT001, and a signed-in field worker. */
async function setUp(server: E2EServer, context: BrowserContext, w: FieldWorker = {}) {
  // The worker's fields come from the test, so one set-up serves both users the screen lets in and
  // users it turns away.
  const user = await signInFieldWorker(server, context, "9000000001", w);
  const f = finders(() => server.app.store);
  // The students are saved with this second user's cookie, so the role and district under test
  // have no bearing on whether that succeeds.
  const admin = await signedInUser(server.app, { mobile: "9000000099", role: "r1", isEmployee: 1 });
  const patna = await f.district("Patna");
  const school = await f.recordBy(schools, "BRPAT001");
  // Both students matter on page 3. The lower-case name must sort between Aarti and Amit and fall
  // under the letter A, and the two differ in gender and class, which the class rules filter by.
  for (const [name, qorId, gender, klass] of [
    ["aman raj", "BRPAT001S07", 1, 9],
    ["Bela Kumari", "BRPAT001S08", 2, 10],
  ] as const) {
    const res = await call(
      server.app,
      {
        f: "saveStudent",
        app: "web",
        name,
        studentQorId: qorId,
        gender: { id: gender },
        class: { id: klass },
        state: await f.state("Bihar"),
        district: patna,
        school: { id: school?.id },
      },
      admin.cookie,
    );
    // Stops here if a student was not saved, instead of failing later on a list that is one name
    // short.
    expect(res.json).toMatchObject({ result: "success" });
  }
  return user;
}

/**
 * Reads the store for one project, by default schoolVisit; an entry saved under another project is
 * found only when its id is passed. The data column holds JSON text, hence the parse.
 */
const entries = async (server: E2EServer, form: string, project = "schoolVisit") =>
  (await listEntries(server.app.store, project))
    .filter((e) => e.form === form)
    .map((e) => JSON.parse(e.data) as Record<string, unknown>);
/**
 * Counts requests as they arrived and not stored rows, so a form sent twice shows up here whatever
 * the store makes of it.
 */
const sent = (server: E2EServer, form: string) =>
  server.received().filter((b) => b.f === "saveData" && b.formQorId === form);

// ---- the screen ----

async function openTrack(page: Page, server: E2EServer, query = "") {
  await page.goto(`${server.url}/track/index.html${query}`);
}

/** setUp, then the wizard's first page. */
async function openWizard(page: Page, server: E2EServer, context: BrowserContext, query = "") {
  // Set-up has to come first: the session and the students must exist by the time the screen loads
  // its lists.
  await setUp(server, context);
  await openTrack(page, server, query);
  await wizardShown(page);
}

async function message(page: Page, title: string, text?: string) {
  // The title must match in full, while the text below need only contain the given part.
  await expect(page.locator(".g2mtitMsg")).toHaveText(title);
  if (text) await expect(page.locator(".g2msgMsg")).toContainText(text);
}

async function okay(page: Page, caption = "Okay") {
  await page.locator(".g2btnMsg", { hasText: caption }).tap();
  // Waits for the box to go, so that a message expected next cannot be mistaken for this one.
  await expect(page.locator(".g2mtitMsg")).toHaveCount(0);
}

/** Two taps in a row at the element's place, the second without waiting for the first to be handled. */
async function doubleTap(page: Page, selector: string) {
  const el = page.locator(selector);
  // clear of the navigation bar fixed at the bottom
  await el.evaluate((e) => e.scrollIntoView({ block: "center" }));
  // The taps go to screen coordinates because a locator's tap would wait for the element to be
  // free again, and the second one would then never meet the busy box. A raw tap lands on whatever
  // covers the spot at that moment. boundingBox gives null for an element that is not visible.
  const box = await el.boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

async function checkIn(page: Page) {
  await page.locator("#submittrack_page1").tap();
}

const statText = (page: Page) => page.locator("#statCon");
/**
 * Reads the style once, without the retries of an expect on a locator, so callers first wait for
 * something that shows the page has settled.
 */
const visibility = (page: Page, id: string) =>
  page.locator(`#${id}`).evaluate((el) => getComputedStyle(el).visibility);

async function next(page: Page) {
  await page.locator("#nextPage").tap();
}

/** Every entry of a check list with its shown text, hidden ones too. */
const entryTexts = (page: Page, idp: string) =>
  page.locator(`#btngrp_${idp} > [id^=btngrp_ehold_]`).evaluateAll((els) => els.map((e) => e.textContent));

/** Queues one record in the device's queue, as an earlier screen would have. */
async function queueOne(page: Page, server: E2EServer) {
  // Browser storage belongs to the origin, so a record queued on the menu page is still there when
  // the track screen opens.
  await page.goto(`${server.url}/menu.html`);
  await queueRecords(page, [{ fun: "testSave", d: { payload: "earlier" }, desc: "Save test" }]);
}

// ---- start-up and gates ----

const gates: {
  name: string;
  /**
   * What differs from the default worker; fields left out keep the values of signInFieldWorker.
   */
  worker: FieldWorker;
  title: string;
  button: string;
  lands: RegExp;
}[] = [
  {
    name: "a non-employee Global Admin",
    worker: { role: "r1", isEmployee: 2 },
    title: "Ooops",
    button: "Okay",
    lands: /\/index\.html$/,
  },
  {
    name: "an employee Guest",
    worker: { role: "r5" },
    title: "Ooops",
    button: "Okay",
    lands: /\/index\.html$/,
  },
  {
    name: "a user failing both gates sees the first only",
    worker: { role: "r5", isEmployee: 2, district: null },
    title: "Ooops",
    button: "Okay",
    lands: /\/index\.html$/,
  },
  {
    name: "an administrator without a district: Go to profile",
    worker: { role: "r1", district: null },
    title: "Missing profile info",
    button: "Go to profile",
    lands: /\/profile\/index\.html$/,
  },
  {
    name: "an administrator without a district: Cancel",
    worker: { role: "r1", district: null },
    title: "Missing profile info",
    button: "Cancel",
    lands: /\/index\.html$/,
  },
];

// The row that fails both gates has neither an accepted role nor a district. It must show "Ooops"
// and not "Missing profile info", which fixes the order of the two checks.
for (const g of gates) {
  test(`gate: ${g.name}`, async ({ page, server, context }) => {
    await setUp(server, context, g.worker);
    await queueOne(page, server);
    await openTrack(page, server);
    await message(page, g.title);
    // the side menu counts the queue also when a gate refuses
    await expect(page.locator("#localDataStat")).toHaveText(`1 ${UP}`);
    // The wizard's first page must not have been built behind the message.
    await expect(page.locator("#page1")).toBeEmpty();
    await page.locator(".g2btnMsg", { hasText: g.button }).tap();
    await expect(page).toHaveURL(g.lands);
  });
}

test("gate: an employee Field coordinator with state and district reaches the wizard, with Next, Previous and the counter hidden", async ({
  page,
  server,
  context,
}) => {
  await openWizard(page, server, context);
  await expect(page.locator(".g2mtitMsg")).toHaveCount(0);
  await expect(page.locator("#input_checkInName")).toHaveText("Asha Devi");
  // These three are hidden through visibility, so the computed style is asked for.
  for (const id of ["prevPage", "nextPage", "statCon"]) expect(await visibility(page, id)).toBe("hidden");
  // on a phone the add buttons are not shown
  await expect(page.locator("#addBtn1")).toBeHidden();
  await expect(page.locator("#addBtn2")).toBeHidden();
  // the map is centred on the device's position
  await expect(page.locator("#mapCon_map .qmaps-marker")).toHaveCount(1);
});

// ---- the check-in ----

for (const build of ["web", "app"] as const) {
  test(`${build} build: a School check-in with a fresh selfie reaches page 2, and the stored user is the server's copy`, async ({
    page,
    server,
    context,
  }) => {
    const user = await setUp(server, context);
    if (build === "app") {
      // the phone app signs in from the record it stored at sign-in
      await page.goto(`${server.url}/app/menu.html`);
      const row = await findUserById(server.app.store, user.id);
      // localStorage can be written only from a page of the same origin, which is why a page of
      // the app is opened first. The record has the form userRecord gives, the same form the
      // server's copy is compared in further down.
      await page.evaluate((u) => localStorage.setItem("user", JSON.stringify(u)), row && userRecord(row));
      await page.goto(`${server.url}/app/track/index.html`);
    } else {
      await openTrack(page, server);
    }
    await wizardShown(page);
    // The app build asks the server for the API keys and the web build does not. By now the wizard
    // is up, so a request made while it started has been received.
    expect(server.received().some((b) => b.f === "getAPIKeys")).toBe(build === "app");

    await pick(page, "checkInLocation", "School");
    // The star marks the school as required for this kind of check-in.
    await expect(page.locator("#input_title_school")).toHaveText("School*");
    await expect(statText(page)).toHaveText("Page 1/3");
    expect(await visibility(page, "statCon")).toBe("visible");
    await pick(page, "project", "School visits");
    await pick(page, "school", "BRPAT001");
    // Three selfies over two picks, of which two are kept: a.png came first and drops out. It is
    // an hour old, which is within the age limit.
    await addPhotos(page, "schoolPhoto", [photoFile("a.png", HOUR), photoFile("b.png")]);
    await addPhotos(page, "schoolPhoto", [photoFile("c.png")]);

    // two quick taps: the busy box takes the second, one check-in goes out
    await doubleTap(page, "#submittrack_page1");
    await message(page, "Success", "Data submitted successfully");
    expect(sent(server, "projectTrackCheckIn")).toHaveLength(1);

    const [stored] = await entries(server, "projectTrackCheckIn");
    // imgFields names the photo fields the record carries. The description was not filled in for a
    // School check-in and is sent as false, not left out.
    expect(stored).toMatchObject({
      imgFields: ["schoolPhoto"],
      map: { lat: HERE.latitude, lng: HERE.longitude },
      checkInName: "Asha Devi",
      checkInLocation: { id: 1 },
      checkInLocationDesc: false,
      project: { name: "School visits", info: { projectQorId: "schoolVisit" } },
      school: { schoolQorId: "BRPAT001" },
    });
    // the last two selfies picked, each with its thumbnail
    const selfies = stored.schoolPhoto as { name: string; base64Img: string }[];
    expect(selfies.map((p) => p.name)).toEqual(["b.png", "c.png"]);
    for (const p of selfies) expect(p.base64Img).toMatch(/^data:image\/png;base64,/);

    const serverCopy = userRecord((await findUserById(server.app.store, user.id)) as never);
    // Set by the check-in on the server, so it shows that the copy compared next is the one from
    // after the check-in.
    expect(serverCopy.lastCheckInTime).toBeGreaterThan(0);
    // Compared as a whole: a browser that only patched its old copy would have to match the server
    // field for field to pass.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem("user") ?? "null"))).toEqual(serverCopy);

    await okay(page);
    await expect(page.locator("#page2")).toBeVisible();
    await expect(page.locator("#page1")).toBeHidden();
    await expect(statText(page)).toHaveText("Page 2/3");
    for (const id of ["prevPage", "nextPage"]) expect(await visibility(page, id)).toBe("visible");
  });
}

// [name, what to fill, message title]; nothing reaches the server
const checkInChecks: { name: string; fill: (page: Page) => Promise<void>; title: string }[] = [
  {
    name: "a selfie 5 hours old, all else empty: Old photo(s) comes first",
    // Nothing else is filled in, so the missing-fields message would also apply; the photo's age
    // has to be checked before that.
    fill: (page) => addPhotos(page, "schoolPhoto", [photoFile("old.png", 5 * HOUR)]),
    title: "Oops! Old photo(s)",
  },
  {
    name: "a fresh selfie among an old one",
    fill: async (page) => {
      await pick(page, "checkInLocation", "Office");
      await pick(page, "project", "School visits");
      // One minute over four hours, next to a fresh photo: a single old one is enough to refuse
      // the check-in.
      await addPhotos(page, "schoolPhoto", [photoFile("new.png"), photoFile("old2.png", 4 * HOUR + 60_000)]);
    },
    title: "Oops! Old photo(s)",
  },
  {
    name: "a selfie 3 hours old and no kind",
    // Three hours is still young enough, so the check goes past the age and stops at the empty
    // fields. With the row above, this puts the limit between three hours and four hours and one
    // minute.
    fill: (page) => addPhotos(page, "schoolPhoto", [photoFile("three.png", 3 * HOUR)]),
    title: "Oops! Missing fields",
  },
  {
    name: "School without a school",
    // All is in place but the school, so the refusal can come from nothing else.
    fill: async (page) => {
      await pick(page, "checkInLocation", "School");
      await pick(page, "project", "School visits");
      await addPhotos(page, "schoolPhoto", [photoFile("s.png")]);
    },
    title: "Oops! Missing fields",
  },
  {
    name: "Other location without a description",
    // The same for the description, which this kind needs.
    fill: async (page) => {
      await pick(page, "checkInLocation", "Other location");
      await pick(page, "project", "School visits");
      await addPhotos(page, "schoolPhoto", [photoFile("o.png")]);
    },
    title: "Oops! Missing fields",
  },
];

for (const c of checkInChecks) {
  test(`check-in refused: ${c.name}`, async ({ page, server, context }) => {
    await openWizard(page, server, context);
    await c.fill(page);
    await checkIn(page);
    await message(page, c.title);
    // The message is already on screen here, so the form has been judged and a count of zero means
    // it was not sent.
    expect(sent(server, "projectTrackCheckIn")).toHaveLength(0);
  });
}

test("an Other location check-in with a description and no school is accepted, the school sent as false", async ({
  page,
  server,
  context,
}) => {
  await openWizard(page, server, context);
  await pick(page, "checkInLocation", "Other location");
  // Here the caption has no star: the school is optional and serves the student list.
  await expect(page.locator("#input_title_school")).toHaveText("School (If you need student list)");
  await page.locator("#input_checkInLocationDesc").tap();
  await page.keyboard.insertText("Block resource centre");
  await pick(page, "project", "School visits");
  await addPhotos(page, "schoolPhoto", [photoFile("x.png")]);
  await checkIn(page);
  await message(page, "Success");
  // The kind's id is 0, a falsy number, and must still arrive as the picked kind. The school that
  // was not picked arrives as false.
  expect((await entries(server, "projectTrackCheckIn"))[0]).toMatchObject({
    checkInLocation: { id: 0 },
    checkInLocationDesc: "Block resource centre",
    school: false,
  });
});

test("where a district has no schools, an Office check-in still goes, sends no hidden school and ends at the start screen", async ({
  page,
  server,
  context,
}) => {
  const user = await setUp(server, context, { district: "Dhanbad" });
  // names from the server are shown as text
  const row = await findUserById(server.app.store, user.id);
  // The stored district is JSON text. Spreading it keeps its other fields, so it remains the same
  // district and only the name changes.
  const district = { ...JSON.parse(row?.district ?? "{}"), name: "<i>Dhan</i>bad & Co" };
  // Must happen before the screen opens, as the message is built from the district's name.
  await updateProfile(server.app.store, user.id, { district }, Date.now());
  await openTrack(page, server);
  // The tags are expected as visible characters. Had the name gone in as markup, the text would
  // read "Dhanbad & Co" and the check would fail.
  await message(page, "No schools", "No schools found for district <i>Dhan</i>bad & Co in Jharkhand.");
  await okay(page);
  await wizardShown(page);
  await pick(page, "checkInLocation", "Office");
  // Office hides the school field, and the record below then carries false for it.
  await expect(page.locator("#input_hold_school")).toBeHidden();
  await pick(page, "project", "School visits");
  await addPhotos(page, "schoolPhoto", [photoFile("office.png")]);
  await checkIn(page);
  await message(page, "Success");
  expect((await entries(server, "projectTrackCheckIn"))[0]).toMatchObject({
    checkInLocation: { id: 2 },
    school: false,
  });
  await okay(page);
  // An Office visit has no page 2: Okay goes back to the start screen, where the other kinds go on
  // with photos.
  await expect(page).toHaveURL(/\/index\.html$/);
});

// ---- page 2 ----

const page2Rules: {
  name: string;
  /**
   * Added to the screen's address; left out, the wizard opens without debug.
   */
  query?: string;
  kind: string;
  /**
   * Pairs of a photo field's id and how many photos to add to it.
   */
  photos: [string, number][];
  passes: boolean;
}[] = [
  {
    name: "School without a student photo stays",
    kind: "School",
    photos: [["projectPhoto", 1]],
    passes: false,
  },
  {
    name: "School with student and project photos goes on",
    kind: "School",
    photos: [
      ["studentPhoto", 1],
      ["projectPhoto", 1],
    ],
    passes: true,
  },
  {
    name: "Other location with a project photo goes on",
    kind: "Other location",
    photos: [["projectPhoto", 1]],
    passes: true,
  },
  { name: "Other location without a project photo stays", kind: "Other location", photos: [], passes: false },
  {
    name: "under debug no project photo is needed",
    query: "?debug=1",
    kind: "Other location",
    photos: [],
    passes: true,
  },
];

for (const r of page2Rules) {
  test(`page 2: ${r.name}`, async ({ page, server, context }) => {
    await openWizard(page, server, context, r.query);
    await pick(page, "checkInLocation", r.kind);
    // The check-in must succeed before page 2 can be tested, so the field this kind requires is
    // filled: a school for School, a description for the other.
    if (r.kind === "School") await pick(page, "school", "BRPAT001");
    else {
      await page.locator("#input_checkInLocationDesc").tap();
      await page.keyboard.insertText("Cluster meeting");
    }
    await pick(page, "project", "School visits");
    await addPhotos(page, "schoolPhoto", [photoFile("me.png")]);
    await checkIn(page);
    // Page 2 appears after the success message has been dismissed.
    await okay(page);
    await expect(page.locator("#page2")).toBeVisible();
    // An empty list adds nothing, which is the case for the two rows without photos.
    for (const [idp, n] of r.photos)
      await addPhotos(
        page,
        idp,
        Array.from({ length: n }, (_, i) => photoFile(`${idp}${i}.png`)),
      );
    await next(page);
    if (r.passes) {
      await expect(page.locator("#page3")).toBeVisible();
      await expect(statText(page)).toHaveText("Page 3/3");
      // Page 3 is the last one, so Next disappears.
      expect(await visibility(page, "nextPage")).toBe("hidden");
    } else {
      await expect(
        page.locator(".hint_qor").filter({ hasText: "Please select the file(s) to upload" }),
      ).toBeVisible();
      await expect(page.locator("#page2")).toBeVisible();
      // The hint alone could appear while the wizard moved on; the page and its counter show that
      // it stayed.
      await expect(statText(page)).toHaveText("Page 2/3");
    }
  });
}

// ---- page 3 ----

const ALL = [
  "Aarti Devi (BRPAT001S01)",
  "aman raj (BRPAT001S07)",
  "Amit Kumar (BRPAT001S04)",
  "Bela Kumari (BRPAT001S08)",
  "Pooja Devi (BRPAT001S03)",
  "Rahul Kumar (BRPAT001S02)",
  "Sunita Devi (BRPAT001S05)",
  "Vikas Kumar (BRPAT001S06)",
];
/**
 * Filters ALL, so the result keeps the list's order whatever the order of the arguments. The
 * prefixes are case-sensitive: "aman" finds aman raj and not Amit Kumar.
 */
const pickOf = (...names: string[]) => ALL.filter((n) => names.some((m) => n.startsWith(m)));

// the student list after each class tap, by project
const classRules: { project: string; steps: [string, string[]][] }[] = [
  {
    project: "Ostrel",
    steps: [
      ["", ALL],
      ["9th", pickOf("Aarti", "Sunita")],
      ["10th", pickOf("Bela")],
      // tapping the picked class again clears it: every girl
      ["10th", pickOf("Aarti", "Bela", "Pooja", "Sunita")],
    ],
  },
  {
    project: "School visits",
    steps: [
      ["", ALL],
      ["9th", pickOf("Aarti", "aman", "Sunita")],
      ["10th", pickOf("Bela", "Rahul", "Vikas")],
      ["10th", ALL],
    ],
  },
];

// The two projects differ for boys. In 9th, School visits lists Aarti, aman and Sunita, while
// Ostrel leaves out aman, a boy. With the class cleared, School visits returns to all eight names
// but Ostrel to its four girls.
for (const c of classRules) {
  test(`page 3 under ${c.project}: the class rule and the letter headers`, async ({
    page,
    server,
    context,
  }) => {
    await openWizard(page, server, context);
    await schoolCheckIn(page, c.project);
    await toAttendance(page, photoFile("st.png"), photoFile("pr.png"));

    // The empty class stands for the state before any tap, when both projects list all eight
    // students. The later steps build on one another, as a second tap on 10th clears it.
    for (const [klass, expected] of c.steps) {
      if (klass) {
        // a tick is dropped when the class changes
        await page.locator("#btngrp_studentAttendance > .letterSection_student").first().tap();
        // Entries start hidden, so the header above is tapped first; otherwise there would be no
        // visible entry to tick. The count of one then proves that there was a tick to lose.
        await page.locator("#btngrp_studentAttendance > [id^=btngrp_ehold_]:visible").first().tap();
        await expect(page.locator("#btngrp_studentAttendance [class*=btngrp_ehold_selected]")).toHaveCount(1);
        await page.locator("#btngrp_class > [id^=btngrp_ehold_]", { hasText: klass }).tap();
      }
      // The list changes some time after the tap and entryTexts reads it once, so the read is
      // repeated until it fits.
      await expect.poll(() => entryTexts(page, "studentAttendance")).toEqual(expected);
      await expect(page.locator("#btngrp_studentAttendance [class*=btngrp_ehold_selected]")).toHaveCount(0);
      // one header per initial letter, lower-case names under their capital; entries start hidden
      const letters = [...new Set(expected.map((n) => n[0].toUpperCase()))];
      // For all eight names the letters are A, B, P, R, S, V: a Set keeps the order of first
      // appearance. Given an array, toHaveText checks the number and the order of the headers too.
      await expect(page.locator("#btngrp_studentAttendance > .letterSection_student")).toHaveText(letters);
      await expect(page.locator("#btngrp_studentAttendance > [id^=btngrp_ehold_]:visible")).toHaveCount(0);
    }
    // a header shows and hides its letter's entries
    await page.locator("#btngrp_studentAttendance > #letterSection_A").tap();
    // Taken from the last step, which is what the screen now shows: Aarti alone under Ostrel;
    // Aarti, aman and Amit under School visits.
    const aNames = c.steps[c.steps.length - 1][1].filter((n) => n[0].toUpperCase() === "A");
    await expect(page.locator("#btngrp_studentAttendance > [id^=btngrp_ehold_]:visible")).toHaveText(aNames);
    await page.locator("#btngrp_studentAttendance > #letterSection_A").tap();
    await expect(page.locator("#btngrp_studentAttendance > [id^=btngrp_ehold_]:visible")).toHaveCount(0);
    // the teachers, every one, under their own headers
    expect(await entryTexts(page, "teacherAttendance")).toHaveLength(2);
    await expect(page.locator("#btngrp_teacherAttendance > .letterSection_teacher").first()).toBeVisible();
  });
}

// ---- the final record ----

/** The wizard opened and filled to page 3: a School check-in, photos, a class, a student and notes. */
async function toPage3(page: Page, server: E2EServer, context: BrowserContext) {
  await openWizard(page, server, context);
  await schoolCheckIn(page);
  // four student photos, in two picks: the record carries the newest three
  await addPhotos(
    page,
    "studentPhoto",
    ["s1", "s2", "s3"].map((n) => photoFile(`${n}.png`)),
  );
  await addPhotos(page, "studentPhoto", [photoFile("s4.png")]);
  await addPhotos(page, "projectPhoto", [photoFile("report.png")]);
  await next(page);
  await expect(page.locator("#page3")).toBeVisible();
  // Bela is in class 10, so she stays in the list under this choice. The class comes before the
  // student, as changing it would drop the tick.
  await page.locator("#btngrp_class > [id^=btngrp_ehold_]", { hasText: "10th" }).tap();
  // Opens the letter B, whose entries are hidden until then.
  await page.locator("#btngrp_studentAttendance > #letterSection_B").tap();
  await page.locator("#btngrp_studentAttendance > [id^=btngrp_ehold_]", { hasText: "Bela" }).tap();
  await page.locator("#input_observations").tap();
  await page.keyboard.insertText("Lively class");
  // Moves the focus out of the notes before any Submit.
  await page.locator("#input_good1").tap();
}

test("the final record sent online carries page 2's newest photos, page 3's values and its check-in's place and time, once per tap", async ({
  page,
  server,
  context,
}) => {
  await toPage3(page, server, context);

  // As at check-in, the second tap must not send a second record.
  await doubleTap(page, "#submittrack_page3");
  await message(page, "Success", "Data submitted successfully");
  expect(sent(server, "projectTrack")).toHaveLength(1);

  const [checkInRecord] = await entries(server, "projectTrackCheckIn");
  const [record] = await entries(server, "projectTrack");
  // s1.png, the oldest of the four, is dropped, although it came in the same pick as s2 and s3.
  expect((record.studentPhoto as { name: string }[]).map((p) => p.name)).toEqual([
    "s2.png",
    "s3.png",
    "s4.png",
  ]);
  // Fields left empty arrive as false, and teacherPhoto is missing from imgFields because it holds
  // no photo. The place and check-in time are compared with the stored check-in, so the final
  // record must repeat them and not take new ones.
  expect(record).toMatchObject({
    teacherPhoto: false,
    projectPhoto: [{ name: "report.png" }],
    class: [{ id: 10, name: "10th" }],
    studentAttendance: [
      { name: "Bela Kumari", studentQorId: "BRPAT001S08", name2: "Bela Kumari (BRPAT001S08)" },
    ],
    teacherAttendance: false,
    quote1: false,
    bad2: false,
    formQorId: "projectTrack",
    imgFields: ["studentPhoto", "projectPhoto"],
    map: checkInRecord.map,
    checkInLocation: { id: 1 },
    project: { info: { projectQorId: "schoolVisit" } },
    school: { schoolQorId: "BRPAT001" },
    lastCheckInTime: checkInRecord.lastCheckInTime,
  });
  expect(String(record.observations)).toContain("Lively class");
  for (const p of record.studentPhoto as { base64Img: string }[])
    expect(p.base64Img).toMatch(/^data:image\/png/);

  // a new visit starts with the screen afresh
  await okay(page);
  await wizardShown(page);
  await expect(page.locator("#page1")).toBeVisible();
});

/** Page 3 as toPage3 left it. */
async function page3Kept(page: Page) {
  await expect(page.locator("#page3")).toBeVisible();
  await expect(page.locator("#input_observations")).toHaveText("Lively class");
  // The number is the option's place in the group and not the class: 10th is second.
  await expect(page.locator("#btngrp_ehold_class_1")).toHaveClass(/selected/);
  // Compares against the mark set by markDocument, so a test must call that before the Submit
  // whose effect it checks. A reload would lose the mark even if the values came back.
  expect(await sameDocument(page)).toBe(true);
}

test("offline, the final record is kept on the device, told as such, counted; Okay keeps page 3 and its values; uploaded later exactly once", async ({
  page,
  server,
  context,
}) => {
  await toPage3(page, server, context);
  await expect(page.locator("#localDataStat")).toHaveText(`0 ${UP}`);

  await context.setOffline(true);
  // Marked after page 3 is filled and before Submit, so a reload caused by the Submit or by Okay
  // is noticed.
  await markDocument(page);
  await page.locator("#submittrack_page3").tap();
  await message(page, "Saved on this device", "kept on this device");
  await expect(page.locator("#localDataStat")).toHaveText(`1 ${UP}`);
  // Read straight from the server's store, which the browser being offline does not affect.
  expect(await entries(server, "projectTrack")).toHaveLength(0);

  // not the browser's error page: the wizard stays where it was
  await okay(page);
  await page3Kept(page);

  // The network has to be back before the upload from the queue screen is tried.
  await context.setOffline(false);
  await page.locator("#topbar_icon_menu").tap();
  await page.locator("#menuQueue").tap();
  await expect(page.locator("#tbl_localStatTbl tbody tr")).toContainText(["Save Project Tracking"]);
  await page.locator("#g2btn2Btn1").tap();
  await message(page, "Success", "All pending data uploaded successfully");
  await expect(page.locator("#localDataStat")).toHaveText(`0 ${UP}`);
  const stored = await entries(server, "projectTrack");
  // The record reaches the store once, although it was submitted offline and uploaded separately.
  expect(stored).toHaveLength(1);
  expect(stored[0]).toMatchObject({
    school: { schoolQorId: "BRPAT001" },
    studentAttendance: [{ name: "Bela Kumari" }],
  });
});

test("on a full phone an offline Submit keeps nothing and says so; page 3 stays, and with room again the next Submit is kept", async ({
  page,
  server,
  context,
}) => {
  await toPage3(page, server, context);
  await context.setOffline(true);
  // Uses up the storage of this origin and returns the function that gives the room back. With the
  // network gone as well, the record can go neither to the server nor to the queue.
  const free = await fillStorage(page, server.url);
  await markDocument(page);

  await page.locator("#submittrack_page3").tap();
  await message(page, "Phone storage full", "The visit was not saved, on the phone or on the server");
  await okay(page);
  await page3Kept(page);
  // The count stays at zero, so the failed save has not left a partial record in the queue.
  await expect(page.locator("#localDataStat")).toHaveText(`0 ${UP}`);

  await free();
  // Submitted without filling anything in again: the values page 3 kept are enough.
  await page.locator("#submittrack_page3").tap();
  await message(page, "Saved on this device", "kept on this device");
  await expect(page.locator("#localDataStat")).toHaveText(`1 ${UP}`);
});

// ---- location and map ----

test.describe("with location refused", () => {
  // Replaces the permissions of the phone profile, so the browser refuses to give the position.
  test.use({ permissions: [] });

  test("the screen says No permissions with the platform's reason, and Okay leaves", async ({
    page,
    server,
    context,
  }) => {
    await setUp(server, context);
    await openTrack(page, server);
    await message(page, "No permissions", "Please give QOR ZAD permission to access your location.");
    // innerText turns rendered line breaks into newlines, which textContent would not, so the
    // first line can be split off. Its wording belongs to the browser; the test asks that it is
    // there and is not the screen's own sentence.
    const text = await page.locator(".g2msgMsg").innerText();
    // the platform's own reason stands first
    expect(text.split("\n")[0].length).toBeGreaterThan(0);
    expect(text.split("\n")[0]).not.toContain("Please give");
    await okay(page);
    await expect(page).toHaveURL(/\/index\.html$/);
  });
});

test("without the map library the check-in goes with the position", async ({ page, server, context }) => {
  await setUp(server, context);
  // The route must be in place before the page opens, or the library could load before the block
  // takes hold.
  await page.route("**/maps/api/js*", (route) => route.abort());
  await openTrack(page, server);
  await wizardShown(page);
  // No map is built, yet the check-in below carries the device's position: the place does not
  // depend on the map.
  await expect(page.locator("#mapCon_map")).toHaveCount(0);
  await pick(page, "checkInLocation", "Office");
  await pick(page, "project", "School visits");
  await addPhotos(page, "schoolPhoto", [photoFile("m.png")]);
  await checkIn(page);
  await message(page, "Success");
  expect((await entries(server, "projectTrackCheckIn"))[0].map).toEqual({
    lat: HERE.latitude,
    lng: HERE.longitude,
  });
});

test.describe("on a computer", () => {
  // Undoes the phone profile set for the file; an undefined user agent leaves the browser its own.
  test.use({
    viewport: { width: 1280, height: 800 },
    hasTouch: false,
    isMobile: false,
    userAgent: undefined,
  });

  for (const [button, route] of [
    ["#addBtn1", "studentEdit"],
    ["#addBtn2", "teacherEdit"],
  ] as const) {
    test(`${button} opens the master-data form ${route} in a new window that comes back here, and this window keeps its wizard`, async ({
      page,
      server,
      context,
    }) => {
      await openWizard(page, server, context);
      await pick(page, "checkInLocation", "Office");
      // The wait starts before the click and is awaited after it, so a window that opens at once
      // is not missed.
      const popup = page.waitForEvent("popup");
      await page.locator(button).click();
      const master = await popup;
      // a field coordinator on the website is let in by noBack
      expect(master.url()).toBe(`${server.url}/master/index.html#${route}?noBack=1`);
      // localStorage is shared between windows of one origin, so the way back noted there can be
      // read by the new window.
      expect(await page.evaluate(() => JSON.parse(localStorage.getItem("back") ?? "null"))).toEqual({
        relativePath: "track/index.html",
      });
      await expect(master.locator("#editTitle")).toHaveText(
        `Add new ${route === "studentEdit" ? "student" : "teacher"}`,
      );
      // its way back leads to this screen, afresh, and is used once
      await master.locator("#topbar_back").click();
      await expect(master).toHaveURL(`${server.url}/track/index.html`);
      await expect(master.locator("#submittrack_page1")).toBeVisible();
      // Used up by the return, and seen from the first window because the storage is shared. If it
      // stayed, a later visit to the form could be sent back here.
      expect(await page.evaluate(() => localStorage.getItem("back"))).toBeNull();
      // The first window was never navigated, so the choice made before the click is still there.
      await expect(page.locator("#input_checkInLocation")).toContainText("Office");
    });
  }
});
