/*
 * Checks how the server address is accepted or refused, and how form posts and plain GET requests
 * turn into exchange records. Most requests go to a running presence server, whose request log
 * shows what arrived and whose injected faults produce odd statuses, delays and dropped
 * connections. The last test swaps the HTTP port of the shared platform for a recording one, to
 * show what is sent and what happens when the port itself throws. Faults and address changes have
 * to be in place before the request they are meant for.
 */
import { describe, expect, it } from 'vitest';
import { injectFault, listRequests } from '../../presence-server/src/adminClient';
import { closedServerUrl, useEmptyServerClient } from '../../test/serverClient';
import { setDeploymentConfig } from '../config/config';
import type { HttpRequest } from '../platform/http';
import { API_BASE_URL, API_HEALTH_ENDPOINT, API_PATHS, apiBaseUrlProblem } from './apiConfig';
import { getPath, postForm } from './http';

const env = useEmptyServerClient();

describe('the server address', () => {
  // A null problem means that the address is accepted. Plain http passes for the loopback hosts
  // alone, and the whole host name has to match: 127.0.0.1.example.id merely begins like one and
  // is refused.
  it.each([
    ['https://presensi.example.id/', null],
    ['http://127.0.0.1:8787', null],
    ['http://localhost:8787', null],
    ['http://[::1]:8787', null],
    ['http://presensi.example.id', 'Alamat server presensi harus memakai https://'],
    ['http://127.0.0.1.example.id', 'Alamat server presensi harus memakai https://'],
    ['', 'Alamat server presensi tidak valid: (kosong)'],
  ])('%j is refused with %j', (url, problem) => {
    setDeploymentConfig({ apiBaseUrl: url });
    expect(apiBaseUrlProblem()).toBe(problem);
  });

  it('follows the deployment settings and builds the probe address from them', () => {
    // Both trailing slashes have to go, or the joined path would start with a doubled slash.
    setDeploymentConfig({ apiBaseUrl: 'https://presensi.example.id//' });
    expect(API_BASE_URL()).toBe('https://presensi.example.id');
    expect(API_HEALTH_ENDPOINT()).toBe('https://presensi.example.id/api/ping');
  });
});

describe('form requests against the stand-in server', () => {
  it('posts the fields in the given order as text, with Accept: application/json', async () => {
    // Numbers and booleans arrive as text. Undefined and null are sent as empty fields instead of
    // being left out, so the server still sees their names.
    const answer = await postForm(API_PATHS.pegawaiByNip, [
      ['nip', '198503122010011001'],
      ['DeptID', 12],
      ['lat', -6.9147],
      ['aktif', true],
      ['catatan', undefined],
      ['kosong', null],
    ]);
    expect(answer).toMatchObject({ answered: true, endpoint: `${env.server.url}/api/pegawai/by-nip` });
    const [request] = await listRequests(env.server.url, { path: '/api/pegawai/by-nip' });
    expect(request.method).toBe('POST');
    expect(request.headers.accept).toBe('application/json');
    // The boundary is generated for each request, so only the start of the header can be compared.
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.fields.map((f) => [f.name, f.value])).toEqual([
      ['nip', '198503122010011001'],
      ['DeptID', '12'],
      ['lat', '-6.9147'],
      ['aktif', 'true'],
      ['catatan', ''],
      ['kosong', ''],
    ]);
  });

  it('keeps the order of a record of fields too and reads JSON, text and empty bodies', async () => {
    await postForm(API_PATHS.userCheckImei, { imei: 'device-a', nip: '1' });
    const [request] = await listRequests(env.server.url, { path: '/api/user/check-imei' });
    expect(request.fieldNames).toEqual(['imei', 'nip']);

    await injectFault(env.server.url, { path: '/api/ping', kind: 'status', status: 418, body: { message: 'teko' } });
    // An unusual status is still an answer: answered is false only when no response was received,
    // not when the server refuses.
    expect(await getPath(API_PATHS.ping)).toMatchObject({ answered: true, status: 418, body: { message: 'teko' } });
    await injectFault(env.server.url, { path: '/api/ping', kind: 'non-json', status: 502 });
    const html = await getPath(API_PATHS.ping);
    // A body that is not JSON must come through as text. The chained checks also narrow the type,
    // since body exists on the answered branch alone.
    expect(html.answered && typeof html.body === 'string' && html.body.includes('<')).toBe(true);
  });

  it.each([
    ['a timeout', { kind: 'delay', delayMs: 1500 }, /ETIMEDOUT/],
    ['a dropped connection', { kind: 'drop' }, /Network/],
  ] as const)('turns %s into a failure that names it', async (_what, fault, text) => {
    await injectFault(env.server.url, { path: '/api/app/version', ...fault });
    // The limit of 300 ms is well below the injected delay of 1500 ms, so the client gives up
    // first.
    const answer = await getPath(API_PATHS.appVersion, { timeoutMs: 300 });
    expect(answer).toMatchObject({ answered: false, status: 0 });
    // Had the exchange been answered, this expression would be false and the match would fail, so
    // it checks both the branch and the text.
    expect(!answer.answered && answer.errorMessage).toMatch(text);
  });

  it('names a refused connection', async () => {
    setDeploymentConfig({ apiBaseUrl: await closedServerUrl() });
    const answer = await getPath(API_PATHS.appVersion);
    expect(!answer.answered && answer.errorMessage).toBe('ECONNREFUSED: server menolak koneksi');
  });

  it('sends nothing to a server that is not https, and never throws when the port does', async () => {
    const sent: HttpRequest[] = [];
    env.phone.platform.http = {
      request: async (request) => {
        sent.push(request);
        // Throws a plain string on purpose, because code that reads a message property would find
        // none.
        throw 'not an Error';
      },
    };
    setDeploymentConfig({ apiBaseUrl: 'http://presensi.example.id' });
    expect(await postForm(API_PATHS.userInsert, { nip: '1' })).toEqual({
      answered: false,
      endpoint: 'http://presensi.example.id/api/user/insert',
      status: 0,
      errorMessage: 'Alamat server presensi harus memakai https://',
    });
    // Shows that the address is checked before the port is called; a refused address lets no field
    // leave the device.
    expect(sent).toEqual([]);

    setDeploymentConfig({ apiBaseUrl: 'https://presensi.example.id' });
    expect(await getPath(API_PATHS.appVersion)).toMatchObject({ answered: false, errorMessage: 'not an Error' });
    // Still one entry, from the second call. It also fixes the defaults of a GET: no form, and a
    // limit of 10000 ms when the caller names none.
    expect(sent).toEqual([
      {
        method: 'GET',
        url: 'https://presensi.example.id/api/app/version',
        headers: { Accept: 'application/json' },
        form: undefined,
        timeoutMs: 10000,
      },
    ]);
  });
});
