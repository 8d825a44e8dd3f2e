/**
 * The data actions of the settings dashboard: sending, the two schedule downloads, repeating today's attendance,
 * the employee number refresh, clean-up, backup and restore. Each reports through a dialog and, where it has one,
 * its status line; a second tap while the same action runs is ignored.
 */
import { findEmployeeByOldNip } from '../api/employeeApi';
import { syncPresenceByUser } from '../api/presenceSync';
import { syncScheduleByDept, syncShiftScheduleByUserDept } from '../api/scheduleApi';
import { readSetting, SETTINGS, writeSetting } from '../config/settings';
import { backupPresensi } from '../backup/backup';
import { restorePresensiFromBackup } from '../backup/restore';
import { alert, confirm, showError, showSuccess } from '../messages/alerts';
import { messageText, toUserFriendlyMessage } from '../messages/userMessage';
import { currentMoment, formatDateOnly, formatDisplayDateTime } from '../schedule/dates';
import { applyEmployeeIdentity } from './employeeIdentity';
import type { SettingsViewModel } from './settingsModel';
import {
  countOldPresence,
  type DayPresenceCounts,
  countPresenceOn,
  deleteOldSentPresence,
  deleteSentPresenceOn,
} from './settingsQueries';

/**
 * Goes in front of the server's own message, so it ends with a blank line to keep the two apart.
 */
export const QR_REQUIRED_STATUS =
  '⚠️ Validasi QR Diperlukan\n\n' +
  'Beberapa presensi kantor memerlukan validasi QR sebelum dapat disimpan ke server.\n\n' +
  'Silakan lakukan presensi ulang dengan scan QR code yang benar.\n\n';
/**
 * Shown on its own when sending throws, so unlike the text above it has no trailing gap for a
 * server message.
 */
export const OFFICE_QR_REQUIRED_STATUS =
  '⚠️ Validasi QR Diperlukan untuk Presensi Kantor\n\n' +
  'Unit ini mewajibkan validasi QR untuk presensi KANTOR.\n\n' +
  'Silakan lakukan presensi KANTOR dengan scan QR code yang benar melalui tombol presensi di halaman utama.\n\n' +
  'Presensi luar kantor (WFA/WFH/Lapangan) akan otomatis tervalidasi.';
export const SYNC_FAILED_STATUS = 'Pengiriman data gagal.';

const SCHEDULE_FAILED_TITLE = 'Jadwal Gagal Diperbarui';
export const NO_UNIT_MESSAGE = 'Informasi unit kerja tidak ditemukan. Silakan masuk ulang atau hubungi Admin Presensi.';
export const SHIFT_ACCOUNT_INCOMPLETE_MESSAGE = 'Informasi akun atau unit kerja belum lengkap.';

export const RETRY_CONFIRM_MESSAGE =
  'Sudah ajukan permintaan hapus presensi ke admin?\n\n' +
  'Sistem akan menghapus presensi hari ini dari perangkat, sehingga Anda dapat melakukan presensi ulang.';
/** Said in the confirmation and the result whenever records of today are still waiting to be sent. */
export function keptUnsentLine(unsent: number): string {
  // A count of zero gives an empty string, so callers can append the result without testing it; 2
  // gives a blank line and then "2 presensi yang belum terkirim tetap disimpan."
  return unsent > 0 ? `\n\n${unsent} presensi yang belum terkirim tetap disimpan.` : '';
}
export const NOTHING_TODAY_MESSAGE =
  'Tidak ada data presensi hari ini yang tersimpan di perangkat. Jika data masih tampil, muat ulang halaman dan ' +
  'pastikan admin sudah menghapus data di server.';

export const EMPLOYEE_CONFIRM_MESSAGE =
  'Aplikasi akan mencari informasi pegawai terbaru berdasarkan NIK sebelumnya, lalu memperbarui NIK dan riwayat ' +
  'presensi pada perangkat ini.';

/**
 * Gives the text stored in the activity date settings, which the dashboard re-reads and shows
 * unchanged.
 */
function activityTime(): string {
  return formatDisplayDateTime(currentMoment());
}

/** The date `months` calendar months before `today`, same day number; a short month runs on into the next. */
export function cleanupCutoffDate(today: Date, months: number): string {
  // The Date constructor carries out-of-range parts over. With 6 months, 15 March 2026 gives month
  // 2 - 6 = -4, which is 15 September 2025. 31 August 2026 asks for 31 February and lands on 3
  // March 2026.
  return formatDateOnly(new Date(today.getFullYear(), today.getMonth() - months, today.getDate()));
}

/** Runs `action` unless the previous run of the same action is still under way. */
function once<A extends unknown[]>(action: (...args: A) => Promise<void>): (...args: A) => Promise<void> {
  // Each wrapped action has its own flag, so different actions can still overlap. The flag lives
  // as long as the wrapper, and a new set of actions starts with all flags clear.
  let running = false;
  return async (...args: A) => {
    if (running) return;
    // Set before the first await, so a second call cannot slip in between the test and the
    // assignment. That call resolves at once without doing anything.
    running = true;
    try {
      await action(...args);
    } finally {
      // Cleared on failure too, otherwise one rejected run would block the action for good. The
      // rejection itself still reaches the caller.
      running = false;
    }
  };
}

/**
 * The actions share the view model's reactive state: they set busy flags and status lines there,
 * then ask the view model to re-read. Its loadPresensiData catches its own failures and puts a
 * notice in syncStatusMessage, so awaiting it does not send an action into its catch block.
 */
export function createSettingsActions(vm: SettingsViewModel) {
  const { state } = vm;

  async function syncPresensi(): Promise<void> {
    if (state.isSyncing) return;
    state.isSyncing = true;
    try {
      const result = await syncPresenceByUser(state.currentUserId);
      const message = toUserFriendlyMessage(result.message);
      // The search for "QR" uses the raw message, because the reworded one need not keep that
      // word. A successful result never gets the QR text, even if its message mentions QR.
      state.syncStatusMessage =
        !result.success && result.message.includes('QR') ? QR_REQUIRED_STATUS + message : message;
      await alert(state.syncStatusMessage);
      await vm.loadPresensiData();
    } catch (error) {
      const text = messageText(error);
      // Only the text of the error tells the cases apart: "422" or "QR" anywhere in it selects the
      // office notice, and anything else gets the general failure line.
      state.syncStatusMessage =
        text.includes('422') || text.includes('QR') ? OFFICE_QR_REQUIRED_STATUS : SYNC_FAILED_STATUS;
    } finally {
      state.isSyncing = false;
      // Must come before updateDashboard, which copies the activity dates from the settings into
      // the state. It runs after the catch block as well, so a failed attempt also moves this time
      // forward.
      await writeSetting(SETTINGS.lastSyncDate, activityTime());
      await vm.updateDashboard();
    }
  }

  async function syncJadwal(): Promise<void> {
    if (state.isSyncingSchedule) return;
    state.isSyncingSchedule = true;
    try {
      // Department 0 means that no unit is known. The early return still passes through finally,
      // which clears the busy flag.
      if (state.currentDeptId === 0) {
        await showError(NO_UNIT_MESSAGE, SCHEDULE_FAILED_TITLE);
        return;
      }
      // Collects both kinds of failure, an unsuccessful result's message and a thrown error, so
      // that a single piece of code below reports them.
      let failure: unknown;
      try {
        const result = await syncScheduleByDept(state.currentDeptId);
        state.syncScheduleStatusMessage = toUserFriendlyMessage(result.message);
        if (result.success) {
          await showSuccess(
            'Jadwal presensi terbaru berhasil diunduh dan siap digunakan.',
            'Jadwal Berhasil Diperbarui',
          );
          return;
        }
        failure = result.message;
      } catch (error) {
        failure = error;
      }
      // The reworded text can be empty, in which case the fixed advice to check the connection
      // replaces it instead of leaving a bare colon.
      const text = toUserFriendlyMessage(failure);
      state.syncScheduleStatusMessage = text
        ? `Jadwal gagal diperbarui: ${text}`
        : 'Jadwal gagal diperbarui. Periksa koneksi internet lalu coba kembali.';
      await showError(state.syncScheduleStatusMessage, SCHEDULE_FAILED_TITLE);
    } finally {
      state.isSyncingSchedule = false;
    }
  }

  async function syncJadwalShift(): Promise<void> {
    if (state.isSyncingShiftSchedule) return;
    state.isSyncingShiftSchedule = true;
    try {
      // The request is made for one user within one unit, so both values must be known before it
      // is sent.
      if (state.currentDeptId === 0 || state.currentUserId === '') {
        await alert(SHIFT_ACCOUNT_INCOMPLETE_MESSAGE);
        return;
      }
      let failure: unknown;
      try {
        // One reading of the clock supplies both month and year, so the pair stays consistent
        // across a new year. Months count from 0, hence the + 1: December 2026 is sent as 12 and
        // 2026. The month selected on the dashboard plays no part.
        const now = currentMoment();
        const result = await syncShiftScheduleByUserDept(
          state.currentUserId,
          state.currentDeptId,
          now.getMonth() + 1,
          now.getFullYear(),
        );
        state.syncShiftScheduleStatusMessage = toUserFriendlyMessage(result.message);
        if (result.success) {
          await alert('Jadwal presensi shift berhasil diunduh.');
          return;
        }
        failure = result.message;
      } catch (error) {
        failure = error;
      }
      state.syncShiftScheduleStatusMessage = `Jadwal shift gagal diperbarui: ${toUserFriendlyMessage(failure)}`;
      await alert(state.syncShiftScheduleStatusMessage);
    } finally {
      state.isSyncingShiftSchedule = false;
    }
  }

  async function retryPresenceToday(): Promise<void> {
    // Taken from the settings rather than the state, then copied into the state below so that the
    // later reload reads the same user's records.
    const userId = readSetting(SETTINGS.currentUserId).trim();
    if (userId === '') {
      await alert('Sesi pengguna tidak ditemukan. Silakan masuk kembali.');
      return;
    }
    state.currentUserId = userId;
    // Fixed once, so the counts and the deletion all concern the same day even if midnight passes
    // while the question is open.
    const today = formatDateOnly(currentMoment());
    let before: DayPresenceCounts;
    try {
      // This first count only supplies the line about waiting records in the question; the
      // deletion relies on the later one.
      before = await countPresenceOn(userId, today);
    } catch (error) {
      await alert(`Gagal mereset presensi: ${messageText(error)}`);
      return;
    }
    const confirmed = await confirm({
      title: 'Ulang Presensi',
      message: RETRY_CONFIRM_MESSAGE + keptUnsentLine(before.unsent),
      okButtonText: 'Ya, Sudah',
      cancelButtonText: 'Batal',
    });
    if (!confirmed) return;
    try {
      // Only what the server holds is removed: a waiting record exists nowhere else.
      const { sent: count, unsent } = await countPresenceOn(userId, today);
      // Tested on a count taken after the answer, since records may have been sent or added while
      // the dialog was open. With 0 sent and 1 waiting, nothing is deleted and the message says
      // that one record is kept.
      if (count === 0) {
        await alert(NOTHING_TODAY_MESSAGE + keptUnsentLine(unsent));
        return;
      }
      await deleteSentPresenceOn(userId, today);
      // Counting again proves the deletion: any sent record left over raises an error, so success
      // is reported only when none remains.
      const remaining = (await countPresenceOn(userId, today)).sent;
      if (remaining > 0) throw new Error(`${remaining} data presensi masih tersimpan setelah proses reset.`);
      await vm.loadPresensiData();
      await vm.updateDashboard();
      await alert(
        `${count} data presensi hari ini berhasil direset. Silakan lakukan presensi ulang.` + keptUnsentLine(unsent),
      );
    } catch (error) {
      await alert(`Gagal mereset presensi: ${messageText(error)}`);
    }
  }

  async function syncEmployeeIdentity(): Promise<void> {
    if (state.isSyncingEmployeeIdentity) return;
    // Kept apart from the state, which is overwritten below, because the old number is needed for
    // the look-up, for the local update and for the final comparison.
    const oldNik = state.currentUserId;
    if (oldNik === '') {
      await alert('Akun pada perangkat tidak ditemukan.');
      return;
    }
    const confirmed = await confirm({
      title: 'Perbarui Data Pegawai',
      message: EMPLOYEE_CONFIRM_MESSAGE,
      okButtonText: 'Perbarui',
      cancelButtonText: 'Batal',
    });
    if (!confirmed) return;
    state.isSyncingEmployeeIdentity = true;
    state.employeeSyncStatusMessage = 'Mencari data pegawai terbaru...';
    try {
      const found = await findEmployeeByOldNip(oldNik);
      // A successful answer without data counts as a failure too, and the server's message becomes
      // the error text.
      if (!found.success || !found.data) throw new Error(found.message);
      // Comes before the state and settings change, so if it throws, both still hold the old
      // number.
      const change = await applyEmployeeIdentity(oldNik, found.data);
      state.currentUserId = change.newNik;
      // A missing department becomes 0, the value both schedule downloads treat as no unit.
      state.currentDeptId = change.deptid ?? 0;
      await writeSetting(SETTINGS.currentUserId, change.newNik);
      await writeSetting(SETTINGS.currentDeptId, change.deptid ?? 0);
      state.employeeSyncStatusMessage =
        change.newNik === oldNik
          ? 'Informasi pegawai pada perangkat sudah sesuai dengan server.'
          : `NIK pada perangkat diperbarui dari ${oldNik} ke ${change.newNik}.`;
      // Has to follow the new currentUserId, because the month's records are selected by it.
      await vm.loadPresensiData();
      await alert(state.employeeSyncStatusMessage);
    } catch (error) {
      state.employeeSyncStatusMessage = `Data pegawai gagal diperbarui: ${messageText(error)}`;
      await alert(state.employeeSyncStatusMessage);
    } finally {
      state.isSyncingEmployeeIdentity = false;
      await vm.updateDashboard();
    }
  }

  async function cleanupOldSyncedPresence(months: number): Promise<void> {
    // The busy flag is set only once the user agrees. Until then, while counting and asking, the
    // once wrapper is what holds back a second tap.
    if (state.isCleaningLocalData) return;
    try {
      // The same cutoff serves the count and the deletion, so the time spent in the dialog does
      // not shift the limit.
      const cutoff = cleanupCutoffDate(currentMoment(), months);
      const old = await countOldPresence(state.currentUserId, cutoff);
      // Can be zero although old sent records exist, because those sharing a day with a waiting
      // record are not counted as removable.
      if (old.sent === 0) {
        state.cleanupStatusMessage =
          old.unsent > 0
            ? `Tidak ada data lama yang sudah terkirim untuk dibersihkan. ${old.unsent} data lama belum terkirim tetap disimpan.`
            : 'Tidak ada data lama yang perlu dibersihkan.';
        await alert(state.cleanupStatusMessage);
        return;
      }
      const confirmed = await confirm({
        title: 'Bersihkan Data Lama',
        message:
          `${old.sent} data presensi yang sudah terkirim dan lebih lama dari ${months} bulan akan dihapus dari ` +
          'perangkat.\n\nData yang belum terkirim ke server tidak akan dihapus. Lanjutkan?',
        okButtonText: 'Bersihkan',
        cancelButtonText: 'Batal',
      });
      if (!confirmed) return;
      state.isCleaningLocalData = true;
      await deleteOldSentPresence(state.currentUserId, cutoff);
      // Reached only when the deletion has finished, so a cancelled or failed clean-up leaves the
      // earlier date in place.
      await writeSetting(SETTINGS.lastCleanupDate, activityTime());
      state.cleanupStatusMessage = `${old.sent} data lama yang sudah terkirim berhasil dibersihkan. Data belum terkirim tetap aman.`;
      await vm.loadPresensiData();
      await vm.updateDashboard();
      await alert(state.cleanupStatusMessage);
    } catch (error) {
      state.cleanupStatusMessage = `Gagal membersihkan data lama: ${messageText(error)}`;
      await alert(state.cleanupStatusMessage);
    } finally {
      state.isCleaningLocalData = false;
    }
  }

  async function backup(): Promise<void> {
    // Declared outside the try so that the success dialog can stand after it; a failure of that
    // dialog is then not reported as a failed backup.
    let path: string;
    try {
      path = await backupPresensi();
      await writeSetting(SETTINGS.lastBackupDate, activityTime());
      await vm.updateDashboard();
    } catch (error) {
      await alert(`Gagal backup:\n${messageText(error)}`);
      return;
    }
    await alert(`Backup berhasil disimpan di:\n${path}`);
  }

  async function restore(): Promise<void> {
    const confirmed = await confirm({
      title: 'Restore Presensi',
      message: 'Yakin ingin me-restore data presensi dari backup terakhir?\nData lama tidak akan dihapus.',
      okButtonText: 'Restore',
      cancelButtonText: 'Batal',
    });
    if (!confirmed) return;
    let notice: string | null;
    try {
      // The parentheses are required, since a statement that starts with a brace would be parsed
      // as a block.
      ({ notice } = await restorePresensiFromBackup());
      // Started without waiting, so the re-read runs alongside the date update. It is awaited at
      // the end of the block, so the list is up to date before success is announced.
      const reading = vm.loadPresensiData();
      await writeSetting(SETTINGS.lastRestoreDate, activityTime());
      await vm.updateDashboard();
      await reading;
    } catch (error) {
      await alert(`Gagal restore:\n${messageText(error)}`);
      return;
    }
    // A newer backup that could not be read is named, so the user knows which copy came back.
    await alert(notice ? `Restore berhasil!\n\n${notice}` : 'Restore berhasil!');
  }

  // Only the wrapped versions leave this function, so every call from outside passes the repeat
  // check.
  return {
    syncPresensi: once(syncPresensi),
    syncJadwal: once(syncJadwal),
    syncJadwalShift: once(syncJadwalShift),
    retryPresenceToday: once(retryPresenceToday),
    syncEmployeeIdentity: once(syncEmployeeIdentity),
    cleanupOldSyncedPresence: once(cleanupOldSyncedPresence),
    backup: once(backup),
    restore: once(restore),
  };
}
