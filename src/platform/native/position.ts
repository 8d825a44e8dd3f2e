import { Geolocation } from '@capacitor/geolocation';
import { systemClock, type ClockPort } from '../clock';
import { PositionError, type FixTime, type PositionErrorCode, type PositionFix, type PositionPort } from '../position';

interface PluginPosition {
  timestamp: number;
  coords: { latitude: number; longitude: number; accuracy: number };
}

/** The part of the Geolocation plugin the adapter uses. */
export interface GeolocationApi {
  checkPermissions(): Promise<unknown>;
  getCurrentPosition(options: {
    enableHighAccuracy: boolean;
    timeout: number;
    maximumAge: number;
  }): Promise<PluginPosition>;
}

/**
 * The plugin's failures carry codes "OS-PLUG-GLOC-00NN". Each kind gets one fixed English message, worded so that
 * a caller that sorts failures by their words (permission, "not enabled", timeout) sorts them the same way.
 */
const BY_CODE: Record<string, PositionErrorCode> = {
  '0003': 'permission_denied',
  '0018': 'permission_denied',
  '0007': 'disabled',
  '0009': 'disabled',
  '0017': 'disabled',
  '0010': 'timeout',
};

const MESSAGES: Record<PositionErrorCode, string> = {
  permission_denied: 'Location permission denied',
  disabled: 'Location services are not enabled',
  timeout: 'Location request timeout',
  unavailable: 'Position unavailable',
};

export function toPositionError(error: unknown): PositionError {
  if (error instanceof PositionError) return error;
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  const kind = BY_CODE[code.slice(-4)] ?? 'unavailable';
  if (kind !== 'unavailable') return new PositionError(kind, MESSAGES[kind]);
  const detail = error instanceof Error ? error.message : String(error);
  return new PositionError(kind, detail ? `${MESSAGES.unavailable}: ${detail}` : MESSAGES.unavailable);
}

function toFix(position: PluginPosition): PositionFix {
  const { latitude, longitude, accuracy } = position.coords;
  return { latitude, longitude, accuracy, timestamp: position.timestamp };
}

/** How long the last known position may be looked for: it is a reading the system already holds. */
const LAST_KNOWN_WAIT_MS = 3000;
/** Long enough for the user to answer the system's "turn on location" dialog. */
const ENABLE_WAIT_MS = 30000;
/** Any reading will do while only the dialog matters; a cached one answers at once. */
const ENABLE_MAX_AGE_MS = 10 * 60 * 1000;

export class NativePosition implements PositionPort {
  private freshFixTime: FixTime | null = null;

  constructor(
    private readonly geolocation: GeolocationApi = Geolocation,
    private readonly now: () => number = Date.now,
    private readonly clock: Pick<ClockPort, 'monotonic' | 'pauses'> = systemClock,
  ) {}

  /**
   * Android stamps a satellite fix with the satellites' time and other fixes with the phone's clock; the plugin
   * does not say which it was, but a fresh fix that disagrees with the phone's clock can only carry the former.
   */
  lastFixTime(): FixTime | null {
    return this.freshFixTime;
  }

  /** The plugin's permission check answers only while location is on; off, it fails with "not enabled". */
  async isEnabled(): Promise<boolean> {
    try {
      await this.geolocation.checkPermissions();
      return true;
    } catch (error) {
      const mapped = toPositionError(error);
      if (mapped.code === 'disabled') return false;
      throw mapped;
    }
  }

  /**
   * Android offers to switch location on only while a position is asked for, so this asks for any position and
   * lets the system show its dialog. A refusal answers false; a missing permission rejects.
   */
  async requestEnable(): Promise<boolean> {
    if (await this.isEnabled()) return true;
    try {
      await this.geolocation.getCurrentPosition({
        enableHighAccuracy: false,
        timeout: ENABLE_WAIT_MS,
        maximumAge: ENABLE_MAX_AGE_MS,
      });
      return true;
    } catch (error) {
      const mapped = toPositionError(error);
      if (mapped.code === 'permission_denied') throw mapped;
      return this.isEnabled();
    }
  }

  async getCurrent(options: { accuracy: 'high' | 'balanced'; timeoutMs: number }): Promise<PositionFix> {
    try {
      const position = await this.geolocation.getCurrentPosition({
        enableHighAccuracy: options.accuracy === 'high',
        timeout: options.timeoutMs,
        maximumAge: 0,
      });
      const fix = toFix(position);
      if (Number.isFinite(fix.timestamp)) {
        this.freshFixTime = { time: fix.timestamp, mono: this.clock.monotonic(), pauses: this.clock.pauses() };
      }
      return fix;
    } catch (error) {
      throw toPositionError(error);
    }
  }

  async getLastKnown(options: { maxAgeMs: number }): Promise<PositionFix | null> {
    try {
      const position = await this.geolocation.getCurrentPosition({
        enableHighAccuracy: false,
        timeout: LAST_KNOWN_WAIT_MS,
        maximumAge: options.maxAgeMs,
      });
      const fix = toFix(position);
      return this.now() - fix.timestamp <= options.maxAgeMs ? fix : null;
    } catch {
      return null;
    }
  }
}
