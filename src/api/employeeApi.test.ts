/*
 * Exercises the employee and account calls at three levels: the payload normaliser on hand-written
 * answers, whole exchanges with a presence server started for the run, and scripted HTTP answers
 * for statuses and connection failures that are awkward to provoke there. The calls take no server
 * address or HTTP port as arguments; they use the installed platform and the deployment settings,
 * which are shared state. Each exchange test therefore has to install both before its first call,
 * through beforeEach in the server group and through withAnswer in the scripted group. Results are
 * checked on the returned record, and in several tests also on the request that was sent.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { listRegistrations, listRequests, resetServer } from '../../presence-server/src/adminClient';
import { EMPLOYEE, startTestServer } from '../../presence-server/src/testServer';
import { setDeploymentConfig } from '../config/config';
import { installPlatform } from '../platform';
import type { HttpPort, HttpRequest, HttpResponse } from '../platform/http';
import { createNodePlatform } from '../platform/node';
import {
  checkUserRegistrationByImei,
  findEmployeeByNip,
  findEmployeeByOldNip,
  getEmployeeMonthlyRecap,
  insertUserRegistration,
  normalizeEmployeePayload,
  resetUserDeviceRegistration,
} from './employeeApi';

// The database stays in memory; the folder only has to exist, and goes when the file is done.
const folder = mkdtempSync(join(tmpdir(), 'employee-api-'));
const documentsDir = () => folder;
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * What the normaliser fills in beside the number when the source names nothing else. Rows spread
 * it and override just the fields they are about, so a value that slips into another field fails
 * the row as well.
 */
const EMPTY = { nama: '', jabatan: '', nama_skpd: '', deptid: null, multideptids: [], username: '' };

describe('normalizeEmployeePayload', () => {
  // Each row is a label, an answer and the expected record. The wrapper rows fix the search order:
  // with a pegawai object inside data, nip 1 wins over nip 2 beside it, and an id of 5 inside data
  // wins over nip 9 outside. The unit rows fix the clean-up: '12, 15,12,,7' with main unit 12
  // splits into 12, 15, 12, blank and 7, and loses both 12s and the blank, leaving 15 and 7.
  it.each([
    ['nothing', undefined, undefined],
    ['a text answer', 'Data pegawai', undefined],
    ['an object without number', { data: { nama: 'Budi' } }, undefined],
    ['a blank number', { data: { nip: '  ', nama: 'Budi' } }, undefined],
    ['data.pegawai', { data: { pegawai: { nip: '1' }, nip: '2' } }, { ...EMPTY, nip: '1' }],
    ['data.employee', { data: { employee: { NIP: '3' } } }, { ...EMPTY, nip: '3' }],
    ['data.user', { data: { user: { userid: '4' } } }, { ...EMPTY, nip: '4' }],
    ['data', { data: { id: 5 }, nip: '9' }, { ...EMPTY, nip: '5' }],
    ['pegawai at the top', { pegawai: { nip: '6' } }, { ...EMPTY, nip: '6' }],
    ['employee at the top', { employee: { nip: '7' } }, { ...EMPTY, nip: '7' }],
    ['user at the top', { user: { nip: '8' } }, { ...EMPTY, nip: '8' }],
    ['the answer itself', { nip: '10', nama: 'Budi' }, { ...EMPTY, nip: '10', nama: 'Budi' }],
    ['an empty nip falls to id', { nip: '', NIP: null, id: 'A1' }, { ...EMPTY, nip: 'A1' }],
    ['name aliases', { nip: '1', nama: '', name: '', nama_pegawai: 'Siti' }, { ...EMPTY, nip: '1', nama: 'Siti' }],
    ['name before nama_pegawai', { nip: '1', name: 'Rina', nama_pegawai: 'X' }, { ...EMPTY, nip: '1', nama: 'Rina' }],
    [
      'position, unit name and user name',
      { nip: '1', kode_jabatan: 'Perawat', jabatan: 'ignored', deptname: 'Dinas', username: 'dewi' },
      { ...EMPTY, nip: '1', jabatan: 'Perawat', nama_skpd: 'Dinas', username: 'dewi' },
    ],
    ['deptid as text', { nip: '1', deptid: '12' }, { ...EMPTY, nip: '1', deptid: 12 }],
    ['deptId', { nip: '1', deptId: 7 }, { ...EMPTY, nip: '1', deptid: 7 }],
    ['DeptID', { nip: '1', DeptID: '15' }, { ...EMPTY, nip: '1', deptid: 15 }],
    ['department_id', { nip: '1', department_id: 3 }, { ...EMPTY, nip: '1', deptid: 3 }],
    ['an empty deptid wins over deptId', { nip: '1', deptid: '', deptId: 7 }, { ...EMPTY, nip: '1', deptid: null }],
    ['a deptid that is no number', { nip: '1', deptid: 'dua' }, { ...EMPTY, nip: '1', deptid: null }],
    [
      'units as one text',
      { nip: '1', deptid: 12, multideptids: '12, 15,12,,7' },
      { ...EMPTY, nip: '1', deptid: 12, multideptids: ['15', '7'] },
    ],
    [
      'units as a list of numbers under multi_deptids',
      { nip: '1', deptid: 7, multi_deptids: [7, 12, 12, ' 15 '] },
      { ...EMPTY, nip: '1', deptid: 7, multideptids: ['12', '15'] },
    ],
    [
      'units as objects under departments',
      { nip: '1', deptid: 7, departments: [{ DeptID: 12 }, { deptId: '15' }, { deptid: 7 }, { nama: 'x' }] },
      { ...EMPTY, nip: '1', deptid: 7, multideptids: ['12', '15'] },
    ],
    [
      'units under deptids, a single number',
      { nip: '1', deptid: 7, deptids: 12 },
      { ...EMPTY, nip: '1', deptid: 7, multideptids: ['12'] },
    ],
    [
      'the first present unit list wins even when empty',
      { nip: '1', multideptids: [], deptids: '12' },
      { ...EMPTY, nip: '1' },
    ],
  ])('%s', (_label, answer, expected) => {
    // The whole record is compared, including number against text: deptid must come out as the
    // number 12 while the additional units stay texts.
    expect(normalizeEmployeePayload(answer)).toEqual(expected);
  });
});

describe('employee and account exchanges against the presence server', () => {
  // One server serves the whole group because starting it is asynchronous and its state can be
  // reset between tests. It is assigned in beforeAll, so it can be read inside hooks and tests but
  // not while the group is being declared.
  let server: Awaited<ReturnType<typeof startTestServer>>;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    // Awaited so that the server has finished closing before the run moves on to the scripted
    // group.
    await server.close();
  });
  // Gives each test a fresh platform, the address of the running server and a reset server. The
  // tests depend on the reset: one registers device-a, and the next expects the same device to be
  // unknown. Those that read the request log also take its first entry as their own.
  beforeEach(async () => {
    installPlatform(createNodePlatform({ documentsDir: documentsDir(), memoryDatabase: true }));
    setDeploymentConfig({ apiBaseUrl: server.url });
    await resetServer(server.url);
  });

  it('finds an employee by number and by former number', async () => {
    const found = await findEmployeeByNip(EMPLOYEE.withAdditionalUnit);
    // Everything but the unit name is pinned exactly; for that one any text will do. The main unit
    // is the number 12, while the additional unit is the text '7'.
    expect(found).toEqual({
      success: true,
      message: 'Data pegawai ditemukan.',
      data: {
        nip: EMPLOYEE.withAdditionalUnit,
        nama: 'Siti Rahmawati',
        jabatan: 'Analis Kebijakan Ahli Pertama',
        nama_skpd: expect.any(String),
        deptid: 12,
        multideptids: ['7'],
        username: 'siti.rahmawati',
      },
    });
    const renumbered = await findEmployeeByOldNip(EMPLOYEE.formerNumber);
    // Looking up the former number must return the record under the new number, which is what
    // tells this call from a plain look-up.
    expect(renumbered).toMatchObject({
      success: true,
      message: 'Data pegawai terbaru ditemukan.',
      data: { nip: EMPLOYEE.renumbered },
    });
    // The former number travels under two field names. Comparing name and value pairs as a list
    // also fixes their order.
    const [byOld] = await listRequests(server.url, { path: '/api/pegawai/by-nip-lama' });
    expect(byOld.fields.map((f) => [f.name, f.value])).toEqual([
      ['nip_lama', EMPLOYEE.formerNumber],
      ['nik_lama', EMPLOYEE.formerNumber],
    ]);
  });

  it('reports an unknown number with the server status and text', async () => {
    const missing = await findEmployeeByNip('000000');
    expect(missing.success).toBe(false);
    // Only the prefix is fixed, since the words after it come from the server.
    expect(missing.message).toMatch(/^HTTP 404: /);
  });

  it('registers a device once, then refuses with the endpoint and details', async () => {
    const first = await insertUserRegistration(EMPLOYEE.regular, 'device-a', 'rahasia123');
    expect(first).toMatchObject({ success: true, statusCode: 201, message: 'User berhasil disimpan.' });
    expect(first.endpoint).toBe(`${server.url}/api/user/insert`);

    // The same employee registers with another device, so the refusal concerns the number and not
    // the device. That is why the detail below names nip.
    const again = await insertUserRegistration(EMPLOYEE.regular, 'device-b', 'rahasia123');
    expect(again.success).toBe(false);
    expect(again.statusCode).toBe(409);
    // The port differs between runs, hence the digits pattern. The rest checks that status, server
    // text, endpoint and validation detail appear in this order, separated by bars.
    expect(again.message).toMatch(
      /^HTTP 409: .+ \| endpoint: http:\/\/127\.0\.0\.1:\d+\/api\/user\/insert \| detail: nip: sudah terdaftar$/,
    );
    // The message flattens the details into text, while errors keeps the structure the server
    // sent, so a caller can still look up a single field.
    expect(again.errors).toEqual({ nip: ['sudah terdaftar'] });

    const [request] = await listRequests(server.url, { path: '/api/user/insert' });
    // Compares the field names alone, in sending order; the password value is not part of the
    // expectation.
    expect(request.fields.map((f) => f.name)).toEqual(['nip', 'imei', 'password']);
  });

  it('tells a registered device from an unregistered one', async () => {
    // An unknown device is a successful check with a negative answer: success stays true although
    // the status is 404.
    expect(await checkUserRegistrationByImei('device-a')).toMatchObject({
      success: true,
      registered: false,
      statusCode: 404,
      message: 'IMEI belum terdaftar.',
    });
    await insertUserRegistration(EMPLOYEE.regular, 'device-a', 'rahasia123');
    expect(await checkUserRegistrationByImei('device-a')).toMatchObject({
      success: true,
      registered: true,
      statusCode: 200,
      message: 'IMEI sudah terdaftar.',
    });
  });

  it('moves an account only with its current password', async () => {
    // The password has a space at each edge on purpose. If registration or the move trimmed it,
    // the two attempts below could not end differently.
    await insertUserRegistration(EMPLOYEE.regular, 'device-a', ' spasi di tepi ');
    const wrong = await resetUserDeviceRegistration(EMPLOYEE.regular, 'spasi di tepi', 'device-b');
    expect(wrong).toMatchObject({ success: false, statusCode: 401 });
    // Unlike a refused registration, a refused move must not show the endpoint in its message.
    expect(wrong.message).not.toMatch(/endpoint/);

    const moved = await resetUserDeviceRegistration(EMPLOYEE.regular, ' spasi di tepi ', 'device-b');
    expect(moved).toMatchObject({ success: true, statusCode: 200 });
    // Exactly one registration may remain, now on device-b. A second row would mean that the
    // account had been copied instead of moved.
    expect(await listRegistrations(server.url)).toEqual([
      expect.objectContaining({ nip: EMPLOYEE.regular, imei: 'device-b' }),
    ]);
    // The old device must be free afterwards, not just the new one registered.
    expect((await checkUserRegistrationByImei('device-a')).registered).toBe(false);
  });

  it('loads a monthly recap as a list of rows', async () => {
    const recap = await getEmployeeMonthlyRecap(12, EMPLOYEE.regular, '2025-03');
    expect(recap.success).toBe(true);
    expect(recap.statusCode).toBe(200);
    // Checks the shape alone; the scripted recap cases further down check the contents of the
    // rows.
    expect(Array.isArray(recap.data)).toBe(true);
    const [request] = await listRequests(server.url, { path: '/api/rekap/rekap-per-pegawai' });
    // The unit goes in as the number 12 and arrives as the text '12', because form fields carry
    // text.
    expect(request.fields.map((f) => [f.name, f.value])).toEqual([
      ['deptid', '12'],
      ['nip', EMPLOYEE.regular],
      ['bulan', '2025-03'],
    ]);
  });
});

/** Answers every request with one scripted response, or fails it like a broken connection. */
class ScriptedHttp implements HttpPort {
  /**
   * Requests are recorded before the answer or the failure, so a test can inspect what was sent
   * even when the exchange broke.
   */
  readonly requests: HttpRequest[] = [];
  constructor(private readonly answer: HttpResponse | Error) {}
  async request(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    // Throwing inside an async method rejects the returned promise, which is how the caller meets
    // a lost connection.
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

/**
 * Must run before the call under test, as it replaces both the platform and the server address.
 * Nothing is contacted at that address because the scripted port answers instead, but it still
 * appears in the endpoint texts the tests expect. The port is returned for tests that want to read
 * the recorded requests.
 */
function withAnswer(answer: HttpResponse | Error): ScriptedHttp {
  const http = new ScriptedHttp(answer);
  installPlatform(createNodePlatform({ documentsDir: documentsDir(), memoryDatabase: true, http }));
  setDeploymentConfig({ apiBaseUrl: 'http://127.0.0.1:9' });
  return http;
}

/**
 * The body is handed over as text, so these cases pass through the parsing of the answer too.
 */
const json = (status: number, body: unknown): HttpResponse => ({ status, body: JSON.stringify(body) });

describe('answers the stand-in server does not give', () => {
  // A flag that can be read outweighs the status: 404 with 'true' means registered, and 200 with
  // 'false' means not registered. 'mungkin' cannot be read, so status 200 decides. A 500 is a
  // failed check, and its text gets the status prefix only when the server gave no message. An
  // error without text falls back to the fixed sentence.
  it.each([
    [json(200, { registered: 'false' }), { success: true, registered: false, message: 'IMEI belum terdaftar.' }],
    [json(200, { data: { registered: 1 } }), { success: true, registered: true, message: 'IMEI sudah terdaftar.' }],
    [json(404, {}), { success: true, registered: false, message: 'IMEI belum terdaftar.' }],
    [json(404, { registered: 'true' }), { success: true, registered: true, message: 'IMEI sudah terdaftar.' }],
    [json(200, { registered: 'mungkin', message: 'Ada' }), { success: true, registered: true, message: 'Ada' }],
    [json(500, {}), { success: false, message: 'HTTP 500: Gagal memeriksa IMEI ke server.' }],
    [json(500, { message: 'Server sibuk' }), { success: false, message: 'Server sibuk' }],
    [new Error('ECONNREFUSED'), { success: false, registered: false, statusCode: 0, message: 'ECONNREFUSED' }],
    [new Error(''), { success: false, registered: false, statusCode: 0, message: 'Gagal memeriksa IMEI ke server.' }],
  ])('registration check of %j', async (answer, expected) => {
    withAnswer(answer);
    expect(await checkUserRegistrationByImei('device-a')).toMatchObject(expected);
  });

  // Status 200 with the message OK is still a failure, because a registration counts on 201 alone.
  // The 422 row has its own sentence, the 502 row the general one, and a lost connection shows no
  // endpoint in its message.
  it.each([
    [json(200, { message: 'OK' }), 'HTTP 200: OK | endpoint: http://127.0.0.1:9/api/user/insert | detail: message: OK'],
    [json(422, {}), 'HTTP 422: Data user gagal disimpan. | endpoint: http://127.0.0.1:9/api/user/insert'],
    [{ status: 502, body: '' }, 'HTTP 502: Gagal menyimpan data user. | endpoint: http://127.0.0.1:9/api/user/insert'],
    [new Error(''), 'Gagal menyimpan data user.'],
  ])('a registration answered %j fails with %j', async (answer, message) => {
    withAnswer(answer);
    expect(await insertUserRegistration('1', 'd', 'rahasia123')).toMatchObject({ success: false, message });
  });

  // A body that is not a JSON object contributes no text, so 'Bad gateway' does not appear and the
  // fixed sentence stands. A connection error keeps its own text unless that is empty.
  it.each([
    [json(401, {}), 'Reset akun gagal. Periksa NIK dan password lama.'],
    [{ status: 500, body: 'Bad gateway' }, 'Reset akun gagal. Periksa NIK dan password lama.'],
    [new Error('ETIMEDOUT'), 'ETIMEDOUT'],
    [new Error(''), 'Gagal reset akun ke server.'],
  ])('a device move answered %j fails with %j', async (answer, message) => {
    withAnswer(answer);
    expect(await resetUserDeviceRegistration('1', 'rahasia123', 'd')).toMatchObject({ success: false, message });
  });

  // In the first row data is an object and not a list, which gives a successful recap without
  // rows. A failed recap has an empty list too, so callers can loop over data in either case.
  it.each([
    [json(200, { data: { nip: 'x' } }), { success: true, data: [], message: 'Rekap pegawai berhasil dimuat.' }],
    [
      json(200, { message: 'Rekap Maret', data: [{ tanggal: '2025-03-03' }] }),
      { success: true, data: [{ tanggal: '2025-03-03' }], message: 'Rekap Maret' },
    ],
    [
      json(500, { message: 'Rusak' }),
      {
        success: false,
        data: [],
        message: 'HTTP 500: Rusak | endpoint: http://127.0.0.1:9/api/rekap/rekap-per-pegawai | detail: message: Rusak',
      },
    ],
    [new Error(''), { success: false, statusCode: 0, data: [], message: 'Gagal mengambil rekap pegawai.' }],
  ])('a recap answered %j', async (answer, expected) => {
    withAnswer(answer);
    expect(await getEmployeeMonthlyRecap(12, '1', '2025-03')).toMatchObject(expected);
  });

  // With data null the search falls back to the answer itself, which names no number, so a 200
  // still ends as not found. The failure sentence ends with a full stop when it stands alone and
  // has none behind the HTTP prefix.
  it.each([
    [json(200, { data: null }), 'Data pegawai tidak ditemukan untuk NIP tersebut.'],
    [json(500, {}), 'HTTP 500: Gagal mencari data pegawai'],
    [new Error(''), 'Gagal mencari data pegawai.'],
  ])('an employee look-up answered %j fails with %j', async (answer, message) => {
    withAnswer(answer);
    expect(await findEmployeeByNip('1')).toEqual({ success: false, message });
  });

  // One scripted 201 serves four different calls. Whether each of them accepts it does not matter
  // here; the test looks at what was sent.
  it('sends the password only in the form body of its own two requests', async () => {
    const http = withAnswer(json(201, {}));
    await insertUserRegistration('1', 'd', 'kata-rahasia');
    await resetUserDeviceRegistration('1', 'kata-rahasia', 'd');
    await checkUserRegistrationByImei('d');
    await findEmployeeByNip('1');
    // The whole request is turned into text, so the password would be found in the address, the
    // headers or the form alike.
    const carrying = http.requests.filter((r) => JSON.stringify(r).includes('kata-rahasia'));
    expect(carrying.map((r) => r.url)).toEqual([
      'http://127.0.0.1:9/api/user/insert',
      'http://127.0.0.1:9/api/user/reset-device',
    ]);
    // The list above proves which requests carry the password; this loop rules out their address
    // and headers, leaving the form as its place.
    for (const r of carrying) {
      expect(r.url).not.toContain('kata-rahasia');
      expect(JSON.stringify(r.headers)).not.toContain('kata-rahasia');
    }
  });
});
