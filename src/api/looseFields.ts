/**
 * Reading the loose fields of server answers (and of what one screen hands the next): a field may be missing,
 * null, a number where text is expected, or blank. One reader for all of them; none of these throws.
 */
import { readNumber } from '../values/numbers';
import { asString } from './responses';

export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The text of a field; empty for a missing one. */
export function fieldText(value: unknown): string {
  return isPresent(value) ? asString(value) : '';
}

/** The first value that is there at all (not undefined or null). */
export function firstPresent(...values: unknown[]): unknown {
  return values.find(isPresent);
}

/** The text of the first value that is not blank, as it stands; empty when none is. */
export function firstText(...values: unknown[]): string {
  for (const value of values) {
    const text = fieldText(value);
    if (text.trim() !== '') return text;
  }
  return '';
}

/** The values of `keys` in `source`, in order, for `firstText` and `firstPresent`. */
export function fieldsOf(source: Readonly<Record<string, unknown>>, keys: readonly string[]): unknown[] {
  return keys.map((key) => source[key]);
}

/** A unit number (deptid) as sent: a number or a numeric text; none for blank or anything else. */
export function parseDeptId(value: unknown): number | null {
  return readNumber(value);
}
