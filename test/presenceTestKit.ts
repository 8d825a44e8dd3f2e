/*
 * Shared set-up of the attendance tests (Node only): a phone with real SQLite talking to the stand-in presence
 * server over loopback, with an http port that tests can slow down, cut off or stop.
 */
import { insertPresensiRow, type TestPhone } from './platform';
import { createClientPhone, useServerClient, type ServerClient, type TestServer } from './serverClient';
import { startTestServer } from '../presence-server/src/testServer';
import { dbSelect } from '../src/db/database';
import type { PresensiRow } from '../src/db/rows';
import type { HttpPort, HttpRequest, HttpResponse } from '../src/platform/http';
import { createFetchHttp } from '../src/platform/node/http';
import type { ManualClock } from '../src/platform/node';

export type { TestServer } from './serverClient';

export const EMPLOYEE = '198503122010011001';
export const OTHER_EMPLOYEE = '199409082020122007';
export const SHIFT_EMPLOYEE = '199205172019032004';
export const UNIT = 12;
export const QR_UNIT_12 = '12_100_a4:2b:b0:11:22:33;a4:2b:b0:11:22:34_kantor';
/** The office of unit 12 in the demo organisation. */
export const OFFICE = { lat: -6.91139, lng: 107.60931 };
export const DEVICE = 'device-test-0001';

/**
 * The http port of the test phone. `timeoutMs` caps every request's timeout so that "no answer in time" takes
 * milliseconds; `beforeRequest` and `afterResponse` may throw to play a transport failure or an app that stops.
 */
export class ControlledHttp implements HttpPort {
  timeoutMs: number | undefined;
  requests = 0;
  beforeRequest: ((request: HttpRequest, n: number) => void | Promise<void>) | undefined;
  afterResponse: ((request: HttpRequest, response: HttpResponse, n: number) => void | Promise<void>) | undefined;
  private readonly real = createFetchHttp();

  async request(request: HttpRequest): Promise<HttpResponse> {
    const n = ++this.requests;
    await this.beforeRequest?.(request, n);
    const timeoutMs = this.timeoutMs === undefined ? request.timeoutMs : Math.min(this.timeoutMs, request.timeoutMs);
    const response = await this.real.request({ ...request, timeoutMs });
    await this.afterResponse?.(request, response, n);
    return response;
  }
}

type ServerOptions = Parameters<typeof startTestServer>[0];

/** The clock of the running test's phone: the server's time is the world's, which the phone's clock moves. */
let world: ManualClock | null = null;

export async function startServer(options: ServerOptions = {}): Promise<TestServer> {
  return startTestServer({ now: () => world?.worldNow() ?? new Date('2026-01-05T01:00:00.000Z'), ...options });
}

export interface PresencePhone extends TestPhone {
  http: ControlledHttp;
}

/** A fresh phone on Monday 5 January 2026, 08:00 in Jakarta, pointed at `serverUrl`. */
export async function createPresencePhone(serverUrl: string, clock = '2026-01-05T08:00:00'): Promise<PresencePhone> {
  const http = new ControlledHttp();
  const phone = await createClientPhone(serverUrl, { http, clock, deviceId: DEVICE });
  world = phone.platform.clock;
  return { ...phone, http };
}

/** The stand-in server (demo organisation unless told otherwise) for the file, and a presence phone per test. */
export function usePresencePhone(serverOptions: ServerOptions = {}): ServerClient<PresencePhone> {
  return useServerClient(
    () => startServer(serverOptions),
    (url) => createPresencePhone(url),
  );
}

/** An office arrival of `EMPLOYEE` in unit 12 on Monday 5 January 2026, 07:45, at the office. */
export const OFFICE_ARRIVAL = {
  iduser: EMPLOYEE,
  tanggal: '2026-01-05',
  checktime: '07:45',
  periode: '202601',
  deptid: UNIT,
  imei: DEVICE,
  status_absen: 1,
  lat: OFFICE.lat,
  lng: OFFICE.lng,
  qr_token: QR_UNIT_12,
  presence_mode: 'office',
} satisfies Partial<PresensiRow>;

/** The outside form's fields of a corrected departure: field work at the district office, about 1.1 km away. */
export function outsideCorrectionFields(evidencePhoto: string) {
  return {
    presence_mode: 'lapangan',
    verification_scope: 'lapangan',
    outside_reason: 'Rapat di kantor kecamatan',
    activity_note: 'Rapat di kantor kecamatan',
    assignment_reference: '0',
    assignment_title: null,
    visit_location_name: 'Kantor Kecamatan Coblong',
    visit_address: 'Jl. Ir. H. Juanda 1',
    submitted_accuracy_m: 15,
    office_distance_m: 1112,
    evidence_photo_path: evidencePhoto,
  };
}

/** Writes a stored row directly, as an earlier run of the app (or a restore) would have left it. */
export function storeRow(values: Partial<PresensiRow>): Promise<number> {
  return insertPresensiRow({
    ...OFFICE_ARRIVAL,
    create_date: '2026-01-05T00:45:00.000Z',
    qr_mode: 'kantor',
    submission_mode: 'offline_sync',
    is_synced: 0,
    ...values,
  });
}

export function localRows(): Promise<PresensiRow[]> {
  return dbSelect<PresensiRow>('SELECT * FROM presensi ORDER BY id');
}
