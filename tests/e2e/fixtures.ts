import { resolve } from "node:path";
import { type BrowserContext, test as base, expect, type Page } from "@playwright/test";
import type { FastifyInstance } from "fastify";
import { listDistricts } from "../../server/repo/districts";
import { listStates } from "../../server/repo/states";
import { updateProfile } from "../../server/repo/users";
import type { Settings } from "../../server/settings";
import type { RecordingSmsSender } from "../../server/sms";
import type { Fault } from "../../server/testFaults";
import { signedInUser, testServer } from "../../server/testing";
import { addTestOps, addTestTables, testSaves } from "./testOps";

export interface E2EServer {
  url: string;
  app: FastifyInstance;
  sms: RecordingSmsSender;
  /** Arms a fault for the next calls of an operation ("*" for all). */
  fault(op: string, fault: Fault): void;
  /** Request bodies the server received, oldest first. */
  received(): Record<string, unknown>[];
  /** Payloads stored by the test save operation, in order. */
  saves(): Promise<string[]>;
  /** Moves the server's clock on (OTP lifetimes and the like). */
  advanceClock(ms: number): void;
  /** Loads the demo data set (states, districts, schools, people, forms, projects). */
  demo(): Promise<void>;
  /** Makes a user and gives the browser context their session cookie. */
  signIn(
    context: BrowserContext,
    fields: { mobile: string; role?: string; isEmployee?: number; name?: string },
  ): Promise<{ id: number }>;
}

export const PHONE_UA =
  "Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36";

/** A 360 × 640 touch phone with its user agent. */
export const PHONE_TOUCH = {
  hasTouch: true,
  isMobile: true,
  userAgent: PHONE_UA,
  viewport: { width: 360, height: 640 },
};

/** That phone where a visit's place is found. */
export const PHONE = {
  ...PHONE_TOUCH,
  geolocation: { latitude: 25.61, longitude: 85.14 },
  permissions: ["geolocation"],
};

/** The request bodies of one operation that the server received, oldest first. */
export const sent = (server: E2EServer, op: string) => server.received().filter((b) => b.f === op);

export const test = base.extend<{ server: E2EServer; serverSettings: Partial<Settings>; clientDir: string }>({
  /** Settings the test server starts with: `test.use({ serverSettings: { … } })`. */
  serverSettings: [{}, { option: true }],
  /** The built client the test server serves. */
  clientDir: [resolve("dist-test"), { option: true }],
  server: async ({ serverSettings, clientDir }, use) => {
    let ahead = 0;
    const s = await testServer({
      clientDir,
      extraOps: addTestOps,
      settings: serverSettings,
      now: () => Date.now() + ahead,
    });
    await addTestTables(s.store);
    const url = await s.app.listen({ port: 0, host: "127.0.0.1" });
    await use({
      url,
      app: s.app,
      sms: s.sms,
      fault: (op, fault) => s.app.faults?.add(op, fault),
      received: () => s.app.faults?.received ?? [],
      saves: () => testSaves(s.store),
      advanceClock: (ms) => {
        ahead += ms;
      },
      demo: s.demo,
      signIn: async (context, fields) => {
        const user = await signedInUser(s.app, fields);
        const [name, value] = user.cookie.split("=");
        await context.addCookies([{ name, value, url, httpOnly: true, sameSite: "Strict" }]);
        return { id: user.id };
      },
    });
    // A page may still be loading when its test ends: each connection is closed once it falls
    // idle, rather than kept alive until its time-out holds the close up.
    const sweep = setInterval(() => s.app.server.closeIdleConnections(), 50);
    try {
      await s.close();
    } finally {
      clearInterval(sweep);
    }
  },
});

/** Whether the page has asked for a script module of that name (the build adds a hash to it). */
export function scriptsLoaded(page: Page): (name: string) => boolean {
  const scripts: string[] = [];
  page.on("request", (r) => {
    if (r.resourceType() === "script") scripts.push(new URL(r.url()).pathname.split("/").pop() ?? "");
  });
  return (name) => scripts.some((s) => s.startsWith(`${name}-`));
}

/** Who signs in as a field worker, where they differ from an employee Field coordinator in Patna. */
export interface FieldWorker {
  role?: string;
  isEmployee?: number;
  /** the profile's district, its state with it; null leaves both out */
  district?: string | null;
}

/**
 * The demo data and a signed-in employee Field coordinator, Asha Devi, whose profile places them
 * in Patna, Bihar: the tracking and survey screens let them in.
 */
export async function signInFieldWorker(
  server: E2EServer,
  context: BrowserContext,
  mobile: string,
  w: FieldWorker = {},
): Promise<{ id: number }> {
  await server.demo();
  const db = server.app.store;
  const user = await server.signIn(context, {
    mobile,
    role: w.role ?? "r4",
    isEmployee: w.isEmployee ?? 1,
    name: "Asha Devi",
  });
  const name = w.district === undefined ? "Patna" : w.district;
  const district = name && (await listDistricts(db)).find((d) => d.name === name);
  if (district) {
    const state = (await listStates(db)).find((st) => st.stateid === district.stateid);
    await updateProfile(
      db,
      user.id,
      {
        state: { stateid: state?.stateid, name: state?.name },
        district: { districtid: district.districtid, name: district.name },
      },
      Date.now(),
    );
  }
  return user;
}

/**
 * Makes the phone's storage full: Chromium holds the origin to a quota of one byte, so the offline
 * queue cannot store, until the returned function lifts it. Chromium checks the quota afresh only
 * until a write has passed, so a test fills the storage before the page's first queued write.
 */
export async function fillStorage(page: Page, origin: string): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: 1 });
  // the override lasts as long as the session
  return () => cdp.detach();
}

/** Marks the loaded document, so a test can tell that the screen was not loaded again. */
export const markDocument = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as { sameDocument: boolean }).sameDocument = true;
  });

/** Whether the document marked is still the one shown: no reload, no error page. */
export const sameDocument = (page: Page) =>
  page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument === true);

export { expect };
