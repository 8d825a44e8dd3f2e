/** Cancels a timer; calling it twice is harmless. */
export type CancelTimer = () => void;

/**
 * The phone's clock. Every rule that depends on the time reads it here, so a test can stand at any moment.
 * Dates are read in the phone's local time zone.
 */
export interface ClockPort {
  now(): Date;
  /** Calls `fn` every `ms` milliseconds until cancelled. */
  every(ms: number, fn: () => void): CancelTimer;
  /** Resolves after `ms` milliseconds. */
  delay(ms: number): Promise<void>;
}

export const systemClock: ClockPort = {
  now: () => new Date(),
  every(ms, fn) {
    const id = setInterval(fn, ms);
    return () => clearInterval(id);
  },
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};
