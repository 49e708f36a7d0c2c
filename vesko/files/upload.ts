// The picker's sending side: the local files go in one multipart request with a progress line,
// and the stored copies the server answers take the local entries' places.
import { formatBytes } from "../../core/numbers";
import { cXHR, isArray, isString } from "../../core/util";
import type { ChosenFile, FileInput, FileRecord } from "../FileInput";
import type { TableRecord } from "../Table";
import { fileInputExtensions } from "./extensions";
import {
  GENERAL_ERROR,
  pair,
  progressArea,
  readReply,
  showProgress,
  tell,
  uploadErrorMessage,
} from "./replies";

/**
 * Sends the picker's local files to `g.url` in one multipart POST and puts the stored records from
 * the reply where the local entries stood. The entries come from the validated table when there is
 * one, otherwise from `picker.files`. `fileHash` is the shared state: an entry is sent only while
 * its id has a file there. Failures end in one handler that leaves `fileHash` alone, while a
 * readable reply goes through `readReply`, then `replaceLocals`, then `onUploadComplete`.
 */
function upload(picker: FileInput, formData?: Record<string, unknown>): void {
  if (!picker.fileApi) return;
  const g = picker.g;
  let entries: FileRecord[];
  if (picker.tbl) {
    const rows = picker.tbl.getValidatedValue(true);
    if (!rows) return;
    entries = (isArray(rows) ? rows : [rows]) as FileRecord[];
  } else {
    entries = picker.files;
  }
  const locals = entries.filter((r) => isString(r.id) && picker.fileHash[r.id]);
  if (!locals.length || !g.url) return;

  const body = new FormData();
  for (const r of locals) body.append("file[]", picker.fileHash[r.id] as ChosenFile);
  for (const [k, v] of Object.entries(formData ?? {})) body.append(k, String(v));
  body.append("maxFiles", String(g.maxFiles || 0));
  body.append("maxSize", String(g.maxSize || 0));

  const req = cXHR();
  if (!req) return;
  let start: number | null = null;
  // The first event only sets the time origin: with events at 1000 and 3500, the second shows 2500
  // elapsed.
  req.upload.onprogress = (e) => {
    progressArea(picker, true);
    if (start === null) {
      start = e.timeStamp;
      return;
    }
    showProgress(picker, e.loaded, e.total, e.timeStamp - start);
  };
  // Whatever goes wrong, the progress line ends and the picker says so; the local files stay.
  const failed = (message = GENERAL_ERROR) => {
    progressArea(picker, false);
    tell(picker, message);
  };
  // A load event also comes for an HTTP error such as 500, so the status is tested before the body
  // is read.
  req.onload = () => {
    if (req.status !== 200) return failed();
    const reading = readReply(req.responseText);
    if ("word" in reading)
      return failed(reading.word === "fail" ? GENERAL_ERROR : uploadErrorMessage(reading.word, picker));
    if ("unreadable" in reading) return failed();
    progressArea(picker, false);
    replaceLocals(picker, reading.records);
    // Called last, so the callback already finds the stored records in the picker.
    g.onUploadComplete?.();
  };
  req.onerror = () => failed();
  req.onabort = () => failed();
  req.open("POST", g.url, true);
  req.send(body);
}

/** Each local entry matched by a stored record takes it in its place; only those leave `fileHash`. */
function replaceLocals(picker: FileInput, stored: FileRecord[]): void {
  const g = picker.g;
  const isLocal = (r: FileRecord | null | undefined): r is FileRecord =>
    Boolean(r && isString(r.id) && picker.fileHash[r.id] && !r.loc);
  if (picker.tbl) {
    const tbl = picker.tbl;
    const rows = tbl.getValue() as (FileRecord | null)[];
    // Positions are taken before any row changes, and `taken[k]` belongs to row `at[k]`: stored,
    // local, local gives [1, 2].
    const at = rows.map((r, i) => (isLocal(r) ? i : -1)).filter((i) => i >= 0);
    const taken = pair(
      at.map((i) => rows[i] as FileRecord),
      stored,
    );
    at.forEach((i, k) => {
      const rec = taken[k];
      // An unmatched entry keeps its row and its file, so a later upload can send it again.
      if (!rec) return;
      delete picker.fileHash[(rows[i] as FileRecord).id];
      const placed: FileRecord = { ...rec, fsize: String(formatBytes(rec.size)) };
      const row = g.dpf && g.processFileData ? g.processFileData(placed) : placed;
      if (picker.showsDownload) row.down = picker.downloadIcon(row);
      // Deleting and inserting at the same index keeps the row count, so the later positions in
      // `at` still hold.
      tbl.deleteRows(i, true);
      tbl.insertRow(row as TableRecord, i, true);
    });
    picker.files = tbl.getValue() as FileRecord[];
    return;
  }
  const at = picker.files.map((r, i) => (isLocal(r) ? i : -1)).filter((i) => i >= 0);
  const taken = pair(
    at.map((i) => picker.files[i]),
    stored,
  );
  at.forEach((i, k) => {
    const rec = taken[k];
    if (!rec) return;
    delete picker.fileHash[picker.files[i].id];
    picker.files[i] = rec;
  });
}

fileInputExtensions.upload = upload;
