// Two server processes, started as a deployment starts them, on one PostgreSQL database: a phone's
// save queue goes up to whichever one each request reaches, one of them is killed mid-upload and
// started again, and every record is stored once.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Outcome } from "../core/net.js";
import { uploadVerdict } from "../core/saveQueue.js";
import { answerRecord, GRADE10_AT_PATNA } from "../tests/answerRecords.js";
import { freshPgDatabase, type PgDatabase } from "../tests/postgresDatabase.js";
import { prng } from "../tests/prng.js";
import { ServerProcess } from "../tests/serverProcess.js";
import { listEntries } from "./repo/entries.js";
import { SESSION_COOKIE } from "./sessions.js";
import { postgresStore } from "./store/postgresStore.js";

const SEED = 30_2024;
const RECORDS = 60;
const MOBILE = "9000000001";
const DEVICE = "phone-7f3a9c";
// The phone shell serves the app build from an origin of its own.
const APP_ORIGIN = "https://localhost";
const OTP_IN_OUTBOX = /=== SMS outbox ===\nto: \d+\n[^\n]*?\b(\d{6})\b/;
const INCOMING = /"msg":"incoming request"/;
// Limits for a loaded machine, not expectations: a start takes about a second.
const START_LIMIT_MS = 60_000;
const RUN_LIMIT_MS = 120_000;

let db: PgDatabase;
let dir: string;
let servers: ServerProcess[] = [];

beforeAll(async () => {
  db = await freshPgDatabase(inject("postgresUrl"), inject("postgresTemplate"));
  dir = mkdtempSync(join(tmpdir(), "qorzad-processes-"));
  const settings = {
    QOR_DATABASE_URL: db.url,
    QOR_DATA_DIR: dir,
    QOR_ADMIN_MOBILE: MOBILE,
    QOR_APP_ORIGINS: APP_ORIGIN,
    QOR_DATABASE_POOL: "4",
    QOR_READ_WORKERS: "0",
  };
  servers = await Promise.all([ServerProcess.start(settings), ServerProcess.start(settings)]);
}, START_LIMIT_MS);

afterAll(async () => {
  await Promise.all(servers.map((s) => s.kill()));
  await db?.drop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** One POST as the app build's channel makes it: text/plain JSON, its origin, the session cookie. */
async function post(
  server: ServerProcess,
  body: Record<string, unknown>,
  cookie = "",
): Promise<Exclude<Outcome, "timeout">> {
  try {
    const res = await fetch(`${server.url}/qorserver`, {
      method: "POST",
      headers: {
        "content-type": "text/plain;charset=UTF-8",
        origin: APP_ORIGIN,
        ...(cookie ? { cookie } : {}),
      },
      body: JSON.stringify(body),
    });
    return {
      status: res.status,
      text: await res.text(),
      headers: res.headers.get("set-cookie") ?? "",
    };
  } catch {
    // No reply at all: the connection was refused or cut.
    return { status: 0, text: "", headers: "" };
  }
}

/** The start box's two steps: the number to one process, the OTP it sent to the other. */
async function signIn(asked: ServerProcess, checker: ServerProcess): Promise<{ id: number; cookie: string }> {
  const phone = { app: "android", userId: 0, deviceId: DEVICE, mobile: MOBILE, rememberMe: false };
  const sms = asked.waitFor(OTP_IN_OUTBOX);
  const start = await post(asked, { f: "appStart", ...phone });
  const { userId } = JSON.parse(start.text) as { userId: number };
  const otp = (await sms)[1];
  const verified = await post(checker, { f: "appVerifyOTP", ...phone, userId, otp });
  const user = JSON.parse(verified.text) as { next: string; id: number };
  expect(user.next).toBe("signIn");
  const cookie = new RegExp(`${SESSION_COOKIE}=[^;]+`).exec(verified.headers)?.[0];
  if (!cookie) throw new Error(`no session cookie in ${verified.headers}`);
  return { id: user.id, cookie };
}

/** 16 characters as the phone makes a request key, from the run's generator. */
function reqKey(rand: () => number): string {
  const chars = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
  return Array.from({ length: 16 }, () => chars[Math.floor(rand() * chars.length)]).join("");
}

const student = (i: number) => `BRPAT001S${String(i).padStart(4, "0")}`;

describe("two server processes on one PostgreSQL database", () => {
  it(
    `store each save of a queue once while one is killed mid-upload and started again (seed ${SEED})`,
    async () => {
      const rand = prng(SEED);
      const user = await signIn(servers[0], servers[1]);
      // The queue as the phone keeps it: each save with its key and the time it was made.
      const made = Date.now() - RECORDS * 60_000;
      const queue = new Map<string, Record<string, unknown>>();
      for (let i = 0; i < RECORDS; i++) {
        const key = reqKey(rand);
        const record = answerRecord(
          { ...GRADE10_AT_PATNA, gender: i % 2 ? "Male" : "Female", studentQorId: student(i) },
          { Aa2: encodeURIComponent(`answer ${i}`) },
        );
        queue.set(key, { ...record, reqKey: key, savedAt: made + i * 60_000 });
      }

      const firstReply = new Map<string, string>();
      const victim = servers[Math.floor(rand() * 2)];
      const killAt = Math.floor(RECORDS / 4 + (rand() * RECORDS) / 2);
      let sent = 0;
      let passesWhileDown = 0;
      let lostReplies = 0;
      let answeredAfterRestart = 0;

      /** Sends a save and kills the victim once it has taken the request in. */
      const sendAndKill = async (body: Record<string, unknown>) => {
        const taken = victim.waitFor(INCOMING);
        const reply = post(victim, body, user.cookie);
        await taken;
        await victim.kill("SIGKILL");
        return reply;
      };

      // Each pass is one tap on Upload: the queue newest first, one request at a time, each to
      // either process; a request with no reply stops the pass and stays queued.
      while (queue.size || !victim.running) {
        for (const key of [...queue.keys()].reverse()) {
          const server = servers[Math.floor(rand() * 2)];
          const body = {
            f: "saveBaseline2019",
            app: "android",
            ...queue.get(key),
            userId: user.id,
            deviceId: DEVICE,
          };
          const outcome =
            sent++ === killAt && victim.running
              ? await sendAndKill(body)
              : await post(server, body, user.cookie);
          const verdict = uploadVerdict(outcome);
          if (verdict === "stop") break;
          expect(verdict, `${key}: ${outcome.status} ${outcome.text}`).toBe("delivered");
          const reply = outcome.text;
          if (server === victim && passesWhileDown >= 2) answeredAfterRestart++;
          // A resend, whichever process has it, is answered as the save was first.
          if (firstReply.has(key)) expect(reply).toBe(firstReply.get(key));
          else firstReply.set(key, reply);
          // The reply came after the phone had given up on it: the save stays queued and goes again.
          if (rand() < 0.15) lostReplies++;
          else queue.delete(key);
        }
        if (!victim.running && ++passesWhileDown === 2) await victim.restart();
      }

      // The run went through what it is for.
      expect([passesWhileDown, lostReplies > 0, answeredAfterRestart > 0]).toEqual([2, true, true]);
      // Every record stored once, with one claim of its key.
      const store = postgresStore(db.url, { max: 1 });
      try {
        const entries = await listEntries(store, "baseline2019");
        const students = entries.map((e) => (JSON.parse(e.data) as { studentQorId: string }).studentQorId);
        expect(students.sort()).toEqual(Array.from({ length: RECORDS }, (_, i) => student(i)));
        const claims = await store.all<{ n: number }>(
          "SELECT count(*)::int AS n FROM save_claims WHERE op = 'saveBaseline2019'",
        );
        expect(claims[0].n).toBe(RECORDS);
      } finally {
        await store.close();
      }
    },
    RUN_LIMIT_MS,
  );
});
