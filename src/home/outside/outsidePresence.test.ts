/*
 * Drives the outside presence screen from opening to saving, against a test phone with a local
 * database, a presence server and a recording navigator. Tests call the same handlers a tap would,
 * then check the screen's state, the dialogs shown, the modals opened, and the rows stored locally
 * or on the server. The order follows the user's path: scope, date and time, then place and
 * activity, then the GPS fix, the selfie and the save. Answers from the pickers, the camera and
 * the confirm dialog must be queued before the handler that asks for them runs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { listRecords } from '../../../presence-server/src/adminClient';
import { installNavigator } from '../../app/navigation';
import { RecordingNavigator } from '../../../test/recordingNavigator';
import { setDeploymentConfig } from '../../config/config';
import { writeSetting, SETTINGS } from '../../config/settings';
import { dbRun } from '../../db/database';
import { createNodeImages, createTestJpeg } from '../../platform/node/images';
import { loadImage } from '@napi-rs/canvas';
import { EMPLOYEE, localRows, OFFICE, storeRow, UNIT, usePresencePhone } from '../../../test/presenceTestKit';
import type { PresensiRow } from '../../db/rows';
import { COORDINATE_START, createOutsidePresenceScreen, KIND_TEXTS, PHOTO_STATUS_START } from './outsidePresence';
import { SELFIE_CAMERA } from './selfie';
import { BACKUP_FAILED_TEXT, backupsSettled } from '../recordBackup';
import { LOCATION_MESSAGES, resetLocationCache } from '../../location/location';
import { PositionError, type PositionFix } from '../../platform/position';
import { insertRegular } from '../../../test/scheduleRows';

const env = usePresencePhone();
let nav: RecordingNavigator;
/**
 * Counts the calls of the scrollToTop callback that openedScreen hands to the screen; reset before
 * each test.
 */
let scrolled: number;

/** What the position service answers next, stamped with the phone's clock. */
function positionGives(...readings: (Omit<PositionFix, 'timestamp'> | PositionError)[]) {
  // The time is read when this helper is called, not when the position is asked for. A test that
  // moves the clock has to call it afterwards if the reading should count as fresh.
  const now = env.phone.platform.clock.now().getTime();
  env.phone.platform.position.current = readings.map((r) =>
    r instanceof PositionError ? r : { ...r, timestamp: now },
  );
}

beforeEach(async () => {
  nav = new RecordingNavigator();
  installNavigator(nav);
  // The outside page is pushed on top of home, so going back has a page to return to and a cleared
  // history can be told from a grown one.
  await nav.root('home/home-page');
  await nav.push('home/outside-presence-page');
  // The location module keeps its last fix between calls, so without this a fix from an earlier
  // test could answer in place of the reading set below.
  resetLocationCache();
  positionGives({ latitude: -6.9025, longitude: 107.6187, accuracy: 12.5 });
  scrolled = 0;
  env.phone.platform.images = createNodeImages(2);
  setDeploymentConfig({ backupPassphrase: 'uji-cadangan' });
  await writeSetting(SETTINGS.currentUserId, EMPLOYEE);
  // The unit in the settings is set apart from the one in the user row below. The save test
  // expects the record to carry the unit of the row.
  await writeSetting(SETTINGS.currentDeptId, 7);
  await dbRun('INSERT INTO users (id, username, password, nip, deptid) VALUES (?, ?, ?, ?, ?)', [
    EMPLOYEE,
    'budi',
    'x',
    EMPLOYEE,
    UNIT,
  ]);
});

/**
 * Looked up on each call instead of being held in a constant, so it follows the phone that env
 * holds at that moment.
 */
const dialogs = () => env.phone.platform.dialogs;
/**
 * Leaves out toasts and confirm questions, so `at(-1)` gives the last styled alert even when a
 * toast came after it.
 */
const alerts = () => dialogs().shown.filter((d) => d.type === 'styledAlert');

/**
 * Awaits onNavigatingTo, since that is where the screen takes the date and time from the clock and
 * works out the kind text from the stored records.
 */
async function openedScreen() {
  const screen = createOutsidePresenceScreen({ scrollToTop: () => scrolled++ });
  await screen.onNavigatingTo();
  return screen;
}

/**
 * Ends at step 3 without a fix or a selfie. The defaults set on opening satisfy step 1 and the
 * three texts satisfy step 2, so both taps move on; with one text left out, the screen would stop
 * at step 2.
 */
async function filledScreen() {
  const screen = await openedScreen();
  screen.onVisitLocationNameTextChange('IPA Kalendra');
  screen.onVisitAddressTextChange('Jl. Cikapundung 12');
  screen.onActivityTextChange('Perbaikan jaringan');
  await screen.onNextStepTap();
  await screen.onNextStepTap();
  return screen;
}

/**
 * Queues one picture for each entry, in order; null stands for a camera closed without a picture.
 */
async function cameraHolds(...colors: (string | null)[]) {
  for (const color of colors) {
    env.phone.platform.camera.pictures.push(
      color === null ? null : { base64: await createTestJpeg(640, 480, color), width: 640, height: 480 },
    );
  }
}

describe('opening the page', () => {
  it('starts afresh at step 1 with the clock and the unit of the user row', async () => {
    const first = await openedScreen();
    first.onVisitLocationNameTextChange('Tempat lama');
    await first.onNextStepTap();
    expect(first.state.currentStep).toBe(2);

    // The 45 seconds must not reach the form: checktime becomes 13:07 and selectedTime has 0
    // seconds. The day changes as well, which shows that the second opening reads the clock again.
    env.phone.platform.clock.set('2026-01-06T13:07:45');
    const screen = await openedScreen();
    expect(screen.state).toMatchObject({
      currentStep: 1,
      selectedScopeIndex: 0,
      selectedScopeValue: 'lapangan',
      selectedScopeLabel: 'Lapangan',
      tanggal: '2026-01-06',
      tanggalDisplay: '06 Jan 2026',
      checktime: '13:07',
      checktimeDisplay: '13:07',
      visitLocationName: '',
      activityCounterText: '0 / 240',
      coordinateText: COORDINATE_START,
      photoStatusText: PHOTO_STATUS_START,
      photoActionLabel: 'Ambil Selfie',
      hasEvidencePhoto: false,
    });
    expect(screen.state.selectedTime).toEqual(new Date(1970, 0, 1, 13, 7, 0, 0));
    expect(screen.step.value.title).toBe('Jenis dan Waktu');
  });
});

describe('what the record will be', () => {
  // An empty override `{}` stores the kit's default row, which serves as an arrival of the day.
  // The case with deptid 12 shows that an arrival counts whatever its unit, and the update text
  // names the time of the stored departure, 16:05.
  it.each<[string, Partial<PresensiRow>[], string]>([
    ['no record of the day yet', [], KIND_TEXTS.arrival],
    ['an office arrival of another unit that day', [{ deptid: 12 }], KIND_TEXTS.departure],
    [
      'an arrival and a departure',
      [{}, { status_absen: 2, checktime: '16:05', create_date: '2026-01-05T09:05:00.000Z' }],
      KIND_TEXTS.update('16:05'),
    ],
    ['an arrival of the day before only', [{ tanggal: '2026-01-04' }], KIND_TEXTS.arrival],
  ])('step 1 says so from the records of the date: %s', async (_case, rows, text) => {
    // The rows have to be stored before the screen opens, because the kind text is read from them
    // on opening.
    for (const row of rows) await storeRow(row);
    const screen = await openedScreen();
    expect(screen.state.kindText).toBe(text);
  });

  it('says it afresh for a date picked in the picker', async () => {
    await storeRow({ tanggal: '2026-01-04' });
    const screen = await openedScreen();
    expect(screen.state.kindText).toBe(KIND_TEXTS.arrival);
    // The only stored arrival is on 4 January, so the text changes from arrival to departure once
    // that date is picked.
    nav.modalResults.push({ applied: true, value: new Date(2026, 0, 4, 9, 0) });
    await screen.onChooseDateTap();
    expect([screen.state.tanggal, screen.state.kindText]).toEqual(['2026-01-04', KIND_TEXTS.departure]);
  });
});

describe('the pickers', () => {
  it('takes the tapped scope by index, or by value when no index comes back, and ignores a cancel', async () => {
    const screen = await openedScreen();
    // One answer for each opening of the scope modal. The second has no index, so 'dinas_luar' has
    // to be found by its value and gives index 1; undefined is a modal closed without a choice.
    nav.modalResults = [
      { index: 3, option: { label: 'WFH', value: 'wfh' } },
      { option: { value: 'dinas_luar' } },
      undefined,
    ];
    await screen.onChooseScopeTap();
    expect(screen.state.selectedScopeLabel).toBe('WFH');
    await screen.onChooseScopeTap();
    expect([screen.state.selectedScopeIndex, screen.state.selectedScopeValue]).toEqual([1, 'dinas_luar']);
    await screen.onChooseScopeTap();
    expect(screen.state.selectedScopeValue).toBe('dinas_luar');

    const opened = nav.events.filter((e) => e.type === 'modal');
    expect(opened[0]).toMatchObject({
      page: 'home/outside-scope-modal-page',
      value: {
        title: 'Pilih Jenis Presensi',
        message: 'Pilih jenis presensi luar kantor yang sesuai dengan aktivitas.',
        selectedValue: 'lapangan',
        cancelButtonText: 'Batal',
      },
    });
    // Each opening passes on the scope chosen so far, so the second one marks WFH from the first
    // answer.
    expect((opened[1]!.value as { selectedValue: string }).selectedValue).toBe('wfh');
  });

  it('sets the date and the time from the picker results and keeps them on a cancel', async () => {
    const screen = await openedScreen();
    // The date answer also carries 09:30, yet the time shown at the end is 07:05: a date pick
    // hands over its day and leaves the time to the other picker.
    nav.modalResults = [
      { applied: true, mode: 'date', value: new Date(2026, 0, 12, 9, 30) },
      { applied: false },
      { applied: true, mode: 'time', value: new Date(1970, 0, 1, 7, 5) },
      undefined,
    ];
    await screen.onChooseDateTap();
    await screen.onChooseDateTap();
    await screen.onChooseTimeTap();
    await screen.onChooseTimeTap();
    expect(screen.state).toMatchObject({ tanggal: '2026-01-12', tanggalDisplay: '12 Jan 2026', checktime: '07:05' });
    const opened = nav.events.filter((e) => e.type === 'modal').map((e) => e.value as Record<string, unknown>);
    expect(opened[0]).toMatchObject({ mode: 'date', title: 'Pilih Tanggal', okButtonText: 'Pilih' });
    // Both date modals were opened first, so index 2 is the first time modal.
    expect(opened[2]).toMatchObject({ mode: 'time', title: 'Pilih Jam', message: 'Pilih jam presensi luar kantor.' });
  });
});

describe('moving between the steps', () => {
  it('stops at the first broken rule with "Lengkapi Data", goes back freely and scrolls to the top', async () => {
    const screen = await openedScreen();
    // Passes without any typing, because opening the page already fills in scope, date and time.
    await screen.onNextStepTap();
    expect(screen.state.currentStep).toBe(2);
    screen.onVisitLocationNameTextChange('   ');
    screen.onActivityTextChange('satu  dua\ttiga');
    expect(screen.state.activityCounterText).toBe('3 / 240');
    await screen.onNextStepTap();
    expect(screen.state.currentStep).toBe(2);
    expect(alerts().at(-1)).toMatchObject({
      title: 'Lengkapi Data',
      message: 'Isi lokasi kerja atau lokasi kunjungan terlebih dahulu.',
      buttonText: 'Mengerti',
    });
    await screen.onPreviousStepTap();
    // Already at step 1, so this tap must not lead to a step 0.
    await screen.onPreviousStepTap();
    expect(screen.state.currentStep).toBe(1);
    expect(scrolled).toBe(3);
  });
});

describe('the GPS fix', () => {
  it('shows the fix, keeps it when a later attempt fails, and asks for the selfie', async () => {
    positionGives({ latitude: -6.2, longitude: 106.8, accuracy: 12.5 });
    const screen = await filledScreen();
    await screen.onCaptureLocationTap();
    expect(screen.state.coordinateText).toBe('GPS: -6.200000, 106.800000\nAkurasi: +/- 13 m');
    expect(screen.state.photoStatusText).toBe('Koordinat sudah tersedia. Silakan ambil selfie.');
    // Long enough for the kept fix to be too old to stand in.
    env.phone.platform.clock.advance(180_000);
    // The earlier reading is replaced by an error. The alert names the refusal, while the
    // coordinates of the first attempt stay on the page and isLocating drops back to false,
    // leaving the button usable.
    positionGives(new PositionError('permission_denied', 'denied'));
    await screen.onCaptureLocationTap();
    expect(alerts().at(-1)?.message).toBe(`Gagal mengambil koordinat: ${LOCATION_MESSAGES.permission}`);
    expect(screen.state.coordinateText).toBe('GPS: -6.200000, 106.800000\nAkurasi: +/- 13 m');
    expect(screen.state.isLocating).toBe(false);
  });
});

describe('the selfie', () => {
  it.each([
    [{ place: '', fix: true }, 'Isi lokasi kerja atau lokasi kunjungan terlebih dahulu.'],
    [{ place: 'IPA Kalendra', fix: false }, 'Ambil koordinat GPS terlebih dahulu.'],
  ])('%j: the camera stays closed', async ({ place, fix }, message) => {
    const screen = await filledScreen();
    // The place is blanked after step 3 is reached, since step 2 would not let an empty one
    // through. The capture therefore has to check the fields itself.
    screen.onVisitLocationNameTextChange(place);
    if (fix) await screen.onCaptureLocationTap();
    await screen.onCapturePhotoTap();
    expect(alerts().at(-1)?.message).toBe(message);
    expect(env.phone.platform.camera.requests).toEqual([]);
  });

  it('stamps the front camera picture, keeps it when the camera is cancelled or refused', async () => {
    // Moved before positionGives, so the reading carries the new time and not that of the setup.
    env.phone.platform.clock.set('2026-01-05T14:05:00');
    positionGives({ latitude: -6.9025, longitude: 107.6187, accuracy: 12.5 });
    const screen = await filledScreen();
    await screen.onCaptureLocationTap();
    // The first capture gets a picture and the second gets null, which counts as a cancelled
    // camera.
    await cameraHolds('#2e7d32', null);
    await screen.onCapturePhotoTap();

    expect(env.phone.platform.camera.requests).toEqual([SELFIE_CAMERA]);
    expect(SELFIE_CAMERA).toMatchObject({ width: 960, height: 960, keepAspect: true, camera: 'front' });
    const first = screen.state.evidencePhotoPreview!;
    expect(first.startsWith('data:image/jpeg;base64,')).toBe(true);
    expect(screen.state).toMatchObject({
      hasEvidencePhoto: true,
      photoActionLabel: 'Ambil Ulang Selfie',
      photoStatusText: 'Selfie sudah diambil dan diberi watermark GPS.',
      isCapturingPhoto: false,
    });
    // The preview is decoded again to show that stamping the watermark leaves a real JPEG of the
    // size the camera gave.
    const picture = await loadImage(Buffer.from(first.split(',')[1]!, 'base64'));
    expect([picture.width, picture.height]).toEqual([640, 480]);

    await screen.onCapturePhotoTap();
    expect(alerts().at(-1)?.message).toBe('Foto selfie wajib diambil untuk presensi luar kantor.');
    env.phone.platform.camera.granted = false;
    await screen.onCapturePhotoTap();
    expect(alerts().at(-1)?.message).toBe('Gagal mengambil selfie: Izin kamera tidak diberikan.');
    // Neither the cancelled nor the refused attempt may cost the user the selfie already taken.
    expect(screen.state.evidencePhotoPreview).toBe(first);

    // A new fix keeps the picture but changes its status text, because the stamped coordinates
    // belong to the earlier fix.
    await screen.onCaptureLocationTap();
    expect(screen.state.photoStatusText).toBe('Selfie sudah diambil. Ambil ulang bila lokasi berubah.');
  });

  it('a camera that fails with a cancel message counts as closed without a picture', async () => {
    const screen = await filledScreen();
    await screen.onCaptureLocationTap();
    env.phone.platform.camera.takePicture = async () => {
      // The capitals matter: a cancel is recognised from the message text whatever its case. The
      // second error below has no such word and is shown behind the failure prefix instead.
      throw new Error('User CANCELLED photos app');
    };
    await screen.onCapturePhotoTap();
    expect(alerts().at(-1)?.message).toBe('Foto selfie wajib diambil untuk presensi luar kantor.');
    env.phone.platform.camera.takePicture = async () => {
      throw new Error('Kamera sedang dipakai aplikasi lain atau tidak dapat dibuka.');
    };
    await screen.onCapturePhotoTap();
    expect(alerts().at(-1)?.message).toBe(
      'Gagal mengambil selfie: Kamera sedang dipakai aplikasi lain atau tidak dapat dibuka.',
    );
    expect(screen.state).toMatchObject({ hasEvidencePhoto: false, isCapturingPhoto: false });
  });

  it('says so when the picture cannot be encoded', async () => {
    const screen = await filledScreen();
    await screen.onCaptureLocationTap();
    await cameraHolds('#2e7d32');
    const images = createNodeImages();
    env.phone.platform.images = {
      screenDensity: () => 1,
      // Replaces only the encoding on an otherwise working image, so loading succeeds and the
      // failure comes at the last step of the capture.
      load: async (text) => Object.assign(await images.load(text), { toJpegBase64: async () => '' }),
    };
    await screen.onCapturePhotoTap();
    expect(alerts().at(-1)?.message).toBe('Gagal mengambil selfie: Foto selfie tidak berhasil diproses.');
    expect(screen.state.hasEvidencePhoto).toBe(false);
  });
});

describe('saving from the page', () => {
  // Prepares everything a save needs, in the order the screen demands it: the schedule of the day,
  // the filled form, the fix, and then the selfie, which is refused without a fix.
  async function readyScreen() {
    await insertRegular('2026-01-05', ['07:00', '08:00', '16:00', '18:00'], UNIT, OFFICE);
    const screen = await filledScreen();
    await screen.onCaptureLocationTap();
    await cameraHolds('#2e7d32');
    await screen.onCapturePhotoTap();
    return screen;
  }

  it('an arrival for the unit of the user row, then the closing text and home with a cleared history', async () => {
    const screen = await readyScreen();
    await screen.onSaveTap();
    expect(alerts().at(-1)?.message).toBe(
      '✅ Presensi berhasil disimpan ke server\nPresensi luar kantor berhasil dikirim. Statusnya menunggu verifikasi admin.',
    );
    // The outside page is gone from the history, so going back from home cannot return to a form
    // that was already sent.
    expect(nav.history).toEqual(['home/home-page']);
    expect(screen.state.isSaving).toBe(false);
    // Read from the server itself, which proves that the record arrived there and was not just
    // stored on the phone.
    const [record] = await listRecords(env.server.url, { userid: EMPLOYEE });
    expect(record).toMatchObject({ deptid: UNIT, presence_mode: 'lapangan' });
  });

  it('"Tidak" to the early departure stores nothing, shows nothing and stays at step 3', async () => {
    // The stored arrival of the day turns the coming save into a departure. At 15:00 it lies
    // before the 16:00 of the schedule, which brings up the question.
    await storeRow({ checktime: '07:40', qr_token: null, presence_mode: 'wfh', is_synced: 1, idempotency_key: 'k' });
    const again = await readyScreen();
    // Drops the dialogs from filling the form, so the list checked below holds just those of the
    // save.
    dialogs().clear();
    dialogs().confirmAnswers = [false];
    again.state.checktime = '15:00';
    await again.onSaveTap();
    expect(
      dialogs()
        .shown.filter((d) => d.type !== 'toast')
        .map((d) => d.type),
    ).toEqual(['colorConfirm']);
    expect(again.state).toMatchObject({ currentStep: 3, isSaving: false, hasEvidencePhoto: true });
    // The one row is the arrival stored at the start; the refused departure added none.
    expect(await localRows()).toHaveLength(1);
    expect(nav.current).toBe('home/outside-presence-page');
  });

  it('a failure is shown behind its prefix and the form stays', async () => {
    // Neither fix nor selfie has been taken, so both messages appear behind a single prefix, one
    // per line.
    const screen = await filledScreen();
    await screen.onSaveTap();
    expect(alerts().at(-1)?.message).toBe(
      'Gagal menyimpan presensi: Koordinat GPS wajib diambil.\nSelfie bukti presensi wajib diambil.',
    );
    expect(screen.state).toMatchObject({ currentStep: 3, isSaving: false, visitLocationName: 'IPA Kalendra' });
  });

  it('a record whose backup fails is reported as stored, then the failed backup as a warning, and home follows', async () => {
    const screen = await readyScreen();
    // Broken only after the form is ready, so the save itself goes through and just the writing of
    // the backup fails.
    env.phone.platform.files.openAppender = () => Promise.reject(new Error('ENOSPC: no space left on device'));
    dialogs().clear();
    await screen.onSaveTap();
    // The backup's outcome can arrive after onSaveTap has resolved; without this wait the warning
    // might be missing from the alerts.
    await backupsSettled();
    expect(alerts().map((d) => [d.kind, d.message])).toEqual([
      [
        'success',
        '✅ Presensi berhasil disimpan ke server\nPresensi luar kantor berhasil dikirim. Statusnya menunggu verifikasi admin.',
      ],
      ['warning', `${BACKUP_FAILED_TEXT}ENOSPC: no space left on device`],
    ]);
    // The record keeps its synced mark, because a failed backup does not undo a save the server
    // has accepted.
    expect((await localRows()).map((r) => r.is_synced)).toEqual([1]);
    expect(nav.history).toEqual(['home/home-page']);
  });

  it('a second tap while the save runs is ignored', async () => {
    const screen = await readyScreen();
    // Both calls start before either can finish, so the second meets the save still running. One
    // row shows that it returned without storing anything.
    await Promise.all([screen.onSaveTap(), screen.onSaveTap()]);
    expect(await localRows()).toHaveLength(1);
  });
});

describe('leaving', () => {
  it('goes back, or home as the root when there is nothing to go back to', async () => {
    const screen = await openedScreen();
    await screen.onBackTap();
    expect(nav.history).toEqual(['home/home-page']);
    // Makes the outside page the only one in the history, so the next back tap has nothing to
    // return to and must open home as the root.
    await nav.root('home/outside-presence-page');
    await screen.onBackTap();
    expect(nav.events.at(-1)).toEqual({ type: 'root', page: 'home/home-page' });
  });
});
