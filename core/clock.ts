// The one source of the current moment, so that tests can fix it.

let fixed: number | null = null;

/** The current moment as a new date. */
export function now(): Date {
  return new Date(fixed ?? Date.now());
}

/** Fixes the clock at a moment; without an argument the clock follows the system time again. */
export function setClock(at?: Date | number | null): void {
  fixed = at === undefined || at === null ? null : +at;
}
