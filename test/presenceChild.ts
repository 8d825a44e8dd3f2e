/*
 * One office arrival made by a separate app process, for tests that kill the app in the middle of a send (Node
 * only): `tsx test/presenceChild.ts '<ChildOptions as JSON>'`. It prints "sending" when the submission leaves,
 * "answered" when its reply is in (and then hangs when told to), and "done" with the result at the end.
 */
import { insertPresensi } from '../src/api/presenceApi';
import { setDeploymentConfig } from '../src/config/config';
import { initDatabase } from '../src/db/database';
import { installPlatform } from '../src/platform';
import type { HttpPort } from '../src/platform/http';
import { createNodePlatform } from '../src/platform/node';
import { createFetchHttp } from '../src/platform/node/http';

export interface ChildOptions {
  documentsDir: string;
  serverUrl: string;
  deviceId: string;
  employee: string;
  unit: number;
  qrToken: string;
  position: { lat: number; lng: number };
  hangAfterAnswer?: boolean;
}

const options = JSON.parse(process.argv[2] ?? '{}') as ChildOptions;
const say = (word: string) => process.stdout.write(`${word}\n`);
const real = createFetchHttp();
const http: HttpPort = {
  async request(request) {
    const submission = request.url.endsWith('/api/presensi/by-lokal');
    if (submission) say('sending');
    const response = await real.request(request);
    if (submission) {
      say('answered');
      if (options.hangAfterAnswer) await new Promise(() => {});
    }
    return response;
  },
};

installPlatform(
  createNodePlatform({
    documentsDir: options.documentsDir,
    deviceId: options.deviceId,
    clock: '2026-01-05T08:00:00',
    http,
  }),
);
setDeploymentConfig({ apiBaseUrl: options.serverUrl });
await initDatabase();
const { employee, unit, deviceId, position } = options;
const result = await insertPresensi(
  {
    iduser: employee,
    tanggal: '2026-01-05',
    checktime: '07:45',
    periode: '202601',
    deptid: unit,
    imei: deviceId,
    status_absen: 1,
    lat: position.lat,
    lng: position.lng,
    qr_token: options.qrToken,
    qr_mode: 'kantor',
    presence_mode: 'office',
  },
  'normal',
);
say(`done ${JSON.stringify(result)}`);
