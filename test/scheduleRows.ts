/*
 * Writes rows to pengaturan_jadwal, pengaturan_shift_detail and presensi through dbInsert, with
 * defaults filled in so that a test states only what matters to it. Both schedule writers take the
 * same tuple of four clock times and spread it into columns through one helper. The attendance
 * writer numbers its rows from a counter shared by the whole module, so its result depends on the
 * order of calls.
 */
import { dbInsert } from '../src/db/database';
import type { PengaturanShiftDetailRow, PresensiRow } from '../src/db/rows';
import type { SqlValue } from '../src/platform/sql';

/** Small writers of schedule and attendance rows for the tests of this folder. */

async function insert(table: string, row: Record<string, SqlValue>): Promise<void> {
  await dbInsert(table, row);
}

/**
 * Read by position, so the order is part of the contract; a null is written as null in its column.
 */
export type Times = [
  masuk: string | null,
  masukAkhir: string | null,
  pulang: string | null,
  akhirPulang: string | null,
];

function timeColumns([masuk, masukAkhir, pulang, akhirPulang]: Times) {
  return {
    jam_scan_masuk: masuk,
    jam_scan_masuk_akhir: masukAkhir,
    jam_scan_pulang: pulang,
    bts_akr_scn_pulang_normal: akhirPulang,
  };
}

/** Where a unit's office stands: the schedule carries it, with the radius of the office scan. */
export interface OfficePlace {
  lat: number | string;
  lng: number | string;
  radius?: number;
}

export function insertRegular(
  tanggal: string,
  times: Times,
  deptid = 12,
  place: OfficePlace = { lat: '-6.91', lng: '107.6' },
): Promise<void> {
  const row: Record<string, SqlValue> = {
    tanggal,
    ...timeColumns(times),
    lat: String(place.lat),
    lng: String(place.lng),
    radius: place.radius ?? 100,
    deptid,
  };
  return insert('pengaturan_jadwal', row);
}

export function insertShift(
  tanggal: string,
  times: Times,
  extra: Partial<PengaturanShiftDetailRow> = {},
): Promise<void> {
  // '2026-01-05' gives 2026, 1 and 5: the month stays one-based. A `tanggal` passed in `extra`
  // replaces the date but not these three parts.
  const [tahun, bulan, hari] = tanggal.split('-').map(Number);
  const row: Partial<PengaturanShiftDetailRow> = {
    userid: 'u1',
    tahun,
    bulan,
    hari,
    tanggal,
    deptid: 15,
    shift_id: 3,
    shift_nama: 'Malam',
    ...timeColumns(times),
    lat: '-6.89',
    lng: '107.58',
    radius: 150,
    ...extra,
  };
  return insert('pengaturan_shift_detail', row as Record<string, SqlValue>);
}

let created = 0;

/** An attendance record of user u1 (unless told otherwise); records are created in call order. */
export function insertPresence(
  values: Partial<PresensiRow> & Pick<PresensiRow, 'tanggal' | 'checktime' | 'status_absen'>,
) {
  // Becomes the seconds of create_date: the first row gets 00:00:01, the sixtieth 00:01:00,
  // because Date.UTC carries the overflow. A create_date in `values` wins.
  created += 1;
  const row: Partial<PresensiRow> = {
    iduser: 'u1',
    periode: values.tanggal.replace(/-/g, '').slice(0, 6),
    deptid: 12,
    create_date: new Date(Date.UTC(2026, 0, 1, 0, 0, created)).toISOString(),
    is_synced: 1,
    approval_status: 1,
    ...values,
  };
  return insert('presensi', row as Record<string, SqlValue>);
}

/**
 * The leaving times are smaller than the arriving ones because this shift crosses midnight.
 */
export const NIGHT: Times = ['22:00', '23:00', '06:00', '08:00'];
export const AFTERNOON: Times = ['14:00', '15:00', '21:00', '23:00'];
export const OFFICE_DAY: Times = ['07:00', '08:00', '16:00', '18:00'];
