/** The history's period dialog: a month, a year between 2000 and 2100, and a live preview of the choice. */
import { computed } from 'vue';
import { currentMoment } from '../schedule/dates';
import { createPeriodDialog } from '../ui/widgets/periodDialog';
import { MAX_FILTER_YEAR, MIN_FILTER_YEAR } from '../settings/periods';

export interface RiwayatFilterProps {
  monthNames?: readonly string[];
  month?: number;
  year?: number;
}

export function createRiwayatFilterDialog(props: RiwayatFilterProps) {
  const dialog = createPeriodDialog({
    monthNames: props.monthNames ?? [],
    month: props.month ?? currentMoment().getMonth(),
    year: props.year ?? currentMoment().getFullYear(),
  });
  const { state } = dialog;
  const preview = computed(() => `${state.monthNames[state.monthIndex] ?? '-'} ${state.yearText}`);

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

  return { ...dialog, preview, onYearTextChange, onYearMinusTap, onYearPlusTap };
}
