/*
 * The long fault campaign of the record core, by hand (not part of `npm run bench`): ten thousand simulated working
 * days as runs of 100 days, each run from its own seed, on one phone against the stand-in server. It stops at the
 * first failure and prints its seed and the shortest sequence of steps that shows it.
 *
 *   npx tsx bench/campaign.ts [days=10000] [first seed=now] [--no-restores]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer } from '../presence-server/src/testServer';
import { closeDatabase } from '../src/db/database';
import { runCampaign, type CampaignStats } from '../test/campaign/campaign';

process.env.TZ = 'Asia/Jakarta';
const RUN_DAYS = 100;
const args = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const totalDays = Number(args[0] ?? 10_000);
const firstSeed = Number(args[1] ?? Date.now() % 1_000_000_000);
const restores = !process.argv.includes('--no-restores');
if (!Number.isInteger(totalDays) || totalDays < 1 || !Number.isInteger(firstSeed)) {
  console.error('Usage: npx tsx bench/campaign.ts [days] [first seed] [--no-restores]');
  process.exit(2);
}

const server = await startTestServer();
const root = mkdtempSync(join(tmpdir(), 'presensi-campaign-bench-'));
const env = { serverUrl: server.url, documentsDir: join(root, 'phone') };
const started = Date.now();
const totals = { days: 0, told: 0, restored: 0, requests: 0, waitingAtDayEnd: 0 };
let failed = false;
try {
  for (let done = 0, seed = firstSeed; done < totalDays; done += RUN_DAYS, seed++) {
    const days = Math.min(RUN_DAYS, totalDays - done);
    const report = await runCampaign(seed, days, env, {
      restores,
      shrinkBudgetMs: 120_000,
      stats: (s: CampaignStats) => {
        totals.days += days;
        totals.told += s.told;
        totals.restored += s.restored;
        totals.requests += s.requests;
        totals.waitingAtDayEnd += s.waitingAtDayEnd;
      },
    });
    if (report) {
      console.error(report);
      failed = true;
      break;
    }
    const seconds = (Date.now() - started) / 1000;
    console.log(
      `${done + days} days (seeds ${firstSeed}..${seed}) in ${seconds.toFixed(0)} s: ${JSON.stringify(totals)}`,
    );
  }
} finally {
  await closeDatabase();
  await server.close();
  rmSync(root, { recursive: true, force: true });
}
console.log(failed ? 'The campaign found a fault (above).' : `No fault in ${totals.days} days.`);
process.exit(failed ? 1 : 0);
