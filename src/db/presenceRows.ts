/**
 * Every write of the `presensi` table, and the reads that the flows and the later sending share: a record's rules
 * (written before it is sent, one key per version, changed only while unsent) are kept here and nowhere else.
 */
import type { SqlValue } from '../platform/sql';
import { database, dbRun, dbSelect, insertStatement, type Statements } from './database';
import type { PresensiRow } from './rows';
import { ApprovalStatus, OFFICE_MODE, StatusAbsen, SubmissionMode, SyncState, VerificationStatus } from './values';

/** The records waiting to be sent, oldest first: of one employee, or of everyone without `userId`. */
export function getUnsyncedPresence(userId?: string): Promise<PresensiRow[]> {
  if (userId === undefined) {
    return dbSelect<PresensiRow>(
      'SELECT * FROM presensi WHERE is_synced = 0 ORDER BY tanggal ASC, create_date ASC, id ASC',
    );
  }
  return dbSelect<PresensiRow>(
    'SELECT * FROM presensi WHERE is_synced = 0 AND iduser = ? ORDER BY tanggal ASC, create_date ASC, id ASC',
    [userId],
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

/**
 * The versions of a record that a departure update replaced: the keys the row held before and the server ids
 * it had been given. The server keeps those versions; the phone must never take them in again.
 */
export interface SupersededMemory {
  keys: string[];
  serverIds: string[];
}

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : [];

/** Reads the `superseded` column; a value that is not the stored form (a damaged or foreign backup) counts as none. */
export function readSupersededMemory(stored: SqlValue | undefined): SupersededMemory {
  if (typeof stored !== 'string' || stored === '') return { keys: [], serverIds: [] };
  try {
    const parsed: unknown = JSON.parse(stored);
    if (typeof parsed !== 'object' || parsed === null) return { keys: [], serverIds: [] };
    const { keys, serverIds } = parsed as Record<string, unknown>;
    return { keys: texts(keys), serverIds: texts(serverIds) };
  } catch {
    return { keys: [], serverIds: [] };
  }
}

/** Every version the phone's rows have replaced, to tell a server record or a backup row that must stay out. */
export class SupersededRecords {
  private readonly keys = new Set<string>();
  private readonly serverIds = new Set<string>();

  add(stored: SqlValue | undefined): void {
    const memory = readSupersededMemory(stored);
    for (const key of memory.keys) this.keys.add(key);
    for (const id of memory.serverIds) this.serverIds.add(id);
  }

  /** Whether a record with this key or server id is a version some row has replaced. */
  covers(key: SqlValue | undefined, serverId: SqlValue | undefined): boolean {
    return (
      (typeof key === 'string' && this.keys.has(key)) ||
      (serverId !== null && serverId !== undefined && this.serverIds.has(String(serverId)))
    );
  }
}

export async function readSupersededRecords(db: Statements = database): Promise<SupersededRecords> {
  const rows = await db.select<{ superseded: SqlValue }>(
    'SELECT superseded FROM presensi WHERE superseded IS NOT NULL',
  );
  const records = new SupersededRecords();
  for (const row of rows) records.add(row.superseded);
  return records;
}

const remember = (memory: SupersededMemory, key: SqlValue, serverId: SqlValue): string => {
  const add = (list: string[], value: SqlValue) => {
    const text = value === null ? '' : String(value);
    return text === '' || list.includes(text) ? list : [...list, text];
  };
  return JSON.stringify({ keys: add(memory.keys, key), serverIds: add(memory.serverIds, serverId) });
};

/**
 * Rewrites a row as a new version of its record, in one transaction: the key and server id it held go into its
 * memory, its server id is cleared (the server's number belongs to the old version), and `assignments` (fixed
 * column texts of the caller) take `params`. Gives false, changing nothing, when the row is gone or, with
 * `onlyUnsent`, already sent.
 */
async function supersede(
  db: Statements,
  id: number,
  assignments: string,
  params: readonly SqlValue[],
  onlyUnsent: boolean,
): Promise<boolean> {
  return db.inTransaction(async (tx) => {
    const [row] = await tx.select<
      Pick<PresensiRow, 'idempotency_key' | 'server_absen_handphone_id' | 'is_synced'> & {
        superseded: SqlValue;
      }
    >('SELECT idempotency_key, server_absen_handphone_id, is_synced, superseded FROM presensi WHERE id = ?', [id]);
    if (!row || (onlyUnsent && Number(row.is_synced) === SyncState.SENT)) return false;
    const memory = remember(readSupersededMemory(row.superseded), row.idempotency_key, row.server_absen_handphone_id);
    await tx.run(`UPDATE presensi SET ${assignments}, server_absen_handphone_id = NULL, superseded = ? WHERE id = ?`, [
      ...params,
      memory,
      id,
    ]);
    return true;
  });
}

/** An office scan's new content of a departure. */
export interface OfficeDepartureRewrite {
  checktime: string;
  create_date: string;
  lat: number;
  lng: number;
  submitted_accuracy_m: number | null;
  qr_token: string;
  qr_mode: string;
  office_distance_m: number | null;
  idempotency_key: string;
  submission_mode: SubmissionMode;
}

/**
 * Moves a departure, sent or not, to a new office scan under a new key: waiting again, approved, every outside
 * field cleared, and remembering the version it replaces.
 */
export async function rewriteOfficeDeparture(
  id: number,
  values: OfficeDepartureRewrite,
  db: Statements = database,
): Promise<void> {
  await supersede(
    db,
    id,
    `checktime = ?, create_date = ?, lat = ?, lng = ?, submitted_accuracy_m = ?, qr_token = ?, qr_mode = ?,
       presence_mode = ?, office_distance_m = ?, idempotency_key = ?, submission_mode = ?, is_synced = ?,
       approval_status = ?, verification_status = NULL, verification_scope = NULL, outside_reason = NULL,
       activity_note = NULL, assignment_reference = NULL, assignment_title = NULL, visit_location_name = NULL,
       visit_address = NULL, evidence_photo_path = NULL`,
    [
      values.checktime,
      values.create_date,
      values.lat,
      values.lng,
      values.submitted_accuracy_m,
      values.qr_token,
      values.qr_mode,
      OFFICE_MODE,
      values.office_distance_m,
      values.idempotency_key,
      values.submission_mode,
      SyncState.WAITING,
      ApprovalStatus.APPROVED,
    ],
    false,
  );
}

/** The outside form's new content of a departure. */
export interface OutsideDepartureRewrite {
  checktime: string;
  create_date: string;
  lat: number | null;
  lng: number | null;
  presence_mode: string;
  verification_scope: string;
  outside_reason: string;
  activity_note: string;
  assignment_reference: string;
  assignment_title: string | null;
  visit_location_name: string;
  visit_address: string;
  submitted_accuracy_m: number | null;
  office_distance_m: number | null;
  evidence_photo_path: string;
  idempotency_key: string;
}

/**
 * Rewrites a departure that is not sent yet with the outside form's content under a new key, waiting for the
 * admin's review and remembering the version it replaces. Gives false, changing nothing, when the row was sent
 * meanwhile.
 */
export function rewriteOutsideDeparture(
  id: number,
  values: OutsideDepartureRewrite,
  db: Statements = database,
): Promise<boolean> {
  return supersede(
    db,
    id,
    `checktime = ?, create_date = ?, lat = ?, lng = ?, qr_token = NULL, qr_mode = NULL, presence_mode = ?,
       verification_scope = ?, outside_reason = ?, activity_note = ?, assignment_reference = ?,
       assignment_title = ?, visit_location_name = ?, visit_address = ?, submitted_accuracy_m = ?,
       office_distance_m = ?, evidence_photo_path = ?, verification_status = ?, approval_status = ?,
       idempotency_key = ?`,
    [
      values.checktime,
      values.create_date,
      values.lat,
      values.lng,
      values.presence_mode,
      values.verification_scope,
      values.outside_reason,
      values.activity_note,
      values.assignment_reference,
      values.assignment_title,
      values.visit_location_name,
      values.visit_address,
      values.submitted_accuracy_m,
      values.office_distance_m,
      values.evidence_photo_path,
      VerificationStatus.PENDING,
      ApprovalStatus.WAITING,
      values.idempotency_key,
    ],
    true,
  );
}

/** What the server's record of a day says about a local row that stands for it. */
export interface ServerStateColumns {
  checktime: string;
  create_date: string;
  verification_status: string | null;
  approval_status: number;
  server_absen_handphone_id: string | null;
}

/** Gives a local row the server's time and review state of its record; the row counts as sent. */
export function applyServerState(id: number, values: ServerStateColumns, db: Statements = database): Promise<void> {
  return db.run(
    `UPDATE presensi SET checktime = ?, create_date = ?, verification_status = ?, approval_status = ?,
       server_absen_handphone_id = ?, is_synced = ? WHERE id = ?`,
    [
      values.checktime,
      values.create_date,
      values.verification_status,
      values.approval_status,
      values.server_absen_handphone_id,
      SyncState.SENT,
      id,
    ],
  );
}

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

/** A new row with every column given: all but the id and the memory of replaced versions. */
export type NewPresenceRow = Omit<PresensiRow, 'id' | 'superseded'>;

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

/** Whether the user's arrival of `tanggal` in unit `deptid` is on the phone: a departure needs it. */
export async function hasArrival(userId: string, tanggal: SqlValue, deptid: SqlValue): Promise<boolean> {
  const found = await dbSelect(
    'SELECT 1 AS found FROM presensi WHERE iduser = ? AND tanggal = ? AND deptid = ? AND status_absen = ? LIMIT 1',
    [userId, tanggal, deptid, StatusAbsen.MASUK],
  );
  return found.length > 0;
}

/** The user's records of `tanggal` in order of writing: of one unit, or of every unit when `deptid` is left out. */
export function findDayRecords(userId: string, tanggal: string, deptid?: number): Promise<PresensiRow[]> {
  return deptid === undefined
    ? dbSelect<PresensiRow>(
        'SELECT * FROM presensi WHERE iduser = ? AND tanggal = ? ORDER BY create_date ASC, id ASC',
        [userId, tanggal],
      )
    : dbSelect<PresensiRow>(
        'SELECT * FROM presensi WHERE iduser = ? AND tanggal = ? AND deptid = ? ORDER BY create_date ASC, id ASC',
        [userId, tanggal, deptid],
      );
}

export async function findPresenceRow(id: number): Promise<PresensiRow | undefined> {
  const [row] = await dbSelect<PresensiRow>('SELECT * FROM presensi WHERE id = ?', [id]);
  return row;
}

/**
 * Gives a row without a key the key `key` and answers the key the row holds afterwards: a key written meanwhile
 * by someone else stays.
 */
export async function fillMissingKey(id: number, key: string): Promise<string> {
  await dbRun("UPDATE presensi SET idempotency_key = ? WHERE id = ? AND COALESCE(idempotency_key, '') = ''", [key, id]);
  const [stored] = await dbSelect<{ idempotency_key: string | null }>(
    'SELECT idempotency_key FROM presensi WHERE id = ?',
    [id],
  );
  return stored?.idempotency_key ?? key;
}

/** Stores the measured distance to the office of an emergency record. */
export function recordOfficeDistance(id: number, distance: number): Promise<void> {
  return dbRun('UPDATE presensi SET office_distance_m = ? WHERE id = ?', [distance, id]);
}

/** Gives a waiting row the reason it is sent for review with; a row sent meanwhile keeps its own. */
export function setWaitingOutsideReason(id: number, reason: string): Promise<void> {
  return dbRun('UPDATE presensi SET outside_reason = ? WHERE id = ? AND is_synced = ?', [
    reason,
    id,
    SyncState.WAITING,
  ]);
}

/** Removes the user's records of `day` (read as a date) that the server holds; waiting ones and other accounts' stay. */
export function deleteSentRecordsOn(userId: string, day: string): Promise<void> {
  return dbRun('DELETE FROM presensi WHERE iduser = ? AND date(tanggal) = ? AND is_synced = ?', [
    userId,
    day,
    SyncState.SENT,
  ]);
}

/*
 * A sent record of a day that still has a waiting record stays: the waiting departure is only sent while its
 * arrival is on the phone, and the day is cleaned up once everything of it has been sent. Takes the user and the
 * cutoff date.
 */
export const OLD_DAY_CONDITION = `iduser = ? AND tanggal < ? AND NOT EXISTS (
    SELECT 1 FROM presensi AS waiting
    WHERE waiting.iduser = presensi.iduser AND waiting.tanggal = presensi.tanggal AND COALESCE(waiting.is_synced, 0) <> 1)`;

/** Removes the user's sent records dated before `cutoff`, except those of a day that still has a waiting record. */
export function deleteOldSentRecords(userId: string, cutoff: string): Promise<void> {
  return dbRun(`DELETE FROM presensi WHERE ${OLD_DAY_CONDITION} AND is_synced = ?`, [userId, cutoff, SyncState.SENT]);
}

/** Removes one waiting record of the user; a record the server holds is never touched. */
export function deleteWaitingRecord(userId: string, id: number): Promise<void> {
  return dbRun('DELETE FROM presensi WHERE id = ? AND iduser = ? AND is_synced = ?', [id, userId, SyncState.WAITING]);
}

/** Moves every record of `oldUserId` to `newUserId`, inside the caller's transaction. */
export function moveRecordsToUser(tx: Statements, oldUserId: string, newUserId: string): Promise<void> {
  return tx.run('UPDATE presensi SET iduser = ? WHERE iduser = ?', [newUserId, oldUserId]);
}
