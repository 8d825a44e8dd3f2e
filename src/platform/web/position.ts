import { PositionError, type PositionErrorCode, type PositionFix, type PositionPort } from '../position';
import type { DeviceSimulator } from './deviceSimulator';

/** The codes of the browser's GeolocationPositionError. */
const BROWSER_CODES: Record<number, PositionErrorCode> = {
  1: 'permission_denied',
  2: 'unavailable',
  3: 'timeout',
};

export function toPositionError(error: { code?: number; message?: string }): PositionError {
  const code = BROWSER_CODES[error.code ?? 0] ?? 'unavailable';
  return new PositionError(code, error.message || code);
}

interface PositionSources {
  geolocation: Geolocation | undefined;
  /** The demo build's device simulator; none in any other build. */
  simulator: DeviceSimulator | null;
  now: () => number;
}

/**
 * The position from the demo's device simulator when it fixes one, otherwise the browser's geolocation.
 * The browser has no switch for location services: it is on wherever geolocation exists.
 */
export function createWebPosition(sources: Partial<PositionSources> = {}): PositionPort {
  const geolocation = 'geolocation' in sources ? sources.geolocation : globalThis.navigator?.geolocation;
  const simulator = sources.simulator ?? null;
  const now = sources.now ?? Date.now;

  function simulatedFix(): PositionFix | null {
    const fixed = simulator?.read().position;
    return fixed ? { ...fixed, timestamp: now() } : null;
  }

  function read(options: PositionOptions, guardMs: number): Promise<PositionFix> {
    return new Promise((resolve, reject) => {
      if (!geolocation) {
        reject(new PositionError('unavailable', 'Geolocation is not available in this browser'));
        return;
      }
      // A permission prompt nobody answers never calls back; the caller's time limit still holds.
      const guard = setTimeout(() => reject(new PositionError('timeout', 'Timeout expired')), guardMs);
      geolocation.getCurrentPosition(
        (position) => {
          clearTimeout(guard);
          resolve({
            latitude: position.coords.latitude,
            longitude: position.coords.longitude,
            accuracy: position.coords.accuracy,
            timestamp: position.timestamp,
          });
        },
        (error) => {
          clearTimeout(guard);
          reject(toPositionError(error));
        },
        options,
      );
    });
  }

  return {
    async isEnabled() {
      return simulatedFix() !== null || geolocation !== undefined;
    },
    async requestEnable() {
      return simulatedFix() !== null || geolocation !== undefined;
    },
    async getCurrent({ accuracy, timeoutMs }) {
      const fixed = simulatedFix();
      if (fixed) return fixed;
      return read({ enableHighAccuracy: accuracy === 'high', timeout: timeoutMs, maximumAge: 0 }, timeoutMs + 1000);
    },
    async getLastKnown({ maxAgeMs }) {
      const fixed = simulatedFix();
      if (fixed) return fixed;
      try {
        const fix = await read({ enableHighAccuracy: false, timeout: 0, maximumAge: maxAgeMs }, 1000);
        return now() - fix.timestamp <= maxAgeMs ? fix : null;
      } catch {
        return null;
      }
    },
  };
}
