/*
 * Runs `startApp` on a simulated phone and checks whether it reports a first page, a startup
 * failure or both. Tests set up the phone and its settings, then install a recording shell, then
 * start, because `startApp` throws without a shell and uses the one installed at that moment. The
 * shell writes into an object that the tests read afterwards. The current phone is shared with the
 * cleanup hook, which disposes of it after each test.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPhone, type TestPhone } from '../../test/platform';
import { storeUser } from '../../test/users';
import { closeDatabase, dbRun, dbSelect, initDatabase } from '../db/database';
import { installAppShell, startApp, type AppShell, type StartupFailure } from './app';
import type { RoutedPageName } from './pages';

let phone: TestPhone | undefined;
afterEach(async () => {
  // The `?.` covers a test that failed before its phone existed; resetting the variable then keeps
  // a later test from disposing of the same phone twice.
  await phone?.dispose();
  phone = undefined;
});

/** Holds the database's open until the returned function is called. */
function holdOpen(held: TestPhone): () => void {
  // The `!` is sound because a promise runs its executor at once, so `letOpen` is set before it is
  // returned.
  let letOpen!: () => void;
  const gate = new Promise<void>((resolve) => (letOpen = resolve));
  // Taken before the replacement below; otherwise the wrapper would end up calling itself.
  const open = held.platform.sql.open.bind(held.platform.sql);
  held.platform.sql.open = async (name) => {
    await gate;
    return open(name);
  };
  return letOpen;
}

/**
 * A field left undefined means the shell method behind it was not called.
 */
function recordingShell() {
  const shown: { first?: RoutedPageName; failure?: StartupFailure; retry?: () => void } = {};
  const shell: AppShell = {
    async showFirstPage(page) {
      shown.first = page;
    },
    showStartupFailure(failure, retry) {
      shown.failure = failure;
      shown.retry = retry;
    },
  };
  installAppShell(shell);
  return shown;
}

describe('startApp', () => {
  it('creates the database and shows the login page without a session', async () => {
    phone = await createTestPhone({ openDatabase: false });
    const shown = recordingShell();
    await startApp();
    expect(shown.first).toBe('login/login-page');
    expect(await dbSelect("SELECT name FROM sqlite_master WHERE name = 'presensi'")).toHaveLength(1);
  });

  it('draws the login page without a session before the database has opened; statements wait for the open', async () => {
    phone = await createTestPhone({ openDatabase: false });
    const letOpen = holdOpen(phone);
    const shown = recordingShell();

    // Not awaited yet: `startApp` cannot finish while the gate is closed, so awaiting it here
    // would hang the test.
    const started = startApp();
    await expect.poll(() => shown.first).toBe('login/login-page');
    // Issued while the open is still held, and awaited only after `letOpen`.
    const read = dbSelect("SELECT name FROM sqlite_master WHERE name = 'presensi'");
    letOpen();
    await started;
    expect(await read).toHaveLength(1);
    expect(shown.failure).toBeUndefined();
  });

  it('with a stored session waits for the open before it shows any page', async () => {
    phone = await createTestPhone({ deviceId: 'dev-1' });
    await storeUser({ id: 'u1', password: 'h', imei: 'dev-1', deptid: 12 });
    await phone.platform.settings.setBoolean('isLoggedIn', true);
    await phone.platform.settings.setText('currentUserId', 'u1');
    // The account had to be stored through an open database; closing it makes `startApp` open it
    // again, this time through the held open.
    await closeDatabase();
    const letOpen = holdOpen(phone);
    const shown = recordingShell();

    const started = startApp();
    // A page that must not appear cannot be polled for, so a wrongly early one gets 20 ms to show
    // up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(shown.first).toBeUndefined();
    letOpen();
    await started;
    expect(shown.first).toBe('home/home-page');
  });

  it('shows the home page for a valid session on this device', async () => {
    phone = await createTestPhone({ deviceId: 'dev-1' });
    await storeUser({ id: 'u1', password: 'h', imei: 'dev-1', deptid: 12 });
    await phone.platform.settings.setBoolean('isLoggedIn', true);
    await phone.platform.settings.setText('currentUserId', 'u1');
    const shown = recordingShell();
    await startApp();
    expect(shown.first).toBe('home/home-page');
  });

  it('stops on the failure screen when the session cannot be read', async () => {
    phone = await createTestPhone();
    await phone.platform.settings.setBoolean('isLoggedIn', true);
    await phone.platform.settings.setText('currentUserId', 'u1');
    // The session flag sends `startApp` through `openThenShow`, whose one `catch` covers the open
    // and the session lookup, so the missing table ends on the failure screen with no page shown.
    await dbRun('DROP TABLE users');
    const shown = recordingShell();
    await startApp();
    expect(shown.first).toBeUndefined();
    expect(shown.failure?.detail).toContain('no such table: users');
  });

  it('stops on the failure screen for a damaged file, keeps the file, and starts when retried after repair', async () => {
    phone = await createTestPhone({ openDatabase: false });
    const file = join(phone.dir, 'presensi.db');
    // 15 characters 300 times make 4500 bytes without an SQLite header, so the engine refuses the
    // file instead of treating it as new.
    writeFileSync(file, 'not a database '.repeat(300));
    const shown = recordingShell();

    await startApp();

    // Without a session the form is drawn before the open has failed; the failure screen then covers it.
    expect(shown.first).toBe('login/login-page');
    expect(shown.failure?.title).toBe('Aplikasi belum dapat dimulai');
    expect(shown.failure?.message).toContain('rusak');
    expect(shown.failure?.message).toContain('tidak dihapus');
    expect(shown.failure?.detail).toMatch(/not a database/i);

    // Someone restores a good file (for example from a copy); "Coba lagi" then starts normally.
    writeFileSync(file, '');
    // Cleared so that the poll below waits for the retry's page and not the one left from the
    // first start. SQLite takes the empty file as a new database.
    shown.first = undefined;
    // `retry` returns nothing to await, hence the poll.
    shown.retry?.();
    await expect.poll(() => shown.first).toBe('login/login-page');
    await initDatabase();
  });
});
