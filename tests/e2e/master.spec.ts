/*
 * Drives the master-data screens in a browser and compares what the page shows with the requests
 * the server received and, in places, with the rows in its store. The usual path is to load demo
 * data, sign a user in by role, open a list through its hash route, then page, search, edit or
 * delete there. `openList` bundles those steps; tests that need extra rows or a stored user do
 * them by hand, because both have to exist before the page loads. Totals such as 6 schools or 36
 * students rest on the demo data, so a change there breaks these expectations.
 */
import type { BrowserContext, Page } from "@playwright/test";
import { makePng } from "../../server/demo/png";
import { listDistricts } from "../../server/repo/districts";
import { schools } from "../../server/repo/entities";
import { insertRecord } from "../../server/repo/records";
import { insertState, listStates } from "../../server/repo/states";
import { findUserById, insertUser, type UserRow, userRecord } from "../../server/repo/users";
import { type E2EServer, expect, PHONE_TOUCH, sent, test } from "./fixtures";
import { ddRows, message, messageTitle, okay, pick, press, region, typeInto } from "./userActions";

const stat = (page: Page) => page.locator("#statCon");
/**
 * Yields whole table rows, not cells, so a count of these is the number of records on the current
 * page and a press on one opens that record.
 */
const bodyCells = (page: Page, entity: string) => page.locator(`#tbl_${entity} tbody tr`);

/**
 * Lives at module level so that sign-ins within one worker process get different numbers: the
 * first is 9700000001, the second 9700000002, each ten digits long thanks to the padding.
 */
let mobiles = 0;
async function signedIn(context: BrowserContext, server: E2EServer, role: string) {
  mobiles += 1;
  return server.signIn(context, {
    mobile: `97${String(mobiles).padStart(8, "0")}`,
    role,
    isEmployee: 1,
    name: "Tester",
  });
}

/** Demo data, a signed-in user of the role, and the list of the route with its first page. */
async function openList(page: Page, context: BrowserContext, server: E2EServer, role: string, route: string) {
  await server.demo();
  await signedIn(context, server, role);
  await page.goto(`${server.url}/master/index.html#${route}`);
  // The counter text appears once the list has been answered, so callers can press rows straight
  // after this without a wait of their own.
  await expect(stat(page)).toContainText("results");
}

/** The app build takes the stored user record; its requests carry that user's id. */
async function storeUser(context: BrowserContext, server: E2EServer, id: number) {
  const user = userRecord((await findUserById(server.app.store, id)) as UserRow);
  // The script is registered on the context and runs before the page's own scripts on each
  // navigation, so this has to be called before `goto`. The function runs in the browser and
  // cannot see variables here, which is why the user is handed over as an argument.
  await context.addInitScript((u) => localStorage.setItem("user", JSON.stringify(u)), user);
}

test.describe("the list pattern", () => {
  test("pages through 25 states; a failed page fetch leaves the page where it was", async ({
    page,
    context,
    server,
  }) => {
    await server.demo();
    // The demo data brings three states of its own, and these 22 make the 25 that the counts below
    // rely on: two full pages of ten and a last one of five.
    for (let i = 0; i < 22; i++)
      await insertState(server.app.store, `Test State ${String(i).padStart(2, "0")}`, "TS");
    await signedIn(context, server, "r1");
    await page.goto(`${server.url}/master/index.html#state`);
    const next = page.locator("#nextPage");
    const prev = page.locator("#prevPage");
    await expect(stat(page)).toHaveText("Showing 1-10 out of total 25 results");
    await expect(next).toBeVisible();
    await expect(prev).toBeHidden();
    await expect(bodyCells(page, "state")).toHaveCount(10);

    await press(page, next);
    await expect(stat(page)).toHaveText("Showing 11-20 out of total 25 results");
    await expect(next).toBeVisible();
    await expect(prev).toBeVisible();

    // The fault hits the request for the third page. The same press succeeds further down without
    // the fault being lifted, so the test relies on it being used up by one request.
    server.fault("getState", { status: 503 });
    await press(page, next);
    await expect(messageTitle(page)).toHaveText("Ooops");
    await okay(page);
    // The position must not advance on failure. If it did, the next press would ask for offset 30
    // and skip rows 21 to 25.
    await expect(stat(page)).toHaveText("Showing 11-20 out of total 25 results");

    await press(page, next);
    await expect(stat(page)).toHaveText("Showing 21-25 out of total 25 results");
    await expect(next).toBeHidden();
    await expect(bodyCells(page, "state")).toHaveCount(5);
    await press(page, prev);
    await expect(stat(page)).toHaveText("Showing 11-20 out of total 25 results");
    // Offsets in order: first page 0, second page 10, the failed 20, the repeated 20, then back to
    // 10. Requests for states that carry no offset are filtered out first, since they are not list
    // pages.
    expect(
      sent(server, "getState")
        .map((b) => b.offset)
        .filter((o) => o !== undefined),
    ).toEqual([0, 10, 20, 20, 10]);
  });

  test("searches on Enter, literally, and shows every name as text", async ({ page, context, server }) => {
    await server.demo();
    const bihar = (await listStates(server.app.store)).find((s) => s.name === "Bihar");
    const patna = (await listDistricts(server.app.store)).find((d) => d.name === "Patna");
    // Both names would set `window.__ran` if the browser ran them, the image through its error
    // handler and the other through its script element, so one flag checked later covers the two.
    const evil = '<img src=x onerror="window.__ran=1">';
    const script = "<script>window.__ran=2</script> School";
    await insertRecord(server.app.store, schools, {
      name: evil,
      schoolQorId: "EVIL1",
      state: bihar,
      district: patna,
    });
    await insertRecord(server.app.store, schools, {
      name: script,
      schoolQorId: "EVIL2",
      state: bihar,
      district: patna,
    });
    await insertRecord(server.app.store, schools, {
      name: "100% Girls School",
      schoolQorId: "PCT1",
      state: bihar,
      district: patna,
    });
    await signedIn(context, server, "r2");
    await page.goto(`${server.url}/master/index.html#school`);
    // Six schools come from the demo data and three were added above; all nine fit on one page, so
    // each hostile name is on screen for the checks that follow.
    await expect(stat(page)).toHaveText("Showing 1-9 out of total 9 results");
    await expect(page.locator("#tbl_school")).toContainText(evil);
    await expect(page.locator("#tbl_school")).toContainText(script);
    await expect(page.locator("#tbl_school")).toContainText("St. Mary's & St. John's School");
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();

    // A percent sign is the wildcard of SQL's LIKE. Passed on unescaped it would match all nine
    // schools; taken literally it matches just the one whose name contains it.
    await typeInto(page, "stateSearch", "%");
    await page.keyboard.press("Enter");
    await expect(stat(page)).toHaveText("Showing 1-1 out of total 1 results");
    await expect(bodyCells(page, "school")).toHaveText([/100% Girls School/]);
    // A search has to start again from the first page, hence offset 0 along with the search text.
    expect(sent(server, "getSchool").at(-1)).toMatchObject({ searchStr: "%", offset: 0 });
  });
});

test.describe("who may open which route", () => {
  // In the web build, r4 gets to an edit route only with `noBack=1` inside the hash. The same
  // parameter in the page's query string, or with the value 0, does not count. The app build
  // admits r4 to its add routes without it, yet still refuses the lists.
  const cases = [
    { build: "app", role: "r4", hash: "#studentEdit", admitted: true },
    { build: "app", role: "r4", hash: "#teacherEdit", admitted: true },
    { build: "app", role: "r4", hash: "#state", admitted: false },
    { build: "web", role: "r4", hash: "#studentEdit?noBack=1", admitted: true },
    { build: "web", role: "r4", hash: "#studentEdit", admitted: false },
    { build: "web", role: "r4", query: "?noBack=1", hash: "#studentEdit", admitted: false },
    { build: "web", role: "r4", hash: "#studentEdit?noBack=0", admitted: false },
    { build: "web", role: "r3", hash: "#state", admitted: true },
    { build: "web", role: "r5", hash: "#school", admitted: false },
    { build: "app", role: "r5", hash: "#studentEdit", admitted: false },
  ];
  for (const c of cases) {
    test(`${c.role} in the ${c.build} build on ${c.query ?? ""}${c.hash}: ${c.admitted ? "admitted" : "refused"}`, async ({
      page,
      context,
      server,
    }) => {
      await server.demo();
      const { id } = await signedIn(context, server, c.role);
      // Requests of the app build carry the id from the stored user record, so the session cookie
      // from signing in is not enough there.
      if (c.build === "app") await storeUser(context, server, id);
      const base = c.build === "app" ? `${server.url}/app` : server.url;
      await page.goto(`${base}/master/index.html${c.query ?? ""}${c.hash}`);
      if (c.admitted) {
        // An admitted route may show either the edit form or the list, so whichever of the two
        // containers is visible satisfies the check.
        await expect(
          page.locator("#masterEditCon, #masterListCon").locator("visible=true").first(),
        ).toBeVisible();
      } else {
        // The pattern is anchored at the end, so the address just opened, which ends in a hash,
        // cannot match. The wait ends only after the page has moved to an address without one.
        await page.waitForURL(/\/index\.html$/);
      }
    });
  }

  test("a field coordinator who turns from an add route to a list lands on the start screen", async ({
    page,
    context,
    server,
  }) => {
    await server.demo();
    const { id } = await signedIn(context, server, "r4");
    await storeUser(context, server, id);
    await page.goto(`${server.url}/app/master/index.html#studentEdit`);
    await expect(page.locator("#editTitle")).toHaveText("Add new student");
    // Setting the hash does not reload the document, so this shows that the role is checked on
    // route changes too and not just when the page loads.
    await page.evaluate(() => {
      location.hash = "#state";
    });
    // Requires `/app/index.html` exactly; the master page's address has `/master/` in between and
    // would not match.
    await page.waitForURL(/\/app\/index\.html$/);
  });
});

test.describe("the app build's session belongs to its device", () => {
  test("signed in on the start screen, the master-data screen without a device bridge works with the device's id; the cookie alone does not", async ({
    page,
    context,
    server,
    browser,
  }) => {
    await server.demo();
    const mobile = "9876511111";
    // Only the user row is created here. The session itself must come from the real sign-in form,
    // because that is where the device id gets tied to it.
    await insertUser(server.app.store, { mobile, name: "Chief", role: "r1", isEmployee: 1 }, Date.now());
    await page.goto(`${server.url}/app/index.html`);
    await typeInto(page, "emailphone", mobile);
    await press(page, "#submitBtn_login");
    // The one-time code field becomes editable after the first press of the button. Typing before
    // that would be lost, and the same button then submits the code.
    await expect(region(page, "otp")).toHaveAttribute("contenteditable", "true");
    // Takes the first standalone run of six digits from the last text message to this number, so
    // the ten-digit mobile number could not be mistaken for the code. Without a match the code is
    // empty and the sign-in below fails.
    const otp = /\b\d{6}\b/.exec(server.sms.last(mobile)?.text ?? "")?.[0] ?? "";
    await typeInto(page, "otp", otp);
    await press(page, "#submitBtn_login");
    await expect(page.locator("#homeCon")).toBeVisible();
    // Remembers the id sent with the code check, to compare it with what the other screen sends
    // after a full page load.
    const device = sent(server, "appVerifyOTP")[0].deviceId;
    expect(device).toEqual(expect.any(String));

    await page.goto(`${server.url}/app/master/index.html#state`);
    await expect(stat(page)).toContainText("results");
    expect(sent(server, "getState").at(-1)).toMatchObject({ app: "android", deviceId: device });

    // The same cookie in another browser, whose requests carry no device id, is signed out.
    const cookies = await context.cookies();
    // A new context starts with its own empty storage, so the copied cookies are all it shares
    // with the signed-in browser.
    const other = await browser.newContext();
    try {
      await other.addCookies(cookies);
      const res = await other.request.post(`${server.url}/qorserver`, {
        headers: { "content-type": "text/plain" },
        data: JSON.stringify({ f: "getState", app: "android" }),
      });
      // The refusal is the plain text `logout`, not JSON, so the body is compared as text.
      expect(await res.text()).toBe("logout");
    } finally {
      // Closing in `finally` releases the extra context even when the expectation above fails.
      await other.close();
    }
  });
});

test.describe("editing schools", () => {
  test("adds, edits and deletes a school through the state and district pickers", async ({
    page,
    context,
    server,
  }) => {
    await openList(page, context, server, "r1", "school");
    await expect(stat(page)).toContainText("out of total 6 results");
    await press(page, "#addBtn");
    await expect(page.locator("#editTitle")).toHaveText("Add new school");
    // A new record has nothing to delete, so the button must be absent from the page altogether,
    // not merely hidden.
    await expect(page.locator("#deleteEdit_school")).toHaveCount(0);
    await typeInto(page, "name", "Adarsh Vidyalaya");
    // Typed in lower case on purpose: the request checked below carries `BRPAT777`, so the form
    // turns the id into capitals before sending it.
    await typeInto(page, "schoolQorId", "brpat777");
    // The state has to be picked before the district, since the district picker offers the
    // districts of the chosen state.
    await pick(page, "state", "Bihar");
    await pick(page, "district", "Patna");
    await press(page, "#submitEdit_school");
    await expect(messageTitle(page)).toHaveText("Saved successfully");
    expect(sent(server, "saveSchool").at(-1)).toMatchObject({
      name: "Adarsh Vidyalaya",
      schoolQorId: "BRPAT777",
    });
    await okay(page);
    await expect(page).toHaveURL(/#school$/);
    // Six demo schools plus the new one. Returning to the list must fetch the total again, or it
    // would still say 6.
    await expect(stat(page)).toContainText("out of total 7 results");

    await press(page, bodyCells(page, "school").filter({ hasText: "Adarsh Vidyalaya" }));
    await expect(page.locator("#editTitle")).toHaveText("Edit School Details - Adarsh Vidyalaya");
    await expect(region(page, "state")).toContainText("Bihar");
    await expect(region(page, "district")).toContainText("Patna");
    // Another state empties the district and offers that state's districts.
    await pick(page, "state", "Jharkhand");
    await expect(region(page, "district")).not.toContainText("Patna");
    await pick(page, "district", "Ranchi");
    await press(page, "#submitEdit_school");
    await expect(messageTitle(page)).toHaveText("Saved successfully");
    await okay(page);
    // The row is found by its unchanged name and must show the new district, which proves that the
    // list was refreshed after the edit.
    await expect(bodyCells(page, "school").filter({ hasText: "Adarsh Vidyalaya" })).toContainText("Ranchi");

    await press(page, bodyCells(page, "school").filter({ hasText: "Adarsh Vidyalaya" }));
    await press(page, "#deleteEdit_school");
    await expect(message(page)).toHaveText(
      "Are you sure you want to delete this school? This cannot be undone.",
    );
    // Deleting takes two steps: the button opens a question, and the request goes out after
    // Confirm.
    await press(page, page.locator(".g2btnMsg").filter({ hasText: "Confirm" }));
    await expect(messageTitle(page)).toHaveText("Deleted successfully");
    await okay(page);
    await expect(stat(page)).toContainText("out of total 6 results");
    expect(sent(server, "deleteSchool")).toHaveLength(1);
  });

  test('a taken school QOR id gives "Duplicate" and keeps the form', async ({ page, context, server }) => {
    await openList(page, context, server, "r3", "school");
    await expect(stat(page)).toContainText("results");
    await press(page, "#addBtn");
    await typeInto(page, "name", "Another School");
    // The demo data already has a school with this id in capitals, so the lower-case entry also
    // shows that a difference in case does not get round the duplicate check.
    await typeInto(page, "schoolQorId", "brgay001");
    await pick(page, "state", "Bihar");
    await pick(page, "district", "Gaya");
    await press(page, "#submitEdit_school");
    await expect(messageTitle(page)).toHaveText("Duplicate");
    await expect(message(page)).toHaveText("School Another School or school QOR Id BRGAY001 already exists.");
    // Comparing with an array fixes both the number and the order of the highlighted parts: the
    // name first, then the id.
    await expect(message(page).locator(".msgHl")).toHaveText(["Another School", "BRGAY001"]);
    await okay(page);
    // The typed text has to survive the refusal, so that the user can correct the id without
    // filling in the form again.
    await expect(region(page, "name")).toHaveText("Another School");
  });

  test("Save runs once per tap; a reload on the edit route opens the add form", async ({
    page,
    context,
    server,
  }) => {
    await openList(page, context, server, "r1", "state");
    await expect(stat(page)).toContainText("results");
    await press(page, "#addBtn");
    await typeInto(page, "name", "Goa");
    await typeInto(page, "sname", "GA");
    // Holds the answer back for 600 ms so that the second click arrives while the first save is
    // still pending. With a quick answer the form could be gone before it.
    server.fault("saveState", { delayMs: 600 });
    // Dispatched directly because an ordinary click first waits for the button to be ready for
    // input, which could delay the second one past the save it is meant to overlap.
    await page.locator("#submitEdit_state").dispatchEvent("click");
    await page.locator("#submitEdit_state").dispatchEvent("click");
    await expect(messageTitle(page)).toHaveText("Saved successfully");
    expect(sent(server, "saveState")).toHaveLength(1);
    await okay(page);
    await expect(page).toHaveURL(/#state$/);

    // no row is picked after a reload: the add form, and a second copy is the server's duplicate
    await page.goto(`${server.url}/master/index.html#stateEdit`);
    await expect(page.locator("#editTitle")).toHaveText("Add new state");
    await expect(page.locator("#deleteEdit_state")).toHaveCount(0);
    await typeInto(page, "name", "Goa");
    await typeInto(page, "sname", "GA");
    await press(page, "#submitEdit_state");
    // The first half of this test stored Goa, so the same name is now taken.
    await expect(messageTitle(page)).toHaveText("Duplicate");
    await expect(message(page)).toHaveText("State Goa already exists.");
  });
});

test.describe("edit addresses", () => {
  // `row` is the text that finds the row and `title` is the name the edit form shows. They differ
  // for the school, which is found by its id BRPAT001 but titled by its name.
  const typed = [
    {
      picked: "state",
      row: "Bihar",
      title: "Bihar",
      typed: "districtEdit",
      add: "Add new district",
    },
    {
      picked: "district",
      row: "Patna",
      title: "Patna",
      typed: "stateEdit",
      add: "Add new state",
    },
    {
      picked: "school",
      row: "BRPAT001",
      title: "Government High School Danapur",
      typed: "studentEdit",
      add: "Add new student",
    },
  ];
  for (const c of typed) {
    test(`a row of the ${c.picked} list picked, then #${c.typed} typed: the empty add form`, async ({
      page,
      context,
      server,
    }) => {
      await openList(page, context, server, "r1", c.picked);
      await press(page, bodyCells(page, c.picked).filter({ hasText: c.row }).first());
      // Makes sure the picked record's form is really open; otherwise the hash could change before
      // there is any picked row to carry over.
      await expect(page.locator("#editTitle")).toContainText(`Details - `);
      await page.evaluate((hash) => {
        location.hash = hash;
      }, c.typed);
      await expect(page.locator("#editTitle")).toHaveText(c.add);
      // The picked record belongs to another entity, so none of it may leak into this form, and
      // with no record open there must be no delete button either.
      await expect(page.locator("#editForm")).not.toContainText(c.title);
      await expect(page.locator("[id^=deleteEdit_]")).toHaveCount(0);
      // on its own entity's route the picked row opens again
      await page.evaluate((hash) => {
        location.hash = hash;
      }, `${c.picked}Edit`);
      // The entity's label may be any single word, but the name must match to the end: for the
      // school, "Edit School Details - Government High School Danapur".
      await expect(page.locator("#editTitle")).toHaveText(new RegExp(`^Edit \\w+ Details - ${c.title}$`));
    });
  }
});

test.describe("adding from the tracking screen", () => {
  test("a student saved from a window opened with a return record goes back to that screen", async ({
    page,
    context,
    server,
  }) => {
    await server.demo();
    const { id } = await signedIn(context, server, "r4");
    await storeUser(context, server, id);
    // This runs again on each page load, while session storage outlives navigation within the tab.
    // The `seeded` mark therefore limits the return record to the first load; without it the
    // record would be written again on the way back and the last check could not find it gone.
    await context.addInitScript(() => {
      if (!sessionStorage.getItem("seeded")) {
        sessionStorage.setItem("seeded", "1");
        localStorage.setItem("back", JSON.stringify({ relativePath: "index.html?from=track" }));
      }
    });
    await page.goto(`${server.url}/app/master/index.html#studentEdit`);
    await expect(page.locator("#editTitle")).toHaveText("Add new student");
    await typeInto(page, "name", "Meena Kumari");
    await typeInto(page, "studentQorId", "stu900");
    await pick(page, "gender", "Female");
    await pick(page, "class", "10th");
    // State, district and school are picked from the widest to the narrowest, and the school is
    // identified by its id.
    await pick(page, "state", "Bihar");
    await pick(page, "district", "Patna");
    await pick(page, "school", "BRPAT001");
    await press(page, "#submitEdit_student");
    await expect(messageTitle(page)).toHaveText("Saved successfully");
    expect(sent(server, "saveStudent").at(-1)).toMatchObject({
      studentQorId: "STU900",
      dummy: false,
      userId: id,
    });
    await okay(page);
    // The relative path in the return record leads to the app's start page, one level above
    // `master`, with its query kept.
    await page.waitForURL(/\/app\/index\.html\?from=track$/);
    // The record is used once. Left in place, it would still be there to redirect a later,
    // unrelated save.
    expect(await page.evaluate(() => localStorage.getItem("back"))).toBeNull();
  });
});

test.describe("projects", () => {
  test("a project saved with a new icon shows it in the list", async ({ page, context, server }) => {
    await openList(page, context, server, "r1", "project");
    await expect(stat(page)).toHaveText("Showing 1-4 out of total 4 results");
    await expect(page.locator("#filterCon")).toContainText("No filters available");
    await press(page, bodyCells(page, "project").filter({ hasText: "Ostrel" }));
    await expect(page.locator("#editTitle")).toHaveText("Edit Project Details - Ostrel");
    // At least one form must show up as chosen for this project; how many there are is left open.
    await expect(
      page.locator("#btngrp_forms .btngrp_selected_master, [id^=btngrp_content_forms_]"),
    ).not.toHaveCount(0);
    // The width of 60 is the value read back from the list's image at the end, so the two numbers
    // have to change together.
    const png = makePng(60, 40, [200, 30, 30], [30, 200, 30]);
    await page.locator("#fileinput_projectIcon input[type=file], input[type=file]").first().setInputFiles({
      name: "icon.png",
      mimeType: "image/png",
      buffer: png,
    });
    await press(page, "#submitEdit_project");
    await expect(messageTitle(page)).toHaveText("Saved successfully");
    // A new picture travels inside the save request as a PNG data URL under `img`, and the request
    // must not send an `icon` value next to it.
    const request = sent(server, "saveProject").at(-1) as { img?: { base64Img?: string }; icon?: unknown };
    expect(request.img?.base64Img).toMatch(/^data:image\/png;base64,/);
    expect(request.icon).toBeUndefined();
    await okay(page);
    const icon = bodyCells(page, "project").filter({ hasText: "Ostrel" }).locator("img.cellIcon");
    await expect(icon).toHaveAttribute("src", /\/mis\/icons\/project-[0-9]+-[A-Za-z0-9]{8}\.png$/);
    // Gives `false` while the image is not loaded and its real width once it is, so comparing with
    // 60 checks in one go that the stored file is served, decodes and has kept its width.
    expect(await icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(60);
  });
});

test.describe("on a phone", () => {
  test.use(PHONE_TOUCH);

  for (const route of ["state", "district", "school", "teacher", "student", "form", "project", "user"]) {
    test(`the ${route} list fits the screen and opens a row by tap`, async ({ page, context, server }) => {
      await openList(page, context, server, "r1", route);
      // The scroll width grows beyond the screen as soon as any element sticks out sideways, so
      // one number covers the whole page.
      const width = await page.evaluate(() => document.documentElement.scrollWidth);
      expect(width).toBeLessThanOrEqual(360);
      await press(page, bodyCells(page, route).first());
      // The edit route is the list's route with `Edit` added, for example `#stateEdit`. The end
      // anchor tells it apart from the list itself.
      await expect(page).toHaveURL(new RegExp(`#${route}Edit$`));
      await expect(page.locator("#masterEditCon")).toBeVisible();
    });
  }
});

test.describe("forms and users", () => {
  test("form links are http or https elements with rel noopener; a click on one keeps the list", async ({
    page,
    context,
    server,
  }) => {
    await openList(page, context, server, "r1", "form");
    await expect(stat(page)).toContainText("out of total 11 results");
    await press(page, bodyCells(page, "form").filter({ hasText: "ostrelForm" }));
    // A `javascript:` address would run code when followed from the list, so the form has to stop
    // it before a request is made; the zero count of saves below confirms that.
    await typeInto(page, "webLink", "javascript:alert(1)");
    await press(page, "#submitEdit_form");
    await expect(page.getByText("Please enter a valid URL").first()).toBeVisible();
    expect(sent(server, "saveForm")).toHaveLength(0);
    await typeInto(page, "webLink", "https://example.org/ostrel");
    await press(page, "#submitEdit_form");
    await expect(messageTitle(page)).toHaveText("Saved successfully");
    // The Play Store link goes out as `false` when the form has none.
    expect(sent(server, "saveForm").at(-1)).toMatchObject({
      webLink: "https://example.org/ostrel",
      playStoreLink: false,
    });
    await okay(page);
    const link = bodyCells(page, "form").filter({ hasText: "ostrelForm" }).locator("a");
    await expect(link).toHaveAttribute("href", "https://example.org/ostrel");
    await expect(link).toHaveAttribute("rel", "noopener");
    await expect(link).toHaveAttribute("target", "_blank");
    // The wait for the new window is set up before the click, because a window that opened earlier
    // than the listener would be missed.
    const popup = page.waitForEvent("popup");
    await link.locator("img").click();
    await (await popup).close();
    // The link sits inside a row that opens the edit form when pressed, so the click must not
    // reach the row as well.
    await expect(page).toHaveURL(/#form$/);
  });

  test("a user's QOR Id and role: the format check, another's id, the save that keeps the screen", async ({
    page,
    context,
    server,
  }) => {
    await server.demo();
    await signedIn(context, server, "r1");
    const other = {
      id: await insertUser(
        server.app.store,
        { mobile: "9811111111", name: "Asha Devi", role: "r5" },
        Date.now(),
      ),
    };
    await page.goto(`${server.url}/master/index.html#user`);
    await expect(stat(page)).toContainText("results");
    // Found by id. The same digits may turn up in another row's text, so the first match is taken
    // and the title check below confirms that it is the right person.
    await press(
      page,
      bodyCells(page, "user")
        .filter({ hasText: String(other.id) })
        .first(),
    );
    await expect(page.locator("#editTitle")).toHaveText("Edit User Details - Asha Devi");
    await expect(region(page, "qorId")).toHaveText("NA");
    // A user without an id shows `NA`, and saving that unchanged fails the format check.
    await press(page, "#submitEdit_user");
    await expect(messageTitle(page)).toHaveText("Invalid QOR ID");
    await okay(page);
    // Well formed but belonging to someone else, so this gets past the format check and meets the
    // duplicate check instead.
    await typeInto(page, "qorId", "QOR000001");
    await press(page, "#submitEdit_user");
    await expect(messageTitle(page)).toHaveText("Duplicate QOR ID");
    await okay(page);
    // The person's own number in the expected shape, `QOR` and six digits: user 42 would get
    // QOR000042.
    await typeInto(page, "qorId", `QOR${String(other.id).padStart(6, "0")}`);
    await pick(page, "role", "Guest");
    await press(page, "#submitEdit_user");
    await expect(messageTitle(page)).toHaveText("Saved successfully");
    await okay(page);
    // Unlike a saved school, which returns to its list, a saved user stays on the edit route, so
    // the same form serves for the next change.
    await expect(page).toHaveURL(/#userEdit$/);
    expect(await findUserById(server.app.store, other.id)).toMatchObject({
      role: "r5",
      qor_id: `QOR${String(other.id).padStart(6, "0")}`,
    });
    // an organisation's own employee number, which nobody holds or shows
    await typeInto(page, "qorId", "QOR424242");
    await press(page, "#submitEdit_user");
    await expect(messageTitle(page)).toHaveText("Saved successfully");
    await okay(page);
    expect(await findUserById(server.app.store, other.id)).toMatchObject({ qor_id: "QOR424242" });
  });

  test("the Role list offers only the roles the server takes from this administrator for this person", async ({
    page,
    context,
    server,
  }) => {
    await server.demo();
    await signedIn(context, server, "r3");
    const db = server.app.store;
    // `offered` is what an r3 administrator should see for each person: nothing for someone of
    // equal rank, two roles for an employee below, and only Guest where `isEmployee` is 2.
    const people = [
      { name: "Peer Admin", role: "r3", isEmployee: 1, offered: [] },
      { name: "Field Worker", role: "r4", isEmployee: 1, offered: ["Field coordinator", "Guest"] },
      { name: "Outside Helper", role: "r5", isEmployee: 2, offered: ["Guest"] },
    ];
    for (const [i, p] of people.entries())
      await insertUser(
        db,
        { mobile: `981111112${i}`, name: p.name, role: p.role, isEmployee: p.isEmployee },
        Date.now(),
      );
    await page.goto(`${server.url}/master/index.html#user`);
    await expect(stat(page)).toContainText("results");
    // and the signed-in administrator's own account, which nobody changes from here
    for (const p of [...people, { name: "Tester", offered: [] }]) {
      await press(page, bodyCells(page, "user").filter({ hasText: p.name }).first());
      await expect(page.locator("#editTitle")).toHaveText(`Edit User Details - ${p.name}`);
      await press(page, region(page, "role"));
      // The array comparison also fixes the order and the number of roles, so an extra role in the
      // list fails the test.
      if (p.offered.length) await expect(ddRows(page, "role")).toHaveText(p.offered);
      else await expect(ddRows(page, "role")).toHaveCount(0);
      // The open list is closed first, and going back leaves the form without saving, so each
      // person is checked against unchanged data.
      await page.keyboard.press("Escape");
      await page.goBack();
      await expect(page).toHaveURL(/#user$/);
    }
  });

  // The screen offers no role for someone it may not change, so a save is refused only when the
  // person's role has risen since the screen opened (another administrator's doing); a delete is
  // sent whoever it is.
  const refusals = [
    {
      name: "changing a user who now ranks above",
      who: "fc",
      risesTo: "r1",
      act: "save",
      told: "This user's role ranks above your own: you cannot change or delete this user.",
    },
    {
      name: "changing a user now of one's own rank",
      who: "fc",
      risesTo: "r3",
      act: "save",
      told: "This user's role is the same as your own: you cannot change or delete this user.",
    },
    {
      name: "deleting a user who ranks above",
      who: "chief",
      act: "delete",
      told: "This user's role ranks above your own: you cannot change or delete this user.",
    },
    {
      name: "deleting a user of one's own rank",
      who: "peer",
      act: "delete",
      told: "This user's role is the same as your own: you cannot change or delete this user.",
    },
    { name: "deleting oneself", who: "self", act: "delete", told: "You cannot delete your own account." },
  ];
  for (const c of refusals) {
    test(`the server's refusal of ${c.name} says what was refused`, async ({ page, context, server }) => {
      await server.demo();
      const me = await server.signIn(context, {
        mobile: "9711111111",
        role: "r3",
        isEmployee: 1,
        name: "State Lead",
      });
      const db = server.app.store;
      const person = async (mobile: string, name: string, role: string) => ({
        id: await insertUser(db, { mobile, name, role, isEmployee: 1 }, Date.now()),
        name,
      });
      // All three people are inserted whichever case runs, and `who` then selects one. `self` is
      // the signed-in user and needs no insert.
      const target = {
        self: { id: me.id, name: "State Lead" },
        chief: await person("9822222222", "Chief Admin", "r1"),
        peer: await person("9833333333", "Peer Admin", "r3"),
        fc: await person("9844444444", "Field Worker", "r4"),
      }[c.who] as { id: number; name: string };
      await page.goto(`${server.url}/master/index.html#user`);
      await expect(stat(page)).toContainText("results");
      await press(page, bodyCells(page, "user").filter({ hasText: target.name }).first());
      await expect(page.locator("#editTitle")).toHaveText(`Edit User Details - ${target.name}`);
      if (c.act === "save") {
        // The new user has no QOR id yet, so a valid one is filled in; otherwise the format check
        // would stop the save before the server could refuse it.
        await typeInto(page, "qorId", `QOR${String(target.id).padStart(6, "0")}`);
        await pick(page, "role", "Guest");
        // Raised directly in the store after the role was picked. Done earlier, the form would
        // offer no roles and there would be nothing to save.
        await db.run("UPDATE users SET role = ? WHERE id = ?", [c.risesTo ?? null, target.id]);
      }
      // Read after the raise, so the comparison at the end shows what the refused request changed,
      // which must be nothing.
      const before = await findUserById(db, target.id);
      if (c.act === "save") await press(page, "#submitEdit_user");
      else {
        await press(page, "#deleteEdit_user");
        await press(page, page.locator(".g2btnMsg").filter({ hasText: "Confirm" }));
      }
      await expect(messageTitle(page)).toHaveText("Not allowed");
      await expect(message(page)).toHaveText(c.told);
      await okay(page);
      await expect(page.locator("#editTitle")).toHaveText(`Edit User Details - ${target.name}`);
      expect(await findUserById(db, target.id)).toEqual(before);
    });
  }
});

test("Clear filters empties the filters and shows the first page with one fetch", async ({
  page,
  context,
  server,
}) => {
  await server.demo();
  await signedIn(context, server, "r1");
  await page.goto(`${server.url}/master/index.html#student`);
  await expect(stat(page)).toHaveText("Showing 1-10 out of total 36 results");
  await pick(page, "filterGender", "Female");
  await expect(stat(page)).toHaveText("Showing 1-10 out of total 18 results");
  // Moving to the second page first shows that clearing resets the position as well as the filter.
  // Offset 10 kept on the full list would read 11-20 of 36.
  await press(page, "#nextPage");
  await expect(stat(page)).toHaveText("Showing 11-18 out of total 18 results");
  // Counts the requests so far, so that the slice below holds only those caused by clearing. The
  // one-element array then fails on a second fetch as well as on none.
  const before = sent(server, "getStudent").length;
  await press(page, "#clearFilters");
  await expect(stat(page)).toHaveText("Showing 1-10 out of total 36 results");
  await expect(region(page, "filterGender")).not.toContainText("Female");
  expect(sent(server, "getStudent").slice(before)).toEqual([
    expect.objectContaining({ offset: 0, limit: 10, getCount: true }),
  ]);
  expect(sent(server, "getStudent").at(-1)?.filterGender).toBeUndefined();
});
