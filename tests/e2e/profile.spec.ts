/*
 * Drives the profile page in a browser against a test server and checks what it shows, how it
 * saves and how logout behaves. A test first puts rows in the store and signs in, then opens the
 * page, so the page loads with its data in place. It then acts through the page and compares up to
 * three records: the text on screen, the requests the server received, and the user kept in
 * localStorage. The app build block differs in planting that stored user itself, with a connection
 * type, before the page's scripts run.
 */
import type { Page } from "@playwright/test";
import { insertDistrict } from "../../server/repo/districts";
import { insertState } from "../../server/repo/states";
import { call } from "../../server/testing";
import { queueRecords } from "./deviceQueue";
import { type E2EServer, expect, PHONE_TOUCH, test } from "./fixtures";
import { message, messageTitle, press, region, typeInto } from "./userActions";

/**
 * The whole object goes to server.signIn, while id and row are acted on in openProfile: id before
 * the sign-in, row after it.
 */
interface Person {
  mobile: string;
  role?: string;
  isEmployee?: number;
  name?: string;
  /** Columns set on the user's row after it is made. */
  row?: Record<string, string | number | null>;
  /** The user id to take: the next one is made this one. */
  id?: number;
}

/** Makes the person, signs the browser in, and opens the profile. */
async function openProfile(page: Page, server: E2EServer, person: Person): Promise<number> {
  // A row with the number just below is inserted first, so the sign-in that follows creates the
  // wanted id. For id 42 this adds user 41 with mobile 8000000041. It relies on the store
  // numbering upwards from the highest id, so it suits a fresh store where no higher id exists.
  if (person.id) {
    await server.app.store.run("INSERT INTO users (id, mobile, created_at) VALUES (?, ?, 0)", [
      person.id - 1,
      `80000${String(person.id - 1).padStart(5, "0")}`,
    ]);
  }
  const { id } = await server.signIn(page.context(), person);
  // Needs the id that the sign-in returned, and must finish before the page is opened or the page
  // would load the old values. A placeholder can bind a value but not a column name, so each key
  // is written into the SQL and has to be a real column of users. A null value empties the column.
  for (const [col, v] of Object.entries(person.row ?? {})) {
    await server.app.store.run(`UPDATE users SET ${col} = ? WHERE id = ?`, [v, id]);
  }
  await page.goto(`${server.url}/profile/index.html`);
  // Returning after the save button is visible lets callers type or press straight away.
  await expect(page.locator("#submitprofile")).toBeVisible();
  return id;
}

/**
 * The state goes in first because the district needs its id. Both results are JSON text under the
 * keys state and district, which are also column names, so a caller can spread them straight into
 * a person's row.
 */
async function places(server: E2EServer) {
  const bihar = await insertState(server.app.store, "Bihar", "BR");
  const patna = await insertDistrict(server.app.store, "Patna", bihar);
  return {
    state: JSON.stringify({ stateid: bihar, name: "Bihar" }),
    district: JSON.stringify({ districtid: patna, name: "Patna", stateid: bihar }),
  };
}

/**
 * State and district are missing here because their ids exist only after places has run. Gender is
 * JSON text, as the column holds it.
 */
const filled = {
  name: "Asha Devi",
  email: "asha@example.org",
  gender: JSON.stringify({ id: 2, name: "Female" }),
};

test.describe("what the profile shows", () => {
  // The first case leaves qor_id unset, so the expected text comes from the user id padded to six
  // digits: 42 gives QOR000042. The second sets qor_id, and that value wins over the user id. The
  // third is not an employee and gets N.A in a field that cannot be edited.
  const cases = [
    {
      name: "an employee with id 42 and no QOR id, field coordinator",
      person: { mobile: "9000000042", role: "r4", isEmployee: 1, id: 42 },
      qorId: "QOR000042",
      role: "Field coordinator",
      qorEditable: true,
    },
    {
      name: "an employee with a QOR id of their own",
      person: { mobile: "9000000043", role: "r2", isEmployee: 1, row: { qor_id: "QOR000777" } },
      qorId: "QOR000777",
      role: "National Admin",
      qorEditable: true,
    },
    {
      name: "a non-employee",
      person: { mobile: "9000000044", role: "r5", isEmployee: 2 },
      qorId: "N.A",
      role: "Guest",
      qorEditable: false,
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ page, server }) => {
      const where = await places(server);
      // The case's own row is spread last, so it adds to or overrides the shared columns; the
      // second case keeps its name, gender and places and gains a qor_id.
      await openProfile(page, server, { ...c.person, row: { ...filled, ...where, ...c.person.row } });
      await expect(region(page, "profileQORId")).toHaveText(c.qorId);
      if (c.qorEditable)
        await expect(region(page, "profileQORId")).toHaveAttribute("contenteditable", "true");
      else await expect(region(page, "profileQORId")).not.toHaveAttribute("contenteditable", "true");
      await expect(region(page, "profileRole")).toHaveText(c.role);
      await expect(region(page, "profileRole")).not.toHaveAttribute("contenteditable", "true");
      await expect(region(page, "name")).toHaveText("Asha Devi");
      await expect(region(page, "mobile")).toHaveText(c.person.mobile);
      await expect(region(page, "email")).toHaveText("asha@example.org");
      await expect(page.locator("#input_hold_state")).toContainText("Bihar");
      await expect(page.locator("#input_hold_district")).toContainText("Patna");
      // The buttons count from 0 and the gender ids from 1, so the stored id 2 is button 1.
      await expect(page.locator("#btngrp_check_gender_1")).toHaveClass(/selected/);
      await expect(page.locator("#btngrp_check_gender_0")).not.toHaveClass(/selected/);
      // online: the server's fields are white and editable
      await expect(region(page, "name")).toHaveCSS("background-color", "rgb(255, 255, 255)");
      await expect(region(page, "name")).toHaveAttribute("contenteditable", "true");
    });
  }
});

test("the dashboard's profile picture opens the profile, and Go back returns to the dashboard", async ({
  page,
  server,
}) => {
  await server.signIn(page.context(), { mobile: "9000000045", role: "r4", isEmployee: 1, name: "Asha Devi" });
  await page.goto(`${server.url}/index.html`);
  await expect(page.locator("#homeCon")).toBeVisible();
  await page.locator("#topbar_icon_login").click();
  // The name appearing in its field shows that the profile has opened, so the back button pressed
  // next belongs to that page.
  await expect(region(page, "name")).toHaveText("Asha Devi");
  await page.locator("#topbar_back_txt").click();
  await expect(page.locator("#homeCon")).toBeVisible();
});

// ---- saving ----

const FAIL = "Sorry, something went wrong. Please check your internet connection and try again.";
/**
 * Expected in two places: for a forced "invalidOtp" reply, and for a wrong OTP that the server
 * itself refuses.
 */
const CODE_8 = "Invalid OTP. Please enter the correct OTP within 30 seconds";

/**
 * Reads the server's list afresh on every call, in the order of sending, so index 0 is the first
 * save of the test. Call it after the resulting message is on screen, or the request may not have
 * arrived yet.
 */
const sentProfiles = (server: E2EServer) => server.received().filter((b) => b.f === "appUpdateProfile");

/**
 * The title has to match in full, while the text may be just a part of what the box says.
 */
async function expectMessage(page: Page, title: string, text: string): Promise<void> {
  await expect(messageTitle(page)).toHaveText(title);
  await expect(message(page)).toContainText(text);
}

/** Opens a drop-down as a user does (a field holding a pick opens from its chip) and picks the label. */
async function pick(page: Page, key: string, label: string): Promise<void> {
  // count() answers at once without waiting, so the field must already be drawn when pick is
  // called; otherwise a chip that appears late is missed. The exact match keeps "Delhi" from also
  // finding "New Delhi".
  const chip = page.locator(`#input_${key} .input_dd_value_hold_profile`);
  await press(page, (await chip.count()) ? chip.first() : region(page, key));
  await press(page, page.locator(`#input_dd_hold_${key}`).getByText(label, { exact: true }));
}

/** Taps one of the message box's buttons. */
async function tapButton(page: Page, caption: string): Promise<void> {
  // The pattern is anchored at both ends because "Logout" would otherwise match "Logout anyway"
  // too. The caption becomes part of a regular expression, so it must not hold characters with a
  // special meaning there.
  await press(page, page.locator(".g2btnMsg").filter({ hasText: new RegExp(`^${caption}$`) }));
}

/**
 * Waits until the box is gone. Without that, a following check for the same title and text could
 * pass on the old box.
 */
async function closeMessage(page: Page, caption = "Okay"): Promise<void> {
  await tapButton(page, caption);
  await expect(messageTitle(page)).toHaveCount(0);
}

/**
 * With no stored user the fallback text "null" is parsed, so the result is null, which is how the
 * logout tests recognise a signed-out device.
 */
const storedUser = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("user") ?? "null") as Record<string, unknown> | null);

/** An employee field coordinator whose profile is complete. */
async function openComplete(page: Page, server: E2EServer, extra: Partial<Person> = {}): Promise<number> {
  // row is merged after extra is spread, so a caller can change one column and keep the others: {
  // row: { district: null } } still leaves name, gender and state filled. Spreading extra alone
  // would replace the whole row.
  const where = await places(server);
  return openProfile(page, server, {
    mobile: "9000000042",
    role: "r4",
    isEmployee: 1,
    ...extra,
    row: { ...filled, ...where, ...extra.row },
  });
}

test.describe("saving", () => {
  test("a complete profile saves; the stored user becomes the server's copy", async ({ page, server }) => {
    const id = await openComplete(page, server);
    await typeInto(page, "name", "Asha Kumari");
    await press(page, "#submitprofile");
    await expectMessage(page, "Success", "Profile details updated");
    const [req] = sentProfiles(server);
    // Gender goes out as a list although the column holds a single object. The QOR id is derived
    // from the user id because none was stored; id 7 would give QOR000007.
    expect(req).toMatchObject({
      name: "Asha Kumari",
      gender: [{ id: 2, name: "Female" }],
      mobile: "9000000042",
      email: "asha@example.org",
      profileRole: "Field coordinator",
      profileQORId: `QOR${String(id).padStart(6, "0")}`,
      state: { name: "Bihar" },
      district: { name: "Patna" },
    });
    // toMatchObject ignores extra keys, so the absence of an id needs its own check.
    expect(req).not.toHaveProperty("id");
    // The request carried the role as its label, "Field coordinator"; the stored copy holds the
    // code r4.
    expect(await storedUser(page)).toMatchObject({ id, name: "Asha Kumari", role: "r4" });
  });

  test("a non-employee saves without being asked for a QOR id", async ({ page, server }) => {
    // The row has neither state nor district, and the save still goes through, unlike the field
    // coordinator's further down.
    await openProfile(page, server, { mobile: "9000000044", role: "r5", isEmployee: 2, row: filled });
    await press(page, "#submitprofile");
    await expectMessage(page, "Success", "Profile details updated");
    expect(sentProfiles(server)[0]).toMatchObject({ profileQORId: "N.A", profileRole: "Guest" });
  });

  test("every reply of the save shows its own title and text, and the form keeps what was typed", async ({
    page,
    server,
  }) => {
    await openComplete(page, server);
    await typeInto(page, "email", "asha.devi@example.org");
    const cases: { reply: { text?: string; status?: number }; title: string; text: string }[] = [
      { reply: { text: "fail" }, title: "Ooops", text: FAIL },
      { reply: { status: 500 }, title: "Ooops", text: FAIL },
      { reply: { text: '{"result":"fail"}' }, title: "Ooops", text: FAIL },
      { reply: { text: "" }, title: "Ooops", text: FAIL },
      { reply: { text: "invalidEmail" }, title: "Invalid email", text: "Please give a valid email" },
      {
        reply: { text: "duplicateQorId" },
        title: "Invalid QORID",
        text: "A user with the same QOR ID already exists. Please give a valid QOR ID",
      },
      {
        reply: { text: "invalidName" },
        title: "Invalid name",
        text: "Please give a valid name with letters A-Z or a-z",
      },
      {
        reply: { text: "invalidMobile" },
        title: "Invalid mobile",
        text: "Incorrect mobile number or a different user exists with this number. Please give a different number.",
      },
      { reply: { text: "invalidOtp" }, title: "Ooops", text: CODE_8 },
    ];
    for (const c of cases) {
      // Set anew before every press, so that each save meets the reply of its own case. Closing
      // the box at the end of the round matters because the first four cases expect identical
      // messages.
      server.fault("appUpdateProfile", c.reply);
      await press(page, "#submitprofile");
      await expectMessage(page, c.title, c.text);
      await closeMessage(page);
    }
    // A refused save still counts as a received request, so nine cases leave nine entries.
    expect(sentProfiles(server)).toHaveLength(cases.length);
    await expect(region(page, "email")).toHaveText("asha.devi@example.org");
  });

  test("the screen's own checks stop the save before anything is sent", async ({ page, server }) => {
    await openComplete(page, server);
    const cases: { key: string; typed: string; title: string; text: string }[] = [
      {
        key: "name",
        typed: "R2D2",
        title: "Invalid name",
        text: "Please enter only letters A-Z or a-z for your name.",
      },
      {
        key: "profileQORId",
        typed: "QOR12",
        title: "Invalid QOR ID",
        text: 'QOR ID should be "QOR" followed by 6 digits. e.g. "QOR000001".',
      },
    ];
    // The old value is typed back after each case. If "R2D2" stayed in the name field, the QOR id
    // case would have two wrong fields and could stop at the name's message instead of its own.
    for (const c of cases) {
      const before = await region(page, c.key).textContent();
      await typeInto(page, c.key, c.typed);
      await press(page, "#submitprofile");
      await expectMessage(page, c.title, c.text);
      await closeMessage(page);
      await typeInto(page, c.key, before ?? "");
    }
    expect(sentProfiles(server)).toHaveLength(0);
  });

  test("a field coordinator without a district cannot save: the district's hint names it", async ({
    page,
    server,
  }) => {
    // Only the district is emptied; the state stays Bihar, so the missing district is the one
    // thing that holds the save back.
    await openComplete(page, server, { row: { district: null } });
    await expect(page.locator("#submitprofile")).toHaveClass(/redYellowGrad/);
    await press(page, "#submitprofile");
    await expect(page.locator("#hint_district")).toContainText("Input required: District");
    await expect(region(page, "district")).toBeFocused();
    expect(sentProfiles(server)).toHaveLength(0);
  });

  test("Save runs once per tap: a double click sends one request", async ({ page, server }) => {
    await openComplete(page, server);
    // The reply is held for 300 ms so that the second click lands while the first save is still
    // under way. With an instant reply the test could pass without ever overlapping the two.
    server.fault("appUpdateProfile", { delayMs: 300 });
    await page.locator("#submitprofile").dblclick();
    await expectMessage(page, "Success", "Profile details updated");
    expect(sentProfiles(server)).toHaveLength(1);
  });

  test("a new mobile number goes through getOTP, the OTP dialog and a second request with the OTP", async ({
    page,
    server,
  }) => {
    const id = await openComplete(page, server);
    await typeInto(page, "mobile", "9000000099");
    await press(page, "#submitprofile");
    await expect(messageTitle(page)).toHaveText("Mobile verification");
    await expect(page.locator("#profileOtpCon")).toContainText("Enter the OTP sent to your new number");
    // The code is the first group of exactly six digits in the last SMS to the new number. No SMS
    // or no such group gives an empty string, which the next line turns into a clear failure.
    const otp = /\b\d{6}\b/.exec(server.sms.last("9000000099")?.text ?? "")?.[0] ?? "";
    expect(otp).toMatch(/^\d{6}$/);

    // typed with leading zeros it goes as a number, and a wrong one is refused
    await typeInto(page, "profile_otp", "0042");
    await tapButton(page, "Confirm");
    await expectMessage(page, "Ooops", CODE_8);
    await closeMessage(page);
    // Index 1 is the request sent by Confirm; index 0 is the Save before it, which carried no OTP.
    // The typed "0042" arrives as the number 42.
    expect(sentProfiles(server)[1]).toMatchObject({ mobile: "9000000099", otp: 42 });
    await expect(region(page, "mobile")).toHaveText("9000000099");

    // no OTP typed
    await press(page, "#submitprofile");
    await expect(messageTitle(page)).toHaveText("Mobile verification");
    await tapButton(page, "Confirm");
    await expectMessage(page, "Invalid OTP", "Enter a valid OTP");
    await closeMessage(page);

    await press(page, "#submitprofile");
    await expect(messageTitle(page)).toHaveText("Mobile verification");
    // This is the code read after the first Save. It is expected to work even after a wrong
    // attempt and two more Saves.
    await typeInto(page, "profile_otp", otp);
    await tapButton(page, "Confirm");
    await expectMessage(page, "Success", "Profile details updated");
    // The list is read once, after success, so the five requests can be compared as a whole. The
    // real code is compared as a number because leading zeros are lost on the way: "012345" is
    // sent as 12345.
    const sent = sentProfiles(server);
    // Save, Confirm "0042", Save (Confirm without an OTP sends nothing), Save, Confirm
    expect(sent.map((b) => b.otp)).toEqual([undefined, 42, undefined, undefined, Number(otp)]);
    expect(sent[4]).toMatchObject({ mobile: "9000000099", name: "Asha Devi" });
    expect(await storedUser(page)).toMatchObject({ id, mobile: "9000000099" });
    // Reads the row itself, so the change is proved in the store and not just in the browser's
    // copy.
    expect(await server.app.store.get("SELECT mobile FROM users WHERE id = ?", [id])).toEqual({
      mobile: "9000000099",
    });
  });
});

// ---- logout ----

/** Puts requests into the device's save queue, as the channel would. */
const queueRequests = (page: Page, n: number) =>
  queueRecords(
    page,
    Array.from({ length: n }, (_, i) => ({
      fun: "testSave",
      d: { payload: `p${i}`, saveQ: true },
      desc: "Save test",
    })),
  );

/**
 * Returns the name=value form that whoIs hands to the server. It throws when the cookie is absent,
 * so it has to be called while the browser is still signed in.
 */
async function sessionCookie(page: Page): Promise<string> {
  const cookie = (await page.context().cookies()).find((c) => c.name === "qor_session");
  if (!cookie) throw new Error("no session cookie");
  return `${cookie.name}=${cookie.value}`;
}

/**
 * Asks the server directly, without the page, which user a cookie belongs to. A live session gives
 * the user's id and an ended one gives 0; a reply without data gives undefined, which matches
 * neither.
 */
async function whoIs(server: E2EServer, cookie: string): Promise<unknown> {
  const res = await call(server.app, { f: "webAutoLogin", app: "web" }, cookie);
  return (res.json as { data?: { id?: unknown } })?.data?.id;
}

test.describe("logout", () => {
  test("with three queued requests it is refused and the side menu opens", async ({ page, server }) => {
    const id = await openComplete(page, server);
    // The records are added behind the page's back, so the reload is what makes it count them; the
    // 3 in the status shows that it has done so before logout is pressed.
    await queueRequests(page, 3);
    await page.reload();
    await expect(page.locator("#localDataStat")).toContainText("3");
    await press(page, "#logoutprofile");
    await expectMessage(
      page,
      "Warning!",
      "You have pending data saved locally. Please connect to internet and upload the data before logging out.",
    );
    await closeMessage(page);
    // Polled because the menu may still be moving when first measured. Its left edge at 0 means it
    // has reached the screen's edge; a menu without a box gives undefined and the poll goes on.
    await expect.poll(async () => (await page.locator("#menuCon2").boundingBox())?.x).toBe(0);
    expect(await storedUser(page)).toMatchObject({ id });
    // A refused logout must leave both sides signed in: the stored user is still there and the
    // cookie still leads to the same id.
    expect(await whoIs(server, await sessionCookie(page))).toBe(id);
    expect(server.received().filter((b) => b.f === "appLogout")).toHaveLength(0);
  });

  test("with none it asks, signs out, ends the server's session and shows the sign-in box", async ({
    page,
    server,
  }) => {
    const id = await openComplete(page, server);
    // Kept from before the logout, since the browser may no longer hold it afterwards and the
    // check at the end needs the old value.
    const cookie = await sessionCookie(page);
    await press(page, "#logoutprofile");
    await expectMessage(page, "Confimation", "Are you sure you want to logout?");
    await closeMessage(page, "Cancel");
    expect(server.received().filter((b) => b.f === "appLogout")).toHaveLength(0);

    await press(page, "#logoutprofile");
    await tapButton(page, "Logout");
    await expect(page.locator("#loginBox")).toBeVisible();
    await expect(page.locator("#input_emailphone")).toBeVisible();
    expect(await storedUser(page)).toBeNull();
    // Using the old cookie shows that the session itself has ended on the server, which an emptied
    // browser alone would not prove.
    expect(await whoIs(server, cookie)).toBe(0);
    expect(server.received().filter((b) => b.f === "appLogout")).toHaveLength(1);
    expect(id).toBeGreaterThan(0);
  });
});

// ---- the app build, offline at opening ----

test.describe("app build", () => {
  async function openApp(page: Page, server: E2EServer, connection: string) {
    // places returns JSON text for the store's columns, so state and district are parsed back into
    // objects for the stored user below.
    const where = await places(server);
    const { id } = await server.signIn(page.context(), { mobile: "9000000042", role: "r4", isEmployee: 1 });
    const user = {
      id,
      name: "Asha Devi",
      mobile: "9000000042",
      email: "asha@example.org",
      gender: { id: 2, name: "Female" },
      isEmployee: { id: 1, name: "Yes" },
      role: "r4",
      state: JSON.parse(where.state),
      district: JSON.parse(where.district),
      qorId: "",
    };
    // An init script runs before the page's own scripts, so the user and the connection type are
    // already there when the page first looks for them.
    await page.context().addInitScript(
      ([u, type]) => {
        // The script runs again on every navigation. The mark in sessionStorage limits the
        // planting to the first one in the tab; otherwise a page opened after logout would find
        // the user signed in again.
        if (!sessionStorage.getItem("profileTest")) {
          sessionStorage.setItem("profileTest", "1");
          localStorage.setItem("user", JSON.stringify(u));
          sessionStorage.setItem("phoneShell.connectionType", type);
        }
      },
      [user, connection] as const,
    );
    await page.goto(`${server.url}/app/profile/index.html`);
    await expect(region(page, "name")).toHaveText("Asha Devi");
    return id;
  }

  test("offline at opening only the QOR id can change, and Save says there is no internet", async ({
    page,
    server,
  }) => {
    await openApp(page, server, "none");
    for (const key of ["name", "mobile", "email", "state", "district", "profileRole"]) {
      // The second argument names the field in the failure message, since the same check runs for
      // six keys.
      await expect(region(page, key), key).not.toHaveAttribute("contenteditable", "true");
    }
    await expect(region(page, "profileQORId")).toHaveAttribute("contenteditable", "true");
    await expect(region(page, "name")).toHaveCSS("background-color", "rgb(238, 238, 238)");
    await press(page, "#submitprofile");
    await expectMessage(
      page,
      "No internet",
      "Profile can be updated only if there is internet. Please connect and try again.",
    );
    // An empty list covers more than the save: the state and district lists were not requested
    // either.
    expect(server.received().map((b) => b.f)).toEqual([]);
  });

  test("offline, logout asks, and Logout anyway signs out on the device", async ({ page, server }) => {
    await openApp(page, server, "none");
    await press(page, "#logoutprofile");
    await expectMessage(page, "No internet", "Please connect to the internet before logging out.");
    await tapButton(page, "Logout anyway");
    await expect(page.locator("#input_emailphone")).toBeVisible();
    expect(await storedUser(page)).toBeNull();
    // Signing out this way clears the device's user without the server receiving a logout request.
    expect(server.received().filter((b) => b.f === "appLogout")).toHaveLength(0);
  });

  test("online, the lists load and the requests carry the user and device", async ({ page, server }) => {
    const id = await openApp(page, server, "wifi");
    // Polled because the lists may load after the name is shown. The comparison is exact, so an
    // extra request or districts before states would fail.
    await expect.poll(() => server.received().map((b) => b.f)).toEqual(["getState", "getDistrict"]);
    expect(server.received()[0]).toMatchObject({ app: "android", userId: id, deviceId: expect.any(String) });
    await press(page, "#submitprofile");
    await expectMessage(page, "Success", "Profile details updated");
  });
});

// ---- on a phone ----

test.describe("on a phone", () => {
  test.use(PHONE_TOUCH);

  test("the profile fits a 360 x 640 touch screen and saves and logs out by tap", async ({
    page,
    server,
  }) => {
    await openComplete(page, server);
    // A positive difference means the page scrolls sideways: content 380 wide in a 360 window
    // gives 20 and fails.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    for (const id of ["#input_hold_name", "#input_hold_district", "#submitprofile", "#logoutprofile"]) {
      const box = await page.locator(id).boundingBox();
      // Both edges must lie within the 360 pixels: x 10 with width 340 ends at 350 and passes, x
      // 30 ends at 370 and fails. An element that is not shown has a null box, which is not true
      // and fails as well.
      expect(box && box.x >= 0 && box.x + box.width <= 360, id).toBe(true);
    }
    // picking another state by tap clears the district and lists the new state's districts
    const delhi = await insertState(server.app.store, "Delhi", "DL");
    await insertDistrict(server.app.store, "New Delhi", delhi);
    // Delhi was added after the page had opened, so it is loaded again to fetch lists that include
    // it.
    await page.reload();
    // Also makes sure the saved picks are drawn before pick looks for a chip, because that look
    // does not wait.
    await expect(page.locator("#input_hold_district")).toContainText("Patna");
    await pick(page, "state", "Delhi");
    await expect(page.locator("#input_hold_district")).not.toContainText("Patna");
    // Loading the page has already asked for districts, so the last such request is the one to
    // check, and it is polled until it carries the newly picked state.
    await expect
      .poll(() =>
        server
          .received()
          .filter((b) => b.f === "getDistrict")
          .at(-1),
      )
      .toMatchObject({
        filterState: { stateid: delhi },
      });
    await pick(page, "district", "New Delhi");
    await typeInto(page, "name", "Asha Kumari");
    await press(page, "#submitprofile");
    await expectMessage(page, "Success", "Profile details updated");
    expect(sentProfiles(server).at(-1)).toMatchObject({
      state: { name: "Delhi" },
      district: { name: "New Delhi" },
    });
    await closeMessage(page);
    await press(page, "#logoutprofile");
    await tapButton(page, "Logout");
    await expect(page.locator("#loginBox")).toBeVisible();
  });
});
