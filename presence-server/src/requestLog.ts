import type { FormField } from './http';

export interface LoggedField {
  name: string;
  /** The value as sent, cut after a limit; "***" for a password. */
  value: string;
  /** Length of the whole value; absent for a password. */
  length?: number;
  truncated?: true;
  masked?: true;
  file?: true;
}

export interface LoggedRequest {
  seq: number;
  at: string;
  method: string;
  path: string;
  /** Status answered; null while running, or when the connection was dropped before a reply. */
  status: number | null;
  fault?: string;
  headers: Record<string, string>;
  /** Form fields in the order received. */
  fields: LoggedField[];
  fieldNames: string[];
}

const MAX_ENTRIES = 2000;
const MAX_VALUE = 2000;
const LOGGED_HEADERS = ['accept', 'cache-control', 'content-type', 'content-length', 'origin'];

function logField(f: FormField): LoggedField {
  if (/pass/i.test(f.name)) return { name: f.name, value: '***', masked: true };
  if (f.isFile) return { name: f.name, value: '', length: 0, file: true };
  const entry: LoggedField = { name: f.name, value: f.value.slice(0, MAX_VALUE), length: f.value.length };
  if (f.value.length > MAX_VALUE) entry.truncated = true;
  return entry;
}

/** The requests received since the last reset, newest last; kept in memory only. */
export class RequestLog {
  private entries: LoggedRequest[] = [];
  private seq = 0;

  start(method: string, path: string, headers: Headers, at: string): LoggedRequest {
    const picked: Record<string, string> = {};
    for (const h of LOGGED_HEADERS) {
      const v = headers.get(h);
      if (v !== null) picked[h] = v;
    }
    const entry: LoggedRequest = {
      seq: ++this.seq,
      at,
      method,
      path,
      status: null,
      headers: picked,
      fields: [],
      fieldNames: [],
    };
    this.entries.push(entry);
    if (this.entries.length > MAX_ENTRIES) this.entries.shift();
    return entry;
  }

  setFields(entry: LoggedRequest, fields: FormField[]): void {
    entry.fields = fields.map(logField);
    entry.fieldNames = fields.map((f) => f.name);
  }

  list(filter: { path?: string; method?: string } = {}): LoggedRequest[] {
    return this.entries.filter(
      (e) => (!filter.path || e.path === filter.path) && (!filter.method || e.method === filter.method.toUpperCase()),
    );
  }

  clear(): void {
    this.entries = [];
  }
}
