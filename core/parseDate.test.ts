/*
 * Runs parseDate against a fixed clock and compares the result as text that includes the weekday,
 * so a date on the wrong day or at the wrong time shows at once. Rows of input and expected text
 * are turned into one test each, and a row may bring its own clock where the outcome depends on
 * the current day. Separate tests cover what the text cannot show, namely object identity and
 * milliseconds. The rows with UTC time stamps and zone words hold only where local time is 5:30
 * ahead of UTC: 09:23:11Z is expected as 14:53:11.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "./clock";
import { format } from "./dates";
import { parseDate } from "./parseDate";

// Wednesday, 10 January 2024, 15:20
const WEDNESDAY = new Date(2024, 0, 10, 15, 20, 0, 0);

/**
 * Passes false through unformatted, so a row can expect either a date text or false. Milliseconds
 * are not part of the format and need their own test below.
 */
const read = (text: unknown) => {
  const r = parseDate(text);
  return r && format(r, "D d M Y H:I:s");
};

// Runs before every test, so a clock that one row sets for itself does not reach the next row.
beforeEach(() => setClock(WEDNESDAY));
afterEach(() => setClock());

describe("parseDate on Wednesday 10 January 2024, 15:20", () => {
  // "next monday" takes two steps: from Wednesday the 10th to Monday the 15th, then the remaining
  // "next week" adds 7 days and gives the 22nd. "1/15/2024" is read month first only because 15
  // cannot be a month; "5/1/24" stays day first. "at 5" becomes 17:00 because 5:00 has already
  // passed at 15:20.
  const cases: [string, string | false][] = [
    ["05 Jan 2024 14:07:09", "Fri 05 Jan 2024 14:07:09"],
    ["05 Jan 2024 02:07:09 PM", "Fri 05 Jan 2024 14:07:09"],
    ["05 Jan 2024", "Fri 05 Jan 2024 15:20:00"],
    ["15 Jan 2024 12:00:00 AM", "Mon 15 Jan 2024 00:00:00"],
    ["14:30", "Wed 10 Jan 2024 14:30:00"],
    ["5pm", "Wed 10 Jan 2024 17:00:00"],
    ["tomorrow morning", "Thu 11 Jan 2024 09:00:00"],
    ["3 days ago", "Sun 07 Jan 2024 15:20:00"],
    ["next week", "Wed 17 Jan 2024 15:20:00"],
    ["next monday", "Mon 22 Jan 2024 15:20:00"],
    ["2 hours later", "Wed 10 Jan 2024 17:20:00"],
    ["2024-01-05", "Fri 05 Jan 2024 15:20:00"],
    ["1/15/2024", "Mon 15 Jan 2024 15:20:00"],
    ["5/1/24", "Fri 05 Jan 2024 15:20:00"],
    ["5 dec", "Thu 05 Dec 2024 15:20:00"],
    ["feb", "Thu 01 Feb 2024 15:20:00"],
    ["weekend", "Sat 13 Jan 2024 15:20:00"],
    ["at 5", "Wed 10 Jan 2024 17:00:00"],
    ["xyz", false],
  ];
  for (const [text, expected] of cases) {
    it(text, () => expect(read(text)).toBe(expected));
  }
});

describe("parseDate edge cases", () => {
  // One weekday forward from here has to skip Saturday and Sunday and land on Monday the 15th.
  const FRIDAY = new Date(2024, 0, 12, 15, 20);
  // Two weekdays back from here step over Sunday and Saturday, then count Friday the 5th and
  // Thursday the 4th.
  const MONDAY = new Date(2024, 0, 8, 15, 20);
  // The optional fourth entry is the clock for that row. Some results worth tracing: 23 weekdays
  // jump 4 whole weeks to 7 February, then step 3 more to Monday the 12th. "next 2 days later"
  // matches both direction words and moves 2 + 2 days. "morning evening" gives 17:00 because the
  // time words are tried in table order and the last match sets the hour. "5pm gmt" adds 330
  // minutes.
  const cases: [string, string, string | false, Date?][] = [
    ["short form, short month", "5 jan 2024", "Fri 05 Jan 2024 15:20:00"],
    ["short form, full month", "5 january 2024", "Fri 05 Jan 2024 15:20:00"],
    [
      "short form sets day and month together",
      "31 jan 2024",
      "Wed 31 Jan 2024 09:00:00",
      new Date(2024, 1, 10, 9),
    ],
    [
      "short form keeps the local time late in the day",
      "5 jan 2024",
      "Fri 05 Jan 2024 23:50:00",
      new Date(2024, 0, 10, 23, 50),
    ],
    ["short form rolls an impossible day over", "31 feb 2024", "Sat 02 Mar 2024 15:20:00"],
    ["short form with 12:15 PM", "5 jan 2024 12:15 PM", "Fri 05 Jan 2024 12:15:00"],
    ["short form with 12:15 AM", "5 jan 2024 12:15 AM", "Fri 05 Jan 2024 00:15:00"],
    ["short form with seconds", "5 jan 2024 2:30:45 PM", "Fri 05 Jan 2024 14:30:45"],
    ["short form with a word that names no month", "5 janu 2024", false],
    ["ordinal suffix", "21st jan 2024", "Sun 21 Jan 2024 15:20:00"],
    ["hrs", "3 hrs ago", "Wed 10 Jan 2024 12:20:00"],
    ["hours", "3 hours ago", "Wed 10 Jan 2024 12:20:00"],
    ["next working day on a Friday", "next working day", "Mon 15 Jan 2024 15:20:00", FRIDAY],
    ["2 weekdays ago on a Monday", "2 weekdays ago", "Thu 04 Jan 2024 15:20:00", MONDAY],
    ["2 working days ago on a Monday", "2 working days ago", "Thu 04 Jan 2024 15:20:00", MONDAY],
    ["many weekdays", "23 weekdays later", "Mon 12 Feb 2024 15:20:00"],
    [
      "weekdays from a Saturday",
      "5 weekdays later",
      "Fri 19 Jan 2024 15:20:00",
      new Date(2024, 0, 13, 15, 20),
    ],
    ["a fortnight is 15 days", "20 fortnights later", "Tue 05 Nov 2024 15:20:00"],
    ["feb on 31 January", "feb", "Thu 01 Feb 2024 15:20:00", new Date(2024, 0, 31, 15, 20)],
    ["jan in March", "jan", "Wed 01 Jan 2025 15:20:00", new Date(2024, 2, 5, 15, 20)],
    ["last weekend on a Wednesday", "last weekend", "Sat 06 Jan 2024 15:20:00"],
    ["weekend on a Sunday stays", "weekend", "Sun 14 Jan 2024 15:20:00", new Date(2024, 0, 14, 15, 20)],
    ["last monday", "last monday", "Mon 08 Jan 2024 15:20:00"],
    ["day name alone, same weekday stays", "wednesday", "Wed 10 Jan 2024 15:20:00"],
    ["short day name, last letter repeated", "satt", "Sat 13 Jan 2024 15:20:00"],
    ["ISO time stamp in UTC", "2024-01-05T09:23:11.123Z", "Fri 05 Jan 2024 14:53:11"],
    ["ISO time stamp without fraction", "2024-01-05T09:23:11Z", "Fri 05 Jan 2024 14:53:11"],
    ["zone word", "5pm gmt", "Wed 10 Jan 2024 22:30:00"],
    ["zone west of UTC", "9am est", "Wed 10 Jan 2024 19:30:00"],
    ["hour alone above 12 reads no time", "530pm", "Wed 10 Jan 2024 15:20:00"],
    ["13pm reads no time", "13pm", "Wed 10 Jan 2024 15:20:00"],
    ["blank-separated clock", "5 30 pm", "Wed 10 Jan 2024 17:30:00"],
    ["year before a marked hour survives", "5 jan 2025 2pm", "Sun 05 Jan 2025 14:00:00"],
    ["system text with hour and marker", "05 Jan 2025 2 PM", "Sun 05 Jan 2025 14:00:00"],
    ["24:00 is midnight of the next day", "24:00", "Thu 11 Jan 2024 00:00:00"],
    ["time alone leaves the date", "9:05:07 am", "Wed 10 Jan 2024 09:05:07"],
    ["late afternoon", "late afternoon", "Wed 10 Jan 2024 14:00:00"],
    ["later time word wins", "morning evening", "Wed 10 Jan 2024 17:00:00"],
    ["clock time wins over a time word", "tomorrow 8:15 night", "Thu 11 Jan 2024 08:15:00"],
    ["next morning", "next morning", "Thu 11 Jan 2024 09:00:00"],
    ["yesterday evening", "yesterday evening", "Tue 09 Jan 2024 17:00:00"],
    ["now", "now", "Wed 10 Jan 2024 15:20:00"],
    ["unit word alone", "weeks", "Wed 10 Jan 2024 15:20:00"],
    ["this", "this month", "Wed 10 Jan 2024 15:20:00"],
    ["months", "past 2 months", "Fri 10 Nov 2023 15:20:00"],
    ["quarter", "1 qtr later", "Wed 10 Apr 2024 15:20:00"],
    ["decade", "a decade ago", "Fri 10 Jan 2014 15:20:00"],
    ["from now", "3 days from now", "Sat 13 Jan 2024 15:20:00"],
    ["two direction words shift twice", "next 2 days later", "Sun 14 Jan 2024 15:20:00"],
    ["at before noon", "at 3", "Wed 10 Jan 2024 15:00:00"],
    ["at 12 is no hour", "today at 12", "Wed 10 Jan 2024 15:20:00"],
    ["next month name", "next mar", "Fri 01 Mar 2024 15:20:00"],
    ["month first with two numbers", "feb 2025", "Sat 01 Feb 2025 15:20:00"],
    ["year first", "2023/12/31", "Sun 31 Dec 2023 15:20:00"],
    ["two-digit year before 50", "31.12.49", "Fri 31 Dec 2049 15:20:00"],
    ["two-digit year from 50", "31.12.50", "Sun 31 Dec 1950 15:20:00"],
    ["numbers that make no date give today", "40 50 60", "Wed 10 Jan 2024 15:20:00"],
    ["words beside a date are ignored", "on 5 dec please", "Thu 05 Dec 2024 15:20:00"],
    ["am inside a word, nothing else", "amazing", false],
  ];
  for (const [name, text, expected, clock] of cases) {
    it(`${name}: ${text}`, () => {
      // Replaces the Wednesday clock, and must come before the read because parseDate takes the
      // current moment while it works.
      if (clock) setClock(clock);
      expect(read(text)).toBe(expected);
    });
  }

  // toBe compares identity: the caller gets the same object back, not a copy.
  it("returns a date value unchanged", () => {
    const date = new Date(2020, 5, 1);
    expect(parseDate(date)).toBe(date);
  });

  // The clock supplies the starting date and the setters leave its milliseconds alone, so 789
  // survives. A time stamp is built from zero instead and carries its own fraction.
  it("takes the milliseconds of the current moment, except from an ISO time stamp", () => {
    setClock(new Date(2024, 0, 10, 15, 20, 0, 789));
    expect((parseDate("05 Jan 2024 14:07:09") as Date).getMilliseconds()).toBe(789);
    expect((parseDate("2024-01-05T09:23:11.123Z") as Date).toISOString()).toBe("2024-01-05T09:23:11.123Z");
  });

  // JSON text keeps three digits of fraction, so 45 ms travels as .045 and must come back as 45,
  // not 450.
  it("reads the JSON text of a date back to the same moment", () => {
    const date = new Date(2031, 6, 4, 1, 2, 3, 45);
    expect((parseDate(JSON.parse(JSON.stringify(date))) as Date).getTime()).toBe(date.getTime());
  });
});

describe("parseDate with input it cannot read", () => {
  // Values that are not texts are turned down before any pattern runs, even a number that would be
  // a valid time in milliseconds. The oversized years and counts do match a pattern, but push the
  // date out of range; the invalid date then becomes false. The weekday loop also stops on an
  // invalid date, otherwise the huge count would keep it running.
  const cases: [string, unknown][] = [
    ["empty text", ""],
    ["blanks", "  \t "],
    ["null", null],
    ["absent", undefined],
    ["false", false],
    ["0", 0],
    ["NaN", Number.NaN],
    ["a number", 1704880200000],
    ["a record", { d: 5 }],
    ["xyz", "xyz"],
    ["pattern characters", "^$*+?()[]{}|\\"],
    ["pattern characters around words", "(.*)+$ [a-z]{2,} \\d+?"],
    ["a long text", "x".repeat(200000)],
    ["a long text of digits", "1".repeat(200000)],
    ["a long text of words and blanks", "ab ".repeat(60000)],
    ["a long text of separators", "-/.\\: ,".repeat(30000)],
    ["a long text of letters and digits", "a1b2".repeat(50000)],
    ["a year beyond the calendar", "5 jan 999999999"],
    ["a count beyond the calendar", "99999999999999999999 days ago"],
    ["a huge count of weekdays", "99999999999999999999 weekdays later"],
  ];
  for (const [name, value] of cases) {
    it(name, () => expect(parseDate(value)).toBe(false));
  }

  it("reads long texts with something in them without failing", () => {
    // Only the first match of a pattern counts, however often it repeats: thousands of "next day"
    // move one day, and the run of 12s is read as 12 December 2012. In the last text a colon
    // stands between the digits and "pm", so no clock time is read and the ones form a date.
    const texts = [
      `${"1 ".repeat(50000)}pm ${"next day ".repeat(5000)}`,
      "12 ".repeat(60000),
      `${"1:".repeat(50000)}pm`,
    ];
    for (const long of texts) {
      expect(parseDate(long)).toBeInstanceOf(Date);
    }
  });
});
