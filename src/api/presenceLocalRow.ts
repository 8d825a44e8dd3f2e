/** Writing one new row of `presensi` with every column named, as new records and merged ones need. */
import { dbRun, insertStatement } from '../db/database';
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
