import { resolve } from "node:path";
import { type BrowserContext, test as base, expect, type Page } from "@playwright/test";
import type { FastifyInstance } from "fastify";
import type { Settings } from "../../server/settings";
import type { RecordingSmsSender } from "../../server/sms";
import type { Fault } from "../../server/testFaults";
import { signedInUser, testServer } from "../../server/testing";
import { addTestOps, testSaves } from "./testOps";

export interface E2EServer {
  url: string;
  app: FastifyInstance;
  sms: RecordingSmsSender;
  /** Arms a fault for the next calls of an operation ("*" for all). */
  fault(op: string, fault: Fault): void;
  /** Request bodies the server received, oldest first. */
  received(): Record<string, unknown>[];
  /** Payloads stored by the test save operation, in order. */
  saves(): string[];
  /** Moves the server's clock on (OTP lifetimes and the like). */
  advanceClock(ms: number): void;
  /** Loads the demo data set (states, districts, schools, people, forms, projects). */
  demo(): void;
  /** Makes a user and gives the browser context their session cookie. */
  signIn(
    context: BrowserContext,
    fields: { mobile: string; role?: string; isEmployee?: number; name?: string },
  ): Promise<{ id: number }>;
}

export const PHONE_UA =
  "Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36";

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
    const url = await s.app.listen({ port: 0, host: "127.0.0.1" });
    await use({
      url,
      app: s.app,
      sms: s.sms,
      fault: (op, fault) => s.app.faults?.add(op, fault),
      received: () => s.app.faults?.received ?? [],
      saves: () => testSaves(s.app),
      advanceClock: (ms) => {
        ahead += ms;
      },
      demo: s.demo,
      signIn: async (context, fields) => {
        const user = signedInUser(s.app, fields);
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

export { expect };
