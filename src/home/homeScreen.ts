/*
 * Connects the home page's events to the operations of the home store, and decides their order,
 * which of them are awaited and what the user is told when one fails. The screen object has no
 * state of its own: view, memory and busy flags belong to the store, so a newly created screen
 * carries on from the previous one. Loading the page starts the monitoring timer, and leaving
 * through settings or logout stops it.
 */
import { clearLoginSession } from '../app/auth';
import { navigatePush, navigateRoot } from '../app/navigation';
import { confirm } from '../messages/alerts';
import { showToast } from '../messages/toast';
import { getReliableLocation } from '../location/location';
import { getAppVersionLabel } from '../ui/widgets/versionLabel';
import {
  checkApkUpdateInBackground,
  homeFlags,
  homeMemory,
  homeView,
  loadHomeUser,
  NetworkColor,
  openUpdateLink,
  refreshScheduleInBackground,
  renderAppUpdateBanner,
  runFullRefresh,
  showLoading,
  startMonitoringTimer,
  stopMonitoringTimer,
} from './homeStore';
import { doPresensi } from './presenceFlow';

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The home page's handlers over the home store; the page binds `view` and calls these. */
export function createHomeScreen() {
  async function onPageLoaded(): Promise<void> {
    try {
      // Must come first: the refresh needs the user id and unit to fetch the day's records and the
      // schedule.
      await loadHomeUser();
      homeView.versionLabel = await getAppVersionLabel();
      // Shows an offer kept from an earlier visit without waiting for a new check.
      renderAppUpdateBanner();
      showLoading(true);
      const status = await runFullRefresh({
        forceServerCheck: false,
        useServerCache: true,
        syncScheduleInBackground: true,
        showToastOnSuccess: false,
      });
      startMonitoringTimer();
      // The status is null only when another full refresh was already running and no status was
      // known yet; this call then skipped the schedule, so it is fetched here.
      if (!status) void refreshScheduleInBackground().catch(() => undefined);
      void checkApkUpdateInBackground(undefined, false).catch(() => undefined);
    } catch (error) {
      homeView.board = { visible: true, text: errorText(error) };
    } finally {
      showLoading(false);
      // Only warms the position cache, so that a presence that follows gets its fix sooner.
      void getReliableLocation().catch(() => undefined);
    }
  }

  async function onRefreshConnectionTap(): Promise<void> {
    if (homeFlags.manualCheckRunning) return;
    // While this is set the timed refresh skips its turn, so a tick cannot overwrite "CEK...".
    homeFlags.manualCheckRunning = true;
    homeView.network = {
      ...homeView.network,
      checking: true,
      label: 'CEK...',
      labelColor: NetworkColor.CHECKING_LABEL,
    };
    try {
      await runFullRefresh({
        forceServerCheck: true,
        useServerCache: false,
        syncScheduleInBackground: true,
        showToastOnSuccess: true,
      });
    } catch {
      await showToast('Gagal mengecek koneksi.', 2500);
    } finally {
      homeFlags.manualCheckRunning = false;
      // Spreads the current value to keep the label and colours the refresh has just written.
      homeView.network = { ...homeView.network, checking: false };
    }
  }

  /** Pull-to-refresh; `complete` stops the pull indicator, whatever happened. */
  async function onFullRefresh(complete: () => void = () => {}): Promise<void> {
    try {
      await runFullRefresh({
        forceServerCheck: true,
        useServerCache: false,
        syncScheduleInBackground: true,
        showToastOnSuccess: false,
      });
      // Not awaited, because a forced update opens a dialog and the pull indicator would spin
      // until it is closed.
      void checkApkUpdateInBackground(undefined, true).catch(() => undefined);
    } catch {
      await showToast('Gagal memuat ulang data halaman.', 2500);
    } finally {
      complete();
    }
  }

  function onAppUpdateTap(): Promise<void> {
    return openUpdateLink();
  }

  async function onSettingsTap(): Promise<void> {
    stopMonitoringTimer();
    await navigatePush('settings/settings-page');
  }

  async function onLogoutTap(): Promise<void> {
    stopMonitoringTimer();
    const yes = await confirm({
      title: 'KELUAR',
      message: 'Yakin ingin keluar dari aplikasi?',
      okButtonText: 'Ya',
      cancelButtonText: 'Batal',
    });
    if (!yes) return;
    await clearLoginSession();
    await navigateRoot('login/login-page');
  }

  return {
    view: homeView,
    memory: homeMemory,
    onPageLoaded,
    onRefreshConnectionTap,
    onFullRefresh,
    onAppUpdateTap,
    onSettingsTap,
    onLogoutTap,
    onStartPresenceTap: doPresensi,
  };
}

export type HomeScreen = ReturnType<typeof createHomeScreen>;
