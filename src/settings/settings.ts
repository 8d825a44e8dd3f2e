/**
 * The settings page's screen: the dashboard's view model, its actions and the page's handlers. A new one is made
 * every time the page is shown.
 */
import { navigateBackOr, navigatePush } from '../app/navigation';
import { createSettingsActions } from './settingsActions';
import { CLEANUP_MONTHS, createSettingsViewModel } from './settingsModel';
import { createUnsendableActions } from './unsendable';

export { CLEANUP_CAPTION } from './settingsModel';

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
