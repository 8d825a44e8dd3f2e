/* Every benchmark of the app, one after another: `npm run bench`. */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const BENCHES = ['backupRestore.ts'];
BENCHES.push('historyQueries.ts');

for (const file of BENCHES) {
  console.log(`\n# ${file}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, file)], { stdio: 'inherit' });
  if (run.status !== 0) process.exit(run.status ?? 1);
}
