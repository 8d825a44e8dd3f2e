import { readNumber } from './numbers';

/** A unit number as the account or the server gives it; 0 stands for none, as the session stores it. */
export function readUnit(deptId: unknown): number {
  return readNumber(deptId) ?? 0;
}

/**
 * The unit the user works in now: the one on the user's account when it names one, else the unit the session
 * was opened with (the account may have been moved to a unit since).
 */
export function currentUnit(accountDeptId: unknown, sessionDeptId: number): number {
  const unit = readUnit(accountDeptId);
  return unit !== 0 ? unit : sessionDeptId;
}
