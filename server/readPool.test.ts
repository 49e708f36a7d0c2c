/*
 * Runs heavy reads against a test server holding 30 stored surveys and checks what callers get
 * while writes are open, when the database is gone and when a limit passes. One helper builds the
 * server, the signed-in user and the rows, and returns functions that send requests with that
 * user's cookie. The earlier tests go through that server; the last two build a one-worker
 * ReadPool on the same database to set its time limit themselves. The running server sits in a
 * shared variable so that the hook can close it even after a failed test.
 */
import { rmSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { answerRecord, GRADE10_AT_PATNA, type StoredSurvey, storeSurveys } from "../tests/answerRecords.js";
import { ReadFailed, ReadPool, readTargetOf } from "./readPool.js";
import { projects } from "./repo/entities.js";
import { insertEntry } from "./repo/entries.js";
import { heavyRead } from "./repo/heavyReads.js";
import { call, finders, signedInUser, type TestServer, testEngine, testServer } from "./testing.js";

/**
 * Counts come back under the id, not the name: opt("1") is counted as response "1".
 */
const opt = (id: string) => ({ id, name: `Option ${id}`, _id: "oooooooooo" });

describe("heavy reads in the read pool", () => {
  let s: TestServer | undefined;
  afterEach(async () => {
    await s?.close();
    // Cleared so that a later test failing before it has a server does not close this one again.
    s = undefined;
  });

  async function reportServer() {
    s = await testServer();
    await s.demo();
    const staff = await signedInUser(s.app, { mobile: "9000000001", role: "r4", isEmployee: 1 });
    // The cast is needed because the compiler does not carry the assignment to a let into a
    // closure.
    const baseline = (await finders(() => (s as TestServer).store).recordBy(projects, "BASELINE2019")) as {
      id: number;
    };
    const setup = GRADE10_AT_PATNA;
    // i % 3 spreads the 30 rows evenly over options 1, 2 and 3, ten each, which the expected
    // counts below rely on.
    const rows: StoredSurvey[] = Array.from({ length: 30 }, (_, i) => ({
      at: Date.now() - i * 1000,
      answers: { Cb9: opt(String(1 + (i % 3))) },
    }));
    await storeSurveys(s.app.store, staff.id, setup, rows);
    const server = s;
    const send = (f: string, fields: Record<string, unknown>) =>
      call(server.app, { f, app: "web", ...fields }, staff.cookie);
    // The fields come last, so a test can replace the project or the forms.
    const ask = (f: string, fields: Record<string, unknown> = {}) =>
      send(f, { project: { id: baseline.id }, forms: { formQorId: "grade10Form" }, ...fields });
    return { server, staff, setup, ask, send };
  }

  it("reads beside a save that is still writing, and sees it once it is stored", async () => {
    const { server, staff, setup, ask } = await reportServer();
    // Both are replaced at once, since a Promise runs its executor immediately; the empty
    // functions only give them a first value.
    let written = () => {};
    let finish = () => {};
    const wrote = new Promise<void>((resolve) => {
      written = resolve;
    });
    const finished = new Promise<void>((resolve) => {
      finish = resolve;
    });
    // A save holds the server's transaction open; the pool reads on connections of its own.
    const saving = server.store.transaction(async (tx) => {
      await insertEntry(tx, {
        project: "baseline2019",
        form: "grade10Form",
        userId: staff.id,
        deviceId: null,
        data: { ...setup, schoolQorId: "BRPAT001", Cb9: opt("1") },
        createdAt: Date.now(),
        subjects: [],
      });
      written();
      // Keeps the transaction open, its entry inserted but not committed, until the test calls
      // finish.
      await finished;
    });
    // Without this wait the reads could run before the insert and would show nothing about an open
    // write.
    await wrote;
    const filter = { project: "baseline2019", form: "grade10Form" };
    // These must settle before finish() is called: reads that waited for the writer would hang the
    // test here.
    const [stats, counts] = await Promise.all([
      heavyRead(server.store, "entryStats", "baseline2019", ["grade10Form"], 0, 1),
      heavyRead(server.store, "countAnswers", filter, "Cb9"),
    ]);
    finish();
    await saving;
    expect(stats.full).toBe(30);
    // The open entry also answers "1", so a read that saw it would count 11.
    expect(counts[0]).toEqual({ response: "1", count: 10 });
    expect(((await ask("getData")).json as { data: { numRows: number } }).data.numRows).toBe(31);
  });

  it("answers reports and saves sent together", async () => {
    const { setup, ask, send } = await reportServer();
    const save = (i: number) =>
      send("saveBaseline2019", answerRecord({ ...setup, studentQorId: `S${i}` }, { Cb9: opt("2") }));
    const replies = await Promise.all([ask("getData"), save(1), ask("getData"), save(2), ask("getData")]);
    expect(replies.map((r) => (r.json as { result: string }).result)).toEqual(Array(5).fill("success"));
    // 30 stored rows and two saves. Reports inside the batch may run before or after either save,
    // so only their result is checked.
    expect(((await ask("getData")).json as { data: { numRows: number } }).data.numRows).toBe(32);
  });

  it.skipIf(testEngine() !== "sqlite")(
    'answers "fail" when the pool cannot read, and the request loop goes on',
    async () => {
      const { server, ask } = await reportServer();
      // The workers start with the first heavy read; by then the database file is gone.
      rmSync(server.database.dbFile);
      const replies = await Promise.all([
        ask("getData"),
        ask("getData_aggregate", { qdp: [{ qid: "Cb9" }] }),
        ask("getStudent", { limit: 10, offset: 0, getCount: true, searchStr: "ravi" }),
      ]);
      // A failed read still answers with status 200; the plain text "fail" is what tells it apart.
      expect(replies.map((r) => [r.status, r.text])).toEqual([
        [200, "fail"],
        [200, "fail"],
        [200, "fail"],
      ]);
      expect((await ask("webAutoLogin")).json).toMatchObject({ result: "success" });
    },
  );

  it("refuses a read that outlasts its limit, and every read once closed", async () => {
    const server = await reportServer();
    const pool = new ReadPool({ database: readTargetOf(server.server.database), size: 1, timeoutMs: 1 });
    // The worker is still starting when the limit passes.
    await expect(
      pool.run("countAnswers", [{ project: "baseline2019", form: "grade10Form" }, "Cb9"]),
    ).rejects.toThrow(ReadFailed);
    // The expectation is attached before close(), so the rejection already has a handler when it
    // comes. Closing or the 1 ms limit may end the read; both give ReadFailed.
    const queued = expect(
      pool.run("countAnswers", [{ project: "baseline2019", form: "grade10Form" }, "Cb9"]),
    ).rejects.toThrow(ReadFailed);
    await pool.close();
    await queued;
    await expect(pool.run("countAnswers", [{}, "Cb9"])).rejects.toThrow(ReadFailed);
  });

  it("refuses a read the workers do not have", async () => {
    const server = await reportServer();
    // A long limit, so that starting the worker cannot time out before it answers.
    const pool = new ReadPool({ database: readTargetOf(server.server.database), size: 1, timeoutMs: 60_000 });
    try {
      await expect(pool.run("dropTables", [])).rejects.toThrow(/no read dropTables/);
      // The refusal was an ordinary reply, so the pool's single worker stays and takes this read.
      expect(
        await pool.run("countAnswers", [{ project: "baseline2019", form: "grade10Form" }, "Cb9"]),
      ).toEqual([
        { response: "1", count: 10 },
        { response: "2", count: 10 },
        { response: "3", count: 10 },
      ]);
    } finally {
      await pool.close();
    }
  });
});
