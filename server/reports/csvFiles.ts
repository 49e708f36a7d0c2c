// Each user's CSV files: written under a name the server makes inside its data folder, found
// again only by the same user and the name the reports screen knows the file by.
import { createHash, randomBytes } from "node:crypto";
import { renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { type Db, prepared } from "../db.js";
import { dataFolder } from "../files.js";
import type { Settings } from "../settings.js";

const FOLDER = "downloads";

export interface CsvFile {
  path: string;
  size: number;
}

function folder(settings: Pick<Settings, "dbFile">): string {
  return dataFolder(settings, FOLDER);
}

// The user id and a digest of the name: the same name rewrites the same file, and no name a
// record holds ever reaches the file system.
function storedName(userId: number, name: string): string {
  return `${userId}-${createHash("sha256").update(name).digest("hex").slice(0, 32)}.csv`;
}

/** Writes the user's file of this name whole (a download never sees half of it). */
export function writeCsvText(
  settings: Pick<Settings, "dbFile">,
  userId: number,
  name: string,
  text: string,
): { file: string; size: number } {
  const file = storedName(userId, name);
  const dir = folder(settings);
  // Its own part file: two reads of one name may write at the same time.
  const part = join(dir, `${file}.${randomBytes(6).toString("hex")}.part`);
  writeFileSync(part, text, "utf8");
  renameSync(part, join(dir, file));
  return { file, size: Buffer.byteLength(text, "utf8") };
}

/** Gives the user the written file under its name; a download then finds it. */
export function recordCsvFile(
  db: Db,
  userId: number,
  name: string,
  written: { file: string; size: number },
  now: number,
): void {
  prepared(
    db,
    `INSERT INTO csv_files (user_id, name, file, size, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, name) DO UPDATE SET file = excluded.file, size = excluded.size,
       created_at = excluded.created_at`,
  ).run(userId, name, written.file, written.size, now);
}

/** The user's own file of this name, if the user was given one. */
export function findCsvFile(
  db: Db,
  settings: Pick<Settings, "dbFile">,
  userId: number,
  name: string,
): CsvFile | undefined {
  const row = prepared(db, "SELECT file, size FROM csv_files WHERE user_id = ? AND name = ?").get(
    userId,
    name,
  ) as { file: string; size: number } | undefined;
  return row ? { path: join(folder(settings), row.file), size: row.size } : undefined;
}
