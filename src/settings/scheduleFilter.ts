/** The small period dialog of the stored schedule screens. */
import { currentMoment } from '../schedule/dates';
import { createPeriodDialog } from '../ui/widgets/periodDialog';
import { BULAN_LIST } from './periods';

export interface ScheduleFilterProps {
  monthNames?: readonly string[];
  month?: number;
  year?: string | number;
}

/**
 * Values not passed in fall back to the current month and year. `??` keeps a given month 0,
 * January, which `||` would replace with the current month.
 */
export function createScheduleFilterDialog(props: ScheduleFilterProps) {
  const now = currentMoment();
  return createPeriodDialog({
    monthNames: props.monthNames ?? BULAN_LIST,
    month: props.month ?? now.getMonth(),
    year: props.year ?? now.getFullYear(),
  });
}
