/*
 * Exercises the account operations through a test server: asking for an OTP, verifying it, signing
 * up, signing in, saving a profile and changing a mobile number. Server time comes from the shared
 * `clock` variable in most tests, so expiry and limit windows are crossed by adding to it instead
 * of waiting. Codes are read back from the recorded SMS messages, and outcomes are judged by reply
 * words, session cookies and database rows. Tests that need other settings, a failing SMS sender
 * or a captured log start a second server and close it themselves.
 */
import { Writable } from "node:stream";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { roleHash } from "../../core/roles.js";
import { canonicalMobile } from "../accountFields.js";
import { insertDistrict } from "../repo/districts.js";
import { insertState } from "../repo/states.js";
import { insertUser } from "../repo/users.js";
import { defaultSettings } from "../settings.js";
import { call, signedInUser, type TestServer, testServer } from "../testing.js";

const START = Date.UTC(2024, 0, 15, 6, 0, 0);
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Milliseconds, changed by the tests themselves. The server gets a function that reads this
 * variable, so an assignment here counts from its next look at the time.
 */
let clock = START;
let s: TestServer;

beforeEach(async () => {
  // Tests leave the clock wherever they moved it, so it goes back to the start before the next
  // server is made.
  clock = START;
  s = await testServer({ now: () => clock });
});
// `s` is read when this runs, not when it is registered, so after a test that restarts the server
// it is the new one that gets closed.
afterEach(() => s.close());

/**
 * Takes the first group of exactly six digits from the newest SMS to this number; the "10" of "10
 * minutes" is too short to match. It throws when there is none, so a test stops at the message
 * that was not sent and not at a later, puzzling reply. The code comes back as text, and callers
 * turn it into a number where they want one.
 */
function otpSentTo(mobile: string): string {
  const text = s.sms.last(mobile)?.text ?? "";
  const code = /\b([0-9]{6})\b/.exec(text)?.[1];
  if (!code) throw new Error(`no OTP sent to ${mobile}`);
  return code;
}

/**
 * The header may be missing, a single text or a list, so it is made a list first. Only the name
 * and value are returned, without the cookie's attributes, which is the form a later request sends
 * back. An empty value does not match, so a reply that merely clears the cookie counts as having
 * no session.
 */
function sessionCookie(headers: Record<string, unknown>): string | undefined {
  const raw = headers["set-cookie"];
  const all = Array.isArray(raw) ? raw : raw ? [String(raw)] : [];
  const found = all.map((c) => /^qor_session=([^;]+)/.exec(c)).find((m) => m);
  return found ? `qor_session=${found[1]}` : undefined;
}

/**
 * Asks the server itself who the cookie belongs to, so a test proves that the session works and
 * belongs to the expected account, not just that a cookie was set.
 */
async function whoIs(cookie: string | undefined) {
  const res = await call(s.app, { f: "webAutoLogin", app: "web" }, cookie);
  return (res.json as { data: { id: number } }).data.id;
}

/**
 * Ordered by id so that whole lists can be compared. An expected list also fixes the number of
 * rows, which is how tests show that no extra account was made.
 */
async function userRows() {
  return s.app.store.all("SELECT * FROM users ORDER BY id");
}

/** appStart, then appVerifyOTP with the code that was sent. */
async function verifiedStart(mobile: string) {
  const start = await call(s.app, { f: "appStart", app: "web", mobile, rememberMe: true });
  const { userId } = start.json as { userId: number };
  // Messages are recorded under the canonical number, so a start with "98765 43210" has to be
  // looked up as "9876543210".
  const otp = Number(otpSentTo(canonicalMobile(mobile) ?? mobile));
  const verify = await call(s.app, { f: "appVerifyOTP", app: "web", mobile, rememberMe: true, otp, userId });
  return { start, verify, userId, otp };
}

describe("sign-up", () => {
  it("makes a Guest account for a non-employee in one step and signs them in", async () => {
    const { start, verify, userId, otp } = await verifiedStart("98765 43210");
    // For an unknown number `userId` names the pending sign-up and not an account: the users table
    // is still empty two calls later, and the account's own id first appears in the appSignUp
    // reply.
    expect(start.json).toEqual({ next: "verifyOTPForSignUp", userId: expect.any(Number) });
    expect(s.sms.last("9876543210")?.text).toBe(`Your Qorvane ZAD OTP is ${otp}. It expires in 10 minutes.`);
    // The number is proven, but no account and no session exist before appSignUp.
    expect(verify.json).toEqual({ next: "signIn", userId });
    expect(sessionCookie(verify.headers)).toBeUndefined();
    expect(await userRows()).toEqual([]);

    const up = await call(s.app, {
      f: "appSignUp",
      app: "android",
      userId,
      otp,
      name: "Asha Devi",
      email: "asha@example.org",
      isEmployee: { id: 2, name: "No", _id: "a1b2c3d4e5" },
    });
    expect(up.json).toMatchObject({
      next: "signIn",
      name: "Asha Devi",
      mobile: "9876543210",
      email: "asha@example.org",
      isEmployee: { id: 2, name: "No" },
      role: "r5",
    });
    const id = (up.json as { id: number }).id;
    expect(await whoIs(sessionCookie(up.headers))).toBe(id);
    // The start and verify calls said "web" and only appSignUp said "android", so the stored app
    // is the one that completed the sign-up.
    expect(await userRows()).toMatchObject([{ id, signup_app: "android" }]);

    // The number is known now: the next start signs in.
    const again = await call(s.app, { f: "appStart", app: "web", mobile: "9876543210", rememberMe: true });
    expect(again.json).toEqual({ next: "verifyOTP", userId: id });
  });

  it("takes an employee's gender, state and district in the second step", async () => {
    const bihar = await insertState(s.app.store, "Bihar", "BR");
    const patna = await insertDistrict(s.app.store, "Patna", bihar);
    const { userId, otp } = await verifiedStart("9876543210");
    const up = await call(s.app, {
      f: "appSignUp",
      app: "web",
      userId,
      otp,
      name: "Ravi Kumar",
      email: "ravi@example.org",
      isEmployee: { id: 1, name: "Yes" },
    });
    // An employee too begins with the role r5 and an empty place. The session opened here is what
    // lets the second step save the rest.
    expect(up.json).toMatchObject({ isEmployee: { id: 1 }, role: "r5", state: "", district: "" });
    const cookie = sessionCookie(up.headers);

    // The second step sends the first step's reply back with the three new fields.
    const step2 = await call(
      s.app,
      {
        f: "appUpdateProfile",
        app: "web",
        ...(up.json as object),
        gender: { id: 1, name: "Male", _id: "x1" },
        state: { stateid: bihar, name: "Bihar", _id: "x2" },
        district: { districtid: patna, name: "Patna", stateid: bihar, _id: "x3" },
      },
      cookie,
    );
    // `sname` and `statename` were not in the request, so the server has to fill them in from its
    // own tables. `objectContaining` compares each named field as a whole, so a reply that still
    // carried the form's `_id` inside one of them would not match.
    const expected = {
      gender: { id: 1, name: "Male" },
      state: { stateid: bihar, name: "Bihar", sname: "BR" },
      district: { districtid: patna, name: "Patna", stateid: bihar, statename: "Bihar" },
    };
    expect(step2.json).toEqual({ result: "success", data: expect.objectContaining(expected) });
    // Read again through a separate call, because the reply to the save alone would not show that
    // the values were stored.
    const stored = await call(s.app, { f: "webAutoLogin", app: "web" }, cookie);
    expect((stored.json as { data: object }).data).toMatchObject({ ...expected, name: "Ravi Kumar" });
  });

  it("takes each verified OTP for one account, once, within its ten minutes", async () => {
    const signUp = (userId: number, otp: number) =>
      call(s.app, {
        f: "appSignUp",
        app: "web",
        userId,
        otp,
        name: "Asha",
        email: "asha@example.org",
        isEmployee: { id: 2, name: "No" },
      });

    // Without appVerifyOTP first.
    await call(s.app, { f: "appStart", app: "web", mobile: "9000000001", rememberMe: true });
    const unverified = (await call(s.app, { f: "appStart", app: "web", mobile: "9000000002" })).json as {
      userId: number;
    };
    expect((await signUp(unverified.userId, Number(otpSentTo("9000000002")))).text).toBe("fail");

    const a = await verifiedStart("9000000003");
    expect((await signUp(a.userId, a.otp)).json).toMatchObject({ next: "signIn" });
    // The code was right a moment ago, but the first sign-up used up the pending entry. The reply
    // is "fail" and not "invalidOtp", and no second account appears.
    expect((await signUp(a.userId, a.otp)).text).toBe("fail");

    const late = await verifiedStart("9000000004");
    // The clock did not move since the code was sent, so its age here is exactly ten minutes. The
    // limit is therefore exclusive: a code is already dead at the full ten minutes.
    clock += 10 * MINUTE;
    expect((await signUp(late.userId, late.otp)).text).toBe("invalidOtp");

    // Another pending number's id with this number's OTP.
    const b = await verifiedStart("9000000005");
    const c = await verifiedStart("9000000006");
    expect((await signUp(b.userId, c.otp)).text).toBe("invalidOtp");

    // Six numbers took part in this test, and only the one whose own code was verified, in time
    // and for its own id, ended up with an account.
    expect(await userRows()).toMatchObject([{ mobile: "9000000003" }]);
  });

  it("refuses a bad name, e-mail or employee answer and makes no account", async () => {
    const { userId, otp } = await verifiedStart("9876543210");
    // Each case is spread over these valid values, so it has a single flaw and its reply word can
    // be traced to that field.
    const good = { name: "Asha", email: "asha@example.org", isEmployee: { id: 2, name: "No" } };
    const cases = [
      { name: "letters and digits", fields: { name: "R2D2" }, reply: "invalidName" },
      { name: "a hyphen", fields: { name: "Mary-Jane" }, reply: "invalidName" },
      { name: "blank name", fields: { name: "  " }, reply: "invalidName" },
      { name: "no e-mail", fields: { email: "" }, reply: "invalidEmail" },
      { name: "e-mail without domain", fields: { email: "asha@" }, reply: "invalidEmail" },
      { name: "employee answer missing", fields: { isEmployee: false }, reply: "fail" },
      { name: "employee answer unknown", fields: { isEmployee: { id: 3 } }, reply: "fail" },
    ];
    for (const c of cases) {
      const res = await call(s.app, { f: "appSignUp", app: "web", userId, otp, ...good, ...c.fields });
      // The case name is part of both compared objects, so a failure in the loop says which case
      // it was.
      expect({ name: c.name, reply: res.text }).toEqual({ name: c.name, reply: c.reply });
    }
    // Seven refusals have gone by, more than the five tries one code allows. If they counted as
    // tries, the correct sign-up that follows would be refused as well.
    expect(await userRows()).toEqual([]);
    // Refusals spent none of the OTP's tries.
    expect((await call(s.app, { f: "appSignUp", app: "web", userId, otp, ...good })).json).toMatchObject({
      next: "signIn",
    });
  });
});

describe("sign-in by OTP", () => {
  it("signs a known number in with a new session", async () => {
    const id = await insertUser(s.app.store, { mobile: "9000000001", name: "Meena", role: "r4" }, START);
    // The account was stored as plain digits and the request spells the number with brackets and a
    // hyphen; both have to lead to the same user.
    const { start, verify } = await verifiedStart("(900) 000-0001");
    expect(start.json).toEqual({ next: "verifyOTP", userId: id });
    expect(verify.json).toMatchObject({
      next: "signIn",
      id,
      name: "Meena",
      role: "r4",
      mobile: "9000000001",
    });
    expect(await whoIs(sessionCookie(verify.headers))).toBe(id);
  });

  it("lets the first Global Admin from the settings sign in", async () => {
    // The shared server has no such setting, so this test needs its own. No user is inserted here:
    // the account has to come from the setting alone, and its number is written there in another
    // spelling than the one typed.
    const t = await testServer({ settings: { adminMobile: "98765-43210" } });
    try {
      const start = await call(t.app, { f: "appStart", app: "web", mobile: "9876543210" });
      const { userId } = start.json as { userId: number };
      const otp = /[0-9]{6}/.exec(t.sms.last("9876543210")?.text ?? "")?.[0];
      const verify = await call(t.app, { f: "appVerifyOTP", app: "web", mobile: "9876543210", otp, userId });
      expect(verify.json).toMatchObject({ next: "signIn", role: "r1", isEmployee: { id: 1 } });
    } finally {
      await t.close();
    }
  });

  it("answers wrong, spent, late and mismatched OTPs without a session", async () => {
    const id = await insertUser(s.app.store, { mobile: "9000000001" }, START);
    // The second number has to belong to a real account, so that the mismatch cases fail because
    // number, id and code do not belong together, not because the number is unknown.
    await insertUser(s.app.store, { mobile: "9000000002" }, START);
    // Sends a valid request for the first user. `fields` is spread last, so a case can replace the
    // number as well as supply the code.
    const verify = (fields: object) =>
      call(s.app, {
        f: "appVerifyOTP",
        app: "web",
        mobile: "9000000001",
        userId: id,
        rememberMe: true,
        ...fields,
      });
    const start = async (mobile = "9000000001") => {
      await call(s.app, { f: "appStart", app: "web", mobile, rememberMe: true });
      return Number(otpSentTo(mobile));
    };

    const cases: {
      name: string;
      run: () => Promise<{ text: string; headers: Record<string, unknown> }>;
      reply: string;
    }[] = [
      { name: "wrong OTP", run: async () => verify({ otp: (await start()) + 1 }), reply: "invalidOtp" },
      {
        name: "no OTP",
        run: async () => {
          await start();
          return verify({ otp: "" });
        },
        reply: "invalidOtp",
      },
      {
        name: "the OTP of an earlier request",
        run: async () => {
          const old = await start();
          // Just past the 30 seconds in which a repeated request sends nothing. With a shorter
          // step the second start would keep the first code alive, and the case would sign in.
          clock += 31 * 1000;
          await start();
          return verify({ otp: old });
        },
        reply: "invalidOtp",
      },
      {
        name: "after ten minutes",
        run: async () => {
          const otp = await start();
          clock += 10 * MINUTE;
          return verify({ otp });
        },
        reply: "invalidOtp",
      },
      {
        name: "used once already",
        run: async () => {
          const otp = await start();
          await verify({ otp });
          // A spent code answers "fail", unlike a wrong or expired one, which answers
          // "invalidOtp".
          return verify({ otp });
        },
        reply: "fail",
      },
      {
        name: "the number changed after the first step",
        run: async () => {
          const otp = await start();
          // The code is the right one for this user id, but the number typed now belongs to the
          // other account, so the request is refused as a whole.
          return verify({ otp, mobile: "9000000002" });
        },
        reply: "fail",
      },
      {
        name: "another number's OTP with this userId",
        // The mirror of the case before: number and code belong together, but `userId` still names
        // the first account.
        run: async () => verify({ otp: await start("9000000002"), mobile: "9000000002" }),
        reply: "fail",
      },
      { name: "no number", run: async () => verify({ otp: await start(), mobile: "" }), reply: "fail" },
    ];
    for (const [i, c] of cases.entries()) {
      // A day apart: every OTP and limit window of the case before has passed.
      clock = START + i * DAY;
      const res = await c.run();
      // Including the session shows that a refused attempt sets no usable cookie, besides giving
      // the right reply word.
      expect({ name: c.name, reply: res.text, session: sessionCookie(res.headers) }).toEqual({
        name: c.name,
        reply: c.reply,
        session: undefined,
      });
    }
  });

  it("refuses the sixth try even with the right OTP", async () => {
    const id = await insertUser(s.app.store, { mobile: "9000000001" }, START);
    await call(s.app, { f: "appStart", app: "web", mobile: "9000000001" });
    const otp = Number(otpSentTo("9000000001"));
    const verify = (code: number) =>
      call(s.app, { f: "appVerifyOTP", app: "web", mobile: "9000000001", userId: id, otp: code });
    // Adding one makes a wrong code of the same length. For 999999 that would give seven digits,
    // so 100000 is used there, which keeps each try a plausible six-digit code.
    for (let i = 0; i < 5; i++)
      expect((await verify(otp === 999999 ? 100000 : otp + 1)).text).toBe("invalidOtp");
    // The reply word is the same as for a wrong code, so the person typing cannot tell that this
    // one was right. Only a new code helps.
    expect((await verify(otp)).text).toBe("invalidOtp");

    // A new OTP starts the count afresh.
    clock += 31 * SECOND;
    await call(s.app, { f: "appStart", app: "web", mobile: "9000000001" });
    expect((await verify(Number(otpSentTo("9000000001")))).json).toMatchObject({ next: "signIn", id });
  });

  it("takes the OTP as digit text or as a number", async () => {
    const id = await insertUser(s.app.store, { mobile: "9000000001" }, START);
    await call(s.app, { f: "appStart", app: "web", mobile: "9000000001" });
    // Here the code stays text, and the user id is sent as text too; most other tests send both as
    // numbers.
    const otp = otpSentTo("9000000001");
    const res = await call(s.app, {
      f: "appVerifyOTP",
      app: "web",
      mobile: "9000000001",
      userId: `${id}`,
      otp,
    });
    expect(res.json).toMatchObject({ next: "signIn", id });
  });

  // Callers send the code as a number, and a number cannot keep a leading zero: 012345 would
  // arrive as 12345 and no longer have six digits.
  it("never issues an OTP with a leading zero", async () => {
    // The hourly limit and the resend gap are opened up so that the 300 requests can each bring a
    // new code. With the usual limits the loop would mostly read the same message again.
    const t = await testServer({ settings: { otpSendsPerHour: 1000, otpResendGapMs: 0 } });
    try {
      // If the first digit were drawn evenly from 0 to 9, one code in ten would begin with zero,
      // and 300 codes without a single one would have a chance of about 2 in 100 trillion.
      for (let i = 0; i < 300; i++) {
        await call(t.app, { f: "appStart", app: "web", mobile: "9000000001" });
        expect(t.sms.last("9000000001")?.text).toMatch(/ [1-9][0-9]{5}\./);
      }
    } finally {
      await t.close();
    }
  });

  it("keeps OTPs out of the database and the log", async () => {
    let logged = "";
    const t = await testServer({
      now: () => clock,
      logger: {
        level: "trace",
        stream: new Writable({
          // Collects what the logger writes. `done` has to be called for each chunk, because the
          // stream holds back the following ones until it is.
          write(chunk, _enc, done) {
            logged += String(chunk);
            done();
          },
        }),
      },
    });
    try {
      await insertUser(t.app.store, { mobile: "9000000001" }, START);
      const start = await call(t.app, { f: "appStart", app: "web", mobile: "9000000001", rememberMe: true });
      const otp = /[0-9]{6}/.exec(t.sms.last()?.text ?? "")?.[0] ?? "";
      const { userId } = start.json as { userId: number };
      // A wrong try comes first, so that the failure path gets its chance to write something to
      // the log or the table as well.
      await call(t.app, {
        f: "appVerifyOTP",
        app: "web",
        mobile: "9000000001",
        userId,
        otp: Number(otp) + 1,
      });
      const stored = JSON.stringify(await t.app.store.all("SELECT * FROM otps"));
      // Shows that the table really holds a row for this number. Without it the next check would
      // also pass on an empty table. For the same reason the rows are read before the right code
      // is used.
      expect(stored).toContain("9000000001");
      expect(stored).not.toContain(otp);
      await call(t.app, { f: "appVerifyOTP", app: "web", mobile: "9000000001", userId, otp: Number(otp) });
      // Proves that the log was captured at all, since an empty log would contain no code either.
      expect(logged).toContain("incoming request");
      expect(logged).not.toContain(otp);
    } finally {
      await t.close();
    }
  });

  it("answers fail when the SMS cannot be sent", async () => {
    const t = await testServer({
      sms: {
        send: () => {
          throw new Error("gateway down");
        },
      },
    });
    try {
      const res = await call(t.app, { f: "appStart", app: "web", mobile: "9000000001" });
      expect(res.text).toBe("fail");
      // A code that could not be delivered leaves no row behind, so nobody is left with a live OTP
      // they never received.
      expect(await t.app.store.get("SELECT COUNT(*) AS n FROM otps")).toEqual({ n: 0 });
    } finally {
      await t.close();
    }
  });

  it("answers fail for a number that is not 8 to 12 digits and sends nothing", async () => {
    // Seven digits and thirteen digits lie just outside the allowed range on either side; the rest
    // are empty, contain letters or are no text at all.
    for (const mobile of ["", "1234567", "1234567890123", "98765abcde", null]) {
      expect((await call(s.app, { f: "appStart", app: "web", mobile })).text).toBe("fail");
    }
    expect(s.sms.sent).toEqual([]);
  });
});

describe("profile save", () => {
  // Each test has its own database, so these ids are filled in again before each one.
  // `profileForm` reads them when it is called, which is after that.
  let bihar: number;
  let patna: number;
  let gaya: number;
  let delhi: number;
  let newDelhi: number;

  beforeEach(async () => {
    bihar = await insertState(s.app.store, "Bihar", "BR");
    patna = await insertDistrict(s.app.store, "Patna", bihar);
    gaya = await insertDistrict(s.app.store, "Gaya", bihar);
    delhi = await insertState(s.app.store, "Delhi", "DL");
    newDelhi = await insertDistrict(s.app.store, "New Delhi", delhi);
  });

  // `fields` comes last, so a form's `mobile`, `otp` or forged values reach the server as given.
  const save = (cookie: string, fields: object) =>
    call(s.app, { f: "appUpdateProfile", app: "web", ...fields }, cookie);
  const row = (id: number) =>
    s.app.store.get<Record<string, unknown>>("SELECT * FROM users WHERE id = ?", [id]);

  /** What the profile screen sends for a filled form. */
  function profileForm(overrides: object = {}) {
    return {
      name: "Asha Devi",
      gender: [{ id: 2, name: "Female", _id: "g2" }],
      mobile: "9000000001",
      email: "asha@example.org",
      profileRole: "Guest",
      profileQORId: "N.A",
      state: { stateid: bihar, name: "Bihar", _id: "s1" },
      district: { districtid: patna, name: "Patna", _id: "d1" },
      ...overrides,
    };
  }

  it("changes the person's own details and nothing that grants anything", async () => {
    const u = await signedInUser(s.app, { mobile: "9000000001", role: "r5", isEmployee: 2, name: "Asha" });
    const other = await signedInUser(s.app, { mobile: "9000000002", name: "Other" });
    // The form claims another role, employee status, QOR id and even another user's id. The reply
    // must still show the person's own id, r5, "No" and an empty QOR id, while the ordinary
    // details are saved. The session decides whose row is written, not the `id` in the form.
    const res = await save(
      u.cookie,
      profileForm({
        role: "r1",
        profileRole: "Global Admin",
        isEmployee: { id: 1 },
        id: other.id,
        qorId: "QOR000009",
      }),
    );
    expect(res.json).toEqual({
      result: "success",
      data: expect.objectContaining({
        id: u.id,
        name: "Asha Devi",
        gender: { id: 2, name: "Female" },
        role: "r5",
        isEmployee: { id: 2, name: "No" },
        qorId: "",
        state: expect.objectContaining({ stateid: bihar }),
        district: expect.objectContaining({ districtid: patna }),
      }),
    });
    // The forged `id` pointed at this user, so an unchanged name shows that the save did not land
    // in their row.
    expect(await row(other.id)).toMatchObject({ name: "Other" });
  });

  it("refuses bad details with their reply word and saves nothing", async () => {
    const u = await signedInUser(s.app, { mobile: "9000000001", role: "r4", isEmployee: 1, name: "Asha" });
    await signedInUser(s.app, { mobile: "9000000002", isEmployee: 1 });
    // Gives the second employee a stored QOR id. The third, `plain`, keeps none, and is there for
    // the case of an id that is only shown by default.
    await s.app.store.run("UPDATE users SET qor_id = 'QOR000777' WHERE mobile = '9000000002'");
    const plain = await signedInUser(s.app, { mobile: "9000000003", isEmployee: 1 });
    const before = await row(u.id);
    const cases = [
      { name: "letters and digits", fields: { name: "R2D2" }, reply: "invalidName" },
      { name: "empty name", fields: { name: "" }, reply: "invalidName" },
      { name: "over 100 letters", fields: { name: "a".repeat(101) }, reply: "invalidName" },
      { name: "bad e-mail", fields: { email: "asha.example.org" }, reply: "invalidEmail" },
      {
        name: "e-mail over 254 characters",
        fields: { email: `${"a".repeat(243)}@example.org` },
        reply: "invalidEmail",
      },
      {
        name: "e-mail with a control character",
        fields: { email: "asha\u0000@example.org" },
        reply: "invalidEmail",
      },
      { name: "e-mail with markup", fields: { email: '"<b>asha</b>"@example.org' }, reply: "invalidEmail" },
      { name: "no gender", fields: { gender: false }, reply: "fail" },
      { name: "unknown gender", fields: { gender: [{ id: 7, name: "?" }] }, reply: "fail" },
      { name: "unknown state", fields: { state: { stateid: 999, name: "X" } }, reply: "fail" },
      {
        name: "district of another state",
        fields: { state: { stateid: delhi }, district: { districtid: patna } },
        reply: "fail",
      },
      { name: "field coordinator without a district", fields: { district: false }, reply: "fail" },
      { name: "QOR id of another employee", fields: { profileQORId: "QOR000777" }, reply: "duplicateQorId" },
      {
        name: "another employee's default QOR id",
        fields: { profileQORId: `QOR${String(plain.id).padStart(6, "0")}` },
        reply: "duplicateQorId",
      },
      { name: "QOR id of the wrong form", fields: { profileQORId: "QOR12" }, reply: "fail" },
      { name: "not a mobile number", fields: { mobile: "12345" }, reply: "invalidMobile" },
      { name: "another user's number", fields: { mobile: "9000000002" }, reply: "invalidMobile" },
    ];
    for (const c of cases) {
      const res = await save(u.cookie, profileForm({ profileQORId: "QOR000001", ...c.fields }));
      expect({ name: c.name, reply: res.text }).toEqual({ name: c.name, reply: c.reply });
    }
    // Compares the complete row with the one read before the loop, so a refusal that had already
    // saved one of the valid fields would be noticed.
    expect(await row(u.id)).toEqual(before);
    // The refused mobile numbers must not cause a message either: the number is checked before an
    // OTP goes out.
    expect(s.sms.sent).toEqual([]);
  });

  it("takes any QOR id that no other user holds or shows; the own default stays unstored", async () => {
    const u = await signedInUser(s.app, { mobile: "9000000001", isEmployee: 1 });
    const colleague = await signedInUser(s.app, { mobile: "9000000002", isEmployee: 1 });
    const guest = await signedInUser(s.app, { mobile: "9000000003", isEmployee: 2 });
    const holder = await signedInUser(s.app, { mobile: "9000000004", isEmployee: 1 });
    await s.app.store.run("UPDATE users SET qor_id = 'QOR555555' WHERE id = ?", [holder.id]);
    // Builds the default id that an employee without a stored one shows: the user id padded to six
    // digits, so 7 gives QOR000007.
    const qor = (id: number) => `QOR${String(id).padStart(6, "0")}`;
    // in order: each success is what the user then holds
    const cases: { name: string; qorId: string; reply: string; holds: string }[] = [
      { name: "the user's own default", qorId: qor(u.id), reply: "success", holds: "" },
      { name: "another employee's default", qorId: qor(colleague.id), reply: "duplicateQorId", holds: "" },
      { name: "one another user holds", qorId: "QOR555555", reply: "duplicateQorId", holds: "" },
      { name: "one nobody holds or shows", qorId: "QOR123456", reply: "success", holds: "QOR123456" },
      {
        name: "the default of a user not made yet",
        qorId: qor(u.id + 100),
        reply: "success",
        holds: qor(u.id + 100),
      },
      // a non-employee shows no QOR id
      { name: "a non-employee's default", qorId: qor(guest.id), reply: "success", holds: qor(guest.id) },
      { name: "the own default again", qorId: qor(u.id), reply: "success", holds: qor(u.id) },
    ];
    for (const c of cases) {
      const res = await save(u.cookie, profileForm({ profileQORId: c.qorId }));
      // A success is JSON with a `result`, while a refusal is a bare word in the body, so both are
      // brought to one text before they are compared.
      const reply = (res.json as { result?: string } | undefined)?.result ?? res.text;
      expect({ name: c.name, reply, holds: (await row(u.id))?.qor_id }).toEqual({
        name: c.name,
        reply: c.reply,
        holds: c.holds,
      });
    }
  });

  it("moves to a new district and clears the place of a Guest", async () => {
    const u = await signedInUser(s.app, { mobile: "9000000001" });
    await save(u.cookie, profileForm());
    const moved = await save(
      u.cookie,
      profileForm({ state: { stateid: delhi }, district: { districtid: newDelhi } }),
    );
    expect(moved.json).toMatchObject({ data: { district: { name: "New Delhi", statename: "Delhi" } } });
    // Only the district is sent, so the server has to check it against the state already in the
    // row.
    const sameState = await save(u.cookie, { district: { districtid: gaya } });
    expect(sameState.text).toBe("fail"); // Gaya is not in the stored state, Delhi
    // `false` for both fields empties the place, which is allowed for this role. The same missing
    // district is refused for the r4 user in the test of bad details.
    const cleared = await save(u.cookie, profileForm({ state: false, district: false }));
    expect(cleared.json).toMatchObject({ data: { state: "", district: "" } });
  });

  it("takes a new mobile number only with the OTP sent to it", async () => {
    const u = await signedInUser(s.app, { mobile: "9000000001", name: "Asha" });
    const form = profileForm({ mobile: "9000000055", name: "Asha Devi" });

    // The first save only triggers the message. Nothing is stored yet, not even the new name, so
    // the form has to be sent again in full together with the code.
    expect((await save(u.cookie, form)).text).toBe("getOTP");
    expect(await row(u.id)).toMatchObject({ mobile: "9000000001", name: "Asha" });
    const otp = Number(otpSentTo("9000000055"));
    expect((await save(u.cookie, { ...form, otp: otp === 999999 ? 100000 : otp + 1 })).text).toBe(
      "invalidOtp",
    );
    // The OTP proves this number for this user only.
    expect((await save(u.cookie, { ...form, mobile: "9000000066", otp })).text).toBe("invalidOtp");
    const other = await signedInUser(s.app, { mobile: "9000000002" });
    // The same number and the right code, but from another session: the code belongs to the user
    // who asked for it, so somebody else cannot claim the number with it.
    expect((await save(other.cookie, { ...form, otp })).text).toBe("invalidOtp");
    expect(await row(u.id)).toMatchObject({ mobile: "9000000001", name: "Asha" });

    // The failed attempts before this did not use the code up. Once it is accepted, the number and
    // the other details are saved together.
    expect((await save(u.cookie, { ...form, otp })).json).toMatchObject({
      result: "success",
      data: { mobile: "9000000055", name: "Asha Devi" },
    });
    // The new number signs in; the old one would sign up afresh.
    const start = await call(s.app, { f: "appStart", app: "web", mobile: "9000000055" });
    expect(start.json).toEqual({ next: "verifyOTP", userId: u.id });
  });

  it("needs a session", async () => {
    // Without a cookie the answer is the bare word "logout", whatever the form contains.
    expect((await call(s.app, { f: "appUpdateProfile", app: "web", ...profileForm() })).text).toBe("logout");
  });
});

describe("reference lists", () => {
  it("holds the role table and the genders from the start", async () => {
    const roles = await s.app.store.all("SELECT code, name FROM roles ORDER BY code");
    // The rows arrive sorted by code and the comparison respects order, so `roleHash` has to list
    // its roles in code order as well.
    expect(roles).toEqual(Object.values(roleHash).map((r) => ({ code: r.r, name: r.n })));
    expect(await s.app.store.all("SELECT id, name FROM genders ORDER BY id")).toEqual([
      { id: 1, name: "Male" },
      { id: 2, name: "Female" },
    ]);
  });
});

describe("OTP limits per number", () => {
  const N = "9000000001";
  const OTHER = "9000000002";

  /** One way of asking for and typing an OTP: sign-in, or a mobile change in the profile. */
  interface Flow {
    /**
     * Both ways of using an OTP are put behind this one shape, so that the same timed steps can be
     * run against each and the limits are shown to hold for the number, not for one operation.
     */
    name: string;
    /** The number the OTPs go to. */
    mobile: string;
    /**
     * Has to be awaited before the first `ask` or `type`, because it creates the account or
     * session that those two use.
     */
    setup(): Promise<void>;
    /**
     * "ok" means that the screen goes on to the code entry. It does not mean that a message went
     * out: within the resend gap, or past the hourly limit, the live code is kept and the reply is
     * the same. The test counts messages separately for that reason.
     */
    ask(): Promise<"ok" | "fail">;
    /** "refused": the OTP was not taken (wrong, spent, or the number held back). */
    type(otp: number): Promise<"ok" | "refused">;
  }

  // A number held back by the daily limits gets a JSON reply with the seconds to wait, unlike the
  // bare reply words. The cast tolerates a reply that is not JSON at all.
  const heldBack = (res: { json: unknown }) =>
    typeof (res.json as { retryAfter?: unknown } | undefined)?.retryAfter === "number";

  function signInFlow(): Flow {
    // Belongs to this one flow object and is filled by `setup`, so two tests never share a user
    // id.
    let id = 0;
    return {
      name: "sign-in",
      mobile: N,
      setup: async () => {
        id = await insertUser(s.app.store, { mobile: N }, START);
      },
      ask: async () => {
        const res = await call(s.app, { f: "appStart", app: "web", mobile: N });
        return (res.json as { next?: string })?.next === "verifyOTP" ? "ok" : "fail";
      },
      type: async (otp) => {
        const res = await call(s.app, { f: "appVerifyOTP", app: "web", mobile: N, userId: id, otp });
        if ((res.json as { next?: string })?.next === "signIn") return "ok";
        // A refusal has to be one of the two expected kinds. Without this check an unrelated
        // failure would pass as "refused".
        expect(res.text === "invalidOtp" || heldBack(res)).toBe(true);
        return "refused";
      },
    };
  }

  function mobileChangeFlow(): Flow {
    let cookie = "";
    const save = (fields: object) =>
      call(s.app, { f: "appUpdateProfile", app: "web", mobile: N, ...fields }, cookie);
    return {
      name: "mobile change",
      mobile: N,
      setup: async () => {
        // The session's own number differs from N, so saving N is a real change and asks for an
        // OTP.
        cookie = (await signedInUser(s.app, { mobile: "9000000077" })).cookie;
      },
      ask: async () => ((await save({})).text === "getOTP" ? "ok" : "fail"),
      type: async (otp) => {
        const res = await save({ otp });
        if ((res.json as { result?: string })?.result === "success") return "ok";
        // In this flow a number that is held back answers a typed code with the same word as a
        // wrong code, so there is no `retryAfter` to look for.
        expect(res.text).toBe("invalidOtp");
        return "refused";
      },
    };
  }

  // `at` counts milliseconds from START, not from the step before. The runner tells the kinds
  // apart by which key is present, so a step must carry only one of `ask`, `wrong`, `right` and
  // `otherNumber`.
  type Step =
    | { at: number; ask: "ok" | "fail"; sms: boolean }
    | { at: number; wrong: number }
    | { at: number; right: "ok" | "refused" }
    /** Another number asks and makes wrong tries until its own limits hold. */
    | { at: number; otherNumber: true };

  // In the first case 4 + 4 + 2 wrong tries reach the day's ten, while no single code gets its
  // five, so only the daily limit can be at work. At DAY the earliest tries, made at 1 second, are
  // still one second short of 24 hours, so asking fails. At DAY + 64 seconds the last of them,
  // made at 63 seconds, have aged out too.
  const cases: { name: string; steps: Step[] }[] = [
    {
      name: "10 wrong tries over three codes: no OTP for 24 hours, not even the live one",
      steps: [
        { at: 0, ask: "ok", sms: true },
        { at: 1 * SECOND, wrong: 4 },
        { at: 31 * SECOND, ask: "ok", sms: true },
        { at: 32 * SECOND, wrong: 4 },
        { at: 62 * SECOND, ask: "ok", sms: true },
        { at: 63 * SECOND, wrong: 2 },
        { at: 64 * SECOND, right: "refused" },
        { at: 2 * MINUTE, ask: "fail", sms: false },
        { at: 5 * HOUR, ask: "fail", sms: false },
        { at: DAY, ask: "fail", sms: false },
        { at: DAY + 64 * SECOND, ask: "ok", sms: true },
        { at: DAY + 65 * SECOND, right: "ok" },
      ],
    },
    {
      name: "past five OTPs in an hour asking keeps the live one; a new one goes out once it has expired",
      steps: [
        { at: 0, ask: "ok", sms: true },
        { at: 31 * SECOND, ask: "ok", sms: true },
        { at: 62 * SECOND, ask: "ok", sms: true },
        { at: 93 * SECOND, ask: "ok", sms: true },
        { at: 124 * SECOND, ask: "ok", sms: true },
        { at: 155 * SECOND, ask: "ok", sms: false },
        { at: 124 * SECOND + 10 * MINUTE - 1, ask: "ok", sms: false },
        { at: 124 * SECOND + 10 * MINUTE + 1, ask: "ok", sms: true },
        { at: 124 * SECOND + 10 * MINUTE + 2, right: "ok" },
      ],
    },
    {
      name: "asking again within 30 seconds sends nothing and the first OTP still works",
      steps: [
        { at: 0, ask: "ok", sms: true },
        { at: 10 * SECOND, ask: "ok", sms: false },
        { at: 29 * SECOND, ask: "ok", sms: false },
        { at: 30 * SECOND, right: "ok" },
      ],
    },
    {
      name: "another number's requests leave this number's counts alone",
      steps: [
        { at: 0, otherNumber: true },
        { at: 5 * MINUTE, ask: "ok", sms: true },
        { at: 5 * MINUTE + 1 * SECOND, wrong: 4 },
        { at: 5 * MINUTE + 2 * SECOND, right: "ok" },
      ],
    },
  ];

  // The factories are listed, not finished flows: the call in the title only reads the name, and
  // the test makes its own object, whose `setup` then runs against that test's server.
  for (const makeFlow of [signInFlow, mobileChangeFlow]) {
    // In the second case the fifth code goes out at 124 seconds. The request at 155 seconds is
    // past the hour's five and keeps that code. One millisecond before its ten minutes are over it
    // is still kept; one millisecond after, a new message goes out, although five were sent within
    // the hour.
    for (const c of cases) {
      it(`${makeFlow().name}: ${c.name}`, async () => {
        const flow = makeFlow();
        await flow.setup();
        const other = await insertUser(s.app.store, { mobile: OTHER }, START);
        const lastOtp = (mobile: string) => Number(otpSentTo(mobile));
        for (const [i, step] of c.steps.entries()) {
          // The time is set, not added to, so the steps of a case have to be listed in rising
          // order, whatever a step does to the clock meanwhile.
          clock = START + step.at;
          const label = `step ${i + 1}`;
          if ("ask" in step) {
            // Comparing the count before and after the request is the only way to tell a new
            // message from a kept code, since both answer "ok".
            const before = s.sms.sent.length;
            const got = await flow.ask();
            expect({ label, got, sms: s.sms.sent.length > before }).toEqual({
              label,
              got: step.ask,
              sms: step.sms,
            });
          } else if ("wrong" in step) {
            for (let k = 0; k < step.wrong; k++) {
              const otp = lastOtp(flow.mobile);
              expect({ label, got: await flow.type(otp === 999999 ? 100000 : otp + 1) }).toEqual({
                label,
                got: "refused",
              });
            }
          } else if ("right" in step) {
            expect({ label, got: await flow.type(lastOtp(flow.mobile)) }).toEqual({ label, got: step.right });
          } else {
            // Two rounds of five wrong tries, the second with a new code 31 seconds later, use up
            // the other number's ten for the day. The typed 1 can never be right, as codes have
            // six digits. All this takes 62 seconds, well before the case's next step at five
            // minutes.
            for (const gap of [0, 31 * SECOND]) {
              clock += gap;
              await call(s.app, { f: "appStart", app: "web", mobile: OTHER });
              for (let k = 0; k < 5; k++)
                await call(s.app, { f: "appVerifyOTP", app: "web", mobile: OTHER, userId: other, otp: 1 });
            }
            clock += 31 * SECOND;
            expect(heldBack(await call(s.app, { f: "appStart", app: "web", mobile: OTHER }))).toBe(true);
          }
        }
      });
    }
  }

  describe("from several client addresses", () => {
    const OWNER = "10.0.0.1";
    /** The i-th address of the stranger's loop. */
    const stranger = (i: number) => `10.1.${Math.floor(i / 250)}.${(i % 250) + 1}`;
    let id = 0;
    // Runs after the outer hook of the file, so `s` is already the new server when the user is
    // inserted.
    beforeEach(async () => {
      id = await insertUser(s.app.store, { mobile: N }, START);
    });

    // The last argument is the client address the request appears to come from; no cookie is
    // passed, as nobody is signed in yet.
    const ask = (from: string) => call(s.app, { f: "appStart", app: "web", mobile: N }, undefined, from);
    const type = (from: string, otp: number) =>
      call(s.app, { f: "appVerifyOTP", app: "web", mobile: N, userId: id, otp }, undefined, from);
    // Looks the live code up for each try, so the guess stays wrong after a new code has been
    // sent.
    const wrong = () => {
      const otp = Number(otpSentTo(N));
      return otp === 999999 ? 100000 : otp + 1;
    };
    /** Each address makes `tries` wrong tries at the live OTP. */
    async function wrongFrom(addresses: string[], tries: number) {
      for (const from of addresses)
        for (let k = 0; k < tries; k++) expect((await type(from, wrong())).text).toBe("invalidOtp");
    }
    // Goes through the whole sign-in from one address. When a step is refused it returns that
    // reply instead of throwing, so a failed comparison with "signed in" shows what the server
    // answered.
    const signsIn = async (from: string) => {
      const start = await ask(from);
      if ((start.json as { next?: string })?.next !== "verifyOTP") return start.json ?? start.text;
      const res = await type(from, Number(otpSentTo(N)));
      return (res.json as { next?: string })?.next === "signIn" ? "signed in" : (res.json ?? res.text);
    };

    it("the owner's address still gets and uses an OTP after another address's wrong tries", async () => {
      expect((await ask(OWNER)).json).toMatchObject({ next: "verifyOTP" });
      clock += SECOND;
      // A stranger spends five tries at the owner's OTP: it stays the owner's to type.
      await wrongFrom([stranger(0)], 5);
      expect((await type(stranger(0), wrong())).text).toBe("invalidOtp");
      // Tries are counted per address for each code. Were they counted for the code alone, the
      // stranger's five would have ended it for the owner too.
      expect((await type(OWNER, Number(otpSentTo(N)))).json).toMatchObject({ next: "signIn", id });

      // The stranger asks for a new OTP and spends five more: ten in a day hold that address back.
      clock += 31 * SECOND;
      expect((await ask(stranger(0))).json).toMatchObject({ next: "verifyOTP" });
      await wrongFrom([stranger(0)], 5);
      clock += 31 * SECOND;
      // The stranger's first wrong tries were made 1 second after the start and it is now 63
      // seconds after it, so 86400 - 62 = 86338 seconds remain until they no longer count.
      const held = await ask(stranger(0));
      // Its first wrong try, 62 seconds ago, leaves the 24 hours first.
      expect(held.json).toEqual({ result: "fail", retryAfter: 24 * 3600 - 62 });
      expect((await type(stranger(0), Number(otpSentTo(N)))).json).toMatchObject({ result: "fail" });
      // The owner, from an address of their own, is not.
      clock += 31 * SECOND;
      expect(await signsIn(OWNER)).toBe("signed in");
    });

    it("the number-wide bound is reached only from many addresses at once, and lifts after a day", async () => {
      const perAddress = defaultSettings.otpWrongTriesPerDay;
      // With ten tries per address and 200 per number this makes 20 addresses. The division has to
      // come out even: a remainder would be cut off, and the addresses together would not reach
      // the number's bound.
      const many = Array.from({ length: defaultSettings.otpWrongTriesPerNumber / perAddress }, (_, i) =>
        stranger(i),
      );
      const allButOne = many.slice(0, -1);
      // Each address spends its ten tries of the day over two OTPs.
      await ask(OWNER);
      // Nineteen addresses times five tries are 95 per code. A second code is needed for the other
      // 95, because five tries from one address end a code for it.
      await wrongFrom(allButOne, 5);
      clock += 31 * SECOND;
      await ask(OWNER);
      await wrongFrom(allButOne, 5);
      // 190 wrong tries from 19 addresses: the owner still signs in.
      clock += 31 * SECOND;
      expect(await signsIn(OWNER)).toBe("signed in");
      // The twentieth address reaches 200: the number is held back for everybody, the owner too.
      clock += 31 * SECOND;
      await ask(many.at(-1) as string);
      await wrongFrom([many.at(-1) as string], 5);
      clock += 31 * SECOND;
      await ask(many.at(-1) as string);
      await wrongFrom([many.at(-1) as string], 5);
      // The owner's address has made no wrong try at all, so only the bound for the number can
      // cause this refusal.
      const start = await ask(OWNER);
      expect(start.json).toMatchObject({ result: "fail", retryAfter: expect.any(Number) });
      const wait = (start.json as { retryAfter: number }).retryAfter;
      expect(wait).toBeGreaterThan(23 * 3600);
      expect(wait).toBeLessThanOrEqual(24 * 3600);
      // `retryAfter` is in seconds and the clock in milliseconds. Moving on by exactly that wait
      // has to be enough, so the reported time may not be too short.
      clock += wait * SECOND;
      expect(await signsIn(OWNER)).toBe("signed in");
    });

    it("a stranger who keeps asking cannot use up the owner's OTPs: past the hour's five the live one stays", async () => {
      // Five addresses ask once each, 31 seconds apart, so each request sends a message. The
      // hour's five are thus counted for the number and not for an address.
      for (let i = 0; i < 5; i++) {
        expect((await ask(stranger(i))).json).toMatchObject({ next: "verifyOTP" });
        clock += 31 * SECOND;
      }
      const sent = s.sms.sent.length;
      // Every further request, the owner's among them, keeps the last OTP, which went to the owner's phone.
      for (let i = 5; i < 50; i++) expect((await ask(stranger(i))).json).toMatchObject({ next: "verifyOTP" });
      // Another 45 requests from new addresses were answered as usual, yet none of them sent a
      // message or replaced the code.
      expect(s.sms.sent.length).toBe(sent);
      expect(await signsIn(OWNER)).toBe("signed in");
    });
  });

  it("counts survive a restart of the server", async () => {
    await insertUser(s.app.store, { mobile: N }, START);
    const id = await insertUser(s.app.store, { mobile: "9000000003" }, START);
    // Ten wrong tries over two codes, the amount that holds an address back for the day.
    for (const gap of [0, 31 * SECOND]) {
      clock += gap;
      await call(s.app, { f: "appStart", app: "web", mobile: "9000000003" });
      for (let k = 0; k < 5; k++)
        await call(s.app, { f: "appVerifyOTP", app: "web", mobile: "9000000003", userId: id, otp: 1 });
    }
    // The variable is replaced, so the hook after the test closes the restarted server. The clock
    // is handed over again, since the new server needs the same test time for the 24 hours to
    // carry on.
    s = await s.restart({ now: () => clock });
    clock += 31 * SECOND;
    const res = await call(s.app, { f: "appStart", app: "web", mobile: "9000000003" });
    expect(res.json).toMatchObject({ result: "fail", retryAfter: expect.any(Number) });
  });

  it("a verified sign-up survives anyone's later request for its number", async () => {
    const { userId, otp } = await verifiedStart("9876543210");
    // More than the 30 seconds of the resend gap, so it is not the gap that keeps the verified
    // sign-up intact. The later request gets the same `userId`, and the code verified before it
    // still completes the sign-up.
    clock += 40 * SECOND;
    expect((await call(s.app, { f: "appStart", app: "web", mobile: "9876543210" })).json).toEqual({
      next: "verifyOTPForSignUp",
      userId,
    });
    const up = await call(s.app, {
      f: "appSignUp",
      app: "web",
      userId,
      otp,
      name: "Asha",
      email: "asha@example.org",
      isEmployee: { id: 2, name: "No" },
    });
    expect(up.json).toMatchObject({ next: "signIn", mobile: "9876543210" });
  });

  it("a request within 30 seconds of another person's OTP for the number is refused", async () => {
    const start = await call(s.app, { f: "appStart", app: "web", mobile: N });
    expect(start.json).toMatchObject({ next: "verifyOTPForSignUp" });
    const u = await signedInUser(s.app, { mobile: "9000000077" });
    clock += 10 * SECOND;
    const change = await call(s.app, { f: "appUpdateProfile", app: "web", mobile: N }, u.cookie);
    // Inside the gap a repeated request of the same kind answers as if it had succeeded. Here the
    // live code belongs to a sign-up, which this user's change cannot use, so the request fails
    // and no second message is sent.
    expect(change.text).toBe("fail");
    expect(s.sms.sent).toHaveLength(1);
  });

  it("the limits are settings", async () => {
    const t = await testServer({
      // With no resend gap the two requests below can each send a code although the clock stands
      // still. The other limits are small and all different, so each refusal can be put down to
      // one of them.
      now: () => clock,
      settings: { otpTriesPerCode: 2, otpWrongTriesPerDay: 3, otpWrongTriesPerNumber: 4, otpResendGapMs: 0 },
    });
    try {
      const id = await insertUser(t.app.store, { mobile: N }, START);
      const ask = (from: string) => call(t.app, { f: "appStart", app: "web", mobile: N }, undefined, from);
      const type = async (from: string) => {
        const res = await call(
          t.app,
          { f: "appVerifyOTP", app: "web", mobile: N, userId: id, otp: 1 },
          undefined,
          from,
        );
        // Brings the JSON reply of a held-back number and the bare reply words to one text, so a
        // series of tries can be compared as a list.
        return heldBack(res) ? "held" : res.text;
      };
      await ask("10.0.0.1");
      // Two wrong tries end the OTP for that address; a third at it counts for nothing.
      expect([await type("10.0.0.1"), await type("10.0.0.1"), await type("10.0.0.1")]).toEqual([
        "invalidOtp",
        "invalidOtp",
        "invalidOtp",
      ]);
      await ask("10.0.0.1");
      // The third wrong try of the day holds that address back; another address goes on.
      expect([await type("10.0.0.1"), await type("10.0.0.1"), await type("10.0.0.2")]).toEqual([
        "invalidOtp",
        "held",
        "invalidOtp",
      ]);
      // Four from all addresses together hold the number back for everyone.
      expect([await type("10.0.0.3"), await type("10.0.0.4")]).toEqual(["held", "held"]);
      expect(t.sms.sent).toHaveLength(2);
    } finally {
      await t.close();
    }
  });
});

describe("one identity per phone", () => {
  it("finds the account by any spelling of its number", async () => {
    const id = await insertUser(s.app.store, { mobile: "9876543210", name: "Known" }, START);
    for (const [i, mobile] of ["+91 98765 43210", "919876543210", "09876543210", "98765-43210"].entries()) {
      // One day per spelling, so that neither the resend gap nor the counts of the sign-in before
      // can affect the next.
      clock = START + i * DAY;
      const { start, verify } = await verifiedStart(mobile);
      expect({ mobile, start: start.json, id: (verify.json as { id?: number }).id }).toEqual({
        mobile,
        start: { next: "verifyOTP", userId: id },
        id,
      });
    }
    expect(await userRows()).toHaveLength(1);
    // A spelling that was not recognised would have opened a pending sign-up, so an empty table
    // shows that all four led to the known account.
    expect(await s.app.store.get("SELECT COUNT(*) AS n FROM signups")).toEqual({ n: 0 });
  });

  it("a changed number is stored in its one spelling and taken only once", async () => {
    await insertUser(s.app.store, { mobile: "9000000055" }, START);
    const u = await signedInUser(s.app, { mobile: "9000000001" });
    const save = (fields: object) => call(s.app, { f: "appUpdateProfile", app: "web", ...fields }, u.cookie);
    // The number belongs to the other account under a different spelling. It has to be refused at
    // once, before any OTP is asked for.
    expect((await save({ mobile: "+91 90000 00055" })).text).toBe("invalidMobile");
    expect((await save({ mobile: "+91 90000 00066" })).text).toBe("getOTP");
    const otp = Number(otpSentTo("9000000066"));
    // The code was requested for "+91 90000 00066" and is typed here with a leading zero instead.
    // Both are reduced to the same digits before the code is matched, and those digits are what
    // the reply shows.
    expect((await save({ mobile: "090000 00066", otp })).json).toMatchObject({
      data: { mobile: "9000000066" },
    });
    // Its own number in another spelling is no change and needs no OTP.
    expect((await save({ mobile: "919000000066" })).json).toMatchObject({ result: "success" });
  });
});
