/**
 * The settings dashboard's view model: this month's figures, the preview of records, the dates of the last data
 * activities, the status lines and busy flags of the actions. A new one is made every time the page is shown.
 */
import { reactive } from 'vue';
import { navigateBackOr, navigatePush } from '../app/navigation';
import { readSetting, SETTINGS } from '../config/settings';
import type { PresensiRow } from '../db/rows';
import { currentMoment } from '../schedule/dates';
import { getPresenceModeLabel, getSyncStatusLabel } from './labels';
import { BULAN_LIST } from './periods';
import { createSettingsActions } from './settingsActions';
import { countMonthPresence, selectMonthPresence } from './settingsQueries';
import { createUnsendableActions, type UnsendableItem } from './unsendable';

export const CLEANUP_CAPTION =
  'Bersihkan data yang sudah terkirim dan berusia lebih dari 6 bulan. Data yang belum terkirim tidak akan dihapus.';
export const LOAD_FAILED_MESSAGE = 'Gagal memuat data.';
export const CLEANUP_MONTHS = 6;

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

/** The settings page's screen: a fresh view model, its actions and the page's handlers. */
export function createSettingsScreen() {
  const vm = createSettingsViewModel();
  const actions = createSettingsActions(vm);
  const unsendable = createUnsendableActions(vm);
  vm.updateSelectedMonth(vm.state.selectedBulanIndex);
  // Loading counts the figures and reads the activity dates before it reads the preview.
  const loading = vm.loadPresensiData();
  // The checks may ask the server for a schedule: the figures do not wait for them.
  const checking = loading.then(() => unsendable.loadUnsendable());

  return {
    vm,
    state: vm.state,
    /** Resolves when the first figures and the preview have been read. */
    loaded: loading,
    /** Resolves when the records that cannot be sent have been looked for. */
    checked: checking,
    onBackTap: () => navigateBackOr('home/home-page', 'root'),
    onOpenRiwayatTap: () => navigatePush('riwayat/riwayat-page'),
    onProfileTap: () => navigatePush('profile/profile-page'),
    onScheduleDetailTap: () => navigatePush('settings/detail-jadwal-presensi-page'),
    onShiftScheduleDetailTap: () => navigatePush('settings/detail-jadwal-shift-page'),
    onSyncTap: async () => {
      await actions.syncPresensi();
      await unsendable.loadUnsendable();
    },
    onSendForReviewTap: unsendable.sendForReview,
    onDeleteUnsendableTap: unsendable.deleteUnsendable,
    onSyncScheduleTap: actions.syncJadwal,
    onSyncShiftScheduleTap: actions.syncJadwalShift,
    onRetryPresenceTap: actions.retryPresenceToday,
    onSyncEmployeeIdentityTap: actions.syncEmployeeIdentity,
    onBackupTap: actions.backup,
    onRestoreTap: actions.restore,
    onCleanupOldPresenceTap: () => actions.cleanupOldSyncedPresence(CLEANUP_MONTHS),
  };
}

export type SettingsScreen = ReturnType<typeof createSettingsScreen>;
