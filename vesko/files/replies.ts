// Reading the server's answers to an upload, from either transport, and showing them on the picker.
import { formatBytes, formatInterval } from "../../core/numbers";
import { escapeHtml, isArray, isRecord, isString, jp, strtags } from "../../core/util";
import type { FileInput, FileRecord } from "../FileInput";

export const GENERAL_ERROR =
  "There was an error in uploading the files. Please select the files and try again.";

/** The message of an error reply ("error$$kind$$a$$b$$c"); its fields are text. */
export function uploadErrorMessage(reply: string, picker: Pick<FileInput, "g">): string {
  const [, kind, a = "", b = "", c = ""] = reply.split("$$");
  const g = picker.g;
  switch (kind) {
    case "virus":
      return `A virus was detected in the ${escapeHtml(a)} file. Please run a virus scan on the file and try again.`;
    case "noMime":
    case "file":
      return `An invalid file (${escapeHtml(a)}) was detected. Please ensure the file opens on your computer before uploading`;
    case "mimeBlack":
      return `The file ${escapeHtml(c)} is of an invalid format. Files of ${escapeHtml(a)} formats are not allowed`;
    case "mimeWhite":
      return `There was an error in the file upload. The files need to be of one of the following formats: ${escapeHtml(g.whitelist ?? "")}`;
    case "maxFiles":
      return `You are allowed to upload a maximum of ${escapeHtml(g.maxFiles ?? "")} files. Please select fewer files or delete some files and try again.`;
    case "maxSize":
      return `There was an error in the upload. The file: ${escapeHtml(c)} (size ${escapeHtml(formatBytes(Number(b)))}) exceeds the file size limit of ${escapeHtml(formatBytes(Number(a)))}`;
    default:
      return GENERAL_ERROR;
  }
}

/** "Uploaded … of … in …" with the time still to go once anything is sent. */
export function progressText(sent: number, total: number, elapsed: number): string {
  let text = `Uploaded ${formatBytes(sent)} of ${formatBytes(total)} in ${formatInterval(elapsed)}`;
  if (sent > 0) text += `. Estimated time remaining: ${formatInterval(((total - sent) / sent) * elapsed)}`;
  return text;
}

export function showProgress(picker: FileInput, sent: number, total: number, elapsed: number): void {
  picker.progressUpdate.textContent = progressText(sent, total, elapsed);
  picker.progressBar.style.width = `${total ? Math.round((sent / total) * 100) : 0}%`;
}

export function progressArea(picker: FileInput, shown: boolean): void {
  picker.progressCon.style.display = shown ? "" : "none";
}

export function tell(picker: FileInput, message: string): void {
  picker.hint.setValue(message);
  picker.hint.showHint();
}

/** A reply's leading word or error, or the records it holds. */
type Reading = { word: string } | { records: FileRecord[] } | { unreadable: true };

/** Reads an upload reply: a JSON list's first element stands for the whole. */
export function readReply(text: string): Reading {
  let reply: unknown = text;
  const parsed = jp(text);
  if (isArray(parsed)) {
    const head = parsed[0];
    if (isString(head)) reply = head;
    else if (isArray(head)) return { records: head.filter(isRecord) as FileRecord[] };
    else reply = JSON.stringify(head);
  }
  const s = String(reply);
  if (s === "fail" || s.startsWith("error")) return { word: s };
  const list = jp(strtags(s));
  if (isArray(list)) {
    const records = isArray(list[0]) ? list[0] : list;
    return { records: records.filter(isRecord) as FileRecord[] };
  }
  return { unreadable: true };
}

/** A stored record stands for a local entry of the same size named the same, or the same with the server's cleaning. */
export function matches(local: { name?: unknown; size?: unknown }, stored: FileRecord): boolean {
  if (Number(local.size) !== Number(stored.size)) return false;
  const name = String(local.name ?? "");
  return stored.name === name || stored.name === name.replace(/[^A-Za-z0-9_.]/g, "");
}

/** Takes, for each local entry in order, the first stored record not yet taken that matches it. */
export function pair<T extends { name?: unknown; size?: unknown }>(
  locals: T[],
  stored: FileRecord[],
): (FileRecord | null)[] {
  const left = [...stored];
  return locals.map((local) => {
    const at = left.findIndex((s) => matches(local, s));
    return at < 0 ? null : (left.splice(at, 1)[0] ?? null);
  });
}
