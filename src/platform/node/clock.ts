import type { CancelTimer, ClockPort } from '../clock';

interface Timer {
  id: number;
  due: number;
  every: number;
  fn: () => void;
}

const toMs = (moment: Date | string | number, what: string): number => {
  const ms = new Date(moment).getTime();
  if (Number.isNaN(ms)) throw new Error(`Bad ${what}: ${String(moment)}`);
  return ms;
};

/**
 * A clock that only moves when told. It keeps the world's time apart from the phone's wall clock: `set`,
 * `advance` and `delay` move the world (wall and monotonic clock together, as time passing does), `setPhoneClock`
 * moves only what the phone shows (the user setting the clock), `sleep` lets the world go on while the phone
 * sleeps (the monotonic clock stands still). `delay` moves it forward at once, so flows with pauses run without
 * real waiting; `every` timers fire when `advance` passes their due time.
 */
export class ManualClock implements ClockPort {
  private world: number;
  /** What the user set the phone's clock off by. */
  private offset = 0;
  private mono = 0;
  private pauseCount = 0;
  private timers: Timer[] = [];
  private nextId = 1;

  constructor(start: Date | string | number = '2026-01-05T08:00:00') {
    this.world = toMs(start, 'start time');
  }

  now(): Date {
    return new Date(this.world + this.offset);
  }

  /** The true time, as a server or a satellite would tell it. */
  worldNow(): Date {
    return new Date(this.world);
  }

  monotonic(): number {
    return this.mono;
  }

  pauses(): number {
    return this.pauseCount;
  }

  /**
   * The world stands at a moment (a text without zone is local wall-clock time) and the phone's clock shows it;
   * the monotonic clock moves by the time that passed (a step back is no time at all).
   */
  set(moment: Date | string | number): void {
    const ms = toMs(moment, 'time');
    this.mono += Math.max(0, ms - this.world);
    this.world = ms;
    this.offset = 0;
  }

  /** The user sets the phone's clock to a moment; the world and the monotonic clock do not move. */
  setPhoneClock(moment: Date | string | number): void {
    this.offset = toMs(moment, 'time') - this.world;
  }

  /** The app goes out of sight and the phone sleeps for `ms`: the world moves on, the monotonic clock does not. */
  sleep(ms: number): void {
    this.pauseCount++;
    this.world += ms;
  }

  advance(ms: number): void {
    const target = this.mono + ms;
    for (;;) {
      const next = this.timers.filter((t) => t.due <= target).sort((a, b) => a.due - b.due)[0];
      if (!next) break;
      this.move(Math.max(0, next.due - this.mono));
      next.due += next.every;
      next.fn();
    }
    this.move(target - this.mono);
  }

  private move(ms: number): void {
    this.mono += ms;
    this.world += ms;
  }

  every(ms: number, fn: () => void): CancelTimer {
    const timer: Timer = { id: this.nextId++, due: this.mono + ms, every: Math.max(1, ms), fn };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t.id !== timer.id);
    };
  }

  /** Number of running repeating timers. */
  get activeTimers(): number {
    return this.timers.length;
  }

  delay(ms: number): Promise<void> {
    this.advance(ms);
    return Promise.resolve();
  }
}
