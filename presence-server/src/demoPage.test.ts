/*
 * Checks the demo page from outside, over HTTP against a real test server, and then the start of
 * the server as a process of its own. The page tests share one server, which is reset before each
 * of them; they submit records through the public API, fetch the page and look at its HTML, down
 * to decoding the QR images. The last test spawns `main.ts` with a temporary data folder and reads
 * the address from its output.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetServer } from './adminClient';
import { DEMO_PAGE_POLICY } from './demoPage';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { loadDemoOrganisation, officeQrText } from './index';
import { postForm, request, startTestServer, submission } from './testServer';

/**
 * An ES module has no `require`; this one serves to find the reader's wasm file among the
 * installed packages.
 */
const require = createRequire(import.meta.url);
const org = loadDemoOrganisation();

let server: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  server = await startTestServer();
  // Hands the reader its wasm binary from disk, so that scanning does not depend on a download.
  prepareZXingModule({
    overrides: {
      wasmBinary: readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')).buffer as ArrayBuffer,
    },
  });
});
afterAll(() => server.close());
// Records of one test would otherwise show up as extra cards in the next.
beforeEach(() => resetServer(server.url));

/** The page as a browser with this Host header gets it: fetch does not let a caller set Host. */
function pageWithHost(host: string, headers: Record<string, string> = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${server.url}/`, { headers: { ...headers, host } }, (res) => {
      let body = '';
      // Decodes across chunk borders, so a multi-byte character split between two chunks stays
      // whole.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve(body));
    });
    req.on('error', reject);
    req.end();
  });
}

/** A tiny but real JPEG, Base64, as the app sends a selfie. */
const PHOTO =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==';

/**
 * Builds the form of an outside record. `evidence_photo_path` is dropped while it is empty, so the
 * field is missing from the request instead of sent blank; an override with a value keeps it.
 */
const outside = (overrides: Record<string, string | number>) =>
  submission({
    presence_mode: 'lapangan',
    verification_scope: 'lapangan',
    qr_token: '',
    qr_mode: '',
    activity_note: 'Kunjungan lapangan',
    evidence_photo_path: '',
    ...overrides,
  }).filter(([name, value]) => !(name === 'evidence_photo_path' && value === ''));

describe('demo page', () => {
  it('shows every unit with a QR code that scans to the office QR text', async () => {
    const page = await request(server.url, '/');
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    const images = [...page.text.matchAll(/<img class="qr" src="data:image\/png;base64,([^"]+)"/g)].map((m) =>
      Buffer.from(m[1], 'base64'),
    );
    expect(images).toHaveLength(org.units.length);
    // An image without a readable code yields undefined, which then fails the comparison at that
    // unit's position.
    const scanned = await Promise.all(
      images.map(async (png) => (await readBarcodes(new Uint8Array(png), { formats: ['QRCode'] }))[0]?.text),
    );
    expect(scanned).toEqual(org.units.map(officeQrText));
    // A literal beside the computed list: if `officeQrText` changed its format, the comparison
    // above would still pass, but this one would not.
    expect(scanned[1]).toBe('12_100_a4:2b:b0:11:22:33;a4:2b:b0:11:22:34_kantor');
    // The access points to pick in the device simulator stand beside each code.
    for (const unit of org.units)
      for (const bssid of unit.bssids) expect(page.text).toContain(`<li><code>${bssid}</code></li>`);
  });

  it('lists outside records for review with their photo and buttons, escaped, and leaves office records out', async () => {
    // Holds the characters `<`, `>`, `"` and `&`, so the escaped form expected below covers each
    // of them.
    const hostile = '<script>alert(1)</script> di "balai" & sekitarnya';
    for (const fields of [
      outside({ activity_note: hostile, checktime: '08:10', evidence_photo_base64: PHOTO, evidence_photo_ext: 'jpg' }),
      outside({ checktime: '16:20', status_absen: 2, evidence_photo_base64: `data:image/png;base64,${PHOTO}` }),
      submission(),
    ]) {
      // Sent one after the other, so the second outside record is the newer one; the order of the
      // cards below relies on that.
      expect((await postForm(server.url, '/api/presensi/by-lokal', fields)).status).toBe(201);
    }
    const page = await request(server.url, '/');

    // The first piece is the page before any card, so it is cut off; a record that should not be
    // listed would raise the count of the rest.
    const cards = page.text.split('<article class="record"').slice(1);
    expect(cards).toHaveLength(2);
    expect(page.text).not.toContain(hostile);
    expect(page.text).toContain('&lt;script&gt;alert(1)&lt;/script&gt; di &quot;balai&quot; &amp; sekitarnya');
    // Newest first.
    expect(cards[0]).toContain(`src="data:image/png;base64,${PHOTO}"`);
    // This photo was sent as bare Base64 with the extension `jpg`, so the page has to build the
    // data address itself; the one above arrived as a complete address and is kept as it was.
    expect(cards[1]).toContain(`src="data:image/jpeg;base64,${PHOTO}"`);
    for (const card of cards) {
      expect(card).toContain('Menunggu tinjauan');
      // The words in the buttons are what the script posts as `status`, so they must be ones the
      // review operation accepts.
      expect([...card.matchAll(/data-status="(\w+)"/g)].map((m) => m[1])).toEqual(['approved', 'rejected', 'revised']);
    }
    expect(page.headers.get('content-security-policy')).toBe(DEMO_PAGE_POLICY);
    expect(page.text).toContain('<script src="/demo.js"></script>');
    // The page policy has no 'unsafe-inline' for scripts, so inline code or `on...` attributes
    // would not run in a browser.
    expect(page.text).not.toMatch(/<script>|\son\w+=/);
    const script = await request(server.url, '/demo.js');
    expect(script.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect(script.text).toContain('/_admin/records/');
  });

  it('shows records only to a visitor on this computer, like the admin operations', async () => {
    await postForm(server.url, '/api/presensi/by-lokal', outside({ checktime: '08:10' }));
    const port = new URL(server.url).port;
    expect(await pageWithHost(`127.0.0.1:${port}`)).toContain('<article class="record"');
    // A foreign host name is turned away before the page is rendered, so the body is the refusal
    // message.
    const rebound = await pageWithHost(`presensi.example.com:${port}`);
    expect(rebound).not.toContain('<article class="record"');
    expect(rebound).toContain('Server presensi hanya melayani alamat komputer ini.');
    // Here the host is right but the Origin is foreign: the page is still served, only with
    // `records` null, which gives the notice instead of cards.
    const framed = await pageWithHost(`127.0.0.1:${port}`, { origin: 'https://presensi.example.com' });
    expect(framed).not.toContain('<article class="record"');
    expect(framed).toContain('hanya tampil bila halaman ini dibuka dari komputer yang menjalankan server');
  });

  it('lists the demo employee numbers, the former number and the night shifts', async () => {
    const page = await request(server.url, '/');
    for (const e of org.employees) expect(page.text).toContain(e.nip);
    expect(page.text).toContain('NIK lama 3273013006870002');
    expect(page.text).toMatch(/shift malam bulan ini tanggal \d+/);
    expect(page.text).toContain('lang="id"');
  });
});

describe('npm run server', () => {
  it('starts on the given port, seeds an empty data folder and prints the address and the employees', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'presence-main-'));
    // Port 0 lets the system choose a free port, so the address is known only from what the
    // process prints.
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let out = '';
      const url = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const m = /berjalan di (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
          // Output may arrive in pieces of any size, so it is gathered and tested as a whole.
          // Waiting for the last employee number as well means the list is complete when it is
          // checked below.
          if (m && out.includes(org.employees.at(-1)!.nip)) resolve(m[1]);
        });
        // An early end fails the test with the output so far. Once the address has resolved the
        // promise, the exit caused by the kill below changes nothing.
        child.on('exit', (code) => reject(new Error(`server ended with ${code}: ${out}`)));
      });
      for (const e of org.employees) expect(out).toContain(e.nip);
      const res = await request(url, '/api/pegawai/by-nip', {
        method: 'POST',
        body: new URLSearchParams({ nip: org.employees[0].nip }),
      });
      expect(res.status).toBe(200);
    } finally {
      child.kill('SIGTERM');
      // The folder is removed after the process has ended and closed its streams, so it is no
      // longer writing there.
      await new Promise((resolve) => child.once('close', resolve));
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
