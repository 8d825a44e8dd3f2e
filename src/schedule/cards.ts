import { readSetting, SETTINGS } from '../config/settings';
import { dbSelect } from '../db/database';
import type { PresensiRow } from '../db/rows';
import { ApprovalStatus, StatusAbsen, SyncState } from '../db/values';
import {
  buildScheduleDate,
  currentMoment,
  DAY_NAMES,
  formatDateOnly,
  formatMinuteDelta,
  MONTH_NAMES,
  parseDateOnly,
  timeStringToMinutes,
} from './dates';
import {
  buildShiftActiveWindow,
  getScheduleForDate,
  resolveHomeActiveSchedule,
  type ActiveSchedule,
  type ScheduleRow,
} from './resolution';

/** What the home screen's two cards show, computed from the database and the moment; the screen only renders it. */

/** Colours that carry meaning on the cards. */
export const CardColor = {
  RED: '#dc2626',
  AMBER: '#d97706',
  GREEN: '#059669',
  GREY: '#64748b',
} as const;
export type CardColor = (typeof CardColor)[keyof typeof CardColor];

export const BadgeStyle = {
  REJECTED: { background: '#fef2f2', color: '#b91c1c' },
  WAITING: { background: '#fff7ed', color: '#c2410c' },
  COMPLETE: { background: '#e7f8f6', color: '#0f766e' },
  NONE: { background: '#eef8fb', color: '#0f6f86' },
  ARRIVED: { background: '#dff3f8', color: '#0f7fa6' },
} as const;

/** The schedule the home screen last showed: the row (or none), its date (empty when none) and its shift flag. */
export interface HomeCurrentSchedule {
  schedule: ScheduleRow | null;
  tanggal: string;
  isShift: boolean;
}

export const NO_CURRENT_SCHEDULE: Readonly<HomeCurrentSchedule> = Object.freeze({
  schedule: null,
  tanggal: '',
  isShift: false,
});

export interface ScheduleCardModel {
  typeLabel: string;
  dayLabel: string;
  dateLabel: string;
  monthLabel: string;
  arrivalValue: string;
  /** The line under the arrival: "Batas …". */
  arrivalDeadline: string;
  departureValue: string;
  /** The line under the departure: "Akhir …". */
  departureEnd: string;
  /** What the home screen remembers as its current schedule from now on. */
  current: HomeCurrentSchedule;
}

export interface CardNote {
  text: string;
  color: CardColor;
}

export interface CardBadge {
  text: string;
  background: string;
  color: string;
}

export interface PresenceCardModel {
  /** The date whose records the card shows. */
  tanggal: string;
  arrivalTime: string;
  departureTime: string;
  arrivalNote: CardNote;
  departureNote: CardNote;
  badge: CardBadge;
}

const shown = (value: string | null | undefined) => (typeof value === 'string' && value.trim() !== '' ? value : null);

/** The schedule card for an active schedule (or none) at a moment. */
export function buildScheduleCard(active: ActiveSchedule | null, now: Date): ScheduleCardModel {
  const day = (active && parseDateOnly(active.tanggal)) || now;
  const typeLabel = active?.isPreviousDayActiveShift
    ? 'Jadwal presensi shift aktif'
    : active?.isShift
      ? 'Jadwal presensi shift'
      : 'Jadwal presensi harian';
  const dateLabels = {
    typeLabel,
    dayLabel: DAY_NAMES[day.getDay()]!,
    dateLabel: String(day.getDate()),
    monthLabel: `${MONTH_NAMES[day.getMonth()]!} ${day.getFullYear()}`,
  };
  if (!active) {
    return {
      ...dateLabels,
      arrivalValue: 'Tidak ditemukan',
      arrivalDeadline: '-',
      departureValue: '-',
      departureEnd: '-',
      current: { ...NO_CURRENT_SCHEDULE },
    };
  }
  const row = active.schedule;
  const window = buildShiftActiveWindow(row);
  const departure = shown(row.jam_scan_pulang);
  const last = shown(row.bts_akr_scn_pulang_normal);
  return {
    ...dateLabels,
    arrivalValue: shown(row.jam_scan_masuk) ?? '-',
    arrivalDeadline: `Batas ${shown(row.jam_scan_masuk_akhir) ?? '-'}`,
    departureValue: departure ? `${departure}${window.checkoutIsNextDay ? ' besok' : ''}` : '-',
    departureEnd: last ? `Akhir ${last}${window.checkoutEndIsNextDay ? ' besok' : ''}` : '-',
    current: { schedule: row, tanggal: active.tanggal, isShift: active.isShift },
  };
}

/** Resolves today's schedule and gives the schedule card; its `current` is what the home screen remembers. */
export async function loadJadwalHariIni(now: Date = currentMoment()): Promise<ScheduleCardModel> {
  return buildScheduleCard(await resolveHomeActiveSchedule(now), now);
}

export type PresenceTimeRow = Pick<PresensiRow, 'status_absen' | 'checktime' | 'is_synced' | 'approval_status'>;

export interface PresenceCardInput {
  tanggal: string;
  schedule: ScheduleRow | null;
  isShift: boolean;
  /** The user's records of the date, oldest first. */
  rows: readonly PresenceTimeRow[];
  now: Date;
}

const isSent = (row: PresenceTimeRow) => Number(row.is_synced) === SyncState.SENT;
const approvalOf = (row: PresenceTimeRow) => row.approval_status ?? ApprovalStatus.APPROVED;
const isConfirmed = (row: PresenceTimeRow) => isSent(row) && approvalOf(row) === ApprovalStatus.APPROVED;

function pendingNote(row: PresenceTimeRow, rejectedText: string): CardNote {
  if (!isSent(row)) return { text: 'Menunggu dikirim ke server', color: CardColor.AMBER };
  if (approvalOf(row) === ApprovalStatus.REJECTED) return { text: rejectedText, color: CardColor.RED };
  return { text: 'Menunggu verifikasi admin', color: CardColor.AMBER };
}

function pendingBadge(row: PresenceTimeRow): CardBadge {
  if (approvalOf(row) === ApprovalStatus.REJECTED) return { text: 'Ditolak Admin', ...BadgeStyle.REJECTED };
  if (!isSent(row)) return { text: 'Menunggu Dikirim', ...BadgeStyle.WAITING };
  return { text: 'Menunggu Verifikasi', ...BadgeStyle.WAITING };
}

/**
 * Minutes of the day placed on the schedule's own timeline. For a shift that runs past midnight, a time before the
 * opening time and no later than the last departure belongs to the next morning, so 00:30 after a 22:00 start is
 * late rather than early and 05:00 is before a 06:00 departure.
 */
function shiftTimeline(
  schedule: ScheduleRow | null,
  crossesMidnight: boolean,
): (minutes: number | null) => number | null {
  const open = timeStringToMinutes(schedule?.jam_scan_masuk);
  const lastMorning =
    timeStringToMinutes(schedule?.bts_akr_scn_pulang_normal) ?? timeStringToMinutes(schedule?.jam_scan_pulang);
  if (!crossesMidnight || open === null || lastMorning === null) return (minutes) => minutes;
  return (minutes) => (minutes !== null && minutes < open && minutes <= lastMorning ? minutes + 24 * 60 : minutes);
}

/** The presence card from the records of the card's date and its schedule. */
export function buildPresenceCard(input: PresenceCardInput): PresenceCardModel {
  const { rows, schedule, now } = input;
  const arrivals = rows.filter((r) => Number(r.status_absen) === StatusAbsen.MASUK);
  const departures = rows.filter((r) => Number(r.status_absen) === StatusAbsen.PULANG);
  const confirmedArrival = arrivals.find(isConfirmed);
  const confirmedDeparture = departures.filter(isConfirmed).at(-1);
  const pendingArrival = arrivals.find((r) => !isConfirmed(r));
  const pendingDeparture = departures.filter((r) => !isConfirmed(r)).at(-1);

  const window = input.isShift && schedule ? buildShiftActiveWindow(schedule) : null;
  const onTimeline = shiftTimeline(schedule, window?.checkoutIsNextDay === true);
  const open = onTimeline(timeStringToMinutes(schedule?.jam_scan_masuk));
  const deadline = onTimeline(timeStringToMinutes(schedule?.jam_scan_masuk_akhir));
  const scheduledDeparture = onTimeline(timeStringToMinutes(schedule?.jam_scan_pulang));
  const cardDay = parseDateOnly(input.tanggal);
  const departureMoment = window
    ? window.checkoutStart
    : cardDay && schedule
      ? buildScheduleDate(cardDay, schedule.jam_scan_pulang)
      : null;
  const minutesLeft = departureMoment ? Math.max(0, Math.ceil((departureMoment.getTime() - now.getTime()) / 60000)) : 0;

  let arrivalNote: CardNote = { text: 'Belum presensi masuk', color: CardColor.GREY };
  const arrivalMinutes = onTimeline(timeStringToMinutes(confirmedArrival?.checktime));
  if (arrivalMinutes !== null) {
    if (deadline !== null && arrivalMinutes > deadline) {
      arrivalNote = {
        text: `Terlambat ${formatMinuteDelta(arrivalMinutes - deadline)} dari batas presensi masuk`,
        color: CardColor.RED,
      };
    } else if (open !== null && arrivalMinutes < open) {
      arrivalNote = { text: 'Masuk sebelum jadwal', color: CardColor.AMBER };
    } else {
      arrivalNote = {
        text: deadline !== null ? 'Masuk tepat waktu (dalam batas presensi masuk)' : 'Masuk tercatat',
        color: CardColor.GREEN,
      };
    }
  }

  let departureNote: CardNote = { text: 'Belum presensi pulang', color: CardColor.GREY };
  const departureMinutes = onTimeline(timeStringToMinutes(confirmedDeparture?.checktime));
  if (confirmedDeparture) {
    if (departureMinutes !== null && scheduledDeparture !== null) {
      departureNote =
        departureMinutes < scheduledDeparture
          ? { text: `Pulang cepat ${formatMinuteDelta(scheduledDeparture - departureMinutes)}`, color: CardColor.AMBER }
          : { text: 'Pulang sesuai jadwal', color: CardColor.GREEN };
    } else {
      // Nothing to compare the departure with; it is on record all the same.
      departureNote = { text: 'Pulang tercatat', color: CardColor.GREEN };
    }
  } else if (confirmedArrival && departureMoment && now.getTime() < departureMoment.getTime()) {
    departureNote = { text: `Belum jam pulang (${formatMinuteDelta(minutesLeft)} lagi)`, color: CardColor.AMBER };
  } else if (confirmedArrival && window?.end && now.getTime() > window.end.getTime()) {
    departureNote = { text: 'Batas presensi pulang sudah lewat', color: CardColor.RED };
  }

  if (!confirmedArrival && pendingArrival) arrivalNote = pendingNote(pendingArrival, 'Presensi masuk ditolak admin');
  if (!confirmedDeparture && pendingDeparture) {
    departureNote = pendingNote(pendingDeparture, 'Presensi pulang ditolak admin');
  }

  const pending = pendingDeparture ?? pendingArrival;
  const badge: CardBadge = pending
    ? pendingBadge(pending)
    : !confirmedArrival
      ? { text: 'Belum Presensi', ...BadgeStyle.NONE }
      : confirmedDeparture
        ? { text: 'Lengkap', ...BadgeStyle.COMPLETE }
        : { text: 'Sudah Masuk', ...BadgeStyle.ARRIVED };

  return {
    tanggal: input.tanggal,
    arrivalTime: confirmedArrival?.checktime ?? '-',
    departureTime: confirmedDeparture?.checktime ?? '-',
    arrivalNote,
    departureNote,
    badge,
  };
}

export interface PresenceCardOptions {
  /** The home screen's current schedule; without a row the active schedule is resolved afresh. */
  current?: HomeCurrentSchedule | null;
  /** Defaults to the logged-in user. */
  userId?: string;
  now?: Date;
}

/** Reads the user's records of the current schedule's date and gives the presence card. */
export async function loadTodayPresenceTimes(options: PresenceCardOptions = {}): Promise<PresenceCardModel> {
  const now = options.now ?? currentMoment();
  const today = formatDateOnly(now);
  const userId = options.userId ?? readSetting(SETTINGS.currentUserId);

  let tanggal: string;
  let schedule: ScheduleRow | null;
  let isShift: boolean;
  const current = options.current;
  if (current?.schedule) {
    tanggal = current.tanggal || current.schedule.tanggal || today;
    schedule = current.schedule;
    isShift = current.isShift;
  } else {
    const active = await resolveHomeActiveSchedule(now);
    tanggal = active?.tanggal || today;
    schedule = active?.schedule ?? null;
    isShift = active?.isShift ?? false;
  }
  schedule ??= await getScheduleForDate(tanggal);

  const rows = await dbSelect<PresenceTimeRow>(
    `SELECT status_absen, checktime, is_synced, approval_status FROM presensi
     WHERE iduser = ? AND tanggal = ? ORDER BY create_date ASC, id ASC`,
    [userId, tanggal],
  );
  return buildPresenceCard({ tanggal, schedule, isShift, rows, now });
}
