/*
 * Checks how a unit number is read and when the session's unit replaces the account's.
 */
import { describe, expect, it } from 'vitest';
import { currentUnit, readUnit } from './unit';

describe('the current unit', () => {
  // Zero counts as no unit, as number or text, so it falls back to the session just like blank or
  // unreadable values.
  it.each([
    [12, 7, 12],
    ['12', 7, 12],
    [' 12 ', 7, 12],
    [0, 7, 7],
    ['0', 7, 7],
    ['', 7, 7],
    ['  ', 7, 7],
    [null, 7, 7],
    [undefined, 7, 7],
    ['unit satu', 7, 7],
    [null, 0, 0],
  ])('account %j, session %j: %j', (account, session, expected) => {
    expect(currentUnit(account, session)).toBe(expected);
  });

  it.each([
    ['15', 15],
    [15, 15],
    ['', 0],
    [null, 0],
    ['lima', 0],
  ])('a unit %j is stored as %j', (value, expected) => {
    expect(readUnit(value)).toBe(expected);
  });
});
