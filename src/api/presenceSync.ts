/** Later sending of stored records: the waiting records of one employee, or one record by its id. */
import { fillMissingKey, findPresenceRow, getUnsyncedPresence, markPresenceSent } from '../db/presenceRows';
import { inPresenceTurn, type PresenceTurn } from '../db/presenceTurn';
import type { PresensiRow } from '../db/rows';
import { ApprovalStatus, VerificationStatus } from '../db/values';
import {
  asString,
  createIdempotencyKey,
  EMERGENCY_SCHEDULE_REVIEW_STATUS,
  isJsonObject,
  resolveLocalApprovalStatus,
  resolveServerApprovalStatus,
  resolveServerVerificationStatus,
} from './responses';
import { errorText } from '../messages/userMessage';
import { validateEmergencyScheduleBeforeSync, validatePresenceDataBeforeSync } from './presenceChecks';
import { answerData, answerText, sendPresenceToServer } from './presenceSubmission';

export type SyncPresenceByUserResult = {
  success: boolean;
  total: number;
  synced: number;
  failed: number;
  message: string;
};

export type SyncPresenceRecordResult = { success: true; message: string } | { success: false; message: string };

type StoredSendOutcome =
  { sent: true; answer: unknown } | { sent: false; stage: 'schedule' | 'data' | 'send'; error: string };

const MAX_LISTED_ERRORS = 3;

/**
 * A row that never had a key (a restored row, or one merged from the server without one) gets one before its
 * first send and keeps it, so a resend after a lost reply is recognised by the server.
 */
export async function ensureIdempotencyKey(row: PresensiRow): Promise<void> {
  if (asString(row.idempotency_key).trim() !== '') return;
  const key = createIdempotencyKey(row.imei);
  row.idempotency_key = await fillMissingKey(row.id, key);
}

/** Checks, sends and marks one stored row. Database failures are raised. */
async function sendStoredPresence(row: PresensiRow): Promise<StoredSendOutcome> {
  const emergency = await validateEmergencyScheduleBeforeSync(row);
  if (!emergency.valid) return { sent: false, stage: 'schedule', error: emergency.error };
  const data = await validatePresenceDataBeforeSync(row);
  if (!data.valid) return { sent: false, stage: 'data', error: data.error };

  await ensureIdempotencyKey(row);
  const sentKey = asString(row.idempotency_key);
  const result = await sendPresenceToServer(row);
  if (!result.success) return { sent: false, stage: 'send', error: result.message };

  const wasEmergency = row.verification_status === EMERGENCY_SCHEDULE_REVIEW_STATUS;
  const answer = answerData(result.data);
  const lapangan = isJsonObject(answer.lapangan_verification) ? answer.lapangan_verification : {};
  await markPresenceSent(row.id, sentKey, {
    server_absen_handphone_id: answerText(answer.absen_handphone_id),
    verification_code: answerText(lapangan.verification_code),
    verification_status:
      resolveServerVerificationStatus(result.data) ?? (wasEmergency ? VerificationStatus.SCHEDULE_VERIFIED : null),
    approval_status:
      resolveServerApprovalStatus(result.data) ??
      (wasEmergency ? ApprovalStatus.APPROVED : resolveLocalApprovalStatus(row.presence_mode, row.qr_token)),
  });
  return { sent: true, answer: result.data };
}

function errorDetail(errors: readonly string[]): string {
  if (errors.length === 0) return '';
  const lines = errors.slice(0, MAX_LISTED_ERRORS);
  if (errors.length > MAX_LISTED_ERRORS) lines.push(`... dan ${errors.length - MAX_LISTED_ERRORS} error lainnya`);
  return `\n\nDetail error:\n${lines.join('\n')}`;
}

/**
 * One sending at a time, in the turns the presence flows take too: a run for the same employee while one runs
 * gives that run's result; any other sending waits for its turn, so no record is on its way twice and no flow
 * decides on a row while it is being sent.
 */
let runningByUser: { userId: string; result: Promise<SyncPresenceByUserResult> } | undefined;

/** Sends every waiting record of one employee, one after the other. Never throws. */
export function syncPresenceByUser(userId: string | number): Promise<SyncPresenceByUserResult> {
  const id = asString(userId);
  if (runningByUser?.userId === id) return runningByUser.result;
  const run = { userId: id, result: inPresenceTurn(() => sendWaitingOf(id)) };
  runningByUser = run;
  void run.result.finally(() => {
    if (runningByUser === run) runningByUser = undefined;
  });
  return run.result;
}

async function sendWaitingOf(id: string): Promise<SyncPresenceByUserResult> {
  try {
    const rows = await getUnsyncedPresence(id);
    if (rows.length === 0) {
      return { success: true, total: 0, synced: 0, failed: 0, message: '✅ Semua data sudah tersinkron.' };
    }
    const errors: string[] = [];
    let synced = 0;
    for (const row of rows) {
      const outcome = await sendStoredPresence(row);
      if (outcome.sent) synced++;
      else errors.push(`${asString(row.tanggal)} ${asString(row.checktime)}: ${outcome.error}`);
    }
    const total = rows.length;
    if (errors.length === 0) {
      return { success: true, total, synced, failed: 0, message: `✅ Presensi sudah disinkronkan. Total: ${total}` };
    }
    return {
      success: false,
      total,
      synced,
      failed: errors.length,
      message:
        `⚠️ Sinkronisasi selesai. Total: ${total} | Sukses: ${synced} | Gagal: ${errors.length}` + errorDetail(errors),
    };
  } catch (error) {
    return { success: false, total: 0, synced: 0, failed: 0, message: `❌ Sinkronisasi gagal: ${errorText(error)}` };
  }
}

/**
 * Sends one stored record, waiting or not (an updated departure). A flow that holds the turn passes it. Never
 * throws.
 */
export function syncPresenceRecordById(id: number, turn?: PresenceTurn): Promise<SyncPresenceRecordResult> {
  return inPresenceTurn(() => sendRecordById(id), { held: turn });
}

async function sendRecordById(id: number): Promise<SyncPresenceRecordResult> {
  try {
    const row = await findPresenceRow(id);
    if (!row) return { success: false, message: 'Data presensi lokal tidak ditemukan.' };
    const outcome = await sendStoredPresence(row);
    if (!outcome.sent) {
      const fallback = { schedule: 'Jadwal belum valid.', data: 'Data presensi tidak valid.', send: '' }[outcome.stage];
      return { success: false, message: outcome.error || fallback };
    }
    const message = isJsonObject(outcome.answer) ? answerText(outcome.answer.message) : null;
    return { success: true, message: message ?? 'Presensi pulang berhasil diperbarui sesuai jam terakhir.' };
  } catch (error) {
    return { success: false, message: errorText(error) };
  }
}
