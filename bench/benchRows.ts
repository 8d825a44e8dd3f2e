/** The attendance rows both backup benches store: two a day from 1 January 2026, the first ones outside records. */
import type { SqlValue } from '../src/platform/sql';

export const BENCH_INSERT = `INSERT INTO presensi (iduser, tanggal, checktime, periode, deptid, imei, create_date,
  status_absen, lat, lng, qr_token, presence_mode, evidence_photo_path, submitted_accuracy_m, is_synced, idempotency_key)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/** Row `i`; an outside record carries `photo` as its evidence. */
export function benchRow(i: number, outside: boolean, photo: string | null): SqlValue[] {
  const tanggal = new Date(Date.UTC(2026, 0, 1 + Math.floor(i / 2))).toISOString().slice(0, 10);
  return [
    '197001012020011001',
    tanggal,
    i % 2 === 0 ? '07:25' : '16:05',
    tanggal.slice(0, 7).replace('-', ''),
    15,
    'device-bench-0001',
    `${tanggal}T00:25:00.000Z`,
    i % 2 === 0 ? 1 : 2,
    -6.2 + i / 1e5,
    106.8,
    outside ? null : '15_100_aa:bb:cc:dd:ee:ff_office',
    outside ? 'dinas_luar' : 'office',
    outside ? photo : null,
    8.5,
    i % 3 === 0 ? 0 : 1,
    `device-bench-0001:${1767225600000 + i}:k${i}`,
  ];
}

/** Where `benchRow` puts the photo, so a caller can hand the picture over once and fill it in. */
export const PHOTO_COLUMN = 12;
