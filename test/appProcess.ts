/*
 * The app in a process of its own, killed with SIGKILL at a chosen moment of a direct send (Node only). The
 * process records one office arrival on the phone folder it is given (see `presenceChild.ts`).
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { listRequests } from '../presence-server/src/adminClient';
import type { ChildOptions } from './presenceChild';

const CHILD = join(import.meta.dirname, 'presenceChild.ts');

export type KillMoment =
  /** The submission has reached the server, which holds it without answering. */
  | 'sending'
  /** The reply is in; the app stops before it does anything with it. */
  | 'answered';

/** Submissions whose form the server has read. */
async function submissionsRead(serverUrl: string): Promise<number> {
  const requests = await listRequests(serverUrl, { path: '/api/presensi/by-lokal' });
  return requests.filter((r) => r.fields.some((f) => f.name === 'idempotency_key')).length;
}

/**
 * Runs the app until `moment` of its submission, once the server has read that submission's form, then kills it.
 * The caller's database must be closed first, as only one app runs on a phone.
 */
export async function killAppDuringSend(
  options: Omit<ChildOptions, 'hangAfterAnswer'>,
  moment: KillMoment,
): Promise<void> {
  const before = await submissionsRead(options.serverUrl);
  // node itself runs the app: a wrapper process would be killed instead of the app
  const child = spawn(process.execPath, [
    '--import',
    'tsx',
    CHILD,
    JSON.stringify({ ...options, hangAfterAnswer: moment === 'answered' }),
  ]);
  let output = '';
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.split('\n').includes(moment)) resolve();
    });
    child.on('exit', () => reject(new Error(`the app ended before "${moment}": ${output}`)));
  });
  while ((await submissionsRead(options.serverUrl)) === before) await new Promise((r) => setTimeout(r, 20));
  child.kill('SIGKILL');
  await exited;
}
