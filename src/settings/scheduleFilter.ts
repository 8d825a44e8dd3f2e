/** The small period dialog of the stored schedule screens. */
import { reactive } from 'vue';
import { closeModal } from '../app/navigation';
import { alert } from '../messages/alerts';
import { currentMoment } from '../schedule/dates';
import { BULAN_LIST, INVALID_YEAR_MESSAGE, parseFilterYear } from './periods';
import type { SchedulePeriodResult } from './scheduleDetail';

export interface ScheduleFilterProps {
  monthNames?: readonly string[];
  month?: number;
  year?: string | number;
}

export function createScheduleFilterDialog(props: ScheduleFilterProps) {
  const now = currentMoment();
  const state = reactive({
    monthNames: [...(props.monthNames ?? BULAN_LIST)],
    monthIndex: props.month ?? now.getMonth(),
    yearText: String(props.year ?? now.getFullYear()),
  });

  function onMonthChanged(index: number): void {
    state.monthIndex = index;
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
    const result: SchedulePeriodResult = { month: state.monthIndex, year };
    await closeModal(result);
  }

  return { state, onMonthChanged, onCloseTap, onApplyTap };
}
