// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { describeUserAgent, readOrCreateDeviceId } from './device';

// The rows also pin the order of the checks: an Android agent contains "Linux" too, so Android has
// to be recognised first. The model "K" falls back to "Android", and the absence of "Mobile" makes
// that row a tablet.
describe('describeUserAgent', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; SM-A546E) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36',
      { model: 'SM-A546E', operatingSystem: 'android', osVersion: '14', deviceType: 'phone' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36',
      { model: 'Android', operatingSystem: 'android', osVersion: '10', deviceType: 'tablet' },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
      { manufacturer: 'Apple', model: 'iPhone', operatingSystem: 'ios', osVersion: '17.4', deviceType: 'phone' },
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/131.0.0.0 Safari/537.36',
      { model: 'Chrome', operatingSystem: 'linux', deviceType: 'desktop' },
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36',
      { operatingSystem: 'windows', osVersion: '10.0', deviceType: 'desktop' },
    ],
  ])('%s', (userAgent, expected) => {
    // toMatchObject compares only the keys a row lists, so a row without manufacturer or osVersion
    // leaves them unchecked. The vendor is "Google Inc." for the iPhone row as well, which shows
    // that the iOS branch replaces it with "Apple".
    expect(describeUserAgent(userAgent, 'Google Inc.', 'id-ID')).toMatchObject({ language: 'id', ...expected });
  });
});

describe('readOrCreateDeviceId', () => {
  beforeEach(() => localStorage.clear());

  it('makes the identifier once and gives the same one afterwards', () => {
    const storage = localStorage;
    let made = 0;
    // The counter makes each creation visible in the value itself: a second, unwanted call would
    // return "uuid-2".
    const make = () => `uuid-${++made}`;
    expect(readOrCreateDeviceId(storage, make)).toBe('uuid-1');
    expect(readOrCreateDeviceId(storage, make)).toBe('uuid-1');
    expect(made).toBe(1);
    storage.clear();
    expect(readOrCreateDeviceId(storage, make)).toBe('uuid-2');
  });
});
