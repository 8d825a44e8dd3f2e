import { createAnimation, modalController, useIonRouter, type Animation } from '@ionic/vue';
import type { App } from 'vue';
import type { Router } from 'vue-router';
import type { Navigator } from '../../app/navigation';
import { PAGES, pagePath, type ModalPageName } from '../../app/pages';
import { nameModalAfterItsTitle } from './modalName';
import { loadPageComponent } from './pageComponents';
import { markAppStepBack, markHistoryRoot, START_PATH } from './router';

type ModalComponent = Parameters<typeof modalController.create>[0]['component'];

/** Resolves once the router has finished the navigation that `start` begins (or refused it). */
function navigation(router: Router, start: () => void): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, 3000);
    const removeHook = router.afterEach(() => done());
    function done() {
      clearTimeout(timer);
      removeHook();
      resolve();
    }
    start();
  });
}

/** The small dialog grows into place over a fading backdrop instead of sliding up like a page. */
function dialogEnter(baseEl: HTMLElement): Animation {
  const root = baseEl.shadowRoot ?? baseEl;
  const backdrop = createAnimation()
    .addElement(root.querySelector('ion-backdrop') as Element)
    .fromTo('opacity', '0.01', 'var(--backdrop-opacity)');
  const wrapper = createAnimation()
    .addElement(root.querySelector('.modal-wrapper') as Element)
    .keyframes([
      { offset: 0, opacity: '0', transform: 'scale(0.92)' },
      { offset: 1, opacity: '0.99', transform: 'scale(1)' },
    ]);
  return createAnimation()
    .addElement(baseEl)
    .easing('cubic-bezier(0.2, 0.8, 0.2, 1)')
    .duration(220)
    .addAnimation([backdrop, wrapper]);
}

function dialogLeave(baseEl: HTMLElement): Animation {
  return dialogEnter(baseEl).direction('reverse').duration(160);
}

/**
 * Navigation over Ionic's router: push keeps the page in the stack, root replaces the whole history (so there is
 * nothing to go back to), and modals hand their result back when they close.
 */
export function createIonicNavigator(app: App, router: Router): Navigator {
  const ionRouter = app.runWithContext(() => useIonRouter());

  return {
    push: (page) => navigation(router, () => ionRouter.push(pagePath(page))),
    async root(page) {
      // The first page after start-up keeps the start page's entry behind it, so that the browser's back key on
      // it stays inside the app, where it can be refused (or close a dialog), instead of leaving the app.
      const action = router.currentRoute.value.path === START_PATH ? 'push' : 'replace';
      await navigation(router, () => ionRouter.navigate(pagePath(page), 'root', action));
      markHistoryRoot();
    },
    async back() {
      // Going back from the root would leave the app for whatever the browser showed before it.
      if (!ionRouter.canGoBack()) return;
      await navigation(router, () => {
        markAppStepBack();
        ionRouter.back();
      });
    },
    canGoBack: () => ionRouter.canGoBack(),
    async openModal<T>(page: ModalPageName, props?: Record<string, unknown>): Promise<T | undefined> {
      const component = await loadPageComponent(page);
      const dialog = PAGES[page].presentation === 'dialog';
      const modal = await modalController.create({
        // Ionic's types name web components only; its Vue delegate mounts a Vue component as well.
        component: component as unknown as ModalComponent,
        componentProps: props,
        cssClass: dialog ? 'presensi-dialog' : 'presensi-fullscreen',
        ...(dialog ? { enterAnimation: dialogEnter, leaveAnimation: dialogLeave } : {}),
      });
      await modal.present();
      nameModalAfterItsTitle(modal);
      const { data } = await modal.onDidDismiss<T>();
      return data ?? undefined;
    },
    async closeModal(result?: unknown) {
      // Closing when nothing is open (a double tap on a close button) is harmless.
      await modalController.dismiss(result).catch(() => false);
    },
  };
}
