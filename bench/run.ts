/* Every benchmark of the app, one after another: `npm run bench`. Each prints its figures with floor and ratio. */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const BENCHES = ['backupRestore.ts', 'recordCost.ts', 'backupBrowser.ts', 'send.ts', 'startup.ts', 'historyQueries.ts'];

let failed = false;
for (const file of BENCHES) {
  console.log(`\n# ${file}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, file)], { stdio: 'inherit' });
  if (run.status !== 0) failed = true;
}
if (failed) process.exit(1);
