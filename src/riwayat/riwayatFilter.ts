/** The history's period dialog: a month, a year between 2000 and 2100, and a live preview of the choice. */
import { computed, reactive } from 'vue';
import { closeModal } from '../app/navigation';
import { alert } from '../messages/alerts';
import { currentMoment } from '../schedule/dates';
import { INVALID_YEAR_MESSAGE, MAX_FILTER_YEAR, MIN_FILTER_YEAR, parseFilterYear } from '../settings/periods';
import type { RiwayatFilterResult } from './riwayat';

export interface RiwayatFilterProps {
  monthNames?: readonly string[];
  month?: number;
  year?: number;
}

export function createRiwayatFilterDialog(props: RiwayatFilterProps) {
  const state = reactive({
    monthNames: [...(props.monthNames ?? [])],
    monthIndex: props.month ?? currentMoment().getMonth(),
    yearText: String(props.year ?? currentMoment().getFullYear()),
  });
  const preview = computed(() => `${state.monthNames[state.monthIndex] ?? '-'} ${state.yearText}`);

  function onMonthChanged(index: number): void {
    state.monthIndex = index;
  }

  function onYearTextChange(text: string): void {
    state.yearText = text;
  }

  /** The field's number, or the current year when it holds none (or 0). */
  function fieldYear(): number {
    const n = Number.parseInt(state.yearText.trim(), 10);
    return Number.isFinite(n) && n !== 0 ? n : currentMoment().getFullYear();
  }

  function onYearMinusTap(): void {
    state.yearText = String(Math.max(MIN_FILTER_YEAR, fieldYear() - 1));
  }

  function onYearPlusTap(): void {
    state.yearText = String(Math.min(MAX_FILTER_YEAR, fieldYear() + 1));
  }

  function onCloseTap(): Promise<void> {
    return closeModal();
  }

  async function onApplyTap(): Promise<void> {
    const year = parseFilterYear(state.yearText);
    if (year === null) {
      await alert(INVALID_YEAR_MESSAGE);
      return;
    }
    const result: RiwayatFilterResult = { month: state.monthIndex, year };
    await closeModal(result);
  }

  return { state, preview, onMonthChanged, onYearTextChange, onYearMinusTap, onYearPlusTap, onCloseTap, onApplyTap };
}
