import { App } from '@capacitor/app';

/** What the back key needs of the app's navigation (the navigator of src/app/navigation.ts fits). */
export interface BackKeyRoutes {
  canGoBack(): boolean;
  back(): Promise<void>;
}

/** The part of the App plugin that leaves the app. */
export interface AppLeaver {
  minimizeApp(): Promise<void>;
}

/**
 * The back key's turn in the WebView's chain of back handlers (the `ionBackButton` event the UI library sends for
 * every press of Android's back key): open dialogs and modals answer first at higher priorities; the router's own
 * handler (priority 0) only steps back in the browser history, which on a root page would show a page the user
 * has left, or nothing. This one comes between them.
 */
export const BACK_KEY_PRIORITY = 10;

/**
 * On a page pushed onto the stack the back key goes back; on a root page (login, home) it leaves the app the way
 * Android does for a root screen since version 12: the app goes to the background and keeps running, so a send in
 * progress is not cut off, and opening it again shows the same page.
 */
export function backKeyHandler(routes: BackKeyRoutes, app: AppLeaver = App): () => Promise<void> {
  return async () => {
    if (routes.canGoBack()) await routes.back();
    else await app.minimizeApp();
  };
}

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (processNextHandler: () => void) => Promise<void> | void): void };
}

/** Takes part in every press of the back key from now on; gives the function that stops it. */
export function installBackKey(
  routes: BackKeyRoutes,
  target: EventTarget = document,
  app: AppLeaver = App,
): () => void {
  const handle = backKeyHandler(routes, app);
  // The next (lower) handler is deliberately not called: the router's history step must not follow.
  const listener = (event: Event) => (event as BackButtonEvent).detail.register(BACK_KEY_PRIORITY, () => handle());
  target.addEventListener('ionBackButton', listener);
  return () => target.removeEventListener('ionBackButton', listener);
}
