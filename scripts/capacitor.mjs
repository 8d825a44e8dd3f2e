#!/usr/bin/env node
// The Capacitor CLI (`npm run android:sync`, `npm run cap -- …`) under a Node it accepts. The CLI needs Node
// 22 or later; on an older Node this takes the pinned Node of scripts/android-node (installed there on first use),
// so the Android steps need nothing else on the machine.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const NODE_DIR = join(ROOT, 'scripts/android-node');
const PINNED_NODE = join(NODE_DIR, 'node_modules/node/bin', process.platform === 'win32' ? 'node.exe' : 'node');
const MINIMUM = [22, 18];

/** Whether a Node version ("22.18.0") is at least the one the locked tools need. */
export function fitsCli(version) {
  const [major, minor] = version.split('.').map(Number);
  return major > MINIMUM[0] || (major === MINIMUM[0] && minor >= MINIMUM[1]);
}

function nodeForCli() {
  if (fitsCli(process.versions.node)) return process.execPath;
  if (!existsSync(PINNED_NODE)) {
    console.error(
      `Node ${process.versions.node} is too old for the Capacitor CLI; installing Node from scripts/android-node...`,
    );
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const install = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: NODE_DIR, stdio: 'inherit' });
    if (install.status !== 0 || !existsSync(PINNED_NODE)) {
      console.error('Installing the Node for the Capacitor CLI failed.');
      process.exit(1);
    }
  }
  return PINNED_NODE;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const cli = createRequire(import.meta.url).resolve('@capacitor/cli/bin/capacitor');
  const child = spawn(nodeForCli(), [cli, ...process.argv.slice(2)], { cwd: ROOT, stdio: 'inherit' });
  child.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 1)));
}
