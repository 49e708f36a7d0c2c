// Writing dates by pattern and calendar arithmetic, all in the device's local time.

/** Weekday names, 0 = Sunday. */
export const d: readonly string[] = Object.freeze([
  "Sunday",
  "Monday",
  "Tuesday",
  "Wednesday",
  "Thursday",
  "Friday",
  "Saturday",
]);
export const sd: readonly string[] = Object.freeze(["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"]);
/** Month names, 0 = January. */
export const m: readonly string[] = Object.freeze([
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
]);
export const sm: readonly string[] = Object.freeze([
  "Jan",
  "Feb",
  "Mar",
  "Apr",
  "May",
  "Jun",
  "Jul",
  "Aug",
  "Sep",
  "Oct",
  "Nov",
  "Dec",
]);
/** Weeks start on Sunday. */
export const fdow = 0;

const DEFAULT_PATTERN = "d M Y";

const DAY_MS = 86400000;

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Day of the year, 1 on 1 January; counted in calendar days so a daylight-saving hour cannot shift it. */
function dayOfYear(year: number, month: number, day: number): number {
  return Math.round((utcDay(year, month, day) - utcDay(year, 0, 1)) / DAY_MS) + 1;
}

function utcDay(year: number, month: number, day: number): number {
  const t = new Date(0);
  t.setUTCFullYear(year, month, day);
  return t.getTime();
}

function weekOfYear(date: Date): number {
  const year = date.getFullYear();
  const jan1 = new Date(year, 0, 1).getDay();
  const firstSunday = 1 + ((7 - jan1) % 7);
  return Math.ceil((dayOfYear(year, date.getMonth(), date.getDate()) - firstSunday + 1) / 7);
}

function ordinal(day: number): string {
  const last = day % 10;
  return last === 1 ? "st" : last === 2 ? "nd" : last === 3 ? "rd" : "th";
}

/** Whether the pattern holds an A outside its literal text. */
function twelveHourMode(pattern: string): boolean {
  let literal = false;
  for (const c of pattern) {
    if (c === "$") literal = !literal;
    else if (!literal && c === "A") return true;
  }
  return false;
}

/** Writes the date by the pattern; "$" pairs enclose literal text. */
export function format(date: Date, pattern?: string | null): string {
  const p = pattern || DEFAULT_PATTERN;
  const twelve = twelveHourMode(p);
  const hour = date.getHours();
  const clockHour = twelve ? hour % 12 || 12 : hour;
  let literal = false;
  let hourSeen = false;
  let out = "";
  for (const c of p) {
    if (c === "$") {
      literal = !literal;
      continue;
    }
    if (literal) {
      out += c;
      continue;
    }
    switch (c) {
      case "d":
        out += two(date.getDate());
        break;
      case "j":
        out += date.getDate();
        break;
      case "D":
        out += sd[date.getDay()];
        break;
      case "x":
        out += ordinal(date.getDate());
        break;
      case "m":
        out += two(date.getMonth() + 1);
        break;
      case "M":
        out += sm[date.getMonth()];
        break;
      case "F":
        out += m[date.getMonth()];
        break;
      case "Y":
        out += date.getFullYear();
        break;
      case "y":
        out += String(date.getFullYear()).slice(2);
        break;
      case "H":
        out += two(clockHour);
        hourSeen = true;
        break;
      case "h":
        out += clockHour;
        hourSeen = true;
        break;
      case "A":
        if (hourSeen) out += hour < 12 ? "AM" : "PM";
        break;
      case "I":
        out += two(date.getMinutes());
        break;
      case "i":
        out += date.getMinutes();
        break;
      case "s":
        out += two(date.getSeconds());
        break;
      case "u":
        out += date.getMilliseconds();
        break;
      case "T":
        out += date.getTimezoneOffset();
        break;
      case "z":
        out += dayOfYear(date.getFullYear(), date.getMonth(), date.getDate());
        break;
      case "W":
        out += weekOfYear(date);
        break;
      case "Q":
        out += Math.ceil((date.getMonth() + 1) / 3);
        break;
      default:
        out += c;
    }
  }
  return out;
}

// ---- Arithmetic: each changes the date it is given and returns it ----

export function addm(date: Date, n: number): Date {
  date.setTime(date.getTime() + n * 60000);
  return date;
}

export function addh(date: Date, n: number): Date {
  date.setTime(date.getTime() + n * 3600000);
  return date;
}

/** Exact 24-hour days: across a daylight-saving change the clock time moves by the change. */
export function addd(date: Date, n: number): Date {
  date.setTime(date.getTime() + n * DAY_MS);
  return date;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export function monthLength(year: number, month: number): number {
  return month === 1 && isLeapYear(year) ? 29 : [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month];
}

/** Calendar months: the day of the month is kept, or cut to the new month's last day. */
export function addM(date: Date, n: number): Date {
  const day = date.getDate();
  date.setDate(1);
  date.setMonth(date.getMonth() + n);
  date.setDate(Math.min(day, monthLength(date.getFullYear(), date.getMonth())));
  return date;
}

export function addy(date: Date, n: number): Date {
  return addM(date, 12 * n);
}
