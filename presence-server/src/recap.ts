/*
 * Builds the monthly attendance table of one employee in one unit from the schedule and the stored
 * records. Each day is matched with its schedule and its records, clock times become minutes that
 * can be compared across midnight, and the status, notes and minute counts follow from the chosen
 * arrival and departure. The current date comes in as an argument, so the function does not read
 * the clock.
 */
import { dayName, daysBetween, formatDate, monthDates, parseTime, type CalendarDate } from './calendar';
import type { DemoEmployee, DemoOrganisation } from './organisation';
import { scheduleOn } from './schedule';
import type { StoredRecord } from './store';

export interface RecapRow {
  tanggal: string;
  hari: string;
  deptid: number;
  shift_nama: string | null;
  /** Scheduled arrival: the last on-time arrival minute. */
  jadwal_masuk: string | null;
  jadwal_pulang: string | null;
  scan_masuk: string | null;
  scan_pulang: string | null;
  status: string;
  keterangan: string;
  terlambat_menit: number;
  pulang_cepat_menit: number;
}

/**
 * Leaves out a zero part: 65 gives "1 jam 5 menit", 120 gives "2 jam" and 45 gives "45 menit".
 */
function formatMinutes(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  if (h && m) return `${h} jam ${m} menit`;
  return h ? `${h} jam` : `${m} menit`;
}

/**
 * One row per day of the month up to today that has a schedule or a record. Rejected records do not count as
 * presence; waiting ones do, with a note. The first arrival and the last departure of a day count.
 */
export function buildMonthlyRecap(
  org: DemoOrganisation,
  employee: DemoEmployee,
  deptid: number,
  year: number,
  month: number,
  records: StoredRecord[],
  today: CalendarDate,
): RecapRow[] {
  const rows: RecapRow[] = [];
  for (const date of monthDates(year, month)) {
    const age = daysBetween(date, today);
    // A negative age is a day after today. Stopping here relies on the dates coming in ascending
    // order.
    if (age < 0) break;
    const tanggal = formatDate(date);
    const schedule = scheduleOn(org, employee, deptid, date);
    const ofDay = records.filter((r) => r.tanggal === tanggal);
    // A day off without records gets no row; one with a record stays and is noted as outside the
    // schedule.
    if (!schedule && ofDay.length === 0) continue;
    // A shift that ends after midnight: times before its start belong to the next morning.
    const start = schedule ? (parseTime(schedule.jam_scan_masuk) ?? 0) : 0;
    const crossesMidnight = !!schedule && (parseTime(schedule.jam_scan_pulang) ?? 0) <= start;
    const minutes = (t: string) => {
      const m = parseTime(t) ?? 0;
      return crossesMidnight && m < start ? m + 1440 : m;
    };
    // Rejected records leave the calculation but stay in ofDay, which the 'Ditolak' status and the
    // rejection count need.
    const counted = ofDay.filter((r) => r.approval_status !== 2);
    const byTime = (a: StoredRecord, b: StoredRecord) => minutes(a.checktime) - minutes(b.checktime);
    const arrival = counted.filter((r) => r.status_absen === 1).sort(byTime)[0];
    const departure = counted
      .filter((r) => r.status_absen === 2)
      .sort(byTime)
      .at(-1);
    // With a limit of 07:30 and an arrival at 07:45 this is 465 - 450 = 15. An earlier arrival
    // gives 0, not a negative number.
    const late =
      schedule && arrival ? Math.max(0, minutes(arrival.checktime) - minutes(schedule.jam_scan_masuk_akhir)) : 0;
    // For a 22:00 to 06:00 shift, leaving at 05:50 compares 360 + 1440 with 350 + 1440 and gives
    // 10.
    const early =
      schedule && departure ? Math.max(0, minutes(schedule.jam_scan_pulang) - minutes(departure.checktime)) : 0;
    // Scans may still come today, or today for yesterday's shift when it runs past midnight, so a
    // gap is not yet an absence.
    const open = age === 0 || (age === 1 && crossesMidnight);

    // Lateness outranks early leaving in the status, but the notes below mention both.
    let status: string;
    if (!arrival && !departure) status = ofDay.length ? 'Ditolak' : open ? 'Belum Presensi' : 'Tidak Hadir';
    else if (!departure) status = open ? 'Belum Pulang' : 'Tidak Presensi Pulang';
    else if (!arrival) status = 'Tidak Presensi Masuk';
    else status = late ? 'Terlambat' : early ? 'Pulang Cepat' : 'Hadir';

    const notes: string[] = [];
    if (schedule?.shift_nama) notes.push(`Shift ${schedule.shift_nama}`);
    if (!schedule) notes.push('Di luar jadwal');
    if (late) notes.push(`Terlambat ${formatMinutes(late)}`);
    if (early) notes.push(`Pulang cepat ${formatMinutes(early)}`);
    // The set lists each mode once, in the order first seen.
    const outside = [...new Set(counted.filter((r) => r.presence_mode !== 'office').map((r) => r.presence_mode))];
    if (outside.length) notes.push(`Luar kantor: ${outside.join(', ')}`);
    if (counted.some((r) => r.approval_status === 0)) notes.push('Menunggu verifikasi admin');
    const rejected = ofDay.length - counted.length;
    if (rejected) notes.push(`${rejected} presensi ditolak`);

    rows.push({
      tanggal,
      hari: dayName(date),
      deptid,
      shift_nama: schedule?.shift_nama ?? null,
      jadwal_masuk: schedule?.jam_scan_masuk_akhir ?? null,
      jadwal_pulang: schedule?.jam_scan_pulang ?? null,
      scan_masuk: arrival?.checktime ?? null,
      scan_pulang: departure?.checktime ?? null,
      status,
      keterangan: notes.length ? notes.join('; ') : '-',
      terlambat_menit: late,
      pulang_cepat_menit: early,
    });
  }
  return rows;
}
