import { reactive } from 'vue';
import { closeModal } from '../app/navigation';

/** One row of the flow chooser; `icon` names a picture the page knows ("qr-code", "map-marker"), else a check mark. */
export interface PresenceFlowOption {
  title: string;
  subtitle?: string;
  value: string;
  icon?: string;
}

export interface PresenceFlowContext {
  title?: string;
  message?: string;
  cancelButtonText?: string;
  options?: readonly PresenceFlowOption[];
}

/** What the chooser hands back: the chosen option's value, or nothing when cancelled. */
export interface PresenceFlowChoice {
  value: string;
}

export const CHOOSER_DEFAULTS = {
  title: 'Pilih Jenis Presensi',
  message: 'Pilih alur presensi yang sesuai sebelum melanjutkan.',
  cancelButtonText: 'Batal',
  icon: 'checkmark',
} as const;

interface ChooserState {
  title: string;
  message: string;
  cancelButtonText: string;
  options: Required<PresenceFlowOption>[];
}

const filled = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/** The flow chooser's screen model: it shows the context handed to the modal and closes with the choice. */
export function createPresenceFlowModal() {
  const state = reactive<ChooserState>({
    title: CHOOSER_DEFAULTS.title,
    message: CHOOSER_DEFAULTS.message,
    cancelButtonText: CHOOSER_DEFAULTS.cancelButtonText,
    options: [],
  });
  let closing = false;

  function onShownModally(context: PresenceFlowContext | undefined): void {
    closing = false;
    state.title = filled(context?.title) ? context.title : CHOOSER_DEFAULTS.title;
    state.message = filled(context?.message) ? context.message : CHOOSER_DEFAULTS.message;
    state.cancelButtonText = filled(context?.cancelButtonText)
      ? context.cancelButtonText
      : CHOOSER_DEFAULTS.cancelButtonText;
    state.options = (context?.options ?? [])
      .filter((option) => filled(option?.title) && filled(option?.value))
      .map((option) => ({
        title: option.title,
        value: option.value,
        subtitle: filled(option.subtitle) ? option.subtitle : '',
        icon: filled(option.icon) ? option.icon : CHOOSER_DEFAULTS.icon,
      }));
  }

  // A second tap while the page slides away must not hand back a second answer.
  async function close(result?: PresenceFlowChoice): Promise<void> {
    if (closing) return;
    closing = true;
    await closeModal(result);
  }

  function onOptionTap(option: Pick<PresenceFlowOption, 'value'>): Promise<void> {
    return close({ value: option.value });
  }

  function onCloseTap(): Promise<void> {
    return close();
  }

  return { state, onShownModally, onOptionTap, onCloseTap };
}

export type PresenceFlowModal = ReturnType<typeof createPresenceFlowModal>;
