/** Every screen of the app by its page name, with the route it lives on and how it is presented. */
export const PAGES = {
  'login/login-page': { path: '/login', presentation: 'page' },
  'login/reset-account-page': { path: '/reset-account', presentation: 'page' },
  'register/register-page': { path: '/register', presentation: 'page' },
  'register/register-review-page': { path: '/register/review', presentation: 'page' },
  'register/create-akun-baru-page': { path: '/register/create-account', presentation: 'page' },
  'home/home-page': { path: '/home', presentation: 'page' },
  'home/presence-flow-modal-page': { path: null, presentation: 'modal' },
  'home/outside-presence-page': { path: '/outside-presence', presentation: 'page' },
  'home/outside-scope-modal-page': { path: null, presentation: 'modal' },
  'home/outside-date-time-picker-modal-page': { path: null, presentation: 'modal' },
  'settings/settings-page': { path: '/settings', presentation: 'page' },
  'profile/profile-page': { path: '/profile', presentation: 'page' },
  'riwayat/riwayat-page': { path: '/riwayat', presentation: 'page' },
  'riwayat/riwayat-filter-modal-page': { path: null, presentation: 'modal' },
  'settings/detail-jadwal-presensi-page': { path: '/settings/jadwal-presensi', presentation: 'page' },
  'settings/detail-jadwal-shift-page': { path: '/settings/jadwal-shift', presentation: 'page' },
  'settings/detail-jadwal-filter-modal-page': { path: null, presentation: 'dialog' },
} as const satisfies Record<string, { path: string | null; presentation: 'page' | 'modal' | 'dialog' }>;

export type PageName = keyof typeof PAGES;
/**
 * Maps each name to itself when its path is a string and to `never` when it is null; the index at
 * the end then drops the `never` entries. `home/home-page` with '/home' stays,
 * `home/presence-flow-modal-page` with null goes.
 */
export type RoutedPageName = { [K in PageName]: (typeof PAGES)[K]['path'] extends string ? K : never }[PageName];
/**
 * Split by path and not by `presentation`, so the page presented as a `dialog` belongs here too.
 * Giving an entry a path moves it to the routed names.
 */
export type ModalPageName = Exclude<PageName, RoutedPageName>;

/**
 * Needs no null check, because the parameter type admits only names whose path is a string.
 */
export function pagePath(page: RoutedPageName): string {
  return PAGES[page].path;
}
