// The device's checks of a choice of files: how many, which are already kept, and each file's
// size and type against the picker's limits.
import { formatBytes } from "../../core/numbers";
import { escapeHtml, strtags } from "../../core/util";

/** What the checks read of a chosen file. */
export interface ChosenLike {
  name: string;
  size: number;
  type: string;
}

/** What the checks read of a kept record. */
export interface KeptLike {
  name?: unknown;
  size?: unknown;
}

export interface FileLimits {
  maxFiles?: number;
  maxSize?: number;
  whitelist?: string;
  blacklist?: string;
}

export interface ChoiceResult<F> {
  /** more files chosen than `maxFiles` allows: nothing may change */
  tooMany: boolean;
  accepted: F[];
  /** the refusals' messages, in order (markup: file names escaped) */
  messages: string[];
}

export const MIN_FILE_SIZE = 5;

export function tooManyMessage(maxFiles: number): string {
  return `You are allowed to upload a maximum of ${maxFiles} files. Please select fewer files or delete some files and try again.`;
}

/** The name a chosen file is kept and shown under. */
export function fileName(file: ChosenLike): string {
  return strtags(String(file.name ?? ""));
}

function entries(list: string | undefined): { raw: string; key: string }[] {
  return String(list ?? "")
    .split(",")
    .map((raw) => ({ raw, key: raw.trim().toLowerCase() }))
    .filter((e) => e.key);
}

/** The refusal message of one file, or null when it passes every check. */
export function refusal(file: ChosenLike, limits: FileLimits): string | null {
  const name = escapeHtml(fileName(file));
  const size = Number(file.size) || 0;
  const mime = String(file.type ?? "").toLowerCase();
  if (size < MIN_FILE_SIZE) {
    return `An invalid file (${name}) was detected. Please ensure the file opens on your computer before uploading`;
  }
  if (limits.maxSize && size > limits.maxSize) {
    return `There was an error in the upload. The file: ${name} (size ${formatBytes(size)}) exceeds the file size limit of ${formatBytes(limits.maxSize)}`;
  }
  const banned = entries(limits.blacklist).find((e) => mime.includes(e.key));
  if (banned) {
    return `The file ${name} is of an invalid format. Files of ${escapeHtml(banned.raw)} formats are not allowed`;
  }
  const allowed = entries(limits.whitelist);
  if (allowed.length && !allowed.some((e) => mime.includes(e.key))) {
    return `The file ${name} needs to be one of the following formats: ${escapeHtml(limits.whitelist)}`;
  }
  return null;
}

function isKept(file: ChosenLike, kept: readonly KeptLike[]): boolean {
  const name = fileName(file).toLowerCase();
  return kept.some(
    (k) => String(k.name ?? "").toLowerCase() === name && Number(k.size) === Number(file.size),
  );
}

/**
 * Checks one choice against the kept records. A file already kept (same name in any case, same
 * size) is skipped silently; every other file is checked in order.
 */
export function checkChoice<F extends ChosenLike>(
  chosen: readonly F[],
  kept: readonly KeptLike[],
  limits: FileLimits,
): ChoiceResult<F> {
  const max = Number(limits.maxFiles) || 0;
  if (max && chosen.length > max) return { tooMany: true, accepted: [], messages: [tooManyMessage(max)] };
  const accepted: F[] = [];
  const messages: string[] = [];
  for (const file of chosen) {
    if (isKept(file, kept)) continue;
    const message = refusal(file, limits);
    if (message) messages.push(message);
    else accepted.push(file);
  }
  return { tooMany: false, accepted, messages };
}

/** How many of the oldest kept entries must go so that the accepted files fit. */
export function roomNeeded(kept: number, accepted: number, maxFiles?: number): number {
  const max = Number(maxFiles) || 0;
  return max ? Math.max(0, Math.min(kept, kept + accepted - max)) : 0;
}
