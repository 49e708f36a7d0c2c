// What the account operations accept for a person's mobile number, name and e-mail address:
// the same rules the screens apply, so that a request made by hand is held to them too.
import { checkAlphabetsOnly, checkEmailFormat } from "../core/fieldChecks.js";
import { cleanText } from "./text.js";

const MOBILE_FORMATTING = /[+\-(),\s]/g;

/**
 * A number's one stored form, so that every way of writing it finds the same account: its digits
 * without formatting, the country code 91 or a trunk 0 ("+91 98765 43210", "919876543210",
 * "09876543210" and "98765-43210" are all "9876543210"). Undefined unless 8 to 12 digits remain,
 * as the screens' mobile rule asks.
 */
export function canonicalMobile(value: unknown): string | undefined {
  if (typeof value !== "string" && typeof value !== "number") return undefined;
  const digits = String(value).replace(MOBILE_FORMATTING, "");
  if (!/^[0-9]{8,12}$/.test(digits)) return undefined;
  if (digits.length === 12 && digits.startsWith("91")) return digits.slice(2);
  if (digits.length === 11 && digits.startsWith("0")) return digits.slice(1);
  return digits;
}

export const NAME_MAX_LENGTH = 100;

/** The trimmed name when it holds only letters A-Z, a-z and blanks; undefined otherwise. */
export function cleanName(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const name = value.trim();
  return name.length <= NAME_MAX_LENGTH && checkAlphabetsOnly(name) ? name : undefined;
}

/** The longest address mail can carry. */
export const EMAIL_MAX_LENGTH = 254;

/**
 * The trimmed address (with "&amp;" read as "&") when it is one of at most 254 characters without
 * control characters or markup; undefined otherwise.
 */
export function cleanEmail(value: unknown): string | undefined {
  if (typeof value !== "string" || !checkEmailFormat(value)) return undefined;
  const email = cleanText(value.replace(/&amp;/g, "&"), EMAIL_MAX_LENGTH);
  return email && !/[<>]/.test(email) ? email : undefined;
}
