/*
 * Checks how the login session is stored, validated and cleared, and which account is found for
 * the device. A new phone identified as `device-A` is made for each test, so accounts and settings
 * do not carry over. The helpers write and read the raw settings directly, which lets a test see
 * what the session functions left behind without relying on them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPhone, type TestPhone } from '../../test/platform';
import { storeUser } from '../../test/users';
import { clearLoginSession, getCurrentDeviceUser, getValidStoredSession, setLoginSession } from './auth';

let phone: TestPhone;

beforeEach(async () => {
  phone = await createTestPhone({ deviceId: 'device-A' });
});
afterEach(() => phone.dispose());

/**
 * Only an omitted `deptid` becomes 12; an explicit null is passed on as null.
 */
function addUser(id: string, imei: string | null, deptid: number | null = 12): Promise<void> {
  return storeUser({ id, username: `user-${id}`, password: 'hash', imei, deptid });
}

/**
 * An absent field means the setting is not written by `store`, or was not found by `stored`.
 */
type Stored = { isLoggedIn?: boolean; currentUserId?: string; currentDeptId?: number };

async function store(values: Stored): Promise<void> {
  const s = phone.platform.settings;
  // Compared with undefined and not by truthiness, so that `false` is written too.
  if (values.isLoggedIn !== undefined) await s.setBoolean('isLoggedIn', values.isLoggedIn);
  if (values.currentUserId !== undefined) await s.setText('currentUserId', values.currentUserId);
  if (values.currentDeptId !== undefined) await s.setNumber('currentDeptId', values.currentDeptId);
}

function stored(): Stored {
  const s = phone.platform.settings;
  return {
    isLoggedIn: s.getBoolean('isLoggedIn'),
    currentUserId: s.getText('currentUserId'),
    currentDeptId: s.getNumber('currentDeptId'),
  };
}

describe('getValidStoredSession', () => {
  // Columns are the name, the settings before, the expected user id and the settings after. The
  // last one tells a cleared session from an untouched one: clearing writes `isLoggedIn` as false,
  // so undefined there proves that nothing was written.
  it.each<[string, Stored, string | null, Stored]>([
    [
      'a valid session on this device',
      { isLoggedIn: true, currentUserId: 'u1', currentDeptId: 12 },
      'u1',
      { isLoggedIn: true, currentUserId: 'u1', currentDeptId: 12 },
    ],
    [
      'logged in without a user id: cleared',
      { isLoggedIn: true, currentDeptId: 12 },
      null,
      { isLoggedIn: false, currentUserId: undefined, currentDeptId: undefined },
    ],
    [
      'logged out with a leftover user id: left in place',
      { isLoggedIn: false, currentUserId: 'u1', currentDeptId: 12 },
      null,
      { isLoggedIn: false, currentUserId: 'u1', currentDeptId: 12 },
    ],
    [
      'no settings at all: nothing written',
      {},
      null,
      { isLoggedIn: undefined, currentUserId: undefined, currentDeptId: undefined },
    ],
    [
      'the user row is gone: cleared',
      { isLoggedIn: true, currentUserId: 'ghost', currentDeptId: 12 },
      null,
      { isLoggedIn: false, currentUserId: undefined, currentDeptId: undefined },
    ],
    [
      'the account now belongs to another device: cleared',
      { isLoggedIn: true, currentUserId: 'u2', currentDeptId: 15 },
      null,
      { isLoggedIn: false, currentUserId: undefined, currentDeptId: undefined },
    ],
  ])('%s', async (_name, before, expectedUser, after) => {
    await addUser('u1', 'device-A');
    // Present in every case, so that the `u2` session is refused for its device and not for a
    // missing row; `ghost` matches neither account.
    await addUser('u2', 'device-B', 15);
    await store(before);

    const user = await getValidStoredSession();

    // A refused session gives undefined, which is turned into the null used in the table.
    expect(user?.id ?? null).toBe(expectedUser);
    expect(stored()).toEqual(after);
  });

  it('compares the device identifier exactly', async () => {
    // Differs from the phone's `device-A` in letter case only, which is enough to refuse the
    // session.
    await addUser('u1', 'DEVICE-A');
    await store({ isLoggedIn: true, currentUserId: 'u1' });
    expect(await getValidStoredSession()).toBeUndefined();
  });
});

describe('setLoginSession and clearLoginSession', () => {
  // A numeric string is stored as a number, so '15' gives 15; null, undefined, empty and
  // non-numeric units all give 0.
  it.each([
    [12, 12],
    ['15', 15],
    [null, 0],
    [undefined, 0],
    ['abc', 0],
    ['', 0],
  ])('stores unit %j as %j', async (deptid, expected) => {
    // The id is a number here and is expected back as the text '198701', since the session keeps
    // ids as strings.
    await setLoginSession({ id: 198701, deptid });
    expect(stored()).toEqual({ isLoggedIn: true, currentUserId: '198701', currentDeptId: expected });
  });

  it('clearing removes the user and unit and logs out', async () => {
    await setLoginSession({ id: 'u1', deptid: 12 });
    await clearLoginSession();
    expect(stored()).toEqual({ isLoggedIn: false, currentUserId: undefined, currentDeptId: undefined });
  });
});

describe('getCurrentDeviceUser', () => {
  it('gives the account inserted last among those bound to this device', async () => {
    await addUser('u-first', 'device-A');
    await addUser('u-other', 'device-B');
    // Inserted after `u-first` on the same device, so it must win. Its null unit must come back as
    // null, not as the 0 that a login session would store.
    await addUser('u-last', 'device-A', null);
    // Exactly these four fields: a `password` in the result would fail the comparison.
    expect(await getCurrentDeviceUser()).toEqual({
      id: 'u-last',
      username: 'user-u-last',
      deptid: null,
      imei: 'device-A',
    });
  });

  it('gives nothing when no account is bound to this device', async () => {
    // The table is not empty, so the lookup has to filter by device to give nothing.
    await addUser('u-other', 'device-B');
    expect(await getCurrentDeviceUser()).toBeUndefined();
  });
});
