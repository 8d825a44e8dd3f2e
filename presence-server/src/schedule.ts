import {
  addMonths,
  daysBetween,
  formatDate,
  isoWeekday,
  monthDates,
  parseDate,
  todayIn,
  type CalendarDate,
} from './calendar';
import { WEEKDAYS, type DemoEmployee, type DemoOrganisation, type ScheduleTimes } from './organisation';

export interface RegularScheduleRow extends ScheduleTimes {
  tanggal: string;
}

export interface ShiftDayRow extends ScheduleTimes {
  hari: number;
  tanggal: string;
  deptid: number;
  shift_id: number;
  shift_nama: string;
}

export interface ShiftRoster {
  /** `h1` ... `hN` for the days of the month: the shift number, or null for a day off. */
  grid: Record<string, number | null>;
  days: ShiftDayRow[];
}

function regularTimesOn(org: DemoOrganisation, date: CalendarDate): ScheduleTimes | null {
  const weekday = WEEKDAYS[isoWeekday(date) - 1];
  const rule = org.regularSchedule.find((r) => r.weekday === weekday);
  if (!rule) return null;
  const { jam_scan_masuk, jam_scan_masuk_akhir, jam_scan_pulang, bts_akr_scn_pulang_normal } = rule;
  return { jam_scan_masuk, jam_scan_masuk_akhir, jam_scan_pulang, bts_akr_scn_pulang_normal };
}

export function regularScheduleForMonth(org: DemoOrganisation, year: number, month: number): RegularScheduleRow[] {
  return monthDates(year, month).flatMap((date) => {
    const times = regularTimesOn(org, date);
    return times ? [{ tanggal: formatDate(date), ...times }] : [];
  });
}

/** The months a regular schedule answer covers: the previous, current and next month of the organisation's clock. */
export function servedMonths(org: DemoOrganisation, now: Date): { year: number; month: number }[] {
  const today = todayIn(now, org.timeZone);
  return [-1, 0, 1].map((n) => addMonths(today.year, today.month, n));
}

function rosterShiftOn(org: DemoOrganisation, employee: DemoEmployee, deptid: number, date: CalendarDate) {
  const roster = employee.roster;
  if (!roster || (roster.deptid ?? employee.deptid) !== deptid) return null;
  const start = parseDate(roster.start);
  if (!start) return null;
  const n = roster.pattern.length;
  const shiftId = roster.pattern[((daysBetween(start, date) % n) + n) % n];
  return org.shifts.find((s) => s.shift_id === shiftId) ?? null;
}

/** The roster of one employee in one unit for one month; empty when the employee has no roster there. */
export function shiftRosterForMonth(
  org: DemoOrganisation,
  employee: DemoEmployee,
  deptid: number,
  year: number,
  month: number,
): ShiftRoster {
  const grid: Record<string, number | null> = {};
  const days: ShiftDayRow[] = [];
  for (const date of monthDates(year, month)) {
    const shift = rosterShiftOn(org, employee, deptid, date);
    grid[`h${date.day}`] = shift ? shift.shift_id : null;
    if (shift) days.push({ hari: date.day, tanggal: formatDate(date), deptid, ...shift });
  }
  return { grid, days };
}

/** The schedule that applies to an employee in a unit on a date: the roster's shift, else the regular rule. */
export function scheduleOn(
  org: DemoOrganisation,
  employee: DemoEmployee,
  deptid: number,
  date: CalendarDate,
): (ScheduleTimes & { shift_nama?: string }) | null {
  if (employee.roster && (employee.roster.deptid ?? employee.deptid) === deptid) {
    return rosterShiftOn(org, employee, deptid, date);
  }
  return regularTimesOn(org, date);
}
