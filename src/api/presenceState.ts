/** Copies the server's records of one employee, unit and date into the local table. */
import { dbSelect } from '../db/database';
import { applyServerState, insertPresensiRow, readSupersededRecords } from '../db/presenceRows';
import type { PresensiRow } from '../db/rows';
import { StatusAbsen, SubmissionMode, SyncState } from '../db/values';
import { API_PATHS } from './apiConfig';
import { postForm } from './http';
import { asString, isJsonObject, parseOptionalNumber, resolveMergedApprovalStatus } from './responses';
import { errorText } from '../messages/userMessage';
import { buildDayStateForm } from './presenceSubmission';

export type SyncPresenceStateResult =
  | { success: true; restored: number; message: string; statusCode: number; data: unknown }
  | { success: false; restored: 0; message: string; statusCode?: number; data?: unknown };

const STATE_FALLBACK = 'Status presensi server gagal diambil.';
const STATE_SUCCESS = 'Status presensi berhasil disinkronkan.';

const textOr = (value: unknown, fallback: string): string => {
  const text = asString(value);
  return text.trim() === '' ? fallback : text;
};
const textOrNull = (value: unknown): string | null => (asString(value).trim() === '' ? null : asString(value));

/** One server record with the defaults for what it leaves out. */
function readServerRecord(record: Record<string, unknown>, tanggal: string, deptId: number, imei: string) {
  const date = textOr(record.tanggal, tanggal);
  const checktime = textOr(record.checktime, '00:00:00');
  const word = asString(record.verification_status).trim().toLowerCase();
  const unit = parseOptionalNumber(record.DeptID);
  return {
    tanggal: date,
    deptid: unit ?? deptId,
    checktime,
    create_date: textOr(record.create_date, `${date} ${checktime}`),
    verification_status: word === '' ? null : word,
    approval_status: resolveMergedApprovalStatus(record.approval_status, word),
    server_absen_handphone_id: textOrNull(record.absen_handphone_id),
    periode: textOr(record.periode, date.slice(0, 7).replace('-', '')),
    imei: textOr(record.imei, imei),
    lat: parseOptionalNumber(record.lat) ?? null,
    lng: parseOptionalNumber(record.lng) ?? null,
    idempotency_key: textOrNull(record.idempotency_key),
    submission_mode: textOr(record.submission_mode, SubmissionMode.ONLINE),
  };
}

type LocalMatch = Pick<PresensiRow, 'id' | 'is_synced' | 'idempotency_key' | 'server_absen_handphone_id'>;
const MATCH_COLUMNS = 'id, is_synced, idempotency_key, server_absen_handphone_id';

/**
 * The local row a server record stands for: the row with its key, else the employee's row with its server id,
 * else the first row of the same date, unit and status that is not a different sent record (a sent row whose
 * key or server id differs from the record's).
 */
async function findLocalRow(
  userId: string,
  statusAbsen: number,
  record: ReturnType<typeof readServerRecord>,
): Promise<LocalMatch | undefined> {
  if (record.idempotency_key !== null) {
    const [byKey] = await dbSelect<LocalMatch>(`SELECT ${MATCH_COLUMNS} FROM presensi WHERE idempotency_key = ?`, [
      record.idempotency_key,
    ]);
    if (byKey) return byKey;
  }
  if (record.server_absen_handphone_id !== null) {
    const [byServerId] = await dbSelect<LocalMatch>(
      `SELECT ${MATCH_COLUMNS} FROM presensi WHERE iduser = ? AND server_absen_handphone_id = ? ORDER BY id LIMIT 1`,
      [userId, record.server_absen_handphone_id],
    );
    if (byServerId) return byServerId;
  }
  const candidates = await dbSelect<LocalMatch>(
    `SELECT ${MATCH_COLUMNS} FROM presensi WHERE iduser = ? AND tanggal = ? AND deptid = ? AND status_absen = ? ORDER BY id`,
    [userId, record.tanggal, record.deptid, statusAbsen],
  );
  const differs = (mine: string | null, theirs: string | null) =>
    theirs !== null && asString(mine).trim() !== '' && mine !== theirs;
  return candidates.find(
    (row) =>
      Number(row.is_synced) !== SyncState.SENT ||
      !(
        differs(row.idempotency_key, record.idempotency_key) ||
        differs(row.server_absen_handphone_id, record.server_absen_handphone_id)
      ),
  );
}

/**
 * Merges the server's records: a matching local row that is already sent, or waiting under the record's own
 * key, takes the server's time and review state and counts as sent; any other waiting one is left as it is, so
 * its own (possibly newer) time reaches the server at the next sending; a record the phone lacks is added as sent,
 * unless it is a version that a departure update on the phone replaced. Never throws; rows merged before a
 * failure stay merged.
 */
export async function syncPresenceStateFromServer(
  userId: string,
  deptId: number,
  imei: string,
  tanggal: string,
): Promise<SyncPresenceStateResult> {
  try {
    const exchange = await postForm(API_PATHS.presensiCurrentState, buildDayStateForm(userId, deptId, imei, tanggal));
    if (!exchange.answered) return { success: false, restored: 0, message: exchange.errorMessage || STATE_FALLBACK };
    const { status, body } = exchange;
    const answerMessage = isJsonObject(body) ? textOrNull(body.message) : null;
    if (status !== 200) {
      return { success: false, restored: 0, message: answerMessage ?? STATE_FALLBACK, statusCode: status, data: body };
    }
    // Without a readable answer the phone cannot know what the server holds.
    if (!isJsonObject(body))
      return { success: false, restored: 0, message: STATE_FALLBACK, statusCode: status, data: body };

    const data = isJsonObject(body.data) ? body.data : {};
    const records = Array.isArray(data.records) ? data.records : [];
    const id = asString(userId);
    const superseded = await readSupersededRecords();
    let restored = 0;
    for (const item of records) {
      if (!isJsonObject(item)) continue;
      const statusAbsen = Number(asString(item.status_absen));
      if (statusAbsen !== StatusAbsen.MASUK && statusAbsen !== StatusAbsen.PULANG) continue;
      const record = readServerRecord(item, tanggal, deptId, imei);

      // The server keeps every version of a departure the phone has since updated; those stay out.
      if (superseded.covers(record.idempotency_key, record.server_absen_handphone_id)) continue;
      const local = await findLocalRow(id, statusAbsen, record);
      if (local) {
        // A waiting row stays as it is, unless the server holds it under its very key: then only the reply of
        // its send was lost. Any change on the phone gives a row a new key, so the server's copy is the same.
        const sameKey = record.idempotency_key !== null && local.idempotency_key === record.idempotency_key;
        if (Number(local.is_synced) !== SyncState.SENT && !sameKey) continue;
        await applyServerState(local.id, record);
        continue;
      }
      await insertPresensiRow({
        iduser: id,
        tanggal: record.tanggal,
        checktime: record.checktime,
        periode: record.periode,
        deptid: record.deptid,
        imei: record.imei,
        create_date: record.create_date,
        status_absen: statusAbsen,
        lat: record.lat,
        lng: record.lng,
        presence_mode: 'office',
        verification_status: record.verification_status,
        approval_status: record.approval_status,
        server_absen_handphone_id: record.server_absen_handphone_id,
        idempotency_key: record.idempotency_key,
        submission_mode: record.submission_mode,
        is_synced: SyncState.SENT,
      });
      restored++;
    }
    return { success: true, restored, message: answerMessage ?? STATE_SUCCESS, statusCode: status, data: body };
  } catch (error) {
    return { success: false, restored: 0, message: errorText(error) };
  }
}
