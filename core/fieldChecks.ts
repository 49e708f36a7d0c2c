// QOR Id format, the letters-only name test and the e-mail rule. Pure, shared with the server.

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

const EMAIL_LOCAL = String.raw`(?:[^\s@"<>()[\]\\.,;:]+(?:\.[^\s@"<>()[\]\\.,;:]+)*|".+")`;
const EMAIL_DOMAIN = String.raw`(?:\[[0-9]{1,3}(?:\.[0-9]{1,3}){3}\]|(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,})`;
const EMAIL = new RegExp(`^${EMAIL_LOCAL}@${EMAIL_DOMAIN}$`);

/** An e-mail address as forms and the server accept it; "&amp;" counts as "&", blanks around are ignored. */
export function checkEmailFormat(text: string): boolean {
  return EMAIL.test(text.replace(/&amp;/g, "&").trim());
}
