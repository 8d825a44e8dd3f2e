/**
 * Whether the phone's clock may stamp a record: the one judgement every flow asks for before it stores a
 * presence. The monotonic clock cannot be set by the user but stands still while the phone sleeps, so the server's
 * time carried forward by it is a lower bound of the true time: a clock behind it was set back; a clock ahead of
 * it was set forward only when the app stayed in sight (no sleep) since the anchor.
 */
import { dbSelect } from '../db/database';
import { platform } from '../platform';
import { bestAnchor, carriedForward, readClock, readServerTimeFloor, runState, type ClockReading } from './serverClock';

/** How far the phone's clock may stand from the server's: a clock set by hand a little off still records. */
export const CLOCK_TOLERANCE_MS = 2 * 60 * 1000;
/** A fix's time speaks for the clock only while it is this fresh. */
const FRESH_FIX_MS = 60 * 1000;

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** A difference in plain words: "1 hari 2 jam", "3 jam 5 menit", "4 menit". */
export function formatClockDifference(ms: number): string {
  const minutes = Math.round(Math.abs(ms) / MINUTE);
  const days = Math.floor(minutes / (DAY / MINUTE));
  const hours = Math.floor((minutes % (DAY / MINUTE)) / 60);
  const rest = minutes % 60;
  const parts: string[] = [];
  if (days > 0) parts.push(`${days} hari`, ...(hours > 0 ? [`${hours} jam`] : []));
  else if (hours > 0) parts.push(`${hours} jam`, ...(rest > 0 ? [`${rest} menit`] : []));
  else parts.push(`${Math.max(1, rest)} menit`);
  return parts.join(' ');
}

const FIX_ADVICE = "Aktifkan 'Tanggal & waktu otomatis' di pengaturan ponsel, lalu coba lagi.";

export const CLOCK_TEXTS = {
  server: (ms: number) => `Jam ponsel tidak sesuai (selisih ${formatClockDifference(ms)} dari server). ${FIX_ADVICE}`,
  floor: (ms: number) =>
    `Jam ponsel tidak sesuai (${formatClockDifference(ms)} lebih awal dari waktu server terakhir yang diketahui). ${FIX_ADVICE}`,
  record: (ms: number) =>
    `Jam ponsel tidak sesuai (${formatClockDifference(ms)} lebih awal dari presensi terakhir yang tersimpan). ${FIX_ADVICE}`,
  satellite: (ms: number) =>
    `Jam ponsel tidak sesuai (selisih ${formatClockDifference(ms)} dari waktu satelit GPS). ${FIX_ADVICE}`,
  changed:
    "Jam ponsel baru saja diubah. Presensi hanya dapat disimpan bila jam ponsel sesuai dengan waktu server; aktifkan 'Tanggal & waktu otomatis' di pengaturan ponsel.",
} as const;

export type ClockVerdict =
  | { trusted: true }
  | {
      trusted: false;
      /** What the user is told: what is wrong and what to do. */
      message: string;
      /** The phone's clock minus the time it was judged against, ms. */
      differenceMs: number;
    };

const refuse = (message: (ms: number) => string, differenceMs: number): ClockVerdict => ({
  trusted: false,
  message: message(differenceMs),
  differenceMs,
});

function judgeFixTime(now: number, reading: ClockReading): ClockVerdict | null {
  const fix = platform().position.lastFixTime?.() ?? null;
  if (!fix || fix.pauses !== reading.pauses || reading.mono - fix.mono > FRESH_FIX_MS) return null;
  const difference = now - (fix.time + (reading.mono - fix.mono));
  return Math.abs(difference) > CLOCK_TOLERANCE_MS ? refuse(CLOCK_TEXTS.satellite, difference) : null;
}

/** The creation time of the newest stored record; a database that cannot answer fails the write after anyway. */
async function newestRecordTime(): Promise<number | null> {
  try {
    const [row] = await dbSelect<{ newest: string | null }>('SELECT MAX(create_date) AS newest FROM presensi', []);
    const ms = row?.newest ? Date.parse(row.newest) : NaN;
    return Number.isNaN(ms) ? null : ms;
  } catch {
    return null;
  }
}

/**
 * Judges the phone's clock showing `now` (a reading just taken): refused when it disagrees with a fresh satellite
 * fix, or with the server's time carried forward from this run's best anchor, or, with no anchor of this run,
 * when it stands earlier than the last known server time or than the newest stored record.
 */
export async function clockVerdict(now: Date): Promise<ClockVerdict> {
  const reading = readClock();
  const wall = now.getTime();
  const byFix = judgeFixTime(wall, reading);
  if (byFix) return byFix;

  const anchor = bestAnchor();
  if (anchor) {
    const difference = wall - carriedForward(anchor, reading.mono);
    const margin = CLOCK_TOLERANCE_MS + anchor.uncertainty;
    if (difference < -margin) return refuse(CLOCK_TEXTS.server, difference);
    // Ahead of the carried time is only a moved clock when the phone cannot have slept since.
    if (difference > margin && anchor.pauses === reading.pauses) return refuse(CLOCK_TEXTS.server, difference);
    return { trusted: true };
  }

  const floor = readServerTimeFloor();
  if (floor && wall < floor.server - CLOCK_TOLERANCE_MS) return refuse(CLOCK_TEXTS.floor, wall - floor.server);
  const newest = await newestRecordTime();
  if (newest !== null && wall < newest - CLOCK_TOLERANCE_MS) return refuse(CLOCK_TEXTS.record, wall - newest);
  return { trusted: true };
}

/**
 * Follows the wall clock against the monotonic one between the ticks of a timer. `tick` answers true once per
 * run, at the tick that confirms the wall clock was moved: the move must still hold one tick later, so that a
 * clock corrected at once is not reported; a step forward while the app was out of sight may be the phone's
 * sleep and is not a move.
 */
export function watchClockJumps(): { tick(): boolean } {
  let last = readClock();
  let pending: number | null = null;
  return {
    tick() {
      const reading = readClock();
      const drift = reading.wall - last.wall - (reading.mono - last.mono);
      const mayHaveSlept = reading.pauses !== last.pauses && drift > 0;
      last = reading;
      if (mayHaveSlept) {
        pending = null;
        return false;
      }
      if (pending === null) {
        if (Math.abs(drift) > CLOCK_TOLERANCE_MS) pending = drift;
        return false;
      }
      const moved = pending + drift;
      pending = null;
      const state = runState();
      if (Math.abs(moved) <= CLOCK_TOLERANCE_MS || state.jumpTold) return false;
      state.jumpTold = true;
      return true;
    },
  };
}
