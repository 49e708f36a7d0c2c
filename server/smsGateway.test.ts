import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import { Writable } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import { buildServer } from "./app.js";
import { otpMessage } from "./otp.js";
import { countOtpEvents, findOtp } from "./repo/otps.js";
import { insertUser } from "./repo/users.js";
import { defaultSmsGateway, HttpSmsSender, type SmsGatewaySettings } from "./smsGateway.js";
import { call, signedInUser, type TestServer, testServer } from "./testing.js";

const N = "9000000001";
const KEY = "k3y-Zq81-secret";

/** "hang" holds the request until the sender gives up on it. */
type Answer = number | "hang";

interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
  answer: Answer;
}

/** A gateway on a free loopback port that answers each request with the next of its answers. */
async function fakeGateway(answers: Answer[]) {
  const received: Received[] = [];
  const server = createServer((req, res) => {
    let body = "";
    req.setEncoding("utf8");
    req.on("data", (chunk: string) => {
      body += chunk;
    });
    req.on("end", () => {
      const answer = answers.shift() ?? 200;
      received.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, body, answer });
      if (answer === "hang") return;
      const location = answer >= 300 && answer < 400 ? { location: "http://127.0.0.1:9/elsewhere" } : {};
      res.writeHead(answer, { "content-type": "application/json", ...location }).end('{"status":"ok"}');
    });
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/send`,
    received,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** An address on the loopback where nothing listens any more. */
async function refusingAddress(): Promise<string> {
  const gateway = await fakeGateway([]);
  await gateway.close();
  return gateway.url;
}

const closing: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closing.splice(0).reverse()) await close();
});

/** A server whose SMS go through the gateway its settings name, with its log kept as text. */
async function serverWith(gateway: Partial<SmsGatewaySettings>) {
  const log = { text: "" };
  const t: TestServer = await testServer({
    sms: undefined,
    settings: {
      smsSender: "http",
      smsGateway: { ...defaultSmsGateway, timeoutMs: 300, ...gateway },
      otpSendsPerHour: 1,
    },
    logger: {
      level: "trace",
      stream: new Writable({
        write(chunk, _enc, done) {
          log.text += String(chunk);
          done();
        },
      }),
    },
  });
  closing.push(() => t.close());
  return { t, log };
}

/** Asking for an OTP and typing one: at sign-in, or for a new number on the profile. */
const flows = [
  {
    name: "sign-in",
    async start(t: TestServer) {
      const id = await insertUser(t.app.store, { mobile: N }, Date.now());
      return {
        ask: async () => {
          const res = await call(t.app, { f: "appStart", app: "web", mobile: N });
          return (res.json as { next?: string } | undefined)?.next === "verifyOTP" ? "sent" : res.text;
        },
        type: async (otp: string) => {
          const res = await call(t.app, {
            f: "appVerifyOTP",
            app: "web",
            mobile: N,
            userId: id,
            otp: Number(otp),
          });
          return (res.json as { next?: string } | undefined)?.next === "signIn" ? "ok" : res.text;
        },
      };
    },
  },
  {
    name: "mobile change",
    async start(t: TestServer) {
      const { cookie } = await signedInUser(t.app, { mobile: "9000000077" });
      const save = (fields: object) =>
        call(t.app, { f: "appUpdateProfile", app: "web", mobile: N, ...fields }, cookie);
      return {
        ask: async () => {
          const res = await save({});
          return res.text === "getOTP" ? "sent" : res.text;
        },
        type: async (otp: string) => {
          const res = await save({ otp: Number(otp) });
          return (res.json as { result?: string } | undefined)?.result === "success" ? "ok" : res.text;
        },
      };
    },
  },
];

function codeIn(text: string): string {
  const code = /\b([1-9][0-9]{5})\b/.exec(text)?.[1];
  if (!code) throw new Error(`no OTP in ${text}`);
  return code;
}

describe("the gateway request", () => {
  const shapes: {
    name: string;
    gateway: Partial<SmsGatewaySettings>;
    /** The message text as the gateway received it. */
    read(r: Received): string;
    expected(r: Received, text: string): void;
  }[] = [
    {
      name: "JSON with a key header",
      gateway: {
        headers: { "X-Api-Key": "{key}" },
        body: '{"to":"+91{mobile}","message":"{text}","sender":"{sender}","dlt":{"template":"{template}"}}',
        key: KEY,
        senderId: "QORVNE",
        templateId: "1107160000000012345",
      },
      read: (r) => JSON.parse(r.body).message,
      expected: (r, text) => {
        expect(r.method).toBe("POST");
        expect(r.headers).toMatchObject({ "content-type": "application/json", "x-api-key": KEY });
        expect(JSON.parse(r.body)).toEqual({
          to: "+919000000001",
          message: text,
          sender: "QORVNE",
          dlt: { template: "1107160000000012345" },
        });
      },
    },
    {
      name: "form-encoded with basic authentication",
      gateway: {
        headers: { Authorization: "Basic {key}" },
        format: "form",
        body: "To=+91{mobile}&From={sender}&Body={text}",
        key: Buffer.from(`AC01:${KEY}`).toString("base64"),
        senderId: "QORVNE",
      },
      read: (r) => new URLSearchParams(r.body).get("Body") ?? "",
      expected: (r, text) => {
        expect(r.method).toBe("POST");
        expect(r.headers).toMatchObject({
          "content-type": "application/x-www-form-urlencoded",
          authorization: `Basic ${Buffer.from(`AC01:${KEY}`).toString("base64")}`,
        });
        expect(Object.fromEntries(new URLSearchParams(r.body))).toEqual({
          To: "+919000000001",
          From: "QORVNE",
          Body: text,
        });
      },
    },
    {
      name: "GET with the pairs in the address",
      gateway: {
        method: "GET",
        format: "form",
        body: "apikey={key}&numbers=91{mobile}&message={text}",
        key: KEY,
      },
      read: (r) => new URL(r.url, "http://x").searchParams.get("message") ?? "",
      expected: (r, text) => {
        expect(r.method).toBe("GET");
        expect(r.body).toBe("");
        const url = new URL(r.url, "http://x");
        expect(url.pathname).toBe("/send");
        expect(Object.fromEntries(url.searchParams)).toEqual({
          apikey: KEY,
          numbers: "919000000001",
          message: text,
        });
      },
    },
  ];

  it.each(shapes)("$name carries the number and the text; the OTP it carries signs in", async (shape) => {
    const gateway = await fakeGateway([200]);
    closing.push(gateway.close);
    const { t, log } = await serverWith({ url: gateway.url, ...shape.gateway });
    const flow = await flows[0].start(t);

    expect(await flow.ask()).toBe("sent");
    expect(gateway.received).toHaveLength(1);
    const [request] = gateway.received;
    const code = codeIn(shape.read(request));
    expect(shape.read(request)).toBe(otpMessage(code));
    shape.expected(request, otpMessage(code));
    expect(await flow.type(code)).toBe("ok");
    expect(log.text).toContain("incoming request");
    expect(log.text).not.toContain(KEY);
    expect(log.text).not.toContain(code);
  });

  it("names the organisation and how long the code holds", () => {
    expect(otpMessage("204816")).toBe("Your Qorvane ZAD OTP is 204816. It expires in 10 minutes.");
  });
});

describe("delivery", () => {
  const cases: {
    name: string;
    answers: Answer[] | "refused";
    /** Requests the gateway sees. */
    requests: number;
    reply: "sent" | "fail";
    /** What the log says each try got, for a failure. */
    logged?: (number | string)[];
  }[] = [
    { name: "a 200 at once", answers: [200], requests: 1, reply: "sent" },
    {
      name: "a 5xx, then a 200: tried again and delivered once",
      answers: [503, 200],
      requests: 2,
      reply: "sent",
    },
    { name: "no answer in time, then a 200", answers: ["hang", 202], requests: 2, reply: "sent" },
    { name: "a 429, then a 200", answers: [429, 200], requests: 2, reply: "sent" },
    { name: "a 5xx twice", answers: [500, 502], requests: 2, reply: "fail", logged: [500, 502] },
    {
      name: "no answer in time, twice",
      answers: ["hang", "hang"],
      requests: 2,
      reply: "fail",
      logged: ["timeout", "timeout"],
    },
    {
      name: "a refused connection",
      answers: "refused",
      requests: 0,
      reply: "fail",
      logged: ["unreachable", "unreachable"],
    },
    {
      name: "a 4xx, which another try would not mend",
      answers: [401],
      requests: 1,
      reply: "fail",
      logged: [401],
    },
    { name: "a redirect, which is not followed", answers: [302], requests: 1, reply: "fail", logged: [302] },
  ];

  for (const flow of flows) {
    it.each(cases)(`${flow.name}: $name`, async (c) => {
      const gateway = await fakeGateway(c.answers === "refused" ? [] : [...c.answers]);
      closing.push(gateway.close);
      const url = c.answers === "refused" ? await refusingAddress() : gateway.url;
      const { t, log } = await serverWith({
        url,
        headers: { "X-Api-Key": "{key}" },
        body: '{"to":"{mobile}","text":"{text}"}',
        key: KEY,
      });
      const f = await flow.start(t);

      expect(await f.ask()).toBe(c.reply);
      expect(gateway.received).toHaveLength(c.requests);
      // Every try sends the same message: a late first delivery shows the same code.
      const codes = new Set(gateway.received.map((r) => codeIn(JSON.parse(r.body).text)));
      expect(codes.size).toBe(Math.min(c.requests, 1));
      const [code] = [...codes];

      const since = Date.now() - 3600_000;
      if (c.reply === "sent") {
        expect(await countOtpEvents(t.app.store, N, "sent", since)).toBe(1);
        expect(await f.type(code)).toBe("ok");
      } else {
        expect(await findOtp(t.app.store, N)).toBeUndefined();
        expect(await countOtpEvents(t.app.store, N, "sent", since)).toBe(0);
        if (code) expect(await f.type(code)).not.toBe("ok");
        const failure = log.text.split("\n").find((line) => line.includes("OTP could not be sent"));
        expect(JSON.parse(failure ?? "{}")).toMatchObject({ sms: "SmsDeliveryError", gateway: c.logged });
      }
      expect(log.text).not.toContain(KEY);
      if (code) expect(log.text).not.toContain(code);
    });
  }

  it("a failure leaves the number free to ask again at once, within its hourly limit of one", async () => {
    const gateway = await fakeGateway([503, 503, 200]);
    closing.push(gateway.close);
    const { t } = await serverWith({ url: gateway.url, body: '{"to":"{mobile}","text":"{text}"}' });
    const f = await flows[0].start(t);
    expect(await f.ask()).toBe("fail");
    expect(await f.ask()).toBe("sent");
    expect(gateway.received).toHaveLength(3);
    expect(await f.type(codeIn(JSON.parse(gateway.received[2].body).text))).toBe("ok");
  });
});

describe("gateway settings", () => {
  const good: SmsGatewaySettings = {
    ...defaultSmsGateway,
    url: "https://sms.example/v1/send",
    body: '{"to":"{mobile}","text":"{text}"}',
  };
  const wrong: { name: string; gateway: Partial<SmsGatewaySettings>; message: RegExp }[] = [
    { name: "no address", gateway: { url: "" }, message: /QOR_SMS_URL must be/ },
    { name: "not http", gateway: { url: "ftp://sms.example/" }, message: /QOR_SMS_URL must be/ },
    {
      name: "credentials in the address",
      gateway: { url: `https://ac:${KEY}@sms.example/` },
      message: /not in the address/,
    },
    { name: "GET with a JSON body", gateway: { method: "GET" }, message: /QOR_SMS_FORMAT=form/ },
    { name: "no body", gateway: { body: " " }, message: /QOR_SMS_BODY must place/ },
    { name: "a body that is not JSON", gateway: { body: "to={mobile}&text={text}" }, message: /not JSON/ },
    { name: "a JSON text, not an object", gateway: { body: '"{mobile} {text}"' }, message: /object or list/ },
    { name: "no place for the text", gateway: { body: '{"to":"{mobile}"}' }, message: /must place \{text\}/ },
    {
      name: "no place for the number",
      gateway: { format: "form", body: "text={text}" },
      message: /must place \{mobile\}/,
    },
    {
      name: "an unknown placeholder",
      gateway: { body: '{"to":"{number}","text":"{text}"}' },
      message: /\{number\} is not one of/,
    },
    {
      name: "a sender id placed but not set",
      gateway: { body: '{"to":"{mobile}","text":"{text}","from":"{sender}"}' },
      message: /uses \{sender\}, but QOR_SMS_SENDER_ID is empty/,
    },
    {
      name: "the key placed but not set",
      gateway: { headers: { "X-Api-Key": "{key}" } },
      message: /neither QOR_SMS_KEY nor QOR_SMS_KEY_FILE is set/,
    },
    {
      name: "the message in a header",
      gateway: { headers: { "X-Text": "{text}" } },
      message: /\{text\} is not one of/,
    },
    {
      name: "a header that cannot be sent",
      gateway: { headers: { "X-Api-Key": "{key}\r\nX-Other: 1" }, key: KEY },
      message: /"X-Api-Key" is not a valid header/,
    },
    {
      name: "a broken percent escape",
      gateway: { format: "form", body: "to={mobile}&text=%E0{text}" },
      message: /well-formed/,
    },
  ];

  it.each(wrong)("stops the start: $name", async ({ gateway, message }) => {
    const build = () => new HttpSmsSender({ ...good, ...gateway });
    expect(build).toThrow(message);
    try {
      build();
    } catch (error) {
      expect(String(error)).not.toContain(KEY);
    }
  });

  it("a server built with a wrong gateway setting does not start", async () => {
    const settings = { dbFile: "/nonexistent/qorzad.sqlite", smsSender: "http" as const };
    await expect(
      buildServer({ settings: { ...settings, smsGateway: { ...good, body: "" } } }),
    ).rejects.toThrow(/QOR_SMS_BODY/);
  });
});
