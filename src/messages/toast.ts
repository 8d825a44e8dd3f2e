import { platform } from '../platform';
import { toUserFriendlyMessage } from './userMessage';

export const TOAST_DEFAULT_MS = 3000;

/** Above this the platform's long toast is used. */
const LONG_TOAST_ABOVE_MS = 3000;

/**
 * Hands a toast to the platform and returns at once; a toast that cannot be shown is dropped silently, since
 * nothing a caller could do about it would help the user.
 */
export async function showToast(message: unknown, durationMs: number = TOAST_DEFAULT_MS): Promise<void> {
  try {
    const length = durationMs > LONG_TOAST_ABOVE_MS ? 'long' : 'short';
    platform()
      .dialogs.toast(toUserFriendlyMessage(message), length, durationMs)
      .catch(() => undefined);
  } catch {
    // see above
  }
}
