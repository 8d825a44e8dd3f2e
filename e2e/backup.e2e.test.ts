/*
 * Runs the app's backup and restore inside a real browser and checks the files against the openssl
 * command, in both directions: openssl decrypts what the app wrote, and the app restores what
 * openssl encrypted. Each case launches its own phone, which is closed afterwards. SQL, document
 * access, backup and restore go through the app's test interface in the page, while openssl runs
 * on the test's side.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { opensslDecrypt, opensslEncrypt } from '../test/opensslCommand';
import { launchPhone, type Phone } from './harness/phone';

/** The passphrase of the browser test build (.env.e2e). */
const PASSPHRASE = 'demo-presensi-2026!';

const phones: Phone[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the phones, so a later case does not close them
  // again; one failing close does not stop the others.
  for (const phone of phones.splice(0)) await phone.close({ removeProfile: true }).catch(() => {});
});

async function openApp(): Promise<Page> {
  const phone = await launchPhone();
  phones.push(phone);
  return phone.open();
}

/**
 * Each function runs in the page, where the variables of this scope do not exist. That is why
 * values are handed to evaluate as an argument, and why they must be serialisable.
 */
function hooks(page: Page) {
  return {
    dbRun: (sql: string, params: (string | number | null)[] = []) =>
      page.evaluate(([s, p]) => window.__presensiTest!.dbRun(s, p), [sql, params] as const),
    rows: () =>
      page.evaluate(() => window.__presensiTest!.dbSelect('SELECT * FROM presensi ORDER BY tanggal DESC, id ASC')),
    backup: () => page.evaluate(() => window.__presensiTest!.backupPresensi()),
    restore: () => page.evaluate(() => window.__presensiTest!.restorePresensiFromBackup()),
    read: (path: string) => page.evaluate((p) => window.__presensiTest!.readDocument(p), path),
    write: (path: string, text: string) =>
      page.evaluate(([p, t]) => window.__presensiTest!.writeDocument(p, t), [path, text] as const),
    list: (path: string) => page.evaluate((p) => window.__presensiTest!.listDocuments(p), path),
  };
}

/**
 * Twelve columns and twelve placeholders; the cases must give their values in this order. The id
 * is not among them.
 */
const INSERT = `INSERT INTO presensi (iduser, tanggal, checktime, periode, deptid, imei, create_date, status_absen,
  evidence_photo_path, activity_note, idempotency_key, is_synced) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

describe('backup and restore in the browser (sqlite-wasm, the origin-private file system, WebCrypto)', () => {
  it('appends, reads in pieces, renames and removes files as the other platforms do', async () => {
    const page = await openApp();
    const results = await page.evaluate(() => window.__presensiTest!.runFilesBehaviour());
    // An empty result would pass the next check, so it is ruled out first.
    expect(results.length).toBeGreaterThan(0);
    expect(results.filter((r) => !r.ok)).toEqual([]);
  });

  it('writes a backup of several pieces that openssl reads, and restores it whole', async () => {
    const page = await openApp();
    // 150 KiB make 153,600 bytes, which are 204,800 characters in base64.
    const photo = `data:image/jpeg;base64,${Buffer.alloc(150 * 1024, 9).toString('base64')}`;
    // The index varies the rows: dates run from 2026-01-10 to 2026-01-25, odd rows carry the
    // photo, row 3 also a long note with multi-byte characters, and rows 0, 3, 6, 9, 12 and 15
    // have is_synced 0.
    for (let i = 0; i < 16; i++) {
      await hooks(page).dbRun(INSERT, [
        '198503122010011001',
        `2026-01-${String(10 + i).padStart(2, '0')}`,
        '07:30',
        '202601',
        12,
        'device',
        `2026-01-${String(10 + i).padStart(2, '0')}T00:30:00.000Z`,
        1,
        i % 2 ? photo : null,
        i === 3 ? 'Rapat ✅ di aula — pulang 🕔 '.repeat(30_000) : null,
        `device:${1767000000000 + i}:k${i}`,
        i % 3 === 0 ? 0 : 1,
      ]);
    }
    const rows = await hooks(page).rows();

    const { path } = await hooks(page).backup();
    const content = await hooks(page).read(path);
    // The pattern has no room for line breaks, so the whole file must be one line of base64.
    expect(content).toMatch(/^U2FsdGVkX1[A-Za-z0-9+/]+={0,2}$/);
    // The limit is 3,145,728 characters. Eight photos give about 1.64 million bytes and the note
    // about 1.02 million; at four base64 characters for three bytes that comes to roughly 3.5
    // million.
    expect(content.length).toBeGreaterThan(3 << 20);
    expect(JSON.parse(opensslDecrypt(content, PASSPHRASE))).toEqual(rows);
    // The folder must hold the finished file alone; a partial file left over from writing in
    // pieces would show here.
    expect(await hooks(page).list('PresensiBackup')).toEqual([path.split('/').pop()]);

    await hooks(page).dbRun('DELETE FROM presensi');
    expect(await hooks(page).restore()).toMatchObject({ inserted: 16, unreadable: [] });
    // Restored rows may get other ids, so these are left out. The dates all differ, so the order
    // of the rows does not depend on the id.
    const strip = (list: Record<string, unknown>[]) => list.map(({ id: _, ...rest }) => rest);
    expect(strip(await hooks(page).rows())).toEqual(strip(rows));
  });

  it('restores from a file the openssl command wrote, passing over a damaged newer file', async () => {
    const page = await openApp();
    const records = [
      { iduser: '1', tanggal: '2026-01-05', checktime: '07:00', periode: '202601', create_date: 'x', status_absen: 1 },
    ];
    await hooks(page).write(
      'PresensiBackup/backup-2026-01-05-08-00-00.dat',
      opensslEncrypt(JSON.stringify(records), PASSPHRASE, { oneLine: false }),
    );
    // By its name this file is one day newer than the good one. The restore has to list it as
    // unreadable and still go on to the file of 5 January.
    await hooks(page).write('PresensiBackup/backup-2026-01-06-08-00-00.dat', 'U2FsdGVkX1rusak');

    const summary = await hooks(page).restore();

    expect(summary).toMatchObject({ fileName: 'backup-2026-01-05-08-00-00.dat', inserted: 1 });
    expect(summary.unreadable.map((u) => u.fileName)).toEqual(['backup-2026-01-06-08-00-00.dat']);
    expect((await hooks(page).rows()).map((r) => r.checktime)).toEqual(['07:00']);
  });
});
