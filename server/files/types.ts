// What a stored file is served as. The type comes from the stored record, but only types that a
// browser shows without running anything are served as themselves; every other file goes out as
// plain bytes to save, so an uploaded page or script can never open as a page of this site.

/** Shown in place: pictures, PDFs, videos and sound. */
const INLINE = new Set([
  "image/jpeg",
  "image/jpg",
  "image/png",
  "image/gif",
  "image/webp",
  "image/bmp",
  "application/pdf",
  "video/webm",
  "video/mp4",
  "video/ogg",
  "video/quicktime",
  "audio/mpeg",
  "audio/ogg",
  "audio/webm",
  "audio/wav",
]);

/** Saved with their own type: documents that no browser runs. */
const DOWNLOAD_ONLY = new Set([
  "text/plain",
  "text/csv",
  "application/zip",
  "application/msword",
  "application/vnd.ms-excel",
  "application/vnd.ms-powerpoint",
  "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  "application/vnd.openxmlformats-officedocument.presentationml.presentation",
]);

const BYTES = "application/octet-stream";

export interface ServedType {
  contentType: string;
  /** may be shown in the page; otherwise always an attachment */
  inline: boolean;
}

export function servedType(mime: string): ServedType {
  if (INLINE.has(mime)) return { contentType: mime === "image/jpg" ? "image/jpeg" : mime, inline: true };
  if (DOWNLOAD_ONLY.has(mime)) return { contentType: mime, inline: false };
  return { contentType: BYTES, inline: false };
}

/** Pictures the server can turn. */
export function isTurnable(mime: string): boolean {
  return mime === "image/jpeg" || mime === "image/jpg" || mime === "image/png" || mime === "image/webp";
}
