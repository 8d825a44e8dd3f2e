/** Cancels a timer; calling it twice is harmless. */
export type CancelTimer = () => void;

/**
 * The phone's clock. Every rule that depends on the time reads it here, so a test can stand at any moment.
 * Dates are read in the phone's local time zone.
 */
export interface ClockPort {
  /** The phone's wall clock: what the user sees, and may set to anything. */
  now(): Date;
  /**
   * Milliseconds on a clock the user cannot set, from an arbitrary origin; only differences mean anything. It may
   * stand still while the phone sleeps, never runs backwards and never jumps when the wall clock is set.
   */
  monotonic(): number;
  /**
   * How many times the app went out of sight so far. The phone can only fall asleep then, so two monotonic
   * readings taken under the same count bracket time the monotonic clock measured in full.
   */
  pauses(): number;
  /** Calls `fn` every `ms` milliseconds until cancelled. */
  every(ms: number, fn: () => void): CancelTimer;
  /** Resolves after `ms` milliseconds. */
  delay(ms: number): Promise<void>;
}

let pauseCount = 0;
let watchingVisibility = false;

/** Counts the moments the page goes out of sight; outside a browser (Node) there are none. */
function countPauses(): number {
  if (!watchingVisibility && typeof document !== 'undefined') {
    watchingVisibility = true;
    if (document.visibilityState === 'hidden') pauseCount++;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') pauseCount++;
    });
  }
  return pauseCount;
}

/**
 * The browser's and the Android WebView's clock. `performance.now()` follows the system's monotonic clock, which
 * stands still while an Android phone sleeps: the screen is off then, so the page is hidden and counted as a pause.
 */
export const systemClock: ClockPort = {
  now: () => new Date(),
  monotonic: () => performance.now(),
  pauses: countPauses,
  every(ms, fn) {
    const id = setInterval(fn, ms);
    return () => clearInterval(id);
  },
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

countPauses();
