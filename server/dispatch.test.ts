import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Db } from "./db.js";
import type { OperationTable } from "./ops/table.js";
import { registerOps } from "./ops/table.js";
import { call, signedInUser, type TestServer, testServer } from "./testing.js";

function snapshot(db: Db): Record<string, unknown[]> {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
    name: string;
  }[];
  return Object.fromEntries(tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}"`).all()]));
}

// A stand-in save operation restricted to admins, to exercise the dispatcher's rules.
function addNoteOps(ops: OperationTable) {
  registerOps(ops, {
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
    const before = snapshot(s.app.db);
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
        name: "app build for another user",
        body: { f: "saveNote", app: "android", userId: guest.id, text: "x" },
        cookie: admin.cookie,
        status: 200,
        text: "logout",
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
    expect(snapshot(s.app.db)).toEqual(before);
  });

  it("takes a record with a dozen thumbnails", async () => {
    const admin = signedInUser(s.app, { mobile: "9000000001", role: "r1" });
    const thumb = `data:image/png;base64,${"A".repeat(Math.ceil((128 * 128 * 4 * 4) / 3))}`;
    const res = await call(
      s.app,
      { f: "saveNote", text: JSON.stringify(Array(12).fill(thumb)) },
      admin.cookie,
    );
    expect(res.json).toMatchObject({ result: "success" });
  });

  it("stores a repeated request key once and answers it with the first reply", async () => {
    const admin = signedInUser(s.app, { mobile: "9000000001", role: "r1" });
    const other = signedInUser(s.app, { mobile: "9000000003", role: "r2" });
    const send = (cookie: string, reqKey?: string) =>
      call(s.app, { f: "saveNote", text: "t", reqKey }, cookie);
    const first = await send(admin.cookie, "abcdEFGH12345678");
    const again = await send(admin.cookie, "abcdEFGH12345678");
    expect(again.json).toEqual(first.json);
    await send(other.cookie, "abcdEFGH12345678"); // keys are per user
    await send(admin.cookie); // no key: an ordinary save
    await send(admin.cookie, "short"); // malformed keys are not remembered
    await send(admin.cookie, "short");
    expect(s.app.db.prepare("SELECT COUNT(*) AS n FROM notes").get()).toEqual({ n: 5 });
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
