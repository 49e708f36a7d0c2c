/*
 * Drives the start screen in a browser against a test server: sign-in by mobile number and OTP,
 * sign-up, the scripts loaded on the way, the dashboard and the legal links. Tests put rows
 * straight into the server's store, act through the page, then compare what the page shows with
 * the requests the server received. An OTP is read from the server's record of sent SMS, so
 * sendNumber has to run before sendOtp. The helpers build on one another: openLogin, sendNumber
 * and sendOtp are chained by toSignupBox1 for a number that has no account yet.
 */
import type { Page } from "@playwright/test";
import { insertDistrict } from "../../server/repo/districts";
import { insertState } from "../../server/repo/states";
import { findUserById, findUserByMobile, insertUser } from "../../server/repo/users";
import { type E2EServer, expect, PHONE_UA, scriptsLoaded, sent, test } from "./fixtures";
import { message, messageTitle, press, region, typeInto } from "./userActions";

/**
 * Compared with toContainText, so the dialog may hold more text around it. It is the answer to the
 * first four wrong OTPs; the fifth gets OTP_GONE.
 */
const CODE_8 = "Invalid OTP. Please enter the correct OTP within 30 seconds";
const OTP_GONE = "This OTP can no longer be used.";

/**
 * One general text for several failures: the tests expect it for a "fail" reply, for status 503
 * and for an "invalidEmail" reply.
 */
const FAIL = "Sorry, something went wrong.";

/**
 * The base may carry a path, so the same helper opens the web build or, with /app at the end, the
 * app build. It returns only once the mobile field can be seen, so callers may type at once.
 */
async function openLogin(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/index.html`);
  await expect(page.locator("#loginBox")).toBeVisible();
  await expect(region(page, "emailphone")).toBeVisible();
}

/** The OTP of the last SMS sent to the number. */
function otpOf(server: E2EServer, mobile: string): string {
  // Takes the newest SMS, so after a second send this gives the new OTP. With no SMS the text is
  // empty, nothing matches, and the helper throws instead of returning a wrong value.
  const text = server.sms.last(mobile)?.text ?? "";
  // The word boundaries accept a run of exactly six digits: six digits inside a ten-digit mobile
  // number do not match.
  const otp = /\b\d{6}\b/.exec(text)?.[0];
  if (!otp) throw new Error(`no OTP sent to ${mobile}`);
  return otp;
}

/**
 * Waits until no message is left, so that a later check for a message cannot be met by the one
 * just closed.
 */
async function closeMessage(page: Page): Promise<void> {
  await press(page, page.locator(".g2btnMsg").first());
  await expect(message(page)).toHaveCount(0);
}

/** Mobile step: the number goes out and the OTP field becomes editable. */
async function sendNumber(page: Page, server: E2EServer, mobile: string): Promise<string> {
  // Counted at the start of the call, so the helper also works for a second number or a retry in
  // the same test: with one appStart already received it waits for the second.
  const before = sent(server, "appStart").length;
  await typeInto(page, "emailphone", mobile);
  await press(page, "#submitBtn_login");
  await expect.poll(() => sent(server, "appStart").length).toBe(before + 1);
  // When a second number is sent from within the OTP step the field is editable already and this
  // check passes at once; the focus check after it then does the waiting.
  await expect(region(page, "otp")).toHaveAttribute("contenteditable", "true");
  await expect(region(page, "otp")).toBeFocused();
  return otpOf(server, mobile);
}

/**
 * Does not wait for an outcome, because that differs by test: the dashboard, an error message, the
 * first sign-up box, or a fresh appStart when the typed OTP is already spent.
 */
async function sendOtp(page: Page, otp: string): Promise<void> {
  await typeInto(page, "otp", otp);
  await press(page, "#submitBtn_login");
}

async function storedUser(page: Page): Promise<Record<string, unknown> | null> {
  // A missing key is parsed from the text "null", so the result is null and tests can assert that
  // nobody is stored yet.
  return page.evaluate(() => JSON.parse(localStorage.getItem("user") ?? "null"));
}

const dashboard = (page: Page) => page.locator("#homeCon");

test.describe("sign-in", () => {
  test("a known number signs in with its OTP; a reload signs in by itself", async ({ page, server }) => {
    const mobile = "9876500001";
    await insertUser(
      server.app.store,
      { mobile, name: "Known Person", role: "r4", isEmployee: 1 },
      Date.now(),
    );
    await openLogin(page, server.url);
    // Before a number has gone out the OTP field is locked and dimmed; sendNumber unlocks it.
    await expect(region(page, "otp")).toHaveAttribute("contenteditable", "false");
    await expect(page.locator("#input_hold_otp")).toHaveCSS("opacity", "0.3");

    const otp = await sendNumber(page, server, mobile);
    await expect(page.locator("#input_hold_otp")).toHaveCSS("opacity", "1");
    expect(sent(server, "appStart")[0]).toMatchObject({ mobile, rememberMe: true, app: "web" });
    await sendOtp(page, otp);
    await expect(dashboard(page)).toBeVisible();
    await expect(page.locator("#loginBox")).toBeHidden();
    const verify = sent(server, "appVerifyOTP")[0];
    // The OTP is typed as text but travels as a number, hence the conversion before comparing.
    expect(verify).toMatchObject({ mobile, rememberMe: true, otp: Number(otp) });
    // Only the mobile number was typed, so the id in this request must be one the page learned
    // after sending the number.
    expect(verify.userId).toBe((await findUserByMobile(server.app.store, mobile))?.id);
    expect(await storedUser(page)).toMatchObject({ mobile, name: "Known Person", next: "signIn" });

    await page.reload();
    await expect(dashboard(page)).toBeVisible();
    await expect(page.locator("#loginBox")).toBeHidden();
    // Two page loads make two webAutoLogin requests, the first of which signed nobody in. The
    // appStart count stays at one, which shows that the reload needed no new OTP.
    expect(sent(server, "webAutoLogin")).toHaveLength(2);
    expect(sent(server, "appStart")).toHaveLength(1);
  });

  test("wrong OTPs show code 8 and keep the OTP step; once five are spent the next Submit asks for a new OTP", async ({
    page,
    server,
  }) => {
    const mobile = "9876500002";
    await insertUser(server.app.store, { mobile, name: "Known Person" }, Date.now());
    await openLogin(page, server.url);
    const first = await sendNumber(page, server, mobile);
    // OTPs are sent from 100000 on, so one with a leading zero is always wrong.
    const wrong = "012345";
    // Tries 0 to 3 expect CODE_8 and try 4, the fifth, expects OTP_GONE. The message is closed
    // each time before the next try, and the OTP field has to stay editable even after the last
    // one.
    for (let i = 0; i < 5; i++) {
      await sendOtp(page, wrong);
      await expect(message(page)).toContainText(i < 4 ? CODE_8 : OTP_GONE);
      await closeMessage(page);
      await expect(region(page, "otp")).toHaveAttribute("contenteditable", "true");
    }
    // the OTP travels as a number: the leading zero is gone
    expect(sent(server, "appVerifyOTP").map((b) => b.otp)).toEqual([12345, 12345, 12345, 12345, 12345]);
    // the server sends a new OTP to a number whose last one is spent once 30 s have passed
    server.advanceClock(31_000);
    // The right OTP is typed here, but too late: this Submit leads to a second appStart, while the
    // count of appVerifyOTP requests stays at five.
    await sendOtp(page, first);
    await expect.poll(() => sent(server, "appStart").length).toBe(2);
    expect(sent(server, "appVerifyOTP")).toHaveLength(5);
    await expect(region(page, "otp")).toBeFocused();
    // Read only after the second appStart has arrived and the focus is back in the OTP field, so
    // that the newest SMS is the one for this step.
    const second = otpOf(server, mobile);
    await sendOtp(page, second);
    await expect(dashboard(page)).toBeVisible();
    expect(sent(server, "appVerifyOTP").at(-1)?.otp).toBe(Number(second));
  });

  test("a number changed in the OTP step is sent again for an OTP of its own", async ({ page, server }) => {
    const first = "9876500003";
    const second = "9876500004";
    // Both numbers have accounts, so either could sign in; the stored mobile at the end tells
    // which one did.
    for (const mobile of [first, second])
      await insertUser(server.app.store, { mobile, name: "Known" }, Date.now());
    await openLogin(page, server.url);
    await sendNumber(page, server, first);
    // Called while the page is already in the OTP step. The count goes from one appStart to two,
    // and the returned OTP is looked up by the second number.
    const otp = await sendNumber(page, server, second);
    expect(sent(server, "appStart").map((b) => b.mobile)).toEqual([first, second]);
    // Submit with a changed number has to be taken as a new number and not as an attempt to check
    // an OTP.
    expect(sent(server, "appVerifyOTP")).toHaveLength(0);
    await sendOtp(page, otp);
    await expect(dashboard(page)).toBeVisible();
    expect((await storedUser(page))?.mobile).toBe(second);
  });

  // One case in which Submit must not reach the server. Cases without otpStep act on the mobile
  // field, the others on the OTP field.
  interface Silent {
    name: string;
    mobile: string;
    /** reach the OTP step first */
    otpStep?: boolean;
    /**
     * Used only together with otpStep; when it is left out, an empty text is typed.
     */
    otp?: string;
    offline?: boolean;
    /** the mobile field's hint, when it shows one */
    hint?: string;
  }
  // The two OTP-step cases need no account, because the test never gets as far as checking an OTP.
  const silent: Silent[] = [
    { name: "offline", mobile: "9876500005", offline: true },
    { name: "an empty number", mobile: "", hint: "Input required: Enter your mobile number" },
    { name: "a number too short", mobile: "12345", hint: "Please enter a valid phone number" },
    { name: "an empty OTP", mobile: "9876500006", otpStep: true, otp: "" },
    { name: "offline in the OTP step", mobile: "9876500007", otpStep: true, otp: "123456", offline: true },
  ];
  for (const c of silent) {
    test(`Submit sends nothing: ${c.name}`, async ({ page, server, context }) => {
      await openLogin(page, server.url);
      if (c.otpStep) await sendNumber(page, server, c.mobile);
      // Counted after the OTP step is reached, since getting there sends an appStart that must not
      // be held against this Submit.
      const before = server.received().length;
      if (c.otpStep) await typeInto(page, "otp", c.otp ?? "");
      else await typeInto(page, "emailphone", c.mobile);
      // The connection is cut only now: the page load and the OTP step before it both need the
      // server.
      if (c.offline) await context.setOffline(true);
      await page.locator("#submitBtn_login").click();
      // The offline cases expect a dialog and two others expect a hint under the mobile field. The
      // empty OTP has neither, so for it the checks below, no message and no request, are the
      // whole test.
      if (c.offline) {
        await expect(messageTitle(page)).toHaveText("No Internet");
        await expect(message(page)).toHaveText("Please connect to internet before login.");
      } else if (c.hint) {
        await expect(page.locator("#hint_emailphone")).toContainText(c.hint);
      }
      // Something that must not happen cannot be polled for, so the test leaves a short time in
      // which a late request or message would show up. The offline cases skip the message check
      // because their dialog is still open.
      await page.waitForTimeout(300);
      if (!c.offline) await expect(message(page)).toHaveCount(0);
      await expect(page.locator(".gmsgConWait")).toHaveCount(0);
      // Compares every request received since the count was taken, not just the sign-in ones, so a
      // call of another kind fails the test as well.
      expect(server.received().slice(before)).toEqual([]);
    });
  }

  test("server failures show the fail message and keep the step", async ({ page, server }) => {
    const mobile = "9876500008";
    await insertUser(server.app.store, { mobile, name: "Known" }, Date.now());
    await openLogin(page, server.url);
    server.fault("appStart", { text: "fail" });
    // Typed and clicked by hand, as sendNumber would wait for an OTP step that a failed appStart
    // does not open.
    await typeInto(page, "emailphone", mobile);
    await page.locator("#submitBtn_login").click();
    await expect(message(page)).toContainText(FAIL);
    await closeMessage(page);
    await expect(region(page, "otp")).toHaveAttribute("contenteditable", "false");

    // The fault is not cleared anywhere, yet this request succeeds: a fault set once is used up by
    // one request.
    const otp = await sendNumber(page, server, mobile);
    server.fault("appVerifyOTP", { status: 503 });
    await sendOtp(page, otp);
    await expect(message(page)).toContainText(FAIL);
    await closeMessage(page);
    // The same OTP is sent again and accepted, so the 503 before it did not spend the OTP.
    await sendOtp(page, otp);
    await expect(dashboard(page)).toBeVisible();
  });

  // Expected stroke values of the drawn path. The pattern is a dash length and a gap, and a
  // negative offset moves the dash forward along the path: the OTP field's dash runs from 336 to
  // 336 + 240 = 576 px, the button's from 728 to 728 + 553 = 1281 px, the mobile field's from 0 to
  // 240 px.
  const focus: { control: string; click: string; offset: string; pattern: string }[] = [
    { control: "OTP field", click: "#input_otp", offset: "-336px", pattern: "240px, 1391px" },
    { control: "button", click: "#submitBtn_login", offset: "-728px", pattern: "553px, 1391px" },
    { control: "mobile field", click: "#input_emailphone", offset: "0px", pattern: "240px, 1391px" },
  ];
  test("the drawing's segment follows the focus and hides the focused control's own line", async ({
    page,
    server,
  }) => {
    const mobile = "9876500009";
    await insertUser(server.app.store, { mobile, name: "Known" }, Date.now());
    await openLogin(page, server.url);
    // Moves to the OTP step first, as the OTP field is locked until a number has been sent.
    await sendNumber(page, server, mobile);
    const path = page.locator("#loginBg path");
    // Reads the colours afresh on every call. The two fields draw their line as a bottom border
    // and the button as its top border, so the button needs another property.
    const lines = () =>
      page.evaluate(() => ({
        emailphone: getComputedStyle(document.getElementById("input_emailphone") as Element)
          .borderBottomColor,
        otp: getComputedStyle(document.getElementById("input_otp") as Element).borderBottomColor,
        button: getComputedStyle(document.getElementById("submitBtn_login") as Element).borderTopColor,
      }));
    const grey = "rgb(204, 204, 204)";
    const clear = "rgba(0, 0, 0, 0)";
    for (const f of focus) {
      await page.locator(f.click).focus();
      await expect(path).toHaveCSS("stroke-dashoffset", f.offset);
      await expect(path).toHaveCSS("stroke-dasharray", f.pattern);
      // One of the three lines is transparent at a time, that of the focused control; the other
      // two stay grey.
      const want = {
        emailphone: f.click === "#input_emailphone" ? clear : grey,
        otp: f.click === "#input_otp" ? clear : grey,
        button: f.click === "#submitBtn_login" ? clear : grey,
      };
      // Read once and not retried, which is why it comes after the two stroke checks that do wait.
      // The control's name is passed along to tell which round failed.
      expect(await lines(), f.control).toEqual(want);
    }
  });
});

test.describe("the app build", () => {
  test("a stored user is signed in after device-ready without any sign-in request", async ({
    page,
    server,
    context,
  }) => {
    const { id } = await server.signIn(context, { mobile: "9876500010", role: "r3", name: "App User" });
    // An init script runs in each new document before the page's own scripts, so the user is in
    // place when the start code looks for one.
    await context.addInitScript(
      (user) => {
        // Because the script runs again on every load, this check keeps it from overwriting a user
        // that the page itself has stored meanwhile.
        if (!localStorage.getItem("user")) localStorage.setItem("user", JSON.stringify(user));
      },
      { id, name: "App User", mobile: "9876500010", role: "r3" },
    );
    await page.goto(`${server.url}/app/index.html`);
    await expect(dashboard(page)).toBeVisible();
    await expect(page.locator("#masterBtn")).toBeVisible();
    await expect.poll(() => sent(server, "getSummary").length).toBe(1);
    // The app build names itself "android" in its requests, where the web build sends "web".
    expect(sent(server, "getSummary")[0]).toMatchObject({ app: "android", userId: id });
    expect(sent(server, "getSummary")[0].deviceId).toEqual(expect.any(String));
    // The full list of received requests holds nothing but the summary, which rules out appStart,
    // appVerifyOTP and webAutoLogin in one comparison.
    expect(server.received().map((b) => b.f)).toEqual(["getSummary"]);
  });

  test("without a stored user the sign-in box opens and signs in", async ({ page, server }) => {
    const mobile = "9876500011";
    await insertUser(server.app.store, { mobile, name: "Known" }, Date.now());
    await page.goto(`${server.url}/app/index.html`);
    await expect(region(page, "emailphone")).toBeVisible();
    // Unlike the web build, the app build opens the sign-in box without trying webAutoLogin first.
    // The check follows the visible field, so the start code has already made its choice.
    expect(sent(server, "webAutoLogin")).toHaveLength(0);
    const otp = await sendNumber(page, server, mobile);
    // With nobody stored the user id goes out as 0. After the sign-in the summary request carries
    // the id of the account.
    expect(sent(server, "appStart")[0]).toMatchObject({ app: "android", userId: 0 });
    await sendOtp(page, otp);
    await expect(dashboard(page)).toBeVisible();
    await expect.poll(() => sent(server, "getSummary").length).toBe(1);
    expect(sent(server, "getSummary")[0].userId).toBe((await findUserByMobile(server.app.store, mobile))?.id);
  });
});

// ---- sign-up ----

async function toSignupBox1(page: Page, server: E2EServer, base: string, mobile: string): Promise<string> {
  // Needs a number that the test has not inserted as a user: a known one would land on the
  // dashboard. The OTP is returned because appSignUp sends it once more and tests compare it.
  await openLogin(page, base);
  const otp = await sendNumber(page, server, mobile);
  expect(sent(server, "appStart").at(-1)).toMatchObject({ mobile });
  await sendOtp(page, otp);
  await expect(page.locator("#signupBox1")).toBeVisible();
  await expect(page.locator("#loginBox")).toBeHidden();
  return otp;
}

async function tick(page: Page, idp: string, label: string): Promise<void> {
  // The exact match matters for labels within labels: a loose search for "Male" would find
  // "Female" too, as it ignores case and accepts parts.
  await press(page, page.locator(`#btngrp_${idp}`).getByText(label, { exact: true }));
}

async function fillBox1(page: Page, name: string, employee: "Yes" | "No"): Promise<void> {
  // The name may be empty or invalid. The helper presses Continue and returns without waiting, so
  // each caller checks for itself whether the box was accepted or refused.
  await typeInto(page, "name", name);
  await typeInto(page, "email", "asha@example.org");
  await tick(page, "isEmployee", employee);
  await press(page, "#submitBtn_signup1");
}

/** Opens the list as a user does (a field holding a pick opens from its chip) and picks the label. */
async function pick(page: Page, idp: string, label: string): Promise<void> {
  // Counting does not wait, so what the field shows at this moment decides: a chip if something is
  // picked, otherwise the empty field.
  const chip = page.locator(`#input_${idp} .input_dd_value_hold_login`);
  await press(page, (await chip.count()) ? chip.first() : region(page, idp));
  // Looks inside this field's own list, so the same label elsewhere on the page, for instance in a
  // chip, cannot be hit.
  await press(page, page.locator(`#input_dd_hold_${idp}`).getByText(label, { exact: true }));
}

test.describe("sign-up", () => {
  test("a new number that is not an employee signs up in one step", async ({ page, server }) => {
    const mobile = "9876500020";
    const otp = await toSignupBox1(page, server, server.url, mobile);
    // A verified OTP alone stores nobody for a new number; the user appears in localStorage only
    // after the sign-up is done.
    expect(await storedUser(page)).toBeNull();
    await fillBox1(page, "Asha Rani", "No");
    await expect(dashboard(page)).toBeVisible();
    await expect(page.locator("#signupBox1")).toBeHidden();
    const signUp = sent(server, "appSignUp");
    expect(signUp).toHaveLength(1);
    // The choice travels as an object with id and name, while the users row keeps just the id:
    // "No" is { id: 2, name: "No" } here and is_employee 2 in the store. The OTP goes along a
    // second time.
    expect(signUp[0]).toMatchObject({
      otp: Number(otp),
      name: "Asha Rani",
      email: "asha@example.org",
      isEmployee: { id: 2, name: "No" },
    });
    // The sign-up has to continue under the same id that was used for checking the OTP.
    expect(signUp[0].userId).toBe(sent(server, "appVerifyOTP")[0].userId);
    expect(await findUserByMobile(server.app.store, mobile)).toMatchObject({
      name: "Asha Rani",
      is_employee: 2,
    });
    expect(await storedUser(page)).toMatchObject({ mobile, name: "Asha Rani", next: "signIn" });
    await expect(page.locator("#signupBox2")).toBeHidden();
  });

  test("a failed sign-up keeps the box filled for another Continue", async ({ page, server }) => {
    await toSignupBox1(page, server, server.url, "9876500023");
    // The page does not show the reason given in this reply; the test expects the general fail
    // message.
    server.fault("appSignUp", { text: "invalidEmail" });
    await fillBox1(page, "Asha Rani", "No");
    await expect(message(page)).toContainText(FAIL);
    await closeMessage(page);
    await expect(page.locator("#signupBox1")).toBeVisible();
    // Nothing is typed again before this click, so reaching the dashboard proves that name, email
    // and choice were all kept.
    await page.locator("#submitBtn_signup1").click();
    await expect(dashboard(page)).toBeVisible();
    // One request for the failed try and one for the repeat.
    expect(sent(server, "appSignUp")).toHaveLength(2);
  });

  // Both arrays are in the order name, email: underlines holds the widths of the growing bars,
  // lines the colours of the fields' own bottom borders. A focused field has a full bar and a
  // white line. The segment around the button has a dash of 0 px, so nothing is drawn, until the
  // button is focused and it becomes 553 px.
  const looks: { focus: string; underlines: string[]; lines: string[]; button: string; pattern: string }[] = [
    {
      focus: "#input_name",
      underlines: ["full", "0px"],
      lines: ["rgb(255, 255, 255)", "rgb(204, 204, 204)"],
      button: "rgb(204, 204, 204)",
      pattern: "0px, 1391px",
    },
    {
      focus: "#input_email",
      underlines: ["0px", "full"],
      lines: ["rgb(204, 204, 204)", "rgb(255, 255, 255)"],
      button: "rgb(204, 204, 204)",
      pattern: "0px, 1391px",
    },
    {
      focus: "#submitBtn_signup1",
      underlines: ["0px", "0px"],
      lines: ["rgb(204, 204, 204)", "rgb(204, 204, 204)"],
      button: "rgba(0, 0, 0, 0)",
      pattern: "553px, 1391px",
    },
  ];
  test("sign-up focus effects: underlines, own lines and the segment around the button", async ({
    page,
    server,
  }) => {
    await toSignupBox1(page, server, server.url, "9876500024");
    const path = page.locator("#signupBg1 path");
    // The segment stays at the button's place all the time; only its length changes with the
    // focus.
    await expect(path).toHaveCSS("stroke-dashoffset", "-728px");
    for (const l of looks) {
      await page.locator(l.focus).focus();
      await expect(path).toHaveCSS("stroke-dasharray", l.pattern);
      // the underlines grow and shrink over 0.7 s
      await expect
        .poll(() =>
          page.evaluate(() =>
            ["input_hold_name", "input_hold_email"].map((id) => {
              const hold = document.getElementById(id) as HTMLElement;
              const bar = hold.querySelector(".botBorder") as HTMLElement;
              const w = bar.getBoundingClientRect().width;
              // Both widths are rounded because the bar's is fractional and clientWidth is whole:
              // 299.6 and 300 count as full. Anything in between gives "moving", which equals no
              // expected value, so the poll goes on until the transition ends.
              return w === 0 ? "0px" : Math.round(w) === Math.round(hold.clientWidth) ? "full" : "moving";
            }),
          ),
        )
        .toEqual(l.underlines);
      // Read a single time, after the poll above has seen the underlines come to rest.
      expect(
        await page.evaluate(() =>
          ["input_name", "input_email", "submitBtn_signup1"].map((id) => {
            const s = getComputedStyle(document.getElementById(id) as Element);
            // The button's line is its top border, the fields' lines are their bottom borders.
            return id.startsWith("submit") ? s.borderTopColor : s.borderBottomColor;
          }),
        ),
      ).toEqual([...l.lines, l.button]);
    }
  });

  // The refused field tells how the page says no: a dialog for characters that are not letters, a
  // hint for an empty field. Without it the name is accepted.
  const names: { name: string; typed: string; refused?: "message" | "hint" }[] = [
    { name: "two words of letters", typed: "Asha Rani" },
    { name: "a digit", typed: "R2D2", refused: "message" },
    { name: "a hyphen", typed: "Anne-Marie", refused: "message" },
    { name: "no name", typed: "", refused: "hint" },
  ];
  for (const c of names) {
    test(`the name check: ${c.name}`, async ({ page, server }) => {
      await toSignupBox1(page, server, server.url, "9876500021");
      // Taken after box 1 is reached, so that the requests of the sign-in steps are left out of
      // the comparison.
      const before = server.received().length;
      await fillBox1(page, c.typed, "No");
      if (c.refused === "message") {
        await expect(messageTitle(page)).toHaveText("Invalid name");
        await expect(message(page)).toHaveText("Please enter only letters A-Z or a-z for your name.");
      } else if (c.refused === "hint") {
        await expect(page.locator("#hint_name")).toContainText("Input required: Full name");
      } else {
        await expect(dashboard(page)).toBeVisible();
      }
      // Serves both outcomes: a refused name gets time for a request that should not come, an
      // accepted one gets time for the summary that follows the sign-up.
      await page.waitForTimeout(300);
      // Compares names and order: an accepted name gives appSignUp and then getSummary, a refused
      // one gives nothing at all.
      expect(
        server
          .received()
          .slice(before)
          .map((b) => b.f),
      ).toEqual(c.refused ? [] : ["appSignUp", "getSummary"]);
    });
  }

  for (const build of ["web", "app"] as const) {
    test(`an employee signs up in two steps (${build} build)`, async ({ page, server }) => {
      const db = server.app.store;
      // Two states with different districts are needed to see that a change of state replaces the
      // list of districts.
      const bihar = await insertState(db, "Bihar");
      const goa = await insertState(db, "Goa");
      await insertDistrict(db, "Patna", bihar);
      await insertDistrict(db, "Gaya", bihar);
      await insertDistrict(db, "North Goa", goa);
      const mobile = "9876500022";
      const base = build === "app" ? `${server.url}/app` : server.url;
      await toSignupBox1(page, server, base, mobile);
      await fillBox1(page, "Ravi Kumar", "Yes");
      await expect(page.locator("#signupBox2")).toBeVisible();
      await expect(page.locator("#signupBox1")).toBeHidden();
      // Still nobody stored: for an employee the user is kept only once the second box has been
      // completed.
      expect(await storedUser(page)).toBeNull();

      await tick(page, "gender", "Female");
      await pick(page, "state", "Bihar");
      await pick(page, "district", "Gaya");
      await expect(page.locator("#input_district .input_dd_value_hold_login")).toHaveText("Gaya");
      // Another state: its own districts only, and the district is picked anew.
      await pick(page, "state", "Goa");
      // One request for each state picked, Bihar and then Goa. Waiting for the second keeps the
      // checks below from looking at the page before the change of state has taken effect.
      await expect.poll(() => sent(server, "getDistrict").length).toBe(2);
      await expect(page.locator("#input_district .input_dd_value_hold_login")).toHaveCount(0);
      // Opened by hand instead of with pick, so that the list can be examined while it is open.
      // Gaya was picked under Bihar and must be gone both as chip and as entry.
      await region(page, "district").click();
      await expect(page.locator("#input_dd_hold_district")).toContainText("North Goa");
      await expect(page.locator("#input_dd_hold_district")).not.toContainText("Gaya");
      await page.locator("#input_dd_hold_district").getByText("North Goa", { exact: true }).click();
      await page.locator("#submitBtn_signup2").click();

      await expect(dashboard(page)).toBeVisible();
      const update = sent(server, "appUpdateProfile");
      expect(update).toHaveLength(1);
      // The ids come from the inserted rows: the state and the district must both name Goa's id,
      // which would fail if the district of the earlier state had stuck.
      expect(update[0]).toMatchObject({
        next: "signIn",
        name: "Ravi Kumar",
        gender: { id: 2, name: "Female" },
        state: { stateid: goa, name: "Goa" },
        district: { name: "North Goa", stateid: goa },
      });
      const row = await findUserByMobile(db, mobile);
      expect(row).toBeDefined();
      // The row was just asserted to exist, so the 0 only satisfies the type checker.
      const user = await findUserById(db, row?.id ?? 0);
      // Gender, state and district are kept as JSON text in their columns. An empty column parses
      // to null, which does not match the object, so it fails the test instead of throwing on a
      // missing value.
      expect(JSON.parse(user?.gender ?? "null")).toMatchObject({ id: 2, name: "Female" });
      expect(JSON.parse(user?.state ?? "null")).toMatchObject({ stateid: goa, name: "Goa" });
      expect(JSON.parse(user?.district ?? "null")).toMatchObject({ name: "North Goa" });
      expect(await storedUser(page)).toMatchObject({ mobile, state: { name: "Goa" } });
    });
  }
});

// ---- one tap acts once; an OTP that expired; the state chip ----

for (const device of ["desktop", "phone"] as const) {
  // The same tests run once per device; the touch settings below hold only inside the phone's
  // group.
  test.describe(`the start screen on a ${device === "phone" ? "360×640 touch phone" : "desktop"}`, () => {
    if (device === "phone") {
      test.use({
        userAgent: PHONE_UA,
        hasTouch: true,
        isMobile: true,
        viewport: { width: 360, height: 640 },
      });
    }
    /** Two presses of one button in quick succession, as a double click or a double tap. */
    const twice = async (page: Page, id: string) => {
      const button = page.locator(id);
      if (device === "phone") {
        // the second tap lands where the button was, whatever shows there by then
        const b = await button.boundingBox();
        // There is no box when the button is not visible. Throwing here names the button, where
        // the taps would otherwise fail on a null position.
        if (!b) throw new Error(`no ${id}`);
        await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
        await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
      } else {
        await button.dblclick();
      }
    };

    test("an expired OTP is refused once; the next Submit asks for a new one, which signs in", async ({
      page,
      server,
    }) => {
      const mobile = "9876500030";
      await insertUser(server.app.store, { mobile, name: "Known Person" }, Date.now());
      // Installed before the page opens, so that the page's timers and dates run on the clock that
      // is moved forward below.
      await page.clock.install();
      await openLogin(page, server.url);
      const old = await sendNumber(page, server, mobile);
      // ten minutes on, on the server and on the phone
      const later = 10 * 60 * 1000 + 1000;
      // 600,000 + 1,000 = 601,000 ms, one second more than ten minutes. Server and page move by
      // the same amount so that they still agree on the time.
      server.advanceClock(later);
      await page.clock.fastForward(later);
      await sendOtp(page, old);
      await expect(messageTitle(page)).toHaveText("OTP expired");
      await closeMessage(page);
      // The old OTP is still in the field, yet this press asks for a new one. The final check
      // confirms it: the old OTP was sent for checking only once.
      await press(page, "#submitBtn_login");
      await expect.poll(() => sent(server, "appStart").length).toBe(2);
      await expect(region(page, "otp")).toBeFocused();
      const fresh = otpOf(server, mobile);
      expect(fresh).not.toBe("");
      await sendOtp(page, fresh);
      await expect(dashboard(page)).toBeVisible();
      expect(sent(server, "appVerifyOTP").map((b) => b.otp)).toEqual([Number(old), Number(fresh)]);
    });

    test("a number held back after many addresses' wrong tries: the sign-in box says so and when to try again", async ({
      page,
      server,
    }) => {
      const mobile = "9876500034";
      await insertUser(server.app.store, { mobile, name: "Known Person" }, Date.now());
      // Two hundred wrong tries from twenty other addresses, made 22 hours ago and at half a minute
      // past a whole minute, hold the number back for everybody for two hours more.
      const MINUTE = 60_000;
      const DAY = 24 * 60 * MINUTE;
      // Cuts the time two hours from now to the whole minute and adds half a minute. At 10:00:42
      // this gives 12:00:42, then 12:00:00, then 12:00:30.
      const until = Math.floor((Date.now() + 2 * 60 * MINUTE) / MINUTE) * MINUTE + 30_000;
      // The remainder spreads the 200 tries over 20 addresses, ten for each. Every row is dated
      // exactly one day before the hold is to end, so they all leave the last 24 hours together.
      for (let i = 0; i < 200; i++)
        await server.app.store.run(
          "INSERT INTO otp_events (mobile, kind, at, address) VALUES (?, 'wrong', ?, ?)",
          [mobile, until - DAY, `10.9.0.${i % 20}`],
        );
      await openLogin(page, server.url);
      // Not done with sendNumber, which would wait for an SMS and an open OTP step that a
      // held-back number does not get.
      await typeInto(page, "emailphone", mobile);
      await press(page, "#submitBtn_login");
      await expect(messageTitle(page)).toHaveText("Please try again later");
      // The next whole minute after the hold ends, in the phone's own time (India: UTC+5:30).
      const local = (ms: number) => new Date(ms + 5.5 * 60 * MINUTE);
      // The half minute added here completes the one in until: 12:00:30 becomes 12:01:00. The
      // shift by 5.5 hours lets the UTC getters read Indian time, whatever zone the test machine
      // is in.
      const at = local(until + 30_000);
      // Turns 24 hours into 12: 13 gives 1, while 0 and 12 both leave a remainder of 0 and become
      // 12.
      const hours = at.getUTCHours() % 12 || 12;
      const time = `${hours}:${String(at.getUTCMinutes()).padStart(2, "0")} ${at.getUTCHours() < 12 ? "AM" : "PM"}`;
      const months = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
      const day = (d: Date) =>
        `${String(d.getUTCDate()).padStart(2, "0")} ${months[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
      // The date is expected only when the hold ends on another day in Indian time, as it does
      // when the test runs shortly before midnight. Without this choice the test would fail at
      // such hours.
      const when = day(at) === day(local(Date.now())) ? time : `${day(at)} ${time}`;
      await expect(message(page)).toHaveText(
        `This number is held back after too many tries. Please try again after ${when}.`,
      );
      // The refusal has to come before any SMS is sent, and the OTP field stays locked afterwards.
      expect(server.sms.sent).toHaveLength(0);
      await closeMessage(page);
      await expect(region(page, "otp")).toHaveAttribute("contenteditable", "false");

      // Once the hold has passed, the same box gets an OTP and signs in.
      server.advanceClock(until - Date.now() + 1000);
      // The server's clock now stands one second past the end of the hold; the page's clock was
      // left alone, so the page must not keep the number locked by itself.
      const otp = await sendNumber(page, server, mobile);
      await sendOtp(page, otp);
      await expect(dashboard(page)).toBeVisible();
    });

    test("sign-up: an OTP that expired in box 1 is asked for again, and box 1 keeps what was typed", async ({
      page,
      server,
    }) => {
      const mobile = "9876500031";
      // Has to come before the page is opened by toSignupBox1, or the later jump would not reach
      // the page's timers.
      await page.clock.install();
      await toSignupBox1(page, server, server.url, mobile);
      const later = 10 * 60 * 1000 + 1000;
      server.advanceClock(later);
      await page.clock.fastForward(later);
      // The OTP was already accepted once, in the sign-in box. It goes out again with the sign-up,
      // and this is where its age is noticed.
      await fillBox1(page, "Asha Rani", "No");
      await expect(messageTitle(page)).toHaveText("OTP expired");
      await closeMessage(page);
      await press(page, "#submitBtn_signup1");
      // back in the sign-in box's OTP step with a new OTP for the same number
      await expect(page.locator("#loginBox")).toBeVisible();
      await expect.poll(() => sent(server, "appStart").length).toBe(2);
      expect(sent(server, "appStart")[1]).toMatchObject({ mobile });
      // Takes the newest SMS to the number, the one that belongs to the second appStart.
      await sendOtp(page, otpOf(server, mobile));
      await expect(page.locator("#signupBox1")).toBeVisible();
      await expect(region(page, "name")).toHaveText("Asha Rani");
      // Pressed without filling anything in. The stored name and is_employee 2 then show that the
      // typed name and the "No" both survived the way back through the sign-in box.
      await press(page, "#submitBtn_signup1");
      await expect(dashboard(page)).toBeVisible();
      expect(await findUserByMobile(server.app.store, mobile)).toMatchObject({
        name: "Asha Rani",
        is_employee: 2,
      });
    });

    test("Continue runs once per tap in both sign-up boxes", async ({ page, server }) => {
      const db = server.app.store;
      const bihar = await insertState(db, "Bihar");
      await insertDistrict(db, "Patna", bihar);
      await toSignupBox1(page, server, server.url, "9876500032");
      // Filled in step by step because fillBox1 would press Continue once itself, and the point
      // here is the double press.
      await typeInto(page, "name", "Ravi Kumar");
      await typeInto(page, "email", "ravi@example.org");
      await tick(page, "isEmployee", "Yes");
      await twice(page, "#submitBtn_signup1");
      await expect(page.locator("#signupBox2")).toBeVisible();
      await tick(page, "gender", "Male");
      await pick(page, "state", "Bihar");
      await pick(page, "district", "Patna");
      await twice(page, "#submitBtn_signup2");
      await expect(dashboard(page)).toBeVisible();
      // Gives a second request, or a message caused by one, time to appear before both are
      // counted.
      await page.waitForTimeout(500);
      await expect(message(page)).toHaveCount(0);
      expect(sent(server, "appSignUp")).toHaveLength(1);
      expect(sent(server, "appUpdateProfile")).toHaveLength(1);
    });

    test("removing the picked state keeps the focus in State and clears the district", async ({
      page,
      server,
    }) => {
      const db = server.app.store;
      const bihar = await insertState(db, "Bihar");
      await insertState(db, "Goa");
      await insertDistrict(db, "Patna", bihar);
      await toSignupBox1(page, server, server.url, "9876500033");
      await fillBox1(page, "Ravi Kumar", "Yes");
      await expect(page.locator("#signupBox2")).toBeVisible();
      const stateChip = page.locator("#input_state .input_dd_value_hold_login");
      const districtChip = page.locator("#input_district .input_dd_value_hold_login");
      const focusInState = () =>
        page.evaluate(() => document.getElementById("input_hold_state")?.contains(document.activeElement));
      // The phone is tested with the chip's × alone; the desktop goes through both ways of
      // removing a pick.
      for (const how of device === "phone" ? ["the chip's ×"] : ["the chip's ×", "Backspace"]) {
        // Picks both anew in each round, since the round before has cleared state and district.
        await pick(page, "state", "Bihar");
        await pick(page, "district", "Patna");
        await expect(districtChip).toHaveText("Patna");
        if (how === "Backspace") {
          await press(page, stateChip);
          await page.keyboard.press("Backspace");
        } else {
          await press(page, page.locator("#input_state [id^=input_dd_cancel_]"));
        }
        await expect(stateChip).toHaveCount(0);
        await expect(districtChip).toHaveCount(0);
        // A focus that moves a moment later would slip past an immediate check, as would a
        // district list that opens late.
        await page.waitForTimeout(300);
        expect(await focusInState(), how).toBe(true);
        await expect(page.locator("#input_dd_hold_district")).toHaveCount(0);
      }
    });
  });
}

// ---- what the start screen loads ----

for (const build of ["", "/app"]) {
  test(`the start screen loads the drop-down, the sanitiser and the queue dialog only when needed${build ? " (app build)" : ""}`, async ({
    page,
    server,
  }) => {
    // Set up before the page is opened, so that scripts fetched by the first load are noticed too.
    const loaded = scriptsLoaded(page);
    const db = server.app.store;
    // The inner insert runs first, because the district needs the id of its state.
    await insertDistrict(db, "Patna", await insertState(db, "Bihar"));
    await toSignupBox1(page, server, server.url + build, "9876500040");
    // By now the sign-in is done and box 1 is showing, and none of these scripts has been needed
    // on the way.
    for (const name of ["DropDown", "purify", "saveQueue", "Table"]) expect(loaded(name), name).toBe(false);
    await fillBox1(page, "Ravi Kumar", "Yes");
    await expect(page.locator("#signupBox2")).toBeVisible();
    await pick(page, "state", "Bihar");
    // The drop-down script is expected once a list has been used; the sanitiser stays unloaded
    // even then.
    expect(loaded("DropDown")).toBe(true);
    expect(loaded("purify")).toBe(false);
  });
}

// ---- the dashboard ----

const ACTION = ["#trackBtn", "#reportBtn", "#masterBtn"];
/**
 * ACTION and FORMS together are all the ids checked for each role. One that a case does not list
 * in shown must be hidden, so a new button has to be added here to be covered.
 */
const FORMS = ["#formBtnConTitle", "#form1Btn", "#form3Btn", "#form2Btn"];

/**
 * What one role gets to see. The summary flag covers two things: whether the block is visible and
 * whether getSummary is requested at all.
 */
interface DashCase {
  role: string;
  shown: string[];
  summary: boolean;
}
/**
 * The roles differ in one button: r1 and r3 have #masterBtn, r4 and r5 do not. The form title and
 * #form1Btn are expected on no desktop case.
 */
const desktop: DashCase[] = [
  { role: "r1", shown: ["#trackBtn", "#reportBtn", "#masterBtn", "#form3Btn", "#form2Btn"], summary: true },
  { role: "r3", shown: ["#trackBtn", "#reportBtn", "#masterBtn", "#form3Btn", "#form2Btn"], summary: true },
  { role: "r4", shown: ["#trackBtn", "#reportBtn", "#form3Btn", "#form2Btn"], summary: true },
  { role: "r5", shown: ["#trackBtn", "#reportBtn", "#form3Btn", "#form2Btn"], summary: true },
];
const PHONE_SHOWN = ["#formBtnConTitle", "#form1Btn", "#form3Btn", "#form2Btn"];
/**
 * On the phone the role makes no difference: each one gets the four form entries, none of the
 * action buttons and no summary.
 */
const phone: DashCase[] = ["r1", "r3", "r4", "r5"].map((role) => ({
  role,
  shown: PHONE_SHOWN,
  summary: false,
}));

for (const [device, cases] of [
  ["desktop", desktop],
  ["phone", phone],
] as const) {
  test.describe(`the dashboard on a ${device}`, () => {
    if (device === "phone") test.use({ userAgent: PHONE_UA, hasTouch: true, isMobile: true });
    for (const c of cases) {
      test(`role ${c.role}`, async ({ page, server, context }) => {
        await server.signIn(context, { mobile: "9876500030", role: c.role });
        await page.goto(`${server.url}/index.html`);
        await expect(dashboard(page)).toBeVisible();
        for (const id of [...ACTION, ...FORMS]) {
          if (c.shown.includes(id)) await expect(page.locator(id), id).toBeVisible();
          else await expect(page.locator(id), id).toBeHidden();
        }
        // With visible set to false this asserts that the block is hidden, so one line serves both
        // kinds of case.
        await expect(page.locator("#dashBoard")).toBeVisible({ visible: c.summary });
        // A filled text means that the reply has been drawn, so the request can be counted.
        // Without a summary there is nothing to wait for, and a short pause gives an unwanted
        // request time to arrive.
        if (c.summary) await expect(page.locator("#summaryTxt2")).not.toBeEmpty();
        else await page.waitForTimeout(300);
        expect(sent(server, "getSummary")).toHaveLength(c.summary ? 1 : 0);
      });
    }
  });
}

test.describe("the dashboard's summary", () => {
  interface SummaryCase {
    name: string;
    data: Record<string, unknown>;
    /**
     * The full texts of #summaryTxt1 to #summaryTxt3, in that order.
     */
    texts: [string, string, string];
    /** the highlighted numbers, in order */
    highlighted: string[];
  }
  // Shared base of both cases. It is spread first, so keys written after it win: the second case
  // turns numDistricts from 1 into 4.
  const counts = {
    numProjects: 0,
    numForms: 1,
    numStudent: 1,
    numTeacher: 2,
    numSchool: 1,
    numDistricts: 1,
    numStates: 1,
  };
  // The first case mixes text and numbers: "3" and "2" must be added to 5, not joined to "32", and
  // the last day is 1 + 0 = 1, which takes the singular "entry". In the second an empty latest has
  // to count as 0 for both totals.
  const cases: SummaryCase[] = [
    {
      name: "counts given as text, singular entry in the last day",
      data: {
        ...counts,
        latest: {
          baseline2019: { full: { count: "3" }, lastday: { count: 1 } },
          endline2019: { full: { count: "2" }, lastday: { count: 0 } },
        },
        numUsers: 1,
      },
      texts: [
        "Total 5 data entries so far for 0 projects using 1 forms" +
          "1 entry in the last 24hrs" +
          "Data collected from 1 student and 2 teachers in 1 school",
        "1 QOR user",
        "1 district, 1 states & UTs",
      ],
      highlighted: ["5", "0", "1", "1", "1", "2", "1", "1"],
    },
    {
      name: "an empty latest and no users",
      data: { ...counts, latest: {}, numUsers: 0, numDistricts: 4, numStates: 2, numProjects: 1 },
      texts: [
        "Total 0 data entries so far for 1 project using 1 forms" +
          "0 entries in the last 24hrs" +
          "Data collected from 1 student and 2 teachers in 1 school",
        "0 QOR users",
        "4 districts, 2 states & UTs",
      ],
      highlighted: ["0", "1", "1", "0", "1", "2", "1", "0", "4", "2"],
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ page, server, context }) => {
      await server.signIn(context, { mobile: "9876500031", role: "r1" });
      // The fault is used to supply the whole reply here, so the figures on the page come from the
      // case and not from the store.
      server.fault("getSummary", { text: JSON.stringify({ result: "success", data: c.data }) });
      await page.goto(`${server.url}/index.html`);
      for (const [i, text] of c.texts.entries()) {
        // The index starts at 0 and the ids at 1, so the first text belongs to #summaryTxt1.
        await expect(page.locator(`#summaryTxt${i + 1}`)).toHaveText(text);
      }
      // Read once without retrying, so it has to follow the text checks, which wait for the
      // summary to be drawn.
      expect(await page.locator("#dashBoard .summaryHl").allTextContents()).toEqual(c.highlighted);
    });
  }

  test("a failed summary shows the fail message and leaves the buttons working", async ({
    page,
    server,
    context,
  }) => {
    await server.signIn(context, { mobile: "9876500032", role: "r5" });
    server.fault("getSummary", { text: "fail" });
    await page.goto(`${server.url}/index.html`);
    await expect(message(page)).toContainText(FAIL);
    await closeMessage(page);
    // An empty text is also what the page starts with, so the check comes after the fail message,
    // when the reply has been dealt with.
    await expect(page.locator("#summaryTxt1")).toBeEmpty();
    await expect(page.locator("#reportBtn")).toHaveAttribute("href", "reports/index.html");
  });
});

test.describe("the legal links of the start boxes", () => {
  for (const top of ["", "/app"]) {
    test(`without settings lead to our pages, never to a missing one${top ? " (app build)" : ""}`, async ({
      page,
      server,
    }) => {
      for (const [link, title] of [
        ["Privacy policy", "Privacy policy"],
        ["Terms & Conditions", "Terms & Conditions"],
      ]) {
        // Each link starts from a freshly opened page, so one round does not depend on how the
        // other ended.
        await page.goto(`${server.url}${top}/index.html`);
        await expect(page.locator("#loginBox")).toBeVisible();
        // The wait is set up together with the click and not after it, or a quick reply could be
        // missed. The filter takes the response for the page itself and passes over styles,
        // scripts and other requests.
        const [reply] = await Promise.all([
          page.waitForResponse((r) => r.request().isNavigationRequest()),
          page.locator("#loginBox .legalLinks a", { hasText: link }).click(),
        ]);
        expect(reply.status()).toBe(200);
        await expect(page.locator("h1")).toHaveText(title);
        await expect(page.locator("main")).toContainText("Qorvane publishes");
        await page.getByText("Back to sign-in").click();
        await expect(page.locator("#loginBox")).toBeVisible();
      }
    });
  }

  test.describe("with their settings", () => {
    // Only the privacy address is set, and only for this group; the tests above run without it.
    test.use({ serverSettings: { privacyUrl: "https://qorvane.example/privacy" } });
    test("lead to the organisation's own address", async ({ page, server }) => {
      let asked = "";
      // Answers for the outside address within the test, so no request leaves the machine. It must
      // be in place before the link is clicked, and it notes the requested address for the last
      // check.
      await page.route("https://qorvane.example/**", (route) => {
        asked = route.request().url();
        return route.fulfill({ status: 200, contentType: "text/html", body: "<h1>Their policy</h1>" });
      });
      await page.goto(`${server.url}/index.html`);
      await page.locator("#loginBox .legalLinks a", { hasText: "Privacy policy" }).click();
      await expect(page.locator("h1")).toHaveText("Their policy");
      expect(asked).toBe("https://qorvane.example/privacy");
    });
  });
});
