/** The start of a presence from the home page's "Mulai Presensi": the choice of flow, then that flow. */
import { navigatePush, openModal } from '../app/navigation';
import { showError } from '../messages/alerts';
import {
  homeFlags,
  homeMemory,
  reloadPresenceCard,
  setPresenceFlowRunning,
  showForcedUpdateDialog,
  showLoading,
  updateNetworkStatusDisplay,
} from './homeStore';
import { processOfficePresence, type OfficePresenceHome } from './office/officePresence';
import type { PresenceFlowChoice, PresenceFlowContext } from './presenceFlowModal';

/**
 * `doPresensi` compares the chosen `value` with 'office', so that string must stay the same in
 * both places.
 */
export const PRESENCE_FLOW_CHOOSER: PresenceFlowContext = {
  title: 'Pilih Jenis Presensi',
  message: 'Tentukan alur presensi yang akan digunakan untuk hari ini.',
  cancelButtonText: 'Batal',
  options: [
    {
      title: 'Presensi Kantor',
      subtitle: 'Presensi di kantor atau shift kerja. Wajib terhubung ke WiFi kantor dan melakukan pemindaian QR Code.',
      value: 'office',
      icon: 'qr-code',
    },
    {
      title: 'Presensi Luar Kantor',
      subtitle:
        'Untuk tugas lapangan, dinas luar, WFA, WFH, atau penugasan pimpinan. Wajib GPS, foto selfie, dan keterangan kegiatan.',
      value: 'outside',
      icon: 'map-marker',
    },
  ],
};

/** What the office flow changes on the home screen while it runs. */
const OFFICE_ON_HOME: OfficePresenceHome = {
  showNetworkStatus: (status) => updateNetworkStatusDisplay(status),
  // Kept in the home store's memory, where it outlives the flow that found it.
  setCurrentSchedule: (current) => {
    homeMemory.currentSchedule = current;
  },
  reloadPresenceCard,
  showProgress: (text) => showLoading(true, text),
  hideLoading: () => showLoading(false),
};

/**
 * A thrown value that is not an Error is shown as its string form.
 */
const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Handler of "Mulai Presensi". */
export async function doPresensi(): Promise<void> {
  // Checked before the running flag is set, so this early return has nothing to undo.
  if (homeMemory.updateOffer?.forceUpdate) {
    await showForcedUpdateDialog();
    return;
  }
  // No await stands between this check and the setting of the flag, so two quick taps cannot both
  // get through.
  if (homeFlags.presenceFlowRunning) return;
  setPresenceFlowRunning(true);
  try {
    const choice = await openModal<PresenceFlowChoice>('home/presence-flow-modal-page', {
      context: PRESENCE_FLOW_CHOOSER,
    });
    // Closing the chooser without a choice ends quietly; the `finally` block still clears the
    // flag.
    if (!choice) return;
    if (choice.value === 'office') await processOfficePresence(OFFICE_ON_HOME);
    else await navigatePush('home/outside-presence-page');
  } catch (error) {
    // Hidden before the dialog, since `finally` runs only after `showError` has finished and the
    // overlay would otherwise stay up until then.
    showLoading(false);
    await showError(errorText(error), 'Gagal Presensi');
  } finally {
    // The flag falls first: an overlay that ends while a flow is running does not enable the start
    // button, so `showLoading(false)` has to come after it.
    setPresenceFlowRunning(false);
    showLoading(false);
  }
}
