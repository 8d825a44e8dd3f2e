/*
 * Keeps the server's state in one SQLite file, with the organisation also held in memory so that
 * reading it needs no query. Opening the store creates the tables, then either loads the saved
 * organisation or seeds a new database through a full reset. Attendance records go in once per
 * idempotency key and are later changed by a review; device registrations rely on unique columns
 * to refuse duplicates. Calls are synchronous, and steps that must succeed together run in a
 * transaction.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { validateOrganisation, type DemoOrganisation } from './organisation';

/** One attendance record as the server keeps it (table `absen_handphone`). */
export interface StoredRecord {
  id: number;
  userid: string;
  tanggal: string;
  checktime: string;
  periode: string;
  deptid: number;
  imei: string;
  /**
   * Null means the record is never matched against earlier ones; SQLite's UNIQUE accepts many
   * nulls in the column.
   */
  idempotency_key: string | null;
  submission_mode: string;
  create_date: string;
  status_absen: number;
  lat: number | null;
  lng: number | null;
  qr_token: string | null;
  qr_mode: string | null;
  presence_mode: string;
  verification_scope: string | null;
  outside_reason: string | null;
  activity_note: string | null;
  assignment_reference: string | null;
  assignment_title: string | null;
  visit_location_name: string | null;
  visit_address: string | null;
  submitted_accuracy_m: number | null;
  office_distance_m: number | null;
  /** The evidence photo as received: a data URL or Base64 text, or a path. */
  evidence_photo: string | null;
  evidence_photo_ext: string | null;
  verification_status: string | null;
  verification_code: string | null;
  /** 0 waiting for review, 1 approved, 2 rejected. */
  approval_status: number;
  /**
   * Empty on insert and written by a review, like reviewed_at, which is why NewRecord omits both.
   */
  review_note: string | null;
  received_at: string;
  reviewed_at: string | null;
}

export type NewRecord = Omit<StoredRecord, 'id' | 'review_note' | 'reviewed_at'>;

/**
 * Leaves out the password hash, which the table also holds; registrationByNip adds it to its own
 * return type.
 */
export interface Registration {
  nip: string;
  imei: string;
  registered_at: string;
  moved_at: string | null;
}

/**
 * For existing and conflict the record is the one already stored, not the one just sent.
 */
export type InsertOutcome =
  | { kind: 'created'; record: StoredRecord }
  | { kind: 'existing'; record: StoredRecord }
  | { kind: 'conflict'; record: StoredRecord };

/**
 * IF NOT EXISTS leaves a table from an earlier run as it is, so a column added here does not reach
 * existing databases by itself. The CHECK on organisasi limits it to a single row with id 1.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS organisasi (id INTEGER PRIMARY KEY CHECK (id = 1), data TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS pengaturan (kunci TEXT PRIMARY KEY, nilai TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS absen_handphone (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  userid TEXT NOT NULL, tanggal TEXT NOT NULL, checktime TEXT NOT NULL, periode TEXT NOT NULL,
  deptid INTEGER NOT NULL, imei TEXT NOT NULL, idempotency_key TEXT UNIQUE, submission_mode TEXT NOT NULL,
  create_date TEXT NOT NULL, status_absen INTEGER NOT NULL, lat REAL, lng REAL,
  qr_token TEXT, qr_mode TEXT, presence_mode TEXT NOT NULL, verification_scope TEXT, outside_reason TEXT,
  activity_note TEXT, assignment_reference TEXT, assignment_title TEXT, visit_location_name TEXT,
  visit_address TEXT, submitted_accuracy_m REAL, office_distance_m REAL, evidence_photo TEXT,
  evidence_photo_ext TEXT, verification_status TEXT, verification_code TEXT,
  approval_status INTEGER NOT NULL, review_note TEXT, received_at TEXT NOT NULL, reviewed_at TEXT
);
CREATE INDEX IF NOT EXISTS idx_absen_handphone_user_date ON absen_handphone (userid, tanggal);
CREATE TABLE IF NOT EXISTS registrasi_perangkat (
  nip TEXT PRIMARY KEY, imei TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL,
  registered_at TEXT NOT NULL, moved_at TEXT
);
`;

/**
 * Drives both the column list and the bound values of the insert, so the two stay in step. The
 * satisfies clause rejects a name that is not in NewRecord but does not notice a missing one, so a
 * new field has to be added here as well as in the schema.
 */
const RECORD_COLUMNS = [
  'userid',
  'tanggal',
  'checktime',
  'periode',
  'deptid',
  'imei',
  'idempotency_key',
  'submission_mode',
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
  'evidence_photo',
  'evidence_photo_ext',
  'verification_status',
  'verification_code',
  'approval_status',
  'received_at',
] as const satisfies readonly (keyof NewRecord)[];

const VERSION_KEY = 'versi_aplikasi';

/** The server's SQLite database: the organisation, the received records, the device registrations. */
export class PresenceStore {
  private readonly db: Database.Database;
  private org: DemoOrganisation;

  constructor(dataDir: string, seed: DemoOrganisation) {
    mkdirSync(dataDir, { recursive: true });
    this.db = new Database(join(dataDir, 'presence-server.sqlite'));
    // Write-ahead logging keeps extra files beside the database while it is open, so the data
    // folder holds more than the one file.
    this.db.pragma('journal_mode = WAL');
    this.db.exec(SCHEMA);
    const row = this.db.prepare('SELECT data FROM organisasi WHERE id = 1').get() as { data: string } | undefined;
    if (row) {
      // Saved data passes the validator again on each start, because JSON.parse gives no guarantee
      // about its shape.
      this.org = validateOrganisation(JSON.parse(row.data));
    } else {
      // Assigned here because the compiler does not see the assignment made inside reset.
      this.org = seed;
      this.reset(seed);
    }
  }

  get organisation(): DemoOrganisation {
    return this.org;
  }

  /** Replaces everything with the given organisation: no records, no registrations, its version answer. */
  reset(seed: DemoOrganisation): void {
    // The trailing call runs the transaction at once; if a statement throws, the deletions are
    // rolled back with it.
    this.db.transaction(() => {
      // Removing the sqlite_sequence row restarts AUTOINCREMENT, so the first record after a reset
      // has id 1 again.
      this.db.exec(`DELETE FROM absen_handphone; DELETE FROM registrasi_perangkat; DELETE FROM pengaturan;
        DELETE FROM organisasi; DELETE FROM sqlite_sequence WHERE name = 'absen_handphone';`);
      this.db.prepare('INSERT INTO organisasi (id, data) VALUES (1, ?)').run(JSON.stringify(seed));
      this.setVersion(seed.appVersion);
    })();
    // Comes after the commit, so a failed reset leaves the in-memory organisation matching the
    // database.
    this.org = seed;
  }

  /**
   * Stores a record unless its idempotency key is already known. better-sqlite3 is synchronous, so the look-up
   * and the insert cannot interleave with another request.
   */
  insertRecordOnce(record: NewRecord, sameRecord: (stored: StoredRecord) => boolean): InsertOutcome {
    return this.db.transaction((): InsertOutcome => {
      if (record.idempotency_key !== null) {
        const stored = this.db
          .prepare('SELECT * FROM absen_handphone WHERE idempotency_key = ?')
          .get(record.idempotency_key) as StoredRecord | undefined;
        // A known key writes nothing. The caller's comparison tells a repeat of the same
        // submission from a key reused for different content.
        if (stored) return { kind: sameRecord(stored) ? 'existing' : 'conflict', record: stored };
      }
      // One placeholder per column, 30 in all, filled in the same order by the run call below.
      const placeholders = RECORD_COLUMNS.map(() => '?').join(', ');
      const result = this.db
        .prepare(`INSERT INTO absen_handphone (${RECORD_COLUMNS.join(', ')}) VALUES (${placeholders})`)
        .run(...RECORD_COLUMNS.map((c) => record[c]));
      // Read back from the table so the result includes the new id and the columns the insert left
      // null. The row id may be typed as a bigint, hence Number.
      return { kind: 'created', record: this.getRecord(Number(result.lastInsertRowid))! };
    })();
  }

  getRecord(id: number): StoredRecord | undefined {
    return this.db.prepare('SELECT * FROM absen_handphone WHERE id = ?').get(id) as StoredRecord | undefined;
  }

  /** Records in the order received; every filter is optional. `periode` is YYYYMM. */
  listRecords(filter: { userid?: string; tanggal?: string; deptid?: number; periode?: string } = {}): StoredRecord[] {
    const conditions: string[] = [];
    const params: (string | number)[] = [];
    // Column names come from this fixed list and values are bound as parameters. A filter with
    // userid and periode becomes "WHERE userid = ? AND periode = ?"; an empty filter gives no
    // WHERE and returns the whole table.
    for (const key of ['userid', 'tanggal', 'deptid', 'periode'] as const) {
      const value = filter[key];
      if (value === undefined) continue;
      conditions.push(`${key} = ?`);
      params.push(value);
    }
    const where = conditions.length ? `WHERE ${conditions.join(' AND ')}` : '';
    return this.db.prepare(`SELECT * FROM absen_handphone ${where} ORDER BY id`).all(...params) as StoredRecord[];
  }

  /**
   * Overwrites any earlier review, including its note, which a null clears. The check time
   * differs: when it is omitted, COALESCE keeps the stored one. An unknown id updates no row and
   * yields undefined.
   */
  reviewRecord(
    id: number,
    review: { verification_status: string; approval_status: number; note: string | null; checktime?: string },
    at: string,
  ): StoredRecord | undefined {
    this.db
      .prepare(
        `UPDATE absen_handphone SET verification_status = ?, approval_status = ?, review_note = ?,
           checktime = COALESCE(?, checktime), reviewed_at = ? WHERE id = ?`,
      )
      .run(review.verification_status, review.approval_status, review.note, review.checktime ?? null, at, id);
    return this.getRecord(id);
  }

  /** The version answer's fields; tests may set any fields, also ones of the wrong type. */
  getVersion(): Record<string, unknown> {
    const row = this.db.prepare('SELECT nilai FROM pengaturan WHERE kunci = ?').get(VERSION_KEY) as
      { nilai: string } | undefined;
    // Falls back to the organisation's own version when no row exists.
    return JSON.parse(row ? row.nilai : JSON.stringify(this.org.appVersion)) as Record<string, unknown>;
  }

  /**
   * Replaces the stored answer only; the organisation object and its saved JSON keep their
   * appVersion, which a later reset with that organisation would bring back.
   */
  setVersion(version: object): void {
    this.db
      .prepare('INSERT OR REPLACE INTO pengaturan (kunci, nilai) VALUES (?, ?)')
      .run(VERSION_KEY, JSON.stringify(version));
  }

  registrationByNip(nip: string): (Registration & { password_hash: string }) | undefined {
    return this.db.prepare('SELECT * FROM registrasi_perangkat WHERE nip = ?').get(nip) as
      (Registration & { password_hash: string }) | undefined;
  }

  registrationByImei(imei: string): Registration | undefined {
    return this.db
      .prepare('SELECT nip, imei, registered_at, moved_at FROM registrasi_perangkat WHERE imei = ?')
      .get(imei) as Registration | undefined;
  }

  /** Registers a device; the unique keys decide a race between two registrations of the same number or device. */
  insertRegistration(nip: string, imei: string, passwordHash: string, at: string): 'created' | 'taken' {
    try {
      this.db
        .prepare('INSERT INTO registrasi_perangkat (nip, imei, password_hash, registered_at) VALUES (?, ?, ?, ?)')
        .run(nip, imei, passwordHash, at);
      return 'created';
    } catch (err) {
      // The prefix covers the extended codes, such as SQLITE_CONSTRAINT_UNIQUE for the device and
      // SQLITE_CONSTRAINT_PRIMARYKEY for the number. Other errors are rethrown rather than
      // reported as taken.
      if ((err as { code?: string }).code?.startsWith('SQLITE_CONSTRAINT')) return 'taken';
      throw err;
    }
  }

  /**
   * Keeps the password hash and the first registration time, changing just the device and
   * moved_at. The result tells whether the device was free, not whether the number was found, so
   * look up the registration first.
   */
  moveRegistration(nip: string, imei: string, at: string): 'moved' | 'taken' {
    try {
      this.db.prepare('UPDATE registrasi_perangkat SET imei = ?, moved_at = ? WHERE nip = ?').run(imei, at, nip);
      return 'moved';
    } catch (err) {
      if ((err as { code?: string }).code?.startsWith('SQLITE_CONSTRAINT')) return 'taken';
      throw err;
    }
  }

  listRegistrations(): Registration[] {
    // The number breaks ties between equal registration times, which keeps the order stable.
    return this.db
      .prepare('SELECT nip, imei, registered_at, moved_at FROM registrasi_perangkat ORDER BY registered_at, nip')
      .all() as Registration[];
  }

  close(): void {
    this.db.close();
  }
}
