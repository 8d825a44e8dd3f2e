import type { FaultQueue } from './faults';
import type { AppContext } from './http';
import type { DemoOrganisation } from './organisation';
import type { RequestLog } from './requestLog';
import type { PresenceStore } from './store';

/** The server's clock; tests may freeze it, or set it to run on from a moment, through the admin controls. */
export class Clock {
  private fixed: Date | null = null;
  private offsetMs = 0;

  constructor(private readonly source: () => Date = () => new Date()) {}

  now(): Date {
    return this.fixed ? new Date(this.fixed) : new Date(this.source().getTime() + this.offsetMs);
  }

  /** Stands at `at` (null: its own time again). */
  freeze(at: Date | null): void {
    this.fixed = at;
    this.offsetMs = 0;
  }

  /** Shows `at` now and runs on from there, as time passes. */
  runFrom(at: Date): void {
    this.fixed = null;
    this.offsetMs = at.getTime() - this.source().getTime();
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
