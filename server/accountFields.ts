// What the account operations accept for a person's mobile number, name and e-mail address:
// the same rules the screens apply, so that a request made by hand is held to them too.
import { checkAlphabetsOnly, checkEmailFormat } from "../core/fieldChecks.js";

const MOBILE_FORMATTING = /[+\-(),\s]/g;

/** The number's digits, once formatting is dropped; undefined unless 8 to 12 digits remain. */
export function normalizeMobile(value: unknown): string | undefined {
  if (typeof value !== "string" && typeof value !== "number") return undefined;
  const digits = String(value).replace(MOBILE_FORMATTING, "");
  return /^[0-9]{8,12}$/.test(digits) ? digits : undefined;
}

export const NAME_MAX_LENGTH = 100;

/** The trimmed name when it holds only letters A-Z, a-z and blanks; undefined otherwise. */
export function cleanName(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const name = value.trim();
  return name.length <= NAME_MAX_LENGTH && checkAlphabetsOnly(name) ? name : undefined;
}

/** The trimmed address (with "&amp;" read as "&") when it is one; undefined otherwise. */
export function cleanEmail(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  return checkEmailFormat(value) ? value.replace(/&amp;/g, "&").trim() : undefined;
}
