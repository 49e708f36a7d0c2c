/*
 * Tests what the server refuses in order to stay responsive: bodies too large or nested too deep,
 * too many sign-in requests from one client, and requests that never finish. Most tests start the
 * server through echoServer, whose extra "echo" operation is open to anyone, so a refusal comes
 * from the limit and not from access rules. Size, depth and sign-in tests use inject; the
 * time-outs need a real port and a raw socket. The running server is kept in s, which afterEach
 * closes.
 */
import { connect, type Socket } from "node:net";
import { Readable } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import { ANONYMOUS_BODY_LIMIT, BODY_LIMIT, JSON_MAX_DEPTH } from "./dispatch.js";
import { registerOps } from "./ops/table.js";
import { signedInUser, type TestServer, testServer } from "./testing.js";

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

async function echoServer(settings = {}) {
  s = await testServer({
    settings,
    extraOps: (ops) =>
      registerOps(ops, {
        echo: {
          access: "anyone",
          handler: ({ body }) => ({ result: "success", n: String(body.pad ?? "").length }),
        },
      }),
  });
  return s;
}

/** A body of about `size` bytes whose `pad` nests `depth` levels deep. */
function body(size: number, depth = 1): string {
  // The outer object is the first level, so depth - 1 arrays are added. For body(100, 3) the head
  // takes 21 characters and the tail 4, which leaves 75 for the text.
  const open = "[".repeat(depth - 1);
  const close = "]".repeat(depth - 1);
  const head = `{"f":"echo","pad":${open}"`;
  const tail = `"${close}}`;
  // A size below the frame gives an empty text, as repeat throws on a negative count: body(10) is
  // really 21 bytes long.
  return head + "x".repeat(Math.max(0, size - head.length - tail.length)) + tail;
}

describe("request limits", () => {
  it("keeps bodies small for those who send no collected records, and bounds their depth", async () => {
    const t = await echoServer();
    // The outsider and the collector share role r4 and differ only in isEmployee, so their rows
    // show that the role alone does not earn the larger limit.
    const people = {
      guest: await signedInUser(t.app, { mobile: "9000000001", role: "r5", isEmployee: 1 }),
      outsider: await signedInUser(t.app, { mobile: "9000000002", role: "r4", isEmployee: 2 }),
      collector: await signedInUser(t.app, { mobile: "9000000003", role: "r4", isEmployee: 1 }),
      admin: await signedInUser(t.app, { mobile: "9000000004", role: "r1", isEmployee: 1 }),
    };
    type Who = keyof typeof people;
    // Sizes lie 10 bytes either side of a limit. Chunked rows carry no Content-Length, so the
    // limit must hold on the bytes as they arrive. The deep signed-in body is 2 MiB, within that
    // user's size limit, so its 400 comes from the depth. In the last row the brackets and the
    // escaped quote are text and must not count as levels.
    const cases: { name: string; payload: string; who?: Who; chunked?: boolean; status: number }[] = [
      { name: "anonymous, under the small limit", payload: body(ANONYMOUS_BODY_LIMIT - 10), status: 200 },
      { name: "anonymous, over it", payload: body(ANONYMOUS_BODY_LIMIT + 10), status: 413 },
      {
        name: "anonymous, over it without a length",
        payload: body(ANONYMOUS_BODY_LIMIT + 10),
        chunked: true,
        status: 413,
      },
      {
        name: "a Guest, under the small limit",
        payload: body(ANONYMOUS_BODY_LIMIT - 10),
        who: "guest",
        status: 200,
      },
      { name: "a Guest, over it", payload: body(ANONYMOUS_BODY_LIMIT + 10), who: "guest", status: 413 },
      {
        name: "a Guest, 4 MiB without a length",
        payload: body(BODY_LIMIT - 10),
        who: "guest",
        chunked: true,
        status: 413,
      },
      {
        name: "a non-employee coordinator, over it",
        payload: body(ANONYMOUS_BODY_LIMIT + 10),
        who: "outsider",
        status: 413,
      },
      { name: "an employee coordinator, 1 MiB", payload: body(1024 * 1024), who: "collector", status: 200 },
      { name: "a Global Admin, just under 4 MiB", payload: body(BODY_LIMIT - 10), who: "admin", status: 200 },
      { name: "a Global Admin, over 4 MiB", payload: body(BODY_LIMIT + 10), who: "admin", status: 413 },
      {
        name: "a Global Admin, over 4 MiB without a length",
        payload: body(BODY_LIMIT + 10),
        who: "admin",
        chunked: true,
        status: 413,
      },
      { name: "as deep as allowed", payload: body(100, JSON_MAX_DEPTH), status: 200 },
      { name: "one level deeper", payload: body(100, JSON_MAX_DEPTH + 1), status: 400 },
      { name: "deep, signed in", payload: body(2 * 1024 * 1024, 10_000), who: "collector", status: 400 },
      {
        name: "brackets inside a text",
        payload: `{"f":"echo","pad":"${"[".repeat(100)}\\"{{{"}`,
        status: 200,
      },
    ];
    for (const c of cases) {
      const res = await t.app.inject({
        method: "POST",
        url: "/qorserver",
        headers: { "content-type": "text/plain", ...(c.who ? { cookie: people[c.who].cookie } : {}) },
        payload: c.chunked ? Readable.from([c.payload]) : c.payload,
      });
      expect({ name: c.name, status: res.statusCode }).toEqual({ name: c.name, status: c.status });
      // Size and depth refusals differ in status but share one body.
      if (c.status !== 200) expect(res.body).toBe("fail");
    }
  });

  it("limits sign-in requests per client address, not other operations", async () => {
    const t = await echoServer({ signInRequestsPerAddress: 3 });
    // The number follows the count of messages sent, 9000000010 then 9000000011, so accepted
    // requests share only their address.
    const start = (remoteAddress: string) =>
      t.app.inject({
        method: "POST",
        url: "/qorserver",
        remoteAddress,
        payload: JSON.stringify({ f: "appStart", app: "web", mobile: `90000000${t.sms.sent.length + 10}` }),
      });
    const replies = [];
    // One after another, because each request's number depends on the message sent before it.
    for (let i = 0; i < 4; i++) replies.push((await start("10.0.0.1")).statusCode);
    expect(replies).toEqual([200, 200, 200, 429]);
    // The refused request sent no message.
    expect(t.sms.sent).toHaveLength(3);
    const refused = await start("10.0.0.1");
    expect(refused.body).toBe("fail");
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
    expect((await start("10.0.0.2")).statusCode).toBe(200);
    // The same address, already refused for sign-in, still reaches another operation.
    const other = await t.app.inject({
      method: "POST",
      url: "/qorserver",
      remoteAddress: "10.0.0.1",
      payload: body(10),
    });
    expect(other.statusCode).toBe(200);
  });
});

describe("the sign-in limit per client", () => {
  it("counts an IPv6 network as one client, in the database, on the server's clock", async () => {
    let clock = Date.UTC(2024, 0, 15);
    // The server reads clock through the closure, so adding to it later moves the server's time
    // without waiting.
    const dir = await testServer({ now: () => clock, settings: { signInRequestsPerAddress: 2 } });
    s = dir;
    // Looks s up at each call, so after the restart the same helper reaches the new server.
    const start = (remoteAddress: string) =>
      s?.app
        .inject({
          method: "POST",
          url: "/qorserver",
          remoteAddress,
          payload: JSON.stringify({ f: "appStart", app: "web", mobile: "9000000010" }),
        })
        .then((r) => r.statusCode);
    // Both addresses begin with 2001:db8:1:2, the first 64 bits, and together use up the limit of
    // 2.
    expect([await start("2001:db8:1:2::1"), await start("2001:db8:1:2::ffff")]).toEqual([200, 200]);
    // A third address of the same /64 is the same client; another network is not.
    expect(await start("2001:db8:1:2:abcd::9")).toBe(429);
    expect(await start("2001:db8:1:3::1")).toBe(200);
    // A restart forgets nothing.
    s = await dir.restart({ now: () => clock, settings: { signInRequestsPerAddress: 2 } });
    // Still refused, so the count was not held in the old server's memory.
    expect(await start("2001:db8:1:2::7")).toBe(429);
    // Ten minutes on, by the server's clock, the window has passed.
    clock += 10 * 60 * 1000;
    expect(await start("2001:db8:1:2::7")).toBe(200);
    await s.close();
    // Cleared so that afterEach does not close the server a second time.
    s = undefined;
  });
});

describe("time-outs", () => {
  let socket: Socket | undefined;
  let drip: ReturnType<typeof setInterval> | undefined;
  afterEach(() => {
    clearInterval(drip);
    socket?.destroy();
  });

  /** Opens a connection, sends the head of a POST and `first` body bytes; resolves when the server closes it. */
  async function unfinished(url: string, first: string) {
    const { hostname, port } = new URL(url);
    socket = connect(Number(port), hostname);
    const sock = socket;
    let answer = "";
    sock.on("data", (d) => {
      answer += String(d);
    });
    // Listens before anything is sent, so an early close cannot be missed.
    const closed = new Promise<void>((resolve) => sock.on("close", () => resolve()));
    await new Promise<void>((resolve) => sock.on("connect", () => resolve()));
    // Promises 1000 body bytes and sends only a few, which leaves the server waiting for the rest.
    sock.write(
      `POST /qorserver HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: text/plain\r\nContent-Length: 1000\r\n\r\n${first}`,
    );
    // The answer is handed out as a function because the text grows after this returns.
    return { sock, closed, answer: () => answer };
  }

  it("closes a connection whose body stops coming, and one that trickles", async () => {
    const t = await echoServer({ idleTimeoutMs: 300, requestTimeoutMs: 1500 });
    const url = await t.app.listen({ port: 0, host: "127.0.0.1" });

    const silent = await unfinished(url, '{"f":"echo"');
    // The wait is itself the check: a connection left open would run the test into its time-out.
    await silent.closed;

    const slow = await unfinished(url, '{"f":"echo","pad":"');
    let sent = 0;
    // A byte every 100 ms keeps the gaps under the 300 ms idle limit, so only the 1500 ms limit on
    // the whole request can end this one.
    drip = setInterval(() => {
      if (slow.sock.writable) slow.sock.write("x");
      sent += 1;
    }, 100);
    // Meanwhile everybody else is answered.
    const res = await fetch(`${url}/qorserver`, { method: "POST", body: body(10) });
    expect(res.status).toBe(200);
    await slow.closed;
    clearInterval(drip);
    // 19 body bytes went out first, so 981 more would complete the request. Fewer than 900 ticks
    // means the server gave up on it unfinished.
    expect(sent).toBeLessThan(900);
    expect(slow.answer()).toMatch(/^HTTP\/1\.1 408/);
  });
});
