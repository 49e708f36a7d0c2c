/*
 * Drives a test server through its operation endpoint and checks the reply, the cookie header and
 * the rows left in the store. Three small note operations are added to the real ones to give a
 * slow save, a save that writes and then refuses, and a save limited to some roles. Later groups
 * follow a survey save and its resend, the ways a session ends, sign-in, and requests from other
 * sites. The stored-data group works on the store itself: it fills SQLite files at an older
 * version and reopens them, and prunes rows against a fixed time.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { answerRecord, GRADE10_AT_PATNA } from "../tests/answerRecords.js";
import { openStore, SYNCHRONOUS_FULL, sqliteMigrations } from "./db.js";
import type { OperationTable } from "./ops/table.js";
import { registerOps } from "./ops/table.js";
import { pruneExpired } from "./prune.js";
import { listEntries } from "./repo/entries.js";
import { defaultSettings } from "./settings.js";
import { sqliteDb } from "./store/sqliteStore.js";
import type { Store } from "./store/store.js";
import { call, signedInUser, type TestServer, tableSnapshot, testEngine, testServer } from "./testing.js";

/** Holds the slow save until the test lets it go. */
let gate: { open: () => void; entered: number; promise: Promise<void> };
/**
 * Puts a new, closed gate in place. The promise's function runs at once, so open already holds
 * resolve when the gate object is built. Call it before sending saveNoteSlowly, whose prepare
 * reads the shared gate; the count starts at 0 again, so it covers one test's calls.
 */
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
      // Lets in whoever is signed in, so the key tests can use the plain role r5.
      access: () => true,
      save: true,
      // Counts itself in, then waits for the gate. The number it returns reaches the handler as
      // `at` and goes into the reply, so the reply shows which of several waiting calls did the
      // storing.
      prepare: async () => {
        const at = ++gate.entered;
        await gate.promise;
        return at;
      },
      handler: async ({ db, body }, at) => {
        await db.run("INSERT INTO notes (text) VALUES (?)", [String(body.text)]);
        return { result: "success", data: { at } };
      },
    },
    saveNoteOrFail: {
      access: () => true,
      save: true,
      // Writes before it refuses, so a test can see whether the row of a refused save is taken
      // back.
      handler: async ({ db, body }) => {
        await db.run("INSERT INTO notes (text) VALUES (?)", [String(body.text)]);
        return body.text === "refuse" ? "fail" : { result: "success" };
      },
    },
    saveNote: {
      // r5, the guest in the tests below, is left out.
      access: (u) => ["r1", "r2", "r3"].includes(u.role),
      save: true,
      // The reply holds the count after the insert. Were the save run a second time, n would go
      // from 1 to 2, so equal replies show that the handler did not run again.
      handler: async ({ db, body }) => {
        await db.run("INSERT INTO notes (text) VALUES (?)", [String(body.text)]);
        return {
          result: "success",
          data: { n: ((await db.get("SELECT COUNT(*) AS n FROM notes")) as { n: number }).n },
        };
      },
    },
  });
}

describe("the operation endpoint", () => {
  let s: TestServer;
  beforeEach(async () => {
    s = await testServer({ extraOps: addNoteOps });
    // The note operations need this table, which the server does not make itself.
    await s.app.store.exec("CREATE TABLE notes (text TEXT)");
  });
  afterEach(() => s.close());

  it("refuses bad input with a clear answer and changes nothing", async () => {
    const admin = await signedInUser(s.app, { mobile: "9000000001", role: "r1" });
    const guest = await signedInUser(s.app, { mobile: "9000000002", role: "r5" });
    // Taken after both sign-ins, since these write users and sessions of their own.
    const before = await tableSnapshot(s.app.store);
    // A case without a cookie is sent without a session. Refusals of readable requests come with
    // status 200 and the plain text "fail" or "logout"; the unreadable and oversized bodies in
    // this list get 400 and 413.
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
      // The name is part of the comparison, so a failure says which case it was.
      expect({ name: c.name, status: res.status, text: res.text }).toEqual({
        name: c.name,
        status: c.status,
        text: c.text,
      });
    }
    // One check for the whole list: a row written by any of the refused requests would show here.
    expect(await tableSnapshot(s.app.store)).toEqual(before);
  });

  it("takes a record with a dozen thumbnails", async () => {
    const admin = await signedInUser(s.app, { mobile: "9000000001", role: "r1", isEmployee: 1 });
    // The length in base64 of 128 × 128 pixels at 4 bytes each: 65,536 bytes make 87,382
    // characters. Twelve of them come to 1,048,584, just over Fastify's default body limit of 1
    // MiB, so this save passes only with a raised limit. The 5 MiB body above must still be
    // refused.
    const thumb = `data:image/png;base64,${"A".repeat(Math.ceil((128 * 128 * 4 * 4) / 3))}`;
    const res = await call(
      s.app,
      { f: "saveNote", text: JSON.stringify(Array(12).fill(thumb)) },
      admin.cookie,
    );
    expect(res.json).toMatchObject({ result: "success" });
  });

  it("stores a repeated request key once and answers it with the first reply, whoever sends it", async () => {
    const admin = await signedInUser(s.app, { mobile: "9000000001", role: "r1" });
    const other = await signedInUser(s.app, { mobile: "9000000003", role: "r2" });
    // Without a reqKey the save is an ordinary one.
    const send = (cookie: string, reqKey?: string) =>
      call(s.app, { f: "saveNote", text: "t", reqKey }, cookie);
    const first = await send(admin.cookie, "abcdEFGH12345678");
    expect((await send(admin.cookie, "abcdEFGH12345678")).json).toEqual(first.json);
    // A key belongs to the operation, not to the user: another user's session gets the first reply
    // and stores nothing.
    expect((await send(other.cookie, "abcdEFGH12345678")).json).toEqual(first.json);
    await send(admin.cookie); // no key: an ordinary save
    await send(admin.cookie, "short"); // malformed keys are not remembered
    await send(admin.cookie, "short");
    // One row for the three sends with the good key, one for the send without a key and two for
    // the malformed key: 4.
    expect(await s.app.store.get("SELECT COUNT(*) AS n FROM notes")).toEqual({ n: 4 });
  });

  it("claims a request key inside the save's transaction: two sends at once store once", async () => {
    const user = await signedInUser(s.app, { mobile: "9000000001", role: "r5" });
    const notes = async () => ((await s.app.store.get("SELECT COUNT(*) AS n FROM notes")) as { n: number }).n;
    // Must come before the two calls, which wait on the gate that is current when they prepare.
    closeGate();
    const body = { f: "saveNoteSlowly", text: "t", reqKey: "abcdEFGH12345678" };
    // Neither call is awaited here; awaiting the first would block the test, as its prepare waits
    // for the gate.
    const both = [call(s.app, body, user.cookie), call(s.app, body, user.cookie)];
    // Both are past the key's first look-up and preparing before either may store.
    await expect.poll(() => gate.entered).toBe(2);
    // Both may go on now and race for the key.
    gate.open();
    const [a, b] = await Promise.all(both);
    expect(a.json).toMatchObject({ result: "success" });
    // The two prepares returned 1 and 2, so equal replies mean that the loser got the winner's
    // reply and did not make one of its own.
    expect(b.json).toEqual(a.json);
    expect(await notes()).toBe(1);
    // Later resends get the stored reply without preparing; the same key under another operation is its own save.
    expect((await call(s.app, body, user.cookie)).json).toEqual(a.json);
    // Still 2, so the resend was answered from the stored claim before prepare was reached.
    expect(gate.entered).toBe(2);
    expect((await call(s.app, { ...body, f: "saveNoteOrFail" }, user.cookie)).json).toEqual({
      result: "success",
    });
    // One note from the slow save and one from saveNoteOrFail, which used the same key.
    expect(await notes()).toBe(2);
  });

  it("keeps nothing of a save that did not store, and gives its key back, so a resend may", async () => {
    const user = await signedInUser(s.app, { mobile: "9000000001", role: "r5" });
    const send = (text: string) =>
      call(s.app, { f: "saveNoteOrFail", text, reqKey: "zzzzEFGH12345678" }, user.cookie);
    // The handler has inserted "refuse" by now; the row and the claim on the key must both go.
    expect((await send("refuse")).text).toBe("fail");
    expect((await send("ok")).json).toEqual({ result: "success" });
    // Answered from the claim that "ok" left, so "ok again" is never written, though the reply
    // says success.
    expect((await send("ok again")).json).toEqual({ result: "success" });
    expect(await s.app.store.all("SELECT text FROM notes")).toEqual([{ text: "ok" }]);
    // without a key too: what a refused save wrote goes with it
    await call(s.app, { f: "saveNoteOrFail", text: "refuse" }, user.cookie);
    expect(await s.app.store.all("SELECT text FROM notes")).toEqual([{ text: "ok" }]);
  });

  it("stores nothing under a key another server process holds, and fails the save for another try", async () => {
    const user = await signedInUser(s.app, { mobile: "9000000001", role: "r5" });
    // a claim committed without its reply: another process's save under the key, still running
    await s.app.store.run(
      "INSERT INTO save_claims (op, req_key, user_id, reply, created_at) VALUES (?, ?, ?, NULL, 0)",
      ["saveNoteOrFail", "heldEFGH12345678", user.id],
    );
    // The key is well formed and its claim has no reply yet, so there is nothing to answer with
    // and no right to store.
    const res = await call(
      s.app,
      { f: "saveNoteOrFail", text: "t", reqKey: "heldEFGH12345678" },
      user.cookie,
    );
    // An error status and not a success, since the outcome of the other save is not known here.
    expect([res.status, res.text]).toEqual([500, "fail"]);
    expect(await s.app.store.get("SELECT COUNT(*) AS n FROM notes")).toEqual({ n: 0 });
  });

  it("keeps answering keys stored before they were scoped to an operation", async () => {
    const user = await signedInUser(s.app, { mobile: "9000000001", role: "r5" });
    await s.app.store.run(
      "INSERT INTO save_claims (user_id, op, req_key, reply, created_at) VALUES (?, '', ?, ?, 0)",
      [user.id, "oldkEFGH12345678", JSON.stringify({ result: "success", data: { old: 1 } })],
    );
    const res = await call(
      s.app,
      { f: "saveNoteOrFail", text: "t", reqKey: "oldkEFGH12345678" },
      user.cookie,
    );
    // saveNoteOrFail itself answers without data, so `old: 1` can have come only from the stored
    // row.
    expect(res.json).toEqual({ result: "success", data: { old: 1 } });
    expect(await s.app.store.get("SELECT COUNT(*) AS n FROM notes")).toEqual({ n: 0 });
  });
});

describe("a keyed survey save and its resend", () => {
  const reqKey = "rsndEFGH12345678";
  // Built once and sent unchanged each time, so a resend carries the same answers under the same
  // key.
  const record = answerRecord(GRADE10_AT_PATNA, { Aa2: "well" });
  interface Caller {
    id: number;
    cookie: string;
  }
  // Holds the server as well as the users, because a restart between the two sends replaces it.
  // Code that runs after that step must go through the current world.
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
  // `who` picks both the userId and the cookie, so the body agrees with its session and is not
  // answered with "logout". The device id matches too, as these cases sign both users in on
  // phone-1.
  const app =
    (who: "first" | "second"): Send =>
    (w) =>
      call(
        w.s.app,
        { f: "saveBaseline2019", app: "android", ...record, reqKey, userId: w[who].id, deviceId: "phone-1" },
        w[who].cookie,
      );
  // Every write of a reply to a claim fails, as on a full disk, until the trigger goes.
  const CLAIM_FAILS = {
    sqlite: {
      make: "CREATE TEMP TRIGGER claim_fails BEFORE UPDATE ON save_claims BEGIN SELECT RAISE(ABORT, 'disk full'); END",
      drop: "DROP TRIGGER claim_fails",
    },
    postgres: {
      make: `CREATE FUNCTION claim_fails() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$;
        CREATE TRIGGER claim_fails BEFORE UPDATE ON save_claims FOR EACH ROW EXECUTE FUNCTION claim_fails()`,
      drop: "DROP TRIGGER claim_fails ON save_claims",
    },
  }[testEngine()];

  // Each case is a pair of sends with something that may happen in between. The sends take the
  // world as an argument, so the second one reaches the server that is current by then.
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
        // The trigger fires on updates alone: the claim's insert and the record's go through, and
        // the failure comes when the reply is written to the claim.
        await w.s.store.exec(CLAIM_FAILS.make);
        return web("first")(w);
      },
      firstFails: true,
      // Takes the fault away, or the resend would fail in the same place.
      meanwhile: async (w) => {
        await w.s.store.exec(CLAIM_FAILS.drop);
        return w;
      },
      resend: web("first"),
    },
    {
      name: "across a restart: a second server on the same database",
      first: web("first"),
      // Only the server changes. The users keep their cookies, so their sessions must outlive the
      // restart along with the claim.
      meanwhile: async (w) => ({ ...w, s: await w.s.restart() }),
      resend: web("first"),
    },
    { name: "from another user's session", first: web("first"), resend: web("second") },
    { name: "from the app build with another userId", first: app("first"), resend: app("second"), app: true },
  ];

  for (const c of cases) {
    it(`${c.name}: one record, and the first reply`, async () => {
      const s = await testServer();
      // Sessions are made for the phone only where the body names it; a web body without a device
      // id would end a phone's session.
      const phone = c.app ? "phone-1" : null;
      // Reassigned after the step between the sends, so the closures below and the final close see
      // the new server.
      let w: World = {
        s,
        first: await worker(s, "9000000001", phone),
        second: await worker(s, "9000000002", phone),
      };
      try {
        // Looks w up when called, not when defined, and so reads from the server in use at that
        // moment.
        const stored = () => listEntries(w.s.store, "baseline2019");
        const claims = () => w.s.store.all("SELECT op, req_key, user_id FROM save_claims");
        const first = await c.first(w);
        if (c.firstFails) {
          expect([first.status, first.text]).toEqual([500, "fail"]);
          // A record without its claim would be stored twice by the resend, and a claim without
          // its record would block it. Neither may stay.
          expect([await stored(), await claims()]).toEqual([[], []]);
        } else expect(first.json).toEqual({ result: "success" });
        // A case without a step in between gives undefined here and keeps the world it has.
        w = (await c.meanwhile?.(w)) ?? w;
        const again = await c.resend(w);
        expect(again.json).toEqual({ result: "success" });
        // One record, owned by the first sender even when the second user sent the repeat.
        expect((await stored()).map((e) => [e.user_id, JSON.parse(e.data).Aa2])).toEqual([
          [w.first.id, "well"],
        ]);
        // The claim names the first user as well, in the case where the resend had to store it
        // anew too.
        expect(await claims()).toEqual([{ op: "saveBaseline2019", req_key: reqKey, user_id: w.first.id }]);
      } finally {
        // Closes the server of the current world, which after a restart is not the one made at the
        // top.
        await w.s.close();
      }
    });
  }
});

describe("sessions end when they should", () => {
  let s: TestServer;
  beforeEach(async () => {
    s = await testServer({ extraOps: addNoteOps });
    await s.app.store.exec("CREATE TABLE notes (text TEXT)");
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
    // `session` is the device the session is made for, null for none. `body` gets the user's own
    // id, so a case can name that user or, with id + 1, somebody else. The reply "ok" stands for
    // any JSON answer.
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
        // 0 counts as no user named and not as another user.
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
        // The web build gets no exception: what matters is that the session belongs to a device.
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
        // A session of no device is still held to its user.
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
      // A new user and session for each case, since many cases end theirs. The index makes the
      // mobile: case 3 signs in 9000000103.
      const user = await signedInUser(s.app, { mobile: `90000001${String(i).padStart(2, "0")}` }, c.session);
      const res = await call(s.app, { f: "saveNoteOrFail", text: "t", ...c.body(user.id) }, user.cookie);
      // Asks after the request, with the cookie as it was before, so this tests the stored session
      // and not the browser's copy of it. The device asked for is dev-1, the one the device
      // sessions here are made for.
      const got = { name: c.name, reply: res.json ? "ok" : res.text, ends: !(await alive(user.cookie)) };
      expect(got).toEqual({ name: c.name, reply: c.reply, ends: c.ends });
      // The reply also empties the cookie, so the browser stops sending a dead session.
      if (c.ends) expect(String(res.headers["set-cookie"])).toMatch(/qor_session=;/);
    }
  });

  it("binds a session made without a device to the first device that uses it", async () => {
    const user = await signedInUser(s.app, { mobile: "9000000001" });
    // Called without an argument, this sends no device id.
    const send = (deviceId?: string) =>
      call(s.app, { f: "saveNoteOrFail", app: "android", userId: user.id, deviceId, text: "t" }, user.cookie);
    // The first send ties the session to dev-1 and the second shows that the same device stays
    // welcome.
    expect((await send("dev-1")).json).toEqual({ result: "success" });
    expect((await send("dev-1")).json).toEqual({ result: "success" });
    // Once bound, the session is treated like one made for a device: no device id ends it.
    expect((await send()).text).toBe("logout");
    // A second user, because the refusal above has ended the first one's session. Here a different
    // device, not a missing one, comes after the binding.
    const again = await signedInUser(s.app, { mobile: "9000000002" });
    await call(s.app, { f: "saveNoteOrFail", app: "android", deviceId: "dev-1", text: "t" }, again.cookie);
    expect(
      (await call(s.app, { f: "saveNoteOrFail", app: "android", deviceId: "dev-2", text: "t" }, again.cookie))
        .text,
    ).toBe("logout");
  });

  it("a device's session answers the sign-in steps without its device id as nobody's", async () => {
    const user = await signedInUser(s.app, { mobile: "9000000001", name: "Asha" }, "dev-1");
    // Gives the id that webAutoLogin answers with; 0 means nobody is signed in.
    const who = async (body: object) =>
      ((await call(s.app, { f: "webAutoLogin", ...body }, user.cookie)).json as { data: { id: number } }).data
        .id;
    expect(await who({ app: "android", deviceId: "dev-1" })).toBe(user.id);
    // Other operations end the session on such a request; this sign-in step just answers as if
    // there were none, which the last line of the test confirms.
    expect(await who({ app: "web" })).toBe(0);
    expect(await who({ app: "android", deviceId: "dev-2" })).toBe(0);
    // Asking does not end the session: its own device is still signed in.
    expect(await who({ app: "android", deviceId: "dev-1" })).toBe(user.id);
  });

  it("appLogout ends the session it was sent with, even when it answers logout", async () => {
    // The reply differs from case to case, but the loop expects the session to be gone in all of
    // them.
    const cases: { name: string; body: (self: number) => object; reply: unknown }[] = [
      {
        name: "its own user and device",
        body: (id) => ({ userId: id, deviceId: "dev-1" }),
        reply: { result: "success" },
      },
      {
        name: "another user in the body",
        // A wrong user id does not turn a logout down, unlike a save, where it is answered with
        // "logout".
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
      const user = await signedInUser(s.app, { mobile: `90000002${String(i).padStart(2, "0")}` }, "dev-1");
      const res = await call(s.app, { f: "appLogout", app: "web", ...c.body(user.id) }, user.cookie);
      // A text reply has no json, so `??` falls back to the text. The last field asks as dev-1,
      // the session's own device, so false can only mean that the session has ended.
      expect({ name: c.name, reply: res.json ?? res.text, alive: await alive(user.cookie) }).toEqual({
        name: c.name,
        reply: c.reply,
        alive: false,
      });
      expect(String(res.headers["set-cookie"])).toMatch(/qor_session=;/);
    }
    // A cookie that matches no session has nothing to end, yet it is emptied in the browser all
    // the same.
    const none = await call(s.app, { f: "appLogout", app: "web" }, "qor_session=unknown");
    expect(none.text).toBe("logout");
    expect(String(none.headers["set-cookie"])).toMatch(/qor_session=;/);
  });

  it("a new sign-in leaves the user's other devices signed in", async () => {
    const phone = await signedInUser(s.app, { mobile: "9000000001" }, "phone");
    await call(s.app, { f: "appStart", app: "web", mobile: "9000000001" });
    // Reads the six digits out of the last SMS. With no SMS the result is NaN, and the sign-in
    // below fails its check instead of the test crashing here.
    const otp = Number(/[0-9]{6}/.exec(s.sms.last()?.text ?? "")?.[0]);
    const res = await call(s.app, {
      f: "appVerifyOTP",
      app: "web",
      mobile: "9000000001",
      userId: phone.id,
      otp,
    });
    expect(res.json).toMatchObject({ next: "signIn", id: phone.id });
    // The phone's cookie is from before the second sign-in and must still name its user.
    expect(await alive(phone.cookie, "phone")).toBe(true);
  });
});

describe("stored data", () => {
  /** A SQLite file at an older version, with rows put in then, brought up to date. */
  async function upgraded(
    version: number,
    fill: (old: Store) => Promise<void>,
    check: (db: Store) => Promise<void>,
  ) {
    // A directory for each run, so no file of an earlier run is upgraded by mistake.
    const dir = mkdtempSync(join(tmpdir(), "qorzad-"));
    const settings = { ...defaultSettings, dbFile: join(dir, "old.sqlite"), databaseUrl: "" };
    try {
      // The version stops the migrations there, so the rows go into the tables as they were at
      // that time.
      const old = await openStore(settings, version);
      await fill(old);
      // Closed first, so that the next open finds the old rows on disk and runs the remaining
      // migrations over them.
      await old.close();
      const db = await openStore(settings);
      try {
        // Sees the upgraded store. The inner finally closes it before the outer one deletes its
        // directory.
        await check(db);
      } finally {
        await db.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }

  it.skipIf(testEngine() !== "sqlite")(
    "brings stored numbers to their one spelling and keeps clashing accounts",
    async () => {
      await upgraded(
        2,
        async (old) => {
          // "919876543210" loses the country code and "98765 00003" its space. The two Ravi rows
          // would both become 9876500002, so neither is touched: both accounts stay, each with the
          // number it had.
          for (const [mobile, name] of [
            ["919876543210", "Asha"],
            ["09876500002", "Ravi"],
            ["9876500002", "Ravi again"],
            ["98765 00003", "Meena"],
          ])
            await old.run("INSERT INTO users (mobile, name, created_at) VALUES (?, ?, 0)", [mobile, name]);
          // Pending sign-ups are respelled by the same rule as the users.
          await old.run("INSERT INTO signups (mobile, created_at) VALUES ('919000000001', 0)");
        },
        async (db) => {
          expect(await db.all("SELECT mobile, name FROM users ORDER BY id")).toEqual([
            { mobile: "9876543210", name: "Asha" },
            { mobile: "09876500002", name: "Ravi" },
            { mobile: "9876500002", name: "Ravi again" },
            { mobile: "9876500003", name: "Meena" },
          ]);
          expect(await db.all("SELECT mobile FROM signups")).toEqual([{ mobile: "9000000001" }]);
        },
      );
    },
  );

  it.skipIf(testEngine() !== "sqlite")(
    "keeps one claim per operation and key from the claims kept per user, the first",
    async () => {
      await upgraded(
        8,
        async (old) => {
          // The same key k1 stands under two users for saveData. The later claim (at 20) is
          // inserted before the earlier one (at 10), so the test tells the first by time from the
          // first by row order.
          for (const row of [
            [2, "saveData", "k1", '{"result":"success","data":2}', 20],
            [1, "saveData", "k1", '{"result":"success","data":1}', 10],
            [1, "saveStudent", "k1", '{"result":"success"}', 30],
            [3, "saveData", "k2", null, 40],
          ])
            await old.run(
              "INSERT INTO save_claims (user_id, op, req_key, reply, created_at) VALUES (?, ?, ?, ?, ?)",
              row,
            );
        },
        async (db) => {
          // User 1's claim wins for saveData. The same key under saveStudent is a claim of its own
          // and stays, while k2, which has no reply, is dropped.
          expect(await db.all("SELECT op, req_key, user_id, reply FROM save_claims ORDER BY op")).toEqual([
            { op: "saveData", req_key: "k1", user_id: 1, reply: '{"result":"success","data":1}' },
            { op: "saveStudent", req_key: "k1", user_id: 1, reply: '{"result":"success"}' },
          ]);
        },
      );
    },
  );

  it.skipIf(testEngine() !== "sqlite")(
    "orders and finds users, states and districts by keys worked out for what they held before",
    async () => {
      await upgraded(
        sqliteMigrations.length - 1,
        async (old) => {
          // The names are chosen to be awkward: a capital outside ASCII, which SQLite's own
          // lower() leaves as it is, an HTML entity, and plain capitals.
          await old.exec(`INSERT INTO states (stateid, name) VALUES (1, 'Ärzteland'), (2, 'bihar &amp; more');
            INSERT INTO districts (districtid, name, stateid) VALUES (5, 'PATNA', 2);
            INSERT INTO otp_events (mobile, kind, at) VALUES ('9000000001', 'sent', 7), ('9000000001', 'wrong', 8)`);
          // Users hold their state, district and gender as JSON text; the district's id is a
          // string here and the other two are numbers.
          await old.run(
            "INSERT INTO users (id, mobile, name, state, district, gender, created_at) VALUES (3, '9000000003', 'ZOYA', ?, ?, ?, 0)",
            ['{"stateid":2,"name":"Bihar"}', '{"districtid":"5","name":"Patna"}', '{"id":2,"name":"Female"}'],
          );
        },
        async (db) => {
          // The key is the name in lower case with the entity decoded. "bihar & more" sorts before
          // "ärzteland", so the order comes from the key as stored and not from a language's
          // alphabet.
          expect(await db.all("SELECT stateid, name_key FROM states ORDER BY name_key")).toEqual([
            { stateid: 2, name_key: "bihar & more" },
            { stateid: 1, name_key: "ärzteland" },
          ]);
          expect(await db.all("SELECT name_key FROM districts")).toEqual([{ name_key: "patna" }]);
          // The ids are taken out of the JSON into number columns; the district's "5" becomes 5.
          expect(await db.get("SELECT name_key, state_id, district_id, gender_id FROM users")).toEqual({
            name_key: "zoya",
            state_id: 2,
            district_id: 5,
            gender_id: 2,
          });
          // The events were inserted without an id and are numbered in the order they came.
          expect(await db.all("SELECT id, kind, at FROM otp_events ORDER BY id")).toEqual([
            { id: 1, kind: "sent", at: 7 },
            { id: 2, kind: "wrong", at: 8 },
          ]);
        },
      );
    },
  );

  it.skipIf(testEngine() !== "sqlite")(
    "commits to the disk before a reply: the database runs with synchronous=FULL",
    async () => {
      const s = await testServer();
      try {
        const db = sqliteDb(s.store);
        // This setting belongs to a connection and is not kept in the file, so it is read from the
        // server's own connection. In WAL mode FULL syncs the log at each commit; with NORMAL a
        // power cut could lose a save that was already answered.
        expect(db.pragma("synchronous", { simple: true })).toBe(SYNCHRONOUS_FULL);
        expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
      } finally {
        await s.close();
      }
    },
  );

  it("prunes expired OTPs, old limit counts, dead sign-ups and ended sessions", async () => {
    const s = await testServer();
    try {
      const db = s.app.store;
      // A fixed time, handed to pruneExpired, so rows can sit one millisecond either side of a
      // limit.
      const now = 10 * 24 * 3600 * 1000;
      const day = 24 * 3600 * 1000;
      await db.run("INSERT INTO users (id, mobile, created_at) VALUES (1, '9000000001', 0)");
      // The rows come in pairs around the limits. An event exactly one day old goes and one a
      // millisecond younger stays; a session that expires at `now` goes and one at now + 1 stays.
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
      await pruneExpired(db, now);
      // The values of a query's first column, one for each row.
      const col = async (sql: string) => (await db.all(sql)).map((r) => Object.values(r)[0]);
      expect({
        otps: await col("SELECT mobile FROM otps"),
        events: await col("SELECT at FROM otp_events"),
        signups: await col("SELECT id FROM signups ORDER BY id"),
        sessions: await col("SELECT token_hash FROM sessions"),
      }).toEqual({ otps: ["9000000002"], events: [now - day + 1], signups: [2, 3], sessions: ["b"] });
    } finally {
      await s.close();
    }
  });
});

describe("sign-in state", () => {
  let s: TestServer;
  beforeEach(async () => {
    // The ampersand shows whether the key reaches the headers unescaped.
    s = await testServer({ settings: { mapKey: "k&ey" } });
  });
  afterEach(() => s.close());

  it("webAutoLogin gives the session's user, or id 0 without one, with the map key headers", async () => {
    const user = await signedInUser(s.app, { mobile: "9000000001", role: "r4", name: "Asha" });
    const withSession = await call(s.app, { f: "webAutoLogin", app: "web" }, user.cookie);
    expect(withSession.json).toMatchObject({
      result: "success",
      data: { id: user.id, name: "Asha", role: "r4" },
    });
    expect(withSession.headers["x-gcid"]).toBe("k&ey");
    expect(withSession.headers["x-gapi"]).toBe("k&ey");
    const without = await call(s.app, { f: "webAutoLogin", app: "web" });
    // Compared exactly: without a session the reply holds the id 0 and no other field of a user.
    expect(without.json).toEqual({ result: "success", data: { id: 0 } });
  });

  it("a session past its lifetime signs nobody in, and is removed", async () => {
    const user = await signedInUser(s.app, { mobile: "9000000001", role: "r4", name: "Asha" });
    // Moves the end of the session into the past in the table, which spares the test from waiting.
    await s.app.store.run("UPDATE sessions SET expires_at = ?", [Date.now() - 1]);
    expect((await call(s.app, { f: "webAutoLogin", app: "web" }, user.cookie)).json).toEqual({
      result: "success",
      data: { id: 0 },
    });
    // The request itself removed the row; no pruning has run in this test.
    expect(await s.app.store.all("SELECT token_hash FROM sessions")).toEqual([]);
    expect((await call(s.app, { f: "appLogout", app: "web" }, user.cookie)).text).toBe("logout");
  });

  it("appLogout ends the session for good", async () => {
    const user = await signedInUser(s.app, { mobile: "9000000001" });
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
    const user = await signedInUser(s.app, { mobile: "9000000001" });
    // The cookie reads name=token, so the second part is the bare token.
    const token = user.cookie.split("=")[1];
    const rows = (await s.app.store.all("SELECT token_hash FROM sessions")) as { token_hash: string }[];
    expect(rows).toHaveLength(1);
    // Whoever reads the table must not find the token in it, not even as part of a longer value.
    expect(rows[0].token_hash).not.toContain(token);
  });

  it("makes the first Global Admin from the setting only on an empty database", async () => {
    const t = await testServer({ settings: { adminMobile: "9876543210" } });
    expect(await t.store.all("SELECT mobile, role FROM users")).toEqual([
      { mobile: "9876543210", role: "r1" },
    ]);
    // Same database, another number in the setting. A user exists by now, so the new number makes
    // no second admin and does not replace the first.
    const again = await t.restart({ settings: { adminMobile: "9000000009" } });
    expect(await again.store.all("SELECT mobile FROM users")).toEqual([{ mobile: "9876543210" }]);
    await again.close();
  });
});

describe("requests from other sites", () => {
  const APP = "http://127.0.0.1:5173";
  // No beforeEach in this group: each test starts the server with the app origins it needs.
  let s: TestServer;
  afterEach(() => s.close());

  // Sends through inject, to set the host and the browser's headers freely; the host is what an
  // origin is compared with to count as our own. text/plain is a type that a page on another site
  // may post without a preflight, so the server has to refuse such a request itself.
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
    // An origin is scheme, host and port together, so port 8081 on our host and port 5174 beside
    // the app's 5173 are both foreign. The opaque origin arrives as the text "null" and not as a
    // missing header.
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
      // Without this header the browser keeps the reply to a request with cookies from the page.
      if (c.cors) expect(res.headers["access-control-allow-credentials"]).toBe("true");
      if (c.status === 403) expect(res.body).toBe("fail");
    }
  });

  it("without app origins no other origin is answered, and the cookie stays strict", async () => {
    s = await testServer();
    expect((await post({ origin: APP })).statusCode).toBe(403);
    // The refusal must not carry the header either, or a page of that origin could read it.
    expect((await post({ origin: APP })).headers["access-control-allow-origin"]).toBeUndefined();
    const user = await signedInUser(s.app, { mobile: "9000000001" });
    const out = await call(s.app, { f: "appLogout", app: "web" }, user.cookie);
    expect(String(out.headers["set-cookie"])).toMatch(/SameSite=Strict/);
  });

  it("with app origins the session cookie is SameSite=None and Secure", async () => {
    s = await testServer({ settings: { appOrigins: [APP] } });
    const user = await signedInUser(s.app, { mobile: "9000000001" });
    // Signs in by OTP to get a reply that sets a live cookie, whose attributes can then be read.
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
    // Browsers reject a SameSite=None cookie that is not Secure, so the two belong together. Other
    // attributes may be present.
    expect(attrs).toEqual(expect.arrayContaining(["HttpOnly", "Secure", "SameSite=None"]));
  });
});
