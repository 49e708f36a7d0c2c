// Validation rules of the widgets and their failure messages. A rule answers true for a valid
// value; its options are further fields of the field's `val` record, and a numeric option of 0
// counts as absent.
import { format } from "../core/dates";
import { checkEmailFormat } from "../core/fieldChecks";
import { isDate, isNumber } from "../core/util";

/** The field's validation record: the rule name and the rule's options. */
export interface ValRecord {
  /**
   * Key into both tables below, so a new rule needs the same name in each.
   */
  f: string;
  /**
   * What the bounds measure depends on the rule: characters for `string`, `alphanumeric` and
   * `password`, the numeric value for `number`, `money` and `mobile`, and a point in time for
   * `date`. Both ends are inclusive.
   */
  min?: number | Date | null;
  max?: number | Date | null;
  /**
   * Read by the mobile rule only, and counted after separators are stripped.
   */
  minLen?: number;
  maxLen?: number;
  /**
   * This and the next three are the least counts a password must reach.
   */
  numbers?: number;
  chars?: number;
  special?: number;
  upper?: number;
  /** money: the currency text written before the amount */
  type?: string;
  /** money: the number system, "IN" or "US" */
  sys?: string;
  [option: string]: unknown;
}

export interface ValidationCall {
  v: unknown;
  opts: ValRecord;
}

type Rule = (call: ValidationCall) => boolean;
type Message = (call: ValidationCall) => string;

/**
 * Absent and non-numeric options become 0, which the callers' truth tests treat as "no bound".
 */
const num = (o: unknown): number => (isNumber(o) ? Number(o) : 0);
const text = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
/**
 * The pattern needs the `g` flag; without it `match` returns only the first hit and the count
 * stops at 1.
 */
const count = (s: string, pattern: RegExp): number => (s.match(pattern) ?? []).length;

function withinLength(s: string, opts: ValRecord): boolean {
  const min = num(opts.min);
  const max = num(opts.max);
  return !(min && s.length < min) && !(max && s.length > max);
}

/**
 * NaN would pass, since both comparisons are false for it, so callers check `isNumber` first.
 */
function withinRange(n: number, opts: ValRecord): boolean {
  const min = num(opts.min);
  const max = num(opts.max);
  return !(min && n < min) && !(max && n > max);
}

const USER_INFO = String.raw`[\-;:&=+$,\w]+@`;
const HOST = String.raw`[A-Za-z0-9.\-]+`;
/**
 * Not anchored, so an address inside a sentence is enough. Keep it free of the `g` flag, with
 * which `test` would carry its position from one call to the next.
 */
const URL_PATTERN = new RegExp(
  String.raw`(?:[A-Za-z]{3,9}:(?:\/\/)?(?:${USER_INFO})?${HOST}|(?:www.|${USER_INFO})${HOST})`,
);

const MAC_ADDRESS = /^(?:[0-9A-Fa-f]{2}[:-]){5}[0-9A-Fa-f]{2}$/;

/**
 * Letters are left in place, so they still fail the number check; "+91-9876543210" becomes twelve
 * digits.
 */
const stripMobile = (v: unknown): string => text(v).replace(/[+\-(),\s]/g, "");

/**
 * With type "Rs", "rs 2.5 lakhs" loses the currency, then the blank, then the unit word, leaving
 * "2.5".
 */
function moneyRest(v: unknown, type: unknown): string {
  let s = text(v);
  const currency = text(type);
  // The currency is escaped because "$" would otherwise match the end of the text instead of the
  // sign.
  if (currency) s = s.split(new RegExp(currency.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"), "i")).join("");
  return s.replace(/[\s,]/g, "").replace(/lakhs?|crores?|mn|bn/gi, "");
}

function mobileBoundsGiven(opts: ValRecord): boolean {
  return Boolean(num(opts.minLen) || num(opts.maxLen) || num(opts.min) || num(opts.max));
}

/**
 * An invalid date or a value of another type counts as no bound.
 */
function dateBound(b: unknown): Date | null {
  return isDate(b) && !Number.isNaN(b.getTime()) ? b : null;
}

export const _VKValidators: Record<string, Rule> = {
  email: ({ v }) => checkEmailFormat(text(v)),

  mobile: ({ v, opts }) => {
    const s = stripMobile(v);
    if (!isNumber(s)) return false;
    // Eight to twelve digits is the default; setting any one of the four bounds switches it off.
    if (!mobileBoundsGiven(opts)) return s.length >= 8 && s.length <= 12;
    const minLen = num(opts.minLen);
    const maxLen = num(opts.maxLen);
    if (minLen && s.length < minLen) return false;
    if (maxLen && s.length > maxLen) return false;
    // Here `min` and `max` apply to the number's value, not its length.
    return withinRange(Number(s), opts);
  },

  // True when exactly one of the two holds. The options reach both rules, but only the mobile one
  // reads them.
  emailMobile: (call) => _VKValidators.email(call) !== _VKValidators.mobile(call),

  string: ({ v, opts }) => withinLength(text(v), opts),

  alphanumeric: ({ v, opts }) => {
    const s = text(v);
    // The character class alone would accept empty text; the letter and digit tests refuse it.
    return withinLength(s, opts) && /^[A-Za-z0-9._,]*$/.test(s) && /[A-Za-z]/.test(s) && /\d/.test(s);
  },

  number: ({ v, opts }) => isNumber(v) && withinRange(Number(text(v).trim()), opts),

  date: ({ v, opts }) => {
    if (!isDate(v) || Number.isNaN(v.getTime())) return false;
    const min = dateBound(opts.min);
    const max = dateBound(opts.max);
    // Compares the full time, not the day: with a `max` at noon, a later hour of that day fails.
    return !(min && v < min) && !(max && v > max);
  },

  password: ({ v, opts }) => {
    const s = text(v);
    // An absent requirement is 0, which any count meets. Upper-case letters count towards `chars`
    // as well.
    return (
      withinLength(s, opts) &&
      count(s, /\d/g) >= num(opts.numbers) &&
      count(s, /[A-Za-z]/g) >= num(opts.chars) &&
      count(s, /[^A-Za-z0-9,\s]/g) >= num(opts.special) &&
      count(s, /[A-Z]/g) >= num(opts.upper)
    );
  },

  url: ({ v }) => URL_PATTERN.test(text(v)),

  money: ({ v, opts }) => {
    const rest = moneyRest(v, opts.type);
    return isNumber(rest) && withinRange(Number(rest), opts);
  },

  macAddress: ({ v }) => MAC_ADDRESS.test(text(v).trim()),
};

function mobileMessage({ v, opts }: ValidationCall): string {
  const fallback = "Please enter a valid phone number";
  const minLen = num(opts.minLen);
  const maxLen = num(opts.maxLen);
  // Detailed texts need `min`, `minLen` and `maxLen` set and `max` unset; every other combination
  // gets the plain one.
  if (!num(opts.min) || num(opts.max) || !minLen || !maxLen) return fallback;
  const s = stripMobile(v);
  const opening = "The phone number should have ";
  if (!isNumber(s)) {
    return "The phone number can only contains numbers - You can use + or - to optionally format the phone number";
  }
  if (s.length < minLen) {
    return opening + (minLen === maxLen ? `exactly ${minLen} digits` : `minimum ${minLen} digits`);
  }
  if (s.length > maxLen) {
    return opening + (minLen === maxLen ? `exactly ${minLen} digits` : `maximum ${maxLen} digits`);
  }
  // Reached when the length fits, for example when the value lies below `min`.
  return fallback;
}

function stringMessage({ v, opts }: ValidationCall): string {
  const s = text(v);
  const min = num(opts.min);
  const max = num(opts.max);
  let msg = "Your input needs to have ";
  if (min && s.length < min) msg += `atleast ${min} characters`;
  if (max && s.length > max) msg += ` less than ${max} characters`;
  return msg;
}

/**
 * Reports the first unmet condition: length, then letter, then digit. "a-1" meets all three and
 * fails on its hyphen, so only the opening is returned.
 */
function alphanumericMessage({ v, opts }: ValidationCall): string {
  const s = text(v);
  const min = num(opts.min);
  const max = num(opts.max);
  const opening = "Your input needs to have ";
  if (min && s.length < min) return `${opening}atleast ${min} characters`;
  if (max && s.length > max) return `${opening} less than ${max} characters`;
  if (!/[A-Za-z]/.test(s)) return `${opening} atleast one alphabet `;
  if (!/\d/.test(s)) return `${opening} atleast one number`;
  return opening;
}

function numberMessage({ v, opts }: ValidationCall): string {
  if (!isNumber(v)) return "Your input needs to be a number";
  const n = Number(text(v).trim());
  const min = num(opts.min);
  const max = num(opts.max);
  let msg = "Your input needs to be a number ";
  if (min && n < min) msg += `greater than or equal to ${min}`;
  else if (max && n > max) msg += ` less than or equal to ${max}`;
  return msg;
}

function dateMessage({ v, opts }: ValidationCall): string {
  const msg = "You need to input a date ";
  if (!isDate(v) || Number.isNaN(v.getTime())) return msg;
  const min = dateBound(opts.min);
  const max = dateBound(opts.max);
  if (min && v < min) return `${msg} greater than ${format(min, "d M Y")}`;
  if (max && v > max) return `${msg} less than ${format(max, "d M Y")}`;
  return msg;
}

function passwordMessage({ v, opts }: ValidationCall): string {
  const s = text(v);
  const min = num(opts.min);
  const max = num(opts.max);
  // Gathers every unmet requirement, unlike the alphanumeric message. The patterns must match
  // those of the password rule, or a refused value would get a message naming no reason.
  const unmet: string[] = [];
  if (min && s.length < min) unmet.push(`be of atleast ${min} length`);
  if (max && s.length > max) unmet.push(`have maximum length of ${max}`);
  if (count(s, /[A-Za-z]/g) < num(opts.chars)) unmet.push(`have atleast ${num(opts.chars)} letters`);
  if (count(s, /\d/g) < num(opts.numbers)) unmet.push(`have atleast ${num(opts.numbers)} numbers`);
  if (count(s, /[^A-Za-z0-9,\s]/g) < num(opts.special)) {
    unmet.push(`have atleast ${num(opts.special)} special characters like @, #, or _`);
  }
  if (count(s, /[A-Z]/g) < num(opts.upper))
    unmet.push(`have atleast ${num(opts.upper)} upper case characters`);
  return `The password needs to ${unmet.join(" and ")}`;
}

/** Failure messages by rule; `macAddress` has none, so its failure shows no hint. */
export const _VKValidatorsText: Record<string, Message> = {
  email: () => "Please enter a valid email address",
  mobile: mobileMessage,
  emailMobile: () => "Please enter a valid email address or phone number",
  string: stringMessage,
  alphanumeric: alphanumericMessage,
  number: numberMessage,
  date: dateMessage,
  password: passwordMessage,
  url: () => "Please enter a valid URL (internet link)",
  // An absent bound is written as empty text.
  money: ({ opts }) =>
    `Please enter a valid amount in ${text(opts.type)} between ${text(opts.min)} and ${text(opts.max)}`,
};
