/**
 * The history screen: one month of the employee's attendance, as the phone's records compared with the stored
 * schedules, or as the server's monthly recap. It only reads.
 */
import { computed } from 'vue';
import { getEmployeeMonthlyRecap } from '../api/employeeApi';
import { navigateBackOr, openModal } from '../app/navigation';
import { readSetting, SETTINGS } from '../config/settings';
import { alert } from '../messages/alerts';
import { messageText } from '../messages/userMessage';
import { currentMoment, MONTH_NAMES } from '../schedule/dates';
import type { PeriodResult } from '../ui/widgets/periodDialog';
import { periodValue } from '../settings/periods';
import { selectDayAggregates, selectHistoryAccount } from './riwayatQueries';
import { normalizeLocalRow, normalizeServerRow, summarizeRows } from './riwayatRows';
import { createRiwayatState, SERVER_LOADING_MESSAGE, type HistoryView, type RiwayatState } from './riwayatStore';
import { currentUnit } from '../values/unit';

export const INCOMPLETE_EMPLOYEE_MESSAGE = 'Informasi pegawai pada perangkat belum lengkap.';

export type RiwayatFilterResult = PeriodResult;

/**
 * The keys are the values of `activeView`, so the texts of a view are found by direct lookup.
 */
const VIEW_TEXTS = {
  local: {
    title: 'Rekap di Perangkat',
    empty: 'Belum ada riwayat yang tersimpan di perangkat pada periode ini.',
  },
  server: {
    title: 'Rekap Server',
    empty: 'Belum ada rekap server pada periode ini.',
  },
} as const;
const LOCAL_CAPTION = 'Pemeriksaan berdasarkan presensi dan jadwal yang tersimpan di perangkat.';

/**
 * `month` counts from 0, so 0 and 2026 give "Januari 2026". A month outside the list leaves the
 * name empty instead of showing "undefined".
 */
export function periodLabel(month: number, year: number): string {
  return `${MONTH_NAMES[month] ?? ''} ${year}`;
}

/**
 * Turns a missing value into empty text so that a chain of `||` moves on to its next choice;
 * `String(null)` would give the non-empty text "null".
 */
function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The screen over `store`; the page hands in the store of the run, a test a fresh one. */
export function createRiwayatScreen(store: RiwayatState = createRiwayatState()) {
  // Rows and counts are set together so that the summary matches the list on show. Call it after
  // changing `activeView` or either list.
  function applyVisibleRows(): void {
    store.visibleRows = store.activeView === 'local' ? store.localRows : store.serverRows;
    store.summary = summarizeRows(store.visibleRows);
  }

  // Fills in the current month once and keeps it in the store, so later loads stay on that period.
  // The test is for null because 0 is a valid month, January.
  function ensurePeriod(): { month: number; year: number } {
    if (store.selectedMonth === null) {
      const now = currentMoment();
      store.selectedMonth = now.getMonth();
      store.selectedYear = now.getFullYear();
    }
    return { month: store.selectedMonth, year: store.selectedYear };
  }

  // Reads `store.deptId` and `store.nip`, so the reload has to set both first. An unsuccessful
  // recap empties the list and puts its message in the caption, without a dialog and without
  // disturbing the local rows.
  async function loadServerRows(period: string): Promise<void> {
    if (store.deptId === 0 || store.nip === '') {
      store.serverRows = [];
      store.serverStatusMessage = INCOMPLETE_EMPLOYEE_MESSAGE;
      return;
    }
    const recap = await getEmployeeMonthlyRecap(store.deptId, store.nip, period);
    store.serverRows = recap.success ? recap.data.map(normalizeServerRow) : [];
    store.serverStatusMessage = recap.message;
  }

  async function reloadData(): Promise<void> {
    store.busy = true;
    try {
      const { month, year } = ensurePeriod();
      store.subtitle = periodLabel(month, year);
      // The store counts months from 0 and the period from 1: month 0 of 2026 becomes 2026-01.
      const period = periodValue(year, month + 1);

      store.userId = readSetting(SETTINGS.currentUserId);
      const account = await selectHistoryAccount(store.userId);
      // A blank number on the account falls back to the account's id, then to the stored user id.
      // The result is empty only when all three are.
      store.nip = textOf(account?.nip).trim() || textOf(account?.id).trim() || store.userId;
      store.deptId = currentUnit(account?.deptid, readSetting(SETTINGS.currentDeptId) || 0);

      store.localRows = (await selectDayAggregates(store.userId, period)).map(normalizeLocalRow);
      await loadServerRows(period);
      applyVisibleRows();
    } catch (error) {
      // Shows what the lists hold at that point: the new local rows if the server step threw, the
      // earlier ones if the local read did. It runs before the alert so that the page is up to
      // date behind it.
      applyVisibleRows();
      await alert(`Gagal memuat riwayat: ${messageText(error)}`);
    } finally {
      store.busy = false;
    }
  }

  const texts = computed(() => VIEW_TEXTS[store.activeView]);
  const caption = computed(() => (store.activeView === 'local' ? LOCAL_CAPTION : store.serverStatusMessage));

  // Clears what the previous opening showed, since the store outlives the page, but leaves the
  // chosen period alone.
  function onLoaded(): Promise<void> {
    store.visibleRows = [];
    store.summary = { hadir: 0, terlambat: 0, pulangCepat: 0, tidakAda: 0 };
    store.serverStatusMessage = SERVER_LOADING_MESSAGE;
    store.activeView = 'local';
    return reloadData();
  }

  // Only switches between lists already loaded; nothing is read again.
  function showView(view: HistoryView): void {
    store.activeView = view;
    applyVisibleRows();
  }

  async function onFilterTap(): Promise<void> {
    const { month, year } = ensurePeriod();
    const result = await openModal<RiwayatFilterResult>('riwayat/riwayat-filter-modal-page', {
      monthNames: [...MONTH_NAMES],
      month,
      year,
    });
    // Closed without a choice: period and rows stay as they are.
    if (!result) return;
    store.selectedMonth = result.month;
    store.selectedYear = result.year;
    await reloadData();
  }

  /** Pull to refresh: `complete` ends the spinner once the reload is over, whatever happened. */
  async function onFullRefresh(complete: () => void): Promise<void> {
    // The reload reports read failures itself; `finally` also covers an error thrown while
    // reporting one.
    try {
      await reloadData();
    } finally {
      complete();
    }
  }

  return {
    state: store,
    texts,
    caption,
    onLoaded,
    onBackTap: () => navigateBackOr('home/home-page', 'root'),
    onRefreshTap: reloadData,
    onFullRefresh,
    onFilterTap,
    onLocalTabTap: () => showView('local'),
    onServerTabTap: () => showView('server'),
  };
}

export type RiwayatScreen = ReturnType<typeof createRiwayatScreen>;
