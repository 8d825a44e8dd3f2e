/*
 * Sending 500 waiting office records to the stand-in presence server with the app's own later-sending run, next
 * to a bare loop that posts the very same forms (recorded from the app's run) with fetch and FormData to the same
 * server. The phone's database is a file, as on the phone. Medians of interleaved runs.
 *
 *   npx tsx bench/send.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { resetServer } from '../presence-server/src/adminClient';
import { startTestServer } from '../presence-server/src/testServer';
import { syncPresenceByUser } from '../src/api/presenceApi';
import { setDeploymentConfig } from '../src/config/config';
import { closeDatabase, inTransaction, initDatabase, insertStatement } from '../src/db/database';
import { installPlatform } from '../src/platform';
import type { HttpPort, HttpRequest } from '../src/platform/http';
import { createNodePlatform } from '../src/platform/node';
import { createFetchHttp } from '../src/platform/node/http';
import { DEVICE, EMPLOYEE, OFFICE_ARRIVAL } from '../test/presenceTestKit';
import { median, printFigure } from './figures';

const RECORDS = 500;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/**
 * Matched against the end of the request URL, so the recorder keeps the posted records and leaves
 * the app's other requests out of the bare loop.
 */
const SUBMIT_PATH = '/api/presensi/by-lokal';

/** The app's http port, keeping every record form it posts. */
class RecordingHttp implements HttpPort {
  /**
   * Filled in the order the app posts; the bare loop replays the same request objects in that
   * order.
   */
  readonly forms: HttpRequest[] = [];
  private readonly real = createFetchHttp();

  async request(request: HttpRequest) {
    if (request.method === 'POST' && request.url.endsWith(SUBMIT_PATH)) this.forms.push(request);
    return this.real.request(request);
  }
}

/**
 * Builds a new phone in its own temporary folder and fills it with unsent records. The caller owns
 * the returned folder and must delete it once the database is closed.
 */
async function waitingPhone(serverUrl: string, http: HttpPort): Promise<string> {
  await closeDatabase();
  const dir = mkdtempSync(join(tmpdir(), 'presensi-send-'));
  installPlatform(createNodePlatform({ documentsDir: dir, deviceId: DEVICE, clock: '2026-01-05T08:00:00', http }));
  setDeploymentConfig({ apiBaseUrl: serverUrl });
  await initDatabase();
  // One column list drives both the statement and the values of a row, so the two cannot get out
  // of order. The key is not part of the row and therefore goes last in both.
  const columns = [...Object.keys(OFFICE_ARRIVAL), 'create_date', 'qr_mode', 'submission_mode', 'is_synced'];
  const insert = insertStatement('presensi', [...columns, 'idempotency_key']);
  await inTransaction(async (tx) => {
    for (let i = 0; i < RECORDS; i++) {
      // One arrival a day, going back from the bench's Monday, each with its own key.
      const day = new Date(Date.UTC(2026, 0, 5 - i));
      // Date.UTC accepts a day of zero or less and rolls back: i = 5 asks for 0 January 2026 and
      // gives 2025-12-31, so the period becomes 202512.
      const tanggal = day.toISOString().slice(0, 10);
      const row = {
        ...OFFICE_ARRIVAL,
        tanggal,
        periode: tanggal.slice(0, 7).replace('-', ''),
        create_date: `${tanggal}T00:45:00.000Z`,
        qr_mode: 'kantor',
        submission_mode: 'offline_sync',
        is_synced: 0,
      };
      await tx.run(insert, [...columns.map((c) => row[c as keyof typeof row]), `${DEVICE}:${1767570000000 - i}:b${i}`]);
    }
  });
  return dir;
}

/**
 * Only the sending itself is timed; seeding the phone before it and removing it afterwards stay
 * outside the figure.
 */
async function appRun(serverUrl: string): Promise<{ ms: number; forms: HttpRequest[]; message: string }> {
  const http = new RecordingHttp();
  const dir = await waitingPhone(serverUrl, http);
  try {
    const started = performance.now();
    const result = await syncPresenceByUser(EMPLOYEE);
    const ms = performance.now() - started;
    // A run that sent fewer records would look faster and leave the bare loop fewer forms, so it
    // ends the bench instead of being counted.
    if (result.synced !== RECORDS) throw new Error(`the app sent ${result.synced} of ${RECORDS}: ${result.message}`);
    return { ms, forms: http.forms, message: result.message };
  } finally {
    // The database file lies in this folder, so it is closed before the folder goes, also when the
    // run has thrown.
    await closeDatabase();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Posts one form at a time, waiting for each answer. Building the FormData is inside the timed
 * part, since it belongs to the work of sending.
 */
async function bareRun(forms: readonly HttpRequest[]): Promise<number> {
  const started = performance.now();
  for (const request of forms) {
    const body = new FormData();
    for (const [name, value] of request.form ?? []) body.append(name, value);
    const response = await fetch(request.url, { method: 'POST', headers: request.headers, body });
    // The answer is read to its end before the status is looked at, so the time covers the whole
    // exchange.
    await response.text();
    if (!response.ok) throw new Error(`the bare loop got ${response.status}`);
  }
  return performance.now() - started;
}

async function main(): Promise<void> {
  // A fixed server clock: 01:00 UTC is 08:00 in Jakarta, the time the phone's clock is set to.
  const server = await startTestServer({ now: () => new Date('2026-01-05T01:00:00.000Z') });
  try {
    const app: number[] = [];
    const bare: number[] = [];
    let message = '';
    for (let run = 0; run < RUNS; run++) {
      await resetServer(server.url);
      const sent = await appRun(server.url);
      app.push(sent.ms);
      message = sent.message;
      // The bare loop repeats the forms the app has just sent, idempotency keys included, so
      // without this second reset the server would meet them as repeats.
      await resetServer(server.url);
      bare.push(await bareRun(sent.forms));
    }
    console.log(`${RECORDS} waiting office records, one employee; median of ${RUNS}; the app said: ${message}`);
    printFigure({
      figure: `sending ${RECORDS} waiting records`,
      value: median(app),
      unit: 'ms',
      floorName: 'a bare fetch + FormData loop of the same forms to the same server',
      floor: median(bare),
      target: 1.3,
    });
  } finally {
    await server.close();
  }
}

await main();
