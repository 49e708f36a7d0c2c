// Reads the system's own date texts, numeric dates and natural phrases into local dates.
// The patterns start at a word or at the start of a digit run and repeat only a bounded number of
// times, so a long or hostile text is read quickly; no text makes the reading throw.

import { now } from "./clock";
import { addd, addh, addM, addm, addy, d, m, sd, sm } from "./dates";
import { isDate, isEmpty, isString } from "./util";

type Shift = (date: Date, n: number) => void;

const DAY_OFFSETS: [RegExp, number][] = [
  [/today|now/, 0],
  [/tomorrow/, 1],
  [/yesterday/, -1],
];

const TIME_WORDS: [RegExp, number][] = [
  [/\b(?:late afternoon|late afti|late noon)\b/, 14],
  [/\b(?:afternoon|afti|noon)\b/, 12],
  [/\blate morning\b/, 11],
  [/\bmorning\b/, 9],
  [/\blate evening\b/, 19],
  [/\bevening\b/, 17],
  [/\blate night\b/, 22],
  [/\bnight\b/, 20],
];

// Offsets from UTC in hours, east positive.
const ZONES: [RegExp, number][] = (
  [
    ["gmt", 0],
    ["ist", 5.5],
    ["est", -5],
    ["edt", -4],
    ["pdt", -7],
    ["pst", -8],
    ["sgt", 8],
    ["cet", 1],
    ["hkt", 8],
    ["cst", -6],
    ["eat", 3],
    ["cat", 2],
    ["eet", 2],
    ["hst", -10],
    ["mst", 8],
    ["tha", 7],
  ] as const
).map(([word, hours]) => [new RegExp(`\\b${word}\\b`), hours]);

const DIRECTIONS: [string, number][] = [
  ["next", 1],
  ["nxt", 1],
  ["previous", -1],
  ["prev", -1],
  ["last", -1],
  ["past", -1],
  ["from", 1],
  ["after", 1],
  ["before", -1],
  ["later", 1],
  ["ago", -1],
  ["this", 0],
];

/** n weekdays (Monday to Friday) forward or back, one calendar day at a time. */
function addWeekdays(date: Date, n: number): void {
  const step = n < 0 ? -1 : 1;
  let left = Math.abs(n);
  const weekday = () => date.getDay() !== 0 && date.getDay() !== 6;
  // From a weekday, every 7 days hold exactly 5 weekdays: jump those so a huge count stays fast.
  if (left > 5 && weekday()) {
    const weeks = Math.floor((left - 1) / 5);
    date.setDate(date.getDate() + step * 7 * weeks);
    left -= 5 * weeks;
  }
  while (left > 0 && !Number.isNaN(date.getTime())) {
    date.setDate(date.getDate() + step);
    if (weekday()) left--;
  }
}

interface Unit {
  found: RegExp;
  phrases: { before: RegExp; after: RegExp; sign: number }[];
  shift: Shift;
}

function unit(words: string, shift: Shift): Unit {
  const w = `(?:${words})s?\\b`;
  return {
    found: new RegExp(`\\b${w}`),
    phrases: DIRECTIONS.map(([dir, sign]) => ({
      before: new RegExp(`${dir}\\s*(\\d*)\\s*${w}`),
      after: new RegExp(`(?<!\\d)(\\d*)\\s*${w}\\s*${dir}`),
      sign,
    })),
    shift,
  };
}

const UNITS: Unit[] = [
  // "working day" is the weekday unit, not a plain day
  unit("(?<!working )day", addd),
  unit("hr|hour", addh),
  unit("min|minute", addm),
  unit("week|wk", (r, n) => addd(r, 7 * n)),
  unit("month|mth", addM),
  unit("weekday|wkday|working day", addWeekdays),
  unit("year|yr", addy),
  unit("decade", (r, n) => addy(r, 10 * n)),
  unit("fortnight", (r, n) => addd(r, 15 * n)),
  unit("quarter|qtr", (r, n) => addM(r, 3 * n)),
];

/** A name as a whole word, its last letter possibly repeated. */
function nameRe(name: string, flags?: string): RegExp {
  const n = name.toLowerCase();
  return new RegExp(`\\b${n.slice(0, -1)}${n.slice(-1)}+\\b`, flags);
}

const MONTH_NAMES = [...m, ...sm].map((name, i) => ({
  month: i % 12,
  re: nameRe(name),
  all: nameRe(name, "g"),
}));

const DIR_WORD = "(?:\\b(next|nxt|prev|previous|last) +)?";
const DAY_NAMES = [...d, ...sd].map((name, i) => ({
  weekday: i % 7,
  re: new RegExp(DIR_WORD + nameRe(name).source),
}));
const WEEKEND = new RegExp(`${DIR_WORD}\\b(?:weekend|wkend)\\b`);
const AFTER_DIR_WORD = /(?:^|[^a-z0-9_])(?:next|nxt|prev|previous|last) +$/;

const FORM_A = /^(\d{1,2})\s+([a-z]{3,})\s+(\d{4,})$/;
const FORM_B = /^(\d{1,2})\s+([a-z]{3,})\s+(\d{4,})\s+(\d{1,2}):(\d{2})(?::(\d+))?\s+(AM|PM)$/;
const ISO_UTC = /^(\d{4})-(\d{2})-(\d{2})t(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?z$/i;

const CLOCK_MARKED = /(?<!\d)\d+(?:\s+\d+){0,2}\s*(?:am|pm)/;
const CLOCK_COLON_MARKED = /(?<!\d)\d+:+\d+(?::+\d+){0,2}\s*(?:am|pm)/;
const CLOCK_COLON = /(?<!\d)\d+:+\d+(?::+\d+){0,2}/;
const SEPARATORS = /[\s\\/.\-:]+/g;
const ORDINALS = ["1st", "2nd", "3rd", "0th", "4th", "5th", "6th", "7th", "8th", "9th"];
const NUMBERS3 = /(?<!\d)(\d+)[\s,\-\\/.]+(\d+)[\s,\-\\/.]+(\d+)/;
const NUMBERS2 = /(?<!\d)(\d+)[\s,\-\\/.]+(\d+)/;
const AT_HOUR = /at +(\d+)/;

/**
 * Reads a text into a new local date, or false when nothing in it could be read.
 * A date is returned unchanged; any other value that is not a text gives false.
 */
export function parseDate(value: unknown): Date | false {
  if (isDate(value)) return value;
  if (isEmpty(value) || !isString(value)) return false;
  const text = value.trim();
  if (!text) return false;
  const result = shortForm(text) ?? isoUtc(text) ?? generalReading(text);
  return result && !Number.isNaN(result.getTime()) ? result : false;
}

function monthIndex(word: string): number {
  const name = word[0].toUpperCase() + word.slice(1).toLowerCase();
  const i = sm.indexOf(name);
  return i >= 0 ? i : m.indexOf(name);
}

/** "5 jan 2024" and "5 jan 2024 2:30 PM"; null when the text has neither shape or names no month. */
function shortForm(text: string): Date | null {
  const b = FORM_B.exec(text);
  const a = b ?? FORM_A.exec(text);
  if (!a) return null;
  const month = monthIndex(a[2]);
  if (month < 0) return null;
  const r = now();
  r.setFullYear(Number(a[3]), month, Number(a[1]));
  if (b) r.setHours((Number(b[4]) % 12) + (b[7] === "PM" ? 12 : 0), Number(b[5]), Number(b[6] ?? 0));
  return r;
}

/** A time stamp such as the JSON text of a date: its Z means UTC. */
function isoUtc(text: string): Date | null {
  const x = ISO_UTC.exec(text);
  if (!x) return null;
  const [, y, mo, day, h, mi, s, frac] = x;
  const r = new Date(0);
  r.setUTCFullYear(Number(y), Number(mo) - 1, Number(day));
  r.setUTCHours(Number(h), Number(mi), Number(s ?? 0), frac ? Number(`${frac}00`.slice(0, 3)) : 0);
  return r;
}

function cut(text: string, x: RegExpExecArray, by = " "): string {
  return text.slice(0, x.index) + by + text.slice(x.index + x[0].length);
}

function swap(n: number[], i: number, j: number): void {
  [n[i], n[j]] = [n[j], n[i]];
}

function generalReading(input: string): Date | false {
  let t = input;
  let r: Date | null = null;
  let timeRead = false;
  // A clock time that fell into today's daylight-saving gap, set again once the date is known.
  let gapClock: [number, number, number] | null = null;
  const res = (): Date => {
    if (!r) r = now();
    return r;
  };
  const setTime = (h: number, mi: number, s: number): void => {
    const date = res();
    date.setHours(h, mi, s);
    gapClock = date.getHours() === h % 24 ? null : [h, mi, s];
    timeRead = true;
  };
  const setDay = (y: number, mo: number, day: number): void => {
    const date = res();
    date.setFullYear(y, mo, day);
    if (gapClock) date.setHours(...gapClock);
  };
  const moveDays = (n: number): void => {
    const date = res();
    setDay(date.getFullYear(), date.getMonth(), date.getDate() + n);
  };
  const shift = (f: Shift, n: number): void => {
    f(res(), n);
    gapClock = null;
  };

  // ISO text with more around it: its clock reading is taken as local
  if (/\d[t]\d/i.test(t) && /\.\d+z/i.test(t)) {
    t = t
      .replace(/t/gi, " ")
      .replace(/\.\d+z/gi, " ")
      .trim();
  }

  const marker = /am|pm/i.exec(t)?.[0].toLowerCase();
  t = t.toLowerCase();

  // Clock time. A leading number too big for an hour (a year before the time) stays in the text.
  if (marker) {
    const pm = marker === "pm" ? 12 : 0;
    const colon = t.includes(":");
    const x = (colon ? CLOCK_COLON_MARKED : CLOCK_MARKED).exec(t);
    if (x) {
      res();
      const digits = x[0].match(/\d+/g) ?? [];
      const n = digits.map(Number);
      const dropped = n[0] > 12 ? digits[0] : "";
      if (dropped) n.shift();
      t = cut(t, x, ` ${dropped} `);
      if (n.length > 0) {
        setTime((n[0] % 12) + pm, (n[1] ?? 0) % 60, colon ? (n[2] ?? 0) % 60 : (n[2] ?? 0));
      }
    }
    t = t.replace(/am|pm/g, "");
  } else if (t.includes(":")) {
    const x = CLOCK_COLON.exec(t);
    if (x) {
      const digits = x[0].split(/:+/);
      const n = digits.map(Number);
      const dropped = n[0] > 24 ? digits[0] : "";
      if (dropped) n.shift();
      t = cut(t, x, ` ${dropped} `);
      setTime(n[0], (n[1] ?? 0) % 60, (n[2] ?? 0) % 60);
    }
  }

  t = t.replace(SEPARATORS, " ").trim();
  if (!t) return r ?? false;

  for (const suffix of ORDINALS) t = t.replace(suffix, suffix[0]);

  if (!timeRead) {
    for (const [re, hour] of TIME_WORDS) {
      if (!re.test(t)) continue;
      t = t.replace(re, " day");
      setTime(hour, 0, 0);
    }
  }

  for (const [re, hours] of ZONES) {
    const x = re.exec(t);
    if (!x) continue;
    t = cut(t, x);
    shift(addm, -res().getTimezoneOffset() - hours * 60);
    break;
  }

  for (const [re, days] of DAY_OFFSETS) {
    const x = re.exec(t);
    if (!x) continue;
    t = cut(t, x);
    shift(addd, days);
    break;
  }

  // Month names: with a number beside them they become that number, else they name a month
  let month: number | null = null;
  for (const name of MONTH_NAMES) {
    const x = name.re.exec(t);
    if (!x) continue;
    let from = x.index;
    let to = x.index + x[0].length;
    while (from > 0 && /[\d, ]/.test(t[from - 1])) from--;
    while (to < t.length && /[\d, ]/.test(t[to])) to++;
    if (/\d/.test(t.slice(from, to))) {
      t = t.replace(name.all, String(name.month + 1));
    } else {
      if (AFTER_DIR_WORD.test(t.slice(0, x.index))) {
        const date = res();
        const before = date.getMonth();
        setDay(date.getFullYear() + (name.month < before ? 1 : 0), name.month, date.getDate());
      }
      t = `${t.slice(0, from)} ${t.slice(to)}`;
    }
    month = name.month;
  }

  // Numbers: day, month and year in any of the common orders
  let nums: number[] | null = null;
  const x3 = NUMBERS3.exec(t);
  if (x3) {
    nums = [Number(x3[1]), Number(x3[2]), Number(x3[3])];
  } else if (month !== null) {
    const x2 = NUMBERS2.exec(t);
    if (x2) {
      const a = Number(x2[1]);
      const b = Number(x2[2]);
      nums = a <= 31 && b <= 12 ? [a, b, res().getFullYear()] : [1, a, b];
    }
  }
  if (nums) {
    res();
    if (nums[1] > 12 && nums[0] <= 12) swap(nums, 0, 1);
    if (nums[1] > 12 && nums[2] <= 12) swap(nums, 1, 2);
    if (nums[1] <= 12) {
      if (nums[0] > 31 && nums[2] <= 31) swap(nums, 0, 2);
      if (nums[2] < 50) nums[2] += 2000;
      else if (nums[2] < 100) nums[2] += 1900;
      if (nums[0] <= 31) {
        setDay(nums[2], nums[1] - 1, nums[0]);
        month = null;
      }
    }
  }

  if (month !== null) {
    const date = res();
    setDay(date.getFullYear() + (month < date.getMonth() ? 1 : 0), month, 1);
  }

  for (const name of DAY_NAMES) {
    const x = name.re.exec(t);
    if (!x) continue;
    moveDays((name.weekday - res().getDay() + 7) % 7);
    t = cut(t, x, x[1] ? `${x[1]} week` : " day");
  }

  const weekend = WEEKEND.exec(t);
  if (weekend) {
    t = cut(t, weekend, weekend[1] ? `${weekend[1]} week` : " day");
    const wd = res().getDay();
    if (wd >= 1 && wd <= 5) moveDays(6 - wd);
  }

  for (const u of UNITS) {
    if (!u.found.test(t)) continue;
    res();
    for (const p of u.phrases) {
      const x = p.before.exec(t) ?? p.after.exec(t);
      if (x && p.sign) shift(u.shift, p.sign * (x[1] ? Number(x[1]) : 1));
    }
  }

  // "at 5": the next 5 o'clock, morning or afternoon
  const at = timeRead ? null : AT_HOUR.exec(t);
  if (at && Number(at[1]) < 12) {
    const hour = Number(at[1]);
    setTime(res().getHours() >= hour ? hour + 12 : hour, 0, 0);
  }

  return r ?? false;
}
