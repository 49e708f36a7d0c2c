// Short texts for sizes, durations and amounts, and the edit distance of the drop-down search.
// A value that is not a number passes through the formatters unchanged.

import { isNumber } from "./util";

export type NumberSystem = "IN" | "US";

/** Nearest value with that many decimals, a half going up, in plain floating-point arithmetic. */
export function round(value: number, decimals?: number): number {
  if (!decimals) return Math.round(value) + 0; // + 0 turns -0 into 0
  const f = 10 ** decimals;
  return Math.round(value * f) / f + 0;
}

/** Whole above the limit, else one decimal. */
function display(v: number, limit: number): number {
  return v > limit ? round(v) : round(v, 1);
}

function plural(v: number, unit: string): string {
  return `${v} ${unit}${v > 1 ? "s" : ""}`;
}

export function formatBytes<T>(size: T): string | T {
  if (!isNumber(size)) return size;
  let v = Number(size);
  if (v < 1024) return `${v} Bytes`;
  let unit = "KB";
  v = display(v / 1024, 100);
  for (const next of ["MB", "GB"]) {
    if (v <= 1024) break;
    v = display(v / 1024, 100);
    unit = next;
  }
  return `${v}${unit}`;
}

export function formatInterval<T>(ms: T): string | T {
  if (!isNumber(ms)) return ms;
  const v = round(Number(ms));
  if (v < 1000) return `${v}ms`;
  if (v === 1000) return "1000 ms";
  const secs = v / 1000;
  if (secs <= 60) return plural(display(secs, 10), "sec");
  const mins = secs / 60;
  if (mins <= 60) return plural(display(mins, 10), "min");
  const hours = mins / 60;
  if (hours <= 24) return plural(display(hours, 10), "hour");
  const days = display(hours / 24, 10);
  if (days <= 30.5) return plural(days, "day");
  const months = display(days / 30.5, 10);
  if (months <= 12) return plural(months, "month");
  return plural(display(months / 12, 10), "year");
}

/** The shortest decimal text of a number, written out in full where the platform would use an exponent. */
function decimalText(n: number): string {
  const text = String(n);
  const e = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!e) return text;
  const [, sign, int, frac = "", exp] = e;
  const digits = int + frac;
  const point = int.length + Number(exp);
  if (point <= 0) return `${sign}0.${"0".repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + "0".repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

// Group sizes from the right; what is left over stays together in front.
const GROUPS: Record<NumberSystem, number[]> = { IN: [3, 2, 2], US: [3, 3, 3] };

/** The value with digit separators: Indian (12,34,567) or US (1,234,567) grouping. */
export function formatNumber<T>(value: T, system: string): string | T {
  if (!isNumber(value)) return value;
  const sizes = GROUPS[system as NumberSystem];
  if (!sizes) return "";
  const text = decimalText(Number(value));
  const sign = text.startsWith("-") ? "-" : "";
  const [int, frac] = text.slice(sign.length).split(".");
  const parts: string[] = [];
  let rest = int;
  for (const size of sizes) {
    if (rest.length <= size) break;
    parts.unshift(rest.slice(-size));
    rest = rest.slice(0, -size);
  }
  parts.unshift(rest);
  return sign + parts.join(",") + (frac ? `.${frac}` : "");
}

// Larger units first: [from amount, divisor, word, plural s]
const MONEY_UNITS: Record<NumberSystem, [number, string, boolean][]> = {
  IN: [
    [10000000, " crore", true],
    [100000, " lakh", true],
  ],
  US: [
    [1000000000, " Bn", false],
    [1000000, " Mn", false],
  ],
};

/** An amount with its prefix; large amounts in lakh and crore ("IN") or Mn and Bn ("US"). */
export function formatMoney<T>(value: T, system: string, prefix?: string, decimals?: number): string | T {
  if (!isNumber(value)) return value;
  const units = MONEY_UNITS[system as NumberSystem];
  if (!units) return "";
  const amount = Number(value);
  const pre = prefix ?? "";
  for (const [divisor, word, plurals] of units) {
    if (amount < divisor) continue;
    const v = round(amount / divisor, decimals);
    return `${pre}${formatNumber(v, system)}${word}${plurals && v > 1 ? "s" : ""}`;
  }
  return pre + formatNumber(amount, system);
}

/** Levenshtein distance; with the case flag given as 0 or false, letter case is ignored. */
export function leven(a: string, b: string, caseFlag?: unknown): number {
  if (caseFlag === 0 || caseFlag === false) {
    a = a.toLowerCase();
    b = b.toLowerCase();
  }
  if (!a.length) return b.length;
  if (!b.length) return a.length;
  // Two rows of the (a + 1) by (b + 1) table are enough.
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  let row = new Array<number>(b.length + 1);
  for (let i = 1; i <= a.length; i++) {
    row[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a.charCodeAt(i - 1) === b.charCodeAt(j - 1) ? 0 : 1;
      row[j] = Math.min(prev[j] + 1, row[j - 1] + 1, prev[j - 1] + cost);
    }
    [prev, row] = [row, prev];
  }
  return prev[b.length];
}
