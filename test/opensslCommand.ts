import { spawnSync } from 'node:child_process';

/*
 * The machine's `openssl enc` with the backup's settings, for the interoperability tests and the benchmark
 * (Node only; the app never imports this). The passphrase goes through the environment, not the command line.
 */

const PASS_VARIABLE = 'PRESENSI_BACKUP_PASS';

function run(args: string[], input: string, passphrase: string): string {
  const result = spawnSync('openssl', ['enc', ...args, '-aes-256-cbc', '-md', 'md5', '-pass', `env:${PASS_VARIABLE}`], {
    input,
    env: { ...process.env, [PASS_VARIABLE]: passphrase },
    maxBuffer: 1024 * 1024 * 1024,
    encoding: 'utf8',
  });
  if (result.error) throw result.error;
  if (result.status !== 0)
    throw new Error(
      `openssl enc failed: ${result.stderr.split('\n').find((l) => /error|bad/i.test(l)) ?? result.status}`,
    );
  return result.stdout;
}

/** `openssl enc -d -aes-256-cbc -md md5 -a -A`. */
export function opensslDecrypt(encrypted: string, passphrase: string): string {
  return run(['-d', '-a', '-A'], encrypted, passphrase);
}

/** `openssl enc -e -salt -aes-256-cbc -md md5 -a`, on one line unless told otherwise. */
export function opensslEncrypt(plain: string, passphrase: string, { oneLine = true } = {}): string {
  return run(['-e', '-salt', '-a', ...(oneLine ? ['-A'] : [])], plain, passphrase);
}

export function hasOpenssl(): boolean {
  return spawnSync('openssl', ['version']).status === 0;
}
