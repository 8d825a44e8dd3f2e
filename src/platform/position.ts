/** A position reading of the phone. */
export interface PositionFix {
  latitude: number;
  longitude: number;
  /** Radius of the 68% confidence circle, metres. */
  accuracy: number;
  /** When the reading was taken, milliseconds since the epoch. */
  timestamp: number;
}

export const PositionAccuracy = {
  HIGH: 'high',
  BALANCED: 'balanced',
} as const;
export type PositionAccuracy = (typeof PositionAccuracy)[keyof typeof PositionAccuracy];

/** The time a freshly taken fix carried, with the monotonic clock's reading as it arrived. */
export interface FixTime {
  /** The fix's own time, ms since the epoch. */
  time: number;
  mono: number;
  pauses: number;
}

/**
 * The position service. Failures reject with an Error whose `code` is one of `PositionErrorCode`.
 */
export interface PositionPort {
  isEnabled(): Promise<boolean>;
  /** Asks the user to switch location on; resolves whether it is on afterwards. */
  requestEnable(): Promise<boolean>;
  getCurrent(options: { accuracy: PositionAccuracy; timeoutMs: number }): Promise<PositionFix>;
  /** The last reading the platform kept, when it is not older than `maxAgeMs`; otherwise null. */
  getLastKnown(options: { maxAgeMs: number }): Promise<PositionFix | null>;
  /**
   * The time of the newest fix taken fresh, on platforms whose fixes may carry the satellites' time rather than
   * the phone's clock; absent where a fix's time is the phone's own.
   */
  lastFixTime?(): FixTime | null;
}

export const PositionErrorCode = {
  PERMISSION_DENIED: 'permission_denied',
  DISABLED: 'disabled',
  TIMEOUT: 'timeout',
  UNAVAILABLE: 'unavailable',
} as const;
export type PositionErrorCode = (typeof PositionErrorCode)[keyof typeof PositionErrorCode];

export class PositionError extends Error {
  constructor(
    readonly code: PositionErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'PositionError';
  }
}
