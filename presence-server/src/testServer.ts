import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPresenceServer, type PresenceServerOptions, type RunningPresenceServer } from './index';

/** A server on a free port with a fresh data folder, removed again by `close`. */
export async function startTestServer(
  options: Omit<PresenceServerOptions, 'port' | 'dataDir'> = {},
): Promise<RunningPresenceServer & { dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'presence-server-'));
  const server = await startPresenceServer({ ...options, port: 0, dataDir });
  return {
    ...server,
    dataDir,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** The parsed JSON body, or undefined when the body is not JSON. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
}

async function answer(res: Response): Promise<Answer> {
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, headers: res.headers, text, json };
}

export type Fields = Record<string, string | number> | [string, string][];

/** POSTs a multipart form with the fields in the given order, as the app does. */
export async function postForm(url: string, path: string, fields: Fields, init: RequestInit = {}): Promise<Answer> {
  const form = new FormData();
  for (const [name, value] of Array.isArray(fields) ? fields : Object.entries(fields)) form.append(name, String(value));
  return answer(
    await fetch(url + path, { method: 'POST', body: form, headers: { Accept: 'application/json' }, ...init }),
  );
}

export async function request(url: string, path: string, init: RequestInit = {}): Promise<Answer> {
  return answer(await fetch(url + path, init));
}

export const EMPLOYEE = {
  regular: '198503122010011001',
  withAdditionalUnit: '199001012015032002',
  unit7: '198811052012121003',
  shift: '199205172019032004',
  renumbered: '198706302011011006',
  formerNumber: '3273013006870002',
} as const;

export const QR_UNIT_12 = '12_100_a4:2b:b0:11:22:33;a4:2b:b0:11:22:34_kantor';

let keySeq = 0;
export const newKey = (device = 'device-a') => `${device}:${Date.now()}:${(keySeq++).toString(36).padStart(12, '0')}`;

/** The submission form in the app's field order: an office arrival of the regular employee in unit 12. */
export function submission(overrides: Record<string, string | number> = {}): [string, string][] {
  const base: Record<string, string | number> = {
    userid: EMPLOYEE.regular,
    tanggal: '2025-03-17',
    checktime: '07:45',
    periode: '202503',
    DeptID: 12,
    imei: 'device-a',
    idempotency_key: newKey(),
    submission_mode: 'online',
    create_date: '2025-03-17T00:45:00.000Z',
    status_absen: 1,
    lat: -6.91139,
    lng: 107.60931,
    qr_token: QR_UNIT_12,
    qr_mode: 'kantor',
    presence_mode: 'office',
    verification_scope: '',
    outside_reason: '',
    activity_note: '',
    assignment_reference: '',
    assignment_title: '',
    visit_location_name: '',
    visit_address: '',
    submitted_accuracy_m: 12,
    office_distance_m: 8,
    evidence_photo_path: '',
  };
  const merged = { ...base, ...overrides };
  return Object.entries(merged).map(([k, v]) => [k, String(v)]);
}

/** A fixed moment: Thursday 20 March 2025, 10:00 in Jakarta. */
export const FIXED_NOW = () => new Date('2025-03-20T03:00:00.000Z');
