// Calls per second of the general reading of parseDate over a mixed list of phrases.
// Run: npx tsx bench/parseDate.bench.ts
process.env.TZ = "Asia/Kolkata";

import { setClock } from "../core/clock";
import { parseDate } from "../core/parseDate";

const PHRASES = [
  "05 Jan 2024 14:07:09",
  "05 Jan 2024 02:07:09 PM",
  "14:30",
  "5pm",
  "tomorrow morning",
  "3 days ago",
  "next week",
  "next monday",
  "2 hours later",
  "2024-01-05",
  "1/15/2024",
  "5 dec",
  "feb",
  "last weekend",
  "at 5",
  "next working day",
  "5pm gmt",
  "21st January 2024",
  "20 fortnights later",
  "xyz",
];

function measure(seconds: number): number {
  let calls = 0;
  const end = performance.now() + seconds * 1000;
  while (performance.now() < end) {
    for (const phrase of PHRASES) parseDate(phrase);
    calls += PHRASES.length;
  }
  return calls / seconds;
}

setClock(new Date(2024, 0, 10, 15, 20));
measure(0.5); // warm-up
const perSecond = measure(2);
console.log(`parseDate, general reading, ${PHRASES.length} mixed phrases: ${Math.round(perSecond)} calls/s`);
setClock();
