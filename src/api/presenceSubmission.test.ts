/*
 * Drives sendPresenceToServer against a running test presence server, then checks both the
 * returned result and the request the server logged. Faults injected just before a send make the
 * server answer with a chosen status, a page that is not JSON, a delay or a dropped connection, so
 * each branch of judgeSubmissionAnswer is reached through real HTTP. The tests that expect an
 * empty request log, or read its first entry, rely on no request being left over from an earlier
 * test. resolveEvidencePhotoRequest is called directly, without the server.
 */
import { describe, expect, it } from 'vitest';
import { FaultKind, injectFault, listRequests } from '../../presence-server/src/adminClient';
import {
  OFFICE_QR_REQUIRED_MESSAGE,
  resolveEvidencePhotoRequest,
  sendPresenceToServer,
  UNREADABLE_ANSWER_MESSAGE,
  UNSTABLE_NETWORK_MESSAGE,
  type PresenceSubmission,
} from './presenceSubmission';
import { setDeploymentConfig } from '../config/config';
import { DEVICE, EMPLOYEE, QR_UNIT_12, usePresencePhone } from '../../test/presenceTestKit';
import { closedServerUrl } from '../../test/serverClient';

const PATH = '/api/presensi/by-lokal';
const env = usePresencePhone();

/**
 * The data URL prefix alone makes this travel inline with the type "jpeg"; the 200 character limit
 * applies only to Base64 without a prefix.
 */
const PHOTO = `data:image/jpeg;base64,${'/9j/4AAQSkZJRgABAQ'.repeat(20)}`;

/** A stored outside-office row, named by its columns. */
const storedOutsideRow: PresenceSubmission = {
  id: 4,
  iduser: EMPLOYEE,
  tanggal: '2026-01-05',
  checktime: '09:15',
  periode: '202601',
  deptid: 12,
  imei: DEVICE,
  idempotency_key: `${DEVICE}:1767578100000:abcdefghijkl`,
  submission_mode: 'offline_sync',
  create_date: '2026-01-05T02:15:00.000Z',
  status_absen: 1,
  lat: -6.9,
  lng: 107.6,
  qr_token: QR_UNIT_12,
  qr_mode: 'kantor',
  presence_mode: 'dinas_luar',
  verification_scope: 'dinas_luar',
  outside_reason: 'Rapat koordinasi',
  activity_note: 'Rapat koordinasi',
  assignment_reference: '0',
  assignment_title: null,
  visit_location_name: 'Kantor Gubernur',
  visit_address: 'Jl. Diponegoro 22',
  submitted_accuracy_m: 9.5,
  office_distance_m: null,
  evidence_photo_path: PHOTO,
  verification_status: 'pending',
  approval_status: 0,
};

describe('sendPresenceToServer', () => {
  // The row does hold a QR token, but its mode "dinas_luar" is not an office mode, so
  // buildPresenceForm blanks the field.
  it('sends the 25 fields in order; an outside record carries no QR token and its photo inline', async () => {
    const result = await sendPresenceToServer(storedOutsideRow);
    expect(result).toMatchObject({ success: true, statusCode: 201, message: '✅ Presensi berhasil dikirim ke server' });

    const [request] = await listRequests(env.server.url, { path: PATH });
    expect(request.headers.accept).toBe('application/json');
    // Comparing pairs in an array pins the order as well as the names. Null columns such as
    // assignment_title arrive as empty text, numbers arrive as text, and the reference "0" must
    // survive as a value, not count as empty. The local id and the review columns
    // verification_status and approval_status are not part of the form.
    expect(request.fields.map((f) => [f.name, f.value])).toEqual([
      ['userid', EMPLOYEE],
      ['tanggal', '2026-01-05'],
      ['checktime', '09:15'],
      ['periode', '202601'],
      ['DeptID', '12'],
      ['imei', DEVICE],
      ['idempotency_key', `${DEVICE}:1767578100000:abcdefghijkl`],
      ['submission_mode', 'offline_sync'],
      ['create_date', '2026-01-05T02:15:00.000Z'],
      ['status_absen', '1'],
      ['lat', '-6.9'],
      ['lng', '107.6'],
      ['qr_token', ''],
      ['qr_mode', 'kantor'],
      ['presence_mode', 'dinas_luar'],
      ['verification_scope', 'dinas_luar'],
      ['outside_reason', 'Rapat koordinasi'],
      ['activity_note', 'Rapat koordinasi'],
      ['assignment_reference', '0'],
      ['assignment_title', ''],
      ['visit_location_name', 'Kantor Gubernur'],
      ['visit_address', 'Jl. Diponegoro 22'],
      ['submitted_accuracy_m', '9.5'],
      ['office_distance_m', ''],
      ['evidence_photo_base64', PHOTO],
      ['evidence_photo_ext', 'jpeg'],
    ]);
  });

  it('fills the defaults of an office record', async () => {
    // Leaves out submission_mode, presence_mode and the photo so that their defaults show, and
    // pads the token with blanks to show that it is trimmed.
    await sendPresenceToServer({
      iduser: EMPLOYEE,
      deptid: 12,
      create_date: '2026-01-05T00:45:00.000Z',
      status_absen: 1,
      lat: -6.91139,
      lng: 107.60931,
      tanggal: '2026-01-05',
      checktime: '07:45',
      periode: '202601',
      imei: DEVICE,
      idempotency_key: `${DEVICE}:1:k`,
      qr_token: `  ${QR_UNIT_12}  `,
    });
    const [request] = await listRequests(env.server.url, { path: PATH });
    const fields = Object.fromEntries(request.fields.map((f) => [f.name, f.value]));
    expect(fields).toMatchObject({
      userid: EMPLOYEE,
      DeptID: '12',
      status_absen: '1',
      lat: '-6.91139',
      submission_mode: 'online',
      presence_mode: 'office',
      qr_token: QR_UNIT_12,
      evidence_photo_path: '',
    });
    // The photo fields close the form; without a photo that is the single path field, sent empty.
    expect(request.fieldNames.at(-1)).toBe('evidence_photo_path');
  });

  it('does not send an office record without a QR token', async () => {
    // A token of blanks counts as missing, because the check trims it first.
    const result = await sendPresenceToServer({ ...storedOutsideRow, presence_mode: 'office', qr_token: '  ' });
    expect(result).toEqual({ success: false, message: OFFICE_QR_REQUIRED_MESSAGE });
    // The empty log shows that the record was refused before any request was made, which is also
    // why the result above has no statusCode.
    expect(await listRequests(env.server.url, { path: PATH })).toEqual([]);
  });

  // For a 422, a message that names the QR gets the instruction to scan again and skips the
  // details; otherwise the details are appended, and an empty errors object adds no "Detail" part.
  // Other statuses get the "HTTP n: " prefix, with the general send failure text where the body
  // has no message.
  it.each([
    [
      '422 whose message names the QR',
      { status: 422, body: { message: 'QR token tidak sesuai dengan unit presensi.' } },
      '⚠️ QR token tidak sesuai dengan unit presensi.\n\nPresensi ini mewajibkan validasi QR sebelum dapat disimpan ke server.\nSilakan lakukan presensi ulang dengan scan QR code.',
    ],
    [
      '422 with details under nip',
      { status: 422, body: { message: 'Pegawai tidak valid.', errors: { nip: ['NIP tidak terdaftar'] } } },
      '⚠️ Pegawai tidak valid.\n\nDetail: nip: NIP tidak terdaftar',
    ],
    ['422 without message or details', { status: 422, body: { errors: {} } }, '⚠️ Validasi data presensi gagal.'],
    [
      '409 with its message',
      { status: 409, body: { message: 'Kunci idempotensi sudah dipakai untuk presensi lain.' } },
      'HTTP 409: Kunci idempotensi sudah dipakai untuk presensi lain.',
    ],
    ['503 without a body message', { status: 503, body: {} }, 'HTTP 503: ❌ Gagal mengirim presensi ke server'],
  ])('turns a %s into its failure text', async (_, fault, expected) => {
    await injectFault(env.server.url, { path: PATH, kind: FaultKind.STATUS, ...fault });
    const result = await sendPresenceToServer(storedOutsideRow);
    expect(result).toMatchObject({ success: false, message: expected, statusCode: fault.status });
  });

  // Status 200 is not enough: without a JSON object in the body the record must not count as
  // delivered, or it would never be sent again.
  it('does not take a page that is not JSON as a confirmation', async () => {
    await injectFault(env.server.url, { path: PATH, kind: FaultKind.NON_JSON, status: 200 });
    const result = await sendPresenceToServer(storedOutsideRow);
    expect(result).toMatchObject({ success: false, message: UNREADABLE_ANSWER_MESSAGE, statusCode: 200 });
  });

  // The second entry of each case is a function because the table is built before the tests run,
  // while the server address and the phone exist only during a test.
  it.each([
    ['a refused connection', async () => setClosedPort(), UNSTABLE_NETWORK_MESSAGE],
    [
      'no answer in time',
      async () => {
        // The phone gives up after 200 ms, well before the delayed answer at 1500 ms.
        env.phone.http.timeoutMs = 200;
        await injectFault(env.server.url, { path: PATH, kind: FaultKind.DELAY, delayMs: 1500 });
      },
      UNSTABLE_NETWORK_MESSAGE,
    ],
    [
      'a dropped connection',
      async () => injectFault(env.server.url, { path: PATH, kind: FaultKind.DROP }),
      /^(⚠️ Jaringan tidak stabil|❌ Error: )/,
    ],
  ])('reports %s without a status', async (_, arrange, expected) => {
    await arrange();
    const result = await sendPresenceToServer(storedOutsideRow);
    expect(result.success).toBe(false);
    expect(result.statusCode).toBeUndefined();
    // The error text of a dropped connection may or may not contain one of the TRANSPORT_WORDS, so
    // that case accepts either message by pattern.
    if (typeof expected === 'string') expect(result.message).toBe(expected);
    else expect(result.message).toMatch(expected);
  });
});

/**
 * Usable in the table above because function declarations are hoisted.
 */
async function setClosedPort(): Promise<void> {
  setDeploymentConfig({ apiBaseUrl: await closedServerUrl() });
}

describe('resolveEvidencePhotoRequest', () => {
  // One character over the limit, since the code asks for a length greater than 200.
  const bare = 'A'.repeat(201);
  // Inline photos are sent trimmed and with their type in lower case ("PNG" becomes "png"), while
  // the path fallback returns the stored text untouched, so three blanks stay three blanks. The
  // last two cases sit just outside the bare Base64 rule: 200 characters is not more than 200, and
  // a dash is not in the accepted alphabet even at 201 characters.
  it.each([
    ['empty', '', [['evidence_photo_path', '']]],
    ['blank', '   ', [['evidence_photo_path', '   ']]],
    ['a file path', 'file:///data/selfie.jpg', [['evidence_photo_path', 'file:///data/selfie.jpg']]],
    [
      'a JPEG data URL',
      ` ${PHOTO} `,
      [
        ['evidence_photo_base64', PHOTO],
        ['evidence_photo_ext', 'jpeg'],
      ],
    ],
    [
      'a PNG data URL',
      'data:image/PNG;base64,iVBORw0KGgo=',
      [
        ['evidence_photo_base64', 'data:image/PNG;base64,iVBORw0KGgo='],
        ['evidence_photo_ext', 'png'],
      ],
    ],
    [
      'bare Base64 over 200 characters',
      bare,
      [
        ['evidence_photo_base64', bare],
        ['evidence_photo_ext', 'jpg'],
      ],
    ],
    ['bare Base64 of 200 characters', 'A'.repeat(200), [['evidence_photo_path', 'A'.repeat(200)]]],
    ['long text with a dash', `${'A'.repeat(200)}-`, [['evidence_photo_path', `${'A'.repeat(200)}-`]]],
  ])('%s', (_, evidence, expected) => {
    expect(resolveEvidencePhotoRequest(evidence)).toEqual(expected);
  });
});
