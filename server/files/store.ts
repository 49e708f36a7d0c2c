import { randomBytes } from "node:crypto";
import { mkdirSync } from "node:fs";
import { rename, rm } from "node:fs/promises";
import { join, resolve } from "node:path";

/** Stored names are made here and nowhere else; nothing a client sends ever becomes a path. */
const STORED_NAME = /^[0-9a-f]{32}$/;

/** Where a stored file is shown from; `loc` of its record. */
export const FILE_ROUTE = "/file/";

/**
 * The folder of uploaded files, in the server's data folder; every process that shares the
 * database shares it, so each serves what another took in.
 */
export class FileStore {
  readonly dir: string;
  private readonly tmp: string;

  constructor(dataDir: string) {
    this.dir = resolve(dataDir, "files");
    this.tmp = join(this.dir, "incoming");
    mkdirSync(this.tmp, { recursive: true });
  }

  newStoredName(): string {
    return randomBytes(16).toString("hex");
  }

  /** A fresh place for a file still arriving. */
  tempPath(): string {
    return join(this.tmp, randomBytes(16).toString("hex"));
  }

  /** The file's place in the store, for a name this store made; undefined for anything else. */
  pathOf(storedName: string): string | undefined {
    return STORED_NAME.test(storedName) ? join(this.dir, storedName) : undefined;
  }

  async keep(tempPath: string, storedName: string): Promise<void> {
    const target = this.pathOf(storedName);
    if (!target) throw new Error("not a stored name");
    await rename(tempPath, target);
  }

  async discard(path: string): Promise<void> {
    await rm(path, { force: true });
  }
}

/** The stored name a record's `loc` (or `path`) names; undefined when it names none. */
export function storedNameOf(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  let key = value.trim();
  const at = key.indexOf(FILE_ROUTE);
  if (at >= 0) key = key.slice(at + FILE_ROUTE.length);
  key = key.split(/[?#]/)[0];
  return STORED_NAME.test(key) ? key : undefined;
}

/**
 * The name a stored file keeps: ASCII letters, digits, "_" and "." only, as the picker expects
 * when it matches its local files to the stored ones.
 */
export function storedFileName(name: string): string {
  const clean = name.replace(/[^A-Za-z0-9_.]/g, "").slice(0, 200);
  return clean.replace(/^\.+/, "") ? clean : "file";
}

/** A file name as it may stand in an error reply: no field separators, no control characters. */
export function replyFileName(name: string): string {
  return name.replace(/[$\p{Cc}]/gu, "").slice(0, 200);
}

/** A MIME type as the client named it, when it has the form of one; else the empty text. */
export function cleanMime(mime: unknown): string {
  const m = typeof mime === "string" ? mime.trim().toLowerCase() : "";
  return /^[a-z0-9][a-z0-9.+-]*\/[a-z0-9][a-z0-9.+-]*$/.test(m) && m.length <= 100 ? m : "";
}
