import { resolve } from "node:path";
import { test as base, expect } from "@playwright/test";
import type { FastifyInstance } from "fastify";
import type { RecordingSmsSender } from "../../server/sms";
import type { Fault } from "../../server/testFaults";
import { testServer } from "../../server/testing";

export interface E2EServer {
  url: string;
  app: FastifyInstance;
  sms: RecordingSmsSender;
  /** Arms a fault for the next calls of an operation ("*" for all). */
  fault(op: string, fault: Fault): void;
}

export const PHONE_UA =
  "Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36";

export const test = base.extend<{ server: E2EServer }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads fixture dependencies from the pattern
  server: async ({}, use) => {
    const s = await testServer({ clientDir: resolve("dist-test") });
    const address = await s.app.listen({ port: 0, host: "127.0.0.1" });
    await use({
      url: address,
      app: s.app,
      sms: s.sms,
      fault: (op, fault) => s.app.faults?.add(op, fault),
    });
    await s.close();
  },
});

export { expect };
