import type { Component } from 'vue';
import type { PageName } from '../../app/pages';

export type PageLoader = () => Promise<Component | { default: Component }>;

/** Stands in for a page that is not built yet. */
export const PENDING_PAGE: PageLoader = () => import('./PendingPage.vue');

/**
 * Where each page's component lives, for every page name: a page missing here is a type error. Every page is
 * loaded on first use, so the first screen waits only for itself. A page not built yet maps to `PENDING_PAGE`.
 */
export const PAGE_COMPONENTS: Record<PageName, PageLoader> = {
  'login/login-page': () => import('../../login/LoginPage.vue'),
  'login/reset-account-page': () => import('../../login/ResetAccountPage.vue'),
  'register/register-page': () => import('../../register/RegisterPage.vue'),
  'register/register-review-page': () => import('../../register/RegisterReviewPage.vue'),
  'register/create-akun-baru-page': () => import('../../register/CreateAkunBaruPage.vue'),
  'profile/profile-page': () => import('../../profile/ProfilePage.vue'),
  'home/home-page': () => import('../../home/HomePage.vue'),
  'home/presence-flow-modal-page': () => import('../../home/PresenceFlowModal.vue'),
  'home/outside-presence-page': () => import('../../home/outside/OutsidePresencePage.vue'),
  'home/outside-scope-modal-page': () => import('../../home/outside/OutsideScopeModal.vue'),
  'home/outside-date-time-picker-modal-page': () => import('../../home/outside/OutsideDateTimePickerModal.vue'),
  'settings/settings-page': () => import('../../settings/SettingsPage.vue'),
  'settings/detail-jadwal-presensi-page': () => import('../../settings/DetailJadwalPresensiPage.vue'),
  'settings/detail-jadwal-shift-page': () => import('../../settings/DetailJadwalShiftPage.vue'),
  'settings/detail-jadwal-filter-modal-page': () => import('../../settings/DetailJadwalFilterModal.vue'),
  'riwayat/riwayat-page': () => import('../../riwayat/RiwayatPage.vue'),
  'riwayat/riwayat-filter-modal-page': () => import('../../riwayat/RiwayatFilterModal.vue'),
};

export async function loadPageComponent(page: PageName): Promise<Component> {
  const loaded = await PAGE_COMPONENTS[page]();
  return 'default' in loaded ? (loaded.default as Component) : loaded;
}
