// Typed text of a date field: a bare duration ("3 days") is read as that far ahead, or back.
import { parseDate } from "../../core/parseDate";

const UNIT = /day|min|sec|mth|month|yr|year|hr|hour|q(?:uar)?te?r/i;
const DIRECTION = /next|nxt|prev|last|past|ago|later|this/i;

/**
 * The moment a typed text stands for, or null. A text with a number and a unit but no direction
 * word gets one; a unit without a number (a weekday name, "today") is read as it is, since
 * "Monday later" would be read as the day after Monday.
 */
export function readTyped(text: string, backwards?: boolean): Date | null {
  let t = text.trim();
  if (!t) return null;
  if (UNIT.test(t) && !DIRECTION.test(t) && /\d/.test(t)) t += backwards ? " ago" : " later";
  return parseDate(t) || null;
}
