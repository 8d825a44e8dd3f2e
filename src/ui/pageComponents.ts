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
  'settings/settings-page': () => import('../settings/SettingsPage.vue'),
  'settings/detail-jadwal-presensi-page': () => import('../settings/DetailJadwalPresensiPage.vue'),
  'settings/detail-jadwal-shift-page': () => import('../settings/DetailJadwalShiftPage.vue'),
  'settings/detail-jadwal-filter-modal-page': () => import('../settings/DetailJadwalFilterModal.vue'),
  'riwayat/riwayat-page': () => import('../riwayat/RiwayatPage.vue'),
  'riwayat/riwayat-filter-modal-page': () => import('../riwayat/RiwayatFilterModal.vue'),
};

export async function loadPageComponent(page: PageName): Promise<Component> {
  const loader = PAGE_COMPONENTS[page];
  if (!loader) throw new Error(`Page ${page} is not available yet`);
  const loaded = await loader();
  return 'default' in loaded ? (loaded.default as Component) : loaded;
}
