import { checkApiBaseUrl, deploymentConfig } from '../config/config';

/** Every path of the presence server the app calls. */
export const API_PATHS = {
  ping: '/api/ping',
  appVersion: '/api/app/version',
  presensiByLokal: '/api/presensi/by-lokal',
  presensiCurrentState: '/api/presensi/current-state',
  jadwalByDept: '/api/jadwal/ref-pengaturan-jadwal-by-dept-id',
  jadwalShiftByDept: '/api/jadwal/ref-pengaturan-jadwal-shift-by-dept-id',
  pegawaiByNip: '/api/pegawai/by-nip',
  pegawaiByNipLama: '/api/pegawai/by-nip-lama',
  rekapPerPegawai: '/api/rekap/rekap-per-pegawai',
  userInsert: '/api/user/insert',
  userCheckImei: '/api/user/check-imei',
  userResetDevice: '/api/user/reset-device',
} as const;
export type ApiPath = (typeof API_PATHS)[keyof typeof API_PATHS];

export const API_TIMEOUT_MS = 10_000;
export const PROBE_TIMEOUT_MS = 1_500;

/**
 * The presence server's origin for this deployment, without a trailing slash. Read on every call (not fixed at
 * import) so a test or tool can point the app at its own server with `setDeploymentConfig`.
 */
export function API_BASE_URL(): string {
  return deploymentConfig().apiBaseUrl;
}

/** The reachability probe. */
export function API_HEALTH_ENDPOINT(): string {
  return apiUrl(API_PATHS.ping);
}

export function apiUrl(path: string): string {
  return `${API_BASE_URL()}${path}`;
}

/**
 * Why no request may go out with the configured base URL, or null when it may: it must be https://, except a
 * loopback host. Refusing here keeps employee data off plain-text connections even if a build slipped through.
 */
export function apiBaseUrlProblem(): string | null {
  return checkApiBaseUrl(API_BASE_URL());
}
