import { Writable } from "node:stream";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { roleHash } from "../../core/roles.js";
import { insertDistrict } from "../repo/districts.js";
import { insertState } from "../repo/states.js";
import { insertUser } from "../repo/users.js";
import { call, signedInUser, type TestServer, testServer } from "../testing.js";

const START = Date.UTC(2024, 0, 15, 6, 0, 0);
const MINUTE = 60 * 1000;

let clock = START;
let s: TestServer;

beforeEach(async () => {
  clock = START;
  s = await testServer({ now: () => clock });
});
afterEach(() => s.close());

function otpSentTo(mobile: string): string {
  const text = s.sms.last(mobile)?.text ?? "";
  const code = /\b([0-9]{6})\b/.exec(text)?.[1];
  if (!code) throw new Error(`no OTP sent to ${mobile}`);
  return code;
}

function sessionCookie(headers: Record<string, unknown>): string | undefined {
  const raw = headers["set-cookie"];
  const all = Array.isArray(raw) ? raw : raw ? [String(raw)] : [];
  const found = all.map((c) => /^qor_session=([^;]+)/.exec(c)).find((m) => m);
  return found ? `qor_session=${found[1]}` : undefined;
}

async function whoIs(cookie: string | undefined) {
  const res = await call(s.app, { f: "webAutoLogin", app: "web" }, cookie);
  return (res.json as { data: { id: number } }).data.id;
}

function userRows() {
  return s.app.db.prepare("SELECT * FROM users ORDER BY id").all();
}

/** appStart, then appVerifyOTP with the code that was sent. */
async function verifiedStart(mobile: string) {
  const start = await call(s.app, { f: "appStart", app: "web", mobile, rememberMe: true });
  const { userId } = start.json as { userId: number };
  const otp = Number(otpSentTo(mobile.replace(/[^0-9]/g, "")));
  const verify = await call(s.app, { f: "appVerifyOTP", app: "web", mobile, rememberMe: true, otp, userId });
  return { start, verify, userId, otp };
}

describe("sign-up", () => {
  it("makes a Guest account for a non-employee in one step and signs them in", async () => {
    const { start, verify, userId, otp } = await verifiedStart("98765 43210");
    expect(start.json).toEqual({ next: "verifyOTPForSignUp", userId: expect.any(Number) });
    expect(s.sms.last("9876543210")?.text).toBe(`Your QOR ZAD OTP is ${otp}. It expires in 10 minutes.`);
    // The number is proven, but no account and no session exist before appSignUp.
    expect(verify.json).toEqual({ next: "signIn", userId });
    expect(sessionCookie(verify.headers)).toBeUndefined();
    expect(userRows()).toEqual([]);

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
    expect(userRows()).toMatchObject([{ id, signup_app: "android" }]);

    // The number is known now: the next start signs in.
    const again = await call(s.app, { f: "appStart", app: "web", mobile: "9876543210", rememberMe: true });
    expect(again.json).toEqual({ next: "verifyOTP", userId: id });
  });

  it("takes an employee's gender, state and district in the second step", async () => {
    const bihar = insertState(s.app.db, "Bihar", "BR");
    const patna = insertDistrict(s.app.db, "Patna", bihar);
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
    const expected = {
      gender: { id: 1, name: "Male" },
      state: { stateid: bihar, name: "Bihar", sname: "BR" },
      district: { districtid: patna, name: "Patna", stateid: bihar, statename: "Bihar" },
    };
    expect(step2.json).toEqual({ result: "success", data: expect.objectContaining(expected) });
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
    expect((await signUp(a.userId, a.otp)).text).toBe("fail");

    const late = await verifiedStart("9000000004");
    clock += 10 * MINUTE;
    expect((await signUp(late.userId, late.otp)).text).toBe("invalidOtp");

    // Another pending number's id with this number's OTP.
    const b = await verifiedStart("9000000005");
    const c = await verifiedStart("9000000006");
    expect((await signUp(b.userId, c.otp)).text).toBe("invalidOtp");

    expect(userRows()).toMatchObject([{ mobile: "9000000003" }]);
  });

  it("refuses a bad name, e-mail or employee answer and makes no account", async () => {
    const { userId, otp } = await verifiedStart("9876543210");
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
      expect({ name: c.name, reply: res.text }).toEqual({ name: c.name, reply: c.reply });
    }
    expect(userRows()).toEqual([]);
    // Refusals spent none of the OTP's tries.
    expect((await call(s.app, { f: "appSignUp", app: "web", userId, otp, ...good })).json).toMatchObject({
      next: "signIn",
    });
  });
});

describe("sign-in by OTP", () => {
  it("signs a known number in with a new session", async () => {
    const id = insertUser(s.app.db, { mobile: "9000000001", name: "Meena", role: "r4" }, START);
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
    const id = insertUser(s.app.db, { mobile: "9000000001" }, START);
    insertUser(s.app.db, { mobile: "9000000002" }, START);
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
          return verify({ otp });
        },
        reply: "fail",
      },
      {
        name: "the number changed after the first step",
        run: async () => {
          const otp = await start();
          return verify({ otp, mobile: "9000000002" });
        },
        reply: "fail",
      },
      {
        name: "another number's OTP with this userId",
        run: async () => verify({ otp: await start("9000000002"), mobile: "9000000002" }),
        reply: "fail",
      },
      { name: "no number", run: async () => verify({ otp: await start(), mobile: "" }), reply: "fail" },
    ];
    for (const c of cases) {
      clock = START;
      const res = await c.run();
      expect({ name: c.name, reply: res.text, session: sessionCookie(res.headers) }).toEqual({
        name: c.name,
        reply: c.reply,
        session: undefined,
      });
    }
  });

  it("refuses the sixth try even with the right OTP", async () => {
    const id = insertUser(s.app.db, { mobile: "9000000001" }, START);
    await call(s.app, { f: "appStart", app: "web", mobile: "9000000001" });
    const otp = Number(otpSentTo("9000000001"));
    const verify = (code: number) =>
      call(s.app, { f: "appVerifyOTP", app: "web", mobile: "9000000001", userId: id, otp: code });
    for (let i = 0; i < 5; i++)
      expect((await verify(otp === 999999 ? 100000 : otp + 1)).text).toBe("invalidOtp");
    expect((await verify(otp)).text).toBe("invalidOtp");

    // A new OTP starts the count afresh.
    await call(s.app, { f: "appStart", app: "web", mobile: "9000000001" });
    expect((await verify(Number(otpSentTo("9000000001")))).json).toMatchObject({ next: "signIn", id });
  });

  it("takes the OTP as digit text or as a number", async () => {
    const id = insertUser(s.app.db, { mobile: "9000000001" }, START);
    await call(s.app, { f: "appStart", app: "web", mobile: "9000000001" });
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

  it("never issues an OTP with a leading zero", async () => {
    for (let i = 0; i < 300; i++) {
      await call(s.app, { f: "appStart", app: "web", mobile: "9000000001" });
      expect(otpSentTo("9000000001")).toMatch(/^[1-9][0-9]{5}$/);
    }
  });

  it("keeps OTPs out of the database and the log", async () => {
    let logged = "";
    const t = await testServer({
      now: () => clock,
      logger: {
        level: "trace",
        stream: new Writable({
          write(chunk, _enc, done) {
            logged += String(chunk);
            done();
          },
        }),
      },
    });
    try {
      insertUser(t.app.db, { mobile: "9000000001" }, START);
      const start = await call(t.app, { f: "appStart", app: "web", mobile: "9000000001", rememberMe: true });
      const otp = /[0-9]{6}/.exec(t.sms.last()?.text ?? "")?.[0] ?? "";
      const { userId } = start.json as { userId: number };
      await call(t.app, {
        f: "appVerifyOTP",
        app: "web",
        mobile: "9000000001",
        userId,
        otp: Number(otp) + 1,
      });
      const stored = JSON.stringify(t.app.db.prepare("SELECT * FROM otps").all());
      expect(stored).toContain("9000000001");
      expect(stored).not.toContain(otp);
      await call(t.app, { f: "appVerifyOTP", app: "web", mobile: "9000000001", userId, otp: Number(otp) });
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
      expect(t.app.db.prepare("SELECT COUNT(*) AS n FROM otps").get()).toEqual({ n: 0 });
    } finally {
      await t.close();
    }
  });

  it("answers fail for a number that is not 8 to 12 digits and sends nothing", async () => {
    for (const mobile of ["", "1234567", "1234567890123", "98765abcde", null]) {
      expect((await call(s.app, { f: "appStart", app: "web", mobile })).text).toBe("fail");
    }
    expect(s.sms.sent).toEqual([]);
  });
});

describe("profile save", () => {
  let bihar: number;
  let patna: number;
  let gaya: number;
  let delhi: number;
  let newDelhi: number;

  beforeEach(() => {
    bihar = insertState(s.app.db, "Bihar", "BR");
    patna = insertDistrict(s.app.db, "Patna", bihar);
    gaya = insertDistrict(s.app.db, "Gaya", bihar);
    delhi = insertState(s.app.db, "Delhi", "DL");
    newDelhi = insertDistrict(s.app.db, "New Delhi", delhi);
  });

  const save = (cookie: string, fields: object) =>
    call(s.app, { f: "appUpdateProfile", app: "web", ...fields }, cookie);
  const row = (id: number) => s.app.db.prepare("SELECT * FROM users WHERE id = ?").get(id);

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
    const u = signedInUser(s.app, { mobile: "9000000001", role: "r5", isEmployee: 2, name: "Asha" });
    const other = signedInUser(s.app, { mobile: "9000000002", name: "Other" });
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
    expect(row(other.id)).toMatchObject({ name: "Other" });
  });

  it("refuses bad details with their reply word and saves nothing", async () => {
    const u = signedInUser(s.app, { mobile: "9000000001", role: "r4", isEmployee: 1, name: "Asha" });
    signedInUser(s.app, { mobile: "9000000002", isEmployee: 1 });
    s.app.db.prepare("UPDATE users SET qor_id = 'QOR000777' WHERE mobile = '9000000002'").run();
    const plain = signedInUser(s.app, { mobile: "9000000003", isEmployee: 1 });
    const before = row(u.id);
    const cases = [
      { name: "letters and digits", fields: { name: "R2D2" }, reply: "invalidName" },
      { name: "empty name", fields: { name: "" }, reply: "invalidName" },
      { name: "over 100 letters", fields: { name: "a".repeat(101) }, reply: "invalidName" },
      { name: "bad e-mail", fields: { email: "asha.example.org" }, reply: "invalidEmail" },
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
    expect(row(u.id)).toEqual(before);
    expect(s.sms.sent).toEqual([]);
  });

  it("takes an employee's QOR id, and keeps the default one without storing it", async () => {
    const u = signedInUser(s.app, { mobile: "9000000001", isEmployee: 1 });
    const shown = `QOR${String(u.id).padStart(6, "0")}`;
    expect((await save(u.cookie, profileForm({ profileQORId: shown }))).json).toMatchObject({
      data: { qorId: "" },
    });
    expect((await save(u.cookie, profileForm({ profileQORId: "QOR123456" }))).json).toMatchObject({
      data: { qorId: "QOR123456" },
    });
  });

  it("moves to a new district and clears the place of a Guest", async () => {
    const u = signedInUser(s.app, { mobile: "9000000001" });
    await save(u.cookie, profileForm());
    const moved = await save(
      u.cookie,
      profileForm({ state: { stateid: delhi }, district: { districtid: newDelhi } }),
    );
    expect(moved.json).toMatchObject({ data: { district: { name: "New Delhi", statename: "Delhi" } } });
    const sameState = await save(u.cookie, { district: { districtid: gaya } });
    expect(sameState.text).toBe("fail"); // Gaya is not in the stored state, Delhi
    const cleared = await save(u.cookie, profileForm({ state: false, district: false }));
    expect(cleared.json).toMatchObject({ data: { state: "", district: "" } });
  });

  it("takes a new mobile number only with the OTP sent to it", async () => {
    const u = signedInUser(s.app, { mobile: "9000000001", name: "Asha" });
    const form = profileForm({ mobile: "9000000055", name: "Asha Devi" });

    expect((await save(u.cookie, form)).text).toBe("getOTP");
    expect(row(u.id)).toMatchObject({ mobile: "9000000001", name: "Asha" });
    const otp = Number(otpSentTo("9000000055"));
    expect((await save(u.cookie, { ...form, otp: otp === 999999 ? 100000 : otp + 1 })).text).toBe(
      "invalidOtp",
    );
    // The OTP proves this number for this user only.
    expect((await save(u.cookie, { ...form, mobile: "9000000066", otp })).text).toBe("invalidOtp");
    const other = signedInUser(s.app, { mobile: "9000000002" });
    expect((await save(other.cookie, { ...form, otp })).text).toBe("invalidOtp");
    expect(row(u.id)).toMatchObject({ mobile: "9000000001", name: "Asha" });

    expect((await save(u.cookie, { ...form, otp })).json).toMatchObject({
      result: "success",
      data: { mobile: "9000000055", name: "Asha Devi" },
    });
    // The new number signs in; the old one would sign up afresh.
    const start = await call(s.app, { f: "appStart", app: "web", mobile: "9000000055" });
    expect(start.json).toEqual({ next: "verifyOTP", userId: u.id });
  });

  it("needs a session", async () => {
    expect((await call(s.app, { f: "appUpdateProfile", app: "web", ...profileForm() })).text).toBe("logout");
  });
});

describe("reference lists", () => {
  it("holds the role table and the genders from the start", () => {
    const roles = s.app.db.prepare("SELECT code, name FROM roles ORDER BY code").all();
    expect(roles).toEqual(Object.values(roleHash).map((r) => ({ code: r.r, name: r.n })));
    expect(s.app.db.prepare("SELECT id, name FROM genders ORDER BY id").all()).toEqual([
      { id: 1, name: "Male" },
      { id: 2, name: "Female" },
    ]);
  });
});
