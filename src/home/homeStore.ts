/**
 * The home screen's state for the whole run of the app, and the operations on it that the presence flows use
 * too. A page shown again starts from what the previous one knew.
 *
 * Exports used outside the home page:
 * - `homeView`: what the page shows (reactive); `homeMemory`: the current schedule, the last network status, the
 *   schedule-change notice, the update offer (`homeMemory.updateOffer?.forceUpdate` is the forced update).
 * - `homeUser()`: the user id, unit, name and position of the logged-in user as the home page read them.
 * - `updateNetworkStatusDisplay(status?)`: shows a status (a status handed in bypasses the timed-refresh guard).
 * - `reloadPresenceCard()` / `reloadScheduleCard()`: redraw the cards after a record was stored.
 * - `showForcedUpdateDialog()`, `openUpdateLink()`: the update offer's dialog and link.
 * - `showLoading(show, text?)`: the overlay that also disables "Mulai Presensi".
 * - `homeFlags`: the busy flags (`presenceFlowRunning` belongs to the presence start, set through
 *   `setPresenceFlowRunning`, which also disables "Mulai Presensi").
 * - `runFullRefresh`, `updateAnnouncement`, `refreshScheduleInBackground`, `checkApkUpdateInBackground`,
 *   `renderAppUpdateBanner`, `startMonitoringTimer`, `stopMonitoringTimer`: the page's own operations.
 * - `resetHomeStore()`: back to the state of a fresh start (tests; the app never calls it).
 */
import { reactive } from 'vue';
import { readSetting, SETTINGS } from '../config/settings';
import {
  checkAppUpdate,
  markAppUpdateChecked,
  openAppUpdateLink,
  shouldCheckAppUpdate,
  type AppUpdateInfo,
} from '../api/appUpdateApi';
import { getNetworkStatus, notifyNetworkStatusChange, type NetworkStatus } from '../api/network';
import { refreshServerPresenceState } from '../api/presenceApi';
import { syncScheduleByDept } from '../api/scheduleApi';
import { dbSelect } from '../db/database';
import { findHomeUser } from '../db/userRows';
import { alert } from '../messages/alerts';
import { showToast } from '../messages/toast';
import { platform } from '../platform';
import type { CancelTimer } from '../platform/clock';
import {
  BadgeStyle,
  CardColor,
  loadJadwalHariIni,
  loadTodayPresenceTimes,
  NO_CURRENT_SCHEDULE,
  type CardBadge,
  type CardNote,
  type HomeCurrentSchedule,
  type ScheduleCardModel,
} from '../schedule/cards';
import { currentMoment, formatDateOnly } from '../schedule/dates';
import { CLOCK_TEXTS, watchClockJumps } from '../time/clockVerdict';
import { currentUnit } from '../values/unit';

export const MONITORING_INTERVAL_MS = 5000;
export const LOADING_TEXT = 'Mohon Tunggu...';
/** Long enough to read the clock notice, which is told only once. */
const CLOCK_NOTICE_MS = 6000;

export const NetworkColor = {
  ONLINE: '#0f766e',
  NO_CONNECTION: '#dc2626',
  SERVER_SILENT: '#f59e0b',
  OFFLINE_LABEL: '#991b1b',
  CHECKING_LABEL: '#92400e',
} as const;

export const HOME_TEXTS = {
  offline: 'Perangkat sedang offline. Jadwal yang ditampilkan adalah jadwal terakhir yang tersimpan',
  lastSync: '.\nJadwal terakhir diperbarui: ',
  noScheduleOnline: 'Jadwal hari ini belum tersedia di perangkat. Silakan perbarui jadwal melalui menu pengaturan.',
  noScheduleOffline:
    'Jadwal hari ini belum tersedia di perangkat dan tidak ada koneksi internet. Silakan buka aplikasi kembali saat internet tersedia.',
  waiting: (n: number) => `Anda memiliki ${n} presensi yang belum terkirim. Silakan kirim melalui menu pengaturan.`,
  scheduleChanged: 'Ada perubahan jadwal dari server. Jadwal terbaru sudah diperbarui otomatis.',
  refreshedOnline: 'Jadwal, koneksi, dan presensi hari ini berhasil diperbarui.',
  refreshedOffline: 'Data tersimpan berhasil dimuat. Perangkat sedang tidak terhubung ke internet.',
  forcedTitle: 'Aplikasi Perlu Diperbarui',
  forcedMessage: 'Versi aplikasi ini sudah tidak didukung. Silakan update untuk melanjutkan presensi.',
  forcedButton: 'Update Sekarang',
  noLink: 'Link update APK belum tersedia. Silakan hubungi admin aplikasi.',
  linkRefused: 'Link update APK tidak dapat dibuka. Silakan hubungi admin aplikasi.',
} as const;

export interface HomeView {
  nameLabel: string;
  positionLabel: string;
  /** A data URL: the user's photo, or empty for the default picture. */
  picture: string;
  versionLabel: string;
  badge: CardBadge;
  update: { visible: boolean; forced: boolean; title: string; message: string; buttonText: string };
  schedule: Omit<ScheduleCardModel, 'current'>;
  presence: { arrivalTime: string; departureTime: string; arrivalNote: CardNote; departureNote: CardNote };
  network: { icon: string; dotColor: string; label: string; labelColor: string; checking: boolean };
  board: { visible: boolean; text: string };
  loading: { visible: boolean; text: string };
  /** "Mulai Presensi" can be tapped. */
  startEnabled: boolean;
}

export interface HomeMemory {
  userId: string;
  deptId: number;
  name: string;
  position: string;
  currentSchedule: HomeCurrentSchedule;
  lastStatus: NetworkStatus | null;
  scheduleChangeNotice: string;
  updateOffer: AppUpdateInfo | null;
}

export interface HomeFlags {
  fullRefreshRunning: boolean;
  timedRefreshRunning: boolean;
  manualCheckRunning: boolean;
  updateCheckRunning: boolean;
  presenceFlowRunning: boolean;
}

function freshView(): HomeView {
  return {
    nameLabel: 'User',
    positionLabel: '-',
    picture: '',
    versionLabel: 'Versi APK -',
    badge: { text: 'Belum Presensi', ...BadgeStyle.NONE },
    update: {
      visible: false,
      forced: false,
      title: 'Pembaruan aplikasi tersedia',
      message: 'Versi terbaru aplikasi tersedia.',
      buttonText: 'Perbarui',
    },
    schedule: {
      typeLabel: 'Jadwal presensi harian',
      dayLabel: 'Hari',
      dateLabel: '-',
      monthLabel: '-',
      arrivalValue: '-',
      arrivalDeadline: '-',
      departureValue: '-',
      departureEnd: '-',
    },
    presence: {
      arrivalTime: '-',
      departureTime: '-',
      arrivalNote: { text: 'Belum presensi masuk', color: CardColor.GREY },
      departureNote: { text: 'Belum presensi pulang', color: CardColor.GREY },
    },
    network: { icon: '•', dotColor: CardColor.GREY, label: 'Checking...', labelColor: CardColor.GREY, checking: false },
    board: { visible: false, text: '' },
    loading: { visible: false, text: LOADING_TEXT },
    startEnabled: true,
  };
}

const freshMemory = (): HomeMemory => ({
  userId: '',
  deptId: 0,
  name: '',
  position: '',
  currentSchedule: { ...NO_CURRENT_SCHEDULE },
  lastStatus: null,
  scheduleChangeNotice: '',
  updateOffer: null,
});

const freshFlags = (): HomeFlags => ({
  fullRefreshRunning: false,
  timedRefreshRunning: false,
  manualCheckRunning: false,
  updateCheckRunning: false,
  presenceFlowRunning: false,
});

export const homeView = reactive<HomeView>(freshView());
export const homeMemory = reactive<HomeMemory>(freshMemory());
export const homeFlags = reactive<HomeFlags>(freshFlags());
let cancelTimer: CancelTimer | null = null;

export function resetHomeStore(): void {
  stopMonitoringTimer();
  Object.assign(homeView, freshView());
  Object.assign(homeMemory, freshMemory());
  Object.assign(homeFlags, freshFlags());
}

export function homeUser(): Pick<HomeMemory, 'userId' | 'deptId' | 'name' | 'position'> {
  const { userId, deptId, name, position } = homeMemory;
  return { userId, deptId, name, position };
}

export function showLoading(show: boolean, text: string = LOADING_TEXT): void {
  homeView.loading = { visible: show, text };
  homeView.startEnabled = !show && !homeFlags.presenceFlowRunning;
}

/**
 * Marks the presence flow as running or ended. "Mulai Presensi" stays disabled until the flow's last step (the
 * backup and the card's redraw after its closing dialog) is done, so a tap is never taken and silently dropped.
 */
export function setPresenceFlowRunning(running: boolean): void {
  homeFlags.presenceFlowRunning = running;
  homeView.startEnabled = !running && !homeView.loading.visible;
}

const filled = (value: unknown): string => (typeof value === 'string' && value.trim() !== '' ? value : '');

/** Reads the session and the user's row into the store and the greeting card. */
export async function loadHomeUser(): Promise<void> {
  homeMemory.userId = readSetting(SETTINGS.currentUserId);
  homeMemory.deptId = readSetting(SETTINGS.currentDeptId);
  homeMemory.name = '';
  homeMemory.position = '';
  let picture = '';
  const row = await findHomeUser(homeMemory.userId);
  if (row) {
    homeMemory.name = filled(row.nama) || filled(row.username);
    homeMemory.position = filled(row.jabatan);
    homeMemory.deptId = currentUnit(row.deptid, homeMemory.deptId);
    const photo = filled(row.foto).trim();
    if (photo) {
      const base64 = photo.startsWith('data:') ? photo.slice(photo.indexOf(',') + 1) : photo;
      if (base64) picture = `data:image/jpeg;base64,${base64}`;
    }
  }
  homeView.nameLabel = homeMemory.name || homeMemory.userId;
  homeView.positionLabel = homeMemory.position || '-';
  homeView.picture = picture;
}

export async function reloadScheduleCard(): Promise<void> {
  const card = await loadJadwalHariIni(currentMoment());
  const { current, ...labels } = card;
  homeView.schedule = labels;
  homeMemory.currentSchedule = current;
}

export async function reloadPresenceCard(): Promise<void> {
  const card = await loadTodayPresenceTimes({
    current: homeMemory.currentSchedule,
    userId: homeMemory.userId || undefined,
    now: currentMoment(),
  });
  homeView.presence = {
    arrivalTime: card.arrivalTime,
    departureTime: card.departureTime,
    arrivalNote: card.arrivalNote,
    departureNote: card.departureNote,
  };
  homeView.badge = card.badge;
}

function showStatus(status: NetworkStatus): void {
  const dotColor = status.isOnline
    ? NetworkColor.ONLINE
    : status.connectionType === 'offline'
      ? NetworkColor.NO_CONNECTION
      : NetworkColor.SERVER_SILENT;
  homeView.network = {
    ...homeView.network,
    icon: status.icon,
    dotColor,
    label: status.isOnline ? 'ONLINE' : 'OFFLINE',
    labelColor: status.isOnline ? NetworkColor.ONLINE : NetworkColor.OFFLINE_LABEL,
  };
}

/**
 * Shows a network status. Without one it is the timed refresh: skipped (the last status returned) while another
 * timed refresh or a manual check runs. A status handed in is shown as it is.
 */
export async function updateNetworkStatusDisplay(given?: NetworkStatus): Promise<NetworkStatus | null> {
  const timed = given === undefined;
  if (timed && (homeFlags.timedRefreshRunning || homeFlags.manualCheckRunning)) return homeMemory.lastStatus;
  if (timed) homeFlags.timedRefreshRunning = true;
  try {
    const status = given ?? (await getNetworkStatus({ useServerCache: true }));
    showStatus(status);
    const previous = homeMemory.lastStatus;
    if (previous) await notifyNetworkStatusChange(previous, status);
    homeMemory.lastStatus = status;
    await updateAnnouncement(status);
    if (status.isOnline) void checkApkUpdateInBackground(status).catch(() => undefined);
    return status;
  } catch {
    return homeMemory.lastStatus;
  } finally {
    if (timed) homeFlags.timedRefreshRunning = false;
  }
}

async function statusOrFresh(given?: NetworkStatus): Promise<NetworkStatus> {
  return given ?? homeMemory.lastStatus ?? (await getNetworkStatus({ useServerCache: true }));
}

/** Rebuilds the information board: change notice, offline, missing schedule, waiting records. */
export async function updateAnnouncement(given?: NetworkStatus): Promise<void> {
  const status = await statusOrFresh(given);
  const lastSync = readSetting(SETTINGS.lastScheduleSyncAt) || '-';
  const [{ waiting }] = await dbSelect<{ waiting: number }>(
    'SELECT COUNT(*) AS waiting FROM presensi WHERE is_synced = ?',
    [0],
  );
  const lines: string[] = [];
  if (homeMemory.scheduleChangeNotice.trim() !== '') lines.push(homeMemory.scheduleChangeNotice);
  if (!status.isOnline) lines.push(HOME_TEXTS.offline + (lastSync !== '-' ? HOME_TEXTS.lastSync + lastSync : '.'));
  if (!homeMemory.currentSchedule.schedule) {
    lines.push(status.isOnline ? HOME_TEXTS.noScheduleOnline : HOME_TEXTS.noScheduleOffline);
  }
  const count = Number(waiting);
  if (count > 0) lines.push(HOME_TEXTS.waiting(count));
  homeView.board = lines.length > 0 ? { visible: true, text: lines.join('\n\n') } : { visible: false, text: '' };
}

/** Downloads the home unit's regular schedule (online only), then redraws the schedule card and the board. */
export async function refreshScheduleInBackground(given?: NetworkStatus): Promise<void> {
  try {
    if (homeMemory.deptId) {
      const status = await statusOrFresh(given);
      if (status.isOnline) {
        const result = await syncScheduleByDept(homeMemory.deptId);
        if (result.success) homeMemory.scheduleChangeNotice = result.changed ? HOME_TEXTS.scheduleChanged : '';
      }
    }
  } catch {
    // The stored schedule stays; the board says what the phone knows.
  }
  try {
    await reloadScheduleCard();
    await updateAnnouncement(given);
  } catch {
    // see above
  }
}

export interface FullRefreshOptions {
  forceServerCheck?: boolean;
  useServerCache?: boolean;
  syncScheduleInBackground?: boolean;
  showToastOnSuccess?: boolean;
}

/** Network, cards, the server's records of the day and (optionally) the schedule; a second call gets the last status. */
export async function runFullRefresh(options: FullRefreshOptions = {}): Promise<NetworkStatus | null> {
  if (homeFlags.fullRefreshRunning) return homeMemory.lastStatus;
  homeFlags.fullRefreshRunning = true;
  try {
    const status = await getNetworkStatus({
      forceServerCheck: options.forceServerCheck ?? false,
      useServerCache: options.useServerCache ?? true,
    });
    await updateNetworkStatusDisplay(status);
    await reloadScheduleCard();
    if (status.isOnline && homeMemory.userId && homeMemory.deptId) {
      const current = homeMemory.currentSchedule;
      const tanggal = current.tanggal || current.schedule?.tanggal || formatDateOnly(currentMoment());
      const imei = await platform().device.getId();
      await refreshServerPresenceState(homeMemory.userId, homeMemory.deptId, imei, tanggal).catch(() => undefined);
    }
    await reloadPresenceCard();
    if (options.syncScheduleInBackground) await refreshScheduleInBackground(status);
    else await updateAnnouncement(status);
    if (options.showToastOnSuccess) {
      await showToast(status.isOnline ? HOME_TEXTS.refreshedOnline : HOME_TEXTS.refreshedOffline, 2500);
    }
    return status;
  } finally {
    homeFlags.fullRefreshRunning = false;
  }
}

export function renderAppUpdateBanner(): void {
  const offer = homeMemory.updateOffer;
  if (!offer) {
    homeView.update = { ...homeView.update, visible: false, forced: false };
    return;
  }
  const name = offer.latestVersionName.trim();
  const versionText = name ? `Versi ${name}` : 'Versi terbaru';
  const notes = offer.releaseNotes.trim();
  homeView.update = {
    visible: true,
    forced: offer.forceUpdate,
    title: offer.forceUpdate ? 'Pembaruan wajib' : 'Pembaruan aplikasi tersedia',
    message: notes ? `${versionText} • ${notes}` : `${versionText} siap dipasang.`,
    buttonText: offer.forceUpdate ? 'Perbarui Sekarang' : 'Perbarui',
  };
}

/** Opens the offer's download link in the browser, or says why it cannot. */
export async function openUpdateLink(): Promise<void> {
  const link = homeMemory.updateOffer?.apkUrl.trim() ?? '';
  if (!link) {
    await alert(HOME_TEXTS.noLink);
    return;
  }
  if (!(await openAppUpdateLink(link))) await alert(HOME_TEXTS.linkRefused);
}

export async function showForcedUpdateDialog(): Promise<void> {
  if (!homeMemory.updateOffer) return;
  await alert({
    title: HOME_TEXTS.forcedTitle,
    message: HOME_TEXTS.forcedMessage,
    okButtonText: HOME_TEXTS.forcedButton,
  });
  await openUpdateLink();
}

/** Asks the server about newer versions, at most once a day unless forced, and only online. */
export async function checkApkUpdateInBackground(given?: NetworkStatus, force = false): Promise<void> {
  if (homeFlags.updateCheckRunning || !shouldCheckAppUpdate(force)) return;
  homeFlags.updateCheckRunning = true;
  let asked = false;
  try {
    const status = await statusOrFresh(given);
    if (!status.isOnline) return;
    asked = true;
    const result = await checkAppUpdate();
    await markAppUpdateChecked();
    if (!result.success) {
      homeMemory.updateOffer = null;
      renderAppUpdateBanner();
      return;
    }
    const info = result.info;
    homeMemory.updateOffer = info.updateAvailable || info.forceUpdate ? info : null;
    renderAppUpdateBanner();
    if (homeMemory.updateOffer?.forceUpdate) await showForcedUpdateDialog();
  } catch {
    if (asked) await markAppUpdateChecked().catch(() => undefined);
  } finally {
    homeFlags.updateCheckRunning = false;
  }
}

/** Cancels any running timer, then refreshes the status every 5 s; there is never more than one. */
export function startMonitoringTimer(): void {
  stopMonitoringTimer();
  const clockJumps = watchClockJumps();
  cancelTimer = platform().clock.every(MONITORING_INTERVAL_MS, () => {
    if (clockJumps.tick()) void showToast(CLOCK_TEXTS.changed, CLOCK_NOTICE_MS);
    void updateNetworkStatusDisplay().catch(() => undefined);
  });
}

export function stopMonitoringTimer(): void {
  cancelTimer?.();
  cancelTimer = null;
}
