import { describe, expect, it } from 'vitest';
import { systemClock } from '../clock';
import type { HttpPort } from '../http';
import { createNativePlatform } from './index';

describe('createNativePlatform', () => {
  it('takes the ports it is given and makes every missing one refuse with its name', async () => {
    const http: HttpPort = { request: async () => ({ status: 200, body: '{}' }) };
    const platform = createNativePlatform({ http });
    expect(platform.http).toBe(http);
    expect(platform.clock).toBe(systemClock);
    await expect(platform.dialogs.toast('Tersimpan', 'short', 2000)).rejects.toThrow(
      'dialogs.toast is not available on this platform',
    );
    await expect(platform.scanner.checkPermission()).rejects.toThrow('scanner.checkPermission is not available');
    for (const port of ['sql', 'settings', 'files', 'device', 'wifi', 'position'] as const) {
      expect(typeof platform[port]).toBe('object');
    }
  });
});
