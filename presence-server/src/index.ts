import { createAdaptorServer } from '@hono/node-server';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createApp } from './app';
import { Clock } from './context';
import { FaultQueue } from './faults';
import {
  EMPTY_ORGANISATION,
  loadDemoOrganisation,
  loadOrganisation,
  validateOrganisation,
  type DemoOrganisation,
} from './organisation';
import { RequestLog } from './requestLog';
import { PresenceStore } from './store';

export {
  DEMO_ORGANISATION_PATH,
  employeeDeptids,
  findEmployee,
  findUnit,
  loadDemoOrganisation,
  loadOrganisation,
  validateOrganisation,
} from './organisation';
export type {
  AppVersionInfo,
  DemoEmployee,
  DemoOrganisation,
  DemoRoster,
  DemoShift,
  DemoUnit,
  ScheduleTimes,
} from './organisation';
export { officeQrText } from './qr';
export { regularScheduleForMonth, shiftRosterForMonth } from './schedule';
export type { RegularScheduleRow, ShiftDayRow, ShiftRoster } from './schedule';

export interface PresenceServerOptions {
  /** 0 picks a free port; default 8787. */
  port?: number;
  /** Folder of the SQLite file; default ".data". */
  dataDir?: string;
  /**
   * The organisation loaded into an empty database and restored by a reset: true (default) the demo
   * organisation, false an empty one, a path to a JSON file, or the organisation itself.
   */
  seed?: boolean | string | DemoOrganisation;
  /** Source of the current time; the admin clock control overrides it. */
  now?: () => Date;
}

export interface RunningPresenceServer {
  /** Base URL without a trailing slash, e.g. http://127.0.0.1:8787 */
  url: string;
  port: number;
  /** The organisation the server answers with. */
  organisation: DemoOrganisation;
  /** Resolves when the socket is closed; running requests are cut off. */
  close(): Promise<void>;
}

function resolveSeed(seed: PresenceServerOptions['seed']): DemoOrganisation {
  if (seed === undefined || seed === true) return loadDemoOrganisation();
  if (seed === false) return EMPTY_ORGANISATION;
  if (typeof seed === 'string') return loadOrganisation(seed);
  return validateOrganisation(structuredClone(seed));
}

/** Starts the stand-in presence server on 127.0.0.1. */
export async function startPresenceServer(options: PresenceServerOptions = {}): Promise<RunningPresenceServer> {
  const seed = resolveSeed(options.seed);
  const store = new PresenceStore(options.dataDir ?? '.data', seed);
  const closing = new AbortController();
  const app = createApp({
    store,
    seed,
    log: new RequestLog(),
    faults: new FaultQueue(),
    clock: new Clock(options.now),
    closing: closing.signal,
  });
  const server = createAdaptorServer({ fetch: app.fetch }) as Server;
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 8787, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (err) {
    store.close();
    throw err;
  }
  const port = (server.address() as AddressInfo).port;
  let closed: Promise<void> | undefined;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    organisation: store.organisation,
    close() {
      closed ??= new Promise<void>((resolve) => {
        closing.abort();
        server.close(() => {
          store.close();
          resolve();
        });
        server.closeAllConnections();
      });
      return closed;
    },
  };
}
