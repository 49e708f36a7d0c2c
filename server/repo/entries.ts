import type { Queryable } from "../store/store.js";
import { type EntryFacts, entryFacts, storedFacts } from "./entryFacts.js";
import { insertRows } from "./sql.js";

/** Whom a collected record is about; the dashboard counts them. */
export type SubjectKind = "student" | "teacher" | "school";

export interface Subject {
  kind: SubjectKind;
  /** Stored upper-case, as master data stores QOR ids. */
  qorId: string;
}

/**
 * A collected record to store. `project` is the project's QOR id (a tracking record's is the one of
 * the project it was picked under), `form` the form's QOR id (`formid` or `formQorId`).
 */
export interface NewEntry {
  project: string;
  form: string;
  userId: number;
  deviceId: string | null;
  data: Record<string, unknown>;
  /** When the record was made (on the device, for a save): the reports date it by this. */
  createdAt: number;
  /** When the server received it; when it was made unless told. */
  receivedAt?: number;
  subjects: Subject[];
}

/**
 * Stores one collected record with its subjects and the facts the reports read, in one
 * transaction (nested in the caller's); the entry's id.
 */
export function insertEntry(db: Queryable, e: NewEntry): Promise<number> {
  const facts = entryFacts(e.data);
  return db.transaction(async (tx) => {
    const { id: key } = await tx.run(
      `INSERT INTO entries
         (project, form, user_id, device_id, data, created_at, received_at, district_id, school_key, gender_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        e.project,
        e.form,
        e.userId,
        e.deviceId,
        JSON.stringify(e.data),
        e.createdAt,
        e.receivedAt ?? e.createdAt,
        facts.districtId,
        facts.schoolKey,
        facts.genderId,
      ],
    );
    const id = Number(key);
    const subjects = e.subjects
      .map((s) => [id, s.kind, s.qorId.trim().toUpperCase()])
      .filter(([, , qorId]) => qorId);
    await insertRows(
      tx,
      "INSERT INTO entry_subjects (entry_id, kind, qor_id)",
      subjects,
      "ON CONFLICT DO NOTHING",
    );
    await storeFacts(tx, { id, project: e.project, form: e.form, created_at: e.createdAt }, facts);
    return id;
  });
}

/** What storing the facts needs of an entry's row. */
export interface StoredEntry {
  id: number;
  project: string;
  form: string;
  created_at: number;
}

/** Writes an entry's facts: its CSV line, picks and points, and its picks into the answer index. */
export async function storeFacts(db: Queryable, row: StoredEntry, facts: EntryFacts): Promise<void> {
  const stored = storedFacts(facts);
  // Any unique key of the columns: on PostgreSQL one of their digest, since the list may outgrow an index entry.
  await db.run("INSERT INTO entry_layouts (cols) VALUES (?) ON CONFLICT DO NOTHING", [stored.csvCols]);
  const layout = await db.get<{ id: number }>("SELECT id FROM entry_layouts WHERE cols = ?", [
    stored.csvCols,
  ]);
  await db.run(
    `INSERT INTO entry_facts (entry_id, layout_id, csv_line, picks, points) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (entry_id) DO UPDATE SET layout_id = excluded.layout_id, csv_line = excluded.csv_line,
       picks = excluded.picks, points = excluded.points`,
    [row.id, layout?.id ?? null, stored.csvLine, stored.picks, stored.points],
  );
  await storeAnswers(db, row, facts);
}

/** The filter keys of an entry stored without them. */
export async function storeFilterKeys(db: Queryable, id: number, facts: EntryFacts): Promise<void> {
  await db.run("UPDATE entries SET district_id = ?, school_key = ?, gender_id = ? WHERE id = ?", [
    facts.districtId,
    facts.schoolKey,
    facts.genderId,
    id,
  ]);
}

/**
 * The entry's picks into the answer index, which counts one question without reading records.
 * In one order (question, then option), so saves that count into the same stored counts take
 * their rows' locks in the same order and never wait on each other in a circle.
 */
async function storeAnswers(db: Queryable, row: StoredEntry, facts: EntryFacts): Promise<void> {
  const picks = [...facts.picks].sort(([qa, oa], [qb, ob]) =>
    qa === qb ? (oa < ob ? -1 : oa > ob ? 1 : 0) : qa < qb ? -1 : 1,
  );
  await insertRows(
    db,
    "INSERT INTO entry_answers (project, form, qid, answer, created_at, entry_id, district_id, school_key, gender_id)",
    picks.map(([qid, option]) => [
      row.project,
      row.form,
      qid,
      option,
      row.created_at,
      row.id,
      facts.districtId,
      facts.schoolKey,
      facts.genderId,
    ]),
    "ON CONFLICT DO NOTHING",
  );
}

export interface EntryRow {
  id: number;
  project: string;
  form: string;
  user_id: number | null;
  device_id: string | null;
  data: string;
  created_at: number;
  received_at: number;
}

export function listEntries(db: Queryable, project: string): Promise<EntryRow[]> {
  return db.all<EntryRow>("SELECT * FROM entries WHERE project = ? ORDER BY id", [project]);
}

/** How many distinct students, teachers or schools the collected records are about. */
export async function countSubjects(db: Queryable, kind: SubjectKind): Promise<number> {
  return (
    (
      await db.get<{ n: number }>("SELECT COUNT(DISTINCT qor_id) AS n FROM entry_subjects WHERE kind = ?", [
        kind,
      ])
    )?.n ?? 0
  );
}
