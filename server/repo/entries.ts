import { type Db, prepared } from "../db.js";
import { type EntryFacts, entryFacts, storedFacts } from "./entryFacts.js";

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
 * transaction; the entry's id.
 */
export function insertEntry(db: Db, e: NewEntry): number {
  const insert = prepared(
    db,
    `INSERT INTO entries
       (project, form, user_id, device_id, data, created_at, received_at, district_id, school_key, gender_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const subject = prepared(
    db,
    "INSERT OR IGNORE INTO entry_subjects (entry_id, kind, qor_id) VALUES (?, ?, ?)",
  );
  const facts = entryFacts(e.data);
  return db.transaction(() => {
    const id = Number(
      insert.run(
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
      ).lastInsertRowid,
    );
    for (const s of e.subjects) {
      const qorId = s.qorId.trim().toUpperCase();
      if (qorId) subject.run(id, s.kind, qorId);
    }
    storeFacts(db, { id, project: e.project, form: e.form, created_at: e.createdAt }, facts);
    return id;
  })();
}

/** What storing the facts needs of an entry's row. */
export interface StoredEntry {
  id: number;
  project: string;
  form: string;
  created_at: number;
}

/** Writes an entry's facts: its CSV line, picks and points, and its picks into the answer index. */
export function storeFacts(db: Db, row: StoredEntry, facts: EntryFacts): void {
  const stored = storedFacts(facts);
  prepared(db, "INSERT OR IGNORE INTO entry_layouts (cols) VALUES (?)").run(stored.csvCols);
  const layout = prepared(db, "SELECT id FROM entry_layouts WHERE cols = ?").pluck().get(stored.csvCols);
  prepared(
    db,
    "INSERT OR REPLACE INTO entry_facts (entry_id, layout_id, csv_line, picks, points) VALUES (?, ?, ?, ?, ?)",
  ).run(row.id, layout, stored.csvLine, stored.picks, stored.points);
  storeAnswers(db, row, facts);
}

/** The filter keys of an entry stored without them. */
export function storeFilterKeys(db: Db, id: number, facts: EntryFacts): void {
  prepared(db, "UPDATE entries SET district_id = ?, school_key = ?, gender_id = ? WHERE id = ?").run(
    facts.districtId,
    facts.schoolKey,
    facts.genderId,
    id,
  );
}

/** The entry's picks into the answer index, which counts one question without reading records. */
function storeAnswers(db: Db, row: StoredEntry, facts: EntryFacts): void {
  const answer = prepared(
    db,
    `INSERT OR IGNORE INTO entry_answers
       (project, form, qid, answer, created_at, entry_id, district_id, school_key, gender_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const [qid, option] of facts.picks) {
    answer.run(
      row.project,
      row.form,
      qid,
      option,
      row.created_at,
      row.id,
      facts.districtId,
      facts.schoolKey,
      facts.genderId,
    );
  }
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

export function listEntries(db: Db, project: string): EntryRow[] {
  return prepared(db, "SELECT * FROM entries WHERE project = ? ORDER BY id").all(project) as EntryRow[];
}

/** How many distinct students, teachers or schools the collected records are about. */
export function countSubjects(db: Db, kind: SubjectKind): number {
  return (
    prepared(db, "SELECT COUNT(DISTINCT qor_id) AS n FROM entry_subjects WHERE kind = ?").get(kind) as {
      n: number;
    }
  ).n;
}
