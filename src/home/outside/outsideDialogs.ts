/**
 * The two pickers of the outside presence page: the kind of presence, and the date or the time. They take their
 * texts and first values from the page and hand back a result record; what the result means is the page's.
 */
import { reactive } from 'vue';
import { closeModal } from '../../app/navigation';
import { platform } from '../../platform';
import { timeOnEpochDay } from './outsideForm';
import { formatClockTime, formatDateOnly } from '../../values/calendar';

export type PickerMode = 'date' | 'time';

export interface DateTimePickerContext {
  mode?: unknown;
  title?: unknown;
  message?: unknown;
  defaultValue?: unknown;
  okButtonText?: unknown;
  cancelButtonText?: unknown;
}

export type DateTimePickerResult = { applied: true; mode: PickerMode; value: Date } | { applied: false };

const textOr = (value: unknown, fallback: string): string =>
  typeof value === 'string' && value !== '' ? value : fallback;

function toDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : new Date(value.getTime());
  if (typeof value === 'string' || typeof value === 'number') {
    if (typeof value === 'string' && value.trim() === '') return null;
    const date = new Date(value);
    return Number.isNaN(date.getTime()) ? null : date;
  }
  return null;
}

/** Local date-time text without zone, as Ionic's date picker reads and writes it. */
export function toPickerValue(moment: Date): string {
  return `${formatDateOnly(moment)}T${formatClockTime(moment)}:00`;
}

/** A picker value (local text without zone, or with one) as a local moment; null when unreadable. */
export function fromPickerValue(value: unknown): Date | null {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string') return toDate(text);
  const local = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?/.exec(text);
  if (local && !/(Z|[+-]\d{2}:?\d{2})$/.test(text)) {
    const [, y, mo, d, h = '0', mi = '0'] = local;
    const date = new Date(2000, 0, 1, Number(h), Number(mi), 0, 0);
    date.setFullYear(Number(y), Number(mo) - 1, Number(d));
    return date;
  }
  const time = /^(\d{2}):(\d{2})/.exec(text);
  if (time) return new Date(1970, 0, 1, Number(time[1]), Number(time[2]), 0, 0);
  return toDate(text);
}

export function createDateTimePickerModel(context: DateTimePickerContext = {}) {
  const mode: PickerMode = context.mode === 'time' ? 'time' : 'date';
  const initial = toDate(context.defaultValue) ?? platform().clock.now();
  const state = reactive({
    mode,
    title: textOr(context.title, mode === 'date' ? 'Pilih Tanggal' : 'Pilih Jam'),
    message: textOr(
      context.message,
      mode === 'date' ? 'Tentukan tanggal presensi luar kantor.' : 'Tentukan jam presensi luar kantor.',
    ),
    okButtonText: textOr(context.okButtonText, 'Pilih'),
    cancelButtonText: textOr(context.cancelButtonText, 'Batal'),
    selectedDate: initial,
    selectedTime: timeOnEpochDay(initial),
  });

  /** The picked date; an unreadable one becomes the current moment. */
  function onDateChange(value: unknown): void {
    state.selectedDate = fromPickerValue(value) ?? platform().clock.now();
  }

  /** The picked time, from a time value or from separate hour and minute numbers (a missing one is 0). */
  function onTimeChange(value: unknown): void {
    if (typeof value === 'object' && value !== null && !(value instanceof Date) && !Array.isArray(value)) {
      const { hour, minute } = value as { hour?: unknown; minute?: unknown };
      state.selectedTime = new Date(1970, 0, 1, Number(hour) || 0, Number(minute) || 0, 0, 0);
      return;
    }
    const moment = fromPickerValue(value);
    if (moment) state.selectedTime = timeOnEpochDay(moment);
  }

  function result(): DateTimePickerResult {
    return state.mode === 'date'
      ? { applied: true, mode: 'date', value: new Date(state.selectedDate.getTime()) }
      : { applied: true, mode: 'time', value: timeOnEpochDay(state.selectedTime) };
  }

  async function onApplyTap(): Promise<void> {
    await closeModal(result());
  }

  async function onCloseTap(): Promise<void> {
    await closeModal({ applied: false } satisfies DateTimePickerResult);
  }

  return { state, onDateChange, onTimeChange, result, onApplyTap, onCloseTap };
}

export interface ScopeOption {
  label: string;
  value: string;
  selected: boolean;
}

export interface ScopePickerContext {
  title?: unknown;
  message?: unknown;
  options?: unknown;
  selectedValue?: unknown;
  cancelButtonText?: unknown;
}

export interface ScopePickerResult {
  option?: { label: string; value: string; selected?: boolean };
  index?: number;
}

const asText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

export function createScopePickerModel(context: ScopePickerContext = {}) {
  const selectedValue = asText(context.selectedValue);
  const entries = Array.isArray(context.options) ? context.options : [];
  const options: ScopeOption[] = entries
    .filter((entry): entry is { label: unknown; value: unknown } => typeof entry === 'object' && entry !== null)
    .map((entry) => ({ label: asText(entry.label), value: asText(entry.value) }))
    .filter((entry) => entry.label !== '' && entry.value !== '')
    .map((entry) => ({ ...entry, selected: selectedValue !== '' && entry.value === selectedValue }));
  const state = reactive({
    title: textOr(context.title, 'Pilih Jenis Presensi'),
    message: textOr(context.message, 'Pilih jenis presensi luar kantor yang sesuai.'),
    cancelButtonText: textOr(context.cancelButtonText, 'Batal'),
    options,
  });

  /** The record a tap on the row of `value` hands back; undefined when no shown option has that value. */
  function resultFor(value: string): ScopePickerResult | undefined {
    const index = state.options.findIndex((option) => option.value === value);
    if (index < 0) return undefined;
    return { option: { ...state.options[index]! }, index };
  }

  async function onOptionTap(value: string): Promise<void> {
    const result = resultFor(value);
    if (result) await closeModal(result);
  }

  async function onCloseTap(): Promise<void> {
    await closeModal();
  }

  return { state, resultFor, onOptionTap, onCloseTap };
}
