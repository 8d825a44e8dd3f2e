/**
 * Reading a time of day "H:MM" or "HH:MM" (seconds, when present, ignored). Schedules, records and the history
 * read it with different bounds on purpose, so each bound has a name here:
 * - `readClockFields`: the fields before and after the first ":", any number of digits; an hour beyond 23 is
 *   kept, so that a schedule moment built from it rolls into the next day;
 * - `readClockStart`: one or two digits, ":" and two digits at the start of the text, anything after ignored;
 * - `isWithinDay`: an hour up to 23 and minutes up to 59, for a reading that must name a time of one day.
 */

export interface ClockTime {
  hours: number;
  minutes: number;
}

const DIGITS = /^\d+$/;
const CLOCK_START = /^(\d{1,2}):(\d{2})/;

export function readClockFields(text: string): ClockTime | null {
  const parts = text.trim().split(':');
  if (parts.length < 2) return null;
  const [hours, minutes] = [parts[0]!.trim(), parts[1]!.trim()];
  if (!DIGITS.test(hours) || !DIGITS.test(minutes)) return null;
  return { hours: Number(hours), minutes: Number(minutes) };
}

export function readClockStart(text: string): ClockTime | null {
  const match = CLOCK_START.exec(text);
  return match ? { hours: Number(match[1]), minutes: Number(match[2]) } : null;
}

export function isWithinDay(time: ClockTime): boolean {
  return time.hours <= 23 && time.minutes <= 59;
}

/** Hours × 60 + minutes. */
export function minutesOf(time: ClockTime): number {
  return time.hours * 60 + time.minutes;
}
