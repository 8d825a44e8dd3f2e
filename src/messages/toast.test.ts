/*
 * Runs showToast on a new test phone for each case and compares what reached its dialogs with the
 * rewritten text, length and duration.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createTestPhone, type TestPhone } from '../../test/platform';
import { showToast } from './toast';

let phone: TestPhone;
beforeEach(async () => {
  phone = await createTestPhone({ openDatabase: false });
});
afterEach(() => phone.dispose());

// The limit is compared with ">", so 3000 is still short and 3001 is long; undefined takes the
// 3000 default.
it.each([
  [4000, 'long'],
  [3001, 'long'],
  [3000, 'short'],
  [2500, 'short'],
  [undefined, 'short'],
])('a toast of %j ms is %s', async (duration, length) => {
  await showToast('Data sync  gagal ', duration);
  expect(phone.platform.dialogs.shown).toEqual([
    { type: 'toast', message: 'Data pengiriman data gagal', length, durationMs: duration ?? 3000 },
  ]);
});

it('never fails, whether the platform throws or rejects', async () => {
  const dialogs = phone.platform.dialogs;
  dialogs.toast = () => Promise.reject(new Error('no context'));
  await expect(showToast('x')).resolves.toBeUndefined();
  // Thrown before a promise exists, so the try block must absorb it, not the .catch.
  dialogs.toast = () => {
    throw new Error('no context');
  };
  await expect(showToast('x')).resolves.toBeUndefined();
});
