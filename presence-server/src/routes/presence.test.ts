/*
 * Exercises the submission and current-state routes over HTTP and checks both the answer and what
 * the server stored. One server with a fixed clock serves the whole run, and a reset before each
 * test lets the tests count records exactly. The admin client is the second view: it lists stored
 * records, changes their status and injects connection faults. The groups cover office records
 * with QR tokens, repeated keys, records from outside the office, refused forms, and reading the
 * state back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { injectFault, listRecords, resetServer, setRecordStatus } from '../adminClient';
import { EMPLOYEE, FIXED_NOW, newKey, postForm, startTestServer, submission } from '../testServer';

const SUBMIT = '/api/presensi/by-lokal';
const STATE = '/api/presensi/current-state';
/**
 * latin1 writes one byte per character, so \xff stays a single byte; UTF-8 would turn it into two.
 * The route checks the Base64 text and the type name, not the image content.
 */
const JPEG_DATA_URL = `data:image/jpeg;base64,${Buffer.from('\xff\xd8\xff\xe0 not really a jpeg but base64', 'latin1').toString('base64')}`;

let server: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  server = await startTestServer({ now: FIXED_NOW });
});
afterAll(() => server.close());
beforeEach(() => resetServer(server.url));

describe('office submission', () => {
  it('stores an arrival with a QR token of its unit and answers 201 with the server id', async () => {
    const key = newKey();
    const res = await postForm(server.url, SUBMIT, submission({ idempotency_key: key }));
    expect(res.status).toBe(201);
    expect(res.json.success).toBe(true);
    expect(res.json.data).toMatchObject({
      absen_handphone_id: expect.any(String),
      approval_status: 1,
      idempotency_key: key,
    });
    // An office record approved at once has no verification status, and the answer leaves the key
    // out instead of sending null.
    expect(res.json.data.verification_status).toBeUndefined();
    const [record] = await listRecords(server.url);
    // The answer carries the id as a string while the store holds a number, hence the conversion.
    expect(record).toMatchObject({
      id: Number(res.json.data.absen_handphone_id),
      userid: EMPLOYEE.regular,
      tanggal: '2025-03-17',
      checktime: '07:45',
      deptid: 12,
      status_absen: 1,
      presence_mode: 'office',
      submission_mode: 'online',
      create_date: '2025-03-17T00:45:00.000Z',
      lat: -6.91139,
      submitted_accuracy_m: 12,
    });
  });

  it('keeps an office record sent for review waiting for an administrator, with the reason the phone gave', async () => {
    const reason = 'Waktu presensi darurat tidak sesuai jadwal masuk.';
    const res = await postForm(
      server.url,
      SUBMIT,
      submission({ verification_status: 'pending_schedule_review', outside_reason: reason }),
    );
    expect(res.status).toBe(201);
    expect(res.json.data).toMatchObject({ approval_status: 0, verification_status: 'pending' });
    // The record stays an office record although it waits for a decision: the mode does not
    // change, only the approval state.
    expect(await listRecords(server.url)).toEqual([
      expect.objectContaining({ presence_mode: 'office', approval_status: 0, outside_reason: reason }),
    ]);
    // Any other word is no request for review: the record is approved as usual.
    const plain = await postForm(
      server.url,
      SUBMIT,
      submission({ idempotency_key: newKey(), checktime: '07:50', verification_status: 'approved' }),
    );
    expect(plain.json.data).toMatchObject({ approval_status: 1 });
  });

  it('accepts an arrival in an additional unit of the employee', async () => {
    // Unit and token are overridden together, because the first field of the token must equal
    // DeptID.
    const res = await postForm(
      server.url,
      SUBMIT,
      submission({ userid: EMPLOYEE.withAdditionalUnit, DeptID: 7, qr_token: '7_100_a4:2b:b0:07:10:01_kantor' }),
    );
    expect(res.status).toBe(201);
  });

  // The rows fail at different steps: a missing token, a unit other than DeptID, a type that is
  // neither office nor shift, and two tokens that cannot be read as unit, radius, Wi-Fi and type.
  it.each([
    ['no token', { qr_token: '' }],
    ['a token of another unit', { qr_token: '15_150_f0:9f:c2:15:00:01_shift' }],
    ['an unknown QR type', { qr_token: '12_100_a4:2b:b0:11:22:33_parkir' }],
    ['three fields only', { qr_token: '12_100_a4:2b:b0:11:22:33' }],
    ['a unit that is not a number', { qr_token: 'x12_100_a4:2b:b0:11:22:33_kantor' }],
  ])('refuses an office record with %s: 422 mentioning QR, nothing stored', async (_, overrides) => {
    const res = await postForm(server.url, SUBMIT, submission(overrides));
    expect(res.status).toBe(422);
    expect(res.json.message).toMatch(/QR/);
    // An exact key list shows that the QR problem is the sole error, so the rest of the default
    // form is valid.
    expect(Object.keys(res.json.errors)).toEqual(['qr_token']);
    expect(await listRecords(server.url)).toEqual([]);
  });

  it('accepts a QR type that names an office in several fields, and a shift type', async () => {
    // The third field is empty and the type itself contains an underscore, so the type must be
    // taken as everything after the third separator. Upper case is accepted as well. Both requests
    // expect 201, which requires submission() to supply a different key on each call.
    expect((await postForm(server.url, SUBMIT, submission({ qr_token: '12_100__KANTOR_PUSAT' }))).status).toBe(201);
    expect(
      (await postForm(server.url, SUBMIT, submission({ qr_token: '12__a4:2b:b0:11:22:33_shift_kantor' }))).status,
    ).toBe(201);
  });
});

describe('idempotency', () => {
  it('answers a repeated key with the stored record: status 200, the same id, one record', async () => {
    // The form is built once and sent twice, so both requests carry the same key and the same
    // record.
    const fields = submission();
    const first = await postForm(server.url, SUBMIT, fields);
    const second = await postForm(server.url, SUBMIT, fields);
    expect(first.status).toBe(201);
    expect(second.status).toBe(200);
    expect(second.json.data.absen_handphone_id).toBe(first.json.data.absen_handphone_id);
    expect(await listRecords(server.url)).toHaveLength(1);
  });

  it('stores 50 concurrent submissions with distinct keys as 50 records', async () => {
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        postForm(
          server.url,
          SUBMIT,
          submission({ idempotency_key: newKey(), checktime: `07:${String(i).padStart(2, '0')}` }),
        ),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(50).fill(201));
    expect(new Set(answers.map((a) => a.json.data.absen_handphone_id)).size).toBe(50);
    expect(await listRecords(server.url)).toHaveLength(50);
  });

  it('stores 50 concurrent submissions with one shared key as one record', async () => {
    const fields = submission();
    const answers = await Promise.all(Array.from({ length: 50 }, () => postForm(server.url, SUBMIT, fields)));
    // One request may create the record; the other 49 must see it even while they run at the same
    // time. A separate look-up and insert with a gap between them could yield more than one 201.
    expect(answers.filter((a) => a.status === 201)).toHaveLength(1);
    expect(answers.filter((a) => a.status === 200)).toHaveLength(49);
    expect(new Set(answers.map((a) => a.json.data.absen_handphone_id)).size).toBe(1);
    expect(await listRecords(server.url)).toHaveLength(1);
  });

  it('refuses a known key sent with another record (409) and keeps the first', async () => {
    const key = newKey();
    await postForm(server.url, SUBMIT, submission({ idempotency_key: key }));
    // The key is known, but type and time differ from the stored arrival. Answering 200 here would
    // tell the phone that its departure was stored when it was not.
    const other = await postForm(
      server.url,
      SUBMIT,
      submission({ idempotency_key: key, status_absen: 2, checktime: '16:05' }),
    );
    expect(other.status).toBe(409);
    expect(other.json.errors).toHaveProperty('idempotency_key');
    expect(await listRecords(server.url)).toHaveLength(1);
  });

  it('stores records without a key each time, as a restored record may carry none', async () => {
    // An empty key counts as no key, so the two identical records are not matched with each other.
    await postForm(server.url, SUBMIT, submission({ idempotency_key: '' }));
    await postForm(server.url, SUBMIT, submission({ idempotency_key: '' }));
    expect(await listRecords(server.url)).toHaveLength(2);
  });

  it('survives a lost reply: the record is stored, the resend with the same key gets the same id', async () => {
    const fields = submission({ submission_mode: 'offline_sync' });
    // The server stores the record and then cuts the connection, so the client sees a failure
    // although the work was done. The resend below gets through, which shows that the fault
    // applies to a single request.
    await injectFault(server.url, { path: SUBMIT, kind: 'store-then-drop' });
    await expect(postForm(server.url, SUBMIT, fields)).rejects.toThrow();
    const stored = await listRecords(server.url);
    expect(stored).toHaveLength(1);

    const resend = await postForm(server.url, SUBMIT, fields);
    expect(resend.status).toBe(200);
    // The resend returns the id from the first attempt, so the phone can link its local copy to
    // the record it never got an answer for.
    expect(resend.json.data.absen_handphone_id).toBe(String(stored[0].id));
    expect(await listRecords(server.url)).toHaveLength(1);
  });

  it('stores nothing when the connection drops before the request is handled', async () => {
    // Here the connection is cut before handling, so a failed request leaves no record. Together
    // with the test above this covers both meanings a lost reply can have for the phone.
    await injectFault(server.url, { path: SUBMIT, kind: 'drop' });
    await expect(postForm(server.url, SUBMIT, submission())).rejects.toThrow();
    expect(await listRecords(server.url)).toEqual([]);
  });
});

describe('outside submission', () => {
  // Builds a complete outside record without a QR token or photo; overrides come last and replace
  // single fields. The result is a list of name and value pairs, which is why the tests can filter
  // it and push to it.
  const outside = (overrides: Record<string, string | number> = {}) =>
    submission({
      qr_token: '',
      qr_mode: '',
      presence_mode: 'dinas_luar',
      verification_scope: 'dinas_luar',
      outside_reason: 'Rapat koordinasi',
      activity_note: 'Rapat koordinasi di kantor provinsi',
      assignment_reference: '0',
      visit_location_name: 'Kantor Provinsi',
      visit_address: 'Jl. Diponegoro 22',
      office_distance_m: '',
      evidence_photo_path: '',
      ...overrides,
    });

  it('stores it pending and answers a lapangan_verification with a verification code', async () => {
    // The path field is taken out because a photo is sent either as a path or as Base64.
    const form = outside().filter(([name]) => name !== 'evidence_photo_path');
    form.push(['evidence_photo_base64', JPEG_DATA_URL], ['evidence_photo_ext', 'jpeg']);
    const res = await postForm(server.url, SUBMIT, form);
    expect(res.status).toBe(201);
    // The date part of the code comes from tanggal: 2025-03-17 becomes 20250317. The six
    // characters after it are random, so the test matches a pattern.
    expect(res.json.data).toMatchObject({
      approval_status: 0,
      verification_status: 'pending',
      lapangan_verification: {
        verification_code: expect.stringMatching(/^LAP-20250317-[A-Z0-9]{6}$/),
        verification_status: 'pending',
      },
    });
    const [record] = await listRecords(server.url);
    // The photo is stored exactly as sent, with its data URL prefix, not as the bare Base64
    // payload.
    expect(record).toMatchObject({
      presence_mode: 'dinas_luar',
      approval_status: 0,
      evidence_photo: JPEG_DATA_URL,
      evidence_photo_ext: 'jpeg',
    });
  });

  it('accepts the photo as a path', async () => {
    const res = await postForm(server.url, SUBMIT, outside({ evidence_photo_path: '/data/selfie-1.jpg' }));
    expect(res.status).toBe(201);
    // A path lands in the same evidence_photo field that otherwise holds Base64 text.
    expect((await listRecords(server.url))[0].evidence_photo).toBe('/data/selfie-1.jpg');
  });

  // Each row breaks one rule. '@@@@' has a valid length of four, so the alphabet check must catch
  // it; the second payload is well-formed Base64, so the type check must.
  it.each([
    [
      'a photo that is not Base64',
      [
        ['evidence_photo_base64', 'data:image/jpeg;base64,@@@@'],
        ['evidence_photo_ext', 'jpeg'],
      ],
      'evidence_photo_base64',
    ],
    [
      'a photo of an unknown type',
      [
        ['evidence_photo_base64', 'data:image/gif;base64,R0lGODlh'],
        ['evidence_photo_ext', 'gif'],
      ],
      'evidence_photo_ext',
    ],
  ] as const)('refuses %s', async (_, photo, field) => {
    const form = outside().filter(([name]) => name !== 'evidence_photo_path');
    // The rows are read-only because of 'as const', so each pair is copied into a plain tuple
    // before it is pushed.
    form.push(...photo.map(([k, v]) => [k, v] as [string, string]));
    const res = await postForm(server.url, SUBMIT, form);
    expect(res.status).toBe(422);
    expect(res.json.errors).toHaveProperty(field);
  });

  it('requires a position and an activity note', async () => {
    const res = await postForm(server.url, SUBMIT, outside({ lat: '', lng: '', activity_note: '' }));
    expect(res.status).toBe(422);
    // The three errors come back together, so the phone can show them at once instead of one per
    // attempt.
    expect(Object.keys(res.json.errors).sort()).toEqual(['activity_note', 'lat', 'lng']);
    expect(await listRecords(server.url)).toEqual([]);
  });
});

describe('refusals of the submission form', () => {
  it('names every missing required field', async () => {
    const res = await postForm(server.url, SUBMIT, {});
    expect(res.status).toBe(422);
    // The list is exact: mode, submission mode, key, position and QR token are absent from it,
    // since they are optional or have defaults at this stage.
    expect(Object.keys(res.json.errors).sort()).toEqual(
      ['DeptID', 'checktime', 'imei', 'periode', 'status_absen', 'tanggal', 'userid'].sort(),
    );
  });

  // Several values sit just past a limit: 24:00, latitude 91 and a 65-character userid where 64 is
  // the maximum. The periode is well formed but disagrees with the March date, 30 February has the
  // right shape but does not exist, and the last row carries a NUL character.
  it.each([
    ['status_absen', '3'],
    ['status_absen', 'satu'],
    ['tanggal', '2025-02-30'],
    ['checktime', '24:00'],
    ['periode', '202504'],
    ['DeptID', '12.5'],
    ['lat', 'abc'],
    ['lat', '91'],
    ['lng', 'Infinity'],
    ['create_date', 'kemarin'],
    ['submission_mode', 'batch'],
    ['presence_mode', 'kantin'],
    ['userid', 'x'.repeat(65)],
    ['activity_note', 'a\u0000b'],
  ])('refuses %s = %j with 422 naming the field', async (field, value) => {
    const res = await postForm(server.url, SUBMIT, submission({ [field]: value }));
    expect(res.status).toBe(422);
    expect(res.json.errors).toHaveProperty(field);
    expect(await listRecords(server.url)).toEqual([]);
  });

  it('refuses a field sent twice', async () => {
    const form = submission();
    // Without this refusal one of the two employees would have to be picked silently. The error
    // names the field and takes the place of any choice.
    form.push(['userid', EMPLOYEE.unit7]);
    const res = await postForm(server.url, SUBMIT, form);
    expect(res.status).toBe(422);
    expect(res.json.errors.userid).toEqual(['dikirim lebih dari sekali']);
  });

  // The tokens match the overridden units, so the cause must be the unit itself. The last row has
  // an existing unit, which makes membership the point that fails.
  it.each([
    ['an unknown employee', { userid: '000000000000000000' }, 'userid'],
    ['an unknown unit', { DeptID: 99, qr_token: '99_100_a4:2b:b0:11:22:33_kantor' }, 'DeptID'],
    ['a unit that is not the employee\u2019s', { DeptID: 15, qr_token: '15_150_f0:9f:c2:15:00:01_shift' }, 'DeptID'],
  ])('refuses %s with 422', async (_, overrides, field) => {
    const res = await postForm(server.url, SUBMIT, submission(overrides));
    expect(res.status).toBe(422);
    expect(res.json.errors).toHaveProperty(field);
  });

  it('stores SQL-looking text verbatim', async () => {
    // Quotes, semicolons and comment marks must come back character for character, so the text may
    // be neither altered nor read as part of a statement.
    const note = '\'); DROP TABLE absen_handphone; -- " OR 1=1';
    const res = await postForm(
      server.url,
      SUBMIT,
      submission({
        presence_mode: 'wfh',
        qr_token: '',
        activity_note: note,
        visit_address: "Jl. O'Neil; DELETE FROM x",
      }),
    );
    expect(res.status).toBe(201);
    const [record] = await listRecords(server.url);
    expect(record.activity_note).toBe(note);
    expect(record.visit_address).toBe("Jl. O'Neil; DELETE FROM x");
  });

  it('answers 413 to a body over 8 MB and stores nothing', async () => {
    const form = submission({ presence_mode: 'wfh', qr_token: '' }).filter(([n]) => n !== 'evidence_photo_path');
    // The text alone is 9 MiB, so the body exceeds the limit whatever the other fields add.
    form.push(['evidence_photo_base64', 'A'.repeat(9 * 1024 * 1024)], ['evidence_photo_ext', 'jpeg']);
    const res = await postForm(server.url, SUBMIT, form);
    expect(res.status).toBe(413);
    expect(res.json.message).toMatch(/8 MB/);
    expect(await listRecords(server.url)).toEqual([]);
    // The server must still answer other requests after refusing the large body.
    expect((await fetch(`${server.url}/api/ping`)).status).toBe(200);
  });

  it('answers 413 to a streamed body without a length that grows over 8 MB', async () => {
    const chunk = new Uint8Array(1024 * 1024).fill(65);
    let sent = 0;
    // A streamed body has no length known in advance, so the server has to count bytes as they
    // arrive. The stream offers ten chunks of 1 MiB, 10 MiB in all, before it closes. The bytes
    // are not valid multipart data, so the size limit has to act before parsing can complain.
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent++ < 10) controller.enqueue(chunk);
        else controller.close();
      },
    });
    // Node's fetch requires duplex 'half' for a stream body; the cast lets the option through
    // where the RequestInit type does not know it.
    const res = await fetch(server.url + SUBMIT, {
      method: 'POST',
      body,
      headers: { 'content-type': 'multipart/form-data; boundary=x' },
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
    expect(await listRecords(server.url)).toEqual([]);
  });
});

describe('server state of a user, unit and date', () => {
  it('lists the records of that employee, unit and date with their review state', async () => {
    const arrival = await postForm(server.url, SUBMIT, submission());
    await postForm(server.url, SUBMIT, submission({ status_absen: 2, checktime: '16:05', idempotency_key: newKey() }));
    // This record belongs to the next day and must be missing from the answer below.
    await postForm(server.url, SUBMIT, submission({ tanggal: '2025-03-18', idempotency_key: newKey() }));
    await setRecordStatus(server.url, arrival.json.data.absen_handphone_id, 'rejected');

    // The question comes from 'device-b' while the records were sent by 'device-a': the device is
    // required but does not narrow the result.
    const res = await postForm(server.url, STATE, {
      userid: EMPLOYEE.regular,
      DeptID: 12,
      imei: 'device-b',
      tanggal: '2025-03-17',
    });
    expect(res.status).toBe(200);
    // The rejected arrival stays in the list with status 2, so the phone can learn of the
    // decision. The approved departure has an empty string where the store holds no verification
    // status.
    expect(res.json.data.records).toEqual([
      expect.objectContaining({
        absen_handphone_id: arrival.json.data.absen_handphone_id,
        status_absen: 1,
        checktime: '07:45',
        tanggal: '2025-03-17',
        DeptID: 12,
        imei: 'device-a',
        verification_status: 'rejected',
        approval_status: 2,
      }),
      expect.objectContaining({ status_absen: 2, checktime: '16:05', verification_status: '', approval_status: 1 }),
    ]);
  });

  it('answers an empty list for a date without records, 404 for an unknown employee, 422 for missing fields', async () => {
    const empty = await postForm(server.url, STATE, {
      userid: EMPLOYEE.regular,
      DeptID: 12,
      imei: 'd',
      tanggal: '2025-03-01',
    });
    expect(empty.json.data.records).toEqual([]);
    // An unknown employee gives 404 here, whereas the submission route answers 422 for the same
    // case.
    const unknown = await postForm(server.url, STATE, { userid: '1', DeptID: 12, imei: 'd', tanggal: '2025-03-01' });
    expect(unknown.status).toBe(404);
    const missing = await postForm(server.url, STATE, { userid: EMPLOYEE.regular });
    expect(missing.status).toBe(422);
    expect(Object.keys(missing.json.errors).sort()).toEqual(['DeptID', 'imei', 'tanggal']);
  });
});
