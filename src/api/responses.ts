/**
 * The rules every exchange with the presence server shares: field texts, reading a body, failure texts, the
 * server's verification words and the idempotency key. Pure functions; none of them throws.
 */
import { platform } from '../platform';
import { ApprovalStatus, OFFICE_MODE, VerificationStatus } from '../db/values';
import { jsonOrPlainText } from '../messages/userMessage';
import { isWithinDay, minutesOf, readClockStart } from '../values/clockTime';
import { readNumber } from '../values/numbers';

export const EMERGENCY_SCHEDULE_REVIEW_STATUS = VerificationStatus.PENDING_SCHEDULE_REVIEW;

type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text a form field carries. Numbers use the shortest decimal that reads back as the same number. */
export function asString(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (value instanceof Date) return String(value);
  return jsonOrPlainText(value);
}

/** Nothing for no body, the JSON value for a JSON body, else the raw text. */
export function parseResponseContent(body: unknown): unknown {
  if (body === undefined || body === null) return undefined;
  let text: string;
  if (typeof body === 'string') text = body;
  else if (body instanceof Uint8Array || body instanceof ArrayBuffer) text = new TextDecoder().decode(body);
  else return body;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** A field of a failure body as text; a flag such as `status: false` says nothing to the user. */
function failureFieldText(value: unknown): string {
  if (value === undefined || value === null || typeof value === 'boolean') return '';
  if (typeof value === 'string') return value.trim() === '' ? '' : value;
  if (typeof value === 'object') return stringifyErrorDetails(value);
  return asString(value);
}

export function getErrorMessageFromResponse(status: number, body: unknown, fallback: string): string {
  if (typeof body === 'string' && body.trim() !== '') return `HTTP ${status}: ${body}`;
  if (isJsonObject(body)) {
    for (const key of ['message', 'error', 'status', 'code']) {
      const text = failureFieldText(body[key]);
      if (text !== '') return `HTTP ${status}: ${text}`;
    }
  }
  return `HTTP ${status}: ${fallback}`;
}

/** Validation details on one line: `nip: a; b; imei`. */
export function stringifyErrorDetails(value: unknown): string {
  return detailsText(value, new Set());
}

function detailsText(value: unknown, path: Set<object>): string {
  if (!value) return '';
  if (typeof value === 'string') return value.trim();
  if (typeof value !== 'object') return asString(value);
  if (path.has(value)) return '';
  path.add(value);
  try {
    if (Array.isArray(value)) {
      return value
        .map((item) => detailsText(item, path))
        .filter((text) => text !== '')
        .join('; ');
    }
    return Object.keys(value)
      .map((key) => {
        const text = detailsText((value as JsonObject)[key], path);
        return text === '' ? key : `${key}: ${text}`;
      })
      .join('; ');
  } catch {
    return '';
  } finally {
    path.delete(value);
  }
}

export function formatEndpointErrorMessage(endpoint: string, status: number, body: unknown, fallback: string): string {
  const head = status > 0 ? getErrorMessageFromResponse(status, body, fallback) : fallback;
  const source = isJsonObject(body) ? firstSet(body.errors, body.data, body) : body;
  const detail = stringifyErrorDetails(source);
  return detail === '' ? `${head} | endpoint: ${endpoint}` : `${head} | endpoint: ${endpoint} | detail: ${detail}`;
}

function firstSet(...values: unknown[]): unknown {
  return values.find((value) => value !== undefined && value !== null);
}

/** Office records are valid at once; an outside-office record without a QR token waits for review. */
export function resolveLocalApprovalStatus(presenceMode: unknown, qrToken: unknown): ApprovalStatus {
  if (asString(qrToken).trim() !== '') return ApprovalStatus.APPROVED;
  const mode = asString(presenceMode).trim().toLowerCase();
  return mode !== '' && mode !== OFFICE_MODE ? ApprovalStatus.WAITING : ApprovalStatus.APPROVED;
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

export function resolveServerVerificationStatus(answer: unknown): string | undefined {
  const data = isJsonObject(answer) ? answer.data : undefined;
  if (!isJsonObject(data)) return undefined;
  const lapangan = data.lapangan_verification;
  if (isJsonObject(lapangan) && isSet(lapangan.verification_status)) return asString(lapangan.verification_status);
  if (isSet(data.verification_status)) return asString(data.verification_status);
  return undefined;
}

const APPROVAL_BY_WORD: Readonly<Record<string, ApprovalStatus>> = {
  pending: ApprovalStatus.WAITING,
  approved: ApprovalStatus.APPROVED,
  rejected: ApprovalStatus.REJECTED,
  revised: ApprovalStatus.REJECTED,
  cancelled: ApprovalStatus.REJECTED,
};

/** Only the three local codes are taken; any other number is treated as if the server had sent none. */
function approvalCode(value: unknown): ApprovalStatus | undefined {
  if (value === undefined || value === null || asString(value).trim() === '') return undefined;
  const code = typeof value === 'number' ? value : Number(asString(value));
  return code === 0 || code === 1 || code === 2 ? code : undefined;
}

/** The approval code a submission answer gives, or nothing when the caller must fall back. */
export function resolveServerApprovalStatus(answer: unknown): ApprovalStatus | undefined {
  const data = isJsonObject(answer) ? answer.data : undefined;
  const code = isJsonObject(data) ? approvalCode(data.approval_status) : undefined;
  if (code !== undefined) return code;
  const word = resolveServerVerificationStatus(answer);
  return word !== undefined && Object.hasOwn(APPROVAL_BY_WORD, word) ? APPROVAL_BY_WORD[word] : undefined;
}

/**
 * The approval code of a record that the server returns in its presence state: the code when sent, else the
 * verification word read loosely, else approved.
 */
export function resolveMergedApprovalStatus(approvalStatus: unknown, verificationStatus: unknown): ApprovalStatus {
  const code = approvalCode(approvalStatus);
  if (code !== undefined) return code;
  const word = asString(verificationStatus).trim().toLowerCase();
  return Object.hasOwn(APPROVAL_BY_WORD, word) ? APPROVAL_BY_WORD[word] : ApprovalStatus.APPROVED;
}

const KEY_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';
const KEY_RANDOM_LENGTH = 12;

function randomKeyPart(): string {
  let out = '';
  const bytes = new Uint8Array(32);
  while (out.length < KEY_RANDOM_LENGTH) {
    crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      // 252 = 7 × 36: bytes above it are dropped so every character is equally likely.
      if (byte < 252 && out.length < KEY_RANDOM_LENGTH) out += KEY_ALPHABET[byte % 36];
    }
  }
  return out;
}

/** `device:epochMs:random12`, made once per record and sent with every attempt to submit it. */
export function createIdempotencyKey(deviceId: unknown, nowMs: number = platform().clock.now().getTime()): string {
  return `${asString(deviceId)}:${Math.trunc(nowMs)}:${randomKeyPart()}`;
}

/** Minutes of the day of "H:MM" or "HH:MM" (anything after, such as seconds, is ignored). */
export function parseScheduleMinutes(value: unknown): number | undefined {
  const time = readClockStart(asString(value).trim());
  return time && isWithinDay(time) ? minutesOf(time) : undefined;
}

export function parseOptionalNumber(value: unknown): number | undefined {
  return readNumber(value) ?? undefined;
}
