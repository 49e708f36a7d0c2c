/*
 * Pins down the exact results of the rounding, formatting and edit-distance helpers, above all at
 * the edges where a unit, a plural or a sign changes. Each group holds its cases in a table of
 * name, input and expected result, and a loop turns every row into a test of its own. The rows
 * share nothing but the size constants, so they can be added or reordered freely.
 */
import { describe, expect, it } from "vitest";
import { formatBytes, formatInterval, formatMoney, formatNumber, leven, round } from "./numbers";

const KB = 1024;
const MB = 1024 * KB;
const GB = 1024 * MB;

describe("round", () => {
  // Halves go towards positive infinity, so 2.5 gives 3 but -2.5 gives -2. The value 1.005 gives 1
  // at two decimals because 1.005 * 100 is 100.49999999999999 in floating point, just under the
  // half.
  const cases: [string, number, number | undefined, number][] = [
    ["to one decimal", 2.345, 1, 2.3],
    ["whole number", 2.35, undefined, 2],
    ["half goes up", 2.5, undefined, 3],
    ["negative half goes up", -2.5, undefined, -2],
    ["negative half to zero, not minus zero", -0.5, undefined, 0],
    ["0 decimals is whole", 2.5, 0, 3],
    ["floating-point product just below the half", 1.005, 2, 1],
    ["two decimals", 1.235, 2, 1.24],
  ];
  for (const [name, value, decimals, expected] of cases) {
    // Object.is tells 0 from -0, which === does not; Math.round(-0.5) is -0, so the row for -0.5
    // depends on this.
    it(name, () => expect(Object.is(round(value, decimals), expected)).toBe(true));
  }
});

// Grouping sets at most three separators and leaves the remaining digits together in front:
// 1234567890 becomes 123,45,67,890 for "IN". Money changes its unit at the limit itself, so 100000
// is already "1 lakh", and the number before the unit is grouped too: 1.2345e13 / 10000000 is
// 1234500, shown as "12,34,500 crores". An unknown system gives an empty text.
describe("formatters", () => {
  // Sizes and durations change their unit only above the limit for MB, seconds, hours and days:
  // exactly 1024 KB stays "1024KB" and 24 hours stay "24 hours". Singular or plural follows the
  // rounded number, so 1040 ms is "1 sec". Input that is no number comes back unchanged, and for
  // money without the prefix. The calls are wrapped in functions so that each one runs inside its
  // own test.
  const cases: [string, () => unknown, unknown][] = [
    ["bytes below a kilobyte", () => formatBytes(1000), "1000 Bytes"],
    ["one byte", () => formatBytes(1), "1 Bytes"],
    ["numeric text", () => formatBytes("512"), "512 Bytes"],
    ["1 KB", () => formatBytes(KB), "1KB"],
    ["1.5 KB", () => formatBytes(1.5 * KB), "1.5KB"],
    ["one decimal up to 100 KB", () => formatBytes(99.44 * KB), "99.4KB"],
    ["100 KB", () => formatBytes(100 * KB), "100KB"],
    ["above 100 KB is whole", () => formatBytes(320.4 * KB), "320KB"],
    ["exactly a megabyte stays in KB", () => formatBytes(MB), "1024KB"],
    ["megabytes", () => formatBytes(2.3 * MB), "2.3MB"],
    ["a gigabyte and a megabyte", () => formatBytes(GB + MB), "1GB"],
    ["size that is no number", () => formatBytes("big"), "big"],
    ["absent size", () => formatBytes(undefined), undefined],

    ["milliseconds", () => formatInterval(500), "500ms"],
    ["rounded to whole milliseconds", () => formatInterval(999.4), "999ms"],
    ["exactly a second", () => formatInterval(1000), "1000 ms"],
    ["one second and a bit", () => formatInterval(1040), "1 sec"],
    ["seconds", () => formatInterval(1500), "1.5 secs"],
    ["whole seconds above 10", () => formatInterval(45000), "45 secs"],
    ["minutes", () => formatInterval(90000), "1.5 mins"],
    ["an hour is 60 minutes", () => formatInterval(3600000), "60 mins"],
    ["hours", () => formatInterval(2.5 * 3600000), "2.5 hours"],
    ["a day is 24 hours", () => formatInterval(86400000), "24 hours"],
    ["days", () => formatInterval(1.5 * 86400000), "1.5 days"],
    ["45 days are months", () => formatInterval(45 * 86400000), "1.5 months"],
    ["a year of days", () => formatInterval(400 * 86400000), "1.1 years"],
    ["duration that is no number", () => formatInterval("soon"), "soon"],

    ["Indian grouping", () => formatNumber(1234567, "IN"), "12,34,567"],
    ["Indian grouping of eight digits", () => formatNumber(12345678, "IN"), "1,23,45,678"],
    [
      "Indian grouping keeps the leading digits of ten",
      () => formatNumber(1234567890, "IN"),
      "123,45,67,890",
    ],
    ["US grouping", () => formatNumber(1234567, "US"), "1,234,567"],
    ["US grouping of ten digits", () => formatNumber(1234567890, "US"), "1,234,567,890"],
    [
      "US grouping keeps the leading digits of thirteen",
      () => formatNumber(1234567890123, "US"),
      "1234,567,890,123",
    ],
    ["negative without separator", () => formatNumber(-123, "US"), "-123"],
    ["negative with fraction", () => formatNumber(-1234.5, "IN"), "-1,234.5"],
    ["numeric text", () => formatNumber(" 1234.25 ", "US"), "1,234.25"],
    ["huge numbers are written out", () => formatNumber(1.5e21, "US"), "1500000000000,000,000,000"],
    ["tiny numbers are written out", () => formatNumber(-1.5e-7, "IN"), "-0.00000015"],
    ["other system", () => formatNumber(1234, "EU"), ""],
    ["value that is no number", () => formatNumber("5,000", "IN"), "5,000"],

    ["lakhs", () => formatMoney(250000, "IN", "", 2), "2.5 lakhs"],
    ["one lakh", () => formatMoney(100000, "IN", "", 2), "1 lakh"],
    ["crores", () => formatMoney(15000000, "IN", "", 2), "1.5 crores"],
    ["below a lakh", () => formatMoney(99999, "IN", "", 2), "99,999"],
    ["negative amounts stay whole", () => formatMoney(-2500000, "IN", "Rs", 2), "Rs-25,00,000"],
    ["prefix without blank", () => formatMoney(1234, "IN", "Rs"), "Rs1,234"],
    ["absent prefix", () => formatMoney(1234, "US"), "1,234"],
    ["lakhs rounded to the decimals", () => formatMoney(123456, "IN", "", 2), "1.23 lakhs"],
    ["thousands of crores are grouped", () => formatMoney(1.2345e13, "IN", "", 0), "12,34,500 crores"],
    ["millions", () => formatMoney(2500000, "US", "", 2), "2.5 Mn"],
    ["one million, no plural", () => formatMoney(1000000, "US", "$", 2), "$1 Mn"],
    ["billions", () => formatMoney(3.25e9, "US", "", 1), "3.3 Bn"],
    ["below a million", () => formatMoney(999999, "US", "", 2), "999,999"],
    ["money in another system", () => formatMoney(5, "EU", "", 2), ""],
    ["amount that is no number", () => formatMoney("abc", "IN", "Rs", 2), "abc"],
  ];
  for (const [name, run, expected] of cases) {
    it(name, () => expect(run()).toBe(expected));
  }
});

describe("leven", () => {
  // The flag is typed unknown because its kind matters: 0 and false ignore case, while undefined
  // keeps it just as 1 does, so a plain falsy check would not do. For kitten and sitting the 3
  // edits are k to s, e to i and an added g. The two emoji share their first UTF-16 unit and
  // differ in the second, which makes one substitution.
  const cases: [string, string, string, unknown, number][] = [
    ["substitution and deletion", "flaw", "lawn", undefined, 2],
    ["empty first text", "", "abc", undefined, 3],
    ["empty second text", "abcd", "", undefined, 4],
    ["case counts without the flag", "Abc", "abc", undefined, 1],
    ["flag 0 ignores case", "Abc", "abc", 0, 0],
    ["flag false ignores case", "ABC", "abd", false, 1],
    ["flag 1 keeps case", "Abc", "abc", 1, 1],
    ["kitten and sitting", "kitten", "sitting", undefined, 3],
    ["equal texts", "delhi", "delhi", undefined, 0],
    ["16-bit units", "😀", "😁", undefined, 1],
  ];
  for (const [name, a, b, flag, expected] of cases) {
    it(name, () => expect(leven(a, b, flag)).toBe(expected));
  }
});
