/*
 * Exercises the stored schedule screens and their period dialog on a test phone with a local
 * database, a fixed clock and a navigator that records what it is asked to do. A test fills the
 * schedule tables, builds a screen or dialog, calls its handlers in the order a user would and
 * reads the reactive state or the recorded events. Phone and navigator are set up anew before
 * every test. The clock stands in March 2026, so a freshly loaded screen shows the rows of that
 * month.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPhone, type TestPhone } from '../../test/platform';
import { RecordingNavigator } from '../../test/recordingNavigator';
import { installNavigator } from '../app/navigation';
import { dbRun } from '../db/database';
import { insertRegular, insertShift } from '../../test/scheduleRows';
import { createScheduleDetailScreen, formatScheduleDate, UNKNOWN_SHIFT } from './scheduleDetail';
import { createScheduleFilterDialog } from './scheduleFilter';

const USER = '199205172019032004';
/**
 * The list shows the first and third of these times, which is why the expectations read 07:00 and
 * 16:00.
 */
const TIMES = ['07:00', '08:00', '16:00', '18:00'] as const;
/**
 * A shift over midnight: the leaving time 06:00 is earlier on the clock than the arrival 22:00,
 * and both are shown as stored.
 */
const SHIFT = ['22:00', '23:00', '06:00', '08:00'] as const;
let phone: TestPhone;
let nav: RecordingNavigator;

beforeEach(async () => {
  phone = await createTestPhone({ clock: '2026-03-10T09:00:00' });
  await phone.platform.settings.setText('currentUserId', USER);
  await phone.platform.settings.setNumber('currentDeptId', 15);
  nav = new RecordingNavigator();
  installNavigator(nav);
  // Root plus one pushed page leaves exactly one step back, which the last test of this file uses
  // up.
  await nav.root('settings/settings-page');
  await nav.push('settings/detail-jadwal-presensi-page');
});
afterEach(() => phone.dispose());

/**
 * Dropping undefined values gives regular rows three entries and shift rows four, so a shift name
 * on the regular screen would fail the comparison.
 */
const items = (screen: ReturnType<typeof createScheduleDetailScreen>) =>
  screen.state.items.map((i) => [i.dateLabel, i.shiftName, i.jamMasuk, i.jamPulang].filter((v) => v !== undefined));

describe('stored regular schedule', () => {
  it('opens on the current month, and a new period shows only after "Terapkan Filter"', async () => {
    // Stored out of date order to prove the sorting; 2026-04-01 is the first day outside the March
    // range.
    await insertRegular('2026-03-09', [...TIMES]);
    await insertRegular('2026-03-02', [...TIMES]);
    await insertRegular('2026-04-01', [...TIMES]);
    await insertRegular('2026-12-05', ['07:15', '08:00', '15:30', '18:00']);
    const screen = createScheduleDetailScreen('presensi');
    await screen.onPageLoaded();
    expect(items(screen)).toEqual([
      ['02 Mar 2026', '07:00', '16:00'],
      ['09 Mar 2026', '07:00', '16:00'],
    ]);
    expect([screen.state.chipLabel, screen.state.count]).toEqual(['Mar - 2026', 2]);

    // The dialog counts months from 0, so 11 is December.
    nav.modalResults = [{ month: 11, year: 2026 }];
    await screen.onOpenFilterTap();
    expect(nav.events.at(-1)).toMatchObject({
      type: 'modal',
      page: 'settings/detail-jadwal-filter-modal-page',
      value: { month: 2, year: '2026' },
    });
    expect(screen.state.chipLabel).toBe('Des - 2026');
    // The chip already names December while the list and its heading still belong to March:
    // choosing and applying are separate steps.
    expect([screen.state.shownMonthName, screen.state.count]).toEqual(['Mar', 2]);

    await screen.onApplyFilterTap();
    expect(items(screen)).toEqual([['05 Des 2026', '07:15', '15:30']]);
    expect([screen.state.shownMonthName, screen.state.shownYear, screen.state.loading]).toEqual(['Des', 2026, false]);

    // A newly created screen starts from the clock again and does not remember the applied
    // December.
    const again = createScheduleDetailScreen('presensi');
    await again.onPageLoaded();
    expect(again.state.shownMonthName).toBe('Mar');
  });

  it('shows an empty month, and an unreadable table, as the empty list', async () => {
    const screen = createScheduleDetailScreen('presensi');
    await screen.onPageLoaded();
    expect([screen.state.count, screen.state.items]).toEqual([0, []]);
    // Without its table the query fails; the screen has to end with an empty list and `loading`
    // off, and without a dialog.
    await dbRun('DROP TABLE pengaturan_jadwal');
    await screen.onApplyFilterTap();
    expect([screen.state.count, screen.state.loading]).toEqual([0, false]);
    expect(phone.platform.dialogs.shown).toEqual([]);
  });
});

describe('stored shift schedule', () => {
  it("lists the user's own rows, with a name for a shift that has none", async () => {
    await insertShift('2026-03-04', [...SHIFT], { userid: USER, shift_nama: '' });
    await insertShift('2026-03-03', [...SHIFT], { userid: USER, shift_nama: 'Malam' });
    // Same month but another user. Because own rows exist, the unit's rows are not consulted and
    // this one stays out.
    await insertShift('2026-03-03', [...TIMES], { userid: 'someone-else', shift_nama: 'Pagi' });
    const screen = createScheduleDetailScreen('shift');
    await screen.onPageLoaded();
    expect(items(screen)).toEqual([
      ['03 Mar 2026', 'Malam', '22:00', '06:00'],
      ['04 Mar 2026', UNKNOWN_SHIFT, '22:00', '06:00'],
    ]);
  });

  it("falls back to the unit's rows when the user has none for the month", async () => {
    await insertShift('2026-03-03', [...TIMES], { userid: 'someone-else', shift_nama: 'Pagi', deptid: 15 });
    await insertShift('2026-03-05', [...TIMES], { userid: 'other-unit', shift_nama: 'Pagi', deptid: 7 });
    // An own row in February does not stop the fallback for March, since the search for own rows
    // is made per month.
    await insertShift('2026-02-03', [...SHIFT], { userid: USER });
    const screen = createScheduleDetailScreen('shift');
    await screen.onPageLoaded();
    expect(items(screen)).toEqual([['03 Mar 2026', 'Pagi', '07:00', '16:00']]);

    // Unit 0 stands for no unit, so the fallback is skipped and the row shown a moment ago
    // disappears.
    await phone.platform.settings.setNumber('currentDeptId', 0);
    await screen.onApplyFilterTap();
    expect(screen.state.count).toBe(0);
  });
});

describe('period rules', () => {
  // Month 13 has no name and keeps its digits; slashes give one part and the extra "-1" gives
  // four, so both texts stay unchanged.
  it.each([
    ['2026-03-07', '07 Mar 2026'],
    ['2026-3-7', '07 Mar 2026'],
    ['2026-13-07', '07 13 2026'],
    ['2026/03/07', '2026/03/07'],
    ['2026-03-07-1', '2026-03-07-1'],
  ])('labels %s as %s', (tanggal, label) => {
    expect(formatScheduleDate(tanggal)).toBe(label);
  });

  // 1999 and 2101 lie just outside the two bounds; the empty text and "20.5" are not made of
  // digits alone.
  it.each(['1999', '2101', '', '20.5'])('refuses the year "%s" in the dialog and stays open', async (year) => {
    const dialog = createScheduleFilterDialog({ month: 2, year: 2026 });
    dialog.state.yearText = year;
    await dialog.onApplyTap();
    expect(phone.platform.dialogs.messages).toEqual(['Tahun tidak valid. Masukkan tahun 4 digit.']);
    expect(nav.events.some((e) => e.type === 'closeModal')).toBe(false);
  });

  it.each(['2000', '2100'])('accepts the year %s and hands back the month and year', async (year) => {
    const dialog = createScheduleFilterDialog({ month: 2, year: 2026 });
    dialog.onMonthChanged(0);
    dialog.state.yearText = year;
    await dialog.onApplyTap();
    // Month 0 has to come back as January and not be taken for a missing value; the typed year
    // returns as a number.
    expect(nav.events.at(-1)).toEqual({ type: 'closeModal', value: { month: 0, year: Number(year) } });
  });

  it('closes with no result on "Batal", and goes back only when there is somewhere to go', async () => {
    const dialog = createScheduleFilterDialog({});
    await dialog.onCloseTap();
    expect(nav.events.at(-1)).toEqual({ type: 'closeModal', value: undefined });
    const screen = createScheduleDetailScreen('presensi');
    await screen.onBackTap();
    expect(nav.history).toEqual(['settings/settings-page']);
    // The first tap left one page in the history, so this one must change nothing.
    await screen.onBackTap();
    expect(nav.history).toEqual(['settings/settings-page']);
  });
});
