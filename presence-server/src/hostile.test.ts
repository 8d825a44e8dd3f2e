/*
 * Sends random, malformed and oversized bodies to known and unknown paths and requires a JSON
 * answer with a status below 500 each time. All tests share one server, started before the first
 * and closed after the last. Generated forms and raw bytes go through `expectJsonRefusalOrAnswer`;
 * the closing group then checks that the same server still runs and stored nothing, so it has to
 * come after the others.
 */
import fc from 'fast-check';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listRecords, listRegistrations } from './adminClient';
import { startTestServer } from './testServer';

const POST_PATHS = [
  '/api/presensi/by-lokal',
  '/api/presensi/current-state',
  '/api/jadwal/ref-pengaturan-jadwal-by-dept-id',
  '/api/jadwal/ref-pengaturan-jadwal-shift-by-dept-id',
  '/api/pegawai/by-nip',
  '/api/pegawai/by-nip-lama',
  '/api/rekap/rekap-per-pegawai',
  '/api/user/insert',
  '/api/user/check-imei',
  '/api/user/reset-device',
];
/**
 * The added paths get the same POST bodies, so the answer to an unknown path must be JSON too.
 */
const PATHS = [...POST_PATHS, '/api/ping', '/api/app/version', '/api/tidak-ada', '/'];

const FIELD_NAMES = [
  'userid',
  'tanggal',
  'checktime',
  'periode',
  'DeptID',
  'deptid',
  'imei',
  'idempotency_key',
  'status_absen',
  'lat',
  'lng',
  'qr_token',
  'presence_mode',
  'evidence_photo_base64',
  'evidence_photo_ext',
  'nip',
  'nip_lama',
  'password',
  'bulan',
  'tahun',
  'activity_note',
];
const SQL = [
  "' OR '1'='1",
  '1; DROP TABLE absen_handphone; --',
  '12) UNION SELECT password_hash FROM registrasi_perangkat --',
  "'); DELETE FROM registrasi_perangkat; --",
  '%00',
  '../../etc/passwd',
  '<script>alert(1)</script>',
];

/**
 * Mixes arbitrary characters with values close to valid ones, which get past the first checks. The
 * runs of nines reach 300,000 digits; from 309 digits on, `Number` gives Infinity.
 */
const value = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 64 }),
  fc.constantFrom(...SQL),
  fc.integer().map(String),
  fc.double().map(String),
  fc.constantFrom('', ' ', '12', '2025-03-17', '07:45', '1', '-0', '1e309', 'NaN', 'data:image/jpeg;base64,'),
  fc.nat({ max: 300_000 }).map((n) => '9'.repeat(n)),
);
/**
 * Known names are mixed with random ones, and a name may occur several times; an empty list gives
 * a form without fields.
 */
const fields = fc.array(fc.tuple(fc.oneof(fc.constantFrom(...FIELD_NAMES), fc.string({ maxLength: 20 })), value), {
  maxLength: 30,
});
/**
 * `undefined` sends the bytes without the header; two of the multipart types carry no usable
 * boundary.
 */
const contentType = fc.constantFrom(
  undefined,
  'multipart/form-data',
  'multipart/form-data; boundary=----batas',
  'multipart/form-data; boundary=',
  'application/x-www-form-urlencoded',
  'application/json',
  'text/plain',
  'application/octet-stream',
  'image/jpeg',
);

/**
 * Builds the body by hand because `FormData` can only produce well-formed ones. Names are not
 * escaped, so a quote or line break in one damages the part header as well.
 */
function multipart(parts: [string, string][], boundary: string): string {
  return parts
    .map(([name, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${v}\r\n`)
    .join('')
    .concat(`--${boundary}--\r\n`);
}

let server: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

async function expectJsonRefusalOrAnswer(res: Response, path: string) {
  // Read as text first, so that a failing status can show the start of the body; `JSON.parse` then
  // throws on HTML or an empty answer.
  const text = await res.text();
  expect(res.status, `${path}: ${text.slice(0, 200)}`).toBeLessThan(500);
  const body = JSON.parse(text) as { message?: unknown };
  if (res.status >= 400) expect(typeof body.message).toBe('string');
}

describe.each(PATHS)('hostile bodies at %s', (path) => {
  it('answers random forms with JSON and never fails', async () => {
    await fc.assert(
      fc.asyncProperty(fields, async (parts) => {
        const form = new FormData();
        for (const [name, v] of parts) form.append(name, v);
        await expectJsonRefusalOrAnswer(await fetch(server.url + path, { method: 'POST', body: form }), path);
      }),
      { numRuns: 20 },
    );
  });

  // These names exist on `Object.prototype`. In an ordinary object, looking up the error list of
  // "toString" would find a function, and pushing a message to it would throw; sending the name
  // twice forces such a message.
  it.each(['toString', '__proto__', 'constructor', 'hasOwnProperty'])(
    'answers a field named %s sent twice with JSON, as any other name',
    async (name) => {
      const form = new FormData();
      form.append(name, '0');
      form.append(name, '');
      await expectJsonRefusalOrAnswer(await fetch(server.url + path, { method: 'POST', body: form }), path);
    },
  );

  it('answers binary bodies under any content type with JSON', async () => {
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 4096 }), contentType, async (bytes, type) => {
        const headers: Record<string, string> = type ? { 'content-type': type } : {};
        await expectJsonRefusalOrAnswer(await fetch(server.url + path, { method: 'POST', body: bytes, headers }), path);
      }),
      { numRuns: 20 },
    );
  });

  it('answers broken multipart (cut short, wrong boundary, file parts) with JSON', async () => {
    await fc.assert(
      fc.asyncProperty(fields, fc.nat(), fc.boolean(), async (parts, cut, wrongBoundary) => {
        // The fallback field guarantees that there is a part to cut through.
        const text = multipart(parts.length ? parts : [['nip', '1']], 'batas');
        // The remainder keeps the cut below the full length, so at least the last character is
        // lost: with 100 characters, a cut of 250 leaves 50 and a cut of 200 leaves none. With the
        // wrong boundary the body stays whole and only the header disagrees.
        const body = wrongBoundary ? text : text.slice(0, cut % text.length);
        const type = `multipart/form-data; boundary=${wrongBoundary ? 'lain' : 'batas'}`;
        await expectJsonRefusalOrAnswer(
          await fetch(server.url + path, { method: 'POST', body, headers: { 'content-type': type } }),
          path,
        );
      }),
      { numRuns: 10 },
    );
    const withFile = new FormData();
    withFile.append('nip', new Blob([new Uint8Array([0, 255, 1])]), 'nip.bin');
    await expectJsonRefusalOrAnswer(await fetch(server.url + path, { method: 'POST', body: withFile }), path);
  });

  it('answers a field of 7 MB with JSON', async () => {
    const form = new FormData();
    // Only `nip` is huge, at 7,340,032 characters; the other fields stay short.
    for (const name of ['userid', 'nip', 'imei', 'deptid'])
      form.append(name, name === 'nip' ? 'x'.repeat(7 * 1024 * 1024) : '1');
    await expectJsonRefusalOrAnswer(await fetch(server.url + path, { method: 'POST', body: form }), path);
  });
});

describe('after the hostile bodies', () => {
  it('survives bytes that are not HTTP at all', async () => {
    // Uses a plain socket because `fetch` cannot send anything but valid HTTP. An error also
    // resolves, since a reset connection is an accepted outcome; a later close event then changes
    // nothing.
    const reply = await new Promise<string>((resolve) => {
      const socket = connect(server.port, '127.0.0.1', () =>
        socket.end(Buffer.from([0x16, 0x03, 0x01, 0x00, 0xff, 0x0d, 0x0a, 0x0d, 0x0a])),
      );
      let data = '';
      socket.on('data', (d) => (data += d.toString('latin1')));
      socket.on('close', () => resolve(data));
      socket.on('error', () => resolve(data));
    });
    expect(reply === '' || reply.startsWith('HTTP/1.1 400')).toBe(true);
  });

  // Depends on running last: the empty lists cover every form sent above to the shared server.
  it('still answers the probe and has stored nothing', async () => {
    expect((await fetch(`${server.url}/api/ping`)).status).toBe(200);
    expect(await listRecords(server.url)).toEqual([]);
    expect(await listRegistrations(server.url)).toEqual([]);
  });
});
