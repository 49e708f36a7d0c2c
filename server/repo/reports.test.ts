import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { migrate, readTextsAsTyped } from "../db.js";
import { splitCsvLine } from "../reports/entriesCsv.js";
import { schools } from "./entities.js";
import { insertEntry } from "./entries.js";
import { clashes, listRecords } from "./records.js";
import { countAnswers, matchingFacts } from "./reports.js";
import { fold } from "./sql.js";

const hasTable = (db: Database.Database, name: string) =>
  !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name);

/** How far a database is brought before the step that makes the table. */
function stepBefore(table: string): number {
  const db = new Database(":memory:");
  try {
    for (let v = 1; ; v++) {
      migrate(db, v);
      if (hasTable(db, table)) return v - 1;
    }
  } finally {
    db.close();
  }
}

describe("report facts of stored records", () => {
  it("are worked out for records stored before they existed when the database is brought up to date", () => {
    const db = new Database(":memory:");
    migrate(db, stepBefore("entry_facts"));
    const add = db.prepare(
      "INSERT INTO entries (project, form, user_id, data, created_at) VALUES (?, ?, ?, ?, ?)",
    );
    const record = (gender: string, picks: string[]) =>
      JSON.stringify({
        district: { districtid: 3, name: "Patna" },
        schoolQorId: "BRPAT001",
        gender,
        formid: "grade10Form",
        Cb15: picks.map((id) => ({ id, name: `o${id}` })),
      });
    add.run("baseline2019", "grade10Form", 1, record("Male", ["1", "2"]), 1000);
    add.run("baseline2019", "grade10Form", 1, record("Female", ["2"]), 2000);
    add.run("baseline2019", "grade10Form", 1, "not json", 3000);
    migrate(db);

    const filter = { project: "baseline2019", form: "grade10Form" };
    expect(countAnswers(db, filter, "Cb15")).toEqual([
      { response: "1", count: 1 },
      { response: "2", count: 2 },
    ]);
    expect(
      countAnswers(db, { ...filter, genderId: 1, districtId: 3, schoolKey: "BRPAT001" }, "Cb15"),
    ).toEqual([
      { response: "1", count: 1 },
      { response: "2", count: 1 },
    ]);
    expect(matchingFacts(db, filter).rows.map((r) => [r.id, r.school_key, r.picks])).toEqual([
      [1, "BRPAT001", "Cb15\t1\nCb15\t2"],
      [2, "BRPAT001", "Cb15\t2"],
      [3, null, ""],
    ]);
    // and their CSV cells are written as a record stored today is
    expect(matchingFacts(db, filter).rows[1].csv_line).toBe(
      "Patna,BRPAT001,Female,grade10Form,Exams make me nervous",
    );
    db.close();
  });
});

describe("texts stored with the references of their markup", () => {
  it("read as typed once worked out again: names compare and search as typed, CSV lines show the characters", () => {
    const db = new Database(":memory:");
    migrate(db);
    const stored = "St. Mary&#39;s &amp; &lt;St. John&#39;s&gt;";
    const typed = "St. Mary's & <St. John's>";
    // as an earlier version wrote them: derived columns and CSV lines from the stored text
    db.prepare("INSERT INTO schools (info, name_key, qor_id, search) VALUES (?, ?, ?, ?)").run(
      JSON.stringify({ name: stored, schoolQorId: "BRGAY009" }),
      stored.toLowerCase(),
      "BRGAY009",
      stored.toLowerCase(),
    );
    const id = insertEntry(db, {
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
    db.prepare("UPDATE entry_facts SET csv_line = ? WHERE entry_id = ?").run(
      `${stored},grade10Form,${stored}`,
      id,
    );

    readTextsAsTyped(db);
    expect(clashes(db, schools, { name: typed.toUpperCase() })).toBe(true);
    expect(listRecords(db, schools, { search: fold("& <st. john") }).records).toHaveLength(1);
    const [row] = matchingFacts(db, { project: "baseline2019", form: "grade10Form" }).rows;
    expect(splitCsvLine(row.csv_line, 3)).toEqual([typed, "grade10Form", typed]);
    db.close();
  });
});
