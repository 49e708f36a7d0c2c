// What the picker and the viewer both do with file records.
import { formatBytes } from "../../core/numbers";
import { escapeHtml } from "../../core/util";
import type { FileRecord } from "../FileInput";

/** The records a viewer may be handed: a picker's, or any with some of their fields. */
export type FileRecordLike = Partial<FileRecord>;

export function isStored(rec: FileRecordLike | null | undefined): rec is FileRecordLike & { loc: string } {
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
export function downloadFile(downscript: string | undefined, rec: FileRecordLike | undefined): void {
  if (!downscript || !isStored(rec)) return;
  const query = [
    ["fn", rec.loc],
    ["path", rec.path],
    ["n", rec.name],
    ["t", rec.mime],
  ]
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v ?? ""))}`)
    .join("&");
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

/** Where a tile's pointer hint stands. */
export const TILE_HINT_POS = { loc: 1, off: 0, gap: 5, dirOffset: 20, dirHeight: 8, dirWidth: 16 };

/** The markup of a tile's pointer hint; the name is text. */
export function fileTileHint(rec: FileRecordLike): string {
  return `${escapeHtml(rec.name)}<br>Size: ${escapeHtml(formatBytes(rec.size))}<br>Click on the file to open/download`;
}

/** A fresh address of a stored picture, so that the browser fetches it anew. */
export function freshAddress(loc: string, nonce: string): string {
  return `${loc}${loc.includes("?") ? "&" : "?"}${nonce}`;
}
