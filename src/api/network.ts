/**
 * Whether the app is online: the phone's own connection graded, and the presence server's probe answering.
 * The default probe is cached for a few seconds and shared while in flight, so the home screen's timer and a
 * user's tap never send two probes at once.
 */
import { platform } from '../platform';
import { checkApiBaseUrl } from '../config/config';
import { ConnectionType, type ConnectivityState } from '../platform/connectivity';
import { showToast } from '../messages/toast';
import { API_HEALTH_ENDPOINT, PROBE_TIMEOUT_MS } from './apiConfig';
import { requestServer } from './http';

/**
 * The constant supplies the values at run time and the type of the same name their union, so a
 * plain string such as 'low' fits as well.
 */
export const NetworkQuality = {
  OFFLINE: 'offline',
  LOW: 'low',
  NORMAL: 'normal',
  EXCELLENT: 'excellent',
} as const;
export type NetworkQuality = (typeof NetworkQuality)[keyof typeof NetworkQuality];

export interface NetworkStatus {
  /** The server's probe answered. */
  isOnline: boolean;
  providerQuality: NetworkQuality;
  /**
   * Derived, not measured: the provider's grade when the probe succeeded, low when the phone is
   * connected but the probe failed, offline without a device connection.
   */
  serverQuality: NetworkQuality;
  /**
   * `offline` also covers a connection that is neither Wi-Fi nor mobile, so it can stand beside
   * `isOnline: true`.
   */
  connectionType: 'wifi' | 'mobile' | 'offline';
  isUsingWifi: boolean;
  message: string;
  icon: string;
}

/**
 * Exclusive limit: a result 3999 ms old is still used, one of 4000 ms is not.
 */
export const PROBE_CACHE_MS = 4000;
const STATUS_ICON = '•';

/** The grade of a connection as the platform reports it. */
export function gradeConnection(state: ConnectivityState): NetworkQuality {
  const type = state.connectionType;
  if (type === ConnectionType.NONE) return NetworkQuality.OFFLINE;
  const level = state.signalLevel;
  // Only whole levels from 0 to 4 count. Null, fractions and numbers such as 7 or -1 fall through
  // to the grade by type below.
  if (typeof level === 'number' && Number.isInteger(level) && level >= 0 && level <= 4) {
    // Wi-Fi at level 0 gets the same grade as Wi-Fi without a level; on other connections 0 means
    // low.
    if (level === 0) return type === ConnectionType.WIFI ? NetworkQuality.EXCELLENT : NetworkQuality.LOW;
    return level <= 2 ? NetworkQuality.NORMAL : NetworkQuality.EXCELLENT;
  }
  if (type === ConnectionType.WIFI) return NetworkQuality.EXCELLENT;
  if (type === ConnectionType.MOBILE) return NetworkQuality.NORMAL;
  return NetworkQuality.LOW;
}

/**
 * Does not reject: a connection that cannot be read is graded offline.
 */
export async function getNetworkQuality(): Promise<NetworkQuality> {
  try {
    return gradeConnection(await platform().connectivity.getState());
  } catch {
    return NetworkQuality.OFFLINE;
  }
}

interface ProbeResult {
  endpoint: string;
  completedAt: number;
  reachable: boolean;
}

/**
 * The last finished probe of the default address, whether it succeeded or failed; probes that
 * bypass the cache do not write it.
 */
let lastProbe: ProbeResult | undefined;
/**
 * The running default probe, which later callers join. Its promise resolves to false on failure,
 * because `probe` catches errors.
 */
let probeInFlight: { endpoint: string; answer: Promise<boolean> } | undefined;

/** Forgets the cached probe; the app never needs it, tests start from an empty cache with it. */
export function resetServerConnectivityCache(): void {
  lastProbe = undefined;
  probeInFlight = undefined;
}

const nowMs = () => platform().clock.now().getTime();

/**
 * Turns a refused address, a timeout or a failed connection into false. As it goes through
 * `requestServer`, a probe's answer also gives the server clock a chance to learn the time.
 */
async function probe(url: string, timeoutMs: number): Promise<boolean> {
  if (checkApiBaseUrl(url) !== null) return false;
  try {
    const response = await requestServer({
      method: 'GET',
      url,
      headers: { Accept: 'application/json', 'Cache-Control': 'no-cache' },
      timeoutMs,
    });
    return response.status >= 200 && response.status <= 299;
  } catch {
    return false;
  }
}

/** True when the server answered the probe with a 2xx status within the timeout. */
export function checkServerConnectivity(
  url: string = API_HEALTH_ENDPOINT(),
  timeoutMs: number = PROBE_TIMEOUT_MS,
  useCache = true,
): Promise<boolean> {
  // The address must be the default one as well. The timeout is not compared, so a caller with a
  // different timeout may still get a cached result or join a running probe.
  const cached = useCache && url === API_HEALTH_ENDPOINT();
  if (!cached) return probe(url, timeoutMs);

  if (lastProbe && lastProbe.endpoint === url) {
    const age = nowMs() - lastProbe.completedAt;
    // A clock set back makes the age negative: such a result is not trusted.
    if (age >= 0 && age < PROBE_CACHE_MS) return Promise.resolve(lastProbe.reachable);
  }
  if (probeInFlight && probeInFlight.endpoint === url) return probeInFlight.answer;

  const flight = {
    endpoint: url,
    answer: probe(url, timeoutMs).then((reachable) => {
      // Stored before the waiting callers get their answer, so a check they make next already
      // finds it. The age counts from the end of the probe, not its start.
      lastProbe = { endpoint: url, completedAt: nowMs(), reachable };
      return reachable;
    }),
  };
  probeInFlight = flight;
  void flight.answer.finally(() => {
    // Clears the slot only if it still holds this flight; after a reset a newer probe may be
    // there, and an older one finishing must not remove it.
    if (probeInFlight === flight) probeInFlight = undefined;
  });
  return flight.answer;
}

/**
 * Either `forceServerCheck: true` or `useServerCache: false` is enough to bypass the cache, and
 * such a check leaves the cached result untouched.
 */
export interface NetworkStatusOptions {
  forceServerCheck?: boolean;
  useServerCache?: boolean;
}

function statusMessage(connected: boolean, reachable: boolean, provider: NetworkQuality, onWifi: boolean): string {
  if (!connected) return 'OFFLINE - Tidak ada koneksi perangkat';
  if (!reachable) return 'OFFLINE - Server presensi tidak merespons';
  if (provider === NetworkQuality.LOW) {
    return onWifi ? 'ONLINE - Server tersedia, WiFi lemah' : 'ONLINE - Server tersedia, provider lemah';
  }
  return `${onWifi ? 'WiFi' : 'Provider'} ${provider} - Server tersedia`;
}

/**
 * Reads the phone's connection first and asks the server second. Any failure on the way gives a
 * complete offline record, so callers need no error handling of their own.
 */
export async function getNetworkStatus(options: NetworkStatusOptions = {}): Promise<NetworkStatus> {
  const { forceServerCheck = false, useServerCache = true } = options;
  try {
    const state = await platform().connectivity.getState();
    const connected = state.connectionType !== ConnectionType.NONE;
    const provider = gradeConnection(state);
    // Without a device connection no probe is sent and the server counts as unreachable.
    const reachable =
      connected && provider !== NetworkQuality.OFFLINE
        ? await checkServerConnectivity(API_HEALTH_ENDPOINT(), PROBE_TIMEOUT_MS, !forceServerCheck && useServerCache)
        : false;
    const serverQuality = reachable
      ? provider === NetworkQuality.LOW
        ? NetworkQuality.LOW
        : provider
      : connected
        ? NetworkQuality.LOW
        : NetworkQuality.OFFLINE;
    const connectionType =
      state.connectionType === ConnectionType.WIFI
        ? 'wifi'
        : state.connectionType === ConnectionType.MOBILE
          ? 'mobile'
          : 'offline';
    const isUsingWifi = connectionType === 'wifi';
    return {
      isOnline: reachable,
      providerQuality: provider,
      serverQuality,
      connectionType,
      isUsingWifi,
      message: statusMessage(connected, reachable, provider, isUsingWifi),
      icon: STATUS_ICON,
    };
  } catch {
    return {
      isOnline: false,
      providerQuality: NetworkQuality.OFFLINE,
      serverQuality: NetworkQuality.OFFLINE,
      connectionType: 'offline',
      isUsingWifi: false,
      message: 'Gagal mengecek status jaringan',
      icon: STATUS_ICON,
    };
  }
}

/** The grade a new record is submitted with: a reachable server is never graded below normal. */
export function resolvePresenceNetworkQuality(status: Pick<NetworkStatus, 'isOnline' | 'providerQuality'>) {
  if (!status.isOnline) return NetworkQuality.OFFLINE;
  // A low provider grade is raised to normal. `insertPresensi` stores a record graded low without
  // sending it, so passing the low grade on would hold back a record the server could take.
  return status.providerQuality === NetworkQuality.EXCELLENT ? NetworkQuality.EXCELLENT : NetworkQuality.NORMAL;
}

const QUALITY_TOASTS: Record<NetworkQuality, { text: string; durationMs: number }> = {
  offline: { text: '🔴 Jaringan OFFLINE - Presensi akan disimpan secara offline', durationMs: 4000 },
  low: { text: '🟡 Jaringan LEMAH - Beralih ke mode offline untuk keamanan data', durationMs: 4000 },
  normal: { text: '🟢 Jaringan normal - Presensi akan dikirim ke server', durationMs: 3000 },
  excellent: { text: '🟢 Jaringan excellent - Presensi akan dikirim ke server', durationMs: 3000 },
};

export async function notifyNetworkStatus(quality: NetworkQuality): Promise<void> {
  // A value outside the four grades, even an inherited name such as `constructor`, finds no entry
  // and shows nothing.
  const toast = Object.hasOwn(QUALITY_TOASTS, quality) ? QUALITY_TOASTS[quality] : undefined;
  if (toast) await showToast(toast.text, toast.durationMs);
}

/**
 * A connection that cannot be read counts as present, so the offline text then names the server as
 * the cause.
 */
async function deviceHasNoConnection(): Promise<boolean> {
  try {
    return (await platform().connectivity.getState()).connectionType === ConnectionType.NONE;
  } catch {
    return false;
  }
}

/** The text that tells the user how the status changed, or null when the change is not worth a toast. */
export async function describeNetworkStatusChange(
  previous: NetworkStatus | null | undefined,
  current: NetworkStatus,
): Promise<string | null> {
  if (!previous) return null;
  const onlineChanged = previous.isOnline !== current.isOnline;
  const providerChanged = previous.providerQuality !== current.providerQuality;
  if (!onlineChanged && !providerChanged && previous.serverQuality === current.serverQuality) return null;
  // A change of online state outranks any change of grade, so the user gets one text and not
  // several.
  if (onlineChanged && current.isOnline) {
    return current.isUsingWifi
      ? 'Beralih ke ONLINE - WiFi baik, server terjangkau'
      : `Beralih ke ONLINE - Provider ${current.providerQuality}, server terjangkau`;
  }
  if (onlineChanged) {
    return (await deviceHasNoConnection())
      ? 'Beralih ke OFFLINE - Tidak ada koneksi internet'
      : 'Beralih ke OFFLINE - Server tidak terjangkau';
  }
  const kind = current.isUsingWifi ? 'WiFi' : 'provider';
  // A changed provider grade decides alone. From excellent to normal the result is null, even if
  // the server's grade changed too.
  if (providerChanged) {
    if (current.providerQuality === NetworkQuality.LOW) return `Sinyal ${kind} melemah`;
    if (current.providerQuality === NetworkQuality.EXCELLENT) return `Sinyal ${kind} membaik`;
    return null;
  }
  // Reached when nothing but the server's grade differs.
  if (current.serverQuality === NetworkQuality.LOW) return 'Koneksi server melemah';
  if (current.serverQuality === NetworkQuality.EXCELLENT) return 'Koneksi server membaik';
  return null;
}

export async function notifyNetworkStatusChange(
  previous: NetworkStatus | null | undefined,
  current: NetworkStatus,
): Promise<void> {
  const text = await describeNetworkStatusChange(previous, current);
  if (text !== null) await showToast(text, 3000);
}
