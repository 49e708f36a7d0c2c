/*
 * Checks how two overlapping OTP requests for one number affect each other. The SMS sender keeps
 * its messages pending and the store wrapper counts ended transactions, so a test can start both
 * requests, wait until both have decided, and only then settle the messages in a chosen order. The
 * sender, the dependencies and the count are shared variables set anew before each test, so these
 * tests cannot run concurrently.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { checkOtp, type OtpDeps, type OtpRequest, type OtpSubject, requestOtp } from "./otp.js";
import { countOtpEvents, findOtp } from "./repo/otps.js";
import { insertUser } from "./repo/users.js";
import { defaultSettings } from "./settings.js";
import type { SmsSender } from "./sms.js";
import type { Queryable } from "./store/store.js";
import { type TestServer, testServer } from "./testing.js";

const T = Date.UTC(2024, 0, 15, 6, 0, 0);
const N = "9000000001";

/** Holds every message until the test lets it arrive or fail. */
class HeldSmsSender implements SmsSender {
  /**
   * Kept in the order of sending; a case's `settle` and `live` numbers are indexes into this list.
   */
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
/** Transactions of the OTP code that have ended. */
let ended = 0;

/** The store, with a count of the transactions run on it that have ended. */
function counting(store: Queryable): Queryable {
  // Everything is passed on to the real store. `work` gets whatever handle the store gives it, not
  // this wrapper, so a transaction nested on that handle is not counted.
  return {
    engine: store.engine,
    get: (sql, params) => store.get(sql, params),
    all: (sql, params) => store.all(sql, params),
    run: (sql, params) => store.run(sql, params),
    exec: (sql) => store.exec(sql),
    lock: (key) => store.lock(key),
    transaction: async (work) => {
      try {
        return await store.transaction(work);
      } finally {
        // In `finally`, so a transaction that was rolled back counts as well.
        ended++;
      }
    },
  };
}

beforeEach(async () => {
  t = await testServer();
  sms = new HeldSmsSender();
  subject = { mobile: N, purpose: "signIn", subjectId: await insertUser(t.app.store, { mobile: N }, T) };
  ended = 0;
  deps = {
    db: counting(t.app.store),
    sms,
    // The clock stands still, so the two requests are 0 ms apart and the resend gap alone sets the
    // cases apart.
    now: () => T,
    log: t.app.log,
    settings: defaultSettings,
    address: "10.0.0.1",
  };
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
    // Neither request is awaited yet: the first reply depends on a message that is settled only
    // further down, so waiting here would hang.
    const first = requestOtp(deps, subject);
    const second = requestOtp(deps, subject);
    // Both have decided (and the one that keeps the first waits on its message) before any arrives.
    await vi.waitFor(() => expect(ended).toBe(2), { timeout: 20_000, interval: 2 });
    // A gap of 30,000 lets the second request send nothing; a gap of 0 makes it send its own
    // message.
    expect(sms.held).toHaveLength(c.resendGapMs ? 1 : 2);
    for (const [i, fate] of c.settle) sms.held[i][fate]();
    expect(await Promise.all([first, second])).toEqual(c.replies);
    // A failed message must not stay counted: in the last case two were sent, one failed, and 1
    // remains.
    expect(await countOtpEvents(t.app.store, N, "sent", 0)).toBe(c.sends);
    // When no message arrived, the stored OTP must be gone too; otherwise the code from the
    // surviving message must be accepted.
    if (c.live === undefined) expect(await findOtp(t.app.store, N)).toBeUndefined();
    else expect(await checkOtp(deps, subject, sms.code(c.live))).toBe("ok");
  });
});
