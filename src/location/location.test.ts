/*
 * Checks how a position fix is validated, cached, replaced and refused, with a scripted position
 * service and a clock the tests move by hand. Validation and accuracy reading are tested directly
 * with tables of raw fixes. The acquisition tests queue answers for the live requests, set the
 * last known reading, and then judge both the fix returned and the number of requests made. The
 * cache lives in module variables of the code under test, so it is reset around each test. The
 * last group maps service failures to the three user messages.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import { PositionError, type PositionFix } from '../platform/position';
import { toPositionError as fromNativePlugin } from '../platform/native/position';
import { toPositionError as fromBrowser } from '../platform/web/position';
import {
  discardReliableFix,
  getLocationAccuracy,
  getReliableLocation,
  LOCATION_MESSAGES,
  localizedLocationError,
  resetLocationCache,
  validateLocation,
  type RawFix,
} from './location';

const NOW = '2026-01-05T08:00:00';
let phone: NodePlatform;

beforeEach(() => {
  phone = createNodePlatform({ documentsDir: '/tmp/presensi-location-test', memoryDatabase: true, clock: NOW });
  installPlatform(phone);
  // Without this, a fix or a refused reading left by the previous test would still count here, as
  // the clock starts at the same moment each time.
  resetLocationCache();
});
afterEach(() => resetLocationCache());

const now = () => phone.clock.now().getTime();
/** A fix `ageMs` old (negative: ahead of the clock) with the given accuracy. */
const fix = (ageMs: number, accuracy: number, extra: Partial<PositionFix> = {}): PositionFix => ({
  latitude: -6.2,
  longitude: 106.8167,
  accuracy,
  timestamp: now() - ageMs,
  ...extra,
});
const timeout = () => new PositionError('timeout', 'Location request timeout');

describe('validateLocation', () => {
  // The limits used below are 60 000 ms of age and 100 m, with 10 000 ms allowed ahead of the
  // clock. A value exactly on a limit passes, so 60 000 ms is accepted and 60 001 ms is not.
  it.each<[string, RawFix | null, boolean]>([
    ['9 s ahead of the clock', { latitude: 1, longitude: 1, accuracy: 10, timestamp: 'ahead:9000' }, true],
    ['11 s ahead of the clock', { latitude: 1, longitude: 1, accuracy: 10, timestamp: 'ahead:11000' }, false],
    ['exactly at the freshness limit', { latitude: 1, longitude: 1, accuracy: 10, timestamp: 'age:60000' }, true],
    ['just past the freshness limit', { latitude: 1, longitude: 1, accuracy: 10, timestamp: 'age:60001' }, false],
    ['latitude 91', { latitude: 91, longitude: 1, accuracy: 10, timestamp: 'age:0' }, false],
    ['longitude -180 (edge)', { latitude: -90, longitude: -180, accuracy: 10, timestamp: 'age:0' }, true],
    ['longitude 180.5', { latitude: 0, longitude: 180.5, accuracy: 10, timestamp: 'age:0' }, false],
    ['negative accuracy', { latitude: 1, longitude: 1, accuracy: -1, timestamp: 'age:0' }, false],
    ['accuracy at the limit', { latitude: 1, longitude: 1, accuracy: 100, timestamp: 'age:0' }, true],
    ['accuracy above the limit', { latitude: 1, longitude: 1, accuracy: 100.5, timestamp: 'age:0' }, false],
    ['no timestamp', { latitude: 1, longitude: 1, accuracy: 10 }, false],
    ['empty timestamp', { latitude: 1, longitude: 1, accuracy: 10, timestamp: '' }, false],
    ['unparsable timestamp', { latitude: 1, longitude: 1, accuracy: 10, timestamp: 'kemarin' }, false],
    ['numeric text values', { latitude: '-6.2', longitude: '106.8', accuracy: '12', timestamp: 'age:0' }, true],
    ['empty latitude text', { latitude: '', longitude: 1, accuracy: 10, timestamp: 'age:0' }, false],
    ['NaN longitude', { latitude: 1, longitude: Number.NaN, accuracy: 10, timestamp: 'age:0' }, false],
    ['no accuracy', { latitude: 1, longitude: 1, timestamp: 'age:0' }, false],
    ['nothing at all', null, false],
  ])('%s', (_name, raw, accepted) => {
    // Timestamps relative to the clock are written as "age:ms" / "ahead:ms" so the table stays readable.
    const stamped = raw && { ...raw };
    // Works on a copy, because `validateLocation` writes the checked accuracy into the object it
    // is given. Texts with no known prefix, such as 'kemarin' or the empty one, stay as they are
    // and reach the validation.
    if (stamped && typeof stamped.timestamp === 'string') {
      const [kind, ms] = stamped.timestamp.split(':');
      // Worked out inside the test, since the table is built before `beforeEach` has created the
      // phone and its clock.
      if (kind === 'age') stamped.timestamp = now() - Number(ms);
      if (kind === 'ahead') stamped.timestamp = now() + Number(ms);
    }
    expect(validateLocation(stamped, 60_000, 100) !== null).toBe(accepted);
  });

  it('accepts a date value or a date text as the timestamp', () => {
    expect(
      validateLocation({ latitude: 1, longitude: 1, accuracy: 5, timestamp: new Date(now() - 1000) }, 60_000, 100),
    ).not.toBeNull();
    // ISO text ends in Z, so it names the same instant in whatever time zone the tests run.
    const text = new Date(now() - 1000).toISOString();
    expect(validateLocation({ latitude: 1, longitude: 1, accuracy: 5, timestamp: text }, 60_000, 100)).not.toBeNull();
  });

  it('checks and returns the horizontal accuracy when the fix carries one, on the same object', () => {
    const raw = {
      latitude: 1,
      longitude: 1,
      horizontalAccuracy: 30,
      accuracy: 500,
      timestamp: now(),
      floor: 2,
    };
    // The 500 m in `accuracy` would fail the 100 m limit, but the horizontal value of 30 is the
    // one checked. It is then written over `accuracy` in place, and extra fields such as `floor`
    // stay.
    const valid = validateLocation(raw, 60_000, 100);
    expect(valid).toBe(raw);
    expect(valid).toMatchObject({ accuracy: 30, horizontalAccuracy: 30, floor: 2 });
  });
});

describe('getLocationAccuracy', () => {
  // A null horizontal accuracy counts as absent, so 12 is used; an empty text counts as present
  // but is no number, so the result is undefined and not 12.
  it.each<[RawFix, number | undefined]>([
    [{ horizontalAccuracy: 30, accuracy: 500 }, 30],
    [{ accuracy: '42.5' }, 42.5],
    [{ horizontalAccuracy: null, accuracy: 12 }, 12],
    [{ horizontalAccuracy: '', accuracy: 12 }, undefined],
    [{ accuracy: 'x' }, undefined],
    [{}, undefined],
  ])('%j gives %s', (raw, expected) => {
    expect(getLocationAccuracy(raw)).toBe(expected);
  });
});

describe('getReliableLocation', () => {
  it('reuses a cached fix 59 s old within 100 m without asking the service', async () => {
    phone.position.current = [fix(0, 80)];
    const first = await getReliableLocation();
    // At 59 s and 80 m the fix is inside both reuse limits (60 s, 100 m). `toBe` holds because
    // validation returns the object itself, not a copy.
    phone.clock.advance(59_000);
    expect(await getReliableLocation()).toBe(first);
    expect(phone.position.requests).toHaveLength(1);
  });

  it('starts a new acquisition when the cached fix is not within 100 m', async () => {
    // The precise request times out and the coarse one gives 120 m, within its own 150 m limit.
    // Five seconds later that cached fix is young enough but over the 100 m needed for reuse, so a
    // third request is made and gives 20 m.
    phone.position.current = [timeout(), fix(0, 120), fix(0, 20)];
    const coarse = await getReliableLocation();
    expect(coarse.accuracy).toBe(120);
    phone.clock.advance(5_000);
    const fresh = await getReliableLocation();
    expect(fresh.accuracy).toBe(20);
    expect(phone.position.requests).toHaveLength(3);
  });

  it('takes a 140 m coarse fix after the precise request timed out, and caches it', async () => {
    // 140 m passes only the coarse stage, which allows 150 m; the precise stage stops at 100 m.
    phone.position.current = [timeout(), fix(5_000, 140)];
    const result = await getReliableLocation();
    expect(result.accuracy).toBe(140);
    expect(phone.position.requests).toEqual([
      { accuracy: 'high', timeoutMs: 40_000 },
      { accuracy: 'balanced', timeoutMs: 15_000 },
    ]);
    // Cached: the fallback after a later failure hands back this very fix.
    phone.position.current = [new PositionError('unavailable', 'No position')];
    // The fix is now 6 s old. At 140 m it can't be reused up front, but once the new acquisition
    // fails, the fallback limits of 120 s and 150 m let it through.
    phone.clock.advance(1_000);
    expect(await getReliableLocation()).toBe(result);
  });

  it('falls back to the last known position when both live requests find nothing', async () => {
    // The coarse answer of 400 m is over 150 m and counts as nothing found. The last known reading
    // is 100 s old, too old for a live stage but within the 120 s allowed for this one.
    phone.position.current = [timeout(), fix(1_000, 400)];
    phone.position.lastKnown = fix(100_000, 140);
    expect(await getReliableLocation()).toMatchObject({ accuracy: 140 });
  });

  it('fails with the not-found message when no stage gives a valid fix', async () => {
    // Both readings are accurate enough but too old: 70 s against 60 s for a live stage, 121 s
    // against 120 s for the last known one.
    phone.position.current = [timeout(), fix(70_000, 50)];
    phone.position.lastKnown = fix(121_000, 50);
    await expect(getReliableLocation()).rejects.toThrow(LOCATION_MESSAGES.notFound);
  });

  it('stops every stage at a permission failure', async () => {
    // A permission failure isn't a "no fix" failure, so it ends the acquisition. The good readings
    // queued behind it must stay unused, which the single request confirms.
    phone.position.current = [new PositionError('permission_denied', 'Location permission denied'), fix(0, 10)];
    phone.position.lastKnown = fix(0, 10);
    await expect(getReliableLocation()).rejects.toThrow(LOCATION_MESSAGES.permission);
    expect(phone.position.requests).toHaveLength(1);
  });

  it('returns the cached fix 100 s old at 140 m when every stage gives nothing', async () => {
    phone.position.current = [timeout(), fix(0, 140)];
    const cached = await getReliableLocation();
    // At 100 s the cached fix still meets the 120 s fallback limit; the further 21 s below make it
    // 121 s old, and then nothing is left to return.
    phone.clock.advance(100_000);
    phone.position.current = [timeout()];
    phone.position.lastKnown = null;
    expect(await getReliableLocation()).toBe(cached);
    phone.clock.advance(21_000);
    await expect(getReliableLocation()).rejects.toThrow(LOCATION_MESSAGES.notFound);
  });

  it("never hands out a discarded fix again: not from the cache, the fallback or the service's last known", async () => {
    phone.position.current = [fix(0, 10)];
    const refused = await getReliableLocation();
    // Clears the cached fix and also remembers its position and time, so the same reading can be
    // recognised when it comes back from the service.
    discardReliableFix(refused);
    phone.clock.advance(20_000);
    // The live stages find nothing and the service offers the very reading that was refused.
    phone.position.current = [timeout()];
    // A copy, so it can be recognised only by its values. At 20 s old and 10 m it would otherwise
    // pass as a last known reading.
    phone.position.lastKnown = { ...refused };
    await expect(getReliableLocation()).rejects.toThrow(LOCATION_MESSAGES.notFound);

    // A new reading at the same place counts: the phone is judged by where it is now.
    phone.position.current = [fix(0, 15)];
    // The coordinates equal the refused ones but the timestamp is 20 s later, and a reading counts
    // as the same only when all three match.
    expect(await getReliableLocation()).toMatchObject({ accuracy: 15, timestamp: now() });
  });

  it('gives one acquisition to two callers asking at the same moment', async () => {
    phone.position.current = [fix(0, 10)];
    // The second call runs before the first has an answer, so it finds no cached fix but an
    // acquisition under way, and waits for that one.
    const [a, b] = await Promise.all([getReliableLocation(), getReliableLocation()]);
    expect(a).toBe(b);
    expect(phone.position.requests).toHaveLength(1);
  });

  it('lets waiting callers share one failure and starts afresh afterwards', async () => {
    phone.position.current = [new PositionError('disabled', 'Location services are not enabled'), fix(0, 10)];
    // Both callers wait on one rejected acquisition, and each turns the error into the user
    // message. The shared promise is cleared before they see the failure, so the call below starts
    // a new acquisition and takes the queued fix.
    const both = await Promise.allSettled([getReliableLocation(), getReliableLocation()]);
    expect(both.map((r) => r.status === 'rejected' && (r.reason as Error).message)).toEqual([
      LOCATION_MESSAGES.serviceOff,
      LOCATION_MESSAGES.serviceOff,
    ]);
    expect(await getReliableLocation()).toMatchObject({ accuracy: 10 });
  });

  it('asks to switch location on and fails with the service-off message when the user refuses', async () => {
    phone.position.enabled = false;
    phone.position.enableOnRequest = false;
    phone.position.current = [fix(0, 10)];
    await expect(getReliableLocation()).rejects.toThrow(LOCATION_MESSAGES.serviceOff);
    // The refusal comes before any position request, so the queued fix is still there for the
    // second attempt.
    expect(phone.position.requests).toHaveLength(0);

    phone.position.enableOnRequest = true;
    expect(await getReliableLocation()).toMatchObject({ accuracy: 10 });
  });
});

describe('localizedLocationError', () => {
  const plugin = (code: string, message: string) => Object.assign(new Error(message), { code: `OS-PLUG-GLOC-${code}` });

  // Errors made by the adapters are judged by their kind and not their words: "Request to enable
  // location denied." would read as a permission failure and "Network location provider: 403" as
  // location off. Plain errors and texts go by their words, with permission tested first, so
  // "provider permission missing" gives the permission message.
  it.each<[string, unknown, keyof typeof LOCATION_MESSAGES]>([
    [
      'plugin: permission refused',
      fromNativePlugin(plugin('0003', 'Location permission request was denied.')),
      'permission',
    ],
    ['plugin: location off', fromNativePlugin(plugin('0007', 'Location services are not enabled.')), 'serviceOff'],
    ['plugin: enabling refused', fromNativePlugin(plugin('0009', 'Request to enable location denied.')), 'serviceOff'],
    ['plugin: timeout', fromNativePlugin(plugin('0010', 'Timeout')), 'notFound'],
    ['plugin: unknown failure', fromNativePlugin(plugin('0002', 'There was an error')), 'notFound'],
    ['browser: PERMISSION_DENIED', fromBrowser({ code: 1, message: 'User denied Geolocation' }), 'permission'],
    ['browser: POSITION_UNAVAILABLE', fromBrowser({ code: 2, message: 'Network location provider: 403' }), 'notFound'],
    ['browser: TIMEOUT', fromBrowser({ code: 3, message: 'Timeout expired' }), 'notFound'],
    ['text: not authorized', new Error('App is Not Authorized to use location'), 'permission'],
    ['text: not allowed', 'Access NOT ALLOWED', 'permission'],
    ['text: enable the location', new Error('Please enable the location'), 'serviceOff'],
    ['text: provider', new Error('No location provider available'), 'serviceOff'],
    ['text: permission beats provider', new Error('provider permission missing'), 'permission'],
    ['text: anything else', new Error('boom'), 'notFound'],
    ['no error value', undefined, 'notFound'],
  ])('%s', (_name, error, kind) => {
    expect(localizedLocationError(error).message).toBe(LOCATION_MESSAGES[kind]);
  });

  it('lets a timeout worded by an unknown service fall through to the next stage', async () => {
    // The first failure is a plain `Error`, so only its wording, matched regardless of case, marks
    // it as "no fix" and lets the coarse stage run.
    const answers: (() => Promise<PositionFix>)[] = [
      () => Promise.reject(new Error('Searching For Location...')),
      async () => fix(0, 60),
    ];
    // Replaces the service's method outright so the error arrives exactly as worded; `beforeEach`
    // builds a new phone, so the change ends with this test.
    phone.position.getCurrent = () => answers.shift()!();
    expect(await getReliableLocation()).toMatchObject({ accuracy: 60 });
    // An empty queue shows that both live stages asked, and that the second gave the fix.
    expect(answers).toHaveLength(0);
  });
});
