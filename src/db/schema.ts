import { errorText } from '../messages/userMessage';
import type { SqlConnection } from '../platform/sql';

export const CREATE_USERS = `CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY NOT NULL,
  username TEXT NOT NULL,
  password TEXT NOT NULL,
  nip TEXT,
  nama TEXT,
  jabatan TEXT,
  nama_skpd TEXT,
  imei TEXT,
  deptid INTEGER,
  foto BLOB
)`;

export const CREATE_USER_MULTIDEPTID = `CREATE TABLE IF NOT EXISTS user_multideptid (
  userid TEXT NOT NULL,
  deptid TEXT NOT NULL,
  PRIMARY KEY (userid, deptid)
)`;

export const CREATE_IDX_USER_MULTIDEPTID = `CREATE INDEX IF NOT EXISTS idx_user_multideptid_deptid ON user_multideptid(deptid)`;

export const DELETE_HOME_UNIT_MULTIDEPT = `DELETE FROM user_multideptid
WHERE EXISTS (
  SELECT 1 FROM users u
  WHERE u.id = user_multideptid.userid AND u.deptid IS NOT NULL AND CAST(u.deptid AS TEXT) = user_multideptid.deptid
)`;

/** Columns added to `presensi` over time, in the order the upgrade adds them. */
export const PRESENSI_UPGRADE_COLUMNS: readonly (readonly [name: string, definition: string])[] = [
  ['idempotency_key', 'TEXT'],
  ['submission_mode', "TEXT DEFAULT 'online'"],
  ['qr_token', 'TEXT'],
  ['qr_mode', 'TEXT'],
  ['presence_mode', "TEXT DEFAULT 'office'"],
  ['verification_scope', 'TEXT'],
  ['outside_reason', 'TEXT'],
  ['activity_note', 'TEXT'],
  ['assignment_reference', 'TEXT'],
  ['assignment_title', 'TEXT'],
  ['visit_location_name', 'TEXT'],
  ['visit_address', 'TEXT'],
  ['submitted_accuracy_m', 'REAL'],
  ['office_distance_m', 'REAL'],
  ['evidence_photo_path', 'TEXT'],
  ['verification_code', 'TEXT'],
  ['verification_status', 'TEXT'],
  ['approval_status', 'INTEGER DEFAULT 1'],
  ['server_absen_handphone_id', 'TEXT'],
  // The keys and server ids of the versions a departure update replaced (JSON), so that they never come back.
  ['superseded', 'TEXT'],
];

export const CREATE_PRESENSI = `CREATE TABLE IF NOT EXISTS presensi (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  iduser TEXT NOT NULL,
  tanggal TEXT NOT NULL,
  checktime TEXT NOT NULL,
  periode TEXT NOT NULL,
  deptid INTEGER,
  imei TEXT,
  create_date TEXT NOT NULL,
  status_absen INTEGER NOT NULL,
  lat REAL,
  lng REAL,
  ${PRESENSI_UPGRADE_COLUMNS.map(([name, definition]) => `${name} ${definition}`).join(',\n  ')},
  is_synced INTEGER DEFAULT 0
)`;

export const CREATE_PENGATURAN_JADWAL = `CREATE TABLE IF NOT EXISTS pengaturan_jadwal (
  tanggal TEXT PRIMARY KEY NOT NULL,
  jam_scan_masuk TEXT NOT NULL,
  jam_scan_masuk_akhir TEXT NOT NULL,
  jam_scan_pulang TEXT NOT NULL,
  bts_akr_scn_pulang_normal TEXT NOT NULL,
  lat TEXT,
  lng TEXT,
  radius REAL,
  deptid INTEGER
)`;

const DAY_COLUMNS = Array.from({ length: 31 }, (_, i) => `h${i + 1} INTEGER`).join(',\n  ');

export const CREATE_PENGATURAN_SHIFT = `CREATE TABLE IF NOT EXISTS pengaturan_shift (
  userid TEXT NOT NULL,
  tahun INTEGER NOT NULL,
  DeptId INTEGER NOT NULL,
  bulan INTEGER NOT NULL,
  ${DAY_COLUMNS},
  PRIMARY KEY (userid, tahun, DeptId, bulan)
)`;

export const CREATE_PENGATURAN_SHIFT_DETAIL = `CREATE TABLE IF NOT EXISTS pengaturan_shift_detail (
  userid TEXT NOT NULL,
  tahun INTEGER NOT NULL,
  bulan INTEGER NOT NULL,
  hari INTEGER NOT NULL,
  tanggal TEXT NOT NULL,
  deptid INTEGER,
  shift_id INTEGER,
  shift_nama TEXT,
  jam_scan_masuk TEXT,
  jam_scan_masuk_akhir TEXT,
  jam_scan_pulang TEXT,
  bts_akr_scn_pulang_normal TEXT,
  lat TEXT,
  lng TEXT,
  radius REAL,
  PRIMARY KEY (userid, tanggal)
)`;

export const CREATE_ACCOUNT_RESET_LOGS = `CREATE TABLE IF NOT EXISTS account_reset_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL,
  username TEXT,
  imei TEXT,
  reset_at TEXT NOT NULL
)`;

export const CREATE_UX_IDEMPOTENCY = `CREATE UNIQUE INDEX IF NOT EXISTS ux_presensi_idempotency_key ON presensi(idempotency_key)`;

export const CREATE_IDX_PRESENSI_USER_DATE = `CREATE INDEX IF NOT EXISTS idx_presensi_iduser_tanggal ON presensi(iduser, tanggal)`;

/**
 * Only the records still waiting to be sent, in the order they are sent: finding them reads a few index entries
 * instead of the whole year of records already sent.
 */
export const CREATE_IDX_PRESENSI_WAITING = `CREATE INDEX IF NOT EXISTS idx_presensi_waiting ON presensi(iduser, tanggal, create_date) WHERE is_synced = 0`;

/** Raise it whenever a step below changes: a file that holds this number is up to date. */
export const SCHEMA_VERSION = 4;

/** Everything the steps create; a file that claims the version but lacks one of them is upgraded again. */
const SCHEMA_OBJECTS = [
  'users',
  'user_multideptid',
  'idx_user_multideptid_deptid',
  'presensi',
  'pengaturan_jadwal',
  'pengaturan_shift',
  'pengaturan_shift_detail',
  'account_reset_logs',
  'ux_presensi_idempotency_key',
  'idx_presensi_iduser_tanggal',
  'idx_presensi_waiting',
];

/**
 * Before the unique index exists an old file may hold one key on several rows: the first row keeps it, the
 * others (and rows with an empty key) get none, and so a fresh one before their first send.
 */
export const CLEAR_REPEATED_KEYS = `UPDATE presensi SET idempotency_key = NULL
WHERE idempotency_key = '' OR (idempotency_key IS NOT NULL AND id NOT IN (
  SELECT MIN(id) FROM presensi WHERE idempotency_key IS NOT NULL GROUP BY idempotency_key
))`;

/** Adds a column; on an up-to-date file the column is there already, and only that failure is expected. */
async function addColumn(db: SqlConnection, table: string, column: string, definition: string): Promise<void> {
  try {
    await db.run(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  } catch (error) {
    if (!/duplicate column/i.test(errorText(error))) throw error;
  }
}

async function storedVersion(db: SqlConnection): Promise<number> {
  const [row] = await db.select<{ user_version: number }>('PRAGMA user_version');
  return Number(row?.user_version ?? 0);
}

async function isCurrent(db: SqlConnection, version: number): Promise<boolean> {
  if (version !== SCHEMA_VERSION) return false;
  const [{ n }] = await db.select<{ n: number }>(
    `SELECT COUNT(*) AS n FROM sqlite_master WHERE name IN (${SCHEMA_OBJECTS.map(() => '?').join(', ')})`,
    SCHEMA_OBJECTS,
  );
  return Number(n) === SCHEMA_OBJECTS.length;
}

async function runSteps(db: SqlConnection): Promise<void> {
  await db.run(CREATE_USERS);
  await db.run(CREATE_USER_MULTIDEPTID);
  await db.run(CREATE_IDX_USER_MULTIDEPTID);
  await db.run(DELETE_HOME_UNIT_MULTIDEPT);
  for (const sql of [
    CREATE_PRESENSI,
    CREATE_PENGATURAN_JADWAL,
    CREATE_PENGATURAN_SHIFT,
    CREATE_PENGATURAN_SHIFT_DETAIL,
    CREATE_ACCOUNT_RESET_LOGS,
  ]) {
    await db.run(sql);
  }
  await addColumn(db, 'users', 'foto', 'BLOB');
  for (const [name, definition] of PRESENSI_UPGRADE_COLUMNS) await addColumn(db, 'presensi', name, definition);
  await db.run(CLEAR_REPEATED_KEYS);
  await db.run(CREATE_UX_IDEMPOTENCY);
  await db.run(CREATE_IDX_PRESENSI_USER_DATE);
  await db.run(CREATE_IDX_PRESENSI_WAITING);
}

/**
 * Creates or upgrades the schema in one transaction, so that a failure leaves the file exactly as it was; a
 * file whose version says it is current is left alone. Safe to repeat.
 */
export async function upgradeSchema(db: SqlConnection): Promise<void> {
  const version = await storedVersion(db);
  if (await isCurrent(db, version)) return;
  await db.run('BEGIN TRANSACTION;');
  try {
    await runSteps(db);
    // A file of a newer version keeps its number.
    await db.run(`PRAGMA user_version = ${Math.max(version, SCHEMA_VERSION)}`);
    await db.run('COMMIT;');
  } catch (error) {
    await db.run('ROLLBACK;').catch(() => {});
    throw error;
  }
}
