/**
 * Typed calls of the stand-in server's test controls under /_admin/, for tests in any part of the project.
 * Every function takes the server's base URL (as `startPresenceServer` gives it) and throws when the control
 * refuses, so a test fails at the line that set it up.
 */
import type { FaultKind, FaultSpec } from './faults';
import type { DemoOrganisation } from './organisation';
import type { LoggedRequest } from './requestLog';
import type { Registration, StoredRecord } from './store';

export { FaultKind } from './faults';
export type { FaultSpec } from './faults';
export type { LoggedField, LoggedRequest } from './requestLog';
export type { Registration, StoredRecord } from './store';

/** Review words an administrator can give a record; they map to approval 0 (pending), 1 or 2. */
export type ReviewStatus = 'pending' | 'approved' | 'rejected' | 'revised' | 'cancelled';

async function call<T>(url: string, method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${url}/_admin${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await res.json()) as { success: boolean; message?: string; data: T };
  if (!res.ok || !answer.success)
    throw new Error(`${method} /_admin${path}: HTTP ${res.status} ${answer.message ?? ''}`);
  return answer.data;
}

const query = (params: Record<string, string | number | undefined>) => {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) if (v !== undefined) q.set(k, String(v));
  const s = q.toString();
  return s ? `?${s}` : '';
};

/** Back to the seed: no records, no registrations, empty request log, no faults, the real clock. */
export async function resetServer(url: string): Promise<void> {
  await call(url, 'POST', '/reset');
}

/** Applies to the next `count` (default 1) requests of `path`; faults of one path are used in the order added. */
export async function injectFault(
  url: string,
  fault: { path: string; kind: FaultKind; count?: number; status?: number; delayMs?: number; body?: unknown },
): Promise<FaultSpec[]> {
  return call(url, 'POST', '/faults', fault);
}

export async function clearFaults(url: string): Promise<void> {
  await call(url, 'DELETE', '/faults');
}

/** Received requests (not /_admin/, not CORS preflights), oldest first, with their form fields in order. */
export async function listRequests(
  url: string,
  filter: { path?: string; method?: string } = {},
): Promise<LoggedRequest[]> {
  return call(url, 'GET', `/requests${query(filter)}`);
}

export async function clearRequests(url: string): Promise<void> {
  await call(url, 'DELETE', '/requests');
}

export async function listRecords(
  url: string,
  filter: { userid?: string; tanggal?: string; deptid?: number } = {},
): Promise<StoredRecord[]> {
  return call(url, 'GET', `/records${query(filter)}`);
}

/** Reviews a stored record by its `absen_handphone_id`; a revision may also change its time. */
export async function setRecordStatus(
  url: string,
  id: number | string,
  status: ReviewStatus,
  options: { note?: string; checktime?: string } = {},
): Promise<StoredRecord> {
  return call(url, 'POST', `/records/${encodeURIComponent(String(id))}/status`, { status, ...options });
}

/**
 * Sets fields of the version answer (`latestVersionCode`, `latestVersionName`, `minimumVersionCode`, `apkUrl`,
 * `releaseNotes`, or any other); `replace: true` drops the fields not given.
 */
export async function setVersion(
  url: string,
  fields: Record<string, unknown> & { replace?: boolean },
): Promise<Record<string, unknown>> {
  return call(url, 'POST', '/version', fields);
}

/**
 * Freezes the server's clock at a moment (ISO 8601), or lets it run again on its own time with null; with
 * `running` it shows the moment and runs on from there.
 */
export async function setServerClock(
  url: string,
  now: string | null,
  options: { running?: boolean } = {},
): Promise<void> {
  await call(url, 'POST', '/clock', { now, ...options });
}

export async function listRegistrations(url: string): Promise<Registration[]> {
  return call(url, 'GET', '/registrations');
}

export async function getOrganisation(url: string): Promise<DemoOrganisation> {
  return call(url, 'GET', '/organisation');
}
