/*
 * What a record costs the flow once it is stored, with 10, 1 000 and 10 000 records kept (a tenth of them outside
 * records with a 150 KB photo): the insert and the request of its backup, which then runs in the background. The
 * floor is the same insert alone. The background backup's own time is printed beside it. Several records in a
 * row, interleaved over the three sizes; min / median / max.
 *
 *   npx tsx bench/recordCost.ts
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setDeploymentConfig } from '../src/config/config';
import { closeDatabase, dbRun, inTransaction, initDatabase } from '../src/db/database';
import { backupsSettled, requestBackupAfterRecord } from '../src/home/recordBackup';
import { installPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import { BENCH_INSERT, benchRow } from './benchRows';
import { median, printFigure } from './figures';

const SIZES = [10, 1000, 10_000];
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const RECORDS_PER_RUN = 5;
const photo = `data:image/jpeg;base64,${randomBytes(150 * 1024).toString('base64')}`;

async function openPhone(dir: string): Promise<void> {
  await closeDatabase();
  installPlatform(createNodePlatform({ documentsDir: dir, clock: '2026-03-02T17:00:00' }));
  setDeploymentConfig({ backupPassphrase: 'bench-cadangan-2026' });
  await initDatabase();
}

async function seed(dir: string, records: number): Promise<void> {
  await openPhone(dir);
  await inTransaction(async (tx) => {
    for (let i = 0; i < records; i++) await tx.run(BENCH_INSERT, benchRow(i, i % 10 === 0, photo));
  });
}

const spread = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `${sorted[0].toFixed(2)} / ${median(values).toFixed(2)} / ${sorted.at(-1)!.toFixed(2)}`;
};

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'presensi-record-cost-'));
  const flow = new Map<number, number[]>(SIZES.map((n) => [n, []]));
  const bare = new Map<number, number[]>(SIZES.map((n) => [n, []]));
  const background = new Map<number, number[]>(SIZES.map((n) => [n, []]));
  let next = 1_000_000;
  try {
    for (const size of SIZES) {
      await seed(join(root, String(size)), size);
      await closeDatabase();
    }
    for (let run = 0; run < RUNS; run++) {
      for (const size of SIZES) {
        await openPhone(join(root, String(size)));
        for (let r = 0; r < RECORDS_PER_RUN; r++) {
          let started = performance.now();
          await dbRun(BENCH_INSERT, benchRow(next++, false, null));
          bare.get(size)!.push(performance.now() - started);

          started = performance.now();
          await dbRun(BENCH_INSERT, benchRow(next++, false, null));
          void requestBackupAfterRecord();
          flow.get(size)!.push(performance.now() - started);
        }
        const started = performance.now();
        await backupsSettled();
        background.get(size)!.push(performance.now() - started);
      }
    }
    await closeDatabase();
    for (const size of SIZES) {
      console.log(
        `${size} records kept: a record to the flow ${spread(flow.get(size)!)} ms, the insert alone ${spread(bare.get(size)!)} ms, ` +
          `the backups behind it ${spread(background.get(size)!)} ms (min / median / max)`,
      );
      printFigure({
        figure: `a record's cost to the flow, ${size} records kept`,
        value: 1000 * median(flow.get(size)!),
        unit: 'µs',
        floorName: 'the insert alone',
        floor: 1000 * median(bare.get(size)!),
        target: undefined,
      });
    }
  } finally {
    await closeDatabase();
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
