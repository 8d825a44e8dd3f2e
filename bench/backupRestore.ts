/*
 * Backup and restore of 2 000 attendance records, 300 of them with a 150 KB evidence photo, next to `openssl enc`
 * encrypting and decrypting the same plain text from files; the peak memory of the backup next to the plain text;
 * and the restore of 100 000 small records. Every step runs in a fresh process, which reports the kernel's peak
 * resident size of itself (getrusage maxrss). Medians of interleaved runs.
 *
 *   npx tsx bench/backupRestore.ts
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setDeploymentConfig } from '../src/config/config';
import Database from 'better-sqlite3';
import { closeDatabase, DATABASE_NAME, dbSelect, inTransaction, initDatabase } from '../src/db/database';
import { installPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import { backupPresensi } from '../src/backup/backup';
import { restorePresensiFromBackup } from '../src/backup/restore';
import { BENCH_INSERT, benchRow } from './benchRows';
import { median, printFigure } from './figures';

const RECORDS = 2000;
const WITH_PHOTO = 300;
/**
 * Size of the raw picture. It is divisible by three, so its base64 text is 204 800 characters with
 * no padding.
 */
const PHOTO_BYTES = 150 * 1024;
const MANY = 100_000;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const PASSPHRASE = 'bench-cadangan-2026';

/**
 * What a child process prints as its last line and `inChild` parses. The `bareInsert` step builds
 * the same shape by hand, so a changed field has to change there too.
 */
interface Measure {
  ms: number;
  peakRssMb: number;
  detail: string;
}

/**
 * Points this process at another directory: the database open so far is closed first, then
 * platform and passphrase are set, and only then is the database opened. The passphrase is the
 * same in every process, which lets a restore child read what a backup child wrote.
 */
async function openPhone(dir: string): Promise<void> {
  await closeDatabase();
  installPlatform(createNodePlatform({ documentsDir: dir, clock: '2026-03-02T17:00:00' }));
  setDeploymentConfig({ backupPassphrase: PASSPHRASE });
  await initDatabase();
}

/**
 * All rows with a photo share one random picture. The database is closed at the end because the
 * steps open the same file from their own processes.
 */
async function seed(dir: string, records: number, withPhoto: number): Promise<void> {
  await openPhone(dir);
  const photo = `data:image/jpeg;base64,${randomBytes(PHOTO_BYTES).toString('base64')}`;
  await inTransaction(async (tx) => {
    for (let i = 0; i < records; i++) await tx.run(BENCH_INSERT, benchRow(i, i < withPhoto, photo));
  });
  await closeDatabase();
}

/** One step in this process; prints its time and the kernel's peak resident size as one JSON line. */
async function step(name: string, dir: string): Promise<void> {
  // Opening comes before the clock starts, so the steps are not charged for it.
  await openPhone(dir);
  const started = performance.now();
  let detail = '';
  if (name === 'backup') {
    const path = await backupPresensi();
    detail = `${(statSync(path).size / 1e6).toFixed(1)} MB file`;
  } else if (name === 'restore') {
    const s = await restorePresensiFromBackup();
    detail = `${s.inserted} inserted, ${s.duplicates} already there, ${s.refused} refused`;
  } else if (name === 'bareRead') {
    // Swaps the access layer's connection for a direct read-only one. The clock is already
    // running, so closing the first and opening the second count towards the bare read.
    await closeDatabase();
    const db = new Database(join(dir, DATABASE_NAME), { readonly: true });
    const rows = db.prepare('SELECT * FROM presensi ORDER BY tanggal DESC, id ASC').all();
    detail = `${rows.length} rows`;
    db.close();
  } else if (name === 'bareInsert') {
    // The rows of the source database, written by one prepared statement in one transaction into a fresh file of
    // the same schema and settings; the time counts from the first insert to the commit and its checkpoint.
    await closeDatabase();
    // All source rows are in memory before the target exists, so reading them stays out of the
    // insert time.
    const source = new Database(join(dir, DATABASE_NAME), { readonly: true });
    const rows = source.prepare('SELECT * FROM presensi').all() as Record<string, unknown>[];
    source.close();
    const target = join(dir, 'bare-insert');
    rmSync(target, { recursive: true, force: true });
    // Opening and closing through the access layer leaves an empty database with the schema in the
    // target; the direct connection below then has the file to itself.
    await openPhone(target);
    await closeDatabase();
    const db = new Database(join(target, DATABASE_NAME));
    db.pragma('journal_mode = WAL');
    // `synchronous` belongs to a connection and is not stored in the file, so it has to be set
    // again on this one.
    db.pragma('synchronous = NORMAL');
    // The `id` is left out so that SQLite assigns new ones. The same list builds the column names,
    // the placeholders and the values of each row, which keeps the three in one order.
    const columns = Object.keys(rows[0] ?? {}).filter((c) => c !== 'id');
    const insert = db.prepare(
      `INSERT INTO presensi (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    );
    const from = performance.now();
    db.transaction(() => {
      for (const row of rows) insert.run(...columns.map((c) => row[c]));
    })();
    // Moves the committed pages from the write-ahead log into the database file. It runs before
    // the clock is read, so the floor includes that work.
    db.pragma('wal_checkpoint(PASSIVE)');
    const ms = performance.now() - from;
    db.close();
    rmSync(target, { recursive: true, force: true });
    // Prints its own result and returns, because the shared ending would report the time since
    // `started`, which includes reading the source and preparing the target.
    console.log(
      JSON.stringify({ ms, peakRssMb: process.resourceUsage().maxRSS / 1024, detail: `${rows.length} rows` }),
    );
    return;
  } else if (name === 'plain') {
    // Leaves `plain.json` in the source directory: the input of the openssl runs, and by its size
    // the floor of the memory figures.
    const rows = await dbSelect('SELECT * FROM presensi ORDER BY tanggal DESC, id ASC');
    writeFileSync(join(dir, 'plain.json'), JSON.stringify(rows));
  } else if (name !== 'idle') {
    // `idle` falls through without doing anything, so its peak is that of a process that has
    // loaded the modules and opened the database.
    throw new Error(`unknown step ${name}`);
  }
  const ms = performance.now() - started;
  await closeDatabase();
  // Node reports `maxRSS` in KiB, so dividing by 1024 gives MiB. The peak covers the whole life of
  // the process, loading included.
  const result: Measure = { ms, peakRssMb: process.resourceUsage().maxRSS / 1024, detail };
  console.log(JSON.stringify(result));
}

/**
 * Starts this same file again with a step name and a directory, which the last lines of the file
 * hand to `step`. A new process per step keeps one step's peak memory out of the next one's.
 */
function inChild(name: string, dir: string): Measure {
  const child = spawnSync(process.execPath, ['--import', 'tsx', import.meta.filename, name, dir], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (child.status !== 0) throw new Error(`${name} failed:\n${child.stderr}`);
  // Only the last line is parsed, so anything a step prints before its result does no harm.
  return JSON.parse(child.stdout.trim().split('\n').at(-1)!) as Measure;
}

/** `openssl enc` reading and writing files, as the floor: no pipes into this process. */
function openssl(args: string[], input: string, output: string): number {
  const started = performance.now();
  const run = spawnSync(
    'openssl',
    ['enc', ...args, '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', 'env:BENCH_PASS', '-in', input, '-out', output],
    { env: { ...process.env, BENCH_PASS: PASSPHRASE } },
  );
  const ms = performance.now() - started;
  if (run.status !== 0) throw new Error(`openssl failed: ${run.stderr.toString()}`);
  return ms;
}

/**
 * Builds a phone directory that holds a backup file and no database, so the restore finds no
 * earlier records. An existing target is deleted first, which lets each run reuse the name.
 */
function freshTarget(root: string, source: string, name: string): string {
  const target = join(root, name);
  rmSync(target, { recursive: true, force: true });
  mkdirSync(join(target, 'PresensiBackup'), { recursive: true });
  // Takes the first entry of the folder, which relies on the source holding a single backup.
  const [file] = readdirSync(join(source, 'PresensiBackup'));
  copyFileSync(join(source, 'PresensiBackup', file), join(target, 'PresensiBackup', file));
  return target;
}

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'presensi-bench-'));
  try {
    const source = join(root, 'source');
    await seed(source, RECORDS, WITH_PHOTO);
    inChild('plain', source);
    const plainFile = join(source, 'plain.json');
    const plainMb = statSync(plainFile).size / 1024 / 1024;

    const backups: Measure[] = [];
    const restores: Measure[] = [];
    const sslEnc: number[] = [];
    const sslDec: number[] = [];
    const bareReads: number[] = [];
    const bareInserts: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // Removes the previous run's backup, so `freshTarget` finds only the one written next.
      rmSync(join(source, 'PresensiBackup'), { recursive: true, force: true });
      backups.push(inChild('backup', source));
      sslEnc.push(openssl(['-e', '-salt'], plainFile, join(root, 'openssl.dat')));
      bareReads.push(inChild('bareRead', source).ms);
      restores.push(inChild('restore', freshTarget(root, source, 'target')));
      sslDec.push(openssl(['-d'], join(root, 'openssl.dat'), join(root, 'openssl.json')));
      bareInserts.push(inChild('bareInsert', source).ms);
    }
    const idle = inChild('idle', source);

    const spread = (values: number[]) => {
      const sorted = [...values].sort((a, b) => a - b);
      return `${sorted[0].toFixed(0)} / ${median(values).toFixed(0)} / ${sorted.at(-1)!.toFixed(0)}`;
    };
    const sums = backups.map((b, i) => b.ms + restores[i].ms);
    const floors = sslEnc.map((e, i) => e + sslDec[i]);
    // Per run: openssl both ways, plus reading the rows, plus writing them. With 1200, 100 and 300
    // ms the full floor is 1600 ms.
    const fullFloors = floors.map((f, i) => f + bareReads[i] + bareInserts[i]);
    console.log(
      `  min / median / max: backup ${spread(backups.map((m) => m.ms))}, restore ${spread(restores.map((m) => m.ms))} ms`,
    );
    console.log(
      `  min / median / max: openssl -e + -d ${spread(floors)}, bare read ${spread(bareReads)}, bare durable insert ${spread(bareInserts)} ms`,
    );
    // `spread` rounds to whole numbers, so the ratios are scaled by 100 first: 2.37 prints as 237.
    console.log(`  ratio to openssl, run by run: ${spread(sums.map((v, i) => (100 * v) / floors[i]))} (hundredths)`);
    const backupMs = median(backups.map((m) => m.ms));
    const restoreMs = median(restores.map((m) => m.ms));
    const floorMs = median(sslEnc) + median(sslDec);
    console.log(
      `${RECORDS} records, ${WITH_PHOTO} with a ${PHOTO_BYTES / 1024} KB photo; plain text ${plainMb.toFixed(1)} MiB; median of ${RUNS}`,
    );
    console.log(
      `  backup ${backupMs.toFixed(0)} ms (${backups[0].detail}), restore ${restoreMs.toFixed(0)} ms (${restores[0].detail})`,
    );
    console.log(
      `  openssl enc -e ${median(sslEnc).toFixed(0)} ms, -d ${median(sslDec).toFixed(0)} ms (files in, files out)`,
    );
    printFigure({
      figure: 'backup + restore',
      value: backupMs + restoreMs,
      unit: 'ms',
      floorName: 'openssl enc -e + -d from files',
      floor: floorMs,
      target: 2.6,
    });
    // The floor here is the median of the per-run sums, while `floorMs` adds two separate medians.
    printFigure({
      figure: 'backup + restore, to the full floor',
      value: backupMs + restoreMs,
      unit: 'ms',
      floorName: 'openssl enc -e + -d, a bare read of the rows and a bare durable insert of them',
      floor: median(fullFloors),
      target: 1.2,
    });
    const peak = median(backups.map((m) => m.peakRssMb));
    console.log(`  a process that only opens the database peaks at ${idle.peakRssMb.toFixed(0)} MiB`);
    printFigure({
      figure: 'peak memory of the backup',
      value: peak,
      unit: 'MiB',
      floorName: 'the plain text',
      floor: plainMb,
      target: 3,
    });
    printFigure({
      figure: 'peak memory of the restore',
      value: median(restores.map((m) => m.peakRssMb)),
      unit: 'MiB',
      floorName: 'the plain text',
      floor: plainMb,
      target: 3,
    });

    const many = join(root, 'many');
    // The large case has no photos and runs once, so its figures are single measurements and not
    // medians.
    await seed(many, MANY, 0);
    const manyBackup = inChild('backup', many);
    const manyRestore = inChild('restore', freshTarget(root, many, 'many-target'));
    console.log(`${MANY} records without photos: backup ${manyBackup.ms.toFixed(0)} ms (${manyBackup.detail})`);
    // The floor is timed in this process, after both children have finished. Without a target
    // `printFigure` prints the ratio and no verdict.
    printFigure({
      figure: `restore of ${MANY} records`,
      value: manyRestore.ms,
      unit: 'ms',
      floorName: 'the same rows written in one transaction',
      floor: await timeBareInsert(root),
      target: undefined,
    });
    console.log(`  ${manyRestore.detail}`);
  } finally {
    // `seed` and `timeBareInsert` open databases in this process, so an error can leave one open;
    // it is closed before its directory goes.
    await closeDatabase();
    rmSync(root, { recursive: true, force: true });
  }
}

/** Writing the 100 000 rows through the access layer in one transaction, as the floor of their restore. */
async function timeBareInsert(root: string): Promise<number> {
  const dir = join(root, 'bare');
  // The first opening creates the database and its schema outside the timed part. The timed `seed`
  // then covers reopening, the inserts with their commit, and closing.
  await openPhone(dir);
  await closeDatabase();
  const started = performance.now();
  await seed(dir, MANY, 0);
  return performance.now() - started;
}

/**
 * With a step name the process is a child of `inChild` and runs that step alone; without arguments
 * it is the bench itself.
 */
const [phase, dir] = process.argv.slice(2);
if (phase) await step(phase, dir);
else await main();
