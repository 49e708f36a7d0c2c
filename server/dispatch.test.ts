import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { answerRecord } from "../tests/answerRecords.js";
import { migrate, SYNCHRONOUS_FULL } from "./db.js";
import type { OperationTable } from "./ops/table.js";
import { registerOps } from "./ops/table.js";
import { pruneExpired } from "./prune.js";
import { listEntries } from "./repo/entries.js";
import { call, signedInUser, type TestServer, tableSnapshot, testServer } from "./testing.js";

/** Holds the slow save until the test lets it go. */
let gate: { open: () => void; entered: number; promise: Promise<void> };
function closeGate() {
  let open = () => {};
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  gate = { open, entered: 0, promise };
}

// Stand-in save operations, one restricted to admins and one that prepares slowly, to exercise the dispatcher's rules.
function addNoteOps(ops: OperationTable) {
  registerOps(ops, {
    saveNoteSlowly: {
      access: () => true,
      save: true,
      prepare: async () => {
        const at = ++gate.entered;
        await gate.promise;
        return at;
      },
      handler: ({ db, body }, at) => {
        db.prepare("INSERT INTO notes (text) VALUES (?)").run(String(body.text));
        return { result: "success", data: { at } };
      },
    },
    saveNoteOrFail: {
      access: () => true,
      save: true,
      handler: ({ db, body }) => {
        db.prepare("INSERT INTO notes (text) VALUES (?)").run(String(body.text));
        return body.text === "refuse" ? "fail" : { result: "success" };
      },
    },
    saveNote: {
      access: (u) => ["r1", "r2", "r3"].includes(u.role),
      save: true,
      handler: ({ db, body }) => {
        db.prepare("INSERT INTO notes (text) VALUES (?)").run(String(body.text));
        return {
          result: "success",
          data: { n: (db.prepare("SELECT COUNT(*) AS n FROM notes").get() as { n: number }).n },
        };
      },
    },
  });
}

describe("the operation endpoint", () => {
  let s: TestServer;
  beforeEach(async () => {
    s = await testServer({ extraOps: addNoteOps });
    s.app.db.exec("CREATE TABLE notes (text TEXT)");
  });
  afterEach(() => s.close());

  it("refuses bad input with a clear answer and changes nothing", async () => {
    const admin = signedInUser(s.app, { mobile: "9000000001", role: "r1" });
    const guest = signedInUser(s.app, { mobile: "9000000002", role: "r5" });
    const before = tableSnapshot(s.app.db);
    const cases: { name: string; body: unknown; cookie?: string; status: number; text: string }[] = [
      { name: "not JSON", body: "{f:", cookie: admin.cookie, status: 400, text: "fail" },
      { name: "JSON but not an object", body: "[1,2]", cookie: admin.cookie, status: 400, text: "fail" },
      {
        name: "unknown operation",
        body: { f: "dropTables" },
        cookie: admin.cookie,
        status: 200,
        text: "fail",
      },
      { name: "no operation name", body: { text: "x" }, cookie: admin.cookie, status: 200, text: "fail" },
      { name: "without a session", body: { f: "saveNote", text: "x" }, status: 200, text: "logout" },
      {
        name: "forged session",
        body: { f: "saveNote" },
        cookie: "qor_session=abc",
        status: 200,
        text: "logout",
      },
      {
        name: "role not allowed",
        body: { f: "saveNote", text: "x" },
        cookie: guest.cookie,
        status: 200,
        text: "fail",
      },
      {
        name: "over the size limit",
        body: { f: "saveNote", text: "x".repeat(5 * 1024 * 1024) },
        cookie: admin.cookie,
        status: 413,
        text: "fail",
      },
    ];
    for (const c of cases) {
      const res = await call(s.app, c.body, c.cookie);
      expect({ name: c.name, status: res.status, text: res.text }).toEqual({
        name: c.name,
        status: c.status,
        text: c.text,
      });
    }
    expect(tableSnapshot(s.app.db)).toEqual(before);
  });

  it("takes a record with a dozen thumbnails", async () => {
    const admin = signedInUser(s.app, { mobile: "9000000001", role: "r1", isEmployee: 1 });
    const thumb = `data:image/png;base64,${"A".repeat(Math.ceil((128 * 128 * 4 * 4) / 3))}`;
    const res = await call(
      s.app,
      { f: "saveNote", text: JSON.stringify(Array(12).fill(thumb)) },
      admin.cookie,
    );
    expect(res.json).toMatchObject({ result: "success" });
  });

  it("stores a repeated request key once and answers it with the first reply, whoever sends it", async () => {
    const admin = signedInUser(s.app, { mobile: "9000000001", role: "r1" });
    const other = signedInUser(s.app, { mobile: "9000000003", role: "r2" });
    const send = (cookie: string, reqKey?: string) =>
      call(s.app, { f: "saveNote", text: "t", reqKey }, cookie);
    const first = await send(admin.cookie, "abcdEFGH12345678");
    expect((await send(admin.cookie, "abcdEFGH12345678")).json).toEqual(first.json);
    expect((await send(other.cookie, "abcdEFGH12345678")).json).toEqual(first.json);
    await send(admin.cookie); // no key: an ordinary save
    await send(admin.cookie, "short"); // malformed keys are not remembered
    await send(admin.cookie, "short");
    expect(s.app.db.prepare("SELECT COUNT(*) AS n FROM notes").get()).toEqual({ n: 4 });
  });

  it("claims a request key inside the save's transaction: two sends at once store once", async () => {
    const user = signedInUser(s.app, { mobile: "9000000001", role: "r5" });
    const notes = () => (s.app.db.prepare("SELECT COUNT(*) AS n FROM notes").get() as { n: number }).n;
    closeGate();
    const body = { f: "saveNoteSlowly", text: "t", reqKey: "abcdEFGH12345678" };
    const both = [call(s.app, body, user.cookie), call(s.app, body, user.cookie)];
    // Both are past the key's first look-up and preparing before either may store.
    await expect.poll(() => gate.entered).toBe(2);
    gate.open();
    const [a, b] = await Promise.all(both);
    expect(a.json).toMatchObject({ result: "success" });
    expect(b.json).toEqual(a.json);
    expect(notes()).toBe(1);
    // Later resends get the stored reply without preparing; the same key under another operation is its own save.
    expect((await call(s.app, body, user.cookie)).json).toEqual(a.json);
    expect(gate.entered).toBe(2);
    expect((await call(s.app, { ...body, f: "saveNoteOrFail" }, user.cookie)).json).toEqual({
      result: "success",
    });
    expect(notes()).toBe(2);
  });

  it("keeps nothing of a save that did not store, and gives its key back, so a resend may", async () => {
    const user = signedInUser(s.app, { mobile: "9000000001", role: "r5" });
    const send = (text: string) =>
      call(s.app, { f: "saveNoteOrFail", text, reqKey: "zzzzEFGH12345678" }, user.cookie);
    expect((await send("refuse")).text).toBe("fail");
    expect((await send("ok")).json).toEqual({ result: "success" });
    expect((await send("ok again")).json).toEqual({ result: "success" });
    expect(s.app.db.prepare("SELECT text FROM notes").all()).toEqual([{ text: "ok" }]);
    // without a key too: what a refused save wrote goes with it
    await call(s.app, { f: "saveNoteOrFail", text: "refuse" }, user.cookie);
    expect(s.app.db.prepare("SELECT text FROM notes").all()).toEqual([{ text: "ok" }]);
  });

  it("stores nothing under a key another server process holds, and fails the save for another try", async () => {
    const user = signedInUser(s.app, { mobile: "9000000001", role: "r5" });
    // a claim committed without its reply: another process's save under the key, still running
    s.app.db
      .prepare("INSERT INTO save_claims (op, req_key, user_id, reply, created_at) VALUES (?, ?, ?, NULL, 0)")
      .run("saveNoteOrFail", "heldEFGH12345678", user.id);
    const res = await call(
      s.app,
      { f: "saveNoteOrFail", text: "t", reqKey: "heldEFGH12345678" },
      user.cookie,
    );
    expect([res.status, res.text]).toEqual([500, "fail"]);
    expect(s.app.db.prepare("SELECT COUNT(*) AS n FROM notes").get()).toEqual({ n: 0 });
  });

  it("keeps answering keys stored before they were scoped to an operation", async () => {
    const user = signedInUser(s.app, { mobile: "9000000001", role: "r5" });
    s.app.db
      .prepare("INSERT INTO save_claims (user_id, op, req_key, reply, created_at) VALUES (?, '', ?, ?, 0)")
      .run(user.id, "oldkEFGH12345678", JSON.stringify({ result: "success", data: { old: 1 } }));
    const res = await call(
      s.app,
      { f: "saveNoteOrFail", text: "t", reqKey: "oldkEFGH12345678" },
      user.cookie,
    );
    expect(res.json).toEqual({ result: "success", data: { old: 1 } });
    expect(s.app.db.prepare("SELECT COUNT(*) AS n FROM notes").get()).toEqual({ n: 0 });
  });
});

describe("a keyed survey save and its resend", () => {
  const reqKey = "rsndEFGH12345678";
  const record = answerRecord(
    {
      formid: "grade10Form",
      grade: 10,
      district: { districtid: 1, name: "Patna" },
      school: { id: 1, schoolQorId: "BRPAT001", name: "GHS Patna" },
      gender: "Female",
    },
    { Aa2: "well" },
  );
  interface Caller {
    id: number;
    cookie: string;
  }
  interface World {
    s: TestServer;
    first: Caller;
    second: Caller;
  }
  type Send = (w: World) => Promise<Awaited<ReturnType<typeof call>>>;
  // An app build's session belongs to its phone; a website's to none.
  const worker = (s: TestServer, mobile: string, phone: string | null) =>
    signedInUser(s.app, { mobile, role: "r4", isEmployee: 1 }, phone);
  // The web build sends the record alone; the app build with its user and the phone.
  const web =
    (who: "first" | "second"): Send =>
    (w) =>
      call(w.s.app, { f: "saveBaseline2019", app: "web", ...record, reqKey }, w[who].cookie);
  const app =
    (who: "first" | "second"): Send =>
    (w) =>
      call(
        w.s.app,
        { f: "saveBaseline2019", app: "android", ...record, reqKey, userId: w[who].id, deviceId: "phone-1" },
        w[who].cookie,
      );
  const failClaims = (w: World) =>
    w.s.app.db.exec(
      "CREATE TEMP TRIGGER claim_fails BEFORE UPDATE ON save_claims BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );

  const cases: {
    name: string;
    first: Send;
    resend: Send;
    /** between the two sends */
    meanwhile?: (w: World) => Promise<World> | World;
    /** the first send fails once its record is written */
    firstFails?: boolean;
    /** both send from the app build on one phone */
    app?: boolean;
  }[] = [
    { name: "after a normal reply", first: web("first"), resend: web("first") },
    {
      name: "after the claim write failed once the record was written",
      first: async (w) => {
        failClaims(w);
        return web("first")(w);
      },
      firstFails: true,
      meanwhile: (w) => {
        w.s.app.db.exec("DROP TRIGGER claim_fails");
        return w;
      },
      resend: web("first"),
    },
    {
      name: "across a restart: a second server on the same database file",
      first: web("first"),
      meanwhile: async (w) => {
        await w.s.app.close();
        const s = await testServer({ settings: { dbFile: join(w.s.dir, "test.sqlite") } });
        const dir = w.s.dir;
        const close = s.close;
        s.close = async () => {
          await close();
          rmSync(dir, { recursive: true, force: true });
        };
        return { ...w, s };
      },
      resend: web("first"),
    },
    { name: "from another user's session", first: web("first"), resend: web("second") },
    { name: "from the app build with another userId", first: app("first"), resend: app("second"), app: true },
  ];

  for (const c of cases) {
    it(`${c.name}: one record, and the first reply`, async () => {
      const s = await testServer();
      const phone = c.app ? "phone-1" : null;
      let w: World = { s, first: worker(s, "9000000001", phone), second: worker(s, "9000000002", phone) };
      try {
        const stored = () => listEntries(w.s.app.db, "baseline2019");
        const claims = () => w.s.app.db.prepare("SELECT op, req_key, user_id FROM save_claims").all();
        const first = await c.first(w);
        if (c.firstFails) {
          expect([first.status, first.text]).toEqual([500, "fail"]);
          expect([stored(), claims()]).toEqual([[], []]);
        } else expect(first.json).toEqual({ result: "success" });
        w = (await c.meanwhile?.(w)) ?? w;
        const again = await c.resend(w);
        expect(again.json).toEqual({ result: "success" });
        expect(stored().map((e) => [e.user_id, JSON.parse(e.data).Aa2])).toEqual([[w.first.id, "well"]]);
        expect(claims()).toEqual([{ op: "saveBaseline2019", req_key: reqKey, user_id: w.first.id }]);
      } finally {
        await w.s.close();
      }
    });
  }
});

describe("sessions end when they should", () => {
  let s: TestServer;
  beforeEach(async () => {
    s = await testServer({ extraOps: addNoteOps });
    s.app.db.exec("CREATE TABLE notes (text TEXT)");
  });
  afterEach(() => s.close());

  /** Whether the cookie still signs its device in (a session of no device takes any device id). */
  const alive = async (cookie: string, deviceId = "dev-1") =>
    (
      (await call(s.app, { f: "webAutoLogin", app: "android", deviceId }, cookie)).json as {
        data: { id: number };
      }
    ).data.id !== 0;

  it("refuses a body for another user or device and ends that session, whatever the build", async () => {
    const cases: {
      name: string;
      session: string | null;
      body: (self: number) => object;
      reply: string;
      ends: boolean;
    }[] = [
      {
        name: "web body, same user",
        session: null,
        body: (id) => ({ app: "web", userId: id }),
        reply: "ok",
        ends: false,
      },
      {
        name: "no user id",
        session: "dev-1",
        body: () => ({ app: "android", deviceId: "dev-1" }),
        reply: "ok",
        ends: false,
      },
      {
        name: "user id 0",
        session: "dev-1",
        body: () => ({ app: "android", userId: 0, deviceId: "dev-1" }),
        reply: "ok",
        ends: false,
      },
      {
        name: "the session's device id",
        session: "dev-1",
        body: (id) => ({ app: "android", userId: id, deviceId: "dev-1" }),
        reply: "ok",
        ends: false,
      },
      // A copied app cookie works nowhere without its device id.
      {
        name: "no device id to a device's session",
        session: "dev-1",
        body: (id) => ({ app: "android", userId: id }),
        reply: "logout",
        ends: true,
      },
      {
        name: "web body without a device id to a device's session",
        session: "dev-1",
        body: () => ({ app: "web" }),
        reply: "logout",
        ends: true,
      },
      {
        name: "an empty device id to a device's session",
        session: "dev-1",
        body: (id) => ({ app: "android", userId: id, deviceId: "" }),
        reply: "logout",
        ends: true,
      },
      {
        name: "no device id to a session of no device",
        session: null,
        body: (id) => ({ app: "android", userId: id }),
        reply: "ok",
        ends: false,
      },
      {
        name: "app body, other user",
        session: "dev-1",
        body: (id) => ({ app: "android", userId: id + 1 }),
        reply: "logout",
        ends: true,
      },
      {
        name: "web body, other user",
        session: null,
        body: (id) => ({ app: "web", userId: id + 1 }),
        reply: "logout",
        ends: true,
      },
      {
        name: "user id as other text",
        session: null,
        body: () => ({ app: "web", userId: "me" }),
        reply: "logout",
        ends: true,
      },
      {
        name: "other device",
        session: "dev-1",
        body: (id) => ({ app: "android", userId: id, deviceId: "dev-2" }),
        reply: "logout",
        ends: true,
      },
      {
        name: "other device, web body",
        session: "dev-1",
        body: () => ({ app: "web", deviceId: "dev-2" }),
        reply: "logout",
        ends: true,
      },
      {
        name: "device id not text",
        session: "dev-1",
        body: () => ({ app: "android", deviceId: 7 }),
        reply: "logout",
        ends: true,
      },
      {
        name: "device id too long",
        session: "dev-1",
        body: () => ({ app: "android", deviceId: "d".repeat(101) }),
        reply: "logout",
        ends: true,
      },
    ];
    for (const [i, c] of cases.entries()) {
      const user = signedInUser(s.app, { mobile: `90000001${String(i).padStart(2, "0")}` }, c.session);
      const res = await call(s.app, { f: "saveNoteOrFail", text: "t", ...c.body(user.id) }, user.cookie);
      const got = { name: c.name, reply: res.json ? "ok" : res.text, ends: !(await alive(user.cookie)) };
      expect(got).toEqual({ name: c.name, reply: c.reply, ends: c.ends });
      if (c.ends) expect(String(res.headers["set-cookie"])).toMatch(/qor_session=;/);
    }
  });

  it("binds a session made without a device to the first device that uses it", async () => {
    const user = signedInUser(s.app, { mobile: "9000000001" });
    const send = (deviceId?: string) =>
      call(s.app, { f: "saveNoteOrFail", app: "android", userId: user.id, deviceId, text: "t" }, user.cookie);
    expect((await send("dev-1")).json).toEqual({ result: "success" });
    expect((await send("dev-1")).json).toEqual({ result: "success" });
    expect((await send()).text).toBe("logout");
    const again = signedInUser(s.app, { mobile: "9000000002" });
    await call(s.app, { f: "saveNoteOrFail", app: "android", deviceId: "dev-1", text: "t" }, again.cookie);
    expect(
      (await call(s.app, { f: "saveNoteOrFail", app: "android", deviceId: "dev-2", text: "t" }, again.cookie))
        .text,
    ).toBe("logout");
  });

  it("a device's session answers the sign-in steps without its device id as nobody's", async () => {
    const user = signedInUser(s.app, { mobile: "9000000001", name: "Asha" }, "dev-1");
    const who = async (body: object) =>
      ((await call(s.app, { f: "webAutoLogin", ...body }, user.cookie)).json as { data: { id: number } }).data
        .id;
    expect(await who({ app: "android", deviceId: "dev-1" })).toBe(user.id);
    expect(await who({ app: "web" })).toBe(0);
    expect(await who({ app: "android", deviceId: "dev-2" })).toBe(0);
    // Asking does not end the session: its own device is still signed in.
    expect(await who({ app: "android", deviceId: "dev-1" })).toBe(user.id);
  });

  it("appLogout ends the session it was sent with, even when it answers logout", async () => {
    const cases: { name: string; body: (self: number) => object; reply: unknown }[] = [
      {
        name: "its own user and device",
        body: (id) => ({ userId: id, deviceId: "dev-1" }),
        reply: { result: "success" },
      },
      {
        name: "another user in the body",
        body: (id) => ({ app: "android", userId: id + 1, deviceId: "dev-1" }),
        reply: { result: "success" },
      },
      // Spoken for nobody, the session still ends: a copied cookie is worth nothing after it.
      { name: "no device id", body: (id) => ({ userId: id }), reply: "logout" },
      {
        name: "another device in the body",
        body: () => ({ app: "android", deviceId: "dev-9" }),
        reply: "logout",
      },
    ];
    for (const [i, c] of cases.entries()) {
      const user = signedInUser(s.app, { mobile: `90000002${String(i).padStart(2, "0")}` }, "dev-1");
      const res = await call(s.app, { f: "appLogout", app: "web", ...c.body(user.id) }, user.cookie);
      expect({ name: c.name, reply: res.json ?? res.text, alive: await alive(user.cookie) }).toEqual({
        name: c.name,
        reply: c.reply,
        alive: false,
      });
      expect(String(res.headers["set-cookie"])).toMatch(/qor_session=;/);
    }
    const none = await call(s.app, { f: "appLogout", app: "web" }, "qor_session=unknown");
    expect(none.text).toBe("logout");
    expect(String(none.headers["set-cookie"])).toMatch(/qor_session=;/);
  });

  it("a new sign-in leaves the user's other devices signed in", async () => {
    const phone = signedInUser(s.app, { mobile: "9000000001" }, "phone");
    await call(s.app, { f: "appStart", app: "web", mobile: "9000000001" });
    const otp = Number(/[0-9]{6}/.exec(s.sms.last()?.text ?? "")?.[0]);
    const res = await call(s.app, {
      f: "appVerifyOTP",
      app: "web",
      mobile: "9000000001",
      userId: phone.id,
      otp,
    });
    expect(res.json).toMatchObject({ next: "signIn", id: phone.id });
    expect(await alive(phone.cookie, "phone")).toBe(true);
  });
});

describe("stored data", () => {
  it("brings stored numbers to their one spelling and keeps clashing accounts", () => {
    const dir = mkdtempSync(join(tmpdir(), "qorzad-"));
    try {
      const db = new Database(join(dir, "old.sqlite"));
      migrate(db, 2);
      const add = db.prepare("INSERT INTO users (mobile, name, created_at) VALUES (?, ?, 0)");
      add.run("919876543210", "Asha");
      add.run("09876500002", "Ravi");
      add.run("9876500002", "Ravi again");
      add.run("98765 00003", "Meena");
      db.prepare("INSERT INTO signups (mobile, created_at) VALUES ('919000000001', 0)").run();
      migrate(db);
      expect(db.prepare("SELECT mobile, name FROM users ORDER BY id").all()).toEqual([
        { mobile: "9876543210", name: "Asha" },
        { mobile: "09876500002", name: "Ravi" },
        { mobile: "9876500002", name: "Ravi again" },
        { mobile: "9876500003", name: "Meena" },
      ]);
      expect(db.prepare("SELECT mobile FROM signups").all()).toEqual([{ mobile: "9000000001" }]);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("keeps one claim per operation and key from the claims kept per user, the first", () => {
    const dir = mkdtempSync(join(tmpdir(), "qorzad-"));
    try {
      const db = new Database(join(dir, "old.sqlite"));
      migrate(db, 8);
      const add = db.prepare(
        "INSERT INTO save_claims (user_id, op, req_key, reply, created_at) VALUES (?, ?, ?, ?, ?)",
      );
      add.run(2, "saveData", "k1", '{"result":"success","data":2}', 20);
      add.run(1, "saveData", "k1", '{"result":"success","data":1}', 10);
      add.run(1, "saveStudent", "k1", '{"result":"success"}', 30);
      add.run(3, "saveData", "k2", null, 40);
      migrate(db);
      expect(db.prepare("SELECT op, req_key, user_id, reply FROM save_claims ORDER BY op").all()).toEqual([
        { op: "saveData", req_key: "k1", user_id: 1, reply: '{"result":"success","data":1}' },
        { op: "saveStudent", req_key: "k1", user_id: 1, reply: '{"result":"success"}' },
      ]);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("commits to the disk before a reply: the database runs with synchronous=FULL", async () => {
    const s = await testServer();
    try {
      expect(s.app.db.pragma("synchronous", { simple: true })).toBe(SYNCHRONOUS_FULL);
      expect(s.app.db.pragma("journal_mode", { simple: true })).toBe("wal");
    } finally {
      await s.close();
    }
  });

  it("prunes expired OTPs, old limit counts, dead sign-ups and ended sessions", async () => {
    const s = await testServer();
    try {
      const db = s.app.db;
      const now = 10 * 24 * 3600 * 1000;
      const day = 24 * 3600 * 1000;
      db.prepare("INSERT INTO users (id, mobile, created_at) VALUES (1, '9000000001', 0)").run();
      db.exec(`
        INSERT INTO otps (mobile, purpose, subject_id, salt, code_hash, created_at, expires_at) VALUES
          ('9000000001', 'signIn', 1, 's', 'h', 0, ${now - 1}),
          ('9000000002', 'signUp', 2, 's', 'h', 0, ${now + 1000});
        INSERT INTO otp_events (mobile, kind, at) VALUES ('9000000001', 'wrong', ${now - day}), ('9000000001', 'wrong', ${now - day + 1});
        INSERT INTO signups (id, mobile, created_at) VALUES (1, '9000000009', 0), (2, '9000000002', 0);
        INSERT INTO signups (id, mobile, created_at, proof_salt, proof_hash, proof_expires_at) VALUES
          (3, '9000000003', 0, 's', 'h', ${now + 1000}), (4, '9000000004', 0, 's', 'h', ${now});
        INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ('a', 1, 0, ${now}), ('b', 1, 0, ${now + 1});
      `);
      pruneExpired(db, now);
      const col = (sql: string) => db.prepare(sql).pluck().all();
      expect({
        otps: col("SELECT mobile FROM otps"),
        events: col("SELECT at FROM otp_events"),
        signups: col("SELECT id FROM signups ORDER BY id"),
        sessions: col("SELECT token_hash FROM sessions"),
      }).toEqual({ otps: ["9000000002"], events: [now - day + 1], signups: [2, 3], sessions: ["b"] });
    } finally {
      await s.close();
    }
  });
});

describe("sign-in state", () => {
  let s: TestServer;
  beforeEach(async () => {
    s = await testServer({ settings: { mapKey: "k&ey" } });
  });
  afterEach(() => s.close());

  it("webAutoLogin gives the session's user, or id 0 without one, with the map key headers", async () => {
    const user = signedInUser(s.app, { mobile: "9000000001", role: "r4", name: "Asha" });
    const withSession = await call(s.app, { f: "webAutoLogin", app: "web" }, user.cookie);
    expect(withSession.json).toMatchObject({
      result: "success",
      data: { id: user.id, name: "Asha", role: "r4" },
    });
    expect(withSession.headers["x-gcid"]).toBe("k&ey");
    expect(withSession.headers["x-gapi"]).toBe("k&ey");
    const without = await call(s.app, { f: "webAutoLogin", app: "web" });
    expect(without.json).toEqual({ result: "success", data: { id: 0 } });
  });

  it("appLogout ends the session for good", async () => {
    const user = signedInUser(s.app, { mobile: "9000000001" });
    const out = await call(s.app, { f: "appLogout", app: "web" }, user.cookie);
    expect(out.json).toEqual({ result: "success" });
    expect(String(out.headers["set-cookie"])).toMatch(/qor_session=;/);
    expect((await call(s.app, { f: "appLogout", app: "web" }, user.cookie)).text).toBe("logout");
    expect((await call(s.app, { f: "webAutoLogin", app: "web" }, user.cookie)).json).toEqual({
      result: "success",
      data: { id: 0 },
    });
  });

  it("stores session tokens hashed", async () => {
    const user = signedInUser(s.app, { mobile: "9000000001" });
    const token = user.cookie.split("=")[1];
    const rows = s.app.db.prepare("SELECT token_hash FROM sessions").all() as { token_hash: string }[];
    expect(rows).toHaveLength(1);
    expect(rows[0].token_hash).not.toContain(token);
  });

  it("makes the first Global Admin from the setting only on an empty database", async () => {
    const t = await testServer({ settings: { adminMobile: "9876543210" } });
    const rows = () => t.app.db.prepare("SELECT mobile, role FROM users").all();
    expect(rows()).toEqual([{ mobile: "9876543210", role: "r1" }]);
    await t.app.close();
    const again = await testServer({
      settings: { adminMobile: "9000000009", dbFile: `${t.dir}/test.sqlite` },
    });
    expect(again.app.db.prepare("SELECT mobile FROM users").all()).toEqual([{ mobile: "9876543210" }]);
    await again.close();
    await t.close().catch(() => {});
  });
});

describe("requests from other sites", () => {
  const APP = "http://127.0.0.1:5173";
  let s: TestServer;
  afterEach(() => s.close());

  const post = (headers: Record<string, string>, cookie?: string) =>
    s.app.inject({
      method: "POST",
      url: "/qorserver",
      headers: {
        host: "qor.example.org",
        "content-type": "text/plain",
        ...headers,
        ...(cookie ? { cookie } : {}),
      },
      payload: JSON.stringify({ f: "webAutoLogin", app: "web" }),
    });

  it("answers our own pages and the app origins, and refuses other sites", async () => {
    s = await testServer({ settings: { appOrigins: [APP] } });
    const cases: { name: string; headers: Record<string, string>; status: number; cors?: boolean }[] = [
      {
        name: "same origin",
        headers: { origin: "http://qor.example.org", "sec-fetch-site": "same-origin" },
        status: 200,
      },
      { name: "no browser headers (a script, a phone shell)", headers: {}, status: 200 },
      { name: "typed into the address bar", headers: { "sec-fetch-site": "none" }, status: 200 },
      {
        name: "a configured app origin",
        headers: { origin: APP, "sec-fetch-site": "cross-site" },
        status: 200,
        cors: true,
      },
      { name: "a foreign origin", headers: { origin: "https://evil.example.com" }, status: 403 },
      { name: "our host on another port", headers: { origin: "http://qor.example.org:8081" }, status: 403 },
      { name: "an opaque origin", headers: { origin: "null" }, status: 403 },
      { name: "cross-site without an origin", headers: { "sec-fetch-site": "cross-site" }, status: 403 },
      {
        name: "the app origin's look-alike",
        headers: { origin: "http://127.0.0.1:5174", "sec-fetch-site": "same-site" },
        status: 403,
      },
    ];
    for (const c of cases) {
      const res = await post(c.headers);
      const got = {
        name: c.name,
        status: res.statusCode,
        cors: res.headers["access-control-allow-origin"] === APP,
      };
      expect(got).toEqual({ name: c.name, status: c.status, cors: !!c.cors });
      if (c.cors) expect(res.headers["access-control-allow-credentials"]).toBe("true");
      if (c.status === 403) expect(res.body).toBe("fail");
    }
  });

  it("without app origins no other origin is answered, and the cookie stays strict", async () => {
    s = await testServer();
    expect((await post({ origin: APP })).statusCode).toBe(403);
    expect((await post({ origin: APP })).headers["access-control-allow-origin"]).toBeUndefined();
    const user = signedInUser(s.app, { mobile: "9000000001" });
    const out = await call(s.app, { f: "appLogout", app: "web" }, user.cookie);
    expect(String(out.headers["set-cookie"])).toMatch(/SameSite=Strict/);
  });

  it("with app origins the session cookie is SameSite=None and Secure", async () => {
    s = await testServer({ settings: { appOrigins: [APP] } });
    const user = signedInUser(s.app, { mobile: "9000000001" });
    await call(s.app, { f: "appStart", app: "android", mobile: "9000000001" });
    const otp = Number(/[0-9]{6}/.exec(s.sms.last()?.text ?? "")?.[0]);
    const res = await call(s.app, {
      f: "appVerifyOTP",
      app: "android",
      mobile: "9000000001",
      userId: user.id,
      otp,
    });
    const attrs = String(res.headers["set-cookie"]).split("; ");
    expect(attrs).toEqual(expect.arrayContaining(["HttpOnly", "Secure", "SameSite=None"]));
  });
});
