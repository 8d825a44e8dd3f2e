/*
 * Compares the phone's own rules for a record with the verdict of a running test server, so that
 * both take and refuse the same records. The field cases build a complete submission with a few
 * changes, ask the local rule for its text and then really send the record. The QR unit cases go
 * further and put one token through the unit parser, the scan, the later emergency check and the
 * server. The last test does the same at the size limit.
 */
import { describe, expect, it } from 'vitest';
import { listRecords } from '../../presence-server/src/adminClient';
import type { PresensiRow } from '../db/rows';
import { dbSelect } from '../db/database';
import { PresenceFlowError } from '../home/office/flowError';
import { parseOfficePresenceQr } from '../home/office/qr';
import { DEVICE, EMPLOYEE, OFFICE, QR_UNIT_12, storeRow, usePresencePhone } from '../../test/presenceTestKit';
import { validateEmergencyScheduleBeforeSync } from './presenceChecks';
import { MAX_REQUEST_BYTES, PHOTO_TEXTS, presenceRecordRefusal, readQrUnit } from './presenceRules';
import { sendPresenceToServer, type PresenceSubmission } from './presenceSubmission';

const env = usePresencePhone();

/**
 * Counted across the whole file, so no two records built here share an idempotency key and none
 * can pass for the repeat of an earlier one.
 */
let keys = 0;
/** A record the server takes, named by its stored columns, with a key of its own. */
function record(change: Partial<PresenceSubmission> = {}): PresenceSubmission {
  return {
    iduser: EMPLOYEE,
    tanggal: '2026-01-05',
    checktime: '07:45',
    periode: '202601',
    deptid: 12,
    imei: DEVICE,
    idempotency_key: `${DEVICE}:1767573900000:${(keys++).toString(36)}`,
    submission_mode: 'offline_sync',
    create_date: '2026-01-05T00:45:00.000Z',
    status_absen: 1,
    lat: OFFICE.lat,
    lng: OFFICE.lng,
    qr_token: QR_UNIT_12,
    qr_mode: 'kantor',
    presence_mode: 'office',
    submitted_accuracy_m: 12,
    office_distance_m: 3,
    ...change,
  };
}

/**
 * 18 characters repeated 20 times make 360, a multiple of four, which is a complete Base64 length
 * without padding.
 */
const JPEG = `data:image/jpeg;base64,${'/9j/4AAQSkZJRgABAQ'.repeat(20)}`;
/**
 * Empties the QR fields and fills in place, activity and selfie. The caller's change is applied
 * over these, so a case can spoil a single one of them.
 */
const outside = (change: Partial<PresenceSubmission> = {}) =>
  record({
    qr_token: null,
    qr_mode: null,
    presence_mode: 'wfa',
    verification_scope: 'wfa',
    outside_reason: 'Rapat koordinasi',
    activity_note: 'Rapat koordinasi',
    assignment_reference: '0',
    visit_location_name: 'Kantor Gubernur',
    visit_address: 'Jl. Diponegoro 22',
    evidence_photo_path: JPEG,
    ...change,
  });
const officeQr = (unit: string, type = 'kantor') => `${unit}_100_a4:2b:b0:11:22:33;a4:2b:b0:11:22:34_${type}`;

/** What the server says to the record: taken (true) or refused (false). */
async function serverTakes(submission: PresenceSubmission): Promise<boolean> {
  const sent = await sendPresenceToServer(submission);
  // Without a status code no answer came back; that must fail the test and not pass for a refusal.
  expect(sent.statusCode, sent.message).toBeDefined();
  return sent.success;
}

describe('the unit of an office QR code', () => {
  // The scan read the unit with Number() and the later check wanted digits; the server wants digits.
  it.each([
    ['12', 12],
    ['012', 12],
    [' 12 ', 12],
    ['12.0', null],
    ['+12', null],
    ['0x0c', null],
    ['1.2e1', null],
    ['12e0', null],
    ['1e2', null],
    ['-12', null],
    ['0', null],
    ['2147483648', null],
    ['١٢', null],
    ['', null],
  ])('"%s" reads as %s at the scan, in the later check and on the server', async (unit, expected) => {
    // Number() would read 12.0, +12, 0x0c and 1.2e1 all as 12, but here they must give null. A
    // leading zero and surrounding spaces are allowed.
    expect(readQrUnit(unit)).toBe(expected);

    const token = officeQr(unit);
    let scanned: number | string;
    try {
      scanned = parseOfficePresenceQr(token).deptid;
    } catch (error) {
      expect(error).toBeInstanceOf(PresenceFlowError);
      scanned = (error as Error).message;
    }
    expect(scanned).toBe(expected ?? 'Informasi unit kerja pada kode QR tidak valid.');

    // The review status is needed: a row without it leaves the emergency check at once as valid,
    // and its token would not be read.
    const id = await storeRow({ qr_token: token, verification_status: 'pending_schedule_review', approval_status: 0 });
    const [row] = await dbSelect<PresensiRow>('SELECT * FROM presensi WHERE id = ?', [id]);
    const check = await validateEmergencyScheduleBeforeSync({ ...row!, submitted_accuracy_m: 10 });
    // The token is judged before date, schedule and time, so only this text speaks about the unit.
    // Another failure, such as a missing schedule, means that the unit was accepted.
    const qrRefused = !check.valid && check.error === 'QR darurat tidak sesuai unit atau jenis presensi.';
    expect(qrRefused).toBe(expected === null);

    // The record's deptid stays 12, so a token with 012 must be taken as the same unit. Each call
    // of record draws a new key.
    expect(await serverTakes(record({ qr_token: token }))).toBe(expected !== null);
    expect(presenceRecordRefusal(record({ qr_token: token })) === null).toBe(expected !== null);
  });
});

describe('the phone refuses what the server refuses, with the same verdict on every field', () => {
  // 240 characters, a multiple of four. The cut-off case adds one, and 241 is no possible Base64
  // length.
  const bareBase64 = 'QUJD'.repeat(60);
  // Name, submission and the exact refusal text, or null where both sides take the record. Several
  // refusals are joined by a line break: a NUL in both the token and the mode gives two lines. The
  // submissions are built while the tests are collected, before any of them runs.
  const cases: [string, PresenceSubmission, string | null][] = [
    ['an office arrival', record(), null],
    ['an outside arrival with a JPEG selfie', outside(), null],
    ['a PNG selfie', outside({ evidence_photo_path: 'data:image/png;base64,iVBORw0KGgo=' }), null],
    ['a WebP selfie', outside({ evidence_photo_path: 'data:image/webp;base64,UklGRg==' }), null],
    ['a bare Base64 selfie', outside({ evidence_photo_path: bareBase64 }), null],
    ['a tab and line breaks in the activity', outside({ activity_note: 'Rapat\tkoordinasi\r\nlanjutan' }), null],
    ['texts at their limits', outside({ visit_location_name: 'a'.repeat(255), activity_note: 'b'.repeat(5000) }), null],

    ['an empty selfie', outside({ evidence_photo_path: 'data:image/jpeg;base64,' }), PHOTO_TEXTS.empty],
    ['a GIF selfie', outside({ evidence_photo_path: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=' }), PHOTO_TEXTS.type],
    [
      'an SVG selfie',
      outside({
        evidence_photo_path: `data:image/svg+xml;base64,${btoa('<svg xmlns="http://www.w3.org/2000/svg"/>')}`,
      }),
      PHOTO_TEXTS.type,
    ],
    [
      'a selfie that is not Base64',
      outside({ evidence_photo_path: 'data:image/jpeg;base64,@@@@' }),
      PHOTO_TEXTS.damaged,
    ],
    ['a cut-off selfie', outside({ evidence_photo_path: 'data:image/jpeg;base64,/9j/4AA' }), PHOTO_TEXTS.damaged],
    ['a bare Base64 selfie cut off', outside({ evidence_photo_path: `${bareBase64}Q` }), PHOTO_TEXTS.damaged],
    ['a selfie path with a NUL', outside({ evidence_photo_path: 'selfie\u0000.jpg' }), PHOTO_TEXTS.unreadable],

    [
      'a QR type with a NUL',
      record({ qr_token: officeQr('12', 'kantor\u0000'), qr_mode: 'kantor\u0000' }),
      'Kode QR berisi karakter yang tidak diizinkan.\nJenis QR berisi karakter yang tidak diizinkan.',
    ],
    [
      'a QR type over 64 characters',
      record({ qr_mode: `kantor${'x'.repeat(59)}` }),
      'Jenis QR paling banyak 64 karakter.',
    ],
    [
      'a QR code over 1000 characters',
      record({ qr_token: officeQr('12', `kantor_${'x'.repeat(1000)}`) }),
      'Kode QR paling banyak 1000 karakter.',
    ],
    [
      'a QR code of an unknown type',
      record({ qr_token: officeQr('12', 'gudang') }),
      'Jenis QR tidak dikenali. Gunakan QR presensi kantor atau QR presensi shift.',
    ],
    ['a QR code of another unit', record({ qr_token: officeQr('7') }), 'Kode QR bukan milik unit kerja presensi ini.'],
    [
      'a place name over 255 characters',
      outside({ visit_location_name: 'a'.repeat(256) }),
      'Lokasi kerja atau lokasi kunjungan paling banyak 255 karakter.',
    ],
    [
      'an activity over 5000 characters',
      outside({ activity_note: 'b'.repeat(5001), outside_reason: 'b'.repeat(5001) }),
      'Alasan presensi luar kantor paling banyak 5000 karakter.\nAktivitas pekerjaan paling banyak 5000 karakter.',
    ],
    [
      'an address with a NUL',
      outside({ visit_address: 'Jl. Diponegoro\u0000 22' }),
      'Alamat sekarang berisi karakter yang tidak diizinkan.',
    ],
    ['a latitude of 91', outside({ lat: 91 }), 'Garis lintang GPS harus di antara -90 dan 90.'],
    ['a negative accuracy', outside({ submitted_accuracy_m: -1 }), 'Akurasi GPS harus di antara 0 dan 10000000.'],
    ['an outside record without position', outside({ lat: null, lng: null }), 'Koordinat GPS wajib diambil.'],
    [
      '30 February',
      record({ tanggal: '2026-02-30', periode: '202602' }),
      'Tanggal presensi harus tanggal dengan bentuk YYYY-MM-DD.',
    ],
    [
      'a period of another month',
      record({ periode: '202602' }),
      'Periode presensi harus tahun dan bulan dari tanggal presensi (YYYYMM).',
    ],
    [
      'an employee number over 64 characters',
      record({ iduser: '1'.repeat(65) }),
      'Nomor pegawai paling banyak 64 karakter.',
    ],
  ];

  it.each(cases)('%s', async (_case, submission, refusal) => {
    expect(presenceRecordRefusal(submission)).toBe(refusal);
    // The server is only asked whether it takes the record; its wording is not compared with the
    // phone's.
    expect(await serverTakes(submission)).toBe(refusal === null);
  });

  it('a selfie over the server size limit is refused, one just under it is taken', async () => {
    // Rounded down to a multiple of four, so that the size and not a damaged Base64 text is the
    // reason for a refusal.
    const photo = (bytes: number) => `data:image/jpeg;base64,${'A'.repeat(bytes - (bytes % 4))}`;
    // Leaves 65536 bytes for the data URL prefix and the other fields.
    const fits = outside({ evidence_photo_path: photo(MAX_REQUEST_BYTES - 64 * 1024) });
    // Rounding takes away at most 3 characters and the prefix adds 23, so the photo alone already
    // exceeds the limit.
    const over = outside({ evidence_photo_path: photo(MAX_REQUEST_BYTES) });
    expect(presenceRecordRefusal(fits)).toBeNull();
    expect(presenceRecordRefusal(over)).toBe(PHOTO_TEXTS.tooLarge);
    expect(await serverTakes(fits)).toBe(true);
    expect(await serverTakes(over)).toBe(false);
    // The refused photo left no record behind. The count relies on the server starting empty for
    // this test.
    expect(await listRecords(env.server.url)).toHaveLength(1);
  });
});
