/**
 * Registering this phone for an employee in three steps: find the number on the server, review what the server
 * holds, choose a password. The pages keep each step's state for the whole run of the app (registrationStore.ts),
 * so going back shows what it held.
 */
import { reactive } from 'vue';
import { checkUserRegistrationByImei, findEmployeeByNip, insertUserRegistration } from '../api/employeeApi';
import { fieldsOf, fieldText, firstText, parseDeptId } from '../api/looseFields';
import { clearLoginSession } from '../app/auth';
import { navigateBack, navigatePush, navigateRoot, takePageParams } from '../app/navigation';
import type { RoutedPageName } from '../app/pages';
import { findReplacedUserIds, replaceDeviceUser } from '../db/userRows';
import { waitingRecordsStop } from '../login/accountReplacement';
import { hashLocalPassword } from '../login/password';
import { runScreenAction } from '../ui/widgets/account/screenAction';
import { alert, confirm } from '../messages/alerts';
import { errorText } from '../messages/userMessage';
import { platform } from '../platform';

/** The employee handed from one registration step to the next. */
export interface EmployeeHandOver {
  nip: string;
  nama: string;
  jabatan: string;
  nama_skpd: string;
  deptid: number | null;
  username: string;
}

const MIN_NIP_LENGTH = 6;
const MIN_PASSWORD_LENGTH = 6;
const SEARCH_STATUS = 'Masukkan NIK untuk mencari data pegawai.';
const REVIEW_STATUS = 'Pastikan data pegawai sudah sesuai sebelum membuat akun.';
const ACCOUNT_STATUS = 'Lengkapi kredensial untuk menyelesaikan registrasi.';

/** A stop of a step, with the text the user sees. */
class StepStop extends Error {}

function field(source: Record<string, unknown>, ...keys: string[]): string {
  return firstText(...fieldsOf(source, keys));
}

/** The unit number as stored for a new account: none for blank, zero or anything that is not a number. */
function storedDeptId(text: string): number | null {
  const deptId = parseDeptId(text);
  return deptId === 0 ? null : deptId;
}

/** The employee as the review and account steps show it; the unit as text. */
interface EmployeeFields {
  nip: string;
  nama: string;
  jabatan: string;
  namaSkpd: string;
  deptId: string;
  username: string;
}

const NO_EMPLOYEE: EmployeeFields = { nip: '', nama: '', jabatan: '', namaSkpd: '', deptId: '', username: '' };

/** The names, first found wins, under which a step reads the position and the unit name handed to it. */
interface HandOverNames {
  jabatan: string[];
  namaSkpd: string[];
}

/** Fills a step's employee from what the previous step handed over; without it the step shows `missingText`. */
function takeEmployee(
  state: EmployeeFields & { errorMessage: string },
  page: RoutedPageName,
  names: HandOverNames,
  missingText: string,
): void {
  const context = takePageParams<Record<string, unknown>>(page);
  const source = context ?? {};
  state.nip = field(source, 'nip', 'NIP');
  state.nama = field(source, 'nama', 'name');
  state.jabatan = field(source, ...names.jabatan);
  state.namaSkpd = field(source, ...names.namaSkpd);
  state.deptId = fieldText(source.deptid);
  state.username = field(source, 'username');
  if (!context) state.errorMessage = missingText;
}

function hasDetails(errors: unknown): boolean {
  if (errors === undefined || errors === null || errors === '') return false;
  if (Array.isArray(errors)) return errors.length > 0;
  if (typeof errors === 'object') return Object.keys(errors).length > 0;
  return true;
}

export function initialSearchState() {
  return { nip: '', statusMessage: SEARCH_STATUS, errorMessage: '', isBusy: false, canSearch: false };
}

export function initialReviewState() {
  return { ...NO_EMPLOYEE, statusMessage: REVIEW_STATUS, errorMessage: '', isBusy: false, canContinue: false };
}

export function initialAccountState() {
  return {
    ...NO_EMPLOYEE,
    password: '',
    confirmPassword: '',
    showPassword: false,
    showConfirmPassword: false,
    statusMessage: ACCOUNT_STATUS,
    errorMessage: '',
    /** The first rule the entries break, once both passwords hold something; empty otherwise. */
    ruleMessage: '',
    isBusy: false,
    canRegister: false,
  };
}

export type SearchState = ReturnType<typeof initialSearchState>;
export type ReviewState = ReturnType<typeof initialReviewState>;
export type AccountState = ReturnType<typeof initialAccountState>;

/** The search step over `state`; a fresh state unless the page hands in the one kept for the run of the app. */
export function createSearchScreen(state: SearchState = reactive(initialSearchState())) {
  function refresh(): void {
    state.canSearch = !state.isBusy && state.nip.trim().length >= MIN_NIP_LENGTH;
  }

  function onLoaded(): void {
    refresh();
  }

  function onTextChange(): void {
    state.errorMessage = '';
    refresh();
  }

  async function findEmployee(): Promise<void> {
    state.statusMessage = 'Mencari data pegawai...';
    const nip = state.nip.trim();
    if (nip === '') throw new StepStop('NIK wajib diisi.');
    const found = await findEmployeeByNip(nip);
    if (!found.success) throw new StepStop(found.message || 'Data pegawai tidak ditemukan.');
    state.statusMessage = 'Data pegawai ditemukan. Membuka halaman review...';
    await navigatePush('register/register-review-page', found.data);
  }

  function onFindNipTap(): Promise<void> {
    return runScreenAction(state, refresh, {
      run: findEmployee,
      fail: async (error) => {
        const text = errorText(error, 'Pencarian NIK gagal.');
        state.errorMessage = text;
        state.statusMessage = 'Pencarian gagal.';
        await alert(text);
      },
    });
  }

  return { state, onLoaded, onTextChange, onFindNipTap, onBackTap: navigateBack };
}

export function createReviewScreen(state: ReviewState = reactive(initialReviewState())) {
  function refresh(): void {
    state.canContinue = !state.isBusy && state.nip.trim() !== '';
  }

  function onLoaded(): void {
    state.errorMessage = '';
    state.statusMessage = REVIEW_STATUS;
    takeEmployee(
      state,
      'register/register-review-page',
      { jabatan: ['jabatan'], namaSkpd: ['nama_skpd'] },
      'Data pegawai tidak tersedia. Ulangi pencarian NIP.',
    );
    refresh();
  }

  async function onContinueTap(): Promise<void> {
    if (!state.canContinue) {
      state.errorMessage = 'Data pegawai belum lengkap. Ulangi pencarian NIP.';
      return;
    }
    const employee: EmployeeHandOver = {
      nip: state.nip,
      nama: state.nama,
      jabatan: state.jabatan,
      nama_skpd: state.namaSkpd,
      deptid: storedDeptId(state.deptId),
      username: state.username,
    };
    await navigatePush('register/create-akun-baru-page', employee);
  }

  return { state, onLoaded, onContinueTap, onBackTap: navigateBack };
}

/** The first rule the account form breaks, or null. */
export function getRegistrationValidation(form: {
  nip: string;
  password: string;
  confirmPassword: string;
}): string | null {
  if (form.nip.trim() === '') return 'Data pegawai belum lengkap. Kembali ke review pegawai.';
  if (form.password.length < MIN_PASSWORD_LENGTH) return 'Password minimal 6 karakter.';
  if (form.confirmPassword !== form.password) return 'Konfirmasi password tidak cocok.';
  return null;
}

export function createAccountScreen(state: AccountState = reactive(initialAccountState())) {
  function refresh(): void {
    const broken = getRegistrationValidation(state);
    state.canRegister = !state.isBusy && broken === null;
    // While the first password is still being typed its length says nothing yet.
    const bothTyped = state.password !== '' && state.confirmPassword !== '';
    state.ruleMessage = bothTyped && !state.isBusy ? (broken ?? '') : '';
  }

  function onLoaded(): void {
    state.password = '';
    state.confirmPassword = '';
    state.errorMessage = '';
    state.statusMessage = ACCOUNT_STATUS;
    takeEmployee(
      state,
      'register/create-akun-baru-page',
      { jabatan: ['jabatan', 'position'], namaSkpd: ['nama_skpd', 'namaSkpd', 'skpd'] },
      'Data pegawai tidak tersedia. Kembali ke halaman review.',
    );
    refresh();
  }

  function onTextChange(): void {
    state.errorMessage = '';
    refresh();
  }

  function togglePasswordVisibility(): void {
    state.showPassword = !state.showPassword;
  }

  function toggleConfirmPasswordVisibility(): void {
    state.showConfirmPassword = !state.showConfirmPassword;
  }

  /** Every stop before the server write leaves the phone and the server as they were. */
  async function register(): Promise<void> {
    const nip = state.nip.trim();
    const deviceId = await platform().device.getId();
    const username = state.username.trim() || nip;
    const password = state.password;
    const previous = await findReplacedUserIds(deviceId, nip);

    const check = await checkUserRegistrationByImei(deviceId);
    if (!check.success) throw new StepStop(check.message);
    if (check.registered) throw new StepStop(check.message || 'Perangkat ini sudah terdaftar di server.');

    if (previous.length > 0) {
      const stop = await waitingRecordsStop(previous);
      if (stop !== null) throw new StepStop(stop);
      const replace = await confirm({
        title: 'Ganti akun perangkat',
        message:
          'Perangkat belum terdaftar di server, tetapi akun sebelumnya masih tersimpan. Ganti dengan akun ini? Riwayat presensi tidak akan dihapus.',
        okButtonText: 'Ganti akun',
        cancelButtonText: 'Batal',
      });
      if (!replace) throw new StepStop('Penggantian akun dibatalkan.');
    }

    const inserted = await insertUserRegistration(nip, deviceId, password);
    if (!inserted.success) {
      const details = hasDetails(inserted.errors) ? ` ${JSON.stringify(inserted.errors)}` : '';
      throw new StepStop(`${inserted.message}${details}`);
    }

    await replaceDeviceUser({
      id: nip,
      username,
      password: await hashLocalPassword(password),
      nip,
      nama: state.nama,
      jabatan: state.jabatan,
      nama_skpd: state.namaSkpd,
      deptid: storedDeptId(state.deptId),
      imei: deviceId,
    });

    await clearLoginSession();
    await alert('Pendaftaran berhasil. Silakan login pertama kali dengan password.');
    await navigateRoot('login/login-page');
  }

  function onRegisterTap(): Promise<void> {
    return runScreenAction(state, refresh, {
      validate: () => getRegistrationValidation(state),
      run: register,
      fail: (error) => {
        state.errorMessage = errorText(error, 'Registrasi gagal.');
      },
    });
  }

  return {
    state,
    onLoaded,
    onTextChange,
    togglePasswordVisibility,
    toggleConfirmPasswordVisibility,
    onRegisterTap,
    onBackTap: navigateBack,
  };
}

export type SearchScreen = ReturnType<typeof createSearchScreen>;
export type ReviewScreen = ReturnType<typeof createReviewScreen>;
export type AccountScreen = ReturnType<typeof createAccountScreen>;
