/*
 * Checks with plain calls, without a server or a phone, that missing, blank and oddly typed field
 * values become a predictable text, number or null.
 */
import { describe, expect, it } from 'vitest';
import { fieldText, firstPresent, firstText, parseDeptId } from './looseFields';

describe('reading loose server fields', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    [' Budi ', ' Budi '],
    [12, '12'],
    [0, '0'],
    [false, 'false'],
    [{ a: 1 }, '{"a":1}'],
  ])('fieldText(%j) is %j', (value, text) => {
    expect(fieldText(value)).toBe(text);
  });

  // Zero counts as text because it reads as '0', while `firstPresent` stops at an empty string: it
  // passes over undefined and null, not blanks.
  it('takes the first text that is not blank, as it stands, and the first value that is there at all', () => {
    expect(firstText(undefined, null, '  ', ' Siti ', 'Budi')).toBe(' Siti ');
    expect(firstText(undefined, 0)).toBe('0');
    expect(firstText(null, '')).toBe('');
    expect(firstPresent(undefined, null, '', 'x')).toBe('');
    expect(firstPresent(undefined, null)).toBeUndefined();
  });

  it.each([
    [12, 12],
    ['12', 12],
    [' 7 ', 7],
    [0, 0],
    ['', null],
    ['  ', null],
    [null, null],
    [undefined, null],
    ['dua belas', null],
    [Number.NaN, null],
    [true, null],
  ])('parseDeptId(%j) is %j', (value, deptId) => {
    expect(parseDeptId(value)).toBe(deptId);
  });
});
