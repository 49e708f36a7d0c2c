import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { migrate } from "../db.js";
import { countAnswers, matchingFacts } from "./reports.js";

describe("report facts of stored records", () => {
  it("are worked out for records stored before they existed when the database is brought up to date", () => {
    // The step that brought the report facts: the first after which their table exists.
    const probe = new Database(":memory:");
    let step = 0;
    while (step < 100 && !probe.prepare("SELECT 1 FROM sqlite_master WHERE name = 'entry_facts'").get())
      migrate(probe, ++step);
    probe.close();

    const db = new Database(":memory:");
    migrate(db, step - 1);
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
