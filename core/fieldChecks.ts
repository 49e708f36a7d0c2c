// QOR Id format and the letters-only name test. Pure, shared with the server.

/** "QOR" and the user id, zero-filled to at least 6 digits (longer ids are not cut). */
export function formatQORId(id: number | string): string {
  return `QOR${String(id).padStart(6, "0")}`;
}

export function checkQORIdFormat(text: unknown): boolean {
  return typeof text === "string" && /^QOR[0-9]{6}$/.test(text);
}

/** Letters A-Z and a-z only, once spaces are removed; at least one letter. */
export function checkAlphabetsOnly(text: unknown): boolean {
  return typeof text === "string" && /^[A-Za-z]+$/.test(text.replace(/ /g, ""));
}
