/**
 * The records that cannot be sent, on the dashboard: each with the reason, and for each a way out, so that none
 * waits silently. An emergency arrival whose schedule check failed goes to an administrator's review; any of them
 * can be deleted after a confirmation.
 */
import { findUnsendablePresence, sendPresenceForReview, type UnsendablePresence } from '../api/presenceReview';
import { StatusAbsen } from '../db/values';
import { alert, confirm } from '../messages/alerts';
import { messageText, toUserFriendlyMessage } from '../messages/userMessage';
import type { SettingsViewModel, UnsendableItem } from './settingsModel';
import { deleteWaitingPresence } from './settingsQueries';

/**
 * Maps one stored row to what the dashboard shows. Any status other than MASUK gets the title word
 * Pulang.
 */
export function toUnsendableItem({ row, reason, reviewable }: UnsendablePresence): UnsendableItem {
  const kind = row.status_absen === StatusAbsen.MASUK ? 'Masuk' : 'Pulang';
  return {
    id: row.id,
    title: `${kind} ${row.tanggal} ${row.checktime}`,
    reason: toUserFriendlyMessage(reason),
    reviewable,
  };
}

export const DELETED_MESSAGE = 'Presensi sudah dihapus dari perangkat.';

/**
 * The reason goes in as it stands, because toUnsendableItem has already passed it through
 * toUserFriendlyMessage.
 */
export function reviewConfirmMessage(item: UnsendableItem): string {
  return (
    `Presensi ${item.title} akan dikirim ke server untuk diperiksa admin, dengan catatan:\n${item.reason}\n\n` +
    'Admin yang memutuskan apakah presensi ini diterima.'
  );
}

export function deleteConfirmMessage(item: UnsendableItem): string {
  return (
    `Presensi ${item.title} belum pernah sampai ke server. Jika dihapus, presensi ini hilang dari perangkat ` +
    'dan tidak dapat dikirim lagi.\n\nHapus presensi ini?'
  );
}

export function createUnsendableActions(vm: SettingsViewModel) {
  const { state } = vm;

  /** Re-reads the list; a failure keeps the list shown. */
  async function loadUnsendable(): Promise<void> {
    try {
      state.unsendable = (await findUnsendablePresence(state.currentUserId)).map(toUnsendableItem);
    } catch {
      // The next showing of the screen tries again.
    }
  }

  // Awaited inside the work given to handle, so the busy flag stays set until both reads are over.
  // A failure of loadPresensiData rejects and skips the second read, while loadUnsendable swallows
  // its own.
  async function afterChange(): Promise<void> {
    await vm.loadPresensiData();
    await loadUnsendable();
  }

  // Lets one change run at a time: the flag is tested and set with no await in between, so a
  // second call during the work returns without a message. A rejection of the work becomes the
  // alert's text, so the callers need no catch of their own.
  async function handle(work: () => Promise<string>): Promise<void> {
    if (state.isHandlingUnsendable) return;
    state.isHandlingUnsendable = true;
    let message: string;
    try {
      message = await work();
    } catch (error) {
      message = `Gagal memproses presensi: ${messageText(error)}`;
    } finally {
      // Cleared before the alert is awaited, so a dialog left open does not hold back the next
      // action.
      state.isHandlingUnsendable = false;
    }
    await alert(message);
  }

  async function sendForReview(item: UnsendableItem): Promise<void> {
    const confirmed = await confirm({
      title: 'Kirim untuk Diperiksa Admin',
      message: reviewConfirmMessage(item),
      okButtonText: 'Kirim',
      cancelButtonText: 'Batal',
    });
    // The question is asked outside handle, so cancelling leaves the flag untouched and shows no
    // alert.
    if (!confirmed) return;
    await handle(async () => {
      const result = await sendPresenceForReview(item.id);
      // Runs after a refusal too, since a result with success false does not throw.
      await afterChange();
      return result.success
        ? toUserFriendlyMessage(result.message)
        : `Gagal mengirim presensi: ${toUserFriendlyMessage(result.message)}`;
    });
  }

  async function deleteUnsendable(item: UnsendableItem): Promise<void> {
    const confirmed = await confirm({
      title: 'Hapus Presensi',
      message: deleteConfirmMessage(item),
      okButtonText: 'Hapus',
      cancelButtonText: 'Batal',
    });
    if (!confirmed) return;
    await handle(async () => {
      // A rejection here skips the refresh and the success text; handle then reports the failure.
      await deleteWaitingPresence(state.currentUserId, item.id);
      await afterChange();
      return DELETED_MESSAGE;
    });
  }

  return { loadUnsendable, sendForReview, deleteUnsendable };
}
