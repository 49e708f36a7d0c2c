/*
 * Checks the indexed student search against a plain filter and sort in memory. The setup inserts
 * students into a test store and keeps the same data, with the ids the store gave, in a shared
 * array. Each case runs a search through both sides and compares ids, order and counts. The last
 * case changes store and array in step, so it must stay last: the earlier cases read the same
 * fixture.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Queryable } from "../store/store.js";
import { testStore } from "../testing.js";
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

/**
 * Name and QOR id are tested apart, so a needle cannot match across them: "Jha" has SPC7, yet
 * "jhaspc" must find nothing. Equal names fall back to id order, as in the ORDER BY of the
 * listing.
 */
function byHand(rows: Student[], needle: string, school?: number): Student[] {
  return rows
    .filter(
      (r) =>
        (fold(r.name).includes(needle) || fold(r.qor).includes(needle)) && (!school || r.school === school),
    )
    .sort((a, b) => (fold(a.name) < fold(b.name) ? -1 : fold(a.name) > fold(b.name) ? 1 : a.id - b.id));
}

describe("student search", () => {
  let db: Queryable;
  let close: () => Promise<void>;
  let rows: Student[];
  const info = (r: Omit<Student, "id">) => ({
    name: r.name,
    studentQorId: r.qor,
    school: { id: r.school },
  });
  const add = async (q: Queryable, r: Omit<Student, "id">) => {
    // The row joins the array only after the insert, since its id comes from the store.
    rows.push({ ...r, id: await insertRecord(q, students, info(r)) });
  };

  // Read by every case; the case that changes it comes last.
  beforeAll(async () => {
    const opened = await testStore();
    db = opened.store;
    close = opened.close;
    await db.exec("INSERT INTO schools (id, info) VALUES (1, '{}'), (2, '{}')");
    rows = [];
    await db.transaction(async (tx) => {
      for (const [i, name] of SPECIAL.entries()) await add(tx, { name, qor: `SPC${i}`, school: 1 + (i % 2) });
      // Enough of one name, and of one school, that a page of them is found by walking the names.
      for (let i = 0; i < 2600; i++)
        await add(tx, {
          name: `${["Ravi", "Neha", "Amit"][i % 3]} Kumar`,
          qor: `QOR${String(i).padStart(6, "0")}`,
          school: i % 5 ? 1 : 2,
        });
    });
  });
  afterAll(() => close());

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

  async function expectSameAsByHand(search: string) {
    const needle = searchNeedle(search) as string;
    // School 1 has 2085 students and school 2 has 524, either side of DENSE (2000). On SQLite
    // "kumar", with 2602 matches, thus walks the names throughout, while a rare text goes through
    // the index unless school 2 is asked for.
    for (const school of [undefined, 1, 2]) {
      const filters = school ? { school } : {};
      const expected = byHand(rows, needle, school);
      // Offset 1500 also covers pages past the end: "v" matches 869 rows, so the page is empty but
      // the count must still be 869.
      for (const offset of [0, 1500]) {
        const got = await listRecords(db, students, {
          filters,
          search: needle,
          page: { limit: 10, offset },
          count: true,
        });
        // Search, school and offset stand on both sides so that a failure shows which combination
        // broke.
        expect({ search, school, offset, ids: got.records.map((r) => r.id), count: got.count }).toEqual({
          search,
          school,
          offset,
          ids: expected.slice(offset, offset + 10).map((r) => r.id),
          count: expected.length,
        });
      }
      const whole = await listRecords(db, students, { filters, search: needle });
      expect(whole.records.map((r) => r.id)).toEqual(expected.map((r) => r.id));
    }
  }

  it.each(QUERIES)("finds what a plain scan finds: %s", async (_name, search) => {
    await expectSameAsByHand(search);
  });

  it("keeps finding the same as records are added, edited and deleted", async () => {
    const edited = rows[0];
    await updateRecord(db, students, edited.id, info({ ...edited, name: "Kiran Mahto" }));
    // This changes the object inside the shared array, so the expected results follow the store.
    edited.name = "Kiran Mahto";
    // Takes out six special names and the first 34 bulk students, so "50%" must now find nothing.
    const gone = rows.splice(3, 40);
    for (const r of gone) await deleteRecord(db, students, r.id);
    await add(db, { name: "Ravi Mahto", qor: "NEW1", school: 2 });
    await add(db, { name: "महतो", qor: "NEW2", school: 1 });
    for (const search of ["mahto", "ravi", "kumar", "महतो", "new", "50%", "ma", "spc0"])
      await expectSameAsByHand(search);
  });
});
