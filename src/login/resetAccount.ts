/**
 * Bringing an account to this phone: the server checks the number with the current password and moves the
 * registration here; the phone then stores the account with that same password, hashed.
 */
import { reactive } from 'vue';
import { findEmployeeByNip, resetUserDeviceRegistration, type EmployeeRecord } from '../api/employeeApi';
import { firstText } from '../api/looseFields';
import { isJsonObject } from '../api/responses';
import { navigateBackOr, navigateRoot } from '../app/navigation';
import { findOtherDeviceUserIds, findUserByIdOrNip, logAccountReset, storeResetUser } from '../db/userRows';
import { waitingRecordsStop } from './accountReplacement';
import { showSuccess, showWarning } from '../messages/alerts';
import { errorText } from '../messages/userMessage';
import { platform } from '../platform';
import { hashLocalPassword } from './password';
import { runScreenAction } from '../ui/widgets/account/screenAction';

export const RESET_STATUS_START = 'Reset akun digunakan saat pindah perangkat. Lupa password silakan hubungi admin.';
/**
 * Measured on the trimmed number.
 */
const MIN_NIP_LENGTH = 6;
const MIN_PASSWORD_LENGTH = 6;

/**
 * State shared by the page and the screen functions. The page writes `nip` and `oldPassword` and
 * must then call `onTextChange`, because `ruleMessage` and `canSubmit` are computed by `refresh`
 * and do not follow the fields by themselves.
 */
export interface ResetAccountState {
  nip: string;
  oldPassword: string;
  showPassword: boolean;
  statusMessage: string;
  errorMessage: string;
  /** The first rule the form breaks, once both fields hold something; empty otherwise. */
  ruleMessage: string;
  /**
   * While true, `refresh` keeps the button disabled and hides the rule message.
   */
  isBusy: boolean;
  canSubmit: boolean;
}

/** The first rule the form breaks, or null. */
export function getResetValidation(form: { nip: string; oldPassword: string }): string | null {
  // The number is tested first, so a form that breaks both rules reports only this one.
  if (form.nip.trim().length < MIN_NIP_LENGTH) return 'NIK minimal 6 digit.';
  // Not trimmed, since the password is sent and hashed exactly as typed, spaces included.
  if (form.oldPassword.length < MIN_PASSWORD_LENGTH) return 'Password lama minimal 6 karakter.';
  return null;
}

/** Writes the account row of `accountId` for this device; other accounts of this device are removed. */
async function storeAccount(
  accountId: string,
  username: string,
  password: string,
  deviceId: string,
  employee: EmployeeRecord | undefined,
): Promise<void> {
  // An existing row keeps its id and is updated; without one the account id becomes the row's id.
  // Employee data from the server goes first and stored values fill the gaps: with 7 stored, a
  // look-up giving deptid 12 stores 12, a failed one keeps 7, and with neither the column is null.
  const existing = await findUserByIdOrNip(accountId);
  await storeResetUser(existing?.id, {
    id: existing?.id ?? accountId,
    username,
    password: await hashLocalPassword(password),
    nip: accountId,
    nama: existing ? firstText(employee?.nama, existing.nama) : (employee?.nama ?? ''),
    jabatan: existing ? firstText(employee?.jabatan, existing.jabatan) : (employee?.jabatan ?? ''),
    nama_skpd: existing ? firstText(employee?.nama_skpd, existing.nama_skpd) : (employee?.nama_skpd ?? ''),
    deptid: employee?.deptid ?? existing?.deptid ?? null,
    imei: deviceId,
  });
}

/**
 * Builds a new object on each call, so separate screens and the app-wide store do not share state
 * by accident.
 */
export function initialResetAccountState(): ResetAccountState {
  return {
    nip: '',
    oldPassword: '',
    showPassword: false,
    statusMessage: RESET_STATUS_START,
    errorMessage: '',
    ruleMessage: '',
    isBusy: false,
    canSubmit: false,
  };
}

/** The device reset screen over `state`; a fresh state unless the page hands in the one kept for the run of the app. */
export function createResetAccountScreen(state: ResetAccountState = reactive(initialResetAccountState())) {
  // Recomputes the two derived fields; it has to run after any change to the inputs or to
  // `isBusy`.
  function refresh(): void {
    const broken = getResetValidation(state);
    state.canSubmit = !state.isBusy && broken === null;
    // Holds the message back while the user is still on the first field: '12345' with an empty
    // password disables the button but shows nothing.
    const bothTyped = state.nip.trim() !== '' && state.oldPassword !== '';
    state.ruleMessage = bothTyped && !state.isBusy ? (broken ?? '') : '';
  }

  // Runs on every opening. The state may outlive the page, so the password is emptied here, while
  // the number, status and error stay.
  function onLoaded(): void {
    state.oldPassword = '';
    state.showPassword = false;
    refresh();
  }

  function onTextChange(): void {
    state.errorMessage = '';
    state.statusMessage = RESET_STATUS_START;
    refresh();
  }

  function togglePasswordVisibility(): void {
    state.showPassword = !state.showPassword;
  }

  // Does the reset in an order that matters: local check, server move, local store, log, then
  // success and navigation. A refusal is thrown as an Error so that `fail` in `onSubmitTap`
  // reports it.
  async function resetHere(): Promise<void> {
    state.statusMessage = 'Memvalidasi NIK dan password lama...';
    // Both inputs are read before the first await, so the password hashed later is the one the
    // server checked even if the fields change meanwhile.
    const nip = state.nip.trim();
    const password = state.oldPassword;
    const deviceId = await platform().device.getId();
    // Must come before the server call: stopping here leaves the registration where it was,
    // whereas after the move the old device has already lost it.
    const stop = await waitingRecordsStop(await findOtherDeviceUserIds(deviceId, nip));
    if (stop !== null) throw new Error(stop);
    const moved = await resetUserDeviceRegistration(nip, password, deviceId);
    if (!moved.success) throw new Error(moved.message);

    state.statusMessage = 'Memperbarui data akun di perangkat...';
    const lookup = await findEmployeeByNip(nip);
    // A look-up without success does not end the reset, because the registration has already
    // moved; `storeAccount` then falls back to stored values.
    const employee = lookup.success ? lookup.data : undefined;
    const answer = isJsonObject(moved.data) ? moved.data : {};
    // The number in the server's answer wins over the looked-up one, and the typed one is the last
    // resort. The user name falls back to this id in the same way.
    const accountId = firstText(answer.nip, employee?.nip, nip);
    const username = firstText(answer.username, employee?.username, accountId);

    await storeAccount(accountId, username, password, deviceId, employee);
    await logAccountReset(accountId, username, deviceId);
    // Awaited, so the login page opens only after the dialog call has finished.
    await showSuccess('Reset akun berhasil. Silakan login dengan password lama.');
    await navigateRoot('login/login-page');
  }

  function onSubmitTap(): Promise<void> {
    return runScreenAction(state, refresh, {
      validate: () => getResetValidation(state),
      run: resetHere,
      fail: async (error) => {
        // Only an Error carries a usable text; any other thrown value gets the fixed sentence.
        const message = error instanceof Error ? errorText(error, 'Reset akun gagal.') : 'Reset akun gagal.';
        state.errorMessage = message;
        state.statusMessage = 'Proses reset akun gagal.';
        await showWarning(message);
      },
    });
  }

  function onBackTap(): Promise<void> {
    return navigateBackOr('login/login-page', 'root');
  }

  return { state, onLoaded, onTextChange, togglePasswordVisibility, onSubmitTap, onBackTap };
}

export type ResetAccountScreen = ReturnType<typeof createResetAccountScreen>;
