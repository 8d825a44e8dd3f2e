/**
 * The one place the app takes the phone's position: a validated, fresh fix, or one of three plain messages that
 * tell the user what to do. A precise reading first, then a coarse one, then the service's last known reading;
 * the last good fix is kept for reuse, and callers that ask at the same time share one acquisition. A fix a check
 * refused (`discardReliableFix`) is never handed out again.
 */
import { platform } from '../platform';
import { PositionAccuracy, PositionError, type PositionFix } from '../platform/position';
import { readNumber } from '../values/numbers';

export const FRESH_FIX_MS = 60_000;
export const FALLBACK_FIX_MS = 120_000;
export const PRECISE_ACCURACY_M = 100;
export const COARSE_ACCURACY_M = 150;
export const PRECISE_TIMEOUT_MS = 40_000;
export const COARSE_TIMEOUT_MS = 15_000;
export const FUTURE_TOLERANCE_MS = 10_000;

export const LOCATION_MESSAGES = {
  permission: 'Izin lokasi belum diberikan. Aktifkan izin lokasi presisi untuk aplikasi ini, lalu coba kembali.',
  serviceOff: 'GPS belum aktif. Aktifkan layanan lokasi perangkat, lalu coba kembali.',
  notFound: 'Lokasi belum ditemukan. Pastikan GPS aktif, pilih izin lokasi presisi, lalu coba di area terbuka.',
} as const;
export type LocationFailureKind = keyof typeof LOCATION_MESSAGES;

/** A failure of `getReliableLocation`; its message is one of `LOCATION_MESSAGES`, ready to show. */
export class LocationError extends Error {
  constructor(readonly kind: LocationFailureKind) {
    super(LOCATION_MESSAGES[kind]);
    this.name = 'LocationError';
  }
}

/**
 * A fix as the position service hands it over. Values may come as numbers or numeric text; fields the service
 * adds travel along untouched.
 */
export interface RawFix {
  latitude?: unknown;
  longitude?: unknown;
  accuracy?: unknown;
  horizontalAccuracy?: unknown;
  timestamp?: unknown;
}

/** A fix that passed validation: `accuracy` holds the accuracy that was checked. */
export type ReliableFix = PositionFix & { horizontalAccuracy?: unknown };

function numeric(value: unknown): number | undefined {
  return readNumber(value) ?? undefined;
}

/** The fix's horizontal accuracy when it carries one, else its accuracy; nothing when that value is not a number. */
export function getLocationAccuracy(fix: RawFix | null | undefined): number | undefined {
  if (!fix) return undefined;
  const present = fix.horizontalAccuracy !== undefined && fix.horizontalAccuracy !== null;
  return numeric(present ? fix.horizontalAccuracy : fix.accuracy);
}

function timestampMs(value: unknown): number | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value.getTime();
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'number' && typeof value !== 'string') return undefined;
  const ms = new Date(value).getTime();
  return Number.isNaN(ms) ? undefined : ms;
}

/**
 * The fix itself (its `accuracy` set to the checked value) when it is inside the limits, else null. A fix stamped
 * more than a little ahead of the phone's clock comes from a wrong clock or a replayed reading and is refused.
 */
export function validateLocation<T extends RawFix>(
  fix: T | null | undefined,
  freshnessMs: number,
  accuracyLimitM: number,
): (T & ReliableFix) | null {
  if (!fix) return null;
  const latitude = numeric(fix.latitude);
  const longitude = numeric(fix.longitude);
  if (latitude === undefined || latitude < -90 || latitude > 90) return null;
  if (longitude === undefined || longitude < -180 || longitude > 180) return null;
  const accuracy = getLocationAccuracy(fix);
  if (accuracy === undefined || accuracy < 0 || accuracy > accuracyLimitM) return null;
  const taken = timestampMs(fix.timestamp);
  if (taken === undefined) return null;
  const now = platform().clock.now().getTime();
  if (taken - now > FUTURE_TOLERANCE_MS) return null;
  if (now - taken > freshnessMs) return null;
  fix.accuracy = accuracy;
  return fix as T & ReliableFix;
}

const errorText = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : String(error ?? '');

/**
 * True when a failed request only means that no fix came (so the next stage may try). The adapters report kinds;
 * anything else is judged by its words, as the position plugins word their timeouts.
 */
function isNoFix(error: unknown): boolean {
  if (error instanceof PositionError) return error.code === 'timeout' || error.code === 'unavailable';
  return /timeout|time out|searching for location/i.test(errorText(error));
}

/** Which of the three messages a failure of the position service gets. */
export function localizedLocationError(error: unknown): LocationError {
  if (error instanceof LocationError) return error;
  if (error instanceof PositionError) {
    if (error.code === 'permission_denied') return new LocationError('permission');
    if (error.code === 'disabled') return new LocationError('serviceOff');
    return new LocationError('notFound');
  }
  const text = errorText(error);
  if (/permission|denied|not authorized|not allowed/i.test(text)) return new LocationError('permission');
  if (/not enabled|enable the location|location service|provider/i.test(text)) return new LocationError('serviceOff');
  return new LocationError('notFound');
}

let lastReliableFix: ReliableFix | null = null;
let acquisitionInFlight: Promise<ReliableFix> | null = null;
let refusedReading: RawFix | null = null;

/** Forgets the cached fix and any running acquisition; the app never needs it, tests start clean with it. */
export function resetLocationCache(): void {
  lastReliableFix = null;
  acquisitionInFlight = null;
  refusedReading = null;
}

const sameReading = (a: RawFix, b: RawFix): boolean =>
  timestampMs(a.timestamp) === timestampMs(b.timestamp) &&
  numeric(a.latitude) === numeric(b.latitude) &&
  numeric(a.longitude) === numeric(b.longitude);

/**
 * The fix led to a refusal that depends on where the phone stands (out of the radius): the next request takes a
 * new reading instead of the cached one. The service's own last known reading may be that very fix; it is
 * refused as well, so the employee who walked in is not judged by where they stood before.
 */
export function discardReliableFix(fix: RawFix): void {
  refusedReading = { latitude: fix.latitude, longitude: fix.longitude, timestamp: fix.timestamp };
  if (lastReliableFix && sameReading(lastReliableFix, fix)) lastReliableFix = null;
}

const notRefused = <T extends RawFix>(fix: T | null): T | null =>
  fix && refusedReading && sameReading(fix, refusedReading) ? null : fix;

async function ensureLocationEnabled(): Promise<void> {
  const position = platform().position;
  if (await position.isEnabled()) return;
  if (!(await position.requestEnable())) {
    throw new PositionError('disabled', 'Location services are not enabled');
  }
}

/** A current-position stage: its valid fix, null when it found none, or the failure that ends the acquisition. */
async function currentPositionStage(
  accuracy: PositionAccuracy,
  timeoutMs: number,
  accuracyLimitM: number,
): Promise<ReliableFix | null> {
  try {
    const fix = await platform().position.getCurrent({ accuracy, timeoutMs });
    return notRefused(validateLocation(fix, FRESH_FIX_MS, accuracyLimitM));
  } catch (error) {
    if (isNoFix(error)) return null;
    throw error;
  }
}

async function requestLastKnownLocation(): Promise<ReliableFix | null> {
  try {
    const fix = await platform().position.getLastKnown({ maxAgeMs: FALLBACK_FIX_MS });
    return notRefused(validateLocation(fix, FALLBACK_FIX_MS, COARSE_ACCURACY_M));
  } catch {
    return null;
  }
}

async function acquireLocation(): Promise<ReliableFix> {
  await ensureLocationEnabled();
  const fix =
    (await currentPositionStage(PositionAccuracy.HIGH, PRECISE_TIMEOUT_MS, PRECISE_ACCURACY_M)) ??
    (await currentPositionStage(PositionAccuracy.BALANCED, COARSE_TIMEOUT_MS, COARSE_ACCURACY_M)) ??
    (await requestLastKnownLocation());
  if (!fix) throw new LocationError('notFound');
  lastReliableFix = fix;
  return fix;
}

/** A validated, fresh position fix, or a `LocationError` whose message the caller shows. */
export async function getReliableLocation(): Promise<ReliableFix> {
  const cached = validateLocation(lastReliableFix, FRESH_FIX_MS, PRECISE_ACCURACY_M);
  if (cached) return cached;

  let flight = acquisitionInFlight;
  if (!flight) {
    const started = acquireLocation();
    const clear = () => {
      if (acquisitionInFlight === started) acquisitionInFlight = null;
    };
    started.then(clear, clear);
    acquisitionInFlight = flight = started;
  }
  try {
    return await flight;
  } catch (error) {
    const fallback = validateLocation(lastReliableFix, FALLBACK_FIX_MS, COARSE_ACCURACY_M);
    if (fallback) return fallback;
    throw localizedLocationError(error);
  }
}
