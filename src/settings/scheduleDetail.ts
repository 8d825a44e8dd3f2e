/**
 * The two screens of stored schedules: the unit's regular schedule and the employee's shift roster, month by
 * month, as the phone will use them offline. They only read the local tables.
 */
import { reactive } from 'vue';
import { canGoBack, navigateBack, openModal } from '../app/navigation';
import { readSetting, SETTINGS } from '../config/settings';
import { dbSelect } from '../db/database';
import { alert } from '../messages/alerts';
import { currentMoment } from '../schedule/dates';
import { pad2 } from '../values/calendar';
import type { PeriodResult } from '../ui/widgets/periodDialog';
import { BULAN_LIST, INVALID_YEAR_MESSAGE, monthDateRange, parseFilterYear } from './periods';

export type ScheduleKind = 'presensi' | 'shift';

export const SCHEDULE_TEXTS = {
  presensi: {
    title: 'Detail Jadwal Presensi',
    subtitle: 'Lihat jadwal yang tersimpan per bulan dan tahun',
    summaryTitle: 'Jadwal Tersimpan',
    empty: 'Belum ada jadwal presensi pada periode ini.',
    note: 'Jadwal ini adalah salinan terakhir yang tersimpan di perangkat.',
    loading: 'Memuat jadwal...',
  },
  shift: {
    title: 'Detail Jadwal Shift',
    subtitle: 'Lihat jadwal shift yang tersimpan per bulan dan tahun',
    summaryTitle: 'Jadwal Shift Tersimpan',
    empty: 'Belum ada jadwal shift pada periode ini.',
    note: 'Jadwal shift ini adalah salinan terakhir yang tersimpan di perangkat.',
    loading: 'Memuat jadwal shift...',
  },
} as const;

export const UNKNOWN_SHIFT = 'Shift tidak diketahui';

/**
 * Holds display text: database nulls have become empty strings by the time an item exists.
 */
export interface ScheduleItem {
  tanggal: string;
  dateLabel: string;
  /** Only on the shift screen. */
  shiftName?: string;
  jamMasuk: string;
  jamPulang: string;
}

export type SchedulePeriodResult = PeriodResult;

/**
 * A row as selected. `shift_nama` is optional because the query for the regular schedule does not
 * ask for it.
 */
interface StoredDay {
  tanggal: string | null;
  shift_nama?: string | null;
  jam_scan_masuk: string | null;
  jam_scan_pulang: string | null;
}

const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** "05 Des 2026" for 2026-12-05; a text that does not split into three parts at "-" stays as it is. */
export function formatScheduleDate(tanggal: string): string {
  const parts = tanggal.split('-');
  if (parts.length !== 3) return tanggal;
  const [year, month, day] = parts as [string, string, string];
  // Accepts digits with blanks around them, so " 7 " gives 7, while "7a" or "-7" gives undefined
  // and the caller keeps the original part.
  const number = (part: string) => (/^\s*\d+\s*$/.test(part) ? Number(part) : undefined);
  const dayNumber = number(day);
  const monthNumber = number(month);
  const yearNumber = number(year);
  const dayText = dayNumber === undefined ? day : pad2(dayNumber);
  // The range test protects the table lookup: month 3 reads index 2, "Mar", whereas 0 or 13 would
  // read outside the list and therefore stays as written.
  const monthText =
    monthNumber !== undefined && monthNumber >= 1 && monthNumber <= 12 ? BULAN_LIST[monthNumber - 1]! : month;
  return `${dayText} ${monthText} ${yearNumber === undefined ? year : yearNumber}`;
}

/**
 * An absent or empty part becomes "-": month "Mar" without a year gives "Mar - -".
 */
export function chipLabel(monthName: string | undefined, year: number | string | undefined): string {
  const yearText = textOf(year).trim();
  return `${monthName || '-'} - ${yearText || '-'}`;
}

/**
 * The range on `tanggal` narrows the search and the two `substr` tests then demand the exact year
 * and month. For March 2026 they compare with "2026" and "03", so a date stored without zero
 * padding, such as 2026-3-7, is not found.
 */
async function readRegular(year: number, month: number): Promise<StoredDay[]> {
  const { from, until } = monthDateRange(year, month);
  return dbSelect<StoredDay>(
    `SELECT tanggal, jam_scan_masuk, jam_scan_pulang FROM pengaturan_jadwal
     WHERE tanggal >= ? AND tanggal < ? AND substr(tanggal, 1, 4) = ? AND substr(tanggal, 6, 2) = ?
     ORDER BY tanggal ASC`,
    [from, until, String(year).padStart(4, '0'), String(month).padStart(2, '0')],
  );
}

/** The user's own rows of the month; without any, the unit's rows of whoever they belong to. */
async function readShift(year: number, month: number): Promise<StoredDay[]> {
  const columns = 'tanggal, shift_nama, jam_scan_masuk, jam_scan_pulang';
  // Shift rows are matched by their own `bulan` and `tahun` columns, not by the text of `tanggal`;
  // `month` counts from 1 here.
  const own = await dbSelect<StoredDay>(
    `SELECT ${columns} FROM pengaturan_shift_detail WHERE userid = ? AND bulan = ? AND tahun = ? ORDER BY tanggal ASC`,
    [readSetting(SETTINGS.currentUserId), month, year],
  );
  const deptId = readSetting(SETTINGS.currentDeptId);
  // A single own row is enough to keep the unit's rows out, so the two sources are not mixed. With
  // unit 0 the empty own list is the answer.
  if (own.length > 0 || deptId === 0) return own;
  return dbSelect<StoredDay>(
    `SELECT ${columns} FROM pengaturan_shift_detail WHERE deptid = ? AND bulan = ? AND tahun = ? ORDER BY tanggal ASC`,
    [deptId, month, year],
  );
}

function toItem(kind: ScheduleKind, day: StoredDay): ScheduleItem {
  const tanggal = textOf(day.tanggal);
  const item: ScheduleItem = {
    tanggal,
    dateLabel: formatScheduleDate(tanggal),
    jamMasuk: textOf(day.jam_scan_masuk),
    jamPulang: textOf(day.jam_scan_pulang),
  };
  // A name of blanks counts as none. On the regular screen the field stays undefined instead of
  // getting the placeholder.
  if (kind === 'shift') item.shiftName = textOf(day.shift_nama).trim() || UNKNOWN_SHIFT;
  return item;
}

/**
 * The `chosen` fields hold what the filter offers and the `shown` fields what the list was read
 * for. `chosenMonthIndex` counts from 0 and `shownMonth` from 1: in March they are 2 and 3.
 */
function startState() {
  const now = currentMoment();
  const month = now.getMonth();
  return {
    monthNames: [...BULAN_LIST] as string[],
    chosenMonthIndex: month,
    chosenYearText: String(now.getFullYear()),
    shownMonth: month + 1,
    shownMonthName: BULAN_LIST[month] as string,
    shownYear: now.getFullYear(),
    chipLabel: chipLabel(BULAN_LIST[month], now.getFullYear()),
    loading: false,
    items: [] as ScheduleItem[],
    count: 0,
  };
}

export function createScheduleDetailScreen(kind: ScheduleKind) {
  const texts = SCHEDULE_TEXTS[kind];
  const state = reactive(startState());

  // Reads the period in the `shown` fields, so callers must set those first. A failing query ends
  // as an empty list and does not reach the caller.
  async function readList(): Promise<void> {
    try {
      const days =
        kind === 'shift'
          ? await readShift(state.shownYear, state.shownMonth)
          : await readRegular(state.shownYear, state.shownMonth);
      state.items = days.map((day) => toItem(kind, day));
    } catch {
      // A failed read shows the empty text; there is nothing the user could do about it here.
      state.items = [];
    }
    state.count = state.items.length;
  }

  async function onPageLoaded(): Promise<void> {
    // Copies into the existing reactive object so that whatever is bound to `state` keeps working.
    // Each load thus returns to the current month; `loading` is set afterwards because the start
    // state contains false.
    Object.assign(state, startState());
    state.loading = true;
    try {
      await readList();
    } finally {
      state.loading = false;
    }
  }

  async function onOpenFilterTap(): Promise<void> {
    const result = await openModal<SchedulePeriodResult>('settings/detail-jadwal-filter-modal-page', {
      monthNames: state.monthNames,
      month: state.chosenMonthIndex,
      year: state.chosenYearText,
    });
    // Closing the dialog without a result leaves the earlier choice untouched.
    if (!result) return;
    // Changes the choice and the chip alone; list and heading wait for `onApplyFilterTap`.
    state.chosenMonthIndex = result.month;
    state.chosenYearText = String(result.year);
    state.chipLabel = chipLabel(state.monthNames[result.month], result.year);
  }

  async function onApplyFilterTap(): Promise<void> {
    // A tap during a running read is ignored; otherwise two reads could finish in either order and
    // leave rows of one month under the name of another.
    if (state.loading) return;
    // The year is held as text and checked before any shown field changes, so a refused year
    // leaves the present list standing.
    const year = parseFilterYear(state.chosenYearText);
    if (year === null) {
      await alert(INVALID_YEAR_MESSAGE);
      return;
    }
    state.loading = true;
    try {
      // The old rows go before the heading changes, so they do not appear under the new month
      // while the query runs.
      state.items = [];
      state.count = 0;
      // From the index counted from 0 to the month number the queries expect: 11 becomes 12.
      state.shownMonth = state.chosenMonthIndex + 1;
      state.shownMonthName = state.monthNames[state.chosenMonthIndex] ?? '';
      state.shownYear = year;
      state.chipLabel = chipLabel(state.shownMonthName, year);
      await readList();
    } finally {
      state.loading = false;
    }
  }

  async function onBackTap(): Promise<void> {
    if (canGoBack()) await navigateBack();
  }

  return { kind, texts, state, onPageLoaded, onOpenFilterTap, onApplyFilterTap, onBackTap };
}

export type ScheduleDetailScreen = ReturnType<typeof createScheduleDetailScreen>;
