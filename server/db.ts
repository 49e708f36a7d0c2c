import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";

export type Db = Database.Database;

// Each step runs once, in order; user_version records how far a database has come.
const migrations: string[] = [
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
];

export function openDb(file: string): Db {
  if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const done = db.pragma("user_version", { simple: true }) as number;
  for (let v = done; v < migrations.length; v++) {
    db.transaction(() => {
      db.exec(migrations[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}
