// Copies random dates the way the widgets do (write by pattern, read back) and lists what came back
// different. Run directly (with TZ set) it prints the findings as JSON, so zones with daylight saving
// can be checked from a test in its own process.

import { fileURLToPath } from "node:url";
import { prng } from "../tests/prng";
import { setClock } from "./clock";
import { addd, format } from "./dates";
import { parseDate } from "./parseDate";

// A plain day and the days the clocks go forward in the United States and in Europe.
const CLOCKS = [new Date(2024, 0, 10, 15, 20, 0, 456), new Date(2024, 2, 10, 12), new Date(2024, 2, 31, 12)];
const FROM = new Date(1950, 0, 1).getTime();
const TO = new Date(2050, 0, 1).getTime();

function sameSecond(a: Date, b: Date): boolean {
  return Math.floor(a.getTime() / 1000) === Math.floor(b.getTime() / 1000);
}

/** Whether the local clock reading of the date also names another moment (the hour repeated in autumn). */
function ambiguous(date: Date): boolean {
  const local = new Date(
    date.getFullYear(),
    date.getMonth(),
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
  );
  return !sameSecond(local, date);
}

/** Texts whose reading is not the date they were written from, as "text -> what came back". */
export function roundTripFailures(count: number, seed: number): string[] {
  const random = prng(seed);
  const failures: string[] = [];
  try {
    for (const clock of CLOCKS) {
      setClock(clock);
      for (let i = 0; i < count; i++) {
        const date = new Date(FROM + Math.floor(random() * (TO - FROM)));
        // Half of the 12-hour cases fall in the hours written as 12: 00:00-00:59 and 12:00-12:59.
        const edge = new Date(date);
        edge.setHours(random() < 0.5 ? 0 : 12, Math.floor(random() * 60), Math.floor(random() * 60));
        for (const [d, pattern] of [
          [date, "d M Y H:I:s"],
          [date, "d M Y H:I:s A"],
          [edge, "d M Y H:I:s A"],
        ] as const) {
          const text = format(d, pattern);
          const back = parseDate(text);
          const ok = back && (ambiguous(d) ? format(back, pattern) === text : sameSecond(back, d));
          if (!ok)
            failures.push(
              `${text} (clock ${format(clock, "d M Y H:I")}) -> ${back ? back.toString() : back}`,
            );
        }
      }
    }
  } finally {
    setClock();
  }
  return failures;
}

/** One day added at noon on each of the given local days, written "d M Y H:I". */
export function dayAfterNoon(days: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const day of days) {
    const [y, mo, d] = day.split("-").map(Number);
    out[day] = format(addd(new Date(y, mo - 1, d, 12), 1), "d M Y H:I");
  }
  return out;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [count, ...days] = process.argv.slice(2);
  console.log(
    JSON.stringify({ failures: roundTripFailures(Number(count), 7), dayAfterNoon: dayAfterNoon(days) }),
  );
}
