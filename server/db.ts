import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { isRecord, jp } from "../core/util.js";
import { canonicalMobile } from "./accountFields.js";
import { postgresMigrations } from "./postgresSchema.js";
import { forms, projects, schools, students, teachers } from "./repo/entities.js";
import { type StoredEntry, storeFacts, storeFilterKeys } from "./repo/entries.js";
import { entryFacts } from "./repo/entryFacts.js";
import { updateRecord } from "./repo/records.js";
import { fold, idIn } from "./repo/sql.js";
import type { Settings } from "./settings.js";
import { postgresStore } from "./store/postgresStore.js";
import { sqliteStore } from "./store/sqliteStore.js";
import type { MigrationStep, Queryable, SqlValue, Store } from "./store/store.js";

export type Db = Database.Database;

/** What `PRAGMA synchronous` reads for FULL. */
export const SYNCHRONOUS_FULL = 2;

// Each step runs once, in order, in a transaction of its own; user_version records how far a
// database has come. PostgreSQL's steps are kept beside them (postgresSchema.ts).
export const sqliteMigrations: readonly MigrationStep[] = [
  `CREATE TABLE users (
     id INTEGER PRIMARY KEY,
     mobile TEXT NOT NULL UNIQUE,
     name TEXT NOT NULL DEFAULT '',
     email TEXT NOT NULL DEFAULT '',
     gender TEXT,
     is_employee INTEGER NOT NULL DEFAULT 2,
     role TEXT NOT NULL DEFAULT 'r5',
     state TEXT,
     district TEXT,
     profile_img TEXT NOT NULL DEFAULT '',
     qor_id TEXT NOT NULL DEFAULT '',
     last_check_in_time INTEGER,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE sessions (
     token_hash TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     device_id TEXT,
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL
   );
   CREATE TABLE save_replies (
     user_id INTEGER NOT NULL,
     req_key TEXT NOT NULL,
     reply TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     PRIMARY KEY (user_id, req_key)
   );`,
  `CREATE TABLE roles (
     code TEXT PRIMARY KEY,
     name TEXT NOT NULL
   );
   INSERT INTO roles (code, name) VALUES
     ('r1', 'Global Admin'), ('r2', 'National Admin'), ('r3', 'State Admin'),
     ('r4', 'Field coordinator'), ('r5', 'Guest');
   CREATE TABLE genders (
     id INTEGER PRIMARY KEY,
     name TEXT NOT NULL
   );
   INSERT INTO genders (id, name) VALUES (1, 'Male'), (2, 'Female');
   ALTER TABLE users ADD COLUMN signup_app TEXT NOT NULL DEFAULT '';
   ALTER TABLE users ADD COLUMN modified_at INTEGER;
   -- A number that asked for an OTP but has no account yet; its id is the userId of the sign-up steps.
   CREATE TABLE signups (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     mobile TEXT NOT NULL UNIQUE,
     created_at INTEGER NOT NULL
   );
   -- One live OTP per number; a new request replaces it.
   CREATE TABLE otps (
     mobile TEXT PRIMARY KEY,
     purpose TEXT NOT NULL,
     subject_id INTEGER NOT NULL,
     salt TEXT NOT NULL,
     code_hash TEXT NOT NULL,
     wrong_tries INTEGER NOT NULL DEFAULT 0,
     verified_at INTEGER,
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL
   );
   CREATE TABLE states (
     stateid INTEGER PRIMARY KEY,
     name TEXT NOT NULL,
     sname TEXT NOT NULL DEFAULT ''
   );
   CREATE TABLE districts (
     districtid INTEGER PRIMARY KEY,
     name TEXT NOT NULL,
     stateid INTEGER NOT NULL REFERENCES states(stateid)
   );
   CREATE INDEX districts_by_state ON districts (stateid);
   CREATE TABLE schools (id INTEGER PRIMARY KEY, info TEXT NOT NULL DEFAULT '{}');
   CREATE TABLE teachers (id INTEGER PRIMARY KEY, info TEXT NOT NULL DEFAULT '{}');
   CREATE TABLE students (id INTEGER PRIMARY KEY, info TEXT NOT NULL DEFAULT '{}');
   CREATE TABLE forms (id INTEGER PRIMARY KEY, info TEXT NOT NULL DEFAULT '{}');
   CREATE TABLE projects (id INTEGER PRIMARY KEY, info TEXT NOT NULL DEFAULT '{}');
   -- Collected records: survey answers and tracking records, by project and form key.
   CREATE TABLE entries (
     id INTEGER PRIMARY KEY,
     project TEXT NOT NULL,
     form TEXT NOT NULL,
     user_id INTEGER,
     data TEXT NOT NULL DEFAULT '{}',
     created_at INTEGER NOT NULL
   );
   CREATE INDEX entries_by_project ON entries (project, created_at);`,
  // One spelling per number: "+91 98765 43210" and "09876543210" are the number 9876543210.
  canonicalMobiles,
  `-- Every OTP sent and every wrong try, per number, for the limits over their windows.
   CREATE TABLE otp_events (
     mobile TEXT NOT NULL,
     kind TEXT NOT NULL CHECK (kind IN ('sent', 'wrong')),
     at INTEGER NOT NULL
   );
   CREATE INDEX otp_events_by_mobile ON otp_events (mobile, kind, at);
   -- A verified sign-up keeps its proof here, so a later OTP for the number cannot undo it.
   ALTER TABLE signups ADD COLUMN proof_salt TEXT;
   ALTER TABLE signups ADD COLUMN proof_hash TEXT;
   ALTER TABLE signups ADD COLUMN proof_expires_at INTEGER;
   CREATE INDEX sessions_by_expiry ON sessions (expires_at);
   -- Request keys are scoped to the operation too; a NULL reply is a save still running.
   CREATE TABLE save_claims (
     user_id INTEGER NOT NULL,
     op TEXT NOT NULL,
     req_key TEXT NOT NULL,
     reply TEXT,
     created_at INTEGER NOT NULL,
     PRIMARY KEY (user_id, op, req_key)
   );
   -- Keys remembered before they were scoped answer under any operation, as they did.
   INSERT INTO save_claims (user_id, op, req_key, reply, created_at)
     SELECT user_id, '', req_key, reply, created_at FROM save_replies;
   DROP TABLE save_replies;`,
  `ALTER TABLE entries ADD COLUMN device_id TEXT;
   CREATE INDEX entries_by_form ON entries (project, form, created_at);
   -- The students, teachers and schools a collected record is about, by upper-case QOR id.
   CREATE TABLE entry_subjects (
     entry_id INTEGER NOT NULL REFERENCES entries(id) ON DELETE CASCADE,
     kind TEXT NOT NULL,
     qor_id TEXT NOT NULL,
     PRIMARY KEY (entry_id, kind, qor_id)
   );
   CREATE INDEX entry_subjects_by_kind ON entry_subjects (kind, qor_id);`,
  // Uploaded files: the file lies in the data folder under stored_name, a name the server made.
  `CREATE TABLE files (
     id INTEGER PRIMARY KEY,
     user_id INTEGER NOT NULL,
     stored_name TEXT NOT NULL UNIQUE,
     name TEXT NOT NULL,
     size INTEGER NOT NULL,
     mime TEXT NOT NULL DEFAULT '',
     created_at INTEGER NOT NULL
   );`,
  // Master-data records keep their details as JSON in info; the columns beside it are derived
  // from info on every write, for filters, ordering, duplicate checks and search (the name index
  // holds the search text, so a search reads the index alone). No operation wrote these tables
  // before this step.
  `ALTER TABLE schools ADD COLUMN name_key TEXT NOT NULL DEFAULT '';
   ALTER TABLE schools ADD COLUMN qor_id TEXT NOT NULL DEFAULT '';
   ALTER TABLE schools ADD COLUMN state_id INTEGER REFERENCES states(stateid);
   ALTER TABLE schools ADD COLUMN district_id INTEGER REFERENCES districts(districtid);
   ALTER TABLE schools ADD COLUMN search TEXT NOT NULL DEFAULT '';
   CREATE INDEX schools_by_name ON schools (name_key, id, search);
   CREATE INDEX schools_by_state ON schools (state_id, name_key, id);
   CREATE INDEX schools_by_district ON schools (district_id, name_key, id);
   CREATE UNIQUE INDEX schools_by_qor_id ON schools (qor_id) WHERE qor_id != '';

   ALTER TABLE teachers ADD COLUMN name_key TEXT NOT NULL DEFAULT '';
   ALTER TABLE teachers ADD COLUMN qor_id TEXT NOT NULL DEFAULT '';
   ALTER TABLE teachers ADD COLUMN state_id INTEGER REFERENCES states(stateid);
   ALTER TABLE teachers ADD COLUMN district_id INTEGER REFERENCES districts(districtid);
   ALTER TABLE teachers ADD COLUMN school_id INTEGER REFERENCES schools(id);
   ALTER TABLE teachers ADD COLUMN gender_id INTEGER;
   ALTER TABLE teachers ADD COLUMN subject_id INTEGER;
   ALTER TABLE teachers ADD COLUMN search TEXT NOT NULL DEFAULT '';
   CREATE INDEX teachers_by_name ON teachers (name_key, id, search);
   CREATE INDEX teachers_by_state ON teachers (state_id, name_key, id);
   CREATE INDEX teachers_by_district ON teachers (district_id, name_key, id);
   CREATE INDEX teachers_by_school ON teachers (school_id, name_key, id);
   CREATE UNIQUE INDEX teachers_by_qor_id ON teachers (qor_id) WHERE qor_id != '';

   ALTER TABLE students ADD COLUMN name_key TEXT NOT NULL DEFAULT '';
   ALTER TABLE students ADD COLUMN qor_id TEXT NOT NULL DEFAULT '';
   ALTER TABLE students ADD COLUMN state_id INTEGER REFERENCES states(stateid);
   ALTER TABLE students ADD COLUMN district_id INTEGER REFERENCES districts(districtid);
   ALTER TABLE students ADD COLUMN school_id INTEGER REFERENCES schools(id);
   ALTER TABLE students ADD COLUMN gender_id INTEGER;
   ALTER TABLE students ADD COLUMN class_id INTEGER;
   ALTER TABLE students ADD COLUMN search TEXT NOT NULL DEFAULT '';
   CREATE INDEX students_by_name ON students (name_key, id, search);
   CREATE INDEX students_by_state ON students (state_id, name_key, id);
   CREATE INDEX students_by_district ON students (district_id, name_key, id);
   CREATE INDEX students_by_school ON students (school_id, name_key, id);
   CREATE UNIQUE INDEX students_by_qor_id ON students (qor_id) WHERE qor_id != '';

   ALTER TABLE forms ADD COLUMN name_key TEXT NOT NULL DEFAULT '';
   ALTER TABLE forms ADD COLUMN qor_id TEXT NOT NULL DEFAULT '';
   ALTER TABLE forms ADD COLUMN search TEXT NOT NULL DEFAULT '';
   CREATE INDEX forms_by_name ON forms (name_key, id, search);
   CREATE INDEX forms_by_qor_id ON forms (qor_id);

   ALTER TABLE projects ADD COLUMN name_key TEXT NOT NULL DEFAULT '';
   ALTER TABLE projects ADD COLUMN qor_id TEXT NOT NULL DEFAULT '';
   ALTER TABLE projects ADD COLUMN search TEXT NOT NULL DEFAULT '';
   CREATE INDEX projects_by_name ON projects (name_key, id, search);
   CREATE INDEX projects_by_qor_id ON projects (qor_id);
   -- A project's forms by id, in the order they were ticked: a renamed form stays in its projects.
   CREATE TABLE project_forms (
     project_id INTEGER NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
     form_id INTEGER NOT NULL REFERENCES forms(id) ON DELETE CASCADE,
     position INTEGER NOT NULL,
     PRIMARY KEY (project_id, form_id)
   );
   CREATE INDEX project_forms_by_form ON project_forms (form_id);`,
  // What the reports filter and count by, worked out from each record when it is stored.
  reportFacts,
  // Who holds a QOR Id is asked at every QOR Id save and every new user.
  "CREATE INDEX users_by_qor_id ON users (qor_id);",
  // The CSV cells of every stored record written as the reports now read them: picked options by
  // their English texts, grade and language in English, the school's name beside its QOR id,
  // times with their zone.
  async (tx) => {
    await storeEveryEntryFacts(tx);
    await tx.exec("DELETE FROM entry_layouts WHERE id NOT IN (SELECT layout_id FROM entry_facts)");
  },
  `-- Room held for uploads while they arrive, against the user's quota and the disk's free space.
   CREATE TABLE upload_reservations (
     id INTEGER PRIMARY KEY,
     user_id INTEGER NOT NULL,
     bytes INTEGER NOT NULL,
     created_at INTEGER NOT NULL
   );
   CREATE INDEX files_by_user ON files (user_id);
   -- Wrong OTP tries and OTPs sent, counted per number and also per client address.
   ALTER TABLE otp_events ADD COLUMN address TEXT NOT NULL DEFAULT '';
   CREATE INDEX otp_events_by_address ON otp_events (mobile, kind, address, at);
   -- Wrong tries at a number's live OTP, per client address; they go with the OTP.
   CREATE TABLE otp_tries (
     mobile TEXT NOT NULL,
     address TEXT NOT NULL,
     tries INTEGER NOT NULL,
     PRIMARY KEY (mobile, address)
   );
   -- Sign-in requests per client address, in windows of fixed length.
   CREATE TABLE address_counts (
     key TEXT PRIMARY KEY,
     count INTEGER NOT NULL,
     started_at INTEGER NOT NULL,
     window_ms INTEGER NOT NULL
   );`,
  // A request key is the record's, whoever sends it: a claim is keyed by operation and key alone.
  // Where two users held one key the first claim stays; unfinished claims of older servers go.
  `CREATE TABLE save_claims_by_key (
     op TEXT NOT NULL,
     req_key TEXT NOT NULL,
     user_id INTEGER NOT NULL,
     -- NULL only inside the transaction that claims the key and stores the save
     reply TEXT,
     created_at INTEGER NOT NULL,
     PRIMARY KEY (op, req_key)
   );
   INSERT OR IGNORE INTO save_claims_by_key (op, req_key, user_id, reply, created_at)
     SELECT op, req_key, user_id, reply, created_at FROM save_claims WHERE reply IS NOT NULL
     ORDER BY created_at, rowid;
   DROP TABLE save_claims;
   ALTER TABLE save_claims_by_key RENAME TO save_claims;`,
  // Collected records are dated by when they were made on the device; when they came is kept too.
  `ALTER TABLE entries ADD COLUMN received_at INTEGER NOT NULL DEFAULT 0;
   UPDATE entries SET received_at = created_at;`,
  // Texts are compared and written to the CSV as typed, also those stored with references.
  readTextsAsTyped,
  searchIndexes,
  // One question's answers counted by district, school and gender as they are stored, so a
  // count without dates reads a few rows whatever the number of records; and a district's
  // records found among its own.
  `CREATE INDEX entries_by_district ON entries (project, form, district_id, created_at, school_key, gender_id);
   CREATE TABLE answer_counts (
     project TEXT NOT NULL,
     form TEXT NOT NULL,
     qid TEXT NOT NULL,
     answer TEXT NOT NULL,
     -- 0, '' and 0 for a record without a district, school or gender
     district_id INTEGER NOT NULL,
     school_key TEXT NOT NULL,
     gender_id INTEGER NOT NULL,
     n INTEGER NOT NULL,
     PRIMARY KEY (project, form, qid, district_id, school_key, gender_id, answer)
   ) WITHOUT ROWID;
   INSERT INTO answer_counts
     SELECT project, form, qid, answer, coalesce(district_id, 0), coalesce(school_key, ''), coalesce(gender_id, 0),
       COUNT(*)
     FROM entry_answers GROUP BY 1, 2, 3, 4, 5, 6, 7;
   CREATE TRIGGER entry_answers_counted AFTER INSERT ON entry_answers BEGIN
     INSERT INTO answer_counts (project, form, qid, answer, district_id, school_key, gender_id, n)
       VALUES (new.project, new.form, new.qid, new.answer, coalesce(new.district_id, 0),
         coalesce(new.school_key, ''), coalesce(new.gender_id, 0), 1)
       ON CONFLICT DO UPDATE SET n = n + 1;
   END;
   CREATE TRIGGER entry_answers_uncounted AFTER DELETE ON entry_answers BEGIN
     UPDATE answer_counts SET n = n - 1
       WHERE project = old.project AND form = old.form AND qid = old.qid AND answer = old.answer
         AND district_id = coalesce(old.district_id, 0) AND school_key = coalesce(old.school_key, '')
         AND gender_id = coalesce(old.gender_id, 0);
   END;`,
  // Users, states and districts are ordered and searched by a folded key beside the name, and
  // users filtered by ids beside their picked state, district and gender, as master data are:
  // one folding rule in code for both engines, and no JSON read inside a query. A sent OTP or
  // wrong try gets a key of its own.
  keysBesideNames,
];

/** The master-data tables whose `search` column has a substring index beside it. */
export const SEARCHED_TABLES = ["schools", "teachers", "students", "forms", "projects"] as const;

/**
 * A trigram index of each table's search text, kept by triggers, so a search of three or more
 * characters finds its rows (and their number) without reading the table. The texts are folded
 * already: the index compares them as they are.
 */
async function searchIndexes(tx: Queryable): Promise<void> {
  for (const t of SEARCHED_TABLES) {
    await tx.exec(`CREATE VIRTUAL TABLE ${t}_search USING fts5(
        search, content='${t}', content_rowid='id', tokenize='trigram case_sensitive 1');
      CREATE TRIGGER ${t}_search_insert AFTER INSERT ON ${t} BEGIN
        INSERT INTO ${t}_search (rowid, search) VALUES (new.id, new.search);
      END;
      CREATE TRIGGER ${t}_search_delete AFTER DELETE ON ${t} BEGIN
        INSERT INTO ${t}_search (${t}_search, rowid, search) VALUES ('delete', old.id, old.search);
      END;
      CREATE TRIGGER ${t}_search_update AFTER UPDATE OF search ON ${t} BEGIN
        INSERT INTO ${t}_search (${t}_search, rowid, search) VALUES ('delete', old.id, old.search);
        INSERT INTO ${t}_search (rowid, search) VALUES (new.id, new.search);
      END;
      INSERT INTO ${t}_search (${t}_search) VALUES ('rebuild');`);
  }
}

/** Works out the facts of every stored record again and stores them, a page of records at a time. */
async function storeEveryEntryFacts(tx: Queryable): Promise<void> {
  for (let last = 0; ; ) {
    const rows = await tx.all<StoredEntry & { data: string }>(
      "SELECT id, project, form, data, created_at FROM entries WHERE id > ? ORDER BY id LIMIT 1000",
      [last],
    );
    if (!rows.length) return;
    for (const row of rows) {
      const data = jp(row.data);
      const facts = entryFacts(isRecord(data) ? data : {});
      await storeFilterKeys(tx, row.id, facts);
      await storeFacts(tx, row, facts);
    }
    last = rows[rows.length - 1].id;
  }
}

/**
 * Works out again what was derived from stored texts before texts were read as typed: the name
 * keys and search texts of the master-data records, and each collected record's CSV line.
 */
export async function readTextsAsTyped(tx: Queryable): Promise<void> {
  for (const kind of [schools, teachers, students, forms, projects]) {
    const rows = await tx.all<{ id: number; info: string }>(`SELECT id, info FROM ${kind.table}`);
    for (const row of rows) {
      const info = jp(row.info);
      if (isRecord(info)) await updateRecord(tx, kind, row.id, info);
    }
  }
  await storeEveryEntryFacts(tx);
  await tx.exec("DELETE FROM entry_layouts WHERE id NOT IN (SELECT layout_id FROM entry_facts)");
}

/**
 * Filter keys beside every collected record, and its picked answers, map points and CSV line in
 * a table of their own; the answers also once more by form, question and option, so one
 * question counts without reading the records. Records stored before this step get theirs here.
 * And the users' CSV files.
 */
async function reportFacts(tx: Queryable): Promise<void> {
  await tx.exec(`ALTER TABLE entries ADD COLUMN district_id INTEGER;
    ALTER TABLE entries ADD COLUMN school_key TEXT;
    ALTER TABLE entries ADD COLUMN gender_id INTEGER;
    DROP INDEX entries_by_form;
    -- Counts and the entries under the filters come from this index alone.
    CREATE INDEX entries_by_filters ON entries (project, form, created_at, district_id, school_key, gender_id);
    -- Kept apart from the records, so a report reads short rows.
    CREATE TABLE entry_facts (
      entry_id INTEGER PRIMARY KEY REFERENCES entries(id) ON DELETE CASCADE,
      layout_id INTEGER NOT NULL REFERENCES entry_layouts(id),
      csv_line TEXT NOT NULL,
      picks TEXT NOT NULL,
      points TEXT
    );
    -- The columns of a CSV line, shared by every entry of one shape.
    CREATE TABLE entry_layouts (
      id INTEGER PRIMARY KEY,
      cols TEXT NOT NULL UNIQUE
    );
    CREATE TABLE entry_answers (
      project TEXT NOT NULL,
      form TEXT NOT NULL,
      qid TEXT NOT NULL,
      answer TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      entry_id INTEGER NOT NULL,
      district_id INTEGER,
      school_key TEXT,
      gender_id INTEGER,
      PRIMARY KEY (project, form, qid, answer, created_at, entry_id)
    ) WITHOUT ROWID;
    -- The CSV file each user was last given per name; the file itself has a name the server made.
    CREATE TABLE csv_files (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      file TEXT NOT NULL,
      size INTEGER NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, name)
    );`);
  await storeEveryEntryFacts(tx);
}

/**
 * Brings stored numbers to their one spelling. Where two accounts turn out to be one number, the
 * one that already holds the spelling keeps it (else the older one takes it) and the other keeps
 * its old text, so no account or its data is lost. Pending sign-ups and OTPs are short-lived:
 * clashing ones go.
 */
async function canonicalMobiles(tx: Queryable): Promise<void> {
  const move = async (table: string, key: string, clash: "keep" | "drop") => {
    const rows = await tx.all<{ k: SqlValue; mobile: string }>(
      `SELECT ${key} AS k, mobile FROM ${table} ORDER BY ${key}`,
    );
    for (const row of rows) {
      const canon = canonicalMobile(row.mobile);
      if (!canon || canon === row.mobile) continue;
      if (!(await tx.get(`SELECT 1 AS taken FROM ${table} WHERE mobile = ?`, [canon])))
        await tx.run(`UPDATE ${table} SET mobile = ? WHERE ${key} = ?`, [canon, row.k]);
      else if (clash === "drop") await tx.run(`DELETE FROM ${table} WHERE ${key} = ?`, [row.k]);
    }
  };
  await move("users", "id", "keep");
  await move("signups", "id", "drop");
  await move("otps", "mobile", "drop");
}

async function keysBesideNames(tx: Queryable): Promise<void> {
  await tx.exec(`ALTER TABLE states ADD COLUMN name_key TEXT NOT NULL DEFAULT '';
    ALTER TABLE districts ADD COLUMN name_key TEXT NOT NULL DEFAULT '';
    ALTER TABLE users ADD COLUMN name_key TEXT NOT NULL DEFAULT '';
    ALTER TABLE users ADD COLUMN state_id INTEGER;
    ALTER TABLE users ADD COLUMN district_id INTEGER;
    ALTER TABLE users ADD COLUMN gender_id INTEGER;
    CREATE INDEX states_by_name ON states (name_key, stateid);
    CREATE INDEX districts_by_name ON districts (name_key, districtid);
    CREATE INDEX users_by_name ON users (name_key, id);
    CREATE TABLE otp_events_keyed (
      id INTEGER PRIMARY KEY,
      mobile TEXT NOT NULL,
      kind TEXT NOT NULL CHECK (kind IN ('sent', 'wrong')),
      at INTEGER NOT NULL,
      address TEXT NOT NULL DEFAULT ''
    );
    INSERT INTO otp_events_keyed (id, mobile, kind, at, address)
      SELECT rowid, mobile, kind, at, address FROM otp_events;
    DROP TABLE otp_events;
    ALTER TABLE otp_events_keyed RENAME TO otp_events;
    CREATE INDEX otp_events_by_mobile ON otp_events (mobile, kind, at);
    CREATE INDEX otp_events_by_address ON otp_events (mobile, kind, address, at);`);
  for (const [table, key] of [
    ["states", "stateid"],
    ["districts", "districtid"],
  ]) {
    for (const row of await tx.all<{ k: number; name: string }>(`SELECT ${key} AS k, name FROM ${table}`))
      await tx.run(`UPDATE ${table} SET name_key = ? WHERE ${key} = ?`, [fold(row.name), row.k]);
  }
  const users = await tx.all<{
    id: number;
    name: string;
    state: string | null;
    district: string | null;
    gender: string | null;
  }>("SELECT id, name, state, district, gender FROM users");
  for (const u of users)
    await tx.run("UPDATE users SET name_key = ?, state_id = ?, district_id = ?, gender_id = ? WHERE id = ?", [
      fold(u.name),
      idIn(jp(u.state), "stateid"),
      idIn(jp(u.district), "districtid"),
      idIn(jp(u.gender), "id"),
      u.id,
    ]);
}

/** The migrations of the store's engine. */
export function migrationsOf(store: Pick<Store, "engine">): readonly MigrationStep[] {
  return store.engine === "sqlite" ? sqliteMigrations : postgresMigrations;
}

/** The SQLite file, opened as the server needs it: WAL, every commit on the disk, foreign keys. */
function openSqliteFile(file: string): Db {
  let db: Db | undefined;
  try {
    if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
    db = new Database(file);
    db.pragma("journal_mode = WAL");
    // A commit is on the disk before its reply goes: a phone deletes a queued save on that reply.
    db.pragma("synchronous = FULL");
    if (db.pragma("synchronous", { simple: true }) !== SYNCHRONOUS_FULL)
      throw new Error("the database does not take synchronous=FULL");
    db.pragma("foreign_keys = ON");
    db.exec("BEGIN IMMEDIATE; ROLLBACK");
    return db;
  } catch (error) {
    db?.close();
    throw new Error(
      `The database file ${file} cannot be written (${reasonOf(error)}). Check the QOR_DB setting and that the server may write the file and its folder.`,
    );
  }
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Opens the database the settings name, PostgreSQL's or the SQLite file, and brings it up to date
 * (up to `upTo` steps when a test says). A database the server cannot reach or write stops the
 * start here, with the reason, rather than at the first sign-in.
 */
export async function openStore(
  settings: Pick<Settings, "dbFile" | "databaseUrl" | "databasePool">,
  upTo?: number,
): Promise<Store> {
  if (!settings.databaseUrl) {
    const store = sqliteStore(openSqliteFile(settings.dbFile));
    try {
      await store.migrate(sqliteMigrations, upTo);
      return store;
    } catch (error) {
      await store.close();
      throw new Error(
        `The database file ${settings.dbFile} cannot be brought up to date (${reasonOf(error)}).`,
      );
    }
  }
  const store = postgresStore(settings.databaseUrl, { max: settings.databasePool });
  try {
    await store.get("SELECT 1 AS reached");
  } catch (error) {
    await store.close();
    throw new Error(
      `The database of QOR_DATABASE_URL cannot be reached (${reasonOf(error)}). Check the setting and that PostgreSQL takes connections from here.`,
    );
  }
  try {
    await store.migrate(postgresMigrations, upTo);
    return store;
  } catch (error) {
    await store.close();
    throw new Error(`The database of QOR_DATABASE_URL cannot be brought up to date (${reasonOf(error)}).`);
  }
}
