/** The day cards of the history screen and their four-figure summary, for the phone's rows and the server's. */
import { MONTH_ABBREVIATIONS, parseDateOnly } from '../schedule/dates';
import { pad2 } from '../values/calendar';
import { minutesOf, readClockStart } from '../values/clockTime';

/**
 * Indexed by Date.getDay(), which gives 0 for Sunday, so 'Min' has to stay first.
 */
export const SHORT_WEEKDAYS = ['Min', 'Sen', 'Sel', 'Rab', 'Kam', 'Jum', 'Sab'] as const;

/**
 * The class is coarser than the badge text: waiting to be sent and waiting for the admin both
 * become PENDING.
 */
export const SyncClass = {
  APPROVED: 'approved',
  PENDING: 'pending',
  REJECTED: 'rejected',
} as const;
export type SyncClass = (typeof SyncClass)[keyof typeof SyncClass];

/**
 * Both normalizers produce this shape, with '-' where a time is missing, so summarizeRows can
 * count phone rows and server rows alike.
 */
export interface HistoryRow {
  tanggal: string;
  tanggalDayLabel: string;
  tanggalMonthLabel: string;
  dayLabel: string;
  masuk: string;
  pulang: string;
  jadwalMasuk: string;
  jadwalPulang: string;
  statusText: string;
  syncText: string;
  syncClass: SyncClass;
  noteText: string;
}

/** One date of the phone's records, as the month's grouped query gives it. */
export interface DayAggregate {
  tanggal: string | null;
  /**
   * Null when the date has no arrival record, because the query's CASE then yields nothing for MAX
   * to pick.
   */
  masuk: string | null;
  pulang: string | null;
  unsynced: number | null;
  /**
   * Counts sent records only, so a record still waiting to be sent adds to unsynced and not to
   * this.
   */
  pending_approval: number | null;
  rejected: number | null;
  modes: string | null;
  /**
   * The user's shift time for the date, or the regular schedule's when the shift gives none; null
   * when neither has one.
   */
  jadwal_masuk: string | null;
  jadwal_pulang: string | null;
}

/** A day of the server's monthly recap; every field may be missing. */
export type ServerRecapRow = Partial<
  Record<
    | 'tanggal'
    | 'scan_masuk'
    | 'jam_masuk'
    | 'scan_pulang'
    | 'jam_pulang'
    | 'jadwal_masuk'
    | 'jadwal_pulang'
    | 'status_absen'
    | 'status'
    | 'keterangan',
    unknown
  >
>;

/**
 * The counts overlap: a day with a late arrival and an early departure adds to hadir, terlambat
 * and pulangCepat. A day with just one of its two times adds to neither hadir nor tidakAda.
 */
export interface HistorySummary {
  hadir: number;
  terlambat: number;
  pulangCepat: number;
  tidakAda: number;
}

const NONE = '-';

/**
 * Only null and undefined become empty text; a numeric 0 stays '0', so a status code of 0 is not
 * lost.
 */
function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function formatTime(value: unknown): string {
  const text = textOf(value).trim();
  return text === '' ? NONE : text;
}

/** Minutes of a time text that begins with H:MM or HH:MM (seconds ignored); anything else gives null. */
export function toMinutes(value: unknown): number | null {
  const time = readClockStart(textOf(value));
  return time ? minutesOf(time) : null;
}

/**
 * Works on times that went through formatTime, where blank input has already become '-'.
 */
const isPresent = (time: string) => time !== NONE;

/** A status word of the row wins; a numeric code or none leaves the status to the two times. */
export function resolveStatusText(
  row: { status_absen?: unknown; status?: unknown },
  masuk: string,
  pulang: string,
): string {
  // The row's status field is read only when status_absen is blank.
  const code = textOf(row.status_absen).trim();
  const status = code !== '' ? code : textOf(row.status).trim();
  // A code such as '1' converts to a finite number and falls through to the times; a word such as
  // 'Izin' gives NaN and is returned as it stands.
  if (status !== '' && !Number.isFinite(Number(status))) return status;
  if (isPresent(masuk) && isPresent(pulang)) return 'Hadir';
  if (isPresent(masuk)) return 'Belum Pulang';
  if (isPresent(pulang)) return 'Belum Masuk';
  return 'Tidak Ada Data';
}

/**
 * For '2026-03-02' the day label is '02' and the weekday 'Sen'. A text that does not parse is
 * shown unchanged as the day label, with the other two labels empty.
 */
export function dateLabels(tanggal: string): Pick<HistoryRow, 'tanggalDayLabel' | 'tanggalMonthLabel' | 'dayLabel'> {
  const date = parseDateOnly(tanggal);
  if (!date) return { tanggalDayLabel: tanggal === '' ? NONE : tanggal, tanggalMonthLabel: '', dayLabel: '' };
  return {
    tanggalDayLabel: pad2(date.getDate()),
    tanggalMonthLabel: MONTH_ABBREVIATIONS[date.getMonth()]!,
    dayLabel: SHORT_WEEKDAYS[date.getDay()]!,
  };
}

/**
 * The order sets the priority: a date with one rejected and one unsent record reads 'Ditolak'.
 * Null counts are taken as 0.
 */
function localBadge(day: DayAggregate): Pick<HistoryRow, 'syncText' | 'syncClass'> {
  if ((day.rejected ?? 0) > 0) return { syncText: 'Ditolak', syncClass: SyncClass.REJECTED };
  if ((day.unsynced ?? 0) > 0) return { syncText: 'Menunggu Sync', syncClass: SyncClass.PENDING };
  if ((day.pending_approval ?? 0) > 0) return { syncText: 'Menunggu Admin', syncClass: SyncClass.PENDING };
  return { syncText: 'Disetujui', syncClass: SyncClass.APPROVED };
}

/**
 * The empty object given to resolveStatusText leaves the status to the two times: an arrival
 * without a departure reads 'Belum Pulang'.
 */
export function normalizeLocalRow(day: DayAggregate): HistoryRow {
  const tanggal = textOf(day.tanggal);
  const masuk = formatTime(day.masuk);
  const pulang = formatTime(day.pulang);
  return {
    tanggal,
    ...dateLabels(tanggal),
    masuk,
    pulang,
    jadwalMasuk: formatTime(day.jadwal_masuk),
    jadwalPulang: formatTime(day.jadwal_pulang),
    statusText: resolveStatusText({}, masuk, pulang),
    ...localBadge(day),
    noteText: `Mode: ${textOf(day.modes)}`,
  };
}

export function normalizeServerRow(row: ServerRecapRow): HistoryRow {
  const tanggal = textOf(row.tanggal);
  // Blank text counts as missing here, so a scan time of '' still falls back to the jam_ field,
  // which ?? would not do.
  const first = (a: unknown, b: unknown) => (textOf(a).trim() !== '' ? a : b);
  const masuk = formatTime(first(row.scan_masuk, row.jam_masuk));
  const pulang = formatTime(first(row.scan_pulang, row.jam_pulang));
  const note = textOf(row.keterangan).trim();
  return {
    tanggal,
    ...dateLabels(tanggal),
    masuk,
    pulang,
    jadwalMasuk: formatTime(row.jadwal_masuk),
    jadwalPulang: formatTime(row.jadwal_pulang),
    statusText: resolveStatusText(row, masuk, pulang),
    syncText: 'Server',
    syncClass: SyncClass.APPROVED,
    noteText: note === '' || note === NONE ? '' : note,
  };
}

/**
 * An empty list gives four zeros.
 */
export function summarizeRows(rows: readonly HistoryRow[]): HistorySummary {
  const summary: HistorySummary = { hadir: 0, terlambat: 0, pulangCepat: 0, tidakAda: 0 };
  for (const row of rows) {
    const arrived = isPresent(row.masuk);
    const left = isPresent(row.pulang);
    if (arrived && left) summary.hadir++;
    if (!arrived && !left) summary.tidakAda++;
    // Whole minutes are compared, so 07:00:45 against a 07:00 schedule is not late and 07:01 is. A
    // '-' on either side gives null and the day is not counted.
    const [arrival, scheduledArrival] = [toMinutes(row.masuk), toMinutes(row.jadwalMasuk)];
    if (arrival !== null && scheduledArrival !== null && arrival > scheduledArrival) summary.terlambat++;
    const [departure, scheduledDeparture] = [toMinutes(row.pulang), toMinutes(row.jadwalPulang)];
    if (departure !== null && scheduledDeparture !== null && departure < scheduledDeparture) summary.pulangCepat++;
  }
  return summary;
}
