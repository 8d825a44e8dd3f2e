/**
 * Waiting records that the later sending can never deliver, and the way out for an emergency arrival among them:
 * sent with the check's reason so that an administrator decides about it, instead of waiting on the phone forever.
 */
import { findPresenceRow, getUnsyncedPresence, markPresenceSent, setWaitingOutsideReason } from '../db/presenceRows';
import { inPresenceTurn } from '../db/presenceTurn';
import type { PresensiRow } from '../db/rows';
import { ApprovalStatus, SyncState, VerificationStatus } from '../db/values';
import { errorText } from '../messages/userMessage';
import { API_PATHS } from './apiConfig';
import { postForm } from './http';
import {
  SCHEDULE_NOT_CHECKED_PREFIX,
  validateEmergencyScheduleBeforeSync,
  validatePresenceDataBeforeSync,
} from './presenceChecks';
import { answerData, answerText, buildPresenceForm, judgeSubmissionAnswer } from './presenceSubmission';
import { ensureIdempotencyKey, type SyncPresenceRecordResult } from './presenceSync';
import {
  asString,
  EMERGENCY_SCHEDULE_REVIEW_STATUS,
  resolveServerApprovalStatus,
  resolveServerVerificationStatus,
} from './responses';

export interface UnsendablePresence {
  row: PresensiRow;
  /** The check's failure, as the sending reports it. */
  reason: string;
  /** An emergency arrival whose schedule check failed: an administrator can still accept it. */
  reviewable: boolean;
}

export const REVIEW_SENT_MESSAGE = 'Presensi dikirim ke server dan menunggu pemeriksaan admin.';
export const NOT_REVIEWABLE_MESSAGE = 'Presensi ini tidak dapat dikirim untuk pemeriksaan admin.';

const isEmergency = (row: PresensiRow) => row.verification_status === EMERGENCY_SCHEDULE_REVIEW_STATUS;

/** Why the row cannot be sent, or null when it can (or when the schedule could not be checked yet). */
async function blockingCheck(row: PresensiRow): Promise<Omit<UnsendablePresence, 'row'> | null> {
  const data = await validatePresenceDataBeforeSync(row);
  if (!data.valid) return { reason: data.error, reviewable: false };
  const emergency = await validateEmergencyScheduleBeforeSync(row);
  if (emergency.valid || emergency.error.startsWith(SCHEDULE_NOT_CHECKED_PREFIX)) return null;
  return { reason: emergency.error, reviewable: isEmergency(row) };
}

/**
 * The user's waiting records that fail a check before sending, oldest first, each with the reason. A record
 * whose schedule cannot be downloaded now is left out: the next sending may still deliver it. Database failures
 * are raised.
 */
export async function findUnsendablePresence(userId: string): Promise<UnsendablePresence[]> {
  const rows = await getUnsyncedPresence(userId);
  const found: UnsendablePresence[] = [];
  for (const row of rows) {
    const blocked = await blockingCheck(row);
    if (blocked) found.push({ row, ...blocked });
  }
  return found;
}

/**
 * Sends a waiting emergency arrival that failed its schedule check as a request for review: the server keeps it
 * waiting for an administrator's approval, with the check's reason as its note. The reason is stored in the row
 * before the send, so the phone holds what the server got. Never throws.
 */
export function sendPresenceForReview(id: number): Promise<SyncPresenceRecordResult> {
  return inPresenceTurn(() => sendForReview(id));
}

async function sendForReview(id: number): Promise<SyncPresenceRecordResult> {
  try {
    const row = await findPresenceRow(id);
    if (!row) return { success: false, message: 'Data presensi lokal tidak ditemukan.' };
    const blocked = await blockingCheck(row);
    if (row.is_synced !== SyncState.WAITING || !isEmergency(row) || !blocked?.reviewable) {
      return { success: false, message: NOT_REVIEWABLE_MESSAGE };
    }
    await setWaitingOutsideReason(row.id, blocked.reason);
    await ensureIdempotencyKey(row);
    const sentKey = asString(row.idempotency_key);
    const form = [
      ...buildPresenceForm({ ...row, outside_reason: blocked.reason }),
      ['verification_status', EMERGENCY_SCHEDULE_REVIEW_STATUS] as const,
    ];
    const result = judgeSubmissionAnswer(await postForm(API_PATHS.presensiByLokal, form));
    if (!result.success) return { success: false, message: result.message };
    await markPresenceSent(row.id, sentKey, {
      server_absen_handphone_id: answerText(answerData(result.data).absen_handphone_id),
      verification_status: resolveServerVerificationStatus(result.data) ?? VerificationStatus.PENDING,
      approval_status: resolveServerApprovalStatus(result.data) ?? ApprovalStatus.WAITING,
    });
    return { success: true, message: REVIEW_SENT_MESSAGE };
  } catch (error) {
    return { success: false, message: errorText(error) };
  }
}
