// Each user's CSV files: written under a name the server makes inside its data folder, found
// again only by the same user and the name the reports screen knows the file by.
import { createHash, randomBytes } from "node:crypto";
import { renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { type DataPlace, dataFolder } from "../files.js";
import type { Queryable } from "../store/store.js";

const FOLDER = "downloads";

export interface CsvFile {
  path: string;
  size: number;
}

function folder(settings: DataPlace): string {
  return dataFolder(settings, FOLDER);
}

// The user id and a digest of the name: the same name rewrites the same file, and no name a
// record holds ever reaches the file system.
function storedName(userId: number, name: string): string {
  return `${userId}-${createHash("sha256").update(name).digest("hex").slice(0, 32)}.csv`;
}

/** Writes the user's file of this name whole (a download never sees half of it). */
export function writeCsvText(
  settings: DataPlace,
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
export async function recordCsvFile(
  db: Queryable,
  userId: number,
  name: string,
  written: { file: string; size: number },
  now: number,
): Promise<void> {
  await db.run(
    `INSERT INTO csv_files (user_id, name, file, size, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, name) DO UPDATE SET file = excluded.file, size = excluded.size,
       created_at = excluded.created_at`,
    [userId, name, written.file, written.size, now],
  );
}

/** The user's own file of this name, if the user was given one. */
export async function findCsvFile(
  db: Queryable,
  settings: DataPlace,
  userId: number,
  name: string,
): Promise<CsvFile | undefined> {
  const row = await db.get<{ file: string; size: number }>(
    "SELECT file, size FROM csv_files WHERE user_id = ? AND name = ?",
    [userId, name],
  );
  return row ? { path: join(folder(settings), row.file), size: row.size } : undefined;
}
