/*
 * Exercises the grading of the phone's connection, the server probe with its cache, the combined
 * status record and the toasts built from it. The probe runs over real HTTP to a server on this
 * machine, and faults injected for its path decide how that server answers. Counting the requests
 * the server logged tells whether a check sent a probe or was answered from the cache. The phone's
 * connection, clock and dialogs are simulated, so a test can set the signal, age the cached result
 * by moving the clock, and read back which toasts appeared.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { beforeEach, describe, expect, it } from 'vitest';
import { clearRequests, injectFault, listRequests } from '../../presence-server/src/adminClient';
import { closedServerUrl, useEmptyServerClient } from '../../test/serverClient';
import type { ConnectivityState } from '../platform/connectivity';
import {
  checkServerConnectivity,
  describeNetworkStatusChange,
  getNetworkStatus,
  gradeConnection,
  notifyNetworkStatus,
  notifyNetworkStatusChange,
  resetServerConnectivityCache,
  type NetworkQuality,
  type NetworkStatus,
} from './network';

const env = useEmptyServerClient();
// The cached probe lives in module variables and so outlives a test; without this reset an earlier
// result could answer the first check of the next test and spoil its probe count.
beforeEach(() => {
  resetServerConnectivityCache();
});

/**
 * The count goes by path and ignores the query, so a probe of `/api/ping?x=1` is counted here too.
 */
const probes = async () => (await listRequests(env.server.url, { path: '/api/ping' })).length;
/**
 * Replaces the whole connection state, so a field left out falls back to Wi-Fi without a signal
 * level, not to what was set before.
 */
const connect = (state: Partial<ConnectivityState>) => {
  env.phone.platform.connectivity.state = { connectionType: 'wifi', signalLevel: null, ...state };
};

describe('gradeConnection', () => {
  // Levels outside 0 to 4 are ignored and the type alone decides: mobile with 7 is normal,
  // although mobile with 3 is excellent. Level 0 on Wi-Fi is excellent while 2 on Wi-Fi is normal,
  // so on Wi-Fi the grade does not simply rise with the level.
  it.each([
    ['none', null, 'offline'],
    ['none', 4, 'offline'],
    ['wifi', null, 'excellent'],
    ['mobile', null, 'normal'],
    ['other', null, 'low'],
    ['wifi', 0, 'excellent'],
    ['mobile', 0, 'low'],
    ['other', 0, 'low'],
    ['mobile', 1, 'normal'],
    ['wifi', 2, 'normal'],
    ['mobile', 3, 'excellent'],
    ['other', 4, 'excellent'],
    ['mobile', 7, 'normal'],
    ['wifi', -1, 'excellent'],
  ] as const)('%s with signal %j grades %s', (connectionType, signalLevel, expected) => {
    expect(gradeConnection({ connectionType, signalLevel })).toBe(expected);
  });
});

describe('checkServerConnectivity against the stand-in server', () => {
  it('sends GET with no-cache and counts a 200 as reachable', async () => {
    expect(await checkServerConnectivity()).toBe(true);
    const [request] = await listRequests(env.server.url, { path: '/api/ping' });
    expect(request).toMatchObject({ method: 'GET', status: 200 });
    expect(request.headers['cache-control']).toBe('no-cache');
    expect(request.headers.accept).toBe('application/json');
  });

  // 299 is the last status that counts as reachable; a redirect such as 301 does not, even though
  // the server did answer.
  it.each([
    [299, true],
    [404, false],
    [500, false],
    [301, false],
  ])('a probe answered %i is reachable: %j', async (status, reachable) => {
    await injectFault(env.server.url, { path: '/api/ping', kind: 'status', status });
    // The last argument turns the cache off, so the verdict comes from the injected status and not
    // from a remembered probe.
    expect(await checkServerConnectivity(undefined, 1500, false)).toBe(reachable);
  });

  it('counts an empty 204 answer as reachable', async () => {
    // The stand-in server's faults always carry a body, which a 204 cannot; a bare loopback listener answers it.
    const listener = createServer((_req, res) => res.writeHead(204).end());
    // Port 0 lets the system pick a free port, which can be read from `address()` once the
    // listener is up.
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
    const { port } = listener.address() as AddressInfo;
    try {
      // Plain http is accepted here because the host is loopback, and an address other than the
      // default one bypasses the cache.
      expect(await checkServerConnectivity(`http://127.0.0.1:${port}/api/ping`)).toBe(true);
    } finally {
      await new Promise((resolve) => listener.close(resolve));
    }
  });

  it('gives up after the timeout', async () => {
    // The answer is held 1000 ms longer than the probe waits; the timeout must come out as false,
    // not as a rejection.
    await injectFault(env.server.url, { path: '/api/ping', kind: 'delay', delayMs: 2500 });
    expect(await checkServerConnectivity(undefined, 1500, false)).toBe(false);
  });

  it('is unreachable when the connection is refused or the address may not be used', async () => {
    expect(await checkServerConnectivity(`${await closedServerUrl()}/api/ping`)).toBe(false);
    // Plain http to a host that is not loopback is turned down before a request is made, so
    // nothing has to exist at this address.
    expect(await checkServerConnectivity('http://presensi.example.id/api/ping')).toBe(false);
  });

  // The cached result is 3000 ms old at the second check, 3999 ms at the third and 4000 ms at the
  // fourth. The limit itself no longer counts as fresh, so the fourth check sends the second
  // probe.
  it('answers from the cache for less than 4000 ms and probes again after', async () => {
    const clock = env.phone.platform.clock;
    await getNetworkStatus();
    clock.advance(3000);
    expect((await getNetworkStatus()).isOnline).toBe(true);
    expect(await probes()).toBe(1);
    clock.advance(999);
    await getNetworkStatus();
    expect(await probes()).toBe(1);
    clock.advance(1);
    await getNetworkStatus();
    expect(await probes()).toBe(2);

    // Emptying the server's log restarts the count. Both following steps of 5000 ms exceed the
    // limit, so each check probes.
    await clearRequests(env.server.url);
    clock.advance(5000);
    await getNetworkStatus();
    clock.advance(5000);
    await getNetworkStatus();
    expect(await probes()).toBe(2);
  });

  it('forced checks always probe and leave the cached result as it was', async () => {
    expect((await getNetworkStatus()).isOnline).toBe(true);
    // The fault covers exactly the two forced checks. The plain check after them still reads the
    // first result, which is true, so three probes are sent for four calls.
    await injectFault(env.server.url, { path: '/api/ping', kind: 'status', status: 503, count: 2 });
    expect((await getNetworkStatus({ forceServerCheck: true })).isOnline).toBe(false);
    expect((await getNetworkStatus({ useServerCache: false })).isOnline).toBe(false);
    expect((await getNetworkStatus()).isOnline).toBe(true);
    expect(await probes()).toBe(3);
  });

  it('a probe of another address neither reads nor fills the cache', async () => {
    await checkServerConnectivity();
    // If the failed probe of the other address were stored, the default check after it would
    // report false; if that address read the cache, it would report true.
    await injectFault(env.server.url, { path: '/api/ping', kind: 'status', status: 500 });
    expect(await checkServerConnectivity(`${env.server.url}/api/ping?x=1`)).toBe(false);
    expect(await checkServerConnectivity()).toBe(true);
    expect(await probes()).toBe(2);
  });

  it('lets concurrent callers share one probe, and a failed probe is cached too', async () => {
    // The delay keeps the first probe in flight while the other callers arrive, so they must join
    // it instead of finding a finished result.
    await injectFault(env.server.url, { path: '/api/ping', kind: 'delay', delayMs: 300 });
    const answers = await Promise.all([getNetworkStatus(), getNetworkStatus(), checkServerConnectivity()]);
    expect(answers.map((a) => (typeof a === 'boolean' ? a : a.isOnline))).toEqual([true, true, true]);
    expect(await probes()).toBe(1);

    // Moves the clock to the cache limit, so the good result expires and the next two callers
    // share one failing probe. The third check reads that false from the cache, which leaves the
    // total at two.
    env.phone.platform.clock.advance(4000);
    await injectFault(env.server.url, { path: '/api/ping', kind: 'status', status: 500 });
    const failed = await Promise.all([checkServerConnectivity(), checkServerConnectivity()]);
    expect(failed).toEqual([false, false]);
    expect(await checkServerConnectivity()).toBe(false);
    expect(await probes()).toBe(2);
  });

  it('does not trust a cached result when the clock was set back', async () => {
    await checkServerConnectivity();
    // The result's age becomes -60000 ms. That is below the 4000 ms limit, so without a check for
    // negative ages the old result would be served until the clock caught up.
    env.phone.platform.clock.advance(-60_000);
    await checkServerConnectivity();
    expect(await probes()).toBe(2);
  });
});

describe('getNetworkStatus', () => {
  // Some rows list just the fields that matter to them, which `toMatchObject` allows. A connection
  // of type `other` is reported as `offline` in `connectionType` while `isOnline` is true, because
  // being online depends on the probe.
  it.each([
    // connection, signal, server answers, expected record
    [
      'wifi',
      null,
      true,
      {
        isOnline: true,
        providerQuality: 'excellent',
        serverQuality: 'excellent',
        connectionType: 'wifi',
        isUsingWifi: true,
        message: 'WiFi excellent - Server tersedia',
      },
    ],
    [
      'mobile',
      null,
      true,
      {
        isOnline: true,
        providerQuality: 'normal',
        serverQuality: 'normal',
        connectionType: 'mobile',
        isUsingWifi: false,
        message: 'Provider normal - Server tersedia',
      },
    ],
    ['mobile', 4, true, { providerQuality: 'excellent', message: 'Provider excellent - Server tersedia' }],
    ['wifi', 1, true, { providerQuality: 'normal', serverQuality: 'normal', message: 'WiFi normal - Server tersedia' }],
    [
      'mobile',
      0,
      true,
      {
        isOnline: true,
        providerQuality: 'low',
        serverQuality: 'low',
        message: 'ONLINE - Server tersedia, provider lemah',
      },
    ],
    [
      'other',
      null,
      true,
      {
        isOnline: true,
        providerQuality: 'low',
        serverQuality: 'low',
        connectionType: 'offline',
        isUsingWifi: false,
        message: 'ONLINE - Server tersedia, provider lemah',
      },
    ],
    [
      'wifi',
      null,
      false,
      {
        isOnline: false,
        providerQuality: 'excellent',
        serverQuality: 'low',
        connectionType: 'wifi',
        message: 'OFFLINE - Server presensi tidak merespons',
      },
    ],
    [
      'none',
      null,
      true,
      {
        isOnline: false,
        providerQuality: 'offline',
        serverQuality: 'offline',
        connectionType: 'offline',
        isUsingWifi: false,
        message: 'OFFLINE - Tidak ada koneksi perangkat',
      },
    ],
  ] as const)('%s (signal %j), server answers %j', async (connectionType, signalLevel, answers, expected) => {
    connect({ connectionType, signalLevel });
    if (!answers) await injectFault(env.server.url, { path: '/api/ping', kind: 'status', status: 500 });
    const status = await getNetworkStatus();
    expect(status).toMatchObject({ ...expected, icon: '•' });
    // Without a device connection the status is settled before the server is asked, so no probe
    // may be logged.
    if (connectionType === 'none') expect(await probes()).toBe(0);
  });

  it('gives the failure record when the connection cannot be read', async () => {
    // Makes reading the connection reject; the caller must still receive a complete record,
    // compared here in full with `toEqual`.
    env.phone.platform.connectivity.getState = () => Promise.reject(new Error('no monitor'));
    expect(await getNetworkStatus()).toEqual({
      isOnline: false,
      providerQuality: 'offline',
      serverQuality: 'offline',
      connectionType: 'offline',
      isUsingWifi: false,
      message: 'Gagal mengecek status jaringan',
      icon: '•',
    });
  });
});

describe('network toasts', () => {
  // The two weaker grades are shown for 4000 ms, which reaches the dialogs as a long toast; the
  // two better ones for 3000 ms, as a short one.
  it.each([
    ['offline', '🔴 Jaringan OFFLINE - Presensi akan disimpan secara offline', 'long', 4000],
    ['low', '🟡 Jaringan LEMAH - Beralih ke mode offline untuk keamanan data', 'long', 4000],
    ['normal', '🟢 Jaringan normal - Presensi akan dikirim ke server', 'short', 3000],
    ['excellent', '🟢 Jaringan excellent - Presensi akan dikirim ke server', 'short', 3000],
  ] as const)('%s', async (quality, message, length, durationMs) => {
    await notifyNetworkStatus(quality);
    expect(env.phone.platform.dialogs.shown).toEqual([{ type: 'toast', message, length, durationMs }]);
  });

  // Builds a status by hand. The message and icon can be fixed values because the description of a
  // change does not read them.
  const record = (
    isOnline: boolean,
    providerQuality: NetworkQuality,
    serverQuality: NetworkQuality,
    isUsingWifi = true,
  ): NetworkStatus => ({
    isOnline,
    providerQuality,
    serverQuality,
    connectionType: isUsingWifi ? 'wifi' : 'mobile',
    isUsingWifi,
    message: '',
    icon: '•',
  });

  // The rows follow the order of the decision: a change of online state comes first, then the
  // provider's grade, and the server's grade last. A provider change to normal ends the search
  // with no text, even when the server fell from excellent to low at the same time.
  it.each([
    ['unchanged on Wi-Fi', record(true, 'excellent', 'excellent'), record(true, 'excellent', 'excellent'), null],
    [
      'online on Wi-Fi',
      record(false, 'excellent', 'low'),
      record(true, 'excellent', 'excellent'),
      'Beralih ke ONLINE - WiFi baik, server terjangkau',
    ],
    [
      'online on mobile',
      record(false, 'normal', 'low', false),
      record(true, 'normal', 'normal', false),
      'Beralih ke ONLINE - Provider normal, server terjangkau',
    ],
    [
      'offline, server gone',
      record(true, 'excellent', 'excellent'),
      record(false, 'excellent', 'low'),
      'Beralih ke OFFLINE - Server tidak terjangkau',
    ],
    [
      'provider weaker on Wi-Fi',
      record(true, 'excellent', 'excellent'),
      record(true, 'low', 'low'),
      'Sinyal WiFi melemah',
    ],
    [
      'provider better on mobile',
      record(true, 'normal', 'normal', false),
      record(true, 'excellent', 'excellent', false),
      'Sinyal provider membaik',
    ],
    [
      'provider to normal says nothing, whatever the server did',
      record(true, 'excellent', 'excellent'),
      record(true, 'normal', 'low'),
      null,
    ],
    ['only the server weaker', record(true, 'low', 'normal'), record(true, 'low', 'low'), 'Koneksi server melemah'],
    [
      'only the server better',
      record(true, 'excellent', 'low'),
      record(true, 'excellent', 'excellent'),
      'Koneksi server membaik',
    ],
    ['only the server to normal', record(true, 'normal', 'low'), record(true, 'normal', 'normal'), null],
    ['no previous record', undefined, record(true, 'excellent', 'excellent'), null],
  ] as const)('%s', async (_what, previous, current, text) => {
    expect(await describeNetworkStatusChange(previous, current)).toBe(text);
    // Runs the same change through the toast path: a null description must show nothing, and a
    // text must appear exactly once for 3000 ms.
    await notifyNetworkStatusChange(previous, current);
    expect(env.phone.platform.dialogs.shown).toEqual(
      text === null ? [] : [{ type: 'toast', message: text, length: 'short', durationMs: 3000 }],
    );
  });

  it('names the lost device connection when the monitor now reports none', async () => {
    // The reason for going offline is read from the phone's monitor at that moment, not from
    // `current`, so setting the record's `connectionType` alone would not produce this text.
    connect({ connectionType: 'none' });
    const previous = record(true, 'excellent', 'excellent');
    const current = { ...record(false, 'offline', 'offline', false), connectionType: 'offline' as const };
    expect(await describeNetworkStatusChange(previous, current)).toBe(
      'Beralih ke OFFLINE - Tidak ada koneksi internet',
    );
  });
});
