import type { SqlValue } from '../platform/sql';
import { dbRun, dbSelect } from './database';
import type { PresensiRow } from './rows';

export function getUnsyncedPresence(): Promise<PresensiRow[]> {
  return dbSelect<PresensiRow>(
    'SELECT * FROM presensi WHERE is_synced = 0 ORDER BY tanggal ASC, create_date ASC, id ASC',
  );
}

export function updatePresenceSyncStatus(id: number, isSynced: number): Promise<void> {
  return dbRun('UPDATE presensi SET is_synced = ? WHERE id = ?', [isSynced, id]);
}

export interface PresenceSyncMetadata {
  server_absen_handphone_id?: string | null;
  verification_code?: string | null;
  verification_status?: string | null;
  approval_status?: number | null;
}

/** Replaces only the columns given a value; a missing or null value keeps what the row holds. */
export function updatePresenceSyncMetadata(id: number, values: PresenceSyncMetadata): Promise<void> {
  const given = (v: string | number | null | undefined): SqlValue => (v === undefined ? null : v);
  return dbRun(
    `UPDATE presensi SET
       server_absen_handphone_id = COALESCE(?, server_absen_handphone_id),
       verification_code = COALESCE(?, verification_code),
       verification_status = COALESCE(?, verification_status),
       approval_status = COALESCE(?, approval_status)
     WHERE id = ?`,
    [
      given(values.server_absen_handphone_id),
      given(values.verification_code),
      given(values.verification_status),
      given(values.approval_status),
      id,
    ],
  );
}

/**
 * Marks a row sent with the server's metadata, in one statement and so one commit, and only while the row still
 * holds the key that was sent: a row changed meanwhile (new time, new key) keeps waiting for its own send.
 * Metadata columns follow `updatePresenceSyncMetadata`: a missing or null value keeps what the row holds.
 */
export function markPresenceSent(id: number, sentKey: string, values: PresenceSyncMetadata): Promise<void> {
  const given = (v: string | number | null | undefined): SqlValue => (v === undefined ? null : v);
  return dbRun(
    `UPDATE presensi SET
       is_synced = 1,
       server_absen_handphone_id = COALESCE(?, server_absen_handphone_id),
       verification_code = COALESCE(?, verification_code),
       verification_status = COALESCE(?, verification_status),
       approval_status = COALESCE(?, approval_status)
     WHERE id = ? AND idempotency_key = ?`,
    [
      given(values.server_absen_handphone_id),
      given(values.verification_code),
      given(values.verification_status),
      given(values.approval_status),
      id,
      sentKey,
    ],
  );
}
