// The weeks a month calendar shows: from the Sunday on or before the 1st to the month's last day,
// the last week completed with the next month's first days.
import { monthLength } from "../../core/dates";

export interface CalendarDay {
  day: number;
  /** -1 the month before, 0 the shown month, 1 the month after */
  month: -1 | 0 | 1;
}

export function calendarWeeks(year: number, month: number): CalendarDay[][] {
  const first = new Date(year, month, 1).getDay();
  const before = monthLength(month === 0 ? year - 1 : year, (month + 11) % 12);
  const days: CalendarDay[] = [];
  for (let i = first; i > 0; i--) days.push({ day: before - i + 1, month: -1 });
  const n = monthLength(year, month);
  for (let d = 1; d <= n; d++) days.push({ day: d, month: 0 });
  for (let d = 1; days.length % 7; d++) days.push({ day: d, month: 1 });
  const weeks: CalendarDay[][] = [];
  for (let i = 0; i < days.length; i += 7) weeks.push(days.slice(i, i + 7));
  return weeks;
}
