import type { CancelTimer, ClockPort } from '../clock';

interface Timer {
  id: number;
  due: number;
  every: number;
  fn: () => void;
}

/**
 * A clock that only moves when told. `delay` moves it forward at once (so flows with pauses run without real
 * waiting); `every` timers fire when `advance` passes their due time.
 */
export class ManualClock implements ClockPort {
  private ms: number;
  private timers: Timer[] = [];
  private nextId = 1;

  constructor(start: Date | string | number = '2026-01-05T08:00:00') {
    this.ms = new Date(start).getTime();
    if (Number.isNaN(this.ms)) throw new Error(`Bad start time: ${String(start)}`);
  }

  now(): Date {
    return new Date(this.ms);
  }

  /** Stands the clock at a moment; a text without zone is local wall-clock time. */
  set(moment: Date | string | number): void {
    const ms = new Date(moment).getTime();
    if (Number.isNaN(ms)) throw new Error(`Bad time: ${String(moment)}`);
    this.ms = ms;
  }

  advance(ms: number): void {
    const target = this.ms + ms;
    for (;;) {
      const next = this.timers.filter((t) => t.due <= target).sort((a, b) => a.due - b.due)[0];
      if (!next) break;
      this.ms = Math.max(this.ms, next.due);
      next.due += next.every;
      next.fn();
    }
    this.ms = target;
  }

  every(ms: number, fn: () => void): CancelTimer {
    const timer: Timer = { id: this.nextId++, due: this.ms + ms, every: Math.max(1, ms), fn };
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
