export const FaultKind = {
  /** Answer with a status (default 500) and a JSON error, without handling the request. */
  STATUS: 'status',
  /** Wait `delayMs` (default 15000), then handle the request normally. */
  DELAY: 'delay',
  /** Close the connection without handling the request or answering. */
  DROP: 'drop',
  /** Answer with an HTML body (status default 200), without handling the request. */
  NON_JSON: 'non-json',
  /** Handle the request (a submission is stored), then close the connection instead of answering. */
  STORE_THEN_DROP: 'store-then-drop',
} as const;
export type FaultKind = (typeof FaultKind)[keyof typeof FaultKind];

export interface FaultSpec {
  /** Exact request path, e.g. "/api/presensi/by-lokal". */
  path: string;
  kind: FaultKind;
  /** How many of the next requests of the path it affects; default 1. */
  count?: number;
  status?: number;
  delayMs?: number;
  /** Body of a "status" fault: JSON value, or text for "non-json". */
  body?: unknown;
}

export interface ActiveFault extends Required<Pick<FaultSpec, 'path' | 'kind' | 'count'>> {
  status?: number;
  delayMs?: number;
  body?: unknown;
}

/** Faults waiting for the next requests of their path, first added first used. */
export class FaultQueue {
  private faults: ActiveFault[] = [];

  add(fault: ActiveFault): void {
    this.faults.push({ ...fault });
  }

  take(path: string): ActiveFault | undefined {
    const fault = this.faults.find((f) => f.path === path);
    if (!fault) return undefined;
    fault.count -= 1;
    if (fault.count <= 0) this.faults.splice(this.faults.indexOf(fault), 1);
    return fault;
  }

  list(): ActiveFault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  clear(): void {
    this.faults = [];
  }
}
