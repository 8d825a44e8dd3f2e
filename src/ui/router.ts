import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteLocationNormalized, Router, RouteRecordRaw } from 'vue-router';
import { PAGES, type PageName } from '../app/pages';
import { PAGE_COMPONENTS } from './pageComponents';
import StartingPage from './StartingPage.vue';

/** Where the app stands while start-up runs; no other page opens before it has finished. */
export const START_PATH = '/';

export function createAppRouter(isStarted: () => boolean): Router {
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

  const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
  // A reload or a typed address starts from the beginning, as opening the app on a phone does; once started,
  // the start page is never shown again.
  router.beforeEach((to: RouteLocationNormalized) => {
    if (!isStarted()) return to.path === START_PATH ? true : START_PATH;
    return to.path !== START_PATH;
  });
  return router;
}
