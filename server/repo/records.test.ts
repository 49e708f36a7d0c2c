import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Db, migrate } from "../db.js";
import { students } from "./entities.js";
import { deleteRecord, insertRecord, listRecords, updateRecord } from "./records.js";
import { fold, searchNeedle } from "./sql.js";

// A name order and a search done by hand over what the fixture holds, to hold the indexed
// search against.
interface Student {
  id: number;
  name: string;
  qor: string;
  school: number;
}

const SPECIAL = [
  "Ravi Kumar",
  "रवि कुमार",
  "सुनीता देवी",
  "50% Devi",
  "a_b Singh",
  'O\'Neil "Jr"',
  "KUMARI Neha",
  "Jha",
  "Ab",
];

function byHand(rows: Student[], needle: string, school?: number): Student[] {
  return rows
    .filter(
      (r) =>
        (fold(r.name).includes(needle) || fold(r.qor).includes(needle)) && (!school || r.school === school),
    )
    .sort((a, b) => (fold(a.name) < fold(b.name) ? -1 : fold(a.name) > fold(b.name) ? 1 : a.id - b.id));
}

describe("student search", () => {
  let db: Db;
  let rows: Student[];
  const info = (r: Omit<Student, "id">) => ({
    name: r.name,
    studentQorId: r.qor,
    school: { id: r.school },
  });
  const add = (r: Omit<Student, "id">) => {
    rows.push({ ...r, id: insertRecord(db, students, info(r)) });
  };

  beforeEach(() => {
    db = new Database(":memory:");
    migrate(db);
    db.exec("INSERT INTO schools (id, info) VALUES (1, '{}'), (2, '{}')");
    rows = [];
    SPECIAL.forEach((name, i) => {
      add({ name, qor: `SPC${i}`, school: 1 + (i % 2) });
    });
    // Enough of one name, and of one school, that a page of them is found by walking the names.
    db.transaction(() => {
      for (let i = 0; i < 2600; i++)
        add({
          name: `${["Ravi", "Neha", "Amit"][i % 3]} Kumar`,
          qor: `QOR${String(i).padStart(6, "0")}`,
          school: i % 5 ? 1 : 2,
        });
    })();
  });
  afterEach(() => db.close());

  const QUERIES: [string, string][] = [
    ["one character", "v"],
    ["one character, upper case", "V"],
    ["two characters", "jh"],
    ["three characters", "kum"],
    ["a common name", "kumar"],
    ["Hindi", "कुमार"],
    ["one Hindi letter", "र"],
    ["a percent sign", "50%"],
    ["a lone percent sign", "%"],
    ["an underscore", "a_b"],
    ["a lone underscore", "_"],
    ["quotes", 'neil "jr'],
    ["an apostrophe", "o'n"],
    ["a QOR id", "qor000777"],
    ["a QOR id in capitals", "SPC3"],
    ["two fields never run together", "jhaspc"],
    ["text found nowhere", "zzqx"],
    ["an index operator", "kumar OR neha"],
    ["a star", "kum*"],
  ];

  function expectSameAsByHand(search: string) {
    const needle = searchNeedle(search) as string;
    for (const school of [undefined, 1, 2]) {
      const filters = school ? { school } : {};
      const expected = byHand(rows, needle, school);
      for (const offset of [0, 1500]) {
        const got = listRecords(db, students, {
          filters,
          search: needle,
          page: { limit: 10, offset },
          count: true,
        });
        expect({ search, school, offset, ids: got.records.map((r) => r.id), count: got.count }).toEqual({
          search,
          school,
          offset,
          ids: expected.slice(offset, offset + 10).map((r) => r.id),
          count: expected.length,
        });
      }
      const whole = listRecords(db, students, { filters, search: needle });
      expect(whole.records.map((r) => r.id)).toEqual(expected.map((r) => r.id));
    }
  }

  it.each(QUERIES)("finds what a plain scan finds: %s", (_name, search) => {
    expectSameAsByHand(search);
  });

  it("keeps finding the same as records are added, edited and deleted", () => {
    const edited = rows[0];
    updateRecord(db, students, edited.id, info({ ...edited, name: "Kiran Mahto" }));
    edited.name = "Kiran Mahto";
    const gone = rows.splice(3, 40);
    for (const r of gone) deleteRecord(db, students, r.id);
    add({ name: "Ravi Mahto", qor: "NEW1", school: 2 });
    add({ name: "महतो", qor: "NEW2", school: 1 });
    for (const search of ["mahto", "ravi", "kumar", "महतो", "new", "50%", "ma", "spc0"])
      expectSameAsByHand(search);
  });
});
