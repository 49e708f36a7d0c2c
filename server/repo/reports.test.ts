/*
 * Checks that answer counts, stored facts and search texts agree with the records they derive
 * from, however those records reached the database. One test writes raw rows before the facts
 * table exists and reopens the database so that the remaining steps fill it. A second group
 * recounts a small in-memory list and compares it with countAnswers under each filter; its cases
 * share one store, filled before them and closed after. The last test overwrites derived columns
 * with markup references, runs readTextsAsTyped, and only then compares, searches and reads the
 * CSV line.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openStore, readTextsAsTyped, sqliteMigrations } from "../db.js";
import { splitCsvLine } from "../reports/entriesCsv.js";
import { defaultSettings } from "../settings.js";
import type { Queryable, Store } from "../store/store.js";
import { testEngine, testStore } from "../testing.js";
import { schools } from "./entities.js";
import { insertEntry } from "./entries.js";
import { clashes, listRecords } from "./records.js";
import { countAnswers, type EntryFilter, matchingFacts } from "./reports.js";
import { fold } from "./sql.js";

/** A SQLite database brought up to the step before the one that makes the table. */
async function before(table: string, settings: typeof defaultSettings): Promise<Store> {
  // The same file is reopened with a step limit one higher each time, so the first limit at which
  // the table shows up is the step that makes it.
  for (let v = 1; v <= sqliteMigrations.length; v++) {
    const store = await openStore(settings, v);
    if (await store.get("SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = ?", [table])) {
      await store.close();
      // This file already holds the table and a lower limit would not take it away, so the
      // database is built afresh up to v - 1.
      rmSync(settings.dbFile);
      return openStore(settings, v - 1);
    }
    await store.close();
  }
  throw new Error(`no step makes ${table}`);
}

describe("report facts of stored records", () => {
  // The test needs a database file and SQLite's own catalogue table, sqlite_master, so it is
  // skipped on another engine.
  it.skipIf(testEngine() !== "sqlite")(
    "are worked out for records stored before they existed when the database is brought up to date",
    async () => {
      const dir = mkdtempSync(join(tmpdir(), "qorzad-"));
      const settings = { ...defaultSettings, dbFile: join(dir, "old.sqlite"), databaseUrl: "" };
      const old = await before("entry_facts", settings);
      const record = (gender: string, picks: string[]) =>
        JSON.stringify({
          district: { districtid: 3, name: "Patna" },
          schoolQorId: "BRPAT001",
          gender,
          formid: "grade10Form",
          Cb15: picks.map((id) => ({ id, name: `o${id}` })),
        });
      // Plain SQL fills only the entries table, because insertEntry would go through code that
      // expects the later tables. The third record is not JSON, to show that unreadable data does
      // not stop the upgrade.
      for (const [data, at] of [
        [record("Male", ["1", "2"]), 1000],
        [record("Female", ["2"]), 2000],
        ["not json", 3000],
      ])
        await old.run(
          "INSERT INTO entries (project, form, user_id, data, created_at) VALUES (?, ?, ?, ?, ?)",
          ["baseline2019", "grade10Form", 1, data, at],
        );
      await old.close();
      // With no step limit the remaining steps run on the same file, and they must work out the
      // facts of the three rows.
      const db = await openStore(settings);
      try {
        const filter = { project: "baseline2019", form: "grade10Form" };
        expect(await countAnswers(db, filter, "Cb15")).toEqual([
          { response: "1", count: 1 },
          { response: "2", count: 2 },
        ]);
        // Gender 1 is Male, so only the first record is left and option 2 drops from 2 to 1.
        expect(
          await countAnswers(db, { ...filter, genderId: 1, districtId: 3, schoolKey: "BRPAT001" }, "Cb15"),
        ).toEqual([
          { response: "1", count: 1 },
          { response: "2", count: 1 },
        ]);
        // The unreadable record still has a facts row, with no school and no picks; without one,
        // the inner join in matchingFacts would drop it.
        expect((await matchingFacts(db, filter)).rows.map((r) => [r.id, r.school_key, r.picks])).toEqual([
          [1, "BRPAT001", "Cb15\t1\nCb15\t2"],
          [2, "BRPAT001", "Cb15\t2"],
          [3, null, ""],
        ]);
        // and their CSV cells are written as a record stored today is
        expect((await matchingFacts(db, filter)).rows[1].csv_line).toBe(
          "Patna,BRPAT001,Female,grade10Form,Exams make me nervous",
        );
      } finally {
        await db.close();
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});

describe("one question's counts under the filters", () => {
  // Small, so that the counts can be worked out by hand from the same list.
  const DAY = 24 * 3600 * 1000;
  // The differing cycles mix the fields while staying predictable. Entry 0 picks all four options,
  // entry 1 none, and entry 2 is a Female in district 3 and SCH2 on 3 January who picks 2, 3 and
  // 4.
  const entries = Array.from({ length: 90 }, (_, i) => ({
    district: 1 + (i % 3),
    school: `SCH${i % 5}`,
    gender: i % 4 === 0 ? "Male" : "Female",
    at: Date.UTC(2024, 0, 1) + (i % 9) * DAY,
    picks: ["1", "2", "3", "4"].filter((_, k) => (i * (k + 3)) % 7 < 3 + k),
  }));
  let db: Queryable;
  let close: () => Promise<void>;
  beforeAll(async () => {
    const opened = await testStore();
    db = opened.store;
    close = opened.close;
    await db.transaction(async (tx) => {
      for (const e of entries)
        await insertEntry(tx, {
          project: "baseline2019",
          form: "grade10Form",
          userId: 1,
          deviceId: null,
          data: {
            district: { districtid: e.district },
            schoolQorId: e.school,
            gender: e.gender,
            formid: "grade10Form",
            Cb15: e.picks.map((id) => ({ id })),
          },
          createdAt: e.at,
          subjects: [],
        });
    });
  });
  // Wrapped in a function because close is assigned only when beforeAll runs, after this line has
  // been read.
  afterAll(() => close());

  const base = { project: "baseline2019", form: "grade10Form" };
  const from = Date.UTC(2024, 0, 3);
  const until = Date.UTC(2024, 0, 7);
  // Filters without dates take the summed answer_counts path of countAnswers and those with dates
  // the entry_answers path, so both are covered. With all filters set, entries 2, 47 and 77
  // remain: 32 is Male, and 17 and 62 fall on 9 January. District 9 must give an empty list.
  const FILTERS: [string, Omit<EntryFilter, "project" | "form">][] = [
    ["none", {}],
    ["one district", { districtId: 2 }],
    ["one school", { schoolKey: "SCH3" }],
    ["one gender", { genderId: 1 }],
    ["from a day", { from }],
    ["until a day", { until }],
    ["between two days", { from, until }],
    ["district and gender", { districtId: 1, genderId: 2 }],
    ["school and dates", { schoolKey: "SCH1", from, until }],
    ["district, school, gender and dates", { districtId: 3, schoolKey: "SCH2", genderId: 2, from, until }],
    ["a district without entries", { districtId: 9 }],
  ];
  const byHand = (f: Omit<EntryFilter, "project" | "form">) => {
    const counts = new Map<string, number>();
    for (const e of entries) {
      if (f.districtId !== undefined && e.district !== f.districtId) continue;
      if (f.schoolKey !== undefined && e.school !== f.schoolKey) continue;
      if (f.genderId !== undefined && (e.gender === "Male" ? 1 : 2) !== f.genderId) continue;
      if (f.from !== undefined && e.at < f.from) continue;
      // The end is exclusive: an entry at exactly midnight on 7 January is left out, while one at
      // the start moment is kept.
      if (f.until !== undefined && e.at >= f.until) continue;
      // An option nobody picked never enters the map, just as the queries leave out counts of
      // zero.
      for (const p of e.picks) counts.set(p, (counts.get(p) ?? 0) + 1);
    }
    return [...counts]
      .sort(([a], [b]) => Number(a) - Number(b))
      .map(([response, count]) => ({ response, count }));
  };

  it.each(FILTERS)("equal the unfiltered counts restricted by hand: %s", async (_name, f) => {
    expect(await countAnswers(db, { ...base, ...f }, "Cb15")).toEqual(byHand(f));
  });
});

describe("texts stored with the references of their markup", () => {
  it("read as typed once worked out again: names compare and search as typed, CSV lines show the characters", async () => {
    const { store: db, close } = await testStore();
    // The stored form spells the apostrophes, ampersand and angle brackets as references; decoding
    // it once gives the typed form below.
    const stored = "St. Mary&#39;s &amp; &lt;St. John&#39;s&gt;";
    const typed = "St. Mary's & <St. John's>";
    // as an earlier version wrote them: derived columns and CSV lines from the stored text
    await db.run("INSERT INTO schools (info, name_key, qor_id, search) VALUES (?, ?, ?, ?)", [
      JSON.stringify({ name: stored, schoolQorId: "BRGAY009" }),
      stored.toLowerCase(),
      "BRGAY009",
      stored.toLowerCase(),
    ]);
    const id = await insertEntry(db, {
      project: "baseline2019",
      form: "grade10Form",
      userId: 1,
      deviceId: null,
      data: {
        district: { districtid: 3, name: stored },
        formid: "grade10Form",
        Aa2: encodeURIComponent(stored),
      },
      createdAt: 1000,
      subjects: [],
    });
    // insertEntry has already written a CSV line of its own, so it is replaced with one built from
    // the undecoded text.
    await db.run("UPDATE entry_facts SET csv_line = ? WHERE entry_id = ?", [
      `${stored},grade10Form,${stored}`,
      id,
    ]);

    await readTextsAsTyped(db);
    expect(await clashes(db, schools, { name: typed.toUpperCase() })).toBe(true);
    // The needle spans the ampersand and the bracket, which the undecoded search text holds as
    // references, so it matches only once that column is rewritten.
    expect((await listRecords(db, schools, { search: fold("& <st. john") })).records).toHaveLength(1);
    const [row] = (await matchingFacts(db, { project: "baseline2019", form: "grade10Form" })).rows;
    expect(splitCsvLine(row.csv_line, 3)).toEqual([typed, "grade10Form", typed]);
    await close();
  });
});
