import { modalController } from '@ionic/vue';
import type { DialogsPort } from '../../../platform/dialogs';
import type { ScanView } from '../../../platform/web/scanner';
import ScannerModal from './ScannerModal.vue';

type ModalComponent = Parameters<typeof modalController.create>[0]['component'];

export const CAMERA_REFUSED_TITLE = 'Izin Kamera Diperlukan';
export const CAMERA_REFUSED_MESSAGE =
  'Izin kamera ditolak, sehingga kode QR unit tidak dapat dipindai.\n\n' +
  'Cara mengizinkan kembali:\n' +
  '• Aplikasi Android: Pengaturan HP → Aplikasi → Presensi → Izin → Kamera → Izinkan.\n' +
  '• Peramban: ikon di samping alamat situs → Izin → Kamera → Izinkan.';

let opened = 0;

/** The scanner in a full-screen Ionic modal; the refusal notice as the app's coloured confirmation. */
export function createIonicScanView(dialogs: DialogsPort): ScanView {
  return {
    async open(session) {
      const id = `presensi-scanner-${++opened}`;
      const modal = await modalController.create({
        id,
        // Ionic's types name web components only; its Vue delegate mounts a Vue component as well.
        component: ScannerModal as unknown as ModalComponent,
        componentProps: { session },
        cssClass: 'presensi-fullscreen presensi-scanner',
        htmlAttributes: { 'aria-label': session.options.prompt || 'Pindai kode QR' },
        // The modal covers the screen, so this only lets the back key close it (a cancel).
        backdropDismiss: true,
      });
      // The back key (or anything else) closing the modal is a cancel.
      void modal.onDidDismiss().then(() => session.cancel());
      await modal.present();
      return {
        async close() {
          await modal.dismiss(undefined, 'close').catch(() => false);
        },
      };
    },

    explainCameraRefusal() {
      return dialogs.colorConfirm({
        title: CAMERA_REFUSED_TITLE,
        message: CAMERA_REFUSED_MESSAGE,
        okText: 'Coba Lagi',
        cancelText: 'Tutup',
        headerColor: '#F39C12',
        titleColor: '#FFFFFF',
        messageColor: '#263238',
      });
    },
  };
}
