export const AlertKind = {
  ERROR: 'error',
  SUCCESS: 'success',
  WARNING: 'warning',
  INFO: 'info',
} as const;
export type AlertKind = (typeof AlertKind)[keyof typeof AlertKind];

export interface StyledAlert {
  kind: AlertKind;
  title: string;
  message: string;
  buttonText: string;
}

/** The colours of the coloured confirmation, as CSS colours. */
export interface ConfirmColors {
  headerColor: string;
  titleColor: string;
  messageColor: string;
}

export interface ColorConfirm extends ConfirmColors {
  title: string;
  message: string;
  okText: string;
  cancelText: string;
}

/**
 * Dialogs and toasts. Every promise resolves when the dialog is closed; a confirmation resolves true only for
 * its OK button. An adapter that cannot show the styled form falls back to the plain one itself.
 */
export interface DialogsPort {
  styledAlert(alert: StyledAlert): Promise<void>;
  plainAlert(title: string, message: string, buttonText: string): Promise<void>;
  colorConfirm(confirm: ColorConfirm): Promise<boolean>;
  plainConfirm(title: string, message: string, okText: string, cancelText: string): Promise<boolean>;
  /** A toast that disappears by itself; "long" is chosen by the caller from the duration. */
  toast(message: string, length: 'short' | 'long', durationMs: number): Promise<void>;
}
