/*
 * Drives NativePosition and toPositionError with a scripted Geolocation plugin, so no device or
 * permission is needed. A test lists the plugin's answers in order, calls the adapter, then checks
 * both the result and the options the plugin received. Failures are built with the plugin's code
 * format, because the adapter sorts them by code and rewords them. Time comes from a fixed NOW
 * wherever the age of a reading decides the outcome.
 */
import { describe, expect, it } from 'vitest';
import { PositionError } from '../position';
import { NativePosition, toPositionError, type GeolocationApi } from './position';

/**
 * Both the readings' timestamps and the adapter's injected clock start from this value, which
 * keeps ages exact however slowly a test runs.
 */
const NOW = Date.parse('2026-12-23T01:00:00.000Z');

/**
 * The adapter looks up the last four characters of `code`, so '0007' becomes "OS-PLUG-GLOC-0007"
 * and is cut back to "0007".
 */
function pluginError(code: string, message: string) {
  return Object.assign(new Error(message), { code: `OS-PLUG-GLOC-${code}` });
}

/**
 * Builds a reading taken `ageMs` before NOW. The null altitude, speed and heading are fields the
 * plugin type leaves out, there to show that they do not reach the fix.
 */
const position = (ageMs: number, accuracy = 12) => ({
  timestamp: NOW - ageMs,
  coords: { latitude: -6.2, longitude: 106.8167, accuracy, altitude: null, speed: null, heading: null },
});

type Options = Parameters<GeolocationApi['getCurrentPosition']>[0];

/** A scripted plugin: each call takes the next answer; every request is kept. */
function geolocation(script: {
  /**
   * Left out, the check succeeds, which the adapter reads as location being on.
   */
  check?: () => Promise<unknown>;
  answers?: (() => Promise<ReturnType<typeof position>>)[];
}) {
  const requests: Options[] = [];
  const api: GeolocationApi = {
    checkPermissions: script.check ?? (async () => ({ location: 'granted', coarseLocation: 'granted' })),
    getCurrentPosition: (options) => {
      requests.push(options);
      // Answers are functions, so a rejection is created when it is asked for; one made in advance
      // could be reported as unhandled.
      const next = script.answers?.shift();
      // A call beyond the script fails with code 0002, which maps to 'unavailable', so an
      // unexpected request does not pass for a reading.
      return next ? next() : Promise.reject(pluginError('0002', 'There was en error trying to obtain the location.'));
    },
  };
  return { api, requests };
}

describe('native position errors', () => {
  // The words matter: the app tells permission, switched-off location and timeouts apart by them.
  it.each<[string, string, PositionError['code'], RegExp]>([
    ['0003', 'Location permission request was denied.', 'permission_denied', /permission/i],
    ['0018', 'Location permissions are not declared in manifest.', 'permission_denied', /permission/i],
    ['0007', 'Location services are not enabled.', 'disabled', /not enabled/i],
    ['0009', 'Request to enable location was denied.', 'disabled', /not enabled/i],
    [
      '0017',
      'Unable to retrieve location because device has both Network and Location turned off.',
      'disabled',
      /not enabled/i,
    ],
    ['0010', 'Could not obtain location in time. Try with a higher timeout.', 'timeout', /timeout/i],
    ['0002', 'There was en error trying to obtain the location.', 'unavailable', /unavailable/i],
    ['0016', 'Location settings error.', 'unavailable', /unavailable/i],
  ])('code %s', (code, message, expected, words) => {
    const error = toPositionError(pluginError(code, message));
    expect(error).toBeInstanceOf(PositionError);
    expect(error.code).toBe(expected);
    expect(error.message).toMatch(words);
    // A disabled error must not contain words a caller would sort as a permission problem. The
    // plugin's own text for 0009 says "denied", so passing it through would fail here.
    if (expected === 'disabled') expect(error.message).not.toMatch(/permission|denied|not allowed|not authorized/i);
  });

  it('keeps an error without a code as unavailable, with its own words', () => {
    // A plain string has no `code`, so the lookup finds nothing and the kind falls back to
    // 'unavailable' with the string as detail.
    const error = toPositionError('bridge gone');
    expect([error.code, error.message]).toEqual(['unavailable', 'Position unavailable: bridge gone']);
  });
});

describe('native position', () => {
  it('keeps the time of the newest fresh fix with the monotonic reading as it came, for the clock check', async () => {
    const { api } = geolocation({ answers: [async () => position(2000)] });
    const clock = { monotonic: () => 4321, pauses: () => 2 };
    const native = new NativePosition(api, () => NOW, clock);
    expect(native.lastFixTime()).toBeNull();
    await native.getCurrent({ accuracy: 'high', timeoutMs: 40000 });
    // The fix is 2000 ms old, so its time is NOW - 2000, while 4321 and 2 are read from the clock
    // after the plugin has answered.
    expect(native.lastFixTime()).toEqual({ time: NOW - 2000, mono: 4321, pauses: 2 });
  });

  it('asks for a fresh fix with the accuracy class and time limit given', async () => {
    const { api, requests } = geolocation({ answers: [async () => position(2000)] });
    const fix = await new NativePosition(api, () => NOW).getCurrent({ accuracy: 'high', timeoutMs: 40000 });
    expect(fix).toEqual({ latitude: -6.2, longitude: 106.8167, accuracy: 12, timestamp: NOW - 2000 });
    // A maximumAge of 0 is what rules out a cached reading.
    expect(requests).toEqual([{ enableHighAccuracy: true, timeout: 40000, maximumAge: 0 }]);

    const balanced = geolocation({
      answers: [() => Promise.reject(pluginError('0010', 'Could not obtain location in time.'))],
    });
    await expect(
      new NativePosition(balanced.api, () => NOW).getCurrent({ accuracy: 'balanced', timeoutMs: 15000 }),
    ).rejects.toMatchObject({ code: 'timeout' });
    // Any accuracy other than 'high' turns the high accuracy flag off, and the caller's limit goes
    // to the plugin in milliseconds unchanged.
    expect(balanced.requests[0]).toMatchObject({ enableHighAccuracy: false, timeout: 15000 });
  });

  it('tells whether location is on from the permission check, which fails while it is off', async () => {
    const on = geolocation({});
    expect(await new NativePosition(on.api).isEnabled()).toBe(true);
    const off = geolocation({ check: () => Promise.reject(pluginError('0007', 'Location services are not enabled.')) });
    expect(await new NativePosition(off.api).isEnabled()).toBe(false);
    const broken = geolocation({ check: () => Promise.reject(new Error('bridge gone')) });
    // A failure other than 'disabled' says nothing about the switch, so it rejects instead of
    // answering false.
    await expect(new NativePosition(broken.api).isEnabled()).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('asks Android to switch location on through a position request, and reports the answer', async () => {
    const already = geolocation({});
    expect(await new NativePosition(already.api).requestEnable()).toBe(true);
    // With location already on, the adapter returns before asking for a position, so the system
    // dialog has no occasion to appear.
    expect(already.requests).toEqual([]);

    // Plays the phone's location switch for the three cases below; `check` reads it on each call,
    // so a change made during a request shows in the next check.
    let enabled = false;
    const check = () =>
      enabled ? Promise.resolve({}) : Promise.reject(pluginError('0007', 'Location services are not enabled.'));
    const accepted = geolocation({
      check,
      answers: [
        async () => {
          enabled = true;
          return position(0);
        },
      ],
    });
    expect(await new NativePosition(accepted.api).requestEnable()).toBe(true);
    expect(accepted.requests.length).toBe(1);

    // The accepted case left the switch on; without this reset the next adapter would return true
    // before making its request.
    enabled = false;
    const refused = geolocation({
      check,
      answers: [() => Promise.reject(pluginError('0009', 'Request to enable location was denied.'))],
    });
    // Code 0009 maps to 'disabled', not to a missing permission, so the adapter checks the switch
    // again and reports that it is still off.
    expect(await new NativePosition(refused.api).requestEnable()).toBe(false);

    const noPermission = geolocation({
      check,
      answers: [() => Promise.reject(pluginError('0003', 'Location permission request was denied.'))],
    });
    await expect(new NativePosition(noPermission.api).requestEnable()).rejects.toMatchObject({
      code: 'permission_denied',
    });
  });

  it.each<[string, (() => Promise<ReturnType<typeof position>>) | undefined, boolean]>([
    ['a reading within the age', async () => position(90000), true],
    ['a reading older than asked for', async () => position(150000), false],
    ['no reading at all', () => Promise.reject(pluginError('0010', 'Could not obtain location in time.')), false],
    ['location switched off', () => Promise.reject(pluginError('0007', 'Location services are not enabled.')), false],
  ])('last known position: %s', async (_case, answer, found) => {
    const { api, requests } = geolocation({ answers: answer ? [answer] : [] });
    // The limit is 120000 ms: an age of 90000 passes, while 150000 gives null although the plugin
    // did answer. The adapter measures the age itself and does not rely on maximumAge alone.
    // Failures also end as null.
    const fix = await new NativePosition(api, () => NOW).getLastKnown({ maxAgeMs: 120000 });
    expect(fix !== null).toBe(found);
    expect(requests[0]).toMatchObject({ enableHighAccuracy: false, maximumAge: 120000 });
  });
});
