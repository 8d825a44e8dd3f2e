/*
 * Checks how the plugin's status is translated into the app's connection types, and that a plugin
 * failure reaches the caller of getState.
 */
import { describe, expect, it } from 'vitest';
import { connectivityFromStatus, createNativeConnectivity } from './connectivity';

describe('native connectivity', () => {
  // The connected flag outranks the type: false over wifi still reads as none, while true over an
  // unknown type reads as other.
  it.each([
    [true, 'wifi', 'wifi'],
    [true, 'cellular', 'mobile'],
    [true, 'unknown', 'other'],
    [true, 'none', 'none'],
    [false, 'wifi', 'none'],
    [false, 'unknown', 'none'],
  ] as const)('connected %j over %s reads as %s, without a signal level', (connected, type, expected) => {
    expect(connectivityFromStatus({ connected, connectionType: type })).toEqual({
      connectionType: expected,
      signalLevel: null,
    });
  });

  it('passes a failing plugin on, so the grade becomes offline', async () => {
    const port = createNativeConnectivity({ getStatus: () => Promise.reject(new Error('plugin missing')) });
    await expect(port.getState()).rejects.toThrow('plugin missing');
  });
});
