// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { PositionError } from '../position';
import { updateSimulatedDevice } from './deviceSimulator';
import { createWebPosition } from './position';
import { createWebWifi } from './wifi';

beforeEach(() => localStorage.clear());

type Answer =
  | { coords: { latitude: number; longitude: number; accuracy: number }; timestamp: number }
  | { code: number; message: string };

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
    expect(asked).toEqual([{ enableHighAccuracy: true, timeout: 8000, maximumAge: 0 }]);
  });

  it.each([
    [1, 'permission_denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ])('maps browser error %i to %s', async (code, expected) => {
    const { geolocation } = fakeGeolocation({ code, message: 'nope' });
    const failure = createWebPosition({ geolocation }).getCurrent({ accuracy: 'balanced', timeoutMs: 1000 });
    await expect(failure).rejects.toBeInstanceOf(PositionError);
    await expect(failure).rejects.toMatchObject({ code: expected });
  });

  it('gives up with a timeout when the browser never answers', async () => {
    const { geolocation } = fakeGeolocation('never');
    await expect(
      createWebPosition({ geolocation }).getCurrent({ accuracy: 'high', timeoutMs: 10 }),
    ).rejects.toMatchObject({
      code: 'timeout',
    });
  });

  it('prefers the position fixed in the device simulator and reports no geolocation as unavailable', async () => {
    const position = createWebPosition({ geolocation: undefined, now: () => 5000 });
    await expect(position.getCurrent({ accuracy: 'high', timeoutMs: 10 })).rejects.toMatchObject({
      code: 'unavailable',
    });
    expect(await position.getLastKnown({ maxAgeMs: 1000 })).toBeNull();
    updateSimulatedDevice({ position: { latitude: 1, longitude: 2, accuracy: 5 } });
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
  it.each([
    ['on the simulated access point', { connectionType: 'wifi', bssid: 'aa:bb:cc:dd:ee:ff' }, 'aa:bb:cc:dd:ee:ff'],
    ['on mobile data', { connectionType: 'mobile', bssid: 'aa:bb:cc:dd:ee:ff' }, null],
    ['offline', { connectionType: 'none', bssid: 'aa:bb:cc:dd:ee:ff' }, null],
    ['on Wi-Fi without an address', { connectionType: 'wifi', bssid: null }, null],
    ['the placeholder address', { connectionType: 'wifi', bssid: '02:00:00:00:00:00' }, null],
  ] as const)('%s', async (_name, state, expected) => {
    updateSimulatedDevice(state);
    expect(await createWebWifi().getConnectedBssid()).toBe(expected);
  });
});
