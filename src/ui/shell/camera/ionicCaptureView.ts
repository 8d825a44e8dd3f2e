import { modalController } from '@ionic/vue';
import type { CaptureView, CapturedFrame } from '../../../platform/web/camera';
import CameraCaptureModal from './CameraCaptureModal.vue';

type ModalComponent = Parameters<typeof modalController.create>[0]['component'];

let opened = 0;

/** The live camera in a full-screen Ionic modal; it hands back the still the user kept. */
export const ionicCaptureView: CaptureView = {
  async capture(stream, options) {
    const id = `presensi-camera-${++opened}`;
    const modal = await modalController.create({
      id,
      // Ionic's types name web components only; its Vue delegate mounts a Vue component as well.
      component: CameraCaptureModal as unknown as ModalComponent,
      componentProps: { stream, mirrored: options.camera === 'front', modalId: id },
      cssClass: 'presensi-fullscreen presensi-camera',
      htmlAttributes: { 'aria-label': 'Kamera' },
      // The camera covers the screen, so this only lets the back key close it, as "Batal" does; the camera is
      // released once the modal has closed, however it closed.
      backdropDismiss: true,
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<CapturedFrame>();
    return data ?? null;
  },
};
