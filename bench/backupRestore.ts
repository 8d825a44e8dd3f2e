/*
 * Backup and restore of 2 000 attendance records, 300 of them with a 150 KB evidence photo: wall time and peak
 * memory of each step, each in a fresh process, next to `openssl enc` on the same plain text as the floor.
 *
 *   npx tsx bench/backupRestore.ts
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setDeploymentConfig } from '../src/config/config';
import { closeDatabase, dbRun, dbSelect, inTransaction, initDatabase } from '../src/db/database';
import { installPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import { backupPresensi } from '../src/backup/backup';
import { decryptText } from '../src/backup/encryption';
import { opensslDecrypt, opensslEncrypt } from '../test/opensslCommand';
import { restorePresensiFromBackup } from '../src/backup/restore';

const RECORDS = 2000;
const WITH_PHOTO = 300;
const PHOTO_BYTES = 150 * 1024;
const PASSPHRASE = 'bench-cadangan-2026';

interface Measure {
  ms: number;
  peakRssMb: number;
  peakHeapMb: number;
  detail?: string;
}

async function openPhone(dir: string): Promise<void> {
  await closeDatabase();
  installPlatform(createNodePlatform({ documentsDir: dir, clock: '2026-03-02T17:00:00' }));
  setDeploymentConfig({ backupPassphrase: PASSPHRASE });
  await initDatabase();
}

async function seed(dir: string): Promise<void> {
  await openPhone(dir);
  const photo = `data:image/jpeg;base64,${randomBytes(PHOTO_BYTES).toString('base64')}`;
  await inTransaction(async () => {
    for (let i = 0; i < RECORDS; i++) {
      const day = new Date(Date.UTC(2026, 0, 1 + Math.floor(i / 2)));
      const tanggal = day.toISOString().slice(0, 10);
      const outside = i < WITH_PHOTO;
      await dbRun(
        `INSERT INTO presensi (iduser, tanggal, checktime, periode, deptid, imei, create_date, status_absen, lat, lng,
           qr_token, presence_mode, evidence_photo_path, submitted_accuracy_m, is_synced, idempotency_key)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          '197001012020011001',
          tanggal,
          i % 2 === 0 ? '07:25' : '16:05',
          tanggal.slice(0, 7).replace('-', ''),
          15,
          'device-bench-0001',
          `${tanggal}T00:25:00.000Z`,
          i % 2 === 0 ? 1 : 2,
          -6.2 + i / 1e5,
          106.8,
          outside ? null : '15_100_aa:bb:cc:dd:ee:ff_office',
          outside ? 'dinas_luar' : 'office',
          outside ? photo : null,
          8.5,
          i % 3 === 0 ? 0 : 1,
          `device-bench-0001:${1767225600000 + i}:k${i}`,
        ],
      );
    }
  });
  await closeDatabase();
}

/** Runs one step in this process and reports its time and peak memory as one JSON line. */
async function step(name: string, dir: string): Promise<void> {
  let peakHeap = process.memoryUsage().heapUsed;
  const sampler = setInterval(() => {
    peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed);
  }, 2);
  await openPhone(dir);
  const started = performance.now();
  let detail = '';
  if (name === 'backup') {
    const path = await backupPresensi();
    detail = `${(statSync(path).size / 1e6).toFixed(1)} MB file`;
  } else if (name === 'restore') {
    const summary = await restorePresensiFromBackup();
    detail = `${summary.inserted} inserted, ${summary.duplicates} already there, ${summary.refused} refused`;
  } else if (name === 'decrypt') {
    const folder = join(dir, 'PresensiBackup');
    const file = readdirSync(folder)[0];
    detail = `${((await decryptText(readFileSync(join(folder, file), 'utf8'))).length / 1e6).toFixed(1)} M chars`;
  }
  const ms = performance.now() - started;
  clearInterval(sampler);
  peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed);
  const [{ n }] = await dbSelect<{ n: number }>('SELECT COUNT(*) AS n FROM presensi');
  await closeDatabase();
  const result: Measure = {
    ms,
    peakRssMb: process.resourceUsage().maxRSS / 1024,
    peakHeapMb: peakHeap / 1024 / 1024,
    detail: `${detail}; table holds ${n}`,
  };
  console.log(JSON.stringify(result));
}

function inChild(name: string, dir: string): Measure {
  const child = spawnSync(process.execPath, ['--import', 'tsx', import.meta.filename, name, dir], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (child.status !== 0) throw new Error(`${name} failed:\n${child.stderr}`);
  return JSON.parse(child.stdout.trim().split('\n').at(-1)!) as Measure;
}

function timed<T>(work: () => T): { ms: number; value: T } {
  const started = performance.now();
  const value = work();
  return { ms: performance.now() - started, value };
}

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'presensi-bench-'));
  try {
    const source = join(root, 'source');
    const target = join(root, 'target');
    await seed(source);
    const backup = inChild('backup', source);
    const decrypt = inChild('decrypt', source);
    mkdirSync(join(target, 'PresensiBackup'), { recursive: true });
    const [file] = readdirSync(join(source, 'PresensiBackup'));
    copyFileSync(join(source, 'PresensiBackup', file), join(target, 'PresensiBackup', file));
    const restore = inChild('restore', target);
    const again = inChild('restore', target);

    await openPhone(source);
    const plain = JSON.stringify(await dbSelect('SELECT * FROM presensi ORDER BY tanggal DESC, id ASC'));
    await closeDatabase();
    const encrypted = readFileSync(join(source, 'PresensiBackup', file), 'utf8');
    const sslEncrypt = timed(() => opensslEncrypt(plain, PASSPHRASE));
    const sslDecrypt = timed(() => opensslDecrypt(encrypted, PASSPHRASE));
    if (sslDecrypt.value !== plain) throw new Error('openssl read back something else than the table');

    const row = (label: string, m: Measure) =>
      `${label.padEnd(28)} ${m.ms.toFixed(0).padStart(7)} ms  peak RSS ${m.peakRssMb.toFixed(0).padStart(5)} MB  peak heap ${m.peakHeapMb.toFixed(0).padStart(5)} MB  ${m.detail ?? ''}`;
    console.log(
      `${RECORDS} records, ${WITH_PHOTO} with a ${PHOTO_BYTES / 1024} KB photo; plain text ${(plain.length / 1e6).toFixed(1)} MB`,
    );
    console.log(row('backupPresensi', backup));
    console.log(row('decryptText (backup file)', decrypt));
    console.log(row('restorePresensiFromBackup', restore));
    console.log(row('restore again (all present)', again));
    console.log(`${'openssl enc -e (floor)'.padEnd(28)} ${sslEncrypt.ms.toFixed(0).padStart(7)} ms`);
    console.log(`${'openssl enc -d (floor)'.padEnd(28)} ${sslDecrypt.ms.toFixed(0).padStart(7)} ms`);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

const [phase, dir] = process.argv.slice(2);
if (phase) await step(phase, dir);
else await main();
