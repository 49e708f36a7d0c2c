// The file record that the picker and the viewer share, and what both do with a stored file.
import { formatBytes } from "../core/numbers";
import { escapeHtml } from "../core/util";

/** One chosen or stored file; a record with `loc` is stored, one without is local. */
export interface FileRecord {
  id?: string;
  name?: string;
  size?: number;
  fsize?: string;
  dt?: string;
  mime?: string;
  /** stored files: where the file is shown from; the key of the download and rotate requests */
  loc?: string;
  /** stored files: the store's name of the file, sent with the download request */
  path?: string;
  [field: string]: unknown;
}

export function isStored(rec: FileRecord | null | undefined): rec is FileRecord & { loc: string } {
  return Boolean(rec?.loc);
}

export function isImageType(mime: unknown): boolean {
  return /image/i.test(String(mime ?? ""));
}

/**
 * The download request for a stored record: the download address with the record's keys. It is
 * followed as a link marked for download, so the browser saves the file without a window of its
 * own and several downloads in a row are not stopped as pop-ups; where a platform ignores the
 * mark, the link opens a new window.
 */
export function downloadFile(downscript: string | undefined, rec: FileRecord): void {
  if (!downscript || !isStored(rec)) return;
  const query = new URLSearchParams({
    fn: rec.loc,
    path: String(rec.path ?? ""),
    n: String(rec.name ?? ""),
    t: String(rec.mime ?? ""),
  });
  const a = document.createElement("a");
  a.href = `${downscript}${downscript.includes("?") ? "&" : "?"}${query}`;
  a.download = "";
  a.target = "_blank";
  a.rel = "noopener";
  a.style.display = "none";
  document.body.appendChild(a);
  a.click();
  a.remove();
}

/** The markup of a tile's pointer hint; the name is text. */
export function fileTileHint(rec: FileRecord): string {
  return `${escapeHtml(rec.name)}<br>Size: ${escapeHtml(formatBytes(rec.size))}<br>Click on the file to open/download`;
}

/** A fresh address of a stored picture, so that the browser fetches it anew. */
export function freshAddress(loc: string, nonce: string): string {
  return `${loc}${loc.includes("?") ? "&" : "?"}${nonce}`;
}
