import { modalController } from '@ionic/vue';
import { wifiOutline } from 'ionicons/icons';
import type { DeviceSimulator } from '../../../platform/web/deviceSimulator';
import SimulatorSheet from './SimulatorSheet.vue';
import './simulator.css';

type ModalComponent = Parameters<typeof modalController.create>[0]['component'];

const HANDLE_LABEL = 'Simulator perangkat';

const DRAG_THRESHOLD_PX = 6;
const HANDLE_WIDTH_PX = 44;

/**
 * Lets the handle be dragged along the bottom edge; a drag is no tap. The place is kept for the browser's
 * session, so a reload leaves it where the user put it.
 */
function makeDraggable(handle: HTMLElement, storage: Storage | undefined): { dragged: () => boolean } {
  const KEY = 'presensi.simulatorHandleLeft';
  const place = (left: number) => {
    const max = Math.max(0, window.innerWidth - HANDLE_WIDTH_PX);
    const clamped = Math.min(max, Math.max(0, left));
    handle.style.setProperty('--presensi-simulator-left', `${clamped}px`);
    return clamped;
  };
  const kept = Number(storage?.getItem(KEY));
  if (storage?.getItem(KEY) && Number.isFinite(kept)) place(kept);

  let start: { x: number; left: number } | null = null;
  let moved = false;
  handle.addEventListener('pointerdown', (event) => {
    start = { x: event.clientX, left: handle.getBoundingClientRect().left };
    moved = false;
    handle.setPointerCapture?.(event.pointerId);
  });
  handle.addEventListener('pointermove', (event) => {
    if (!start) return;
    const dx = event.clientX - start.x;
    if (!moved && Math.abs(dx) < DRAG_THRESHOLD_PX) return;
    moved = true;
    storage?.setItem(KEY, String(place(start.left + dx)));
  });
  const end = () => {
    start = null;
  };
  handle.addEventListener('pointerup', end);
  handle.addEventListener('pointercancel', end);
  return {
    dragged: () => {
      const was = moved;
      moved = false;
      return was;
    },
  };
}

/**
 * Keeps the handle just above the shown page's footer (its main button), or on the bottom edge of a page without
 * one, so that it covers no button; follows page changes and the window's size.
 */
function keepAboveFooter(handle: HTMLElement, root: Element): () => void {
  let pending = false;
  const place = () => {
    pending = false;
    const pages = root.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    const footer = pages[pages.length - 1]?.querySelector('ion-footer');
    const top = footer?.getBoundingClientRect().top;
    const lift = top === undefined || top <= 0 ? 0 : Math.max(0, window.innerHeight - top);
    handle.style.setProperty('--presensi-simulator-bottom', `${Math.round(lift)}px`);
  };
  const schedule = () => {
    if (pending) return;
    pending = true;
    requestAnimationFrame(place);
  };
  const observer = new MutationObserver(schedule);
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  window.addEventListener('resize', schedule);
  schedule();
  return () => {
    observer.disconnect();
    window.removeEventListener('resize', schedule);
  };
}

/**
 * The demo's device simulator: a small tab on the bottom edge of every page that opens a sheet to choose the
 * connected Wi-Fi access point, the kind of connection and the position. Demo builds only.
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
  const drag = makeDraggable(handle, globalThis.sessionStorage);
  handle.addEventListener('click', () => {
    if (!drag.dragged()) void openSheet();
  });
  root.append(handle);
  const stopPlacing = keepAboveFooter(handle, root);
  return () => {
    stopPlacing();
    handle.remove();
  };
}
