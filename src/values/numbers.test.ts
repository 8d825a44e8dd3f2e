/*
 * Lists which values `readNumber` takes as numbers and which it turns into null.
 */
import { describe, expect, it } from 'vitest';
import { readNumber } from './numbers';

describe('readNumber', () => {
  it.each([
    [12, 12],
    [-3.5, -3.5],
    [0, 0],
    ['12', 12],
    [' 12 ', 12],
    ['12.0', 12],
    ['+5', 5],
    ['1e2', 100],
    ['0x10', 16],
    [10n, 10],
  ])('%s reads as %s', (value, expected) => {
    expect(readNumber(value)).toBe(expected);
  });

  // Plain `Number` would read several of these as numbers: null, blank text, false and `[]` as 0,
  // true as 1, `[5]` as 5.
  it.each([
    [null],
    [undefined],
    [''],
    ['   '],
    ['abc'],
    ['1,5'],
    ['Infinity'],
    [NaN],
    [Infinity],
    [true],
    [false],
    [{}],
    [[]],
    [[5]],
    [new Date(0)],
  ])('%s reads as nothing', (value) => {
    expect(readNumber(value)).toBeNull();
  });
});
