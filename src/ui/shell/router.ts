import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteLocationNormalized, Router, RouteRecordRaw } from 'vue-router';
import { PAGES, type PageName } from '../../app/pages';
import { PAGE_COMPONENTS } from './pageComponents';
import StartingPage from './StartingPage.vue';

/** Where the app stands while start-up runs; no other page opens before it has finished. */
export const START_PATH = '/';

let rootEntry: number | null = null;
let shownEntry: number | null = null;
let markRoot: () => void = () => {};
let appStepsBack = false;

/** Makes the page shown now the start of the history: nothing before it can be reached with the back key. */
export function markHistoryRoot(): void {
  markRoot();
}

/** The next move in the browser's history is the app's own step back, not the user's back key. */
export function markAppStepBack(): void {
  appStepsBack = true;
}

/**
 * `dialogTakesBack` answers the browser's back (and forward) key while a dialog is open: true when the dialog
 * took it, and then the page stays.
 */
export function createAppRouter(isStarted: () => boolean, dialogTakesBack: () => boolean = () => false): Router {
  const routes: RouteRecordRaw[] = [{ path: START_PATH, component: StartingPage }];
  for (const [name, page] of Object.entries(PAGES) as [PageName, (typeof PAGES)[PageName]][]) {
    if (page.path === null) continue;
    routes.push({
      path: page.path,
      name,
      component: PAGE_COMPONENTS[name],
    });
  }
  routes.push({ path: '/:unknown(.*)*', redirect: START_PATH });

  const history = createWebHistory(import.meta.env.BASE_URL);
  const router = createRouter({ history, routes });
  const entry = () => {
    const position: unknown = history.state?.position;
    return typeof position === 'number' ? position : null;
  };
  rootEntry = null;
  shownEntry = entry();
  markRoot = () => {
    rootEntry = entry();
  };
  // The browser's history still holds the pages before the last root (registration, the home page after a
  // logout): its back and forward keys may only move within the pages opened since. A refused move is undone by
  // the router, so the page stays where it was.
  router.beforeEach(() => {
    const target = entry();
    if (target === null || shownEntry === null || target === shownEntry) return true;
    // A move in the history that the app did not make is the user's back or forward key.
    if (!appStepsBack && dialogTakesBack()) return false;
    if (rootEntry === null) return true;
    return target >= rootEntry && target < shownEntry;
  });
  router.afterEach((_to: RouteLocationNormalized, _from: RouteLocationNormalized, failure?: unknown) => {
    appStepsBack = false;
    if (!failure) shownEntry = entry();
  });
  // A reload or a typed address starts from the beginning, as opening the app on a phone does; once started,
  // the start page is never shown again.
  router.beforeEach((to: RouteLocationNormalized) => {
    if (!isStarted()) return to.path === START_PATH ? true : START_PATH;
    return to.path !== START_PATH;
  });
  return router;
}
