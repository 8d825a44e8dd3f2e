/*
 * Drives the home screen's handlers and store against a simulated phone and a test presence
 * server, then checks what the user would see and what the server was asked. A test usually logs a
 * user in, arranges the phone or the server, loads the page and reads `homeView`, `homeMemory`,
 * the recorded dialogs and the request list. The store lives at module level and is shared by the
 * tests, so it is reset before each one along with the location and connectivity caches.
 * Arrangements that should affect the first refresh have to be made before `load`, because the
 * load already contacts the server.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { injectFault, listRequests, setVersion } from '../../presence-server/src/adminClient';
import { DEVICE, EMPLOYEE, storeRow, UNIT, usePresencePhone } from '../../test/presenceTestKit';
import { RecordingNavigator } from '../../test/recordingNavigator';
import { installNavigator } from '../app/navigation';
import { readSetting, SETTINGS, writeSetting } from '../config/settings';
import { resetServerConnectivityCache } from '../api/network';
import { dbRun } from '../db/database';
import { resetLocationCache } from '../location/location';
import { createHomeScreen } from './homeScreen';
import {
  HOME_TEXTS,
  homeFlags,
  homeMemory,
  homeView,
  renderAppUpdateBanner,
  resetHomeStore,
  runFullRefresh,
} from './homeStore';

const env = usePresencePhone();
let nav: RecordingNavigator;

const phone = () => env.phone.platform;
const dialogs = () => phone().dialogs.shown;
const toasts = () =>
  dialogs()
    .filter((d) => d.type === 'toast')
    .map((d) => d.message);
/**
 * Alerts and confirmations both end up here, in the same recorded list that `toasts` filters the
 * other way.
 */
const alerts = () => dialogs().filter((d) => d.type !== 'toast');

/**
 * Leaving out `nama` or `jabatan` gives the default, while an explicit null is stored as null;
 * that is why they are compared with undefined. An empty `username` also survives, since `??`
 * replaces only null and undefined.
 */
async function logIn(user: { nama?: string | null; username?: string; jabatan?: string | null; foto?: string | null }) {
  await dbRun(
    'INSERT INTO users (id, username, password, nip, nama, jabatan, imei, deptid, foto) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [
      EMPLOYEE,
      user.username ?? 'budi',
      'x',
      EMPLOYEE,
      user.nama === undefined ? 'Budi Santoso' : user.nama,
      user.jabatan === undefined ? 'Analis Kepegawaian' : user.jabatan,
      DEVICE,
      UNIT,
      user.foto ?? null,
    ],
  );
  await writeSetting(SETTINGS.isLoggedIn, true);
  // `loadHomeUser` looks up the row by this id, so it must match the id inserted above.
  await writeSetting(SETTINGS.currentUserId, EMPLOYEE);
  await writeSetting(SETTINGS.currentDeptId, UNIT);
}

/** Lets the background work of a load (update check, position warm-up) finish. */
async function settle(): Promise<void> {
  // The flag is set synchronously when a check starts, so a check begun during the load is already
  // visible here and the wait cannot pass too early.
  await vi.waitFor(() => expect(homeFlags.updateCheckRunning).toBe(false));
  // The position warm-up has no flag to watch, so it only gets a short pause.
  await new Promise((resolve) => setTimeout(resolve, 20));
}

/**
 * Each call builds a new screen over the same store, so a second load in one test continues from
 * what the first one left.
 */
async function load() {
  const screen = createHomeScreen();
  await screen.onPageLoaded();
  await settle();
  return screen;
}

const noConnection = () => {
  phone().connectivity.state = { connectionType: 'none', signalLevel: null };
};
/**
 * The device still reports a connection; only the requests fail. This is what separates the amber
 * dot from the red one.
 */
const serverSilent = () => {
  env.phone.http.beforeRequest = () => {
    throw new Error('connect ECONNREFUSED');
  };
};

beforeEach(async () => {
  // This also cancels a monitoring timer left running by the previous test.
  resetHomeStore();
  resetLocationCache();
  // The page load accepts a cached server check, so an answer kept from an earlier test could
  // decide this one's status.
  resetServerConnectivityCache();
  nav = new RecordingNavigator();
  installNavigator(nav);
  await nav.root('home/home-page');
});

describe('home page load', () => {
  it("shows the user, today's downloaded schedule and ONLINE, and says the schedule changed only once", async () => {
    await logIn({});
    await load();
    expect(homeView).toMatchObject({
      nameLabel: 'Budi Santoso',
      positionLabel: 'Analis Kepegawaian',
      versionLabel: 'Versi APK 1.0.1 (101)',
      badge: { text: 'Belum Presensi' },
      network: { label: 'ONLINE', labelColor: '#0f766e', dotColor: '#0f766e' },
      schedule: { dayLabel: 'Senin', dateLabel: '5', monthLabel: 'Januari 2026' },
      loading: { visible: false },
      startEnabled: true,
    });
    expect(homeView.schedule.arrivalValue).toMatch(/^\d\d:\d\d/);
    expect(homeMemory.currentSchedule.tanggal).toBe('2026-01-05');
    expect(homeView.board).toEqual({ visible: true, text: HOME_TEXTS.scheduleChanged });

    await load();
    // An empty board needs every line to be absent: the second download reports no change, the
    // phone is online, a schedule is stored and no record waits.
    expect(homeView.board).toEqual({ visible: false, text: '' });
  });

  it('offline without a stored schedule: the offline line ending in "." and the missing schedule without internet', async () => {
    await logIn({});
    noConnection();
    await load();
    expect(homeView.network).toMatchObject({ label: 'OFFLINE', labelColor: '#991b1b', dotColor: '#dc2626' });
    expect(homeView.schedule.arrivalValue).toBe('Tidak ditemukan');
    expect(homeView.board.text).toBe(`${HOME_TEXTS.offline}.\n\n${HOME_TEXTS.noScheduleOffline}`);
    // The device's own connection state settles the status, and being offline skips the schedule
    // download, the presence state and the update check.
    expect(await listRequests(env.server.url)).toEqual([]);
  });

  it('offline with a stored schedule: the line names the last download, then the waiting records', async () => {
    await logIn({});
    await load();
    const downloadedAt = readSetting(SETTINGS.lastScheduleSyncAt);
    // With "-" the board would leave out the download time, and the expected text below would not
    // apply.
    expect(downloadedAt).not.toBe('-');
    // The board counts the rows with `is_synced` 0, so these three give "3 presensi".
    for (const checktime of ['07:10', '07:20', '07:30']) await storeRow({ checktime, is_synced: 0 });

    noConnection();
    await load();
    expect(homeView.board.text).toBe(
      // The change notice of the first download stays until a download reports no change.
      `${HOME_TEXTS.scheduleChanged}\n\n${HOME_TEXTS.offline}.\nJadwal terakhir diperbarui: ${downloadedAt}\n\n` +
        'Anda memiliki 3 presensi yang belum terkirim. Silakan kirim melalui menu pengaturan.',
    );
    expect(homeView.badge.text).toBe('Menunggu Dikirim');
  });

  it('puts the schedule-change notice before every other line', async () => {
    await logIn({});
    // The refresh does not send waiting records, so this row is still counted once the schedule
    // has been downloaded.
    await storeRow({ is_synced: 0 });
    await load();
    expect(homeView.board.text).toBe(`${HOME_TEXTS.scheduleChanged}\n\n${HOME_TEXTS.waiting(1)}`);
  });

  it.each<[string, () => void, string]>([
    ['online', () => {}, '#0f766e'],
    ['no device connection', noConnection, '#dc2626'],
    ['connected but the server is silent', serverSilent, '#f59e0b'],
  ])('the dot for %s', async (_name, arrange, colour) => {
    await logIn({});
    arrange();
    await load();
    expect(homeView.network.dotColor).toBe(colour);
  });

  // The label falls back from `nama` to `username` to the user id. Blank text counts as missing,
  // so '  ' and '' together end at the id.
  it.each<[string, { nama?: string | null; username?: string }, string]>([
    ['no name: the user name', { nama: null, username: 'budi.s' }, 'budi.s'],
    ['neither: the user id', { nama: '  ', username: '' }, EMPLOYEE],
  ])('a users row with %s', async (_name, user, label) => {
    await logIn({ ...user, jabatan: null });
    await load();
    expect(homeView.nameLabel).toBe(label);
    expect(homeView.positionLabel).toBe('-');
  });

  // The store keeps what follows the comma of a data URL and puts its own JPEG prefix before it,
  // so the PNG header in the second case is replaced.
  it.each([
    ['/9j/AAAA', 'data:image/jpeg;base64,/9j/AAAA'],
    ['data:image/png;base64,iVBOR', 'data:image/jpeg;base64,iVBOR'],
    [null, ''],
  ])('shows the photo %s as %s (empty: the default picture)', async (foto, picture) => {
    await logIn({ foto });
    await load();
    expect(homeView.picture).toBe(picture);
  });

  it('shows a failed load on the board and starts neither the timer nor the update check', async () => {
    await logIn({});
    // The board's count query now fails inside `updateNetworkStatusDisplay`, which swallows the
    // error before reaching its own update check. The later card redraw fails too, and that error
    // leaves `runFullRefresh` and ends the load before the timer and the second update check.
    await dbRun('DROP TABLE presensi');
    await load();
    expect(homeView.board.visible).toBe(true);
    expect(homeView.board.text).toMatch(/presensi/);
    expect(phone().clock.activeTimers).toBe(0);
    expect(await listRequests(env.server.url, { path: '/api/app/version' })).toEqual([]);
    expect(homeView.loading.visible).toBe(false);
  });

  it('a second full refresh while one runs returns the last status at once', async () => {
    await logIn({});
    await load();
    const known = homeMemory.lastStatus;
    // Not awaited: the busy flag is set before the first await, so the next call already finds a
    // refresh running.
    const first = runFullRefresh();
    // `toBe` asks for the very same status object, not an equal one from a new check.
    expect(await runFullRefresh()).toBe(known);
    // Waiting here keeps the first refresh from running on into the next test's reset store.
    await first;
  });
});

describe('monitoring timer', () => {
  it('runs once however often the page loads, and refreshes the status every 5 s', async () => {
    await logIn({});
    await load();
    await load();
    expect(phone().clock.activeTimers).toBe(1);

    serverSilent();
    // One full interval fires the timer once. Its refresh is not awaited by the timer, hence the
    // polling below.
    phone().clock.advance(5000);
    await vi.waitFor(() => expect(homeView.network.label).toBe('OFFLINE'));
    expect(homeView.network.dotColor).toBe('#f59e0b');
    // The label is set before the change is announced, so the toast needs a wait of its own.
    await vi.waitFor(() => expect(toasts()).toContain('Beralih ke OFFLINE - Server tidak terjangkau'));
  });

  it('is stopped by opening the settings', async () => {
    await logIn({});
    const screen = await load();
    await screen.onSettingsTap();
    expect(phone().clock.activeTimers).toBe(0);
    expect(nav.current).toBe('settings/settings-page');
  });

  it('is stopped by a cancelled logout, which keeps the user logged in', async () => {
    await logIn({});
    const screen = await load();
    phone().dialogs.confirmAnswers = [false];
    await screen.onLogoutTap();
    // The timer stops before the question is asked and is not restarted by "Batal"; the next page
    // load starts it again.
    expect(phone().clock.activeTimers).toBe(0);
    expect(readSetting(SETTINGS.isLoggedIn)).toBe(true);
    expect(nav.history).toEqual(['home/home-page']);
    const [asked] = alerts();
    expect(asked).toMatchObject({
      title: 'KELUAR',
      message: 'Yakin ingin keluar dari aplikasi?',
      okText: 'Ya',
      cancelText: 'Batal',
    });
  });

  it('logout confirmed: the session is gone and login is the new root', async () => {
    await logIn({});
    const screen = await load();
    // No answer is queued, and the simulated dialog then confirms.
    await screen.onLogoutTap();
    expect(readSetting(SETTINGS.isLoggedIn)).toBe(false);
    expect(readSetting(SETTINGS.currentUserId)).toBe('');
    expect(nav.history).toEqual(['login/login-page']);
  });
});

describe('connection check and pull-to-refresh', () => {
  it('the check shows "CEK..." while it runs, then the status and the success toast', async () => {
    await logIn({});
    const screen = await load();
    // Left pending on purpose, because the "CEK..." state is set synchronously and would be gone
    // after an await.
    const check = screen.onRefreshConnectionTap();
    expect(homeView.network).toMatchObject({ label: 'CEK...', labelColor: '#92400e', checking: true });
    await screen.onRefreshConnectionTap(); // ignored while running
    await check;
    expect(homeView.network).toMatchObject({ label: 'ONLINE', checking: false });
    // Exactly one toast shows that the second tap started no refresh and that the page load itself
    // announces nothing.
    expect(toasts()).toEqual([HOME_TEXTS.refreshedOnline]);
  });

  it('the check offline toasts that the stored data was loaded', async () => {
    await logIn({});
    const screen = await load();
    noConnection();
    await screen.onRefreshConnectionTap();
    // `toContain`, because going from ONLINE to OFFLINE can add a toast of its own.
    expect(toasts()).toContain(HOME_TEXTS.refreshedOffline);
  });

  it('pull-to-refresh forces the update check within the day and always stops the indicator', async () => {
    await logIn({});
    const screen = await load();
    // The load tries the check twice, once from the status display and once from the page handler;
    // the busy flag and the daily limit let one request through.
    expect(await listRequests(env.server.url, { path: '/api/app/version' })).toHaveLength(1);
    const complete = vi.fn();
    await screen.onFullRefresh(complete);
    // `onFullRefresh` does not wait for its update check, so the request count is reliable only
    // after this.
    await settle();
    expect(complete).toHaveBeenCalledOnce();
    expect(await listRequests(env.server.url, { path: '/api/app/version' })).toHaveLength(2);

    await dbRun('DROP TABLE presensi');
    await screen.onFullRefresh(complete);
    expect(complete).toHaveBeenCalledTimes(2);
    expect(toasts()).toContain('Gagal memuat ulang data halaman.');
  });
});

describe('update banner', () => {
  // The installed version code is 101. A minimum of 101 still admits it, so the offer is optional;
  // a minimum of 103 does not, so the update is forced.
  it.each([
    [
      'optional, with notes',
      { latestVersionCode: 105, latestVersionName: '1.0.5', minimumVersionCode: 101, releaseNotes: ' Perbaikan GPS ' },
      {
        forced: false,
        title: 'Pembaruan aplikasi tersedia',
        message: 'Versi 1.0.5 • Perbaikan GPS',
        buttonText: 'Perbarui',
      },
    ],
    [
      'forced, without notes',
      { latestVersionCode: 105, latestVersionName: '1.0.5', minimumVersionCode: 103, releaseNotes: ' ', replace: true },
      {
        forced: true,
        title: 'Pembaruan wajib',
        message: 'Versi 1.0.5 • Disarankan memperbarui aplikasi untuk mendapatkan perbaikan terbaru.',
        buttonText: 'Perbarui Sekarang',
      },
    ],
  ])('%s', async (_name, fields, banner) => {
    await logIn({});
    await setVersion(env.server.url, { ...fields, apkUrl: 'https://unduh.example.id/presensi.apk' });
    await load();
    expect(homeView.update).toEqual({ visible: true, ...banner });
    const forcedDialog = alerts().find((d) => d.title === HOME_TEXTS.forcedTitle);
    expect(forcedDialog !== undefined).toBe(banner.forced);
    if (forcedDialog) {
      expect(forcedDialog).toMatchObject({ message: HOME_TEXTS.forcedMessage, buttonText: 'Update Sekarang' });
      // Closing the forced dialog opens the link directly, without a tap on the banner.
      expect(phone().device.openedUrls).toEqual(['https://unduh.example.id/presensi.apk']);
    }
  });

  it.each([
    [{ latestVersionName: '', releaseNotes: '' }, 'Versi terbaru siap dipasang.'],
    [{ latestVersionName: '2.0', releaseNotes: '  ' }, 'Versi 2.0 siap dipasang.'],
  ])('an offer %j reads %s', (fields, message) => {
    // Setting the offer directly reaches the banner's own wording for empty notes; in the server
    // case above, blank notes arrive already replaced by a default text.
    homeMemory.updateOffer = {
      latestVersionCode: 200,
      minimumVersionCode: 1,
      apkUrl: '',
      updateAvailable: true,
      forceUpdate: false,
      ...fields,
    };
    renderAppUpdateBanner();
    expect(homeView.update).toMatchObject({ visible: true, message });
  });

  it.each([
    ['missing', '', HOME_TEXTS.noLink],
    ['not a web link', 'javascript:alert(1)', HOME_TEXTS.linkRefused],
  ])('a link %s is not opened and the user is told', async (_name, apkUrl, message) => {
    await logIn({});
    // The minimum equals the installed code, so no forced dialog appears and the last alert comes
    // from the tap.
    await setVersion(env.server.url, { latestVersionCode: 105, minimumVersionCode: 101, apkUrl });
    const screen = await load();
    await screen.onAppUpdateTap();
    expect(alerts().at(-1)?.message).toBe(message);
    expect(phone().device.openedUrls).toEqual([]);
  });

  it('a failed check clears an earlier offer', async () => {
    await logIn({});
    await setVersion(env.server.url, { latestVersionCode: 105, minimumVersionCode: 101, apkUrl: '' });
    const screen = await load();
    expect(homeView.update.visible).toBe(true);
    await injectFault(env.server.url, { path: '/api/app/version', kind: 'status', status: 500 });
    // The load has used up the day's check, so only the forced one from pull-to-refresh meets the
    // fault.
    await screen.onFullRefresh();
    await settle();
    expect(homeView.update.visible).toBe(false);
    expect(homeMemory.updateOffer).toBeNull();
  });

  it('offline, no check is made and none is recorded', async () => {
    await logIn({});
    noConnection();
    await load();
    // The check returns before it asks the server and so leaves the time unset; otherwise one
    // offline start would block the check for the rest of the day.
    expect(readSetting(SETTINGS.lastApkUpdateCheckAt)).toBe(0);
  });
});
