/*
 * Runs the native Wi-Fi adapter against a scripted phone and checks which address, if any, it
 * hands back. `phone` builds a fake location switch and a fake permission that share one `asked`
 * list, and its `read` passes both, with the test's own `getWifiInfo`, into `createNativeWifi`.
 * The first table varies the plugin's answer while location is in order, the second varies switch
 * and permission while the answer is good, and the last case lets a location request reject.
 */
import { describe, expect, it } from 'vitest';
import { createNativeWifi, type PreciseLocationPermission } from './wifi';

type Info = () => Promise<{ bssid?: string | null }>;

/** A phone whose location permission, location switch and Wi-Fi answer are scripted; it records the questions. */
function phone(options: { granted?: string; onRequest?: string; enabled?: boolean; enableOnRequest?: boolean } = {}) {
  // Both fakes push here, so a test sees which questions reached the user and in what order;
  // `isEnabled` and `checkPermissions` leave no entry because they ask nothing.
  const asked: string[] = [];
  const permission: PreciseLocationPermission = {
    async checkPermissions() {
      return { location: options.granted ?? 'granted' };
    },
    async requestPermissions() {
      asked.push('permission');
      // The defaults pull opposite ways: the checks pass unless told otherwise, the requests are
      // refused. A row that expects a request to succeed must say so.
      return { location: options.onRequest ?? 'denied' };
    },
  };
  const position = {
    async isEnabled() {
      return options.enabled ?? true;
    },
    async requestEnable() {
      asked.push('enable');
      return options.enableOnRequest ?? false;
    },
  };
  return {
    asked,
    read: (info: Info) => createNativeWifi({ getWifiInfo: info }, position, permission).getConnectedBssid(),
  };
}

const connected: Info = async () => ({ bssid: 'A4:2B:B0:12:9F:01' });

describe('native Wi-Fi access point', () => {
  it.each<[string, Info, string | null]>([
    ['the connected access point, in lower case', connected, 'a4:2b:b0:12:9f:01'],
    ["Android's placeholder", async () => ({ bssid: '02:00:00:00:00:00' }), null],
    ['no address in the answer', async () => ({}), null],
    ['an address that is no MAC address', async () => ({ bssid: '<unknown>' }), null],
    ['not on Wi-Fi', () => Promise.reject(new Error('No IP address found')), null],
    ['the web build', () => Promise.reject(new Error('Not implemented on web.')), null],
  ])('%s', async (_case, info, expected) => {
    // A phone with default options passes the location gate, so a null here comes from the answer
    // or its rejection.
    expect(await phone().read(info)).toBe(expected);
  });

  it.each<[string, Parameters<typeof phone>[0], string | null, string[]]>([
    ['precise location granted and on: no question', {}, 'a4:2b:b0:12:9f:01', []],
    [
      'only approximate location: asks, and is granted',
      { granted: 'denied', onRequest: 'granted' },
      'a4:2b:b0:12:9f:01',
      ['permission'],
    ],
    ['the permission refused: no access point', { granted: 'prompt', onRequest: 'denied' }, null, ['permission']],
    [
      'location off: asks to switch it on, and it is',
      { enabled: false, enableOnRequest: true },
      'a4:2b:b0:12:9f:01',
      ['enable'],
    ],
    ['location off and left off: no access point', { enabled: false }, null, ['enable']],
  ])('%s', async (_case, options, expected, asked) => {
    const p = phone(options);
    expect(await p.read(connected)).toBe(expected);
    expect(p.asked).toEqual(asked);
  });

  it('a failing permission check (or a refused switch) means no access point', async () => {
    const wifi = createNativeWifi(
      { getWifiInfo: connected },
      { isEnabled: async () => false, requestEnable: () => Promise.reject(new Error('Location permission denied')) },
      {
        checkPermissions: () => Promise.reject(new Error('Location services are not enabled')),
        requestPermissions: async () => ({}),
      },
    );
    // The rejection of `requestEnable` is caught inside `getConnectedBssid`, so the caller gets
    // null and not a rejected promise.
    expect(await wifi.getConnectedBssid()).toBeNull();
  });
});
