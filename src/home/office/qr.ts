/**
 * The office QR code: reading its text (unit, radius, Wi-Fi access points, type) and checking a scan against the
 * connected access point and the distance to the office.
 */
import { classifyQrType, QR_PROBLEM_TEXTS, readOfficeQrText } from '../../api/presenceRules';
import { parseNumericValue } from '../../schedule/dates';
import type { ScheduleRow } from '../../schedule/resolution';
import { calculateOfficeDistance, type FixCoordinates } from '../../location/distance';
import { PresenceFlowError } from './flowError';

/** What Android hands out instead of the real address when it withholds it. */
export const PLACEHOLDER_BSSID = '02:00:00:00:00:00';

export interface OfficePresenceQr {
  deptid: number;
  radius: number | null;
  /** Normalised access point addresses; possibly empty. */
  bssids: string[];
  /** The QR type, trimmed and lower-cased; it may contain "_". */
  qrjenis: string;
  /** The whole scanned text, trimmed. */
  raw: string;
}

export const QR_TEXTS = {
  unrecognised: QR_PROBLEM_TEXTS.format,
  badUnit: QR_PROBLEM_TEXTS.unit,
  noType: QR_PROBLEM_TEXTS.type,
  noWifiInCode: 'Kode QR belum memiliki informasi jaringan Wi-Fi kantor.',
  wrongWifi: 'Wi-Fi yang terhubung tidak sesuai dengan jaringan unit. Hubungkan perangkat ke Wi-Fi kantor yang benar.',
  officeNotConfigured: 'Lokasi kantor belum dikonfigurasi. Silakan hubungi administrator.',
  noDevicePosition: 'Lokasi perangkat belum tersedia. Aktifkan GPS dan izin lokasi, lalu coba kembali.',
  noRadius: 'Radius presensi belum dikonfigurasi. Silakan hubungi administrator.',
} as const;

/** Trimmed, one surrounding pair of double quotes removed, lower case; null for an empty or placeholder address. */
export function normalizeBssid(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  let text = value.trim();
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) text = text.slice(1, -1).trim();
  text = text.toLowerCase();
  return text === '' || text === PLACEHOLDER_BSSID ? null : text;
}

/** Reads a scanned text as an office QR code, or fails with the text the user sees. */
export function parseOfficePresenceQr(text: string): OfficePresenceQr {
  const qr = readOfficeQrText(text);
  if (!qr.ok) throw new PresenceFlowError(QR_PROBLEM_TEXTS[qr.problem]);
  const bssids = qr.accessPoints
    .split(';')
    .map(normalizeBssid)
    .filter((bssid): bssid is string => bssid !== null);
  return { deptid: qr.unit, radius: qr.radius, bssids, qrjenis: qr.type, raw: qr.raw };
}

export function isShiftQrType(type: string): boolean {
  return classifyQrType(type) === 'shift';
}

export function isOfficeQrType(type: string): boolean {
  return classifyQrType(type) === 'office';
}

/** How messages name the scanned code's type. */
export function getQrPresenceTypeLabel(type: string): string {
  if (isShiftQrType(type)) return 'QR shift';
  if (isOfficeQrType(type)) return 'QR reguler/kantor';
  return `QR jenis "${type || '-'}"`;
}

export function unknownQrTypeText(type: string): string {
  return (
    `Jenis QR "${type}" tidak dikenali. Silakan pindai QR presensi kantor untuk jadwal reguler atau QR presensi ` +
    'shift untuk pegawai shift.'
  );
}

export { calculateOfficeDistance, type FixCoordinates };

/** The phone stands farther from the office than the radius allows; where it stands may change before a retry. */
export class OutOfRadiusError extends PresenceFlowError {}

export interface QrCheck {
  distance: number;
  radius: number;
}

/**
 * A scan counts only on one of the unit's access points and within the radius (the code's, else the schedule's);
 * a distance equal to the radius is inside. Fails with the text the user sees.
 */
export function validateQr(
  qr: Pick<OfficePresenceQr, 'bssids' | 'radius'>,
  connectedBssid: string | null,
  schedule: Pick<ScheduleRow, 'lat' | 'lng' | 'radius'> | null,
  fix: FixCoordinates,
): QrCheck {
  if (qr.bssids.length === 0) throw new PresenceFlowError(QR_TEXTS.noWifiInCode);
  const connected = normalizeBssid(connectedBssid);
  if (connected === null || !qr.bssids.includes(connected)) throw new PresenceFlowError(QR_TEXTS.wrongWifi);
  const distance = calculateOfficeDistance(schedule, fix);
  if (distance === null) {
    const officeKnown = parseNumericValue(schedule?.lat) !== null && parseNumericValue(schedule?.lng) !== null;
    throw new PresenceFlowError(officeKnown ? QR_TEXTS.noDevicePosition : QR_TEXTS.officeNotConfigured);
  }
  const radius = qr.radius ?? parseNumericValue(schedule?.radius);
  if (radius === null) throw new PresenceFlowError(QR_TEXTS.noRadius);
  if (distance > radius) {
    throw new OutOfRadiusError(`Anda berada di luar radius presensi. Jarak ${distance} meter, batas ${radius} meter.`);
  }
  return { distance, radius };
}
