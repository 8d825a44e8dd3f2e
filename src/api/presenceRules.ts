/**
 * The presence server's input rules for a record, applied on the phone before the record is stored: a record the
 * server would refuse is refused here, offline as online, so that nothing waits on the phone that can never be
 * sent. The office QR code is read here too, as the server reads it, for the scan and for the later checks.
 */
import { OFFICE_MODE, OUTSIDE_SCOPES } from '../db/values';
import { readNumber } from '../values/numbers';
import { toFormFields } from './http';
import { buildPresenceForm, type PresenceSubmission } from './presenceSubmission';

/** The server's limit on a whole request body. */
export const MAX_REQUEST_BYTES = 8 * 1024 * 1024;
const QR_TOKEN_MAX = 1000;
const QR_TYPE_MAX = 64;
const MAX_UNIT = 2 ** 31 - 1;

/** Control characters other than tab, line feed and carriage return, which the server refuses in any text. */
function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if ((c < 32 && c !== 9 && c !== 10 && c !== 13) || c === 127) return true;
  }
  return false;
}

// ---------------------------------------------------------------------------------------------------------------
// The office QR code

export type QrTypeClass = 'shift' | 'office' | 'unknown';

/** A type naming a shift ("shif" is enough) is a shift type, even when it also names an office. */
export function classifyQrType(type: string): QrTypeClass {
  if (type.includes('shif')) return 'shift';
  if (['office', 'kantor', 'normal'].some((word) => type.includes(word))) return 'office';
  return 'unknown';
}

/**
 * The unit number of a QR code: ASCII digits only, as the server reads it. `Number()` would also take "12.0",
 * "+12", "0x0c" or "1.2e1", which the server never matches with the record's unit.
 */
export function readQrUnit(text: string): number | null {
  const digits = text.trim();
  if (!/^\d+$/.test(digits)) return null;
  const unit = Number(digits);
  return unit >= 1 && unit <= MAX_UNIT ? unit : null;
}

export interface OfficeQrText {
  unit: number;
  /** The optional radius in metres. */
  radius: number | null;
  /** The third field, the access points separated by ";", as written. */
  accessPoints: string;
  /** Everything after the third "_", trimmed and lower-cased. */
  type: string;
  /** The whole text, trimmed. */
  raw: string;
}

/**
 * Why a text is not an office QR code: `format` (fewer than four fields, or a text the server does not take as
 * a QR token or type: too long or with control characters), `unit`, or an empty `type`.
 */
export type OfficeQrProblem = 'format' | 'unit' | 'type';

/** What the user is told for each problem. */
export const QR_PROBLEM_TEXTS: Readonly<Record<OfficeQrProblem, string>> = {
  format: 'Kode QR tidak dikenali. Gunakan kode QR resmi yang tersedia di unit kerja.',
  unit: 'Informasi unit kerja pada kode QR tidak valid.',
  type: 'Jenis QR pada kode yang dipindai tidak terbaca.',
};

export type OfficeQrReading = ({ ok: true } & OfficeQrText) | { ok: false; problem: OfficeQrProblem };

/** Reads an office QR text: unit, radius, access points and type, separated by "_" (the type may hold "_"). */
export function readOfficeQrText(text: string): OfficeQrReading {
  const raw = text.trim();
  if (raw.length > QR_TOKEN_MAX || hasControlCharacter(raw)) return { ok: false, problem: 'format' };
  const fields = raw.split('_');
  if (fields.length < 4) return { ok: false, problem: 'format' };
  const unit = readQrUnit(fields[0]!);
  if (unit === null) return { ok: false, problem: 'unit' };
  const type = fields.slice(3).join('_').trim().toLowerCase();
  if (type === '') return { ok: false, problem: 'type' };
  if (type.length > QR_TYPE_MAX) return { ok: false, problem: 'format' };
  return { ok: true, unit, radius: readNumber(fields[1]), accessPoints: fields[2]!, type, raw };
}

// ---------------------------------------------------------------------------------------------------------------
// The fields of a submission

type Rule =
  | { kind: 'text'; max: number; required?: boolean }
  | { kind: 'number'; min: number; max: number }
  | { kind: 'integer'; min: number; max: number; required?: boolean }
  | { kind: 'date' }
  | { kind: 'time' }
  | { kind: 'oneOf'; allowed: readonly string[] };

interface FieldRule {
  /** How the user knows the field. */
  label: string;
  rule: Rule;
}

const FIELD_RULES: Readonly<Record<string, FieldRule>> = {
  userid: { label: 'Nomor pegawai', rule: { kind: 'text', max: 64, required: true } },
  tanggal: { label: 'Tanggal presensi', rule: { kind: 'date' } },
  checktime: { label: 'Jam presensi', rule: { kind: 'time' } },
  periode: { label: 'Periode presensi', rule: { kind: 'text', max: 6, required: true } },
  DeptID: { label: 'Unit kerja', rule: { kind: 'integer', min: 1, max: MAX_UNIT, required: true } },
  imei: { label: 'Identitas perangkat', rule: { kind: 'text', max: 128, required: true } },
  idempotency_key: { label: 'Nomor proses presensi', rule: { kind: 'text', max: 200 } },
  submission_mode: { label: 'Cara pengiriman', rule: { kind: 'oneOf', allowed: ['online', 'offline_sync'] } },
  create_date: { label: 'Waktu pencatatan', rule: { kind: 'text', max: 30 } },
  status_absen: { label: 'Jenis presensi (masuk/pulang)', rule: { kind: 'integer', min: 1, max: 2, required: true } },
  lat: { label: 'Garis lintang GPS', rule: { kind: 'number', min: -90, max: 90 } },
  lng: { label: 'Garis bujur GPS', rule: { kind: 'number', min: -180, max: 180 } },
  qr_token: { label: 'Kode QR', rule: { kind: 'text', max: QR_TOKEN_MAX } },
  qr_mode: { label: 'Jenis QR', rule: { kind: 'text', max: QR_TYPE_MAX } },
  presence_mode: { label: 'Jenis presensi', rule: { kind: 'oneOf', allowed: [OFFICE_MODE, ...OUTSIDE_SCOPES] } },
  verification_scope: { label: 'Jenis presensi luar kantor', rule: { kind: 'oneOf', allowed: OUTSIDE_SCOPES } },
  outside_reason: { label: 'Alasan presensi luar kantor', rule: { kind: 'text', max: 5000 } },
  activity_note: { label: 'Aktivitas pekerjaan', rule: { kind: 'text', max: 5000 } },
  assignment_reference: { label: 'Nomor penugasan', rule: { kind: 'text', max: 255 } },
  assignment_title: { label: 'Judul penugasan', rule: { kind: 'text', max: 255 } },
  visit_location_name: { label: 'Lokasi kerja atau lokasi kunjungan', rule: { kind: 'text', max: 255 } },
  visit_address: { label: 'Alamat sekarang', rule: { kind: 'text', max: 1000 } },
  submitted_accuracy_m: { label: 'Akurasi GPS', rule: { kind: 'number', min: 0, max: 1e7 } },
  office_distance_m: { label: 'Jarak ke kantor', rule: { kind: 'number', min: 0, max: 1e8 } },
};

const DECIMAL = /^[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/;
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;

function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return month >= 1 && month <= 12 && day >= 1 && day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function isTimeOfDay(text: string): boolean {
  const m = /^(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text);
  return m !== null && Number(m[1]) <= 23 && Number(m[2]) <= 59 && Number(m[3] ?? 0) <= 59;
}

/** A text value: trimmed, within `max`, without control characters. Gives the refusal, or null. */
function textProblem(label: string, value: string, max: number, required = false): string | null {
  if (value === '') return required ? `${label} wajib diisi.` : null;
  if (value.length > max) return `${label} paling banyak ${max} karakter.`;
  if (hasControlCharacter(value)) return `${label} berisi karakter yang tidak diizinkan.`;
  return null;
}

function numberProblem(label: string, value: string, min: number, max: number): string | null {
  const n = Number(value);
  if (!DECIMAL.test(value) || !Number.isFinite(n)) return `${label} harus berupa angka.`;
  if (n < min || n > max) return `${label} harus di antara ${min} dan ${max}.`;
  return null;
}

function fieldProblem({ label, rule }: FieldRule, sent: string): string | null {
  const value = sent.trim();
  switch (rule.kind) {
    case 'text':
      return textProblem(label, value, rule.max, rule.required);
    case 'number':
      return value === '' ? null : (textProblem(label, value, 40) ?? numberProblem(label, value, rule.min, rule.max));
    case 'integer':
      if (value === '') return rule.required ? `${label} wajib diisi.` : null;
      if (!/^[-+]?\d+$/.test(value) || value.length > 20) return `${label} harus berupa bilangan bulat.`;
      return numberProblem(label, value, rule.min, rule.max);
    case 'date':
      if (value === '') return `${label} wajib diisi.`;
      return isCalendarDate(value) ? null : `${label} harus tanggal dengan bentuk YYYY-MM-DD.`;
    case 'time':
      if (value === '') return `${label} wajib diisi.`;
      return isTimeOfDay(value) ? null : `${label} harus jam dengan bentuk HH:MM.`;
    case 'oneOf':
      if (value === '' || rule.allowed.includes(value)) return null;
      return `${label} tidak dikenali.`;
  }
}

// ---------------------------------------------------------------------------------------------------------------
// The evidence photo

const PHOTO_TYPES = ['jpeg', 'jpg', 'png', 'webp'];
const DATA_URL = /^data:image\/([a-z0-9.+-]+);base64,(.*)$/is;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const RETAKE = ' Silakan ambil ulang foto selfie.';

export const PHOTO_TEXTS = {
  empty: `Foto selfie kosong.${RETAKE}`,
  damaged: `Foto selfie rusak dan tidak dapat dikirim.${RETAKE}`,
  type: `Foto selfie harus berupa gambar JPEG, PNG atau WebP.${RETAKE}`,
  tooLarge: `Foto selfie terlalu besar untuk dikirim (paling besar 8 MB).${RETAKE}`,
  unreadable: `Foto selfie tidak dikenali.${RETAKE}`,
} as const;

function photoProblem(fields: ReadonlyMap<string, string>): string | null {
  const inline = (fields.get('evidence_photo_base64') ?? '').trim();
  if (inline === '') {
    const path = (fields.get('evidence_photo_path') ?? '').trim();
    return path.length > 1000 || hasControlCharacter(path) ? PHOTO_TEXTS.unreadable : null;
  }
  const dataUrl = DATA_URL.exec(inline);
  const payload = dataUrl ? dataUrl[2]! : inline;
  const type = (fields.get('evidence_photo_ext') ?? '').trim().toLowerCase() || dataUrl?.[1]!.toLowerCase();
  if (type === undefined || !PHOTO_TYPES.includes(type)) return PHOTO_TEXTS.type;
  if (payload === '') return PHOTO_TEXTS.empty;
  if (!BASE64.test(payload) || payload.length % 4 !== 0) return PHOTO_TEXTS.damaged;
  return null;
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

// A part's boundary line and headers; a boundary may be up to 70 characters.
const PART_OVERHEAD_BYTES = 160;

/** What the form weighs as a multipart body, never less than the real one. */
function formBytes(form: readonly (readonly [string, string])[]): number {
  return form.reduce((sum, [name, value]) => sum + PART_OVERHEAD_BYTES + utf8Length(name) + utf8Length(value), 80);
}

// ---------------------------------------------------------------------------------------------------------------
// The record

const QR_TOKEN_TEXTS = {
  ...QR_PROBLEM_TEXTS,
  missing: 'Presensi kantor memerlukan kode QR. Silakan pindai QR code unit.',
  otherUnit: 'Kode QR bukan milik unit kerja presensi ini.',
  kind: 'Jenis QR tidak dikenali. Gunakan QR presensi kantor atau QR presensi shift.',
} as const;

/**
 * What the server would refuse in this record, in plain words, one line each; null when it would take it. Reads
 * the record as it goes out (`buildPresenceForm`), so the rules see exactly what the server gets, in the server's
 * order: the size of the request, then every field, then what an office or an outside record needs.
 */
export function presenceRecordRefusal(record: PresenceSubmission): string | null {
  const form = toFormFields(buildPresenceForm(record));
  const fields = new Map(form);
  const value = (name: string) => (fields.get(name) ?? '').trim();
  if (formBytes(form) > MAX_REQUEST_BYTES) {
    return value('evidence_photo_base64') !== '' ? PHOTO_TEXTS.tooLarge : 'Data presensi terlalu besar untuk dikirim.';
  }

  const problems: string[] = [];
  const add = (problem: string | null) => {
    if (problem !== null && !problems.includes(problem)) problems.push(problem);
  };
  for (const [name, rule] of Object.entries(FIELD_RULES)) add(fieldProblem(rule, fields.get(name) ?? ''));
  const tanggal = value('tanggal');
  const periode = value('periode');
  if (isCalendarDate(tanggal) && periode !== '' && periode !== tanggal.slice(0, 4) + tanggal.slice(5, 7)) {
    add('Periode presensi harus tahun dan bulan dari tanggal presensi (YYYYMM).');
  }
  const createDate = value('create_date');
  if (createDate !== '' && (!ISO_UTC.test(createDate) || Number.isNaN(Date.parse(createDate)))) {
    add('Waktu pencatatan presensi tidak valid.');
  }
  add(photoProblem(fields));
  if (problems.length > 0) return problems.join('\n');

  if (value('presence_mode') === OFFICE_MODE) {
    const token = value('qr_token');
    const qr = token === '' ? null : readOfficeQrText(token);
    if (qr === null) return QR_TOKEN_TEXTS.missing;
    if (!qr.ok) return QR_TOKEN_TEXTS[qr.problem];
    if (qr.unit !== Number(value('DeptID'))) return QR_TOKEN_TEXTS.otherUnit;
    if (classifyQrType(qr.type) === 'unknown') return QR_TOKEN_TEXTS.kind;
    return null;
  }
  if (value('lat') === '' || value('lng') === '') add('Koordinat GPS wajib diambil.');
  if (value('activity_note') === '') add('Aktivitas pekerjaan wajib diisi.');
  return problems.length === 0 ? null : problems.join('\n');
}
