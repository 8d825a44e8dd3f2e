/**
 * Sending one attendance record to the presence server: the form of the submission and the reading of its answer.
 */
import { OFFICE_MODE } from '../db/values';
import type { PresensiRow } from '../db/rows';
import { errorText } from '../messages/userMessage';
import { API_PATHS } from './apiConfig';
import { postForm, type ServerExchange } from './http';
import { asString, getErrorMessageFromResponse, isJsonObject, stringifyErrorDetails } from './responses';

/** The columns a flow may give a new record beyond its basic ones. */
export type PresenceDetails = Partial<
  Pick<
    PresensiRow,
    | 'qr_token'
    | 'qr_mode'
    | 'presence_mode'
    | 'verification_scope'
    | 'outside_reason'
    | 'activity_note'
    | 'assignment_reference'
    | 'assignment_title'
    | 'visit_location_name'
    | 'visit_address'
    | 'submitted_accuracy_m'
    | 'office_distance_m'
    | 'evidence_photo_path'
    | 'verification_status'
    | 'approval_status'
    | 'idempotency_key'
  >
>;

/** A record on its way to the server: a row of `presensi`, stored or about to be, named by its columns. */
export type PresenceSubmission = Partial<PresensiRow>;

export type SendPresenceResult =
  | { success: true; message: string; data: unknown; statusCode: number }
  | {
      success: false;
      message: string;
      data?: unknown;
      statusCode?: number;
      /** The request surely never reached the server (the connection was refused, or no route to it). */
      undelivered?: true;
    };

export const SEND_SUCCESS_MESSAGE = '✅ Presensi berhasil dikirim ke server';
export const OFFICE_QR_REQUIRED_MESSAGE =
  '⚠️ Presensi KANTOR memerlukan validasi QR. Silakan perform presensi ulang dengan scan QR code.';
export const UNSTABLE_NETWORK_MESSAGE = '⚠️ Jaringan tidak stabil atau server tidak dapat diakses';
export const UNREADABLE_ANSWER_MESSAGE =
  '⚠️ Jawaban server tidak dapat dibaca, presensi belum dianggap terkirim. Silakan coba kirim lagi.';
const SEND_FALLBACK = '❌ Gagal mengirim presensi ke server';
const VALIDATION_FALLBACK = 'Validasi data presensi gagal.';

/** An office record is one whose presence mode is "office", empty or absent. */
export function isOfficePresenceMode(mode: unknown): boolean {
  const text = asString(mode).trim().toLowerCase();
  return text === '' || text === OFFICE_MODE;
}

const DATA_URL = /^data:image\/([^;,]+);base64,/i;
const BARE_BASE64 = /^[A-Za-z0-9+/=]+$/;

/** How the evidence photo travels: inline as Base64 (with its type), or as the stored path text. */
export function resolveEvidencePhotoRequest(evidence: unknown): readonly (readonly [string, string])[] {
  const stored = asString(evidence);
  const trimmed = stored.trim();
  if (trimmed !== '') {
    const dataUrl = DATA_URL.exec(trimmed);
    if (dataUrl) {
      return [
        ['evidence_photo_base64', trimmed],
        ['evidence_photo_ext', dataUrl[1].toLowerCase()],
      ];
    }
    if (trimmed.length > 200 && BARE_BASE64.test(trimmed)) {
      return [
        ['evidence_photo_base64', trimmed],
        ['evidence_photo_ext', 'jpg'],
      ];
    }
  }
  return [['evidence_photo_path', stored]];
}

/** The submission form, field by field in the order the server expects: the one place the wire names live. */
export function buildPresenceForm(record: PresenceSubmission): (readonly [string, unknown])[] {
  const office = isOfficePresenceMode(record.presence_mode);
  const presenceMode = asString(record.presence_mode).trim() === '' ? OFFICE_MODE : record.presence_mode;
  const submissionMode = asString(record.submission_mode).trim() === '' ? 'online' : record.submission_mode;
  return [
    ['userid', record.iduser],
    ['tanggal', record.tanggal],
    ['checktime', record.checktime],
    ['periode', record.periode],
    ['DeptID', record.deptid],
    ['imei', record.imei],
    ['idempotency_key', record.idempotency_key],
    ['submission_mode', submissionMode],
    ['create_date', record.create_date],
    ['status_absen', record.status_absen],
    ['lat', record.lat],
    ['lng', record.lng],
    ['qr_token', office ? asString(record.qr_token).trim() : ''],
    ['qr_mode', record.qr_mode],
    ['presence_mode', presenceMode],
    ['verification_scope', record.verification_scope],
    ['outside_reason', record.outside_reason],
    ['activity_note', record.activity_note],
    ['assignment_reference', record.assignment_reference],
    ['assignment_title', record.assignment_title],
    ['visit_location_name', record.visit_location_name],
    ['visit_address', record.visit_address],
    ['submitted_accuracy_m', record.submitted_accuracy_m],
    ['office_distance_m', record.office_distance_m],
    ...resolveEvidencePhotoRequest(record.evidence_photo_path),
  ];
}

/** The request for the server's records of one employee, unit and date. */
export function buildDayStateForm(
  userId: string,
  deptId: number,
  imei: string,
  tanggal: string,
): (readonly [string, unknown])[] {
  return [
    ['userid', userId],
    ['DeptID', deptId],
    ['imei', imei],
    ['tanggal', tanggal],
  ];
}

function validationFailureText(body: unknown): string {
  const answer = isJsonObject(body) ? body : {};
  const m = asString(answer.message).trim() === '' ? VALIDATION_FALLBACK : asString(answer.message);
  if (m.includes('QR') || m.includes('qr')) {
    return (
      `⚠️ ${m}\n\nPresensi ini mewajibkan validasi QR sebelum dapat disimpan ke server.\n` +
      'Silakan lakukan presensi ulang dengan scan QR code.'
    );
  }
  const source = answer.errors !== undefined && answer.errors !== null ? answer.errors : answer.data;
  const details = stringifyErrorDetails(source);
  return details === '' ? `⚠️ ${m}` : `⚠️ ${m}\n\nDetail: ${details}`;
}

const FAILURE_WORDS = ['false', 'error', 'fail', 'failed'];

/**
 * Some servers answer a refusal with status 200 and a flag in the body: `success` false, or `status` false,
 * "error" or "fail". Such an answer confirms nothing.
 */
function answerSaysFailed(body: Record<string, unknown>): boolean {
  const flag = (value: unknown) => (typeof value === 'boolean' ? String(value) : asString(value).trim().toLowerCase());
  return flag(body.success) === 'false' || FAILURE_WORDS.includes(flag(body.status));
}

function refusalText(body: Record<string, unknown>): string {
  for (const value of [body.message, body.error]) {
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return SEND_FALLBACK;
}

const TRANSPORT_WORDS = ['ECONNREFUSED', 'ETIMEDOUT', 'EHOSTUNREACH', 'Network'];
const UNDELIVERED = /^(?:ECONNREFUSED|EHOSTUNREACH)\b/;

export function judgeSubmissionAnswer(exchange: ServerExchange): SendPresenceResult {
  if (!exchange.answered) {
    const text = exchange.errorMessage;
    const message = TRANSPORT_WORDS.some((word) => text.includes(word))
      ? UNSTABLE_NETWORK_MESSAGE
      : `❌ Error: ${text}`;
    return UNDELIVERED.test(text) ? { success: false, message, undelivered: true } : { success: false, message };
  }
  const { status, body } = exchange;
  if (status === 200 || status === 201) {
    // A page from a captive portal or a broken proxy is no confirmation: the record must stay waiting.
    if (!isJsonObject(body))
      return { success: false, message: UNREADABLE_ANSWER_MESSAGE, data: body, statusCode: status };
    if (answerSaysFailed(body)) return { success: false, message: refusalText(body), data: body, statusCode: status };
    return { success: true, message: SEND_SUCCESS_MESSAGE, data: body, statusCode: status };
  }
  if (status === 422) return { success: false, message: validationFailureText(body), data: body, statusCode: status };
  return {
    success: false,
    message: getErrorMessageFromResponse(status, body, SEND_FALLBACK),
    data: body,
    statusCode: status,
  };
}

/** Sends one record; never throws. An office record without a QR token is not sent at all. */
export async function sendPresenceToServer(record: PresenceSubmission): Promise<SendPresenceResult> {
  try {
    if (isOfficePresenceMode(record.presence_mode) && asString(record.qr_token).trim() === '') {
      return { success: false, message: OFFICE_QR_REQUIRED_MESSAGE };
    }
    return judgeSubmissionAnswer(await postForm(API_PATHS.presensiByLokal, buildPresenceForm(record)));
  } catch (error) {
    return { success: false, message: `❌ Error: ${errorText(error)}` };
  }
}

/** The answer's `data` object, or an empty one. */
export function answerData(answer: unknown): Record<string, unknown> {
  const data = isJsonObject(answer) ? answer.data : undefined;
  return isJsonObject(data) ? data : {};
}

/** A text field of the answer's data, or null when it is empty. */
export function answerText(value: unknown): string | null {
  const text = asString(value);
  return text.trim() === '' ? null : text;
}
