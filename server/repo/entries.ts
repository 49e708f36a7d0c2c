import { type Db, prepared } from "../db.js";

/** Whom a collected record is about; the dashboard counts them. */
export type SubjectKind = "student" | "teacher" | "school";

export interface Subject {
  kind: SubjectKind;
  /** Stored upper-case, as master data stores QOR ids. */
  qorId: string;
}

export interface NewEntry {
  project: string;
  form: string;
  userId: number;
  deviceId: string | null;
  data: Record<string, unknown>;
  createdAt: number;
  subjects: Subject[];
}

/** Stores one collected record with its subjects, in one transaction; the entry's id. */
export function insertEntry(db: Db, e: NewEntry): number {
  const insert = prepared(
    db,
    `INSERT INTO entries (project, form, user_id, device_id, data, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const subject = prepared(
    db,
    "INSERT OR IGNORE INTO entry_subjects (entry_id, kind, qor_id) VALUES (?, ?, ?)",
  );
  return db.transaction(() => {
    const id = Number(
      insert.run(e.project, e.form, e.userId, e.deviceId, JSON.stringify(e.data), e.createdAt)
        .lastInsertRowid,
    );
    for (const s of e.subjects) {
      const qorId = s.qorId.trim().toUpperCase();
      if (qorId) subject.run(id, s.kind, qorId);
    }
    return id;
  })();
}

export interface EntryRow {
  id: number;
  project: string;
  form: string;
  user_id: number | null;
  device_id: string | null;
  data: string;
  created_at: number;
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
