import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../../presence-server/src/testServer';
import { closeDatabase } from '../../src/db/database';
import { runCampaign, type CampaignEnv } from './campaign';

// Seeded runs of fifty working days each; a long run with fresh seeds: `npx tsx bench/campaign.ts`.
const DAYS = 50;

let server: Awaited<ReturnType<typeof startTestServer>>;
let env: CampaignEnv;
let root: string;
beforeAll(async () => {
  server = await startTestServer();
  root = mkdtempSync(join(tmpdir(), 'presensi-campaign-'));
  env = { serverUrl: server.url, documentsDir: join(root, 'phone') };
});
afterAll(async () => {
  await closeDatabase();
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

async function campaign(seed: number): Promise<void> {
  const report = await runCampaign(seed, DAYS, env, { shrinkBudgetMs: 20_000 });
  // The seed and the shortest failing sequence, for a run by hand: runPlan(planCampaign(seed, days), env).
  if (report) console.error(report);
  expect(report).toBeNull();
}

describe('the fault campaign of the record core', () => {
  it.each([1, 2, 3, 4, 5, 6])(
    `seed %i: ${DAYS} working days of records, sendings, merges, backups, restores and restarts under faults`,
    (seed) => campaign(seed),
    120_000,
  );
});
