import { describe, expect, it } from 'vitest';
import { createNativeWifi } from './wifi';

describe('native Wi-Fi access point', () => {
  it.each<[string, () => Promise<{ bssid?: string | null }>, string | null]>([
    ['the connected access point', async () => ({ bssid: 'a4:2b:b0:12:9f:01' }), 'a4:2b:b0:12:9f:01'],
    ["Android's placeholder while location is off", async () => ({ bssid: '02:00:00:00:00:00' }), null],
    ['no address in the answer', async () => ({}), null],
    ['an address that is no MAC address', async () => ({ bssid: '<unknown>' }), null],
    ['not on Wi-Fi', () => Promise.reject(new Error('No IP address found')), null],
    ['location permission refused', () => Promise.reject(new Error('Location permission is required')), null],
    ['the web build', () => Promise.reject(new Error('Not implemented on web.')), null],
  ])('%s', async (_case, getWifiInfo, expected) => {
    expect(await createNativeWifi({ getWifiInfo }).getConnectedBssid()).toBe(expected);
  });
});
