import { initDatabase } from '../db/database';
import { getValidStoredSession, hasStoredSession } from './auth';
import type { RoutedPageName } from './pages';

/** What start-up needs of the screen: show the first page as root, or the failure screen. */
export interface AppShell {
  showFirstPage(page: RoutedPageName): Promise<void>;
  showStartupFailure(failure: StartupFailure, retry: () => void): void;
}

export interface StartupFailure {
  title: string;
  message: string;
  /** The engine's own words, for the admin. */
  detail: string;
}

let shell: AppShell | undefined;

export function installAppShell(s: AppShell): void {
  shell = s;
}

const CAUSES: readonly (readonly [RegExp, string])[] = [
  [/not a database|SQLITE_NOTADB/i, 'Berkas data presensi di ponsel ini rusak atau bukan berkas data presensi.'],
  [/malformed|corrupt|SQLITE_CORRUPT/i, 'Berkas data presensi di ponsel ini rusak.'],
  [/disk is full|SQLITE_FULL|quota/i, 'Penyimpanan ponsel penuh.'],
  [/readonly|read-only|SQLITE_READONLY/i, 'Berkas data presensi tidak dapat ditulis.'],
  [/locked|busy|SQLITE_BUSY|SQLITE_LOCKED|access handle/i, 'Berkas data presensi sedang dipakai oleh proses lain.'],
  [/unable to open|cannot open|SQLITE_CANTOPEN/i, 'Berkas data presensi tidak dapat dibuka.'],
];

export function describeStartupFailure(error: unknown): StartupFailure {
  const detail = error instanceof Error ? error.message : String(error);
  const cause =
    CAUSES.find(([pattern]) => pattern.test(detail))?.[1] ?? 'Data presensi di ponsel ini tidak dapat dibuka.';
  return {
    title: 'Aplikasi belum dapat dimulai',
    message: `${cause}\nData presensi yang belum terkirim tidak dihapus. Tutup aplikasi lain, lalu ketuk "Coba lagi". Jika tetap gagal, hubungi admin.`,
    detail,
  };
}

/** The page start-up shows first: home with a valid session, login otherwise. */
export async function chooseFirstPage(): Promise<RoutedPageName> {
  const user = await getValidStoredSession();
  return user ? 'home/home-page' : 'login/login-page';
}

/** Opens the database, checks the session, then shows the first page: a start with a session, and every retry. */
async function openThenShow(ui: AppShell): Promise<void> {
  let firstPage: RoutedPageName;
  try {
    await initDatabase();
    firstPage = await chooseFirstPage();
  } catch (error) {
    ui.showStartupFailure(describeStartupFailure(error), () => void openThenShow(ui));
    return;
  }
  await ui.showFirstPage(firstPage);
}

/**
 * The app's entry. Without a stored session the login form is drawn at once while the database opens behind it
 * (its statements wait for the open); a failed open still ends on the failure screen.
 */
export async function startApp(): Promise<void> {
  if (!shell) throw new Error('App shell is not installed.');
  const ui = shell;
  if (hasStoredSession()) return openThenShow(ui);
  const opened = initDatabase();
  // Awaited below, after the form is drawn; a rejection before then is not an unhandled one.
  opened.catch(() => {});
  await ui.showFirstPage('login/login-page');
  try {
    await opened;
  } catch (error) {
    ui.showStartupFailure(describeStartupFailure(error), () => void openThenShow(ui));
  }
}
