/*
 * Checks which adapter createNativePlatform puts behind each port: one handed in wins, and a
 * missing one is either built as an Android adapter or answered by an object that refuses every
 * call. METHOD supplies one method name per port, so the same table drives the checks of all three
 * cases. Nothing is mocked here, so the adapters are built with their defaults.
 */
import { describe, expect, it } from 'vitest';
import { systemClock } from '../clock';
import type { Platform } from '../index';
import { NativeDevice } from './device';
import { createNativePlatform } from './index';
import { NativePosition } from './position';

/**
 * Keying METHOD by this type makes the compiler demand an entry as soon as Platform gains a port.
 */
type PortName = keyof Platform;

/** One method of each port, as the port's interface names it. */
const METHOD: Record<PortName, string> = {
  sql: 'open',
  settings: 'load',
  files: 'readText',
  http: 'request',
  connectivity: 'getState',
  wifi: 'getConnectedBssid',
  position: 'getCurrent',
  camera: 'takePicture',
  scanner: 'scan',
  images: 'load',
  dialogs: 'toast',
  device: 'getId',
  clock: 'now',
};

describe('createNativePlatform', () => {
  it.each(Object.keys(METHOD) as PortName[])('takes the %s port it is given', (port) => {
    const given = { [METHOD[port]]: () => undefined };
    // Identity is compared, so wrapping or copying the given port would fail here.
    expect(createNativePlatform({ [port]: given })[port]).toBe(given);
  });

  it('builds the Android adapters of the ports it owns, each with the methods of its port', () => {
    const platform = createNativePlatform();
    expect(platform.device).toBeInstanceOf(NativeDevice);
    expect(platform.position).toBeInstanceOf(NativePosition);
    expect(platform.clock).toBe(systemClock);
    for (const port of ['sql', 'settings', 'files', 'wifi', 'device', 'position'] as const) {
      // A stand-in that refuses has no methods of its own: `in` sees through it.
      expect(METHOD[port] in platform[port], `${port}.${METHOD[port]}`).toBe(true);
    }
    // Synchronous reads answer at once instead of a refusal.
    expect(platform.settings.getText('isLoggedIn')).toBeUndefined();
    expect(typeof platform.files.fullPath('presensi.db')).toBe('string');
  });

  it.each(['http', 'connectivity', 'dialogs', 'camera', 'images', 'scanner'] as const)(
    'makes a missing %s port refuse every call with its name',
    async (port) => {
      const platform = createNativePlatform();
      const method = METHOD[port];
      expect(method in platform[port]).toBe(false);
      // The refusal has to arrive as a rejected promise: a synchronous throw would end the test on
      // this line, before `rejects` could look at it.
      const call = (platform[port] as unknown as Record<string, () => Promise<unknown>>)[method]();
      await expect(call).rejects.toThrow(`${port}.${method} is not available on this platform`);
    },
  );
});
