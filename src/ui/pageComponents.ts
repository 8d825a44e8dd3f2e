import type { Component } from 'vue';
import type { PageName } from '../app/pages';

export type PageLoader = () => Promise<Component | { default: Component }>;

/**
 * Where each page's component lives. Every page is loaded on first use, so the first screen waits only for
 * itself. A page not listed yet is shown as a "not ready" placeholder.
 */
export const PAGE_COMPONENTS: Partial<Record<PageName, PageLoader>> = {
  'login/login-page': () => import('../login/LoginPage.vue'),
  'login/reset-account-page': () => import('../login/ResetAccountPage.vue'),
  'register/register-page': () => import('../register/RegisterPage.vue'),
  'register/register-review-page': () => import('../register/RegisterReviewPage.vue'),
  'register/create-akun-baru-page': () => import('../register/CreateAkunBaruPage.vue'),
  'profile/profile-page': () => import('../profile/ProfilePage.vue'),
  'home/home-page': () => import('../home/HomePage.vue'),
  'home/presence-flow-modal-page': () => import('../home/PresenceFlowModal.vue'),
  // Stands in for the settings page until it is built.
  'settings/settings-page': () => import('../home/SettingsComingSoonPage.vue'),
};

export async function loadPageComponent(page: PageName): Promise<Component> {
  const loader = PAGE_COMPONENTS[page];
  if (!loader) throw new Error(`Page ${page} is not available yet`);
  const loaded = await loader();
  return 'default' in loaded ? (loaded.default as Component) : loaded;
}
