import { mkdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";

/** Where the server's files are: the settings of the database file and of the data folder. */
export interface DataPlace {
  dbFile: string;
  dataDir?: string;
}

/**
 * The folder of the files the server keeps (uploads, CSV files, project icons): the setting's,
 * which the processes of one database share, else the database file's folder.
 */
export function dataDir(settings: DataPlace): string {
  return settings.dataDir ? resolve(settings.dataDir) : dirname(settings.dbFile);
}

/** A folder inside the server's data folder, made when missing. */
export function dataFolder(settings: DataPlace, name: string): string {
  const dir = join(dataDir(settings), name);
  mkdirSync(dir, { recursive: true });
  return dir;
}
