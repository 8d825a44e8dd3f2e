/*
 * Checks that the wrapper passes a request on for Wi-Fi and mobile, and rejects it for no
 * connection. A fake inner port records what it receives, so each case tests both what the caller
 * sees and whether anything was sent.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest } from '../http';
import type { ConnectionType } from '../connectivity';
import { withSimulatedConnection } from './simulatedNetwork';

const REQUEST: HttpRequest = { method: 'GET', url: 'http://127.0.0.1:8787/api/ping', timeoutMs: 1500 };

describe('simulated connection', () => {
  it.each<[ConnectionType, boolean]>([
    ['wifi', true],
    ['mobile', true],
    ['none', false],
  ])('%s: the request reaches the server: %s', async (connectionType, reaches) => {
    const sent: HttpRequest[] = [];
    const http = withSimulatedConnection(
      {
        async request(request) {
          sent.push(request);
          return { status: 200, body: '{}' };
        },
      },
      { read: () => ({ connectionType, bssid: null, position: null }) },
    );
    // Success and failure are folded into one value, the status or the error's message, so a
    // single assertion covers both.
    const outcome = await http.request(REQUEST).then(
      (response) => response.status,
      (error: Error) => error.message,
    );
    expect(outcome).toBe(reaches ? 200 : 'Network error: koneksi ke server gagal (tidak ada koneksi pada perangkat)');
    expect(sent).toHaveLength(reaches ? 1 : 0);
  });
});
