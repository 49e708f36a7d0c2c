/*
 * Checks date writing and calendar arithmetic against fixed expected values, then checks that
 * written dates read back to the same second. The tables feed one small test per row, and their
 * dates are built in the process's local time. The round-trip check runs in this process for its
 * own zone and in child processes for zones with daylight saving, whose JSON output is compared
 * here. The zone-offset row and the in-process round trip expect this process to run on India
 * time.
 */
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { roundTripFailures } from "./dateRoundTrip.check";
import { addd, addh, addM, addm, addy, format, sd, sm } from "./dates";

/**
 * Takes the month as 1 to 12 and shifts it to the Date constructor's 0 to 11, so at(2024, 1, 5) is
 * 5 January 2024, local midnight.
 */
const at = (y: number, mo: number, day: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, day, h, mi, s, ms);

describe("format", () => {
  // Single-digit day, minute and second show whether a token pads with a zero, and an afternoon
  // hour tells 12-hour from 24-hour output. format only reads the date, so many rows can share it.
  const afternoon = at(2024, 1, 5, 14, 7, 9);
  const halfPastMidnight = at(2024, 1, 5, 0, 30);
  // Rows are title, date, pattern, expected text. "A H" gives " 02" because the whole pattern is
  // scanned for A before writing starts, while A itself writes nothing until an hour has been
  // written. The offset is minutes from local time to UTC, so UTC+5:30 gives -330. For weeks, 1
  // January 2024 is a Monday and the first Sunday is the 7th: day 1 gives ceil((1 - 7 + 1) / 7),
  // which is written 0, and day 13 gives ceil(7 / 7) = 1.
  const cases: [string, Date, string | undefined, string][] = [
    ["house style", afternoon, "d M Y", "05 Jan 2024"],
    ["with seconds", afternoon, "d M Y H:I:s", "05 Jan 2024 14:07:09"],
    ["12-hour with seconds", afternoon, "d M Y H:I:s A", "05 Jan 2024 02:07:09 PM"],
    ["12-hour short hour", afternoon, "d M Y h:I A", "05 Jan 2024 2:07 PM"],
    ["hour alone", afternoon, "h A", "2 PM"],
    ["24-hour after midnight", halfPastMidnight, "d M Y H:I:s", "05 Jan 2024 00:30:00"],
    ["12 AM", halfPastMidnight, "h A", "12 AM"],
    ["empty pattern", afternoon, "", "05 Jan 2024"],
    ["absent pattern", afternoon, undefined, "05 Jan 2024"],
    ["literal text", afternoon, "$on$ d", "on 05"],
    ["token letters inside literal text", afternoon, "$dMY A$-j", "dMY A-5"],
    ["unclosed literal runs to the end", afternoon, "d $M Y", "05 M Y"],
    ["A inside literal text keeps 24 hours", afternoon, "H $A$", "14 A"],
    ["A alone writes nothing", afternoon, "A", ""],
    ["A before the hour still makes 12 hours", afternoon, "A H", " 02"],
    ["noon", at(2024, 1, 5, 12), "H:I A", "12:00 PM"],
    ["five past midnight", at(2024, 1, 5, 0, 5), "H:I A", "12:05 AM"],
    ["hour 13 in 12-hour mode", at(2024, 1, 5, 13), "H h A", "01 1 PM"],
    ["24-hour h has no leading zero", at(2024, 1, 5, 9, 5), "h:i", "9:5"],
    ["doubled token repeats", afternoon, "dd", "0505"],
    ["other characters stay", afternoon, "d/m-Y, n", "05/01-2024, n"],
    ["names and short year", afternoon, "D F y", "Fri January 24"],
    ["milliseconds", at(2024, 1, 5, 0, 0, 0, 7), "u", "7"],
    ["zone offset", afternoon, "T", "-330"],
    ["quarter", at(2024, 12, 31), "Q", "4"],
    ["quarter of March", at(2024, 3, 31), "Q", "1"],
    ["week before the first Sunday", at(2024, 1, 1), "W", "0"],
    ["first Sunday begins week 1", at(2024, 1, 7), "W", "1"],
    ["second Sunday", at(2024, 1, 14), "W", "2"],
    ["Saturday ends week 1", at(2024, 1, 13), "W", "1"],
    ["year starting on a Sunday", at(2023, 1, 1), "W", "1"],
    ["day of year, 1 January", at(2024, 1, 1), "z", "1"],
    ["day of year, 31 December of a leap year", at(2024, 12, 31, 23, 59), "z", "366"],
    ["day of year, 31 December of a common year", at(2023, 12, 31), "z", "365"],
  ];
  for (const [name, date, pattern, text] of cases) {
    it(name, () => expect(format(date, pattern)).toBe(text));
  }

  it("writes the ordinal suffix by the last digit of the day", () => {
    const suffixes = [1, 2, 3, 4, 11, 12, 13, 20, 21, 22, 23, 31].map((day) =>
      format(at(2024, 1, day), "jx"),
    );
    expect(suffixes).toEqual([
      "1st",
      "2nd",
      "3rd",
      "4th",
      "11st",
      "12nd",
      "13rd",
      "20th",
      "21st",
      "22nd",
      "23rd",
      "31st",
    ]);
  });

  it("names every month and weekday from the short tables", () => {
    const months = Array.from({ length: 12 }, (_, i) => format(at(2024, i + 1, 1), "M"));
    expect(months).toEqual([...sm]);
    // 7 January 2024 is a Sunday, so the 7th to the 13th run in the table's order, Sunday first.
    const days = Array.from({ length: 7 }, (_, i) => format(at(2024, 1, 7 + i), "D"));
    expect(days).toEqual([...sd]);
  });
});

describe("date arithmetic", () => {
  // Every row builds its own dates, because the operations change the date they are given. Month
  // steps cut the day to the new month's length: 31 January 2024 less 14 months lands in November
  // 2022 and becomes the 30th. The chained row goes 31 January 10:00, 29 February, 1 March, 11:00,
  // 11:30.
  const cases: [string, Date, (d: Date) => Date, Date][] = [
    [
      "a month from 31 January of a leap year",
      at(2024, 1, 31, 8, 15),
      (d) => addM(d, 1),
      at(2024, 2, 29, 8, 15),
    ],
    ["a month from 31 January of a common year", at(2023, 1, 31), (d) => addM(d, 1), at(2023, 2, 28)],
    ["a month back from 31 March", at(2024, 3, 31), (d) => addM(d, -1), at(2024, 2, 29)],
    ["13 months from 15 December", at(2024, 12, 15), (d) => addM(d, 13), at(2026, 1, 15)],
    ["14 months back", at(2024, 1, 31), (d) => addM(d, -14), at(2022, 11, 30)],
    ["a year from 29 February", at(2024, 2, 29), (d) => addy(d, 1), at(2025, 2, 28)],
    ["four years from 29 February", at(2024, 2, 29), (d) => addy(d, 4), at(2028, 2, 29)],
    [
      "a century from 29 February (1900 is no leap year)",
      at(2000, 2, 29),
      (d) => addy(d, -100),
      at(1900, 2, 28),
    ],
    ["a day back from 1 March", at(2024, 3, 1, 10), (d) => addd(d, -1), at(2024, 2, 29, 10)],
    ["half a day", at(2024, 3, 1, 10), (d) => addd(d, 0.5), at(2024, 3, 1, 22)],
    ["fractional minutes", at(2024, 3, 1, 10), (d) => addm(d, -1.5), at(2024, 3, 1, 9, 58, 30)],
    ["hours across midnight", at(2024, 12, 31, 22), (d) => addh(d, 3), at(2025, 1, 1, 1)],
    ["chained", at(2024, 1, 31, 10), (d) => addm(addh(addd(addM(d, 1), 1), 1), 30), at(2024, 3, 1, 11, 30)],
  ];
  for (const [name, start, op, expected] of cases) {
    it(name, () => {
      const result = op(start);
      // Same object, not merely an equal one: callers may rely on the change being made in place.
      expect(result).toBe(start);
      expect(result.getTime()).toBe(expected.getTime());
    });
  }
});

describe("writing and reading back a date", () => {
  it("keeps the second in India, on a plain day and on the days clocks change elsewhere", () => {
    // 1500 random dates for each of three clock settings, each written in three patterns, make
    // 13,500 texts; the seed makes a failure repeatable.
    expect(roundTripFailures(1500, 1)).toEqual([]);
  });

  // The zone of a running worker cannot be changed, so these run the same check in a process of their own.
  const script = fileURLToPath(new URL("./dateRoundTrip.check.ts", import.meta.url));
  // Keys are the days before a clock change, values the local time 24 hours after noon on them. In
  // spring an hour is skipped, so noon becomes 13:00; in autumn one is repeated, so it becomes
  // 11:00.
  const zones: [string, Record<string, string>][] = [
    ["America/New_York", { "2024-03-09": "10 Mar 2024 13:00", "2024-11-02": "03 Nov 2024 11:00" }],
    ["Europe/London", { "2024-03-30": "31 Mar 2024 13:00", "2024-10-26": "27 Oct 2024 11:00" }],
  ];
  for (const [zone, dayAfterNoon] of zones) {
    it(`keeps the second in ${zone}, and addd counts exact 24-hour days across its clock changes`, () => {
      // TZ has to be in the environment when the child starts. The script takes the count first
      // and the days after it, and tsx lets Node load the TypeScript file.
      const run = spawnSync(
        process.execPath,
        ["--import", "tsx", script, "1500", ...Object.keys(dayAfterNoon)],
        { env: { ...process.env, TZ: zone }, encoding: "utf8" },
      );
      // Checked before parsing, so a child that crashed shows its own error and not a JSON parse
      // failure.
      expect(run.stderr).toBe("");
      expect(JSON.parse(run.stdout)).toEqual({ failures: [], dayAfterNoon });
    }, 30000);
  }
});
