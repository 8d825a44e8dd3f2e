/*
 * Runs the two flows that record a presence, in the office and outside it, against a test server
 * while the phone's clock is an hour behind. Both must reject with the clock's message and leave
 * the local table empty. The outside flow is then repeated with the clock put right, to show that
 * the clock alone stood in the way.
 */
import { describe, expect, it } from 'vitest';
import { listRecords } from '../../presence-server/src/adminClient';
import { EMPLOYEE, localRows, OFFICE, UNIT, usePresencePhone } from '../../test/presenceTestKit';
import { setDeploymentConfig } from '../config/config';
import { SETTINGS, writeSetting } from '../config/settings';
import { processOfficePresence } from '../home/office/officePresence';
import { saveOutsidePresence } from '../home/outside/outsideSave';
import { createTestJpeg } from '../platform/node/images';
import { CLOCK_TEXTS } from './clockVerdict';
import { insertRegular } from '../../test/scheduleRows';

const env = usePresencePhone();
const HOUR = 3_600_000;

/** The user set the phone's clock an hour back; the server (the world) stays at the true time. */
function clockSetBackAnHour(): void {
  // Only the phone's own clock moves; worldNow keeps the true time, which the last test uses to
  // set it right again.
  const clock = env.phone.platform.clock;
  clock.setPhoneClock(clock.worldNow().getTime() - HOUR);
}

describe('a record with the phone clock set back an hour, online', () => {
  it('the office flow refuses it after the reachability check, before the scanner opens', async () => {
    await writeSetting(SETTINGS.currentUserId, EMPLOYEE);
    await writeSetting(SETTINGS.currentDeptId, UNIT);
    clockSetBackAnHour();
    // The wording that names the server is used only when an anchor exists, so the flow must have
    // learned the server's time before judging the clock.
    await expect(processOfficePresence({})).rejects.toThrow(CLOCK_TEXTS.server(-HOUR));
    expect(env.phone.platform.scanner.results).toEqual([]);
    expect(await localRows()).toEqual([]);
  });

  it('the outside save refuses it and stores nothing; with the clock set right it records', async () => {
    setDeploymentConfig({ backupPassphrase: 'uji-cadangan' });
    await insertRegular('2026-01-05', ['07:30', '09:00', '16:00', '18:00'], UNIT, OFFICE);
    const photo = `data:image/jpeg;base64,${await createTestJpeg(64, 48)}`;
    // A function, so that the same input is saved twice and only the clock differs between the
    // attempts.
    const save = () =>
      saveOutsidePresence(
        {
          userId: EMPLOYEE,
          deptId: UNIT,
          form: {
            selectedScopeValue: 'wfa',
            selectedScopeIndex: 2,
            tanggal: '2026-01-05',
            checktime: '07:45',
            visitLocationName: 'IPA Kalendra',
            visitAddressText: 'Jl. Cikapundung 12',
            activityNote: 'Rapat koordinasi lapangan',
          },
          fix: { latitude: -6.9025, longitude: 107.6187, accuracy: 12 },
          evidencePhoto: photo,
        },
        () => undefined,
      );
    clockSetBackAnHour();
    await expect(save()).rejects.toThrow(CLOCK_TEXTS.server(-HOUR));
    expect(await localRows()).toEqual([]);

    env.phone.platform.clock.set(env.phone.platform.clock.worldNow());
    expect(await save()).toContain('Presensi luar kantor berhasil dikirim.');
    // Exactly one record on the server shows that the refused attempt did not arrive there either.
    expect(await listRecords(env.server.url, { userid: EMPLOYEE })).toHaveLength(1);
  });
});
