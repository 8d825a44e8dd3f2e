import { beforeEach, describe, expect, it } from 'vitest';
import { injectFault, listRequests } from '../../presence-server/src/adminClient';
import { EMPLOYEE, OTHER_EMPLOYEE, storeRow, UNIT, usePresencePhone } from '../../test/presenceTestKit';
import { RecordingNavigator } from '../../test/recordingNavigator';
import { installNavigator } from '../app/navigation';
import { dbInsert, dbRun } from '../db/database';
import { AlertKind } from '../platform/dialogs';
import { insertRegular, insertShift } from '../../test/scheduleRows';
import { createRiwayatScreen, INCOMPLETE_EMPLOYEE_MESSAGE } from './riwayat';
import { createRiwayatFilterDialog } from './riwayatFilter';
import {
  dateLabels,
  normalizeServerRow,
  resolveStatusText,
  summarizeRows,
  toMinutes,
  type HistoryRow,
} from './riwayatRows';
import { createRiwayatState, type RiwayatState } from './riwayatStore';

const client = usePresencePhone();
/**
 * Used both to filter the recorded requests and to aim the fault, so calls to other paths never
 * affect the counts.
 */
const RECAP_PATH = '/api/rekap/rekap-per-pegawai';
let nav: RecordingNavigator;
/** The state of one run of the app. */
let store: RiwayatState;

// The unit is stored twice, in the settings and in the user's row. A test that needs an employee
// without a unit has to clear both.
beforeEach(async () => {
  store = createRiwayatState();
  nav = new RecordingNavigator();
  installNavigator(nav);
  await nav.root('home/home-page');
  await nav.push('riwayat/riwayat-page');
  const settings = client.phone.platform.settings;
  await settings.setText('currentUserId', EMPLOYEE);
  await settings.setNumber('currentDeptId', UNIT);
  await dbInsert('users', { id: EMPLOYEE, username: 'budi.santoso', password: 'x', nip: EMPLOYEE, deptid: UNIT });
});

/**
 * Reduces a row to six texts, so that the expected tables below compare by position: date,
 * arrival, departure, status, sync badge, note.
 */
const card = (row: HistoryRow) => [row.tanggal, row.masuk, row.pulang, row.statusText, row.syncText, row.noteText];

/**
 * Builds on the shared `store`, so a second call within one test acts like opening the page again
 * in the same run of the app.
 */
async function loadedScreen() {
  const screen = createRiwayatScreen(store);
  await screen.onLoaded();
  return screen;
}

describe('the days on the phone', () => {
  it('groups the month by date with the latest times, the badge rule and the presence modes', async () => {
    // The defaults describe a sent and approved record; `extra` is spread last and overrides them.
    // Rows with `status_absen: 2` are departures.
    const day = (tanggal: string, checktime: string, extra = {}) =>
      storeRow({ tanggal, checktime, is_synced: 1, approval_status: 1, ...extra });
    await day('2026-01-05', '07:10:00');
    await day('2026-01-05', '07:25:00');
    // A rejected arrival next to an unsent departure: the day must show the rejection, not the
    // waiting upload.
    await day('2026-01-02', '07:40', { approval_status: 2 });
    await day('2026-01-02', '16:05', { status_absen: 2, is_synced: 0 });
    // One record still waiting for approval keeps the whole day waiting, although the departure of
    // that day is approved.
    await day('2026-01-01', '07:45', { approval_status: 0, presence_mode: 'lapangan' });
    await day('2026-01-01', '16:30', { status_absen: 2 });
    await day('2026-01-03', '16:00', { status_absen: 2, is_synced: 0, presence_mode: null });
    await day('2026-01-04', '07:00', { presence_mode: 'wfh' });
    // This row from the month before and the next one from another employee must not show up in
    // the result.
    await day('2025-12-31', '07:00');
    await day('2026-01-04', '07:00', { iduser: OTHER_EMPLOYEE });

    const { state } = await loadedScreen();

    // Newest date first. The two arrivals of 5 January, 07:10 and 07:25, become one card with the
    // later time, and a missing presence mode reads as office. The last day has two modes, whose
    // order is left open.
    expect(state.visibleRows.map(card)).toEqual([
      ['2026-01-05', '07:25:00', '-', 'Belum Pulang', 'Disetujui', 'Mode: office'],
      ['2026-01-04', '07:00', '-', 'Belum Pulang', 'Disetujui', 'Mode: wfh'],
      ['2026-01-03', '-', '16:00', 'Belum Masuk', 'Menunggu Sync', 'Mode: office'],
      ['2026-01-02', '07:40', '16:05', 'Hadir', 'Ditolak', 'Mode: office'],
      [
        '2026-01-01',
        '07:45',
        '16:30',
        'Hadir',
        'Menunggu Admin',
        expect.stringMatching(/^Mode: (lapangan,office|office,lapangan)$/),
      ],
    ]);
    // Waiting for upload and waiting for the admin have different texts but share the class
    // `pending`.
    expect(state.visibleRows.map((r) => r.syncClass)).toEqual([
      'approved',
      'approved',
      'pending',
      'rejected',
      'pending',
    ]);
    // No period was chosen, so the month comes from the current moment, which lies in January 2026
    // in these tests.
    expect(state.subtitle).toBe('Januari 2026');
  });

  // Seconds are dropped before comparing: 07:30:59 is still minute 450 and on time, while 07:31:00
  // is minute 451 and late.
  it.each([
    { masuk: '07:30:59', late: 0 },
    { masuk: '07:31:00', late: 1 },
    { masuk: '07:30', late: 0 },
  ])('counts an arrival at $masuk against 07:30 as late $late time(s)', async ({ masuk, late }) => {
    // Of the four times, the first is the one arrivals are measured against and the third the one
    // departures are. 08:00 is no grace limit, since 07:31 already counts as late.
    await insertRegular('2026-01-05', ['07:30', '08:00', '16:00', '18:00']);
    await storeRow({ tanggal: '2026-01-05', checktime: masuk });
    // One minute before 16:00, so each case also counts one early departure.
    await storeRow({ tanggal: '2026-01-05', checktime: '15:59', status_absen: 2 });
    const { state } = await loadedScreen();
    expect(state.summary).toEqual({ hadir: 1, terlambat: late, pulangCepat: 1, tidakAda: 0 });
  });

  it("prefers the user's shift times of a date over the regular schedule", async () => {
    await insertRegular('2026-01-04', ['07:00', '08:00', '16:00', '18:00']);
    await insertRegular('2026-01-05', ['07:00', '08:00', '16:00', '18:00']);
    await insertShift('2026-01-05', ['14:00', '15:00', '21:00', '23:00'], { userid: EMPLOYEE, shift_nama: 'Siang' });
    // A shift of another employee on a date must leave this user's regular schedule for that date
    // in force.
    await insertShift('2026-01-04', ['22:00', '23:00', '06:00', '08:00'], { userid: OTHER_EMPLOYEE });
    await storeRow({ tanggal: '2026-01-05', checktime: '13:55' });
    await storeRow({ tanggal: '2026-01-05', checktime: '21:05', status_absen: 2 });
    await storeRow({ tanggal: '2026-01-04', checktime: '07:20' });
    const { state } = await loadedScreen();
    expect(state.visibleRows.map((r) => [r.tanggal, r.jadwalMasuk, r.jadwalPulang])).toEqual([
      ['2026-01-05', '14:00', '21:00'],
      ['2026-01-04', '07:00', '16:00'],
    ]);
    // On the 5th, 13:55 and 21:05 keep to the shift of 14:00 to 21:00. On the 4th, 07:20 is late
    // against 07:00, but without a departure the day does not count as `hadir`.
    expect(state.summary).toEqual({ hadir: 1, terlambat: 1, pulangCepat: 0, tidakAda: 0 });
  });

  it('shows a database failure as an error and ends busy', async () => {
    // Without the schedule table the local read throws, which leads into the catch branch of the
    // reload.
    await dbRun('DROP TABLE pengaturan_jadwal');
    const { state } = await loadedScreen();
    const [shown] = client.phone.platform.dialogs.shown;
    expect(shown).toMatchObject({ kind: AlertKind.ERROR });
    expect(shown?.message).toMatch(/^Gagal memuat riwayat: /);
    expect(state.busy).toBe(false);
  });
});

describe('card rules', () => {
  // A status in words wins over the times and is trimmed. Codes such as '1' or 2 and blank texts
  // are passed over, and the status then follows from which of the two times exist.
  it.each([
    [{ status_absen: '1' }, '07:30', '16:00', 'Hadir'],
    [{ status: 'Terlambat' }, '08:15', '16:00', 'Terlambat'],
    [{ status_absen: ' Izin ' }, '-', '-', 'Izin'],
    [{ status: '' }, '07:30', '-', 'Belum Pulang'],
    [{}, '-', '16:00', 'Belum Masuk'],
    [{ status_absen: 2 }, '-', '-', 'Tidak Ada Data'],
  ])('status of %j with %s / %s is %s', (row, masuk, pulang, expected) => {
    expect(resolveStatusText(row, masuk, pulang)).toBe(expected);
  });

  // Minutes since midnight: 7 * 60 + 5 = 425, with any seconds ignored. Text without an hour or a
  // colon gives null rather than 0, which would mean midnight.
  it.each([
    ['07:05', 425],
    ['7:05:30', 425],
    ['23:59', 1439],
    ['-', null],
    ['', null],
    ['0705', null],
    [':05', null],
  ])('%s gives %s minutes', (text, minutes) => {
    expect(toMinutes(text)).toBe(minutes);
  });

  it('labels dates, and shows a date it cannot read as it stands', () => {
    expect(dateLabels('2026-08-09')).toEqual({ tanggalDayLabel: '09', tanggalMonthLabel: 'Agu', dayLabel: 'Min' });
    expect(dateLabels('kemarin')).toEqual({ tanggalDayLabel: 'kemarin', tanggalMonthLabel: '', dayLabel: '' });
    expect(dateLabels('')).toEqual({ tanggalDayLabel: '-', tanggalMonthLabel: '', dayLabel: '' });
  });

  it('reads a server row: scan times before the plain times, no note for "-", a day with one time in no count', () => {
    const rows = [
      normalizeServerRow({
        tanggal: '2026-01-02',
        scan_masuk: '07:20',
        jam_masuk: '07:00',
        jam_pulang: '16:10',
        keterangan: '-',
      }),
      normalizeServerRow({
        tanggal: '2026-01-01',
        jam_masuk: '08:20',
        jadwal_masuk: '08:00',
        keterangan: 'Terlambat 20 menit',
      }),
      normalizeServerRow({ tanggal: '2026-01-03' }),
    ];
    // Rows from the server carry the badge `Server` in place of an approval state.
    expect(rows.map(card)).toEqual([
      ['2026-01-02', '07:20', '16:10', 'Hadir', 'Server', ''],
      ['2026-01-01', '08:20', '-', 'Belum Pulang', 'Server', 'Terlambat 20 menit'],
      ['2026-01-03', '-', '-', 'Tidak Ada Data', 'Server', ''],
    ]);
    // The day with only an arrival counts neither as `hadir` nor as `tidakAda`, yet its 08:20
    // against 08:00 still counts as late.
    expect(summarizeRows(rows)).toEqual({ hadir: 1, terlambat: 1, pulangCepat: 0, tidakAda: 1 });
  });
});

describe('the server view', () => {
  it("shows the stand-in server's recap, and switching views reads nothing again", async () => {
    // Loading already fetches the recap together with the local rows, which is why one request
    // exists before the server tab is touched.
    const screen = await loadedScreen();
    const requests = await listRequests(client.server.url, { path: RECAP_PATH });
    expect(requests).toHaveLength(1);
    // Turned into an object so that the order of the form fields does not matter.
    const fields = Object.fromEntries(requests[0]!.fields.map((f) => [f.name, f.value]));
    expect(fields).toEqual({ deptid: String(UNIT), nip: EMPLOYEE, bulan: '2026-01' });

    screen.onServerTabTap();
    expect(screen.texts.value.title).toBe('Rekap Server');
    expect(screen.caption.value).toBe(store.serverStatusMessage);
    expect(screen.state.visibleRows.length).toBeGreaterThan(0);
    expect(screen.state.visibleRows.every((r) => r.syncText === 'Server')).toBe(true);
    expect(screen.state.visibleRows.map((r) => r.statusText)).toContain('Tidak Hadir');
    screen.onLocalTabTap();
    screen.onServerTabTap();
    // Still the single request from loading, after three switches of the view.
    expect(await listRequests(client.server.url, { path: RECAP_PATH })).toHaveLength(1);
  });

  it('shows a refused recap as an empty view with the failure in its caption, not as a dialog', async () => {
    // Has to be set before the screen loads, because the recap is requested then and not on the
    // tab tap.
    await injectFault(client.server.url, { path: RECAP_PATH, kind: 'status', status: 500 });
    const screen = await loadedScreen();
    screen.onServerTabTap();
    expect(screen.state.visibleRows).toEqual([]);
    expect(screen.caption.value).not.toBe('');
    // The loading text must have been replaced; otherwise the view would seem to wait forever.
    expect(screen.caption.value).not.toBe('Memuat rekap server...');
    expect(client.phone.platform.dialogs.shown).toEqual([]);
  });

  it('asks nothing of the server when the employee data on the phone is incomplete', async () => {
    // With the row gone, the employee number falls back to the stored user id, so it is the
    // missing unit that stops the request.
    await dbRun('DELETE FROM users');
    await client.phone.platform.settings.setNumber('currentDeptId', 0);
    const screen = await loadedScreen();
    screen.onServerTabTap();
    expect(screen.caption.value).toBe(INCOMPLETE_EMPLOYEE_MESSAGE);
    expect(await listRequests(client.server.url, { path: RECAP_PATH })).toEqual([]);
  });
});

describe('the period', () => {
  it('keeps the chosen period for the run of the app, and each opening starts on the local view', async () => {
    const screen = await loadedScreen();
    // Queued answer of the filter dialog. Months count from 0, so 11 is December.
    nav.modalResults = [{ month: 11, year: 2025 }];
    screen.onServerTabTap();
    await screen.onFilterTap();
    expect(nav.events.find((e) => e.type === 'modal')).toMatchObject({
      page: 'riwayat/riwayat-filter-modal-page',
      value: { month: 0, year: 2026 },
    });
    expect(screen.state.subtitle).toBe('Desember 2025');
    expect(screen.state.activeView).toBe('server');
    // Stored after the December reload, so only the second opening can show it.
    await storeRow({ tanggal: '2025-12-30' });

    const again = await loadedScreen();
    expect(again.state.activeView).toBe('local');
    expect(again.state.subtitle).toBe('Desember 2025');
    expect(again.state.visibleRows.map((r) => r.tanggal)).toEqual(['2025-12-30']);
    // The three loads asked for 2026-01, 2025-12 and 2025-12; the last one belongs to the second
    // opening.
    const [, last] = await listRequests(client.server.url, { path: RECAP_PATH }).then((r) => r.slice(-2));
    expect(last?.fields.find((f) => f.name === 'bulan')?.value).toBe('2025-12');
  });

  it('ends the pull-to-refresh spinner also after a failure', async () => {
    const screen = await loadedScreen();
    // Dropped only after the first load, so the failure falls into the refresh itself.
    await dbRun('DROP TABLE presensi');
    let completed = false;
    await screen.onFullRefresh(() => (completed = true));
    expect(completed).toBe(true);
  });

  // Covers both sides of the range 2000 to 2100, an empty field, a fraction and words.
  it.each(['1999', '2101', '', '2026.5', 'dua ribu'])('refuses the year "%s" and stays open', async (year) => {
    const dialog = createRiwayatFilterDialog({ monthNames: ['Januari'], month: 0, year: 2026 });
    dialog.onYearTextChange(year);
    await dialog.onApplyTap();
    expect(client.phone.platform.dialogs.messages).toEqual(['Tahun tidak valid. Masukkan tahun 4 digit.']);
    expect(nav.events.some((e) => e.type === 'closeModal')).toBe(false);
  });

  it.each(['2000', '2100', ' 2026 '])('accepts the year "%s"', async (year) => {
    const dialog = createRiwayatFilterDialog({ monthNames: ['Januari', 'Februari'], month: 0, year: 2026 });
    dialog.onMonthChanged(1);
    dialog.onYearTextChange(year);
    // The preview repeats the year as typed, spaces included; only the result handed back is a
    // number.
    expect(dialog.preview.value).toBe(`Februari ${year}`);
    await dialog.onApplyTap();
    expect(nav.events.at(-1)).toEqual({ type: 'closeModal', value: { month: 1, year: Number(year) } });
  });

  // Stepping stops at either limit. For an empty field it starts from the current year, 2026 here,
  // so plus gives 2027. With no month names the preview shows a dash.
  it('steps the year within 2000 and 2100, from the current year when the field holds no number', () => {
    const dialog = createRiwayatFilterDialog({ monthNames: [], month: 0, year: 2001 });
    dialog.onYearMinusTap();
    dialog.onYearMinusTap();
    expect(dialog.state.yearText).toBe('2000');
    dialog.onYearTextChange('2100');
    dialog.onYearPlusTap();
    expect(dialog.state.yearText).toBe('2100');
    dialog.onYearTextChange('');
    dialog.onYearPlusTap();
    expect(dialog.state.yearText).toBe('2027');
    expect(dialog.preview.value).toBe('- 2027');
  });
});
