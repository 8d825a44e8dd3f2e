import type { FaultQueue } from './faults';
import type { AppContext } from './http';
import type { DemoOrganisation } from './organisation';
import type { RequestLog } from './requestLog';
import type { PresenceStore } from './store';

/** The server's clock; tests may freeze it through the admin controls. */
export class Clock {
  private fixed: Date | null = null;

  constructor(private readonly source: () => Date = () => new Date()) {}

  now(): Date {
    return this.fixed ? new Date(this.fixed) : this.source();
  }

  freeze(at: Date | null): void {
    this.fixed = at;
  }
}

export interface ServerContext {
  store: PresenceStore;
  /** The organisation a reset goes back to. */
  seed: DemoOrganisation;
  log: RequestLog;
  faults: FaultQueue;
  clock: Clock;
  /** Aborted when the server closes, so that delayed requests stop waiting. */
  closing: AbortSignal;
}

export interface Route {
  method: 'GET' | 'POST';
  path: string;
  handler: (c: AppContext) => Response | Promise<Response>;
}
