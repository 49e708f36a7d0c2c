import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { checkOtp, type OtpDeps, type OtpRequest, type OtpSubject, requestOtp } from "./otp.js";
import { countOtpEvents, findOtp } from "./repo/otps.js";
import { insertUser } from "./repo/users.js";
import { defaultSettings } from "./settings.js";
import type { SmsSender } from "./sms.js";
import { type TestServer, testServer } from "./testing.js";

const T = Date.UTC(2024, 0, 15, 6, 0, 0);
const N = "9000000001";

/** Holds every message until the test lets it arrive or fail. */
class HeldSmsSender implements SmsSender {
  readonly held: { text: string; arrive(): void; fail(): void }[] = [];

  send(_mobile: string, text: string): Promise<void> {
    return new Promise((resolve, reject) => {
      this.held.push({ text, arrive: resolve, fail: () => reject(new Error("gateway down")) });
    });
  }

  code(i: number): string {
    return /[0-9]{6}/.exec(this.held[i].text)?.[0] ?? "";
  }
}

let t: TestServer;
let sms: HeldSmsSender;
let deps: OtpDeps;
let subject: OtpSubject;

beforeEach(async () => {
  t = await testServer();
  sms = new HeldSmsSender();
  subject = { mobile: N, purpose: "signIn", subjectId: insertUser(t.app.db, { mobile: N }, T) };
  deps = { db: t.app.db, sms, now: () => T, log: t.app.log, settings: defaultSettings, address: "10.0.0.1" };
});
afterEach(() => t.close());

describe("requests for a number whose OTP is still on its way", () => {
  const cases: {
    name: string;
    resendGapMs: number;
    /** Lets the held messages arrive or fail, in this order. */
    settle: [index: number, fate: "arrive" | "fail"][];
    replies: [OtpRequest, OtpRequest];
    sends: number;
    /** The held message whose code works afterwards, if any. */
    live?: number;
  }[] = [
    {
      name: "the second keeps the first and is told it arrived",
      resendGapMs: 30_000,
      settle: [[0, "arrive"]],
      replies: ["sent", "kept"],
      sends: 1,
      live: 0,
    },
    {
      name: "the second keeps the first and is told it failed",
      resendGapMs: 30_000,
      settle: [[0, "fail"]],
      replies: ["failed", "failed"],
      sends: 0,
    },
    {
      name: "a failed first OTP takes back only itself, not the one that replaced it",
      resendGapMs: 0,
      settle: [
        [1, "arrive"],
        [0, "fail"],
      ],
      replies: ["failed", "sent"],
      sends: 1,
      live: 1,
    },
  ];

  it.each(cases)("$name", async (c) => {
    deps.settings = { ...defaultSettings, otpResendGapMs: c.resendGapMs };
    const first = requestOtp(deps, subject);
    const second = requestOtp(deps, subject);
    expect(sms.held).toHaveLength(c.resendGapMs ? 1 : 2);
    for (const [i, fate] of c.settle) sms.held[i][fate]();
    expect(await Promise.all([first, second])).toEqual(c.replies);
    expect(countOtpEvents(t.app.db, N, "sent", 0)).toBe(c.sends);
    if (c.live === undefined) expect(findOtp(t.app.db, N)).toBeUndefined();
    else expect(checkOtp(deps, subject, sms.code(c.live))).toBe("ok");
  });
});
