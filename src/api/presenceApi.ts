/**
 * A new record's way onto the phone and to the server (`insertPresensi`), the turn the presence flows run in, and
 * the server-state merge they run before deciding. The submission, checks, sending and server-state modules are
 * re-exported, so that a flow imports the presence server from one place.
 */
import { inFreePresenceTurn, inPresenceTurn, type PresenceTurn } from '../db/presenceTurn';
import type { PresensiRow } from '../db/rows';
import { OFFICE_MODE, StatusAbsen, SubmissionMode, SyncState, VerificationStatus } from '../db/values';
import { showToast } from '../messages/toast';
import { errorText } from '../messages/userMessage';
import { platform } from '../platform';
import {
  confirmPresensiRow,
  dropWaitingPresensiRow,
  hasArrival,
  insertPresensiRow,
  insertSentPresensiRow,
  type NewPresenceRow,
} from '../db/presenceRows';
import {
  asString,
  createIdempotencyKey,
  resolveLocalApprovalStatus,
  resolveServerApprovalStatus,
  resolveServerVerificationStatus,
} from './responses';
import {
  answerData,
  answerText,
  isOfficePresenceMode,
  OFFICE_QR_REQUIRED_MESSAGE,
  sendPresenceToServer,
  type SendPresenceResult,
  type PresenceDetails,
  type PresenceSubmission,
} from './presenceSubmission';
import { syncPresenceStateFromServer, type SyncPresenceStateResult } from './presenceState';

export { EMERGENCY_SCHEDULE_REVIEW_STATUS } from './responses';
export * from './presenceSubmission';
export * from './presenceChecks';
export * from './presenceSync';
export * from './presenceState';

export interface InsertPresensiOptions {
  /** The record must reach the server now or not be kept at all. */
  requireImmediateSync?: boolean;
}

export type InsertPresensiResult =
  | { success: true; message: string; isSynced: boolean; data?: unknown }
  | { success: false; message: string; isSynced: false; data?: unknown };

export const DEPARTURE_WITHOUT_ARRIVAL_MESSAGE =
  'Presensi pulang tidak dapat disimpan karena presensi masuk belum tercatat di perangkat ini.';
export const STABLE_CONNECTION_REQUIRED_MESSAGE =
  'Presensi ini memerlukan koneksi stabil karena QR harus divalidasi dan dikirim langsung ke server.';
const MUST_SEND_NOW_MESSAGE = 'Presensi ini harus langsung terkirim ke server dan tidak bisa disimpan offline.';
const REFUSED_FALLBACK = 'Presensi ditolak oleh server.';
export const UNCONFIRMED_MESSAGE =
  '📱 Jawaban server tidak diterima. Presensi disimpan di perangkat dan akan dikirim ulang ke server.';
const WEAK_NETWORK_TOAST = '📱 Jaringan lemah, presensi disimpan secara offline';
const LOST_NETWORK_TOAST = '⚠️ Jaringan terputus, presensi disimpan secara offline';
const TOAST_MS = 4000;

/** No answer at all (timeout, dropped connection, refused connection): worth a second try with the same key. */
const unanswered = (sent: SendPresenceResult): boolean =>
  !sent.success && sent.statusCode === undefined && sent.message !== OFFICE_QR_REQUIRED_MESSAGE;

/** No answer, and the request may have reached the server: it may hold the record with only the reply lost. */
const fateUnknown = (sent: SendPresenceResult): boolean => unanswered(sent) && !(!sent.success && sent.undelivered);

const detailText = (value: string | null | undefined): string | null => (value === undefined ? null : value);
const detailNumber = (value: number | null | undefined): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/** What a flow gives `insertPresensi`: the new row's own columns; the rest is filled in when it is stored. */
export type NewPresence = Pick<PresensiRow, 'iduser' | 'tanggal' | 'checktime' | 'periode' | 'status_absen'> & {
  deptid: number;
  imei: string;
  lat: number | null;
  lng: number | null;
} & PresenceDetails;

/** The row a new record is stored as while it waits for the server; the same row is what gets sent. */
function waitingRowOf(record: NewPresence): NewPresenceRow & { idempotency_key: string } {
  const presenceMode = asString(record.presence_mode).trim() === '' ? OFFICE_MODE : record.presence_mode!;
  return {
    iduser: asString(record.iduser),
    tanggal: record.tanggal,
    checktime: record.checktime,
    periode: record.periode,
    deptid: record.deptid,
    imei: record.imei,
    create_date: platform().clock.now().toISOString(),
    status_absen: record.status_absen,
    lat: detailNumber(record.lat),
    lng: detailNumber(record.lng),
    qr_token: detailText(record.qr_token),
    qr_mode: detailText(record.qr_mode),
    presence_mode: presenceMode,
    verification_scope: detailText(record.verification_scope),
    outside_reason: detailText(record.outside_reason),
    activity_note: detailText(record.activity_note),
    assignment_reference: detailText(record.assignment_reference),
    assignment_title: detailText(record.assignment_title),
    visit_location_name: detailText(record.visit_location_name),
    visit_address: detailText(record.visit_address),
    submitted_accuracy_m: detailNumber(record.submitted_accuracy_m),
    office_distance_m: detailNumber(record.office_distance_m),
    evidence_photo_path: detailText(record.evidence_photo_path),
    verification_code: null,
    verification_status:
      answerText(record.verification_status) ??
      (isOfficePresenceMode(presenceMode) ? null : VerificationStatus.PENDING),
    approval_status:
      detailNumber(record.approval_status) ?? resolveLocalApprovalStatus(record.presence_mode, record.qr_token),
    server_absen_handphone_id: null,
    idempotency_key: asString(record.idempotency_key).trim() || createIdempotencyKey(record.imei),
    submission_mode: SubmissionMode.OFFLINE_SYNC,
    is_synced: SyncState.WAITING,
  };
}

/**
 * Records one arrival or departure. Tries the server at once when the grade allows it, and stores the row as
 * sent, or as waiting for a later sending. Never throws.
 */
export async function insertPresensi(
  record: NewPresence,
  networkQuality: string = 'normal',
  options: InsertPresensiOptions = {},
): Promise<InsertPresensiResult> {
  const immediate = options.requireImmediateSync === true;
  try {
    if (
      record.status_absen === StatusAbsen.PULANG &&
      !(await hasArrival(asString(record.iduser), record.tanggal, record.deptid))
    ) {
      return { success: false, message: DEPARTURE_WITHOUT_ARRIVAL_MESSAGE, isSynced: false };
    }

    const waitingRow = waitingRowOf(record);
    const key = waitingRow.idempotency_key;
    const localApproval = resolveLocalApprovalStatus(record.presence_mode, record.qr_token);

    if (networkQuality !== 'normal' && networkQuality !== 'excellent') {
      if (immediate) return { success: false, message: STABLE_CONNECTION_REQUIRED_MESSAGE, isSynced: false };
      await showToast(WEAK_NETWORK_TOAST, TOAST_MS);
      await insertPresensiRow(waitingRow);
      return { success: true, message: '📱 Presensi disimpan secara offline', isSynced: false };
    }

    // Written before the request, so that the record survives the app being closed while it is on its way; a
    // record that must be sent at once is kept only once the server has it, or may have it.
    let written = !immediate;
    if (written) await insertPresensiRow(waitingRow);

    const submission: PresenceSubmission = { ...waitingRow, submission_mode: SubmissionMode.ONLINE };
    // A record that must go at once gets a second try when the first had no answer. Once a try may have reached
    // the server, the record is kept under its key: the retry, the merge or the later sending learns its fate, as
    // the server answers a known key as already stored.
    const keepWaiting = async () => {
      await insertPresensiRow(waitingRow);
      return true;
    };
    let sent = await sendPresenceToServer(submission);
    if (immediate && unanswered(sent)) {
      if (fateUnknown(sent)) written = await keepWaiting();
      sent = await sendPresenceToServer(submission);
      if (!written && fateUnknown(sent)) written = await keepWaiting();
    }

    let failure: string;
    if (sent.success) {
      const data = answerData(sent.data);
      const lapangan = data.lapangan_verification;
      const confirmed = {
        verification_code:
          (typeof lapangan === 'object' && lapangan !== null
            ? answerText((lapangan as Record<string, unknown>).verification_code)
            : null) ?? answerText(data.verification_code),
        verification_status: resolveServerVerificationStatus(sent.data) ?? null,
        approval_status: resolveServerApprovalStatus(sent.data) ?? localApproval,
        server_absen_handphone_id: answerText(data.absen_handphone_id),
      };
      try {
        if (written) {
          await confirmPresensiRow(key, confirmed);
        } else {
          await insertSentPresensiRow({
            ...waitingRow,
            ...confirmed,
            submission_mode: SubmissionMode.ONLINE,
            is_synced: SyncState.SENT,
          });
        }
        return { success: true, message: '✅ Presensi berhasil disimpan ke server', isSynced: true, data: sent.data };
      } catch (error) {
        failure = errorText(error);
      }
    } else if (sent.statusCode !== undefined && sent.statusCode >= 400 && sent.statusCode <= 499) {
      // A record the server refuses is not kept.
      if (written) await dropWaitingPresensiRow(key);
      return { success: false, message: sent.message || REFUSED_FALLBACK, isSynced: false, data: sent.data };
    } else {
      failure = sent.message || 'Server error';
    }

    if (!written) return { success: false, message: failure || MUST_SEND_NOW_MESSAGE, isSynced: false };
    await showToast(LOST_NETWORK_TOAST, TOAST_MS);
    if (immediate) return { success: true, message: UNCONFIRMED_MESSAGE, isSynced: false };
    return { success: true, message: '📱 Presensi disimpan secara offline - menunggu sinkronisasi', isSynced: false };
  } catch (error) {
    return { success: false, message: `❌ Gagal menyimpan presensi: ${errorText(error)}`, isSynced: false };
  }
}

export const TURN_WAIT_TOAST = 'Menunggu presensi lain selesai diproses...';

/** A presence flow's turn on the records; the user is told when another record is still being processed. */
export function inFlowTurn<T>(work: (turn: PresenceTurn) => Promise<T>): Promise<T> {
  return inPresenceTurn(work, { onWait: () => void showToast(TURN_WAIT_TOAST) });
}

/**
 * Merges the server's records of the day before a flow decides, inside the flow's turn. Gives the text to stop
 * with when the server answered with an error status; no answer, or a 200 that is not JSON (a captive portal's
 * page), leaves the flow to decide on what the phone holds.
 */
export async function mergeServerStateBeforeDecision(
  userId: string,
  deptId: number,
  imei: string,
  tanggal: string,
): Promise<string | null> {
  const merge = await syncPresenceStateFromServer(userId, deptId, imei, tanggal);
  const serverRefused = !merge.success && merge.statusCode !== undefined && merge.statusCode !== 200;
  return serverRefused ? merge.message : null;
}

/**
 * The home screen's merge of the day. Skipped while a flow or a sending holds or awaits the turn: that one merges
 * or sends itself, and the home redraws its card when it ends.
 */
export function refreshServerPresenceState(
  userId: string,
  deptId: number,
  imei: string,
  tanggal: string,
): Promise<SyncPresenceStateResult | undefined> {
  return inFreePresenceTurn(() => syncPresenceStateFromServer(userId, deptId, imei, tanggal));
}
