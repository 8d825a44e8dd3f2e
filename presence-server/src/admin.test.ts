/*
 * Exercises the demo presence server over real HTTP, mostly through its admin client: the request
 * log, injected faults, version answer, record review, reset and clock, and also the rules on host
 * names, origins and methods. One server is started for all the tests and reset before each, so a
 * test sees only the records, requests and faults it made itself. The usual pattern is to set a
 * state through the admin client, send a request as the app would, then read the answer or what
 * the server stored. Requests with a chosen Host header go through a raw helper instead.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  clearFaults,
  injectFault,
  listRecords,
  listRegistrations,
  listRequests,
  resetServer,
  setRecordStatus,
  setServerClock,
  setVersion,
} from './adminClient';
import { isLoopbackAddress } from './admin';
import { EMPLOYEE, postForm, request, startTestServer, submission } from './testServer';

const SUBMIT = '/api/presensi/by-lokal';
const PING = '/api/ping';

let server: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Tests rely on this for exact counts and whole-list comparisons; without it, a record or an
// unused fault from one test would show up in the next.
beforeEach(() => resetServer(server.url));

/** A raw request, for headers that fetch does not let a caller set (Host). */
function rawExchange(
  path: string,
  headers: Record<string, string>,
  method = 'POST',
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // The connection still goes to the test server's address; only the Host header differs, so a
    // refusal comes from what the request claims and not from where it was sent.
    const req = httpRequest(`${server.url}${path}`, { method, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      // The promise settles only once the whole body is in, so callers can search it for text that
      // must not be there.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

const rawRequest = async (path: string, headers: Record<string, string>, method = 'POST') =>
  (await rawExchange(path, headers, method)).status;

describe('request log', () => {
  it('lists the received requests with their form fields in order, headers and status', async () => {
    const fields = submission();
    await postForm(server.url, SUBMIT, fields);
    await fetch(server.url + PING, { headers: { 'Cache-Control': 'no-cache' } });
    const all = await listRequests(server.url);
    // The exact list also shows that admin calls, such as the reset before the test and the
    // listing itself, are not logged.
    expect(all.map((r) => `${r.method} ${r.path} ${r.status}`)).toEqual([`POST ${SUBMIT} 201`, `GET ${PING} 200`]);
    const [submitted] = await listRequests(server.url, { path: SUBMIT });
    // Comparing the names as an ordered list makes a reordered, missing or repeated form field
    // fail.
    expect(submitted.fieldNames).toEqual(fields.map(([name]) => name));
    expect(submitted.fields[0]).toEqual({ name: 'userid', value: EMPLOYEE.regular, length: EMPLOYEE.regular.length });
    expect(submitted.headers.accept).toBe('application/json');
    // The boundary is generated for each request, so only the start of the header can be compared.
    expect(submitted.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect((await listRequests(server.url, { path: PING }))[0].headers['cache-control']).toBe('no-cache');
  });

  it('cuts long values but keeps their length', async () => {
    await postForm(server.url, '/api/pegawai/by-nip', { nip: 'x'.repeat(5000) });
    const [logged] = await listRequests(server.url);
    expect(logged.fields[0]).toMatchObject({ length: 5000, truncated: true });
    // Of the 5000 characters sent, the log keeps 2000, while length still reports 5000 and
    // truncated marks the cut.
    expect(logged.fields[0].value).toHaveLength(2000);
  });
});

describe('faults', () => {
  it('answers a status for the next N requests of a path, then works again', async () => {
    await injectFault(server.url, { path: PING, kind: 'status', status: 503, count: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await fetch(server.url + PING)).status);
    // With a count of 2, the first two requests use the fault up and the third reaches the normal
    // handler.
    expect(statuses).toEqual([503, 503, 200]);
  });

  it('answers a status fault with a given body, and does not handle the request', async () => {
    await injectFault(server.url, {
      path: SUBMIT,
      kind: 'status',
      status: 422,
      body: { message: 'QR sudah kedaluwarsa' },
    });
    const res = await postForm(server.url, SUBMIT, submission());
    expect(res.status).toBe(422);
    expect(res.json).toEqual({ message: 'QR sudah kedaluwarsa' });
    // No record may exist: the fault replaces the handling of the submission, it does not merely
    // change the answer after saving.
    expect(await listRecords(server.url)).toEqual([]);
    expect((await listRequests(server.url, { path: SUBMIT }))[0]).toMatchObject({ fault: 'status', status: 422 });
  });

  it('answers a non-JSON body', async () => {
    await injectFault(server.url, { path: '/api/jadwal/ref-pengaturan-jadwal-by-dept-id', kind: 'non-json' });
    const res = await postForm(server.url, '/api/jadwal/ref-pengaturan-jadwal-by-dept-id', { deptid: 12 });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    // The status is 200 here, so a client that looks only at the status would take this page for a
    // valid answer.
    expect(res.json).toBeUndefined();
  });

  it('delays longer than a client timeout, then handles the request all the same', async () => {
    // The client gives up at 300 ms, well before the 1200 ms delay ends. This is the case where a
    // submission looks failed to the phone although the server goes on to store it.
    await injectFault(server.url, { path: SUBMIT, kind: 'delay', delayMs: 1200 });
    const started = Date.now();
    await expect(postForm(server.url, SUBMIT, submission(), { signal: AbortSignal.timeout(300) })).rejects.toThrow();
    // Staying under 1000 ms shows that the client's timeout ended the call and not the delayed
    // answer.
    expect(Date.now() - started).toBeLessThan(1000);
    // The record appears only after the delay, so it is polled for up to 3 seconds instead of
    // being read once.
    await expect.poll(() => listRecords(server.url), { timeout: 3000, interval: 100 }).toHaveLength(1);
  });

  it('drops the connection without an answer', async () => {
    await injectFault(server.url, { path: PING, kind: 'drop' });
    await expect(fetch(server.url + PING)).rejects.toThrow();
    // The request is logged although nothing was answered, and its status is null because none was
    // sent.
    expect((await listRequests(server.url, { path: PING }))[0]).toMatchObject({ fault: 'drop', status: null });
    // A fault given without a count is used up by one request, so the second ping succeeds.
    expect((await fetch(server.url + PING)).status).toBe(200);
  });

  it('can be cleared, and refuses an unknown kind or path', async () => {
    await injectFault(server.url, { path: PING, kind: 'status', count: 5 });
    await clearFaults(server.url);
    expect((await fetch(server.url + PING)).status).toBe(200);
    // The cast only gets the wrong word past the type checker, so that the server's own check is
    // what refuses it. The client turns the refusal into an error that carries the status.
    await expect(injectFault(server.url, { path: PING, kind: 'explode' as 'drop' })).rejects.toThrow(/422/);
    // Admin paths cannot be given a fault; otherwise a test could block the very reset that is
    // meant to clean up after it.
    await expect(injectFault(server.url, { path: '/_admin/reset', kind: 'drop' })).rejects.toThrow(/422/);
    await expect(injectFault(server.url, { path: PING, kind: 'status', status: 99 })).rejects.toThrow(/422/);
  });

  it('answers a bodiless status with no body', async () => {
    // A 204 answer may not carry a body, so the fault must not add a default one.
    await injectFault(server.url, { path: PING, kind: 'status', status: 204 });
    const res = await fetch(server.url + PING);
    expect(res.status).toBe(204);
    expect(await res.text()).toBe('');
  });
});

describe('version answer', () => {
  it('answers the seed version and the fields set by a test', async () => {
    const before = await request(server.url, '/api/app/version', { headers: { Accept: 'application/json' } });
    expect(before.json.data).toEqual({
      latestVersionCode: 101,
      latestVersionName: '1.0.1',
      minimumVersionCode: 101,
      apkUrl: '',
      releaseNotes: 'Versi demo aplikasi presensi.',
    });
    // Only the named fields change: latestVersionName stays 1.0.1 from the seed.
    await setVersion(server.url, {
      latestVersionCode: 105,
      minimumVersionCode: 103,
      apkUrl: 'https://contoh.test/presensi.apk',
    });
    const after = await request(server.url, '/api/app/version');
    expect(after.json.data).toMatchObject({
      latestVersionCode: 105,
      minimumVersionCode: 103,
      latestVersionName: '1.0.1',
    });
    // With replace, the earlier fields are dropped instead of merged, so a test can produce an
    // answer that lacks the usual names.
    await setVersion(server.url, { replace: true, versionName: '2.0.0' });
    expect((await request(server.url, '/api/app/version')).json.data).toEqual({ versionName: '2.0.0' });
  });
});

describe('record review', () => {
  // Three different words share approval 2, so the approval number alone cannot tell a rejection
  // from a revision or a cancellation.
  it.each([
    ['approved', 1],
    ['rejected', 2],
    ['revised', 2],
    ['cancelled', 2],
    ['pending', 0],
  ] as const)('sets %s, approval %i', async (status, approval) => {
    const res = await postForm(server.url, SUBMIT, submission());
    const record = await setRecordStatus(server.url, res.json.data.absen_handphone_id, status, { note: 'diperiksa' });
    expect(record).toMatchObject({ verification_status: status, approval_status: approval, review_note: 'diperiksa' });
  });

  it('may change the time when revising, and refuses unknown records and words', async () => {
    const res = await postForm(server.url, SUBMIT, submission());
    const id = res.json.data.absen_handphone_id;
    // The returned record already carries the new time, so no second listing is needed to see the
    // change.
    expect((await setRecordStatus(server.url, id, 'revised', { checktime: '07:58' })).checktime).toBe('07:58');
    // The records were reset before this test and it has made one, so 999 cannot exist. An unknown
    // record gives 404, an unknown word for a known record 422.
    await expect(setRecordStatus(server.url, 999, 'approved')).rejects.toThrow(/404/);
    await expect(setRecordStatus(server.url, id, 'ok' as 'approved')).rejects.toThrow(/422/);
  });
});

describe('reset', () => {
  it('removes records, registrations, logged requests and faults', async () => {
    // One item of each kind is created first, so that the empty lists below prove a removal.
    await postForm(server.url, SUBMIT, submission());
    await postForm(server.url, '/api/user/insert', { nip: EMPLOYEE.regular, imei: 'p', password: 'rahasia' });
    await injectFault(server.url, { path: PING, kind: 'status' });
    await resetServer(server.url);
    expect(await listRecords(server.url)).toEqual([]);
    expect(await listRegistrations(server.url)).toEqual([]);
    expect(await listRequests(server.url)).toEqual([]);
    expect((await fetch(server.url + PING)).status).toBe(200);
    const again = await postForm(server.url, SUBMIT, submission());
    // Numbering starts again at 1, and the same submission is accepted afresh. Tests can therefore
    // count on the first record after a reset having the id '1', as a string.
    expect(again.json.data.absen_handphone_id).toBe('1');
  });
});

describe('admin access', () => {
  it('recognises loopback peers only', () => {
    // The whole 127.x.x.x range counts as loopback, as does an IPv4 loopback address written in
    // its IPv6-mapped form.
    expect(['127.0.0.1', '127.8.0.3', '::1', '::ffff:127.0.0.1'].map(isLoopbackAddress)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(['10.0.0.2', '::ffff:192.168.1.4', '', undefined, '128.0.0.1'].map(isLoopbackAddress)).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
  });

  it('refuses a foreign host name or a page of another site', async () => {
    // The three calls differ only in their headers: a foreign Host or a foreign Origin is each
    // enough for a refusal, while a page served from localhost on another port is let in.
    expect(await rawRequest('/_admin/reset', { Host: 'presensi.contoh.test' })).toBe(403);
    expect(await rawRequest('/_admin/reset', { Origin: 'https://contoh.test' })).toBe(403);
    expect(await rawRequest('/_admin/reset', { Origin: 'http://localhost:5173' })).toBe(200);
  });

  it('refuses an admin body that is not JSON', async () => {
    // A browser can send text/plain to another site without a preflight, so requiring JSON closes
    // that way to the admin controls.
    const res = await request(server.url, '/_admin/faults', {
      method: 'POST',
      body: 'path=/api/ping&kind=drop',
      headers: { 'content-type': 'text/plain' },
    });
    expect(res.status).toBe(415);
  });
});

describe('host names', () => {
  // A function, because this block's body runs while tests are being collected, before beforeAll
  // has started the server and its port is known.
  const port = () => new URL(server.url).port;
  // Two of these names begin with a loopback name, 127.0.0.1.contoh.test and
  // localhost.contoh.test, so a check that compares only the start of the host would fail here.
  const FOREIGN = [
    'presensi.contoh.test',
    'presensi.contoh.test:8787',
    '127.0.0.1.contoh.test',
    'localhost.contoh.test:8787',
    '192.168.1.20:8787',
    '[::2]:8787',
  ];
  // The list mixes pages, API calls, a preflight, an admin call and methods that change data,
  // since the host rule must hold ahead of all routing.
  const PATHS: [string, string][] = [
    ['GET', '/'],
    ['GET', '/demo.js'],
    ['GET', PING],
    ['GET', '/api/app/version'],
    ['POST', '/api/presensi/current-state'],
    ['POST', SUBMIT],
    ['OPTIONS', SUBMIT],
    ['POST', '/_admin/reset'],
  ];

  it.each(FOREIGN)('a request naming %s is refused on every path, and shows no demo data', async (host) => {
    // A record is stored first, so there is employee data that a refused answer could leak.
    await postForm(server.url, SUBMIT, submission());
    for (const [method, path] of PATHS) {
      const { status, body } = await rawExchange(path, { Host: host }, method);
      // Method and path are part of the comparison only so that a failure names the request that
      // caused it.
      expect([method, path, status]).toEqual([method, path, 403]);
      expect(body).not.toContain(EMPLOYEE.regular);
    }
    // Still exactly one record: the refused submission added none and the refused reset removed
    // none.
    expect(await listRecords(server.url)).toHaveLength(1);
  });

  // The port is filled in when the test runs, as it is unknown when the cases are listed. The
  // names cover upper case, a missing port, bracketed IPv6 and a loopback address other than the
  // usual one.
  it.each(['127.0.0.1:{port}', 'localhost:{port}', 'LOCALHOST', '[::1]:{port}', '127.0.0.2'])(
    'the names of this computer are answered: %s',
    async (host) => {
      const { status, body } = await rawExchange('/', { Host: host.replace('{port}', port()) }, 'GET');
      expect(status).toBe(200);
      expect(body).toContain('Kode QR presensi unit 12');
    },
  );
});

describe('CORS', () => {
  // Sends the question a browser asks before a cross-origin request; the path can be changed to
  // compare the API with the admin controls.
  const preflight = (origin: string, path = SUBMIT) =>
    fetch(server.url + path, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'accept,cache-control',
      },
    });

  it.each(['http://127.0.0.1:5173', 'http://localhost:4173'])('answers a preflight from %s', async (origin) => {
    const res = await preflight(origin);
    expect(res.status).toBe(204);
    // The caller's own origin is echoed, port included, so the development and preview pages can
    // use different ports.
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('cache-control');
  });

  it('allows loopback origins on answers, errors included, and nobody else', async () => {
    const ok = await postForm(server.url, SUBMIT, submission(), { headers: { Origin: 'http://localhost:5173' } });
    expect(ok.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    const refused = await postForm(server.url, SUBMIT, {}, { headers: { Origin: 'http://localhost:5173' } });
    expect(refused.status).toBe(422);
    // The header is needed on errors too: without it a browser hides the answer from the page,
    // which could not then show why the submission was refused.
    expect(refused.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    const foreign = await preflight('https://contoh.test');
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('does not open the admin controls to other origins', async () => {
    // The same origin is allowed on the API above, so the absent header here comes from the admin
    // path.
    const res = await preflight('http://localhost:5173', '/_admin/reset');
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('unknown paths and methods', () => {
  it('answers JSON 404 for an unknown path and 405 for a wrong method', async () => {
    const missing = await request(server.url, '/api/presensi/hapus', { method: 'POST' });
    expect(missing.status).toBe(404);
    expect(missing.json.success).toBe(false);
    // The path exists but takes only POST, so the answer is 405 and its Allow header names the
    // method to use.
    const wrong = await request(server.url, SUBMIT);
    expect(wrong.status).toBe(405);
    expect(wrong.headers.get('allow')).toBe('POST');
    expect(wrong.json.message).toMatch(/GET/);
  });

  it('answers the probe to HEAD as well', async () => {
    expect((await fetch(server.url + PING, { method: 'HEAD' })).status).toBe(200);
  });
});

describe("the server's clock", () => {
  // Returns the Date header with the list of exposed headers, because a page on another origin can
  // read Date only when the server exposes it.
  const dateOf = async (origin?: string) => {
    const res = await request(server.url, PING, origin ? { headers: { Origin: origin } } : {});
    return { date: res.headers.get('date'), exposed: res.headers.get('access-control-expose-headers') };
  };

  it('stamps every answer with the time it was set to, and a browser page may read it', async () => {
    await setServerClock(server.url, '2026-01-05T00:40:00.000Z');
    expect(await dateOf('http://127.0.0.1:5173')).toEqual({ date: 'Mon, 05 Jan 2026 00:40:00 GMT', exposed: 'Date' });
    const refused = await request(server.url, '/api/nowhere');
    // An error answer carries the set time as well, so a client can learn the server's time even
    // from a failed request.
    expect([refused.status, refused.headers.get('date')]).toEqual([404, 'Mon, 05 Jan 2026 00:40:00 GMT']);
  });

  it('runs on from a moment when told to, and goes back to its own time with null', async () => {
    await setServerClock(server.url, '2026-01-05T00:40:00.000Z', { running: true });
    const running = Date.parse((await dateOf()).date!);
    // The Date header holds whole seconds, so an answer given within the first second reads
    // exactly 00:40:00; the comparison must allow equality.
    expect(running).toBeGreaterThanOrEqual(Date.parse('2026-01-05T00:40:00.000Z'));
    // The five-minute margin leaves room for a slow run while still showing that the clock runs
    // from the given moment and not from the real time.
    expect(running).toBeLessThan(Date.parse('2026-01-05T00:45:00.000Z'));
    await setServerClock(server.url, null);
    // With null the server follows the computer's clock again; up to a minute of difference covers
    // the dropped fractions of a second and the request itself.
    expect(Math.abs(Date.parse((await dateOf()).date!) - Date.now())).toBeLessThan(60_000);
  });
});
