/**
 * What a record brought back from a backup must hold for the flows and the sending to handle it: a real calendar
 * date, a readable time, the period of that date, a whole unit number, a known approval code and a position on
 * Earth. A file written by this app always passes; an element that does not is refused like one of a wrong type.
 */
import type { SqlValue } from '../platform/sql';
import { formatDateOnly, parseDateOnly } from '../schedule/dates';

const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;
const TIME_TEXT = /^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/;
const APPROVAL_CODES: readonly SqlValue[] = [0, 1, 2];

/** A YYYY-MM-DD text that names a day of the calendar ("2026-02-30" does not). */
export function isCalendarDate(value: SqlValue): value is string {
  if (typeof value !== 'string' || !DATE_TEXT.test(value)) return false;
  const date = parseDateOnly(value);
  return date !== null && formatDateOnly(date) === value;
}

const inRange = (value: SqlValue, limit: number) =>
  value === null || (typeof value === 'number' && Math.abs(value) <= limit);

/** Whether the element's values, as the columns would store them, make a record the app can work with. */
export function hasUsableValues(value: (column: string) => SqlValue | undefined): boolean {
  const tanggal = value('tanggal') ?? null;
  if (tanggal !== null && !isCalendarDate(tanggal)) return false;
  const checktime = value('checktime') ?? null;
  if (checktime !== null && !(typeof checktime === 'string' && TIME_TEXT.test(checktime))) return false;
  const periode = value('periode') ?? null;
  if (periode !== null && typeof tanggal === 'string' && periode !== tanggal.slice(0, 7).replace('-', '')) {
    return false;
  }
  const deptid = value('deptid') ?? null;
  if (deptid !== null && !(Number.isSafeInteger(deptid) && (deptid as number) >= 0)) return false;
  const approval = value('approval_status') ?? null;
  if (approval !== null && !APPROVAL_CODES.includes(approval)) return false;
  return inRange(value('lat') ?? null, 90) && inRange(value('lng') ?? null, 180);
}
