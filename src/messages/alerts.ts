/**
 * Alert dialogs of four kinds and the yes/no confirmation. Screens call these, never the platform's dialogs:
 * every text is rewritten into plain Indonesian on its way to the screen.
 */
import { platform } from '../platform';
import { AlertKind, type ColorConfirm, type ConfirmColors } from '../platform/dialogs';
import { toUserFriendlyMessage } from './userMessage';

export interface AlertOptions {
  title?: string;
  message?: string;
  okButtonText?: string;
}

export interface ConfirmOptions {
  title?: string;
  message?: string;
  okButtonText?: string;
  cancelButtonText?: string;
}

export const CONFIRM_COLORS: ConfirmColors = {
  headerColor: '#F39C12',
  titleColor: '#FFFFFF',
  messageColor: '#263238',
};

const DEFAULT_TITLES: Record<AlertKind, string> = {
  [AlertKind.INFO]: 'Informasi',
  [AlertKind.SUCCESS]: 'Berhasil',
  [AlertKind.WARNING]: 'Peringatan',
  [AlertKind.ERROR]: 'Terjadi Kesalahan',
};

async function showKind(kind: AlertKind, message: unknown, title: unknown, buttonText: string): Promise<void> {
  const text = toUserFriendlyMessage(message);
  const heading = toUserFriendlyMessage(title);
  const dialogs = platform().dialogs;
  try {
    await dialogs.styledAlert({ kind, title: heading, message: text, buttonText });
  } catch {
    await dialogs.plainAlert(heading, text, buttonText);
  }
}

export function showInfo(message: unknown, title: string = DEFAULT_TITLES.info, buttonText = 'OK'): Promise<void> {
  return showKind(AlertKind.INFO, message, title, buttonText);
}

export function showSuccess(
  message: unknown,
  title: string = DEFAULT_TITLES.success,
  buttonText = 'OK',
): Promise<void> {
  return showKind(AlertKind.SUCCESS, message, title, buttonText);
}

export function showWarning(
  message: unknown,
  title: string = DEFAULT_TITLES.warning,
  buttonText = 'OK',
): Promise<void> {
  return showKind(AlertKind.WARNING, message, title, buttonText);
}

export function showError(message: unknown, title: string = DEFAULT_TITLES.error, buttonText = 'OK'): Promise<void> {
  return showKind(AlertKind.ERROR, message, title, buttonText);
}

/** Words that decide the kind of an `alert`, tested in this order as plain substrings of the lower-case text. */
const KIND_WORDS: readonly { kind: AlertKind; words: readonly string[]; title: string }[] = [
  {
    kind: AlertKind.ERROR,
    words: ['gagal', 'error', 'ditolak', 'tidak valid', 'tidak ditemukan'],
    title: 'Terjadi Kesalahan',
  },
  { kind: AlertKind.SUCCESS, words: ['berhasil', 'sukses', 'selesai'], title: 'Berhasil' },
  {
    kind: AlertKind.WARNING,
    words: ['peringatan', 'wajib', 'menunggu', 'offline', 'belum', 'pastikan'],
    title: 'Perhatian',
  },
];

const INFO_TITLE = 'Informasi';

/** The kind, title, message and button an `alert` shows. */
export function resolveAlert(input: unknown): { kind: AlertKind; title: string; message: string; buttonText: string } {
  let title = INFO_TITLE;
  let message: string;
  let buttonText = 'OK';
  if (typeof input === 'object' && input !== null && !(input instanceof Error)) {
    const options = input as AlertOptions;
    title = toUserFriendlyMessage(options.title) || INFO_TITLE;
    message = toUserFriendlyMessage(options.message);
    buttonText = options.okButtonText || 'OK';
  } else {
    message = toUserFriendlyMessage(input);
  }
  const test = `${title} ${message}`.toLowerCase();
  const group = KIND_WORDS.find(({ words }) => words.some((word) => test.includes(word)));
  if (!group) return { kind: AlertKind.INFO, title, message, buttonText };
  return { kind: group.kind, title: title === INFO_TITLE ? group.title : title, message, buttonText };
}

/** An alert whose kind follows from its words: failures look like failures without the caller saying so. */
export function alert(input: string | AlertOptions): Promise<void> {
  const { kind, title, message, buttonText } = resolveAlert(input);
  return showKind(kind, message, title, buttonText);
}

/** Yes only when the user chose the OK button. */
export function confirm(options: ConfirmOptions = {}): Promise<boolean> {
  return showColorConfirm(
    toUserFriendlyMessage(options.title ?? 'Konfirmasi'),
    toUserFriendlyMessage(options.message ?? ''),
    options.okButtonText ?? 'OK',
    options.cancelButtonText ?? 'Batal',
    CONFIRM_COLORS.headerColor,
    CONFIRM_COLORS.titleColor,
    CONFIRM_COLORS.messageColor,
  );
}

/** The coloured confirmation; the plain confirm dialog answers when the coloured one cannot be shown. */
export async function showColorConfirm(
  title: string,
  message: string,
  okText = 'OK',
  cancelText = 'Batal',
  headerColor = CONFIRM_COLORS.headerColor,
  titleColor = CONFIRM_COLORS.titleColor,
  messageColor = CONFIRM_COLORS.messageColor,
): Promise<boolean> {
  const heading = title || 'Konfirmasi';
  const dialogs = platform().dialogs;
  const request: ColorConfirm = { title: heading, message, okText, cancelText, headerColor, titleColor, messageColor };
  try {
    return (await dialogs.colorConfirm(request)) === true;
  } catch {
    return (await dialogs.plainConfirm(heading, message, okText, cancelText)) === true;
  }
}
