/**
 * What the app knows of the server's clock. Every answer's `Date` becomes an anchor: the server's time, the
 * phone's wall clock and the monotonic reading at the moment it arrived, and how sure that is (half the round
 * trip plus the header's one-second steps). The anchors live for the run of the app; the last server time is
 * also kept in the settings as a floor for the next runs.
 */
import { readSetting, SETTINGS, writeSetting } from '../config/settings';
import { platform } from '../platform';
import type { ClockPort } from '../platform/clock';

export interface ClockReading {
  /** The phone's wall clock, ms since the epoch. */
  wall: number;
  mono: number;
  pauses: number;
}

export interface ServerAnchor extends ClockReading {
  /** The server's time at `mono`, ms since the epoch. */
  server: number;
  /** How far `server` may be off, ms. */
  uncertainty: number;
}

/** The last server time known, with the phone's wall clock of that moment. */
export interface ServerTimeFloor {
  server: number;
  wall: number;
}

const KEPT_ANCHORS = 8;
/** Anchors that disagree by more than their uncertainties and this slack no longer describe the same clocks. */
const AGREEMENT_SLACK_MS = 1000;
/** The floor is written again once the server's time has moved this far, not at every answer. */
const FLOOR_STEP_MS = 60 * 1000;

interface RunState {
  anchors: ServerAnchor[];
  floorWritten: number | null;
  jumpTold: boolean;
}

// A run of the app is the life of its clock: tests get a fresh one with every phone.
const runs = new WeakMap<ClockPort, RunState>();

export function runState(clock: ClockPort = platform().clock): RunState {
  let state = runs.get(clock);
  if (!state) {
    state = { anchors: [], floorWritten: null, jumpTold: false };
    runs.set(clock, state);
  }
  return state;
}

export function readClock(clock: ClockPort = platform().clock): ClockReading {
  return { wall: clock.now().getTime(), mono: clock.monotonic(), pauses: clock.pauses() };
}

const IMF_FIXDATE =
  /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun), \d{2} (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{4} \d{2}:\d{2}:\d{2} GMT$/;

/** The time of an HTTP `Date` header ("Mon, 05 Jan 2026 00:40:00 GMT"), or null for anything else. */
export function parseHttpDate(value: string | undefined | null): number | null {
  const text = value?.trim() ?? '';
  if (!IMF_FIXDATE.test(text)) return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : ms;
}

/** The server's time carried forward from an anchor to a monotonic reading. */
export const carriedForward = (anchor: ServerAnchor, mono: number): number => anchor.server + (mono - anchor.mono);

/**
 * Learns from one answer: `sent` was read just before the request, `received` as the answer came. An answer
 * without a readable `Date`, or one during which the app was out of sight, teaches nothing.
 */
export function learnServerTime(date: string | undefined, sent: ClockReading, received: ClockReading): void {
  const stamped = parseHttpDate(date);
  if (stamped === null || sent.pauses !== received.pauses) return;
  const roundTrip = Math.max(0, received.mono - sent.mono);
  // The header was written somewhere within the round trip, in whole seconds.
  const spread = (1000 + roundTrip) / 2;
  const anchor: ServerAnchor = { ...received, server: stamped + spread, uncertainty: spread };
  const state = runState();
  const agreeing = state.anchors.filter(
    (old) =>
      old.pauses === anchor.pauses &&
      Math.abs(carriedForward(old, anchor.mono) - anchor.server) <=
        old.uncertainty + anchor.uncertainty + AGREEMENT_SLACK_MS,
  );
  state.anchors = [...agreeing, anchor].slice(-KEPT_ANCHORS);
  if (state.floorWritten === null || Math.abs(anchor.server - state.floorWritten) >= FLOOR_STEP_MS) {
    state.floorWritten = anchor.server;
    const floor: ServerTimeFloor = { server: Math.round(anchor.server), wall: anchor.wall };
    void writeSetting(SETTINGS.lastServerTime, JSON.stringify(floor)).catch(() => undefined);
  }
}

/** The anchor of this run that is surest: the shortest round trip among the recent ones that still agree. */
export function bestAnchor(): ServerAnchor | null {
  const { anchors } = runState();
  if (anchors.length === 0) return null;
  return anchors.reduce((best, a) => (a.uncertainty < best.uncertainty ? a : best));
}

/** The floor kept by an earlier run, or null when there is none or it is damaged. */
export function readServerTimeFloor(): ServerTimeFloor | null {
  const text = readSetting(SETTINGS.lastServerTime);
  if (text === '') return null;
  try {
    const value = JSON.parse(text) as Partial<ServerTimeFloor> | null;
    if (typeof value?.server !== 'number' || !Number.isFinite(value.server)) return null;
    return { server: value.server, wall: typeof value.wall === 'number' ? value.wall : value.server };
  } catch {
    return null;
  }
}
