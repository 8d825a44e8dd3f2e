/**
 * The settings dashboard's view model: this month's figures, the preview of records, the dates of the last data
 * activities, the status lines and busy flags of the actions. The actions and the screen both work on it.
 */
import { reactive } from 'vue';
import { readSetting, SETTINGS } from '../config/settings';
import type { PresensiRow } from '../db/rows';
import { currentMoment } from '../schedule/dates';
import { getPresenceModeLabel, getSyncStatusLabel } from './labels';
import { BULAN_LIST } from './periods';
import { countMonthPresence, selectMonthPresence } from './settingsQueries';

export const CLEANUP_CAPTION =
  'Bersihkan data yang sudah terkirim dan berusia lebih dari 6 bulan. Data yang belum terkirim tidak akan dihapus.';
export const LOAD_FAILED_MESSAGE = 'Gagal memuat data.';
export const CLEANUP_MONTHS = 6;

/** A waiting record that fails a check before sending, as the dashboard lists it. */
export interface UnsendableItem {
  id: number;
  /** "Masuk 2026-01-05 07:10" */
  title: string;
  reason: string;
  reviewable: boolean;
}

export interface PreviewRow extends PresensiRow {
  sync_status_label: string;
  presence_mode_label: string;
}

export interface SettingsState {
  currentUserId: string;
  currentDeptId: number;
  bulanList: readonly string[];
  selectedBulanIndex: number;
  filterMonth: number;
  filterYear: number;
  currentMonthName: string;
  currentYear: number;
  totalPresensiBulanIni: number;
  totalSynced: number;
  totalUnSynced: number;
  presensiHistory: PreviewRow[];
  lastSyncDate: string;
  lastBackupDate: string;
  lastRestoreDate: string;
  lastCleanupDate: string;
  syncStatusMessage: string;
  syncScheduleStatusMessage: string;
  syncShiftScheduleStatusMessage: string;
  employeeSyncStatusMessage: string;
  cleanupStatusMessage: string;
  isSyncing: boolean;
  isSyncingSchedule: boolean;
  isSyncingShiftSchedule: boolean;
  isSyncingEmployeeIdentity: boolean;
  isCleaningLocalData: boolean;
  /** Waiting records that fail a check before sending, with the reason. */
  unsendable: UnsendableItem[];
  isHandlingUnsendable: boolean;
}

function freshState(): SettingsState {
  const now = currentMoment();
  return {
    currentUserId: readSetting(SETTINGS.currentUserId),
    currentDeptId: readSetting(SETTINGS.currentDeptId),
    bulanList: BULAN_LIST,
    selectedBulanIndex: now.getMonth(),
    filterMonth: now.getMonth() + 1,
    filterYear: now.getFullYear(),
    currentMonthName: BULAN_LIST[now.getMonth()]!,
    currentYear: now.getFullYear(),
    totalPresensiBulanIni: 0,
    totalSynced: 0,
    totalUnSynced: 0,
    presensiHistory: [],
    lastSyncDate: '-',
    lastBackupDate: '-',
    lastRestoreDate: '-',
    lastCleanupDate: '-',
    syncStatusMessage: '',
    syncScheduleStatusMessage: '',
    syncShiftScheduleStatusMessage: '',
    employeeSyncStatusMessage: '',
    cleanupStatusMessage: CLEANUP_CAPTION,
    isSyncing: false,
    isSyncingSchedule: false,
    isSyncingShiftSchedule: false,
    isSyncingEmployeeIdentity: false,
    isCleaningLocalData: false,
    unsendable: [],
    isHandlingUnsendable: false,
  };
}

export function mapHistoryRow(row: PresensiRow): PreviewRow {
  return {
    ...row,
    sync_status_label: getSyncStatusLabel(row.is_synced),
    presence_mode_label: getPresenceModeLabel(row.presence_mode),
  };
}

/** The dashboard's state with its reads; the actions work on the same state. */
export function createSettingsViewModel() {
  const state = reactive<SettingsState>(freshState());

  function updateSelectedMonth(index: number): void {
    state.selectedBulanIndex = index;
    state.filterMonth = index + 1;
    state.currentMonthName = state.bulanList[index] ?? '';
    state.currentYear = state.filterYear;
  }

  function readActivityDates(): void {
    state.lastSyncDate = readSetting(SETTINGS.lastSyncDate);
    state.lastBackupDate = readSetting(SETTINGS.lastBackupDate);
    state.lastRestoreDate = readSetting(SETTINGS.lastRestoreDate);
    state.lastCleanupDate = readSetting(SETTINGS.lastCleanupDate);
  }

  /** Re-reads the activity dates at once and the month's figures when their count returns. */
  function updateDashboard(): Promise<void> {
    const counting = countMonthPresence(state.currentUserId, state.filterYear, state.filterMonth).then(
      (figures) => {
        state.totalPresensiBulanIni = figures.total;
        state.totalSynced = figures.synced;
        state.totalUnSynced = figures.unsynced;
      },
      () => {
        // A failed count keeps the figures shown.
      },
    );
    readActivityDates();
    return counting;
  }

  async function filterHistory(): Promise<void> {
    const rows = await selectMonthPresence(state.currentUserId, state.filterYear, state.filterMonth);
    state.presensiHistory = rows.map(mapHistoryRow);
  }

  async function loadPresensiData(): Promise<void> {
    try {
      await updateDashboard();
      await filterHistory();
    } catch {
      state.syncStatusMessage = LOAD_FAILED_MESSAGE;
    }
  }

  /** Reactive state announces itself; this only re-reads what lives outside it, the activity dates. */
  function notifyAll(): void {
    readActivityDates();
  }

  return { state, updateSelectedMonth, updateDashboard, filterHistory, loadPresensiData, notifyAll };
}

export type SettingsViewModel = ReturnType<typeof createSettingsViewModel>;
