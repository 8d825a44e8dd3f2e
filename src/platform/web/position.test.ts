// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { PositionError } from '../position';
import { createDeviceSimulator, DEVICE_SIMULATOR_STORAGE_KEY, type SimulatedDevice } from './deviceSimulator';
import { connectivityInBrowser, createWebConnectivity } from './connectivity';
import { createWebPosition } from './position';
import { createWebWifi } from './wifi';

// The device simulator keeps its choice in localStorage, so a choice left by one test would
// otherwise be picked up by the next simulator that is created.
beforeEach(() => localStorage.clear());

type Answer =
  | { coords: { latitude: number; longitude: number; accuracy: number }; timestamp: number }
  | { code: number; message: string };

/**
 * Stands in for the browser's geolocation and keeps the options of every request in `asked`. It
 * calls back synchronously, inside getCurrentPosition itself; with 'never' neither callback runs,
 * like a permission prompt left unanswered. The presence of `coords` decides between the success
 * and the error callback.
 */
function fakeGeolocation(answer: Answer | 'never') {
  const asked: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, options: PositionOptions) {
      asked.push(options);
      if (answer === 'never') return;
      if ('coords' in answer) ok(answer as unknown as GeolocationPosition);
      else fail?.(answer as unknown as GeolocationPositionError);
    },
  } as unknown as Geolocation;
  return { geolocation, asked };
}

describe('web position', () => {
  it('reads the browser with the accuracy and time limit asked for', async () => {
    const { geolocation, asked } = fakeGeolocation({
      coords: { latitude: -6.2, longitude: 106.8, accuracy: 12 },
      timestamp: 1000,
    });
    const fix = await createWebPosition({ geolocation }).getCurrent({ accuracy: 'high', timeoutMs: 8000 });
    expect(fix).toEqual({ latitude: -6.2, longitude: 106.8, accuracy: 12, timestamp: 1000 });
    // The browser gets the caller's 8000 ms unchanged, while the adapter's own guard runs a second
    // longer. A maximumAge of 0 rules out a cached position.
    expect(asked).toEqual([{ enableHighAccuracy: true, timeout: 8000, maximumAge: 0 }]);
  });

  it.each([
    [1, 'permission_denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ])('maps browser error %i to %s', async (code, expected) => {
    const { geolocation } = fakeGeolocation({ code, message: 'nope' });
    // One promise is checked twice, for its class and then for its code, so both checks concern
    // the same rejection.
    const failure = createWebPosition({ geolocation }).getCurrent({ accuracy: 'balanced', timeoutMs: 1000 });
    await expect(failure).rejects.toBeInstanceOf(PositionError);
    await expect(failure).rejects.toMatchObject({ code: expected });
  });

  // Only the adapter's guard can end this request. It fires at timeoutMs + 1000, here 10 + 1000 =
  // 1010 ms on real timers, so the test takes about a second.
  it('gives up with a timeout when the browser never answers', async () => {
    const { geolocation } = fakeGeolocation('never');
    await expect(
      createWebPosition({ geolocation }).getCurrent({ accuracy: 'high', timeoutMs: 10 }),
    ).rejects.toMatchObject({
      code: 'timeout',
    });
  });

  it('prefers the position fixed in the device simulator and reports no geolocation as unavailable', async () => {
    const simulator = createDeviceSimulator();
    // Passing `geolocation: undefined` explicitly matters: the adapter tests for the key's
    // presence, and leaving it out would fall back to the navigator's geolocation. The fixed clock
    // supplies the timestamp 5000 expected below.
    const position = createWebPosition({ geolocation: undefined, simulator, now: () => 5000 });
    await expect(position.getCurrent({ accuracy: 'high', timeoutMs: 10 })).rejects.toMatchObject({
      code: 'unavailable',
    });
    // The same missing geolocation that rejects getCurrent gives null here, because getLastKnown
    // turns every failed read into "nothing known".
    expect(await position.getLastKnown({ maxAgeMs: 1000 })).toBeNull();
    // The simulator is read again on each call, so a position fixed after the adapter was created
    // still takes effect.
    simulator.update({ position: { latitude: 1, longitude: 2, accuracy: 5 } });
    expect(await position.getCurrent({ accuracy: 'high', timeoutMs: 10 })).toEqual({
      latitude: 1,
      longitude: 2,
      accuracy: 5,
      timestamp: 5000,
    });
    expect(await position.isEnabled()).toBe(true);
  });
});

describe('web wifi', () => {
  // The rows for mobile data and offline keep a valid address, so only the connection type can be
  // what turns their result into null.
  it.each([
    ['on the simulated access point', { connectionType: 'wifi', bssid: 'aa:bb:cc:dd:ee:ff' }, 'aa:bb:cc:dd:ee:ff'],
    ['on mobile data', { connectionType: 'mobile', bssid: 'aa:bb:cc:dd:ee:ff' }, null],
    ['offline', { connectionType: 'none', bssid: 'aa:bb:cc:dd:ee:ff' }, null],
    ['on Wi-Fi without an address', { connectionType: 'wifi', bssid: null }, null],
    ['the placeholder address', { connectionType: 'wifi', bssid: '02:00:00:00:00:00' }, null],
  ] as const)('%s', async (_name, state, expected) => {
    const simulator = createDeviceSimulator();
    simulator.update(state);
    expect(await createWebWifi(simulator).getConnectedBssid()).toBe(expected);
  });
});

describe('a build without the device simulator', () => {
  // The position differs from the one the fake browser gives below, so the coordinates in a result
  // show which source answered.
  const chosen: SimulatedDevice = {
    connectionType: 'none',
    bssid: 'aa:bb:cc:dd:ee:ff',
    position: { latitude: 1, longitude: 2, accuracy: 5 },
  };

  it('ignores a choice left in the browser storage and reads the browser alone', async () => {
    localStorage.setItem(DEVICE_SIMULATOR_STORAGE_KEY, JSON.stringify(chosen));
    const { geolocation } = fakeGeolocation({
      coords: { latitude: -6.2, longitude: 106.8, accuracy: 12 },
      timestamp: 1000,
    });
    expect(await createWebWifi(null).getConnectedBssid()).toBeNull();
    expect(
      await createWebPosition({ geolocation, simulator: null }).getCurrent({ accuracy: 'high', timeoutMs: 50 }),
    ).toMatchObject({ latitude: -6.2, longitude: 106.8 });
    const noGeolocation = createWebPosition({ geolocation: undefined, simulator: null });
    expect(await noGeolocation.isEnabled()).toBe(false);
    await expect(noGeolocation.getCurrent({ accuracy: 'high', timeoutMs: 10 })).rejects.toMatchObject({
      code: 'unavailable',
    });
    // The first check compares two routes through the same module and would pass if both were
    // wrong alike; the next one pins the concrete value.
    expect(await createWebConnectivity(null, () => true).getState()).toEqual(connectivityInBrowser(true, null));
    expect((await createWebConnectivity(null, () => true).getState()).connectionType).toBe('other');
  });

  it('a demo build reads the same stored choice through its simulator', async () => {
    // The type is changed to 'wifi' because 'none' would hide the address, as in the table above.
    localStorage.setItem(DEVICE_SIMULATOR_STORAGE_KEY, JSON.stringify({ ...chosen, connectionType: 'wifi' }));
    const simulator = createDeviceSimulator();
    expect(await createWebWifi(simulator).getConnectedBssid()).toBe('aa:bb:cc:dd:ee:ff');
    expect(await createWebPosition({ geolocation: undefined, simulator }).isEnabled()).toBe(true);
    const seen: SimulatedDevice[] = [];
    const stop = simulator.onChange((state) => seen.push(state));
    simulator.update({ connectionType: 'mobile' });
    stop();
    simulator.update({ connectionType: 'wifi' });
    // Just one state is seen, since the listener was removed before the second update. The address
    // and position survive, so an update merges into the current state rather than replacing it.
    expect(seen).toEqual([{ ...chosen, connectionType: 'mobile' }]);
    // A newly created simulator must also find 'wifi'; had it found 'mobile', the address would be
    // null.
    expect(await createWebWifi(createDeviceSimulator()).getConnectedBssid()).toBe('aa:bb:cc:dd:ee:ff');
  });
});
