import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { loadDemoOrganisation, officeQrText } from './index';
import { request, startTestServer } from './testServer';

const require = createRequire(import.meta.url);
const org = loadDemoOrganisation();

let server: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  server = await startTestServer();
  prepareZXingModule({
    overrides: {
      wasmBinary: readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')).buffer as ArrayBuffer,
    },
  });
});
afterAll(() => server.close());

describe('demo page', () => {
  it('shows every unit with a QR code that scans to the office QR text', async () => {
    const page = await request(server.url, '/');
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    const images = [...page.text.matchAll(/<img src="data:image\/png;base64,([^"]+)"/g)].map((m) =>
      Buffer.from(m[1], 'base64'),
    );
    expect(images).toHaveLength(org.units.length);
    const scanned = await Promise.all(
      images.map(async (png) => (await readBarcodes(new Uint8Array(png), { formats: ['QRCode'] }))[0]?.text),
    );
    expect(scanned).toEqual(org.units.map(officeQrText));
    expect(scanned[1]).toBe('12_100_a4:2b:b0:11:22:33;a4:2b:b0:11:22:34_kantor');
  });

  it('lists the demo employee numbers, the former number and the night shifts', async () => {
    const page = await request(server.url, '/');
    for (const e of org.employees) expect(page.text).toContain(e.nip);
    expect(page.text).toContain('NIP lama 3273013006870002');
    expect(page.text).toMatch(/shift malam bulan ini tanggal \d+/);
    expect(page.text).toContain('lang="id"');
  });
});

describe('npm run server', () => {
  it('starts on the given port, seeds an empty data folder and prints the address and the employees', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'presence-main-'));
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
          if (m && out.includes(org.employees.at(-1)!.nip)) resolve(m[1]);
        });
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
      await new Promise((resolve) => child.once('close', resolve));
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
