/** The labels of a preview row on the settings dashboard. */
import { OFFICE_MODE } from '../db/values';

const MODE_LABELS: Readonly<Record<string, string>> = {
  office: 'Presensi Kantor',
  lapangan: 'Presensi Lapangan',
  dinas_luar: 'Presensi Dinas Luar',
  visit: 'Presensi Visit',
  onsite: 'Presensi Onsite',
  wfa: 'Presensi WFA',
  wfh: 'Presensi WFH',
};

export function getSyncStatusLabel(isSynced: unknown): string {
  return Number(isSynced) === 1 ? 'Sudah Dikirim' : 'Belum Dikirim';
}

/** A missing or blank mode is an office record; an unknown one is named as it is stored. */
export function getPresenceModeLabel(presenceMode: unknown): string {
  const raw = presenceMode === undefined || presenceMode === null ? OFFICE_MODE : String(presenceMode);
  const mode = raw.trim().toLowerCase() || OFFICE_MODE;
  return Object.hasOwn(MODE_LABELS, mode) ? MODE_LABELS[mode]! : `Presensi ${mode}`;
}
