import { reactive } from 'vue';
import { getAppVersionLabel } from '../ui/widgets/versionLabel';
import { getCurrentDeviceUser, getValidStoredSession, setLoginSession } from '../app/auth';
import { navigatePush, navigateRoot } from '../app/navigation';
import { findDeviceAccount, updateUserPassword } from '../db/userRows';
import { showSuccess, showWarning } from '../messages/alerts';
import { errorText } from '../messages/userMessage';
import { platform } from '../platform';
import { hashLocalPassword, isLocalPasswordHash, verifyLocalPassword } from './password';
import { runScreenAction } from '../ui/widgets/account/screenAction';

export const LOGIN_INFO_START = 'Masukkan password akun yang terdaftar pada perangkat ini.';
const MIN_PASSWORD_LENGTH = 6;

export interface LoginState {
  password: string;
  errorMessage: string;
  infoMessage: string;
  isBusy: boolean;
  canLogin: boolean;
  showPassword: boolean;
  appVersionLabel: string;
  /** False until the load has decided whether to forward a valid session; the form stays hidden till then. */
  isReady: boolean;
}

function freshState(): LoginState {
  return {
    password: '',
    errorMessage: '',
    infoMessage: LOGIN_INFO_START,
    isBusy: false,
    canLogin: false,
    showPassword: false,
    appVersionLabel: '',
    isReady: false,
  };
}

/**
 * The typed entry is what registration and device reset hashed, so it is tried first; the trimmed entry after
 * it keeps accounts working whose password was typed without the blanks a keyboard may add.
 */
async function matchingEntry(entered: string, stored: string): Promise<string | undefined> {
  if (await verifyLocalPassword(entered, stored)) return entered;
  const trimmed = entered.trim();
  if (trimmed !== entered && (await verifyLocalPassword(trimmed, stored))) return trimmed;
  return undefined;
}

/** The first rule the entry breaks, or null. */
export function getLoginValidation(entered: string): string | null {
  if (entered.trim() === '') return 'Masukkan password terlebih dahulu.';
  if (entered.length < MIN_PASSWORD_LENGTH) return 'Password minimal 6 karakter.';
  return null;
}

export function createLoginScreen() {
  const state = reactive<LoginState>(freshState());

  function refresh(): void {
    // Length is judged on the entry as typed: blanks can be part of a password registered on this device.
    state.canLogin = !state.isBusy && state.password.trim() !== '' && state.password.length >= MIN_PASSWORD_LENGTH;
  }

  async function onPageLoaded(): Promise<void> {
    Object.assign(state, freshState());
    state.appVersionLabel = await getAppVersionLabel();
    try {
      if (await getValidStoredSession()) {
        await navigateRoot('home/home-page');
        return;
      }
      // The form is drawn now; whether this device holds an account is known once the database has opened.
      state.isReady = true;
      refresh();
      if (!(await getCurrentDeviceUser()) && state.password === '') {
        state.infoMessage = 'Akun untuk perangkat ini belum tersedia. Silakan daftar terlebih dahulu.';
      }
    } catch {
      state.infoMessage = 'Masukkan password untuk login ulang.';
    } finally {
      state.isReady = true;
      refresh();
    }
  }

  function onTextChange(): void {
    state.errorMessage = '';
    state.infoMessage = LOGIN_INFO_START;
    refresh();
  }

  function togglePasswordVisibility(): void {
    state.showPassword = !state.showPassword;
  }

  async function logIn(entered: string): Promise<void> {
    state.infoMessage = 'Memeriksa akun...';
    // Lets the busy state reach the screen before the key derivation holds the thread.
    await platform().clock.delay(50);
    const deviceId = await platform().device.getId();
    const account = await findDeviceAccount(deviceId);
    const matched = account ? await matchingEntry(entered, account.password ?? '') : undefined;
    if (account && matched !== undefined) {
      if (!isLocalPasswordHash(account.password)) {
        await updateUserPassword(account.id, await hashLocalPassword(matched));
      }
      await setLoginSession(account);
      state.infoMessage = 'Login berhasil.';
      await showSuccess('Login berhasil.');
      await navigateRoot('home/home-page');
      return;
    }
    state.errorMessage = account
      ? 'Password salah untuk akun yang terdaftar pada perangkat ini.'
      : 'Akun belum terdaftar pada perangkat ini.';
    state.infoMessage = 'Periksa kembali informasi akun Anda.';
    await showWarning(state.errorMessage);
  }

  function onLoginTap(): Promise<void> {
    const entered = state.password;
    return runScreenAction(state, refresh, {
      validate: () => getLoginValidation(entered),
      run: () => logIn(entered),
      fail: (error) => {
        state.errorMessage = `Terjadi kesalahan: ${errorText(error)}`;
        state.infoMessage = 'Terjadi kendala saat login.';
      },
    });
  }

  async function onForgotPasswordTap(): Promise<void> {
    if (!state.isBusy) await navigatePush('login/reset-account-page');
  }

  async function onRegisterTap(): Promise<void> {
    if (!state.isBusy) await navigatePush('register/register-page');
  }

  return {
    state,
    onPageLoaded,
    onTextChange,
    togglePasswordVisibility,
    onLoginTap,
    onForgotPasswordTap,
    onRegisterTap,
  };
}

export type LoginScreen = ReturnType<typeof createLoginScreen>;
