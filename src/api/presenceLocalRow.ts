/** Writing one new row of `presensi` with every column named, as new records and merged ones need. */
import { dbRun, dbSelect, insertStatement } from '../db/database';
import { SubmissionMode, SyncState } from '../db/values';
import type { SqlValue } from '../platform/sql';

const INSERT_COLUMNS = [
  'iduser',
  'tanggal',
  'checktime',
  'periode',
  'deptid',
  'imei',
  'create_date',
  'status_absen',
  'lat',
  'lng',
  'qr_token',
  'qr_mode',
  'presence_mode',
  'verification_scope',
  'outside_reason',
  'activity_note',
  'assignment_reference',
  'assignment_title',
  'visit_location_name',
  'visit_address',
  'submitted_accuracy_m',
  'office_distance_m',
  'evidence_photo_path',
  'verification_code',
  'verification_status',
  'approval_status',
  'server_absen_handphone_id',
  'idempotency_key',
  'submission_mode',
  'is_synced',
] as const;
export type InsertColumn = (typeof INSERT_COLUMNS)[number];

const INSERT_SQL = insertStatement('presensi', INSERT_COLUMNS);

/** Writes one `presensi` row; absent values are stored as NULL. */
export async function insertPresensiRow(values: Partial<Record<InsertColumn, SqlValue | undefined>>): Promise<void> {
  await dbRun(
    INSERT_SQL,
    INSERT_COLUMNS.map((column) => values[column] ?? null),
  );
}

const UPDATE_BY_ID_SQL = `UPDATE presensi SET ${INSERT_COLUMNS.map((column) => `${column} = ?`).join(', ')} WHERE id = ?`;

/**
 * Writes the row of a record the server has just accepted. When the phone already holds the record's key (a merge
 * brought the server's copy in first), that row is this very record and takes its content.
 */
export async function insertSentPresensiRow(
  values: Partial<Record<InsertColumn, SqlValue | undefined>>,
): Promise<void> {
  try {
    await insertPresensiRow(values);
  } catch (error) {
    const key = values.idempotency_key;
    const [held] =
      typeof key === 'string' && key !== ''
        ? await dbSelect<{ id: number }>('SELECT id FROM presensi WHERE idempotency_key = ?', [key])
        : [];
    if (!held) throw error;
    await dbRun(UPDATE_BY_ID_SQL, [...INSERT_COLUMNS.map((column) => values[column] ?? null), held.id]);
  }
}

/** What the server's answer gives a record that it has accepted. */
export interface ConfirmedColumns {
  verification_code: string | null;
  verification_status: string | null;
  approval_status: number;
  server_absen_handphone_id: string | null;
}

/** Turns the waiting row written before a direct send into the sent row, in one statement. */
export async function confirmPresensiRow(key: string, columns: ConfirmedColumns): Promise<void> {
  await dbRun(
    `UPDATE presensi SET verification_code = ?, verification_status = ?, approval_status = ?,
       server_absen_handphone_id = ?, submission_mode = ?, is_synced = ?
     WHERE idempotency_key = ? AND is_synced = ?`,
    [
      columns.verification_code,
      columns.verification_status,
      columns.approval_status,
      columns.server_absen_handphone_id,
      SubmissionMode.ONLINE,
      SyncState.SENT,
      key,
      SyncState.WAITING,
    ],
  );
}

/** Removes the row written before a direct send that the server then refused. */
export async function dropWaitingPresensiRow(key: string): Promise<void> {
  await dbRun('DELETE FROM presensi WHERE idempotency_key = ? AND is_synced = ?', [key, SyncState.WAITING]);
}
