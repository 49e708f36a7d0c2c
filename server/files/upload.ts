// One multipart upload: every "file[]" part is received into a file of its own, the request's
// limit fields are read, and only when every file passes are they all kept and recorded. A client's
// "maxFiles" and "maxSize" can only tighten the server's own limits.

import { once } from "node:events";
import { createWriteStream, type WriteStream } from "node:fs";
import { finished } from "node:stream/promises";
import type { MultipartFile } from "@fastify/multipart";
import type { FastifyRequest } from "fastify";
import { format } from "../../core/dates.js";
import { formatBytes } from "../../core/numbers.js";
import type { FileRepo, NewFile } from "../repo/files.js";
import { randomAlnum } from "../tokens.js";
import { cleanMime, FILE_ROUTE, type FileStore, replyFileName, storedFileName } from "./store.js";

export interface UploadLimits {
  maxBytes: number;
  maxFiles: number;
}

/** A stored file as the picker takes it back. */
export interface StoredFileRecord {
  id: string;
  name: string;
  size: number;
  fsize: string;
  dt: string;
  mime: string;
  loc: string;
  path: string;
}

/** What an upload answers: the stored records, or an error reply ("error$$kind$$a$$b$$c"). */
export type UploadOutcome = { records: StoredFileRecord[] } | { error: string };

/** Smallest file that can be a real one; the picker refuses smaller ones too. */
const SIZE_FLOOR = 5;
const FIELD_NAMES = new Set(["maxFiles", "maxSize", "whitelist", "blacklist"]);

interface Received {
  name: string;
  mime: string;
  size: number;
  /** where its bytes lie; none once it grew past the limit or came beyond the count */
  temp?: string;
}

/** Upper bound of one request's bytes: a full upload and room for its fields. */
export function requestCap(limits: UploadLimits): number {
  return limits.maxFiles * limits.maxBytes + 1024 * 1024;
}

export async function receiveUpload(
  request: FastifyRequest,
  deps: {
    store: FileStore;
    files: FileRepo;
    limits: UploadLimits;
    userId: number;
    now: number;
    paceMs?: number;
  },
  onBytes: (n: number) => void,
): Promise<UploadOutcome> {
  const { store, limits } = deps;
  const received: Received[] = [];
  const fields: Record<string, string> = {};
  try {
    const parts = request.parts({
      limits: {
        fileSize: requestCap(limits),
        files: limits.maxFiles + 50,
        fields: 50,
        fieldSize: 64 * 1024,
        parts: limits.maxFiles + 100,
      },
    });
    for await (const part of parts) {
      if (part.type === "field") {
        if (FIELD_NAMES.has(part.fieldname) && typeof part.value === "string")
          fields[part.fieldname] = part.value;
        continue;
      }
      if (part.fieldname !== "file[]") {
        part.file.resume();
        continue;
      }
      const keep = received.length < limits.maxFiles;
      const temp = keep ? store.tempPath() : undefined;
      received.push(await receiveFile(part, temp, limits.maxBytes, onBytes, store, deps.paceMs));
    }
    const outcome = check(received, fields, limits);
    if (outcome) return { error: outcome };
    return { records: await keepAll(received, deps) };
  } finally {
    await Promise.all(received.map((r) => (r.temp ? store.discard(r.temp) : undefined)));
  }
}

async function receiveFile(
  part: MultipartFile,
  temp: string | undefined,
  maxBytes: number,
  onBytes: (n: number) => void,
  store: FileStore,
  paceMs = 0,
): Promise<Received> {
  const file: Received = { name: part.filename ?? "", mime: cleanMime(part.mimetype), size: 0, temp };
  let out: WriteStream | undefined = temp ? createWriteStream(temp, { flags: "wx" }) : undefined;
  // A disk that fails fails this upload, never the server.
  let failure: Error | undefined;
  out?.on("error", (err) => {
    failure = err;
  });
  const stop = async () => {
    if (!out) return;
    const closed = once(out, "close");
    out.destroy();
    out = undefined;
    // The file may still be opening: it is removed only once the stream has let go of it.
    await closed;
    if (file.temp) await store.discard(file.temp);
    file.temp = undefined;
  };
  try {
    for await (const chunk of part.file as AsyncIterable<Buffer>) {
      if (failure) throw failure;
      file.size += chunk.length;
      onBytes(chunk.length);
      // Past the limit the rest is only counted, so the refusal can name the file's real size.
      if (out && file.size > maxBytes) await stop();
      if (out && !out.write(chunk)) await once(out, "drain");
      if (paceMs) await new Promise((r) => setTimeout(r, paceMs));
    }
    if (part.file.truncated) await stop();
    if (out) {
      out.end();
      await finished(out);
    }
  } catch (err) {
    await stop();
    throw err;
  }
  return file;
}

/** The first refusal, as an error reply; undefined when every file passes. */
function check(
  received: Received[],
  fields: Record<string, string>,
  limits: UploadLimits,
): string | undefined {
  const maxFiles = tighter(limits.maxFiles, fields.maxFiles);
  const maxBytes = tighter(limits.maxBytes, fields.maxSize);
  if (received.length > maxFiles) return "error$$maxFiles";
  const blacklist = entries(fields.blacklist);
  const whitelist = entries(fields.whitelist);
  for (const f of received) {
    const name = replyFileName(f.name);
    if (f.size < SIZE_FLOOR) return `error$$file$$${name}`;
    if (f.size > maxBytes || !f.temp) return `error$$maxSize$$${maxBytes}$$${f.size}$$${name}`;
    const black = blacklist.find((e) => f.mime.includes(e.key));
    if (black) return `error$$mimeBlack$$${replyFileName(black.text)}$$$$${name}`;
    if (whitelist.length && !whitelist.some((e) => f.mime.includes(e.key))) return "error$$mimeWhite";
  }
  return undefined;
}

/** The client's limit when it is a positive number below the server's own; else the server's. */
function tighter(own: number, asked: string | undefined): number {
  const n = Number(asked);
  return Number.isSafeInteger(n) && n > 0 && n < own ? n : own;
}

function entries(list: string | undefined): { key: string; text: string }[] {
  return (list ?? "")
    .split(",")
    .map((text) => ({ key: text.trim().toLowerCase(), text: text.trim() }))
    .filter((e) => e.key);
}

async function keepAll(
  received: Received[],
  deps: { store: FileStore; files: FileRepo; userId: number; now: number },
): Promise<StoredFileRecord[]> {
  const rows: NewFile[] = [];
  const records: StoredFileRecord[] = [];
  const dt = format(new Date(deps.now), "d M Y H:I:s A");
  const kept: string[] = [];
  try {
    for (const f of received) {
      const storedName = deps.store.newStoredName();
      await deps.store.keep(f.temp as string, storedName);
      f.temp = undefined;
      kept.push(storedName);
      const name = storedFileName(f.name);
      rows.push({
        user_id: deps.userId,
        stored_name: storedName,
        name,
        size: f.size,
        mime: f.mime,
        created_at: deps.now,
      });
      records.push({
        id: randomAlnum(10),
        name,
        size: f.size,
        fsize: String(formatBytes(f.size)),
        dt,
        mime: f.mime,
        loc: FILE_ROUTE + storedName,
        path: storedName,
      });
    }
    await deps.files.insertAll(rows);
  } catch (err) {
    // Nothing half-stored: files already moved go again when their records could not be written.
    await Promise.all(kept.map((n) => deps.store.discard(deps.store.pathOf(n) as string)));
    throw err;
  }
  return records;
}
