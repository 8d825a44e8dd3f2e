/*
 * Checks how the browser's online flag and the simulator's chosen kind combine: being offline wins
 * over the chosen kind, and without a simulator an online browser reads as "other". The table
 * exercises the pure function, the last test the port built on it.
 */
import { describe, expect, it } from 'vitest';
import { connectivityInBrowser, createWebConnectivity } from './connectivity';

describe('browser connectivity', () => {
  it.each([
    [true, 'wifi', 'wifi'],
    [true, 'mobile', 'mobile'],
    [true, 'none', 'none'],
    [false, 'wifi', 'none'],
    [false, 'mobile', 'none'],
    [true, null, 'other'],
    [false, null, 'none'],
  ] as const)('online %j with the simulator on %s reads as %s', (online, kind, expected) => {
    expect(connectivityInBrowser(online, kind === null ? null : { connectionType: kind })).toEqual({
      connectionType: expected,
      signalLevel: null,
    });
  });

  it('reads both sources on every call', async () => {
    let online = true;
    let kind: 'wifi' | 'mobile' = 'wifi';
    const port = createWebConnectivity(
      { read: () => ({ connectionType: kind, bssid: null, position: null }) },
      () => online,
    );
    expect((await port.getState()).connectionType).toBe('wifi');
    // The port's sources are closures over these variables, so a port that kept its first reading
    // would still answer "wifi".
    kind = 'mobile';
    expect((await port.getState()).connectionType).toBe('mobile');
    online = false;
    expect((await port.getState()).connectionType).toBe('none');
  });
});
