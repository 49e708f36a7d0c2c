// Two servers on one database, as two processes behind one address would be: each answers for
// what the other did, and what one process must count or claim once is counted and claimed once.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { answerRecord, GRADE10_AT_PATNA } from "../tests/answerRecords.js";
import { listEntries } from "./repo/entries.js";
import { call, signedInUser, type TestServer, testEngine, testServer } from "./testing.js";

let a: TestServer;
let b: TestServer;
beforeEach(async () => {
  // Low enough for a test to reach the limit in a handful of calls. Both servers get the same
  // number, so a refusal does not depend on which of them answers.
  a = await testServer({ settings: { signInRequestsPerAddress: 4 } });
  b = await a.beside({ settings: { signInRequestsPerAddress: 4 } });
});
afterEach(async () => {
  // The reverse of the order they were made in: b was made from a, so a goes last.
  await b.close();
  await a.close();
});

/** A field worker's keyed survey save, sent to the server given. */
async function saver() {
  const worker = await signedInUser(a.app, { mobile: "9000000004", role: "r4", isEmployee: 1 });
  // Built once, so repeated saves carry the same record and differ only in their key and the
  // server they go to.
  const record = answerRecord(GRADE10_AT_PATNA, { Aa2: "well" });
  return (s: TestServer, reqKey: string) =>
    call(s.app, { f: "saveBaseline2019", app: "web", ...record, reqKey }, worker.cookie);
}

/**
 * Each server has its own outbox, so this must be given the one that sent the code. With no
 * message sent yet the result is NaN.
 */
const codeIn = (s: TestServer) => Number(/[0-9]{6}/.exec(s.sms.last()?.text ?? "")?.[0]);
/**
 * Keeps the name=value pair and drops the attributes after the first semicolon, which is the form
 * a request sends back.
 */
const cookieOf = (res: { headers: Record<string, unknown> }) =>
  String(res.headers["set-cookie"]).split(";")[0];
/**
 * The id is 0 once the session has ended, which the logout check relies on.
 */
const whoIs = async (s: TestServer, cookie: string) =>
  ((await call(s.app, { f: "webAutoLogin", app: "web" }, cookie)).json as { data: { id: number } }).data.id;

describe("two servers on one database", () => {
  it("sign a number in with an OTP one sent and the other checks, and honour each other's sessions", async () => {
    const id = (await signedInUser(a.app, { mobile: "9000000001" })).id;
    await call(a.app, { f: "appStart", app: "web", mobile: "9000000001" });
    const res = await call(b.app, {
      f: "appVerifyOTP",
      app: "web",
      mobile: "9000000001",
      userId: id,
      otp: codeIn(a),
    });
    expect(res.json).toMatchObject({ next: "signIn", id });
    const cookie = cookieOf(res);
    expect([await whoIs(a, cookie), await whoIs(b, cookie)]).toEqual([id, id]);
    // b has just answered for this cookie, so a session remembered only in its own memory would
    // outlive the logout made on a.
    await call(a.app, { f: "appLogout", app: "web" }, cookie);
    expect(await whoIs(b, cookie)).toBe(0);
  });

  it("make an account of a sign-up one proved and the other completes", async () => {
    const start = await call(a.app, { f: "appStart", app: "web", mobile: "9000000002" });
    const { userId } = start.json as { userId: number };
    const proved = await call(b.app, {
      f: "appVerifyOTP",
      app: "web",
      mobile: "9000000002",
      userId,
      otp: codeIn(a),
    });
    // An exact match, unlike the one for a known number: at this point the reply holds nothing but
    // the next step and the id that the sign-up must send back.
    expect(proved.json).toEqual({ next: "signIn", userId });
    const up = await call(a.app, {
      f: "appSignUp",
      app: "web",
      userId,
      otp: codeIn(a),
      name: "Asha",
      email: "asha@example.org",
      isEmployee: { id: 2, name: "No" },
    });
    expect(up.json).toMatchObject({ next: "signIn", mobile: "9000000002" });
  });

  it("count wrong tries at a code and sign-in requests per address across both", async () => {
    const id = (await signedInUser(a.app, { mobile: "9000000003" })).id;
    await call(a.app, { f: "appStart", app: "web", mobile: "9000000003" });
    const wrong = (s: TestServer) =>
      call(s.app, { f: "appVerifyOTP", app: "web", mobile: "9000000003", userId: id, otp: 111111 });
    // Three requests so far or to come from this address (the limit is four), the fifth is refused.
    expect((await wrong(b)).text).toBe("invalidOtp");
    expect((await wrong(a)).text).toBe("invalidOtp");
    expect((await wrong(b)).status).toBe(200);
    // The start and three wrong tries make four requests, two on each server. Counted separately,
    // this would be only the third for a and would pass; the refusal shows that the count is
    // shared.
    expect((await wrong(a)).status).toBe(429);
    expect((await wrong(b)).status).toBe(429);
  });

  it("answer a resent save with the first reply, storing it once, whichever gets it", async () => {
    const save = await saver();
    const first = await save(a, "onceEFGH12345678");
    expect((await save(b, "onceEFGH12345678")).json).toEqual(first.json);
    // Equal replies alone would not show a second store, since separate saves also answer alike;
    // the number of entries does.
    expect(await listEntries(a.store, "baseline2019")).toHaveLength(1);
  });

  it("serve each other's uploaded files from the folder they share", async () => {
    const worker = await signedInUser(a.app, { mobile: "9000000005", role: "r4", isEmployee: 1 });
    const fd = new FormData();
    fd.append("file[]", new Blob([new Uint8Array(300).fill(7)], { type: "image/jpeg" }), "photo.jpg");
    // Nothing is fetched from this address. The Request only encodes the form, and its
    // content-type carries the boundary that the body bytes were written with, so the two must be
    // sent together.
    const req = new Request("http://local/", { method: "POST", body: fd });
    const res = await a.app.inject({
      method: "POST",
      url: "/uploadFile",
      headers: { "content-type": req.headers.get("content-type") as string, cookie: worker.cookie },
      payload: Buffer.from(await req.arrayBuffer()),
    });
    const [[stored]] = JSON.parse(res.body) as { loc: string }[][];
    const got = await b.app.inject({ method: "GET", url: stored.loc, headers: { cookie: worker.cookie } });
    expect([got.statusCode, got.rawPayload.length]).toEqual([200, 300]);
  });
});

// Only PostgreSQL runs the two servers' transactions side by side.
describe.skipIf(testEngine() !== "postgres")("two servers at once on PostgreSQL", () => {
  it("store a save sent to both at once once: one claims its key, the other answers the first reply", async () => {
    const save = await saver();
    // Three rounds with fresh keys give the transactions more chances to overlap: twelve saves in
    // all, of which three may be stored.
    for (const key of ["bothEFGH12345678", "twiceFGH12345678", "thriceGH12345678"]) {
      const replies = await Promise.all([save(a, key), save(b, key), save(a, key), save(b, key)]);
      expect(replies.map((r) => r.json)).toEqual(Array(4).fill({ result: "success" }));
    }
    expect(await listEntries(a.store, "baseline2019")).toHaveLength(3);
  });

  it("send one OTP when both are asked for one at the same moment", async () => {
    await signedInUser(a.app, { mobile: "9000000006" });
    const ask = (s: TestServer) => call(s.app, { f: "appStart", app: "web", mobile: "9000000006" });
    // Four requests are exactly the limit per address, so none is refused; one more here would get
    // a 429.
    const replies = await Promise.all([ask(a), ask(b), ask(a), ask(b)]);
    expect(replies.map((r) => (r.json as { next?: string }).next)).toEqual(Array(4).fill("verifyOTP"));
    // Either server may win, so the outboxes are added up.
    expect(a.sms.sent.length + b.sms.sent.length).toBe(1);
  });

  it("give new accounts ids of their own and take a name once", async () => {
    const admin = await signedInUser(a.app, { mobile: "9000000007", role: "r1", isEmployee: 1 });
    const users = await Promise.all(
      ["9000000010", "9000000011", "9000000012", "9000000013"].map((mobile, i) =>
        signedInUser(i % 2 ? b.app : a.app, { mobile }),
      ),
    );
    // insertUser works out an id from the highest one taken, so without a lock that holds across
    // both servers two inserts could arrive at the same id.
    expect(new Set(users.map((u) => u.id)).size).toBe(4);
    const saveState = (s: TestServer) =>
      call(s.app, { f: "saveState", app: "web", name: "Kerala", sname: "KL" }, admin.cookie);
    const saved = await Promise.all([saveState(a), saveState(b), saveState(a), saveState(b)]);
    // Sorted because any of the four may come first.
    expect(saved.map((r) => (r.json as { result: string }).result).sort()).toEqual([
      "duplicate",
      "duplicate",
      "duplicate",
      "success",
    ]);
  });
});
