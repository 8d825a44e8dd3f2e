/*
 * Two presence flows, or a flow and the home refresh, running at once on one phone. The test holds one of them
 * on a request or on its answer (after the server has handled it), starts the other, and lets the first go once
 * the other has finished or waits for its turn.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { listRecords } from '../../presence-server/src/adminClient';
import { EMPLOYEE, localRows, OFFICE, QR_UNIT_12, UNIT, usePresencePhone } from '../../test/presenceTestKit';
import { TURN_WAIT_TOAST } from '../api/presenceApi';
import { syncScheduleByDept } from '../api/scheduleApi';
import { setDeploymentConfig } from '../config/config';
import { SETTINGS, writeSetting } from '../config/settings';
import { createTestJpeg } from '../platform/node/images';
import type { HttpRequest } from '../platform/http';
import { loadHomeUser, resetHomeStore, runFullRefresh } from './homeStore';
import { processOfficePresence } from './office/officePresence';
import { saveOutsidePresence } from './outside/outsideSave';

const env = usePresencePhone();
const STATE = '/api/presensi/current-state';
const SUBMIT = '/api/presensi/by-lokal';
const ALREADY_ARRIVED = 'Presensi masuk sudah tercatat pada jam';

type Phase = 'request' | 'answer';
interface Hold {
  path: string;
  phase: Phase;
}

/** Holds the first request of a path (before it leaves, or after its answer came) until it is let go. */
class Gate {
  reached = false;
  private letGo!: () => void;
  private readonly released = new Promise<void>((resolve) => (this.letGo = resolve));
  constructor(readonly hold: Hold) {}
  async pass(request: HttpRequest, phase: Phase): Promise<void> {
    if (this.reached || phase !== this.hold.phase || !request.url.endsWith(this.hold.path)) return;
    this.reached = true;
    await this.released;
  }
  release(): void {
    this.letGo();
  }
}

let photo = '';
beforeAll(async () => {
  photo = `data:image/jpeg;base64,${await createTestJpeg(32, 24)}`;
});

let gates: Gate[] = [];
beforeEach(async () => {
  gates = [];
  setDeploymentConfig({ backupPassphrase: 'uji-cadangan' });
  await writeSetting(SETTINGS.currentUserId, EMPLOYEE);
  await writeSetting(SETTINGS.currentDeptId, UNIT);
  const { platform: phone, http } = env.phone;
  phone.clock.set('2026-01-05T07:40:00');
  phone.wifi.bssid = 'a4:2b:b0:11:22:33';
  phone.scanner.results = [{ text: QR_UNIT_12, format: 'qr_code' }];
  phone.position.current = [
    { latitude: OFFICE.lat, longitude: OFFICE.lng, accuracy: 10, timestamp: phone.clock.now().getTime() },
  ];
  // The outside form reads the stored schedule of the day, as after an earlier visit of the office.
  await syncScheduleByDept(UNIT);
  http.beforeRequest = async (request) => {
    for (const gate of gates) await gate.pass(request, 'request');
  };
  http.afterResponse = async (request) => {
    for (const gate of gates) await gate.pass(request, 'answer');
  };
});

/** What a run ended with: "stored", or the text of its refusal or failure. */
async function outcome(work: () => Promise<unknown>): Promise<string> {
  try {
    await work();
    return 'stored';
  } catch (error) {
    return (error as Error).message;
  }
}

const office = () => outcome(() => processOfficePresence({}));
const outside = () =>
  outcome(() =>
    saveOutsidePresence(
      {
        userId: EMPLOYEE,
        deptId: UNIT,
        form: {
          selectedScopeValue: 'wfh',
          selectedScopeIndex: 3,
          tanggal: '2026-01-05',
          checktime: '07:45',
          visitLocationName: 'Rumah',
          visitAddressText: 'Jl. Merdeka 1',
          activityNote: 'Menyusun laporan',
        },
        fix: { latitude: -6.9, longitude: 107.6, accuracy: 10 },
        evidencePhoto: photo,
      },
      () => {},
    ),
  );
const flows = { office, outside } as const;

const waitsForTurn = () => env.phone.platform.dialogs.messages.includes(TURN_WAIT_TOAST);

/** Waits until the run has ended, waits for its turn, or is held at the gate. */
async function settled(run: Promise<unknown>, gate?: Gate): Promise<void> {
  let ended = false;
  void run.finally(() => (ended = true));
  await vi.waitFor(
    () => {
      if (!ended && !waitsForTurn() && !gate?.reached) throw new Error('still running');
    },
    { timeout: 30_000, interval: 5 },
  );
}

async function arrivals() {
  const phone = (await localRows()).filter((row) => row.status_absen === 1);
  const server = (await listRecords(env.server.url, { userid: EMPLOYEE })).filter((r) => r.status_absen === 1);
  return { phone, server };
}

describe('an office and an outside arrival started together', () => {
  type Flow = keyof typeof flows;
  const cases: [string, Flow, Hold, Flow, Hold?][] = [
    ['office held on its submission', 'office', { path: SUBMIT, phase: 'request' }, 'outside'],
    ['office held after the server stored it', 'office', { path: SUBMIT, phase: 'answer' }, 'outside'],
    ['office held on its server-state request', 'office', { path: STATE, phase: 'request' }, 'outside'],
    [
      'outside held on its server state, office then held on its submission',
      'outside',
      { path: STATE, phase: 'request' },
      'office',
      { path: SUBMIT, phase: 'request' },
    ],
    [
      'outside held after its server state came, office then held after the server stored it',
      'outside',
      { path: STATE, phase: 'answer' },
      'office',
      { path: SUBMIT, phase: 'answer' },
    ],
    ['outside held on its submission', 'outside', { path: SUBMIT, phase: 'request' }, 'office'],
    ['outside held after the server stored it', 'outside', { path: SUBMIT, phase: 'answer' }, 'office'],
  ];

  it.each(cases)('%s: one arrival on phone and server', async (_case, first, firstHold, second, secondHold) => {
    const held = new Gate(firstHold);
    const later = secondHold ? new Gate(secondHold) : undefined;
    gates = [held];
    const firstRun = flows[first]();
    await settled(firstRun, held);
    expect(held.reached).toBe(true);

    if (later) gates.push(later);
    const secondRun = flows[second]();
    await settled(secondRun, later);
    // The second is told why nothing moves while the first holds the records.
    expect(waitsForTurn()).toBe(true);
    held.release();
    await settled(firstRun);
    later?.release();
    const ends = { [first]: await firstRun, [second]: await secondRun };

    // The one that came first stores its arrival; the other finds it.
    expect(ends[first]).toBe('stored');
    expect(ends[second]).toContain(ALREADY_ARRIVED);
    const { phone, server } = await arrivals();
    expect(phone).toHaveLength(1);
    expect(server).toHaveLength(1);
    expect(phone[0]!.idempotency_key).toBe(server[0]!.idempotency_key);
  });
});

describe('a home refresh during an office arrival', () => {
  it('after the server stored the arrival and before the phone wrote it: the arrival is a success', async () => {
    resetHomeStore();
    await loadHomeUser();
    const held = new Gate({ path: SUBMIT, phase: 'answer' });
    gates = [held];
    const arrival = office();
    await settled(arrival, held);

    const refresh = runFullRefresh();
    await settled(refresh);
    held.release();

    expect(await arrival).toBe('stored');
    await refresh;
    const { phone, server } = await arrivals();
    expect(phone.map((row) => [row.is_synced, row.qr_token, row.idempotency_key])).toEqual([
      [1, QR_UNIT_12, server[0]!.idempotency_key],
    ]);
    expect(server).toHaveLength(1);
  });
});
