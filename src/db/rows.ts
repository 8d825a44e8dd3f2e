/** Row types of the local database, one per table. */

export interface UserRow {
  /**
   * Attendance records and extra units refer to this value, so a change must move them too, as
   * `renumberUser` does.
   */
  id: string;
  username: string;
  password: string;
  nip: string | null;
  nama: string | null;
  jabatan: string | null;
  nama_skpd: string | null;
  /**
   * Not unique: when several rows carry one identifier, `findDeviceAccount` takes the one inserted
   * last.
   */
  imei: string | null;
  deptid: number | null;
  foto: string | null;
}

/**
 * One attendance record. The columns that `PRESENSI_UPGRADE_COLUMNS` adds to an older file are
 * null on its existing rows, unless their definition gives a default.
 */
export interface PresensiRow {
  id: number;
  iduser: string;
  tanggal: string;
  checktime: string;
  periode: string;
  deptid: number | null;
  imei: string | null;
  create_date: string;
  status_absen: number;
  lat: number | null;
  lng: number | null;
  qr_token: string | null;
  qr_mode: string | null;
  presence_mode: string | null;
  verification_scope: string | null;
  outside_reason: string | null;
  activity_note: string | null;
  assignment_reference: string | null;
  assignment_title: string | null;
  visit_location_name: string | null;
  visit_address: string | null;
  submitted_accuracy_m: number | null;
  office_distance_m: number | null;
  evidence_photo_path: string | null;
  verification_code: string | null;
  verification_status: string | null;
  approval_status: number | null;
  server_absen_handphone_id: string | null;
  /**
   * Unique when set, while any number of rows may hold null.
   */
  idempotency_key: string | null;
  submission_mode: string | null;
  /** JSON of the keys and server ids this row replaced; read it with `readSupersededMemory`. */
  superseded: string | null;
  /**
   * 0 while the record waits to be sent; the partial index `idx_presensi_waiting` covers just
   * those rows.
   */
  is_synced: number;
}

/**
 * Keyed by `tanggal` alone, so a date has one row whatever its `deptid`.
 */
export interface PengaturanJadwalRow {
  tanggal: string;
  jam_scan_masuk: string;
  jam_scan_masuk_akhir: string;
  jam_scan_pulang: string;
  bts_akr_scn_pulang_normal: string;
  lat: string | null;
  lng: string | null;
  radius: number | null;
  deptid: number | null;
}

/**
 * Maps to `h1` through `h31`, the same names `DAY_COLUMNS` creates; a shorter month has the
 * surplus columns too.
 */
type DayColumns = {
  [
    K in `h${1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10 | 11 | 12 | 13 | 14 | 15 | 16 | 17 | 18 | 19 | 20 | 21 | 22 | 23 | 24 | 25 | 26 | 27 | 28 | 29 | 30 | 31}`
  ]: number | null;
};

export type PengaturanShiftRow = {
  userid: string;
  tahun: number;
  DeptId: number;
  bulan: number;
} & DayColumns;

/**
 * Keyed by `userid` and `tanggal`; unlike the monthly row, `deptid` is not part of the key.
 */
export interface PengaturanShiftDetailRow {
  userid: string;
  tahun: number;
  bulan: number;
  hari: number;
  tanggal: string;
  deptid: number | null;
  shift_id: number | null;
  shift_nama: string | null;
  jam_scan_masuk: string | null;
  jam_scan_masuk_akhir: string | null;
  jam_scan_pulang: string | null;
  bts_akr_scn_pulang_normal: string | null;
  lat: string | null;
  lng: string | null;
  radius: number | null;
}

export interface AccountResetLogRow {
  id: number;
  user_id: string;
  username: string | null;
  imei: string | null;
  /**
   * An ISO 8601 time in UTC, written by `logAccountReset`.
   */
  reset_at: string;
}
