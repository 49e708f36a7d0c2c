import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import type { Settings } from "./settings.js";

/** A folder inside the server's data folder (the database file's folder), made when missing. */
export function dataFolder(settings: Pick<Settings, "dbFile">, name: string): string {
  const dir = join(dirname(settings.dbFile), name);
  mkdirSync(dir, { recursive: true });
  return dir;
}
