/**
 * The back key while a dialog stands over the page, the same on Android (the key) and in the browser (its back
 * button): the topmost dialog, sheet, picker, scanner or camera closes as its cancel does, and the page underneath
 * stays where it is. A dialog that must be answered (the coloured confirmation) or a wait keeps the key and stays.
 */

/** Ionic's overlays that stand over a page. A toast is none of them: it never holds the back key. */
const OVERLAYS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover,ion-picker-legacy';

/** What the back key needs of an Ionic overlay element. */
interface OverlayElement extends Element {
  overlayIndex?: number;
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** The overlay shown on top, also while it is closing (the key must not reach the page meanwhile either). */
export function topOverlay(doc: Document = document): OverlayElement | undefined {
  return [...doc.querySelectorAll<OverlayElement & HTMLElement>(OVERLAYS)]
    .filter((el) => (el.overlayIndex ?? 0) > 0 && !el.classList.contains('overlay-hidden'))
    .at(-1);
}

/**
 * One press of the back key as the open dialogs answer it: true when a dialog took it (the topmost one closes
 * unless it must be answered), false when no dialog is open and the page may move.
 */
export function backKeyToDialog(doc: Document = document): boolean {
  const overlay = topOverlay(doc);
  if (!overlay) return false;
  // Ionic's own rule for a tap outside: the dialogs that must be answered say so with backdropDismiss false.
  if (overlay.backdropDismiss !== false) void overlay.dismiss(undefined, 'cancel').catch(() => false);
  return true;
}

/**
 * Above Ionic's own overlay handler (100), which leaves an overlay that ignores taps outside to the router, and
 * above the page handler of Android's key (platform/native/backKey.ts, 10).
 */
export const DIALOG_BACK_KEY_PRIORITY = 150;

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (processNextHandler: () => void) => Promise<void> | void): void };
}

/**
 * Takes part in Ionic's chain of back handlers (the `ionBackButton` event of Android's key): while a dialog is
 * open, the key is the dialog's and goes no further. Gives the function that stops it.
 */
export function installDialogBackKey(doc: Document = document): () => void {
  const listener = (event: Event) => {
    if (!topOverlay(doc)) return;
    (event as BackButtonEvent).detail.register(DIALOG_BACK_KEY_PRIORITY, () => void backKeyToDialog(doc));
  };
  doc.addEventListener('ionBackButton', listener);
  return () => doc.removeEventListener('ionBackButton', listener);
}
