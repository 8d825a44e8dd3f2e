import { alertController, toastController } from '@ionic/vue';
import { checkmarkCircle, closeCircle, informationCircle, warning } from 'ionicons/icons';
import { CONFIRM_COLORS } from '../../../messages/alerts';
import type { AlertKind, ColorConfirm, ConfirmColors, DialogsPort, StyledAlert } from '../../../platform/dialogs';
import { readableTextOn } from '../../themeContrast';
import './ionicDialogs.css';

/** Icon and theme colour of each alert kind. */
export const ALERT_LOOKS: Record<AlertKind, { icon: string; color: string }> = {
  error: { icon: closeCircle, color: 'danger' },
  success: { icon: checkmarkCircle, color: 'success' },
  warning: { icon: warning, color: 'warning' },
  info: { icon: informationCircle, color: 'primary' },
};

/** The alert's own background, behind its message and buttons. */
const DIALOG_SURFACE = '#ffffff';

/** Lengths of Android's short and long toasts. */
const TOAST_MS = { short: 2000, long: 3500 } as const;

/** The bundled ionicons come as `data:image/svg+xml;utf8,<svg…>`; CSS needs the markup escaped. */
function cssUrl(icon: string): string {
  const comma = icon.indexOf(',');
  const svg = comma >= 0 ? icon.slice(comma + 1) : icon;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

function colorsOf(confirm: ColorConfirm): ConfirmColors {
  return {
    headerColor: confirm.headerColor || CONFIRM_COLORS.headerColor,
    titleColor: confirm.titleColor || CONFIRM_COLORS.titleColor,
    messageColor: confirm.messageColor || CONFIRM_COLORS.messageColor,
  };
}

/** Alerts, the coloured confirmation and toasts on Ionic's overlay controllers; window dialogs as the plain form. */
export function createIonicDialogs(win: Pick<Window, 'alert' | 'confirm'> = window): DialogsPort {
  const plainAlert = async (title: string, message: string): Promise<void> => {
    win.alert(title ? `${title}\n\n${message}` : message);
  };
  const plainConfirm = async (title: string, message: string): Promise<boolean> =>
    win.confirm(title ? `${title}\n\n${message}` : message) === true;

  return {
    async styledAlert({ kind, title, message, buttonText }: StyledAlert) {
      const look = ALERT_LOOKS[kind] ?? ALERT_LOOKS.info;
      try {
        const alert = await alertController.create({
          header: title,
          message,
          buttons: [{ text: buttonText, role: 'confirm' }],
          cssClass: ['presensi-alert', `presensi-alert-${kind}`],
          htmlAttributes: { 'data-alert-kind': kind },
        });
        alert.style.setProperty('--presensi-alert-icon', cssUrl(look.icon));
        alert.style.setProperty('--presensi-alert-color', `var(--ion-color-${look.color})`);
        await alert.present();
        await alert.onDidDismiss();
      } catch {
        await plainAlert(title, message);
      }
    },

    async plainAlert(title, message) {
      await plainAlert(title, message);
    },

    async colorConfirm(confirm: ColorConfirm) {
      const colors = colorsOf(confirm);
      const dialog = await alertController.create({
        header: confirm.title || 'Konfirmasi',
        message: confirm.message,
        // Neither a tap outside nor the back key may answer for the user (the key stays with it: ui/shell/dialogBack.ts).
        backdropDismiss: false,
        animated: true,
        cssClass: 'presensi-color-confirm',
        buttons: [
          { text: confirm.cancelText, role: 'cancel' },
          { text: confirm.okText, role: 'confirm' },
        ],
      });
      // The header keeps its colour; title, message and button labels are drawn in shades that can be read.
      dialog.style.setProperty('--presensi-confirm-header', colors.headerColor);
      dialog.style.setProperty('--presensi-confirm-title', readableTextOn(colors.titleColor, colors.headerColor));
      dialog.style.setProperty('--presensi-confirm-message', readableTextOn(colors.messageColor, DIALOG_SURFACE));
      dialog.style.setProperty('--presensi-confirm-button', readableTextOn(colors.headerColor, DIALOG_SURFACE));
      await dialog.present();
      const { role } = await dialog.onDidDismiss();
      return role === 'confirm';
    },

    async plainConfirm(title, message) {
      return plainConfirm(title, message);
    },

    async toast(message, length) {
      const toast = await toastController.create({
        message,
        duration: TOAST_MS[length] ?? TOAST_MS.short,
        position: 'bottom',
        cssClass: ['presensi-toast', `presensi-toast-${length}`],
      });
      await toast.present();
    },
  };
}
