/** The month and year choice shared by the history's filter and the stored schedules' period dialog. */
import { reactive } from 'vue';
import { closeModal } from '../../app/navigation';
import { alert } from '../../messages/alerts';
import { INVALID_YEAR_MESSAGE, parseFilterYear } from '../../settings/periods';

/** What a period dialog hands back: the month 0-11 and the year. */
export interface PeriodResult {
  month: number;
  year: number;
}

export function createPeriodDialog(initial: { monthNames: readonly string[]; month: number; year: string | number }) {
  const state = reactive({
    monthNames: [...initial.monthNames],
    monthIndex: initial.month,
    yearText: String(initial.year),
  });

  function onMonthChanged(index: number): void {
    state.monthIndex = index;
  }

  function onCloseTap(): Promise<void> {
    return closeModal();
  }

  /** Closes with the chosen period; a year outside 2000-2100 (or not a number) is refused with its alert. */
  async function onApplyTap(): Promise<void> {
    const year = parseFilterYear(state.yearText);
    if (year === null) {
      await alert(INVALID_YEAR_MESSAGE);
      return;
    }
    const result: PeriodResult = { month: state.monthIndex, year };
    await closeModal(result);
  }

  return { state, onMonthChanged, onCloseTap, onApplyTap };
}
