/** The start of a presence from the home page's "Mulai Presensi": the choice of flow, then that flow. */
import { navigatePush, openModal } from '../app/navigation';
import { showError, showInfo } from '../messages/alerts';
import { homeFlags, homeMemory, showForcedUpdateDialog, showLoading } from './homeStore';
import type { PresenceFlowChoice, PresenceFlowContext } from './presenceFlowModal';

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

export const OFFICE_PRESENCE_NOT_READY =
  'Presensi kantor dengan pemindaian QR Code belum tersedia pada versi aplikasi ini. Untuk sementara gunakan Presensi Luar Kantor.';

/** Stands in for the office flow until it is built. */
async function officePresenceNotYetAvailable(): Promise<void> {
  await showInfo(OFFICE_PRESENCE_NOT_READY, 'Segera Hadir');
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Handler of "Mulai Presensi". */
export async function doPresensi(): Promise<void> {
  if (homeMemory.updateOffer?.forceUpdate) {
    await showForcedUpdateDialog();
    return;
  }
  if (homeFlags.presenceFlowRunning) return;
  homeFlags.presenceFlowRunning = true;
  try {
    const choice = await openModal<PresenceFlowChoice>('home/presence-flow-modal-page', {
      context: PRESENCE_FLOW_CHOOSER,
    });
    if (!choice) return;
    if (choice.value === 'office') await officePresenceNotYetAvailable();
    else await navigatePush('home/outside-presence-page');
  } catch (error) {
    showLoading(false);
    await showError(errorText(error), 'Gagal Presensi');
  } finally {
    showLoading(false);
    homeFlags.presenceFlowRunning = false;
  }
}
