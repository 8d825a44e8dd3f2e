/**
 * The outside presence form's own rules: the scopes, the dates and times as the form writes them, the word limit
 * of the activity, the rules of each step and the fields the save requires.
 */
import { MONTH_ABBREVIATIONS, parseNumericValue } from '../../schedule/dates';
import { OUTSIDE_SCOPES } from '../../db/values';
import { pad2 } from '../../values/calendar';

export interface OutsideScope {
  label: string;
  value: string;
}

const SCOPE_LABELS: Readonly<Record<(typeof OUTSIDE_SCOPES)[number], string>> = {
  lapangan: 'Lapangan',
  dinas_luar: 'Dinas Luar',
  wfa: 'WFA',
  wfh: 'WFH',
  tugas_lainnya: 'Tugas Lainnya Sesuai Perintah Atasan',
};

/** The kinds of outside presence, in the order the picker lists them. */
export const OUTSIDE_SCOPE_OPTIONS: readonly OutsideScope[] = OUTSIDE_SCOPES.map((value) => ({
  label: SCOPE_LABELS[value],
  value,
}));

export const ACTIVITY_MAX_WORDS = 240;
export const ACTIVITY_HELPER_TEXT = 'Maksimal 240 kata. Tulis aktivitas secara singkat dan jelas.';

/** The scope of a stored value, else the one at the index; undefined when neither names one. */
export function findScope(value: string, index: number): OutsideScope | undefined {
  return OUTSIDE_SCOPE_OPTIONS.find((scope) => scope.value === value) ?? OUTSIDE_SCOPE_OPTIONS[index];
}

/** DD Mon YYYY with the Indonesian month abbreviations. */
export function formatDisplayDate(moment: Date): string {
  return `${pad2(moment.getDate())} ${MONTH_ABBREVIATIONS[moment.getMonth()]} ${moment.getFullYear()}`;
}

/** The hour and minute of `moment` on 1 January 1970, local time. */
export function timeOnEpochDay(moment: Date): Date {
  return new Date(1970, 0, 1, moment.getHours(), moment.getMinutes(), 0, 0);
}

/** Runs of non-whitespace; blank text has none. */
export function countWords(text: string): number {
  const trimmed = text.trim();
  return trimmed === '' ? 0 : trimmed.split(/\s+/).length;
}

export function activityCounterText(text: string): string {
  return `${countWords(text)} / ${ACTIVITY_MAX_WORDS}`;
}

export type DateTimeParse = { ok: true; moment: Date } | { ok: false; message: string };

/** The presence moment of a YYYY-MM-DD date and an HH:MM time, local, seconds 0. */
export function parsePresenceDateTime(tanggal: string, checktime: string): DateTimeParse {
  const date = /^(\d{4})-(\d{2})-(\d{2})$/.exec(tanggal);
  if (!date) return { ok: false, message: 'Tanggal harus menggunakan format YYYY-MM-DD.' };
  const time = /^(\d{2}):(\d{2})$/.exec(checktime);
  if (!time) return { ok: false, message: 'Jam harus menggunakan format HH:MM.' };
  const [hour, minute] = [Number(time[1]), Number(time[2])];
  if (hour > 23 || minute > 59) return { ok: false, message: 'Jam presensi tidak valid.' };
  const [year, month, day] = [Number(date[1]), Number(date[2]), Number(date[3])];
  const moment = new Date(2000, 0, 1, hour, minute, 0, 0);
  // setFullYear keeps years below 100 as they are; the Date constructor would read them as 19xx.
  moment.setFullYear(year, month - 1, day);
  if (moment.getFullYear() !== year || moment.getMonth() !== month - 1 || moment.getDate() !== day) {
    return { ok: false, message: 'Tanggal presensi tidak valid.' };
  }
  return { ok: true, moment };
}

/** What the rules read of the form; texts are trimmed by the rules themselves. */
export interface OutsideFormValues {
  selectedScopeValue: string;
  selectedScopeIndex: number;
  tanggal: string;
  checktime: string;
  visitLocationName: string;
  visitAddressText: string;
  activityNote: string;
}

function hasScope(form: OutsideFormValues): boolean {
  return findScope(form.selectedScopeValue.trim(), form.selectedScopeIndex) !== undefined;
}

/** The message of the first rule of `step` the form breaks, or null. Step 3 has no rules for moving on. */
export function validateStep(step: number, form: OutsideFormValues): string | null {
  if (step === 1) {
    if (!hasScope(form)) return 'Pilih jenis presensi terlebih dahulu.';
    if (form.tanggal.trim() === '') return 'Pilih tanggal presensi terlebih dahulu.';
    if (form.checktime.trim() === '') return 'Pilih jam presensi terlebih dahulu.';
    const parsed = parsePresenceDateTime(form.tanggal.trim(), form.checktime.trim());
    return parsed.ok ? null : parsed.message;
  }
  if (step === 2) {
    if (form.visitLocationName.trim() === '') return 'Isi lokasi kerja atau lokasi kunjungan terlebih dahulu.';
    if (form.visitAddressText.trim() === '') return 'Isi alamat lokasi saat ini terlebih dahulu.';
    if (form.activityNote.trim() === '') return 'Isi aktivitas pekerjaan terlebih dahulu.';
    if (countWords(form.activityNote) > ACTIVITY_MAX_WORDS) return 'Aktivitas pekerjaan maksimal 240 kata.';
  }
  return null;
}

/** Every missing or broken item the save needs, in the order the user is told of them. */
export function getRequiredFieldErrors(
  form: OutsideFormValues,
  evidence: { hasPositionFix: boolean; hasEvidencePhoto: boolean },
): string[] {
  const errors: string[] = [];
  if (!hasScope(form)) errors.push('Jenis presensi wajib dipilih.');
  if (form.tanggal.trim() === '') errors.push('Tanggal wajib dipilih.');
  if (form.checktime.trim() === '') errors.push('Jam wajib dipilih.');
  if (form.visitLocationName.trim() === '') errors.push('Lokasi kerja atau lokasi kunjungan wajib diisi.');
  if (form.visitAddressText.trim() === '') errors.push('Alamat sekarang wajib diisi.');
  if (form.activityNote.trim() === '') errors.push('Aktivitas pekerjaan wajib diisi.');
  else if (countWords(form.activityNote) > ACTIVITY_MAX_WORDS) errors.push('Aktivitas pekerjaan maksimal 240 kata.');
  if (!evidence.hasPositionFix) errors.push('Koordinat GPS wajib diambil.');
  if (!evidence.hasEvidencePhoto) errors.push('Selfie bukti presensi wajib diambil.');
  return errors;
}

/** A number from a number or numeric text; undefined for anything else. */
export function readNumeric(value: unknown): number | undefined {
  return parseNumericValue(value) ?? undefined;
}

/** Whole metres, halves up (also for negative values, which only broken readings give). */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/** The fix's position and accuracy as the page and the caption write them. */
export interface FixReading {
  latitude?: number;
  longitude?: number;
  accuracy?: number;
}

/** A position fix as the location service hands it over; the accuracy may come as `horizontalAccuracy`. */
export interface OutsideFix {
  latitude: unknown;
  longitude: unknown;
  accuracy?: unknown;
  horizontalAccuracy?: unknown;
}

export function readFix(fix: OutsideFix): FixReading {
  const accuracy = fix.horizontalAccuracy !== undefined ? fix.horizontalAccuracy : fix.accuracy;
  return {
    latitude: readNumeric(fix.latitude),
    longitude: readNumeric(fix.longitude),
    accuracy: readNumeric(accuracy),
  };
}

/** "GPS: lat, lng" with six decimals, and the accuracy on a second line when it is known. */
export function coordinateTextOf(fix: OutsideFix): string {
  const { latitude, longitude, accuracy } = readFix(fix);
  if (latitude === undefined || longitude === undefined) return 'Koordinat tidak terbaca.';
  const position = `GPS: ${latitude.toFixed(6)}, ${longitude.toFixed(6)}`;
  return accuracy === undefined ? position : `${position}\nAkurasi: +/- ${roundHalfUp(accuracy)} m`;
}
