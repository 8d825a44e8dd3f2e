/*
 * Both presence flows, online and offline, with inputs the server always refuses: the refusal is the same either
 * way, and nothing is stored or sent.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { listRecords, listRequests } from '../../presence-server/src/adminClient';
import { PHOTO_TEXTS } from '../api/presenceRules';
import { syncScheduleByDept } from '../api/scheduleApi';
import { setDeploymentConfig } from '../config/config';
import { SETTINGS, writeSetting } from '../config/settings';
import { resetLocationCache } from '../location/location';
import { createTestJpeg } from '../platform/node/images';
import { EMPLOYEE, localRows, OFFICE, UNIT, usePresencePhone } from '../../test/presenceTestKit';
import { processOfficePresence } from './office/officePresence';
import type { OutsideFormValues } from './outside/outsideForm';
import { saveOutsidePresence } from './outside/outsideSave';
import { insertRegular } from '../../test/scheduleRows';

const env = usePresencePhone();
const SUBMIT = '/api/presensi/by-lokal';

type Connection = 'online' | 'offline' | 'offline without Wi-Fi';

/** The phone has no connection: the platform says so and no request gets out. */
function goOffline(): void {
  // Both halves matter: the state answers code that asks about the connection first, and the
  // throwing hook stops a request from code that doesn't ask.
  env.phone.platform.connectivity.state = { connectionType: 'none', signalLevel: null };
  env.phone.http.beforeRequest = () => {
    throw new Error('Network request failed');
  };
}

/** Nothing on the phone, nothing sent, nothing on the server. */
async function expectNothingKept(): Promise<void> {
  // The three checks catch different slips: a row kept for later sending, a submission the server
  // turned down, and a record it accepted. The request list is narrowed to the submit path, so a
  // schedule download doesn't count.
  expect(await localRows()).toEqual([]);
  expect(await listRequests(env.server.url, { path: SUBMIT })).toEqual([]);
  expect(await listRecords(env.server.url)).toEqual([]);
}

beforeEach(async () => {
  setDeploymentConfig({ backupPassphrase: 'uji-cadangan' });
  await writeSetting(SETTINGS.currentUserId, EMPLOYEE);
  await writeSetting(SETTINGS.currentDeptId, UNIT);
});

describe('office presence with a QR code the server never takes', () => {
  // Builds a code from parts joined by underscores; `code('12')` ends in `_kantor` and is the one
  // the last test here expects to be stored.
  const code = (unit: string, type = 'kantor') => `${unit}_100_a4:2b:b0:11:22:33;a4:2b:b0:11:22:34_${type}`;
  const UNRECOGNISED = 'Kode QR tidak dikenali. Gunakan kode QR resmi yang tersedia di unit kerja.';
  const BAD_UNIT = 'Informasi unit kerja pada kode QR tidak valid.';
  // Each odd unit becomes 12 under JavaScript's `Number()`: '12.0', '+12', '0x0c' and '1.2e1'
  // alike. A check made after such a conversion would take them for the valid unit 12, so the
  // written form itself has to be refused.
  const codes: [string, string, string][] = [
    ['a unit written 12.0', code('12.0'), BAD_UNIT],
    ['a unit written +12', code('+12'), BAD_UNIT],
    ['a unit written 0x0c', code('0x0c'), BAD_UNIT],
    ['a unit written 1.2e1', code('1.2e1'), BAD_UNIT],
    ['a type with a NUL', code('12', 'kantor\u0000'), UNRECOGNISED],
    ['a type of 70 characters', code('12', `kantor_${'x'.repeat(63)}`), UNRECOGNISED],
    ['a code of 1020 characters', `12_100_${'a4:2b:b0:11:22:33;'.repeat(55)}_kantor`, UNRECOGNISED],
  ];
  // Each code runs with each connection and must give the same text, so a refusal can't depend on
  // reaching the server.
  const connections: Connection[] = ['online', 'offline', 'offline without Wi-Fi'];

  async function scan(text: string, connection: Connection): Promise<string | null> {
    const { platform } = env.phone;
    // The clock is set to the same moment in each scan, so a fix cached by an earlier one would
    // still count as fresh and be reused.
    resetLocationCache();
    platform.clock.set('2026-01-05T07:40:00');
    // The phone stands exactly on the office position with a fix stamped now, so neither distance
    // nor age can be the reason for a refusal. The clock must be set first, as the timestamp is
    // read from it.
    platform.position.current = [
      { latitude: OFFICE.lat, longitude: OFFICE.lng, accuracy: 12, timestamp: platform.clock.now().getTime() },
    ];
    // The address given here is the first one listed in the code that `code()` builds.
    platform.wifi.bssid = connection === 'offline without Wi-Fi' ? null : 'a4:2b:b0:11:22:33';
    platform.dialogs.confirmAnswers = [true];
    platform.scanner.results = [{ text, format: 'qr_code' }];
    if (connection !== 'online') {
      // The schedule was downloaded earlier, while online, so an offline scan could otherwise be stored.
      await syncScheduleByDept(UNIT);
      // Must come after the schedule download, which would fail once requests are blocked.
      goOffline();
    }
    try {
      await processOfficePresence({});
      return null;
    } catch (error) {
      // The message is returned rather than thrown, so null means the scan went through and a text
      // says why it didn't.
      return (error as Error).message;
    }
  }

  it.each(codes.flatMap(([name, text, refusal]) => connections.map((c) => [name, c, text, refusal] as const)))(
    '%s, %s: refused, nothing stored',
    async (_name, connection, text, refusal) => {
      expect(await scan(text, connection)).toBe(refusal);
      await expectNothingKept();
    },
  );

  // The counterpart to the refusals: the same set-up with a well-formed code stores one row, so
  // the refusals above come from the codes and not from the set-up.
  it.each(connections)('the demo code of unit 12, %s, is still stored', async (connection) => {
    expect(await scan(code('12'), connection)).toBeNull();
    expect(await localRows()).toHaveLength(1);
  });
});

describe('outside presence with a selfie or a text the server never takes', () => {
  const fix = { latitude: -6.9025, longitude: 107.6187, accuracy: 12.5, timestamp: 0 };
  let jpeg = '';
  beforeAll(async () => {
    // Made once, before the tests but after the tables below are built, which is why those hold
    // functions that return the photo.
    jpeg = `data:image/jpeg;base64,${await createTestJpeg(64, 48)}`;
  });
  beforeEach(async () => {
    // The schedule row is written straight to the phone, so it is there whether or not `save` cuts
    // the connection.
    await insertRegular('2026-01-05', ['07:30', '09:00', '16:00', '18:00'], UNIT, OFFICE);
  });

  // The defaults make a form that gets stored with a good photo; a table row overrides just the
  // field it is about.
  const form = (values: Partial<OutsideFormValues>): OutsideFormValues => ({
    selectedScopeValue: 'wfa',
    selectedScopeIndex: 2,
    tanggal: '2026-01-05',
    checktime: '07:45',
    visitLocationName: 'IPA Kalendra',
    visitAddressText: 'Jl. Cikapundung 12',
    activityNote: 'Rapat koordinasi lapangan',
    ...values,
  });

  async function save(connection: Connection, photo: string, values: Partial<OutsideFormValues> = {}) {
    if (connection !== 'online') goOffline();
    try {
      return await saveOutsidePresence(
        { userId: EMPLOYEE, deptId: UNIT, form: form(values), fix, evidencePhoto: photo },
        () => {},
      );
    } catch (error) {
      // The prefix tells a failure apart from whatever a successful save returns; the last test
      // relies on its absence.
      return `Gagal: ${(error as Error).message}`;
    }
  }

  // Properly encoded Base64, so the refusal expected is the one for the type and not the one for
  // damaged data.
  const svg = btoa('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
  // The sizes are set by the text: 8 × 1024 × 1024 letters plus the 23-character prefix pass 8 MB
  // as characters, though they decode to about 6 MB. The place name is 11 characters repeated 30
  // times, 330 against a limit of 255.
  const inputs: [string, () => string, Partial<OutsideFormValues>, string][] = [
    ['an empty selfie', () => 'data:image/jpeg;base64,', {}, PHOTO_TEXTS.empty],
    ['a GIF selfie', () => 'data:image/gif;base64,R0lGODlhAQABAAAAACw=', {}, PHOTO_TEXTS.type],
    ['an SVG selfie', () => `data:image/svg+xml;base64,${svg}`, {}, PHOTO_TEXTS.type],
    ['a selfie that is not Base64', () => 'data:image/jpeg;base64,bukan foto!', {}, PHOTO_TEXTS.damaged],
    ['a selfie over 8 MB', () => `data:image/jpeg;base64,${'A'.repeat(8 * 1024 * 1024)}`, {}, PHOTO_TEXTS.tooLarge],
    [
      'a place name over 255 characters',
      () => jpeg,
      { visitLocationName: 'Balai Desa '.repeat(30) },
      'Lokasi kerja atau lokasi kunjungan paling banyak 255 karakter.',
    ],
  ];
  const connections: Connection[] = ['online', 'offline'];

  it.each(
    inputs.flatMap(([name, photo, values, refusal]) =>
      connections.map((c) => [name, c, photo, values, refusal] as const),
    ),
  )('%s, %s: refused, nothing stored', async (_name, connection, photo, values, refusal) => {
    // `photo()` is called here, inside the test, when `beforeAll` has already filled `jpeg`.
    expect(await save(connection, photo(), values)).toBe(`Gagal: ${refusal}`);
    await expectNothingKept();
  });

  it.each(connections)('a JPEG selfie, %s, is still stored', async (connection) => {
    expect(await save(connection, jpeg)).not.toMatch(/^Gagal/);
    expect(await localRows()).toHaveLength(1);
  });
});
