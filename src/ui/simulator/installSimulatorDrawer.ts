import { modalController } from '@ionic/vue';
import { wifiOutline } from 'ionicons/icons';
import type { DeviceSimulator } from '../../platform/web/deviceSimulator';
import SimulatorSheet from './SimulatorSheet.vue';
import './simulator.css';

type ModalComponent = Parameters<typeof modalController.create>[0]['component'];

const HANDLE_LABEL = 'Simulator perangkat';

/**
 * The demo's device simulator: a small handle at the left edge of every page that opens a sheet to choose the
 * connected Wi-Fi access point and the kind of connection. Demo builds only.
 */
export function installSimulatorDrawer(
  simulator: DeviceSimulator,
  // Inside the app's root, so that every dialog and modal (also children of it) stays above the handle.
  root: Element = document.querySelector('ion-app') ?? document.body,
): () => void {
  const handle = document.createElement('button');
  handle.type = 'button';
  handle.className = 'presensi-simulator-handle';
  handle.setAttribute('aria-label', HANDLE_LABEL);
  handle.title = HANDLE_LABEL;
  const icon = document.createElement('img');
  icon.src = wifiOutline;
  icon.alt = '';
  handle.append(icon);

  let open = false;
  const openSheet = async () => {
    if (open) return;
    open = true;
    try {
      const id = 'presensi-simulator';
      const sheet = await modalController.create({
        id,
        // Ionic's types name web components only; its Vue delegate mounts a Vue component as well.
        component: SimulatorSheet as unknown as ModalComponent,
        componentProps: { modalId: id, simulator },
        breakpoints: [0, 0.9],
        initialBreakpoint: 0.9,
        cssClass: 'presensi-simulator-sheet',
        htmlAttributes: { 'aria-label': 'Simulator Perangkat' },
      });
      await sheet.present();
      await sheet.onDidDismiss();
    } finally {
      open = false;
    }
  };
  handle.addEventListener('click', () => void openSheet());
  root.append(handle);
  return () => handle.remove();
}
