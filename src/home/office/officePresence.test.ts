/*
 * Runs the office presence flow from start to end against a test server and a simulated phone. A
 * test sets the clock, the position, the Wi-Fi access point and the scanner's results, starts the
 * flow, and then compares what the phone stored, what the server holds, which dialogs appeared and
 * what the home screen was told. The phone, the home and the position are shared module state that
 * the setup below puts back to an ordinary arrival at unit 12, so a test states just its
 * differences. Dialogs pile up over several runs until a test clears them, and an arrangement has
 * to be complete before the run that depends on it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FaultKind, injectFault, listRecords, listRequests } from '../../../presence-server/src/adminClient';
import {
  DEVICE,
  EMPLOYEE,
  localRows,
  OFFICE,
  QR_UNIT_12,
  SHIFT_EMPLOYEE,
  storeRow,
  usePresencePhone,
} from '../../../test/presenceTestKit';
import { setDeploymentConfig } from '../../config/config';
import { writeSetting, SETTINGS } from '../../config/settings';
import { dbInsert } from '../../db/database';
import { syncPresenceByUser, UNCONFIRMED_MESSAGE } from '../../api/presenceApi';
import { syncScheduleByDept } from '../../api/scheduleApi';
import type { HomeCurrentSchedule } from '../../schedule/cards';
import { BACKUP_FOLDER } from '../../backup/backupFiles';
import { getReliableLocation, resetLocationCache } from '../../location/location';
import { BACKUP_FAILED_TEXT, backupsSettled } from '../recordBackup';
import { PositionError } from '../../platform/position';
import { OFFICE_PROGRESS, OFFICE_TEXTS, processOfficePresence, type OfficePresenceHome } from './officePresence';

const env = usePresencePhone();

/**
 * Signed in at unit 12 and linked to unit 7 by a user_multideptid row, which is what lets the flow
 * accept a code of unit 7 from this employee.
 */
const ADDITIONAL_EMPLOYEE = '199001012015032002';
/**
 * The fields are parted by underscores: the unit comes first, the access points third with
 * semicolons between them, and the type last. A code without the last field is refused as
 * unrecognised.
 */
const QR_UNIT_7 = '7_100_a4:2b:b0:07:10:01;a4:2b:b0:07:10:02_kantor';
const QR_UNIT_15 = '15_150_f0:9f:c2:15:00:01;f0:9f:c2:15:00:02;f0:9f:c2:15:00:03_shift';
/**
 * The phone has to be moved here for a scan at unit 7 to pass the radius check, because the setup
 * places it at the office of unit 12.
 */
const UNIT_7_OFFICE = { lat: -6.902481, lng: 107.61881 };
const UNIT_15_OFFICE = { lat: -6.894512, lng: 107.587034 };
/**
 * Has to be among the access points of the unit 12 code. A different address is refused, while
 * null means no readable Wi-Fi and leads to the emergency question.
 */
const WIFI_12 = 'a4:2b:b0:11:22:33';

/** The home screen as the flow sees it, recording what it was told. */
class FakeHome implements OfficePresenceHome {
  /**
   * Keeps the whole history in call order, so a test can check that one run set the schedule once,
   * or look at the last one after several runs.
   */
  schedules: HomeCurrentSchedule[] = [];
  /**
   * The flow redraws the card after a record is committed, so 0 shows that a run ended before
   * storing anything.
   */
  cardReloads = 0;
  /** The overlay's line while it shows. */
  overlay: string | null = null;
  /**
   * Each call replaces the line before it, so reading the overlay in the middle of a run tells
   * what the flow is waiting for at that moment.
   */
  showProgress(text: string): void {
    this.overlay = text;
  }
  setCurrentSchedule(current: HomeCurrentSchedule): void {
    this.schedules.push(current);
  }
  async reloadPresenceCard(): Promise<void> {
    this.cardReloads++;
  }
  /**
   * The flow hides the overlay after the scan, before a question and before the final message, so
   * this has to be harmless when nothing is showing.
   */
  hideLoading(): void {
    this.overlay = null;
  }
}

let home: FakeHome;
/** Where the phone stands; the position service reports it at the moment it is asked. */
let position: { latitude: number; longitude: number; accuracy: number } | PositionError;

// Order matters little here, but completeness does: anything left over from the previous test,
// such as a cached fix or a queued scan, would decide the outcome of the next one.
beforeEach(async () => {
  home = new FakeHome();
  // A fix cached by an earlier test could still count as fresh and be used in place of the
  // position this test sets.
  resetLocationCache();
  position = { latitude: OFFICE.lat, longitude: OFFICE.lng, accuracy: 12 };
  setDeploymentConfig({ backupPassphrase: 'uji-cadangan' });
  await signIn(EMPLOYEE, 12);
  env.phone.platform.wifi.bssid = WIFI_12;
  scanned(QR_UNIT_12);
});

/**
 * Writes the two settings the flow reads to know the employee and the home unit. The unit has to
 * be a number, because the flow compares it with the code's unit by strict equality.
 */
async function signIn(userId: string, deptid: number): Promise<void> {
  await writeSetting(SETTINGS.currentUserId, userId);
  await writeSetting(SETTINGS.currentDeptId, deptid);
}

/**
 * Replaces whatever was queued, one entry for each run that follows. A null entry stands for a
 * scanner closed without a code.
 */
function scanned(...texts: (string | null)[]): void {
  env.phone.platform.scanner.results = texts.map((text) => (text === null ? null : { text, format: 'qr_code' }));
}

/**
 * Call it before run(), which stamps the position with the clock's time as it starts.
 */
function at(moment: string): void {
  env.phone.platform.clock.set(moment);
}

/** The phone has no connection: the platform says so and no request gets out. */
function goOffline(): void {
  // Whatever a test needs from the server, such as a schedule, has to be downloaded before this
  // call.
  env.phone.platform.connectivity.state = { connectionType: 'none', signalLevel: null };
  env.phone.http.beforeRequest = () => {
    throw new Error('Network request failed');
  };
}

/** Runs the flow; the refusal's text, or null when it ended normally. */
async function run(): Promise<string | null> {
  const { position: service, clock } = env.phone.platform;
  // The fix gets the clock's current time, so it is as new as the run itself even after at() has
  // jumped by hours. A PositionError is handed over unchanged and makes the position service fail.
  service.current = [position instanceof PositionError ? position : { ...position, timestamp: clock.now().getTime() }];
  try {
    await processOfficePresence(home);
    // Null also covers a cancelled scan and a declined question, so it does not prove that a
    // record exists; the tests check the stored rows for that.
    return null;
  } catch (error) {
    // Takes the message of whatever was thrown, since position and radius failures reach the
    // caller as other error types than PresenceFlowError.
    return (error as Error).message;
  } finally {
    // The record's backup runs on after the flow; what it ends with is part of what the user sees.
    await backupsSettled();
  }
}

const dialogs = () => env.phone.platform.dialogs.shown;
/**
 * Holds notices, successes and warnings alike, in the order shown; tests that care about the
 * difference look at the dialog's kind.
 */
const alerts = () => dialogs().flatMap((d) => (d.type === 'styledAlert' ? [d.message] : []));
const questions = () => dialogs().flatMap((d) => (d.type === 'colorConfirm' ? [d.title] : []));
const toasts = () => dialogs().flatMap((d) => (d.type === 'toast' ? [d.message] : []));
/**
 * Counts the files in the backup folder. A listing that fails, as for a folder that does not exist
 * yet, counts as 0.
 */
const backups = async () => (await env.phone.platform.files.list(BACKUP_FOLDER).catch(() => [])).length;

describe('an office arrival and departure online', () => {
  it('records an on-time arrival that the server stores with its QR token and key', async () => {
    at('2026-01-05T07:40:00');
    expect(await run()).toBeNull();

    const [row] = await localRows();
    expect(row).toMatchObject({
      iduser: EMPLOYEE,
      tanggal: '2026-01-05',
      checktime: '07:40',
      periode: '202601',
      deptid: 12,
      imei: DEVICE,
      status_absen: 1,
      qr_token: QR_UNIT_12,
      qr_mode: 'kantor',
      presence_mode: 'office',
      submitted_accuracy_m: 12,
      office_distance_m: 0,
      is_synced: 1,
      submission_mode: 'online',
    });
    const [record] = await listRecords(env.server.url, { userid: EMPLOYEE });
    // The equal key ties the server's record to this very row on the phone, not merely to a record
    // with the same time.
    expect(record).toMatchObject({ qr_token: QR_UNIT_12, idempotency_key: row!.idempotency_key, checktime: '07:40' });

    // A toast appears just for an offline, low or excellent network; a normal one would leave this
    // list empty.
    expect(toasts()).toEqual(['🟢 Jaringan excellent - Presensi akan dikirim ke server']);
    expect(alerts()).toEqual([OFFICE_TEXTS.onlineNotice, '✅ Presensi berhasil disimpan ke server']);
    // The first styled alert is the notice before the scan, which is shown as a warning even when
    // online.
    expect(dialogs().find((d) => d.type === 'styledAlert')).toMatchObject({ kind: 'warning', title: 'Perhatian' });
    expect(env.phone.platform.scanner.requests[0]).toMatchObject({
      formats: ['qr_code', 'ean_13'],
      prompt: 'Arahkan kamera ke QR code unit',
      cancelLabel: 'BATAL',
      showTorchButton: true,
      showFlipCameraButton: true,
      beepOnSuccess: true,
    });
    expect(home.schedules).toEqual([
      expect.objectContaining({
        tanggal: '2026-01-05',
        isShift: false,
        schedule: expect.objectContaining({ deptid: 12 }),
      }),
    ]);
    // The overlay is gone, the card was redrawn once, and the single record produced a single
    // backup.
    expect([home.overlay, home.cardReloads, await backups()]).toEqual([null, 1, 1]);
    // The order of the exchanges: probe, schedule of the code's unit, server state, submission.
    const paths = (await listRequests(env.server.url)).map((r) => r.path);
    // The schedule has to come before the server state, because the state is requested for the
    // date the schedule resolved, which for a night shift can be the day before.
    expect(paths).toEqual([
      '/api/ping',
      '/api/jadwal/ref-pengaturan-jadwal-by-dept-id',
      '/api/presensi/current-state',
      '/api/presensi/by-lokal',
    ]);
  });

  // The last column is the number of rows expected afterwards, on the phone as on the server: 1
  // leaves just the arrival, 2 adds the departure.
  it.each([
    ['declined: nothing is stored', false, 1],
    ['accepted: the departure is sent', true, 2],
  ])('early departure %s', async (_case, answer, rows) => {
    at('2026-01-05T07:40:00');
    await run();
    // Drops the arrival's dialogs, so that the questions checked below belong to the second run
    // alone.
    env.phone.platform.dialogs.clear();
    env.phone.platform.dialogs.confirmAnswers = [answer];
    scanned(QR_UNIT_12);
    at('2026-01-05T10:15:00');

    expect(await run()).toBeNull();
    expect(questions()).toEqual(['Pulang Lebih Awal']);
    // The expected list is cut to the case's row count: slice(0, 1) keeps the 07:40 arrival,
    // slice(0, 2) keeps the 10:15 departure too.
    expect((await localRows()).map((r) => [r.status_absen, r.checktime, r.is_synced])).toEqual(
      [
        [1, '07:40', 1],
        [2, '10:15', 1],
      ].slice(0, rows),
    );
    expect(await listRecords(env.server.url, { userid: EMPLOYEE })).toHaveLength(rows);
  });

  // Three runs on one day: 07:40 creates the arrival, 16:05 creates the departure, and 17:20 asks
  // and then moves that departure. The phone therefore ends with two rows, not three.
  it('updates the departure to the last scan, on the phone and on the server', async () => {
    at('2026-01-05T07:40:00');
    await run();
    scanned(QR_UNIT_12, QR_UNIT_12);
    at('2026-01-05T16:05:00');
    await run();
    env.phone.platform.dialogs.clear();
    at('2026-01-05T17:20:00');

    expect(await run()).toBeNull();
    expect(questions()).toEqual(['Presensi Pulang Sudah Ada']);
    expect(alerts().at(-1)).toBe(OFFICE_TEXTS.updatedOnline);
    const rows = await localRows();
    expect(rows.map((r) => [r.status_absen, r.checktime, r.is_synced])).toEqual([
      [1, '07:40', 1],
      [2, '17:20', 1],
    ]);
    const departures = (await listRecords(env.server.url, { userid: EMPLOYEE })).filter((r) => r.status_absen === 2);
    // Asks just that the new time has reached the server, without fixing how many departure
    // records the server keeps.
    expect(departures.map((r) => r.checktime)).toContain('17:20');
  });
});

describe('scans that are refused', () => {
  // Each entry holds a name, the change that provokes the refusal, and the text expected. A text
  // ending in a colon and a space is a prefix, because the reason that follows it comes from
  // elsewhere.
  const refusals: [string, () => void | Promise<void>, string][] = [
    [
      'out of radius',
      () => {
        // One degree of latitude is about 111.2 km, so 0.0015 degrees is about 167 m, beyond the
        // limit of 100 m.
        position = { latitude: OFFICE.lat + 0.0015, longitude: OFFICE.lng, accuracy: 10 };
      },
      'Anda berada di luar radius presensi. Jarak 167 meter, batas 100 meter.',
    ],
    [
      'on another Wi-Fi',
      () => {
        // An access point of unit 15: the Wi-Fi is readable but wrong. Null here would start the
        // emergency question and miss the refusal under test.
        env.phone.platform.wifi.bssid = 'f0:9f:c2:15:00:01';
      },
      'Wi-Fi yang terhubung tidak sesuai dengan jaringan unit. Hubungkan perangkat ke Wi-Fi kantor yang benar.',
    ],
    ["another unit's code", () => scanned(QR_UNIT_7), OFFICE_TEXTS.notInUnit],
    [
      'an unknown type',
      () => scanned('12_100_a4:2b:b0:11:22:33_tamu'),
      'Jenis QR "tamu" tidak dikenali. Silakan pindai QR presensi kantor untuk jadwal reguler atau QR presensi shift ' +
        'untuk pegawai shift.',
    ],
    [
      'a code of three fields',
      () => scanned('12_100_a4:2b:b0:11:22:33'),
      'Kode QR tidak dikenali. Gunakan kode QR resmi yang tersedia di unit kerja.',
    ],
    [
      'the camera refused',
      () => {
        // Both flags are needed, because the flow requests the permission when the first check
        // says no; it refuses after both fail.
        env.phone.platform.scanner.granted = false;
        env.phone.platform.scanner.grantOnRequest = false;
      },
      'Izin kamera tidak diberikan.',
    ],
    [
      'no position',
      () => {
        // The expected text is in the user's language and not this message, so the location step
        // has to translate the failure.
        position = new PositionError('permission_denied', 'Location permission was denied');
      },
      'Izin lokasi belum diberikan. Aktifkan izin lokasi presisi untuk aplikasi ini, lalu coba kembali.',
    ],
    [
      'the schedule download failing',
      () =>
        injectFault(env.server.url, {
          path: '/api/jadwal/ref-pengaturan-jadwal-by-dept-id',
          kind: FaultKind.STATUS,
          status: 503,
        }),
      'Jadwal unit QR gagal dimuat: ',
    ],
    [
      'the server state answering with an error',
      () =>
        injectFault(env.server.url, {
          path: '/api/presensi/current-state',
          kind: FaultKind.STATUS,
          status: 500,
          body: { message: 'Server sedang sibuk.' },
        }),
      'Server sedang sibuk.',
    ],
    [
      'the submission refused a connection while the record must be sent now',
      () => {
        // Fails the submission alone, so the steps before it pass. An online arrival demands
        // immediate sending, and with the connection refused no row may stay on the phone.
        env.phone.http.beforeRequest = (request) => {
          if (request.url.endsWith('/api/presensi/by-lokal')) throw new Error('ECONNREFUSED: server menolak koneksi');
        };
      },
      '⚠️ Jaringan tidak stabil atau server tidak dapat diakses',
    ],
    [
      'an additional unit while offline',
      async () => {
        await signIn(ADDITIONAL_EMPLOYEE, 12);
        await dbInsert('user_multideptid', { userid: ADDITIONAL_EMPLOYEE, deptid: '7' });
        // Matches the unit 7 code on purpose. With no readable Wi-Fi the flow would take the
        // emergency path, where an additional unit is not turned away for being offline.
        env.phone.platform.wifi.bssid = 'a4:2b:b0:07:10:01';
        scanned(QR_UNIT_7);
        goOffline();
      },
      OFFICE_TEXTS.additionalUnitOffline,
    ],
  ];

  it.each(refusals)('%s', async (_case, arrange, message) => {
    at('2026-01-05T07:40:00');
    // Awaited because some arrangements write to the database or inject a server fault, which has
    // to be in place before the flow starts.
    await arrange();
    const refusal = await run();
    // With a prefix text the start is enough; otherwise the whole message has to be equal. When
    // nothing was refused, the null gives undefined, which is not true, so the case fails.
    expect(refusal?.startsWith(message) && (message.endsWith(': ') || refusal === message)).toBe(true);
    expect(await localRows()).toEqual([]);
    // Listed without a user filter, so a record stored under another employee would fail the case
    // too.
    expect(await listRecords(env.server.url)).toEqual([]);
  });

  // The counterpart of the refusal with status 500: an error the server reports stops the flow,
  // while a page that is not JSON is passed over. The submission is not faulted and still reaches
  // the server, hence is_synced 1.
  it('a 200 of the server state that is no JSON counts as no answer: the arrival goes on', async () => {
    at('2026-01-05T07:40:00');
    await injectFault(env.server.url, {
      path: '/api/presensi/current-state',
      kind: FaultKind.NON_JSON,
      body: '<html>Masuk WiFi</html>',
    });
    expect(await run()).toBeNull();
    expect((await localRows()).map((r) => [r.status_absen, r.is_synced])).toEqual([[1, 1]]);
  });

  it.each<[string, () => void]>([
    ['the scanner closed without a code', () => scanned(null)],
    ['an empty code', () => scanned('  ')],
    [
      'the scanner reporting a cancel',
      () => {
        // The flow recognises a cancel by its message: "dibatalkan" contains "batal", so the
        // rejection ends the flow quietly. Another text would be thrown on to the caller.
        env.phone.platform.scanner.scan = () => Promise.reject(new Error('Pemindaian dibatalkan'));
      },
    ],
    [
      'the emergency question declined',
      () => {
        env.phone.platform.wifi.bssid = null;
        env.phone.platform.dialogs.confirmAnswers = [false];
      },
    ],
  ])('ends silently after %s', async (_case, arrange) => {
    at('2026-01-05T07:40:00');
    arrange();
    expect(await run()).toBeNull();
    // The notice comes before the scan, so it is the one alert allowed; a second would mean the
    // cancel was reported to the user.
    expect(alerts()).toEqual([OFFICE_TEXTS.onlineNotice]);
    expect([await localRows(), home.cardReloads]).toEqual([[], 0]);
  });
});

describe('offline, emergency and other units', () => {
  it('stores an offline arrival waiting, with the notice and the reminder', async () => {
    at('2026-01-05T07:40:00');
    // The schedule was downloaded earlier, while online.
    await syncScheduleByDept(12);
    // Has to follow the download above. Offline, the flow skips the download and resolves the
    // schedule from what the phone holds, and without one it would refuse the scan.
    goOffline();

    expect(await run()).toBeNull();
    // The first toast comes from the network check before the scan, the second after the record is
    // stored.
    expect(toasts()).toEqual([
      '🔴 Jaringan OFFLINE - Presensi akan disimpan secara offline',
      '📱 Jaringan lemah, presensi disimpan secara offline',
    ]);
    const notice = dialogs().find((d) => d.type === 'styledAlert');
    expect(notice && 'kind' in notice ? [notice.kind, notice.title] : notice).toEqual(['warning', 'Perhatian']);
    expect(alerts()).toEqual([
      OFFICE_TEXTS.offlineNotice,
      '📱 Presensi disimpan secara offline' + OFFICE_TEXTS.storedOnPhone,
    ]);
    // The code's full text is kept with the waiting row, because the offline notice promises that
    // it is examined when the data is sent.
    expect((await localRows()).map((r) => [r.status_absen, r.is_synced, r.submission_mode, r.qr_token])).toEqual([
      [1, 0, 'offline_sync', QR_UNIT_12],
    ]);
  });

  it('stores an emergency arrival without Wi-Fi for review, and refuses a second one that day', async () => {
    at('2026-01-05T07:40:00');
    // Just the Wi-Fi is missing; the network is up. The record still waits, because an emergency
    // arrival is handed to the storing step as offline.
    env.phone.platform.wifi.bssid = null;
    scanned(QR_UNIT_12, QR_UNIT_12);

    expect(await run()).toBeNull();
    expect(questions()).toEqual(['Presensi Darurat']);
    expect(alerts().at(-1)).toBe(
      '📱 Presensi disimpan secara offline' + OFFICE_TEXTS.storedOnPhone + OFFICE_TEXTS.emergencyStored,
    );
    // Approval 0 is the waiting state. The distance is null, not 0, because the emergency path
    // skips the radius check and so measures none.
    expect(
      (await localRows()).map((r) => [r.is_synced, r.verification_status, r.approval_status, r.office_distance_m]),
    ).toEqual([[0, 'pending_schedule_review', 0, null]]);
    // No schedule is downloaded in emergency mode.
    expect((await listRequests(env.server.url)).map((r) => r.path)).not.toContain(
      '/api/jadwal/ref-pengaturan-jadwal-by-dept-id',
    );

    // The Wi-Fi is still unreadable, so this is an emergency scan again. The day already has its
    // arrival, and a departure cannot be judged without a schedule.
    at('2026-01-05T16:30:00');
    expect(await run()).toBe(
      'Presensi darurat tanpa jadwal hanya dapat digunakan untuk presensi masuk pertama. Jadwal diperlukan untuk ' +
        'presensi pulang atau perubahan presensi.',
    );
    expect(await localRows()).toHaveLength(1);
  });

  it('refuses an emergency scan of a code without access points', async () => {
    env.phone.platform.wifi.bssid = null;
    // The third field is empty, so the code parses with no access points. The refusal comes after
    // the emergency question and the position, so the question has to be accepted for the text to
    // appear.
    scanned('12_100__kantor');
    expect(await run()).toBe(OFFICE_TEXTS.emergencyWithoutWifi);
  });

  it('accepts an additional unit online with that unit’s schedule and office', async () => {
    at('2026-01-05T07:40:00');
    await signIn(ADDITIONAL_EMPLOYEE, 12);
    // The unit is stored as text, and the flow converts the code's number to text for the lookup.
    await dbInsert('user_multideptid', { userid: ADDITIONAL_EMPLOYEE, deptid: '7' });
    // The second address in the unit 7 code: a match with one listed access point is enough,
    // whatever its place.
    env.phone.platform.wifi.bssid = 'a4:2b:b0:07:10:02';
    position = { latitude: UNIT_7_OFFICE.lat, longitude: UNIT_7_OFFICE.lng, accuracy: 8 };
    scanned(QR_UNIT_7);

    expect(await run()).toBeNull();
    expect((await localRows()).map((r) => [r.iduser, r.deptid, r.is_synced])).toEqual([[ADDITIONAL_EMPLOYEE, 7, 1]]);
  });

  it('records the departure of a night shift at 05:30 the next day on the shift’s date', async () => {
    // The roster of this employee has the night shift (22:00, departure 06:00) on 7 January 2026.
    await signIn(SHIFT_EMPLOYEE, 15);
    env.phone.platform.wifi.bssid = 'f0:9f:c2:15:00:02';
    position = { latitude: UNIT_15_OFFICE.lat, longitude: UNIT_15_OFFICE.lng, accuracy: 8 };
    scanned(QR_UNIT_15, QR_UNIT_15);
    at('2026-01-07T22:05:00');
    expect(await run()).toBeNull();
    // The calendar date is now 8 January, but the shift began on the 7th, so the schedule resolved
    // for this scan has to be the one of the day before.
    at('2026-01-08T05:30:00');
    env.phone.platform.dialogs.clear();

    expect(await run()).toBeNull();
    const early = dialogs().find((d) => d.type === 'colorConfirm');
    // 05:30 is half an hour before 06:00 on the same morning. A comparison against the shift's own
    // date would take the scan for a late one and ask nothing.
    expect(early?.message).toBe('Jam sekarang (05:30) lebih awal dari jam pulang (06:00 hari berikutnya). Lanjut?');
    expect((await localRows()).map((r) => [r.tanggal, r.checktime, r.status_absen, r.is_synced])).toEqual([
      ['2026-01-07', '22:05', 1, 1],
      ['2026-01-07', '05:30', 2, 1],
    ]);
    expect(home.schedules.at(-1)).toMatchObject({ tanggal: '2026-01-07', isShift: true });
  });

  it('after an offline departure, reminds that it will be sent later', async () => {
    await syncScheduleByDept(12);
    // An arrival that has already been sent, so that the scan at 16:40 is decided as a departure
    // and is the one row waiting.
    await storeRow({ checktime: '07:40', is_synced: 1, submission_mode: 'online' });
    goOffline();
    at('2026-01-05T16:40:00');

    expect(await run()).toBeNull();
    // Leaves out the offline notice at the front. The separate reminder follows a departure that
    // is not on the server; an offline arrival does not get it.
    expect(alerts().slice(-2)).toEqual([
      '📱 Presensi disimpan secara offline' + OFFICE_TEXTS.storedOnPhone,
      OFFICE_TEXTS.departureLater,
    ]);
  });
});

describe('a departure or an update that the server does not confirm', () => {
  const departuresOnServer = async () =>
    (await listRecords(env.server.url, { userid: EMPLOYEE })).filter((r) => r.status_absen === 2);

  it('a departure whose replies are lost twice is stored and waits; the next scan updates that very row', async () => {
    at('2026-01-05T07:40:00');
    await run();
    // The server stores the submission but its reply is lost, twice, so the phone cannot tell
    // whether the record arrived. Set after the arrival, which has to go through normally.
    await injectFault(env.server.url, { path: '/api/presensi/by-lokal', kind: FaultKind.STORE_THEN_DROP, count: 2 });
    scanned(QR_UNIT_12, QR_UNIT_12);
    at('2026-01-05T16:30:00');
    env.phone.platform.dialogs.clear();

    expect(await run()).toBeNull();
    expect(alerts()).toEqual([
      OFFICE_TEXTS.onlineNotice,
      UNCONFIRMED_MESSAGE + OFFICE_TEXTS.storedOnPhone,
      OFFICE_TEXTS.departureLater,
    ]);
    expect(
      dialogs()
        .filter((d) => d.type === 'styledAlert')
        .map((d) => d.kind),
    ).toEqual(['warning', 'warning', 'info']);
    const [, waiting] = await localRows();
    const [onServer] = await departuresOnServer();
    // The phone's waiting row carries the same key as the record the server already took, so both
    // sides mean one departure.
    expect(waiting).toMatchObject({ checktime: '16:30', is_synced: 0, idempotency_key: onServer!.idempotency_key });
    // One backup for the arrival and one for the departure: an unconfirmed record is backed up
    // like a confirmed one.
    expect(await backups()).toBe(2);

    env.phone.platform.dialogs.clear();
    at('2026-01-05T16:31:00');
    expect(await run()).toBeNull();
    expect(dialogs().find((d) => d.type === 'colorConfirm')?.message).toContain('pada jam 16:30.');
    expect((await localRows()).map((r) => [r.status_absen, r.checktime, r.is_synced])).toEqual([
      [1, '07:40', 1],
      [2, '16:31', 1],
    ]);
    // The same row id shows that the waiting departure was changed in place, not deleted and
    // inserted again.
    expect((await localRows())[1]!.id).toBe(waiting!.id);
  });

  it.each<[string, () => Promise<unknown>]>([
    [
      'the server failing',
      () => injectFault(env.server.url, { path: '/api/presensi/by-lokal', kind: FaultKind.STATUS, status: 503 }),
    ],
    ['no answer', () => injectFault(env.server.url, { path: '/api/presensi/by-lokal', kind: FaultKind.DROP })],
  ])('an update whose send meets %s says it is stored and will be sent, and is backed up', async (_case, fault) => {
    at('2026-01-05T07:40:00');
    await run();
    scanned(QR_UNIT_12, QR_UNIT_12);
    at('2026-01-05T16:05:00');
    await run();
    // Injected after the arrival and the first departure, so that it meets the send of the update
    // alone.
    await fault();
    env.phone.platform.dialogs.clear();
    at('2026-01-05T17:20:00');

    expect(await run()).toBeNull();
    // What happened, with the send's own reason, then when it goes.
    expect(
      dialogs()
        .filter((d) => d.type === 'styledAlert')
        .at(-1),
    ).toMatchObject({
      kind: 'warning',
      message: expect.stringMatching(
        /^Presensi pulang diperbarui sesuai jam terakhir dan tersimpan di perangkat, tetapi belum terkirim ke server: \S[\s\S]+Presensi akan dikirim saat koneksi internet kembali stabil\.$/,
      ),
    });
    expect((await localRows()).map((r) => [r.status_absen, r.checktime, r.is_synced])).toEqual([
      [1, '07:40', 1],
      [2, '17:20', 0],
    ]);
    // Arrival, departure and update each made a backup and a redraw; the failed send takes away
    // neither.
    expect([await backups(), home.cardReloads]).toEqual([3, 3]);

    // The fault has been used up by the update's own send, so this sync gets through. It reports 1
    // because the updated departure was the only row waiting.
    expect(await syncPresenceByUser(EMPLOYEE)).toMatchObject({ success: true, synced: 1 });
    expect((await departuresOnServer()).map((r) => r.checktime)).toContain('17:20');
  });
});

describe('what the employee sees around a scan', () => {
  /** Records, for every request and every dialog, the overlay line that showed at that moment. */
  function watchOverlay(): { requests: (string | null)[]; dialogs: [string, string | null][] } {
    const seen = { requests: [] as (string | null)[], dialogs: [] as [string, string | null][] };
    const phoneDialogs = env.phone.platform.dialogs;
    // The originals are kept, bound to their object, before being replaced below; the replacements
    // pass the call on, so dialogs are still recorded and answered as usual.
    const styled = phoneDialogs.styledAlert.bind(phoneDialogs);
    const confirmColored = phoneDialogs.colorConfirm.bind(phoneDialogs);
    phoneDialogs.styledAlert = async (shown) => {
      seen.dialogs.push([shown.message, home.overlay]);
      return styled(shown);
    };
    phoneDialogs.colorConfirm = async (shown) => {
      seen.dialogs.push([shown.message, home.overlay]);
      return confirmColored(shown);
    };
    // Takes the place of the request hook, so it cannot be combined with goOffline() or another
    // hook in the same test.
    env.phone.http.beforeRequest = () => {
      seen.requests.push(home.overlay);
    };
    // The lists are still empty here and fill while the flow runs, so read them after run().
    return seen;
  }

  it.each<[string, string, string[]]>([
    [
      'an arrival',
      '2026-01-05T07:40:00',
      [OFFICE_PROGRESS.schedule, OFFICE_PROGRESS.serverState, OFFICE_PROGRESS.sending],
    ],
    [
      'an early departure, asked first',
      '2026-01-05T10:15:00',
      [OFFICE_PROGRESS.schedule, OFFICE_PROGRESS.serverState, OFFICE_PROGRESS.sending],
    ],
  ])(
    '%s: every wait on the server after the scan shows the overlay, every dialog shows without it',
    async (_c, moment, waits) => {
      // A departure needs an arrival first. It runs before watchOverlay(), so its requests and
      // dialogs stay out of what is checked.
      if (moment !== '2026-01-05T07:40:00') {
        at('2026-01-05T07:40:00');
        await run();
        scanned(QR_UNIT_12);
      }
      at(moment);
      const seen = watchOverlay();
      expect(await run()).toBeNull();

      // The network check before the notice runs before the scan; from the scan's result on, nothing waits unseen.
      const afterScan = seen.requests.slice(seen.requests.indexOf(OFFICE_PROGRESS.schedule));
      expect(afterScan.length).toBeGreaterThan(0);
      expect(afterScan.every((line) => line !== null)).toBe(true);
      // The set drops repeats but keeps the order of first appearance. The position line is absent
      // because measuring sends no request.
      expect([...new Set(afterScan)]).toEqual(waits);
      expect(seen.dialogs.every(([, line]) => line === null)).toBe(true);
      expect(home.overlay).toBeNull();
    },
  );

  it('a refusal out of the radius is not repeated with the same fix: the retry measures where the phone is now', async () => {
    at('2026-01-05T07:40:00');
    const service = env.phone.platform.position;
    const stamp = () => env.phone.platform.clock.now().getTime();
    // The home page warmed the position cache at the car park, 956 m away.
    service.current = [{ latitude: OFFICE.lat + 0.0086, longitude: OFFICE.lng, accuracy: 10, timestamp: stamp() }];
    // Puts the distant fix into the cache: 0.0086 degrees of latitude at about 111.2 km each is
    // some 956 m.
    await getReliableLocation();
    // Calls the flow directly, because run() would overwrite the position service with the shared
    // position and hide the cached fix. The radius refusal is what makes the flow discard that
    // fix.
    await expect(processOfficePresence(home)).rejects.toThrow('Jarak 956 meter, batas 100 meter.');

    // 30 s later, inside the office: the cached fix would still be fresh, yet a new one is taken.
    env.phone.platform.clock.advance(30_000);
    service.current = [{ latitude: OFFICE.lat, longitude: OFFICE.lng, accuracy: 10, timestamp: stamp() }];
    scanned(QR_UNIT_12);
    await processOfficePresence(home);
    // A distance of 0 proves that the second attempt measured anew; the cached fix would have been
    // refused again.
    expect((await localRows()).map((r) => [r.status_absen, r.office_distance_m])).toEqual([[1, 0]]);
  });

  // The last number is the rows expected at the end: 1 for the arrival alone, 2 for the arrival
  // and the departure, since the update adds none.
  it.each<[string, string, number]>([
    ['an arrival', '2026-01-05T07:40:00', 1],
    ['a departure updated (sent at once)', '2026-01-05T16:30:00', 2],
  ])('%s whose backup fails is stored, reported, then warned about', async (_c, moment, rowsAfter) => {
    if (moment !== '2026-01-05T07:40:00') {
      at('2026-01-05T07:40:00');
      await run();
      at('2026-01-05T16:10:00');
      scanned(QR_UNIT_12);
      await run();
      env.phone.platform.dialogs.clear();
    }
    at(moment);
    scanned(QR_UNIT_12);
    // Breaks file writing after the earlier runs, so their backups exist and just the last one
    // fails.
    env.phone.platform.files.openAppender = () => Promise.reject(new Error('ENOSPC: no space left on device'));
    const backupsBefore = await backups();
    expect(await run()).toBeNull();

    const shown = dialogs().flatMap((d) => (d.type === 'styledAlert' ? [[d.kind, d.message]] : []));
    const warning = shown.at(-1)!;
    expect(warning[0]).toBe('warning');
    expect(warning[1]).toMatch(new RegExp(`^${BACKUP_FAILED_TEXT}.*no space left`));
    // The success message has to come before the backup warning, so the user first learns that the
    // presence itself is stored.
    expect(shown.at(-2)![0]).toBe('success');
    expect((await localRows()).map((r) => r.is_synced)).toEqual(Array(rowsAfter).fill(1));
    // The failed attempt leaves no additional file in the folder.
    expect(await backups()).toBe(backupsBefore);
    expect(home.cardReloads).toBeGreaterThan(0);
  });
});
