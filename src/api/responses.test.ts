/*
 * Pins down the rules shared by exchanges with the presence server: turning values into field
 * text, reading bodies, wording failures, resolving approval codes, building idempotency keys and
 * parsing times and numbers. Most groups are tables of input and expected result run through one
 * assertion, so a new edge case is one more row. Property tests with generated values add the
 * number round trip and, at the end, a check that arbitrary bodies make none of the rules throw.
 * The tests share no state, and their order does not matter.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  asString,
  createIdempotencyKey,
  formatEndpointErrorMessage,
  getErrorMessageFromResponse,
  parseOptionalNumber,
  parseResponseContent,
  parseScheduleMinutes,
  resolveLocalApprovalStatus,
  resolveMergedApprovalStatus,
  resolveServerApprovalStatus,
  resolveServerVerificationStatus,
  stringifyErrorDetails,
} from './responses';

describe('asString', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    [0, '0'],
    [12, '12'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-106.827153, '-106.827153'],
    [1e21, '1e+21'],
    [true, 'true'],
    [false, 'false'],
    ['  teks ', '  teks '],
    ['', ''],
  ])('%j gives %j', (value, expected) => {
    // Strings keep their outer spaces here, so callers that need a blank check must trim for
    // themselves. Zero and false still become text; just null and undefined turn into the empty
    // string.
    expect(asString(value)).toBe(expected);
  });

  it('gives numbers a text that reads back as the same number', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (n) => {
        // `toBe` compares with `Object.is`, which tells -0 from 0. Negative zero is written as "0"
        // and reads back as 0, so the expected value is normalised to plain 0 for both zeros.
        expect(Number(asString(n))).toBe(n === 0 ? 0 : n);
      }),
    );
  });
});

describe('parseResponseContent', () => {
  it.each([
    [undefined, undefined],
    [null, undefined],
    ['', ''],
    ['{"message":"ok","data":[1]}', { message: 'ok', data: [1] }],
    ['"Server sibuk"', 'Server sibuk'],
    ['null', null],
    ['<html>502 Bad Gateway</html>', '<html>502 Bad Gateway</html>'],
    [new TextEncoder().encode('{"a":1}'), { a: 1 }],
  ])('%j reads as %j', (body, expected) => {
    // An empty text is not valid JSON, so the parse fails and the text itself comes back. The JSON
    // text "null" does parse and gives null, which stays distinct from the undefined that stands
    // for no body.
    expect(parseResponseContent(body)).toEqual(expected);
  });
});

describe('getErrorMessageFromResponse', () => {
  it.each([
    ['a text body', 500, 'Internal error', 'HTTP 500: Internal error'],
    ['an empty body', 502, '', 'HTTP 502: cadangan'],
    ['a blank text body', 502, ' \n', 'HTTP 502: cadangan'],
    ['message first', 422, { message: 'NIK wajib', error: 'x', code: 'E1' }, 'HTTP 422: NIK wajib'],
    ['an empty message falls to error', 400, { message: '', error: 'Bad', status: 'gagal' }, 'HTTP 400: Bad'],
    ['then status', 400, { message: null, status: 'gagal' }, 'HTTP 400: gagal'],
    ['then code', 409, { code: 409 }, 'HTTP 409: 409'],
    ['a flag is no text', 404, { status: false }, 'HTTP 404: cadangan'],
    ['no known field', 500, { data: { a: 1 } }, 'HTTP 500: cadangan'],
    ['a list body', 500, ['a'], 'HTTP 500: cadangan'],
    ['nothing', 503, undefined, 'HTTP 503: cadangan'],
  ])('%s', (_what, status, body, expected) => {
    // Fields are tried in the order message, error, status, code, and the first with usable text
    // wins. Booleans count as empty, so `status: false` ends in the fallback, while the number 409
    // becomes "409".
    expect(getErrorMessageFromResponse(status, body, 'cadangan')).toBe(expected);
  });
});

describe('stringifyErrorDetails', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    [false, ''],
    [0, ''],
    ['', ''],
    ['  NIK salah \n', 'NIK salah'],
    [7, '7'],
    [true, 'true'],
    [['a', '', null, ['b', 'c']], 'a; b; c'],
    [{ nip: ['a', 'b'], imei: [] }, 'nip: a; b; imei'],
    [{ tanggal: { format: 'YYYY-MM-DD' }, jam: '' }, 'tanggal: format: YYYY-MM-DD; jam'],
    [{}, ''],
  ])('%j gives %j', (value, expected) => {
    // Empty items vanish from a list, but an object key with empty details is kept by name: `imei:
    // []` leaves "imei", since the field name alone tells which input failed. Falsy values give no
    // text, yet true gives "true".
    expect(stringifyErrorDetails(value)).toBe(expected);
  });

  it('survives a value that refers to itself', () => {
    const cyclic: Record<string, unknown> = { a: 'x' };
    cyclic.self = cyclic;
    // The walk remembers the objects on its current path. Meeting `cyclic` again under `self`
    // yields empty text, so just the key name is printed and the recursion ends.
    expect(stringifyErrorDetails(cyclic)).toBe('a: x; self');
  });
});

describe('formatEndpointErrorMessage', () => {
  const url = 'https://presensi.example.id/api/user/insert';
  it.each([
    [
      'errors win over data',
      422,
      { message: 'Validasi gagal', errors: { nip: ['wajib'] }, data: { x: 1 } },
      `HTTP 422: Validasi gagal | endpoint: ${url} | detail: nip: wajib`,
    ],
    [
      'empty errors give no detail, even with data',
      422,
      { message: 'Validasi gagal', errors: {}, data: { x: 1 } },
      `HTTP 422: Validasi gagal | endpoint: ${url}`,
    ],
    [
      'data when no errors',
      500,
      { message: 'Gagal', data: ['satu', 'dua'] },
      `HTTP 500: Gagal | endpoint: ${url} | detail: satu; dua`,
    ],
    [
      'the whole body otherwise',
      500,
      { message: 'Gagal' },
      `HTTP 500: Gagal | endpoint: ${url} | detail: message: Gagal`,
    ],
    ['a text body', 502, 'Bad Gateway', `HTTP 502: Bad Gateway | endpoint: ${url} | detail: Bad Gateway`],
    ['no status: the fallback alone', 0, undefined, `Tidak terhubung | endpoint: ${url}`],
  ])('%s', (_what, status, body, expected) => {
    // Detail comes from the first of errors, data and the whole body that is neither null nor
    // undefined. An empty `errors` object is still set, so it hides `data` and leaves no detail. A
    // status of 0 drops the "HTTP" prefix and uses the fallback as the head.
    expect(formatEndpointErrorMessage(url, status, body, 'Tidak terhubung')).toBe(expected);
  });
});

describe('approval codes', () => {
  it.each([
    ['office', '', 1],
    ['', '', 1],
    [' Office ', '', 1],
    ['lapangan', '', 0],
    [' WFH ', '   ', 0],
    ['wfh', 'QR-123', 1],
    [undefined, undefined, 1],
  ])('local: mode %j with token %j gives %i', (mode, token, expected) => {
    // A non-blank token approves the record whatever the mode; a token of spaces does not count,
    // so " WFH " with "   " gives 0. A missing mode is treated like office.
    expect(resolveLocalApprovalStatus(mode, token)).toBe(expected);
  });

  it.each([
    [{ data: { approval_status: 2, verification_status: 'approved' } }, 2, 'approved'],
    [{ data: { approval_status: '0' } }, 0, undefined],
    [{ data: { approval_status: '', verification_status: 'approved' } }, 1, 'approved'],
    [{ data: { approval_status: 7, verification_status: 'pending' } }, 0, 'pending'],
    [
      { data: { lapangan_verification: { verification_status: 'rejected' }, verification_status: 'approved' } },
      2,
      'rejected',
    ],
    [{ data: { lapangan_verification: {}, verification_status: 'revised' } }, 2, 'revised'],
    [{ data: { verification_status: 'cancelled' } }, 2, 'cancelled'],
    [{ data: { verification_status: 'Approved' } }, undefined, 'Approved'],
    [{ data: { verification_status: ' pending' } }, undefined, ' pending'],
    [{ data: { verification_status: 'schedule_verified' } }, undefined, 'schedule_verified'],
    [{ data: { verification_status: 'constructor' } }, undefined, 'constructor'],
    [{ data: null }, undefined, undefined],
    ['teks', undefined, undefined],
  ])('submission answer %j gives %j (word %j)', (answer, code, word) => {
    // A usable code beats the word, but 7 is outside 0 to 2 and an empty code is unset, so both
    // fall through to the word. Words must match exactly: "Approved" gives undefined, leaving the
    // choice to the caller. "constructor" checks that names inherited from Object.prototype are
    // not taken for entries of the word table.
    expect(resolveServerApprovalStatus(answer)).toBe(code);
    // The word is returned unaltered, spaces and unknown values included. A set nested status wins
    // over the outer one, while an empty `lapangan_verification` lets the outer one through.
    expect(resolveServerVerificationStatus(answer)).toBe(word);
  });

  it.each([
    ['1', 'rejected', 1],
    [null, ' Rejected ', 2],
    [undefined, 'PENDING', 0],
    ['', 'approved', 1],
    [undefined, 'revised', 2],
    [undefined, 'schedule_verified', 1],
    [undefined, '', 1],
  ])('state merge: code %j and word %j give %i', (code, word, expected) => {
    // Unlike the submission answer, the word is trimmed and lowercased here, and an unknown or
    // empty word gives 1 instead of undefined, so the merge ends with a definite code.
    expect(resolveMergedApprovalStatus(code, word)).toBe(expected);
  });
});

describe('createIdempotencyKey', () => {
  it('is device, milliseconds and twelve base-36 characters, different within one millisecond', () => {
    // A fixed clock makes the time part identical in all 200 keys, so the uniqueness check below
    // rests on the random part alone.
    const now = Date.UTC(2026, 0, 5, 1, 0, 0, 123);
    const keys = Array.from({ length: 200 }, () => createIdempotencyKey('device-a:b', now));
    // The device id contains a colon itself, so a key cannot be taken apart by splitting at the
    // first colon.
    for (const key of keys) expect(key).toMatch(/^device-a:b:1767574800123:[0-9a-z]{12}$/);
    expect(new Set(keys).size).toBe(keys.length);
  });
});

describe('parseScheduleMinutes and parseOptionalNumber', () => {
  it.each([
    ['7:05', 425],
    ['07:05:59', 425],
    [' 23:59 ', 1439],
    ['00:00', 0],
    ['24:00', undefined],
    ['12:60', undefined],
    ['x07:05', undefined],
    ['7.05', undefined],
    ['7:5', undefined],
    ['', undefined],
    [null, undefined],
  ])('time %j gives %j', (text, expected) => {
    // "7:05" is 7 × 60 + 5 = 425, and 1439 is the last minute of a day, so "24:00" is refused
    // rather than wrapped to 0. Minutes need two digits, and text before the hour is refused,
    // though outer spaces are allowed.
    expect(parseScheduleMinutes(text)).toBe(expected);
  });

  it.each([
    [undefined, undefined],
    [null, undefined],
    ['  ', undefined],
    ['12', 12],
    [' -6.2 ', -6.2],
    [0, 0],
    ['abc', undefined],
    [Number.NaN, undefined],
    [Infinity, undefined],
    ['1e400', undefined],
  ])('number %j gives %j', (value, expected) => {
    // Blank text must give undefined, although `Number('  ')` would be 0; otherwise a missing
    // value would pass for a real zero. "1e400" overflows to Infinity and is refused with the
    // other non-finite values.
    expect(parseOptionalNumber(value)).toBe(expected);
  });
});

describe('no rule throws on any body', () => {
  // `fc.json()` supplies text that parses, so the JSON branch is exercised too; random strings
  // alone would nearly always take the raw text path.
  const bodyText = fc.oneof(fc.json(), fc.string(), fc.string({ unit: 'binary' }));
  const bodyBytes = fc.uint8Array({ maxLength: 64 });
  const anyBody = fc.oneof(bodyText, bodyBytes, fc.jsonValue(), fc.anything());

  it('reads, judges and describes whatever the server sends', () => {
    fc.assert(
      fc.property(anyBody, fc.integer({ min: -1, max: 999 }), (raw, status) => {
        // The raw value is parsed first, as the rules below work on parsed bodies. Random bytes
        // may be invalid UTF-8, which the decoder replaces instead of throwing.
        const body = parseResponseContent(raw);
        expect(typeof getErrorMessageFromResponse(status, body, 'x')).toBe('string');
        // Statuses from -1 to 0 reach the branch that uses the fallback without a status.
        expect(typeof formatEndpointErrorMessage('https://h/api', status, body, 'x')).toBe('string');
        expect(typeof stringifyErrorDetails(body)).toBe('string');
        expect([0, 1, 2, undefined]).toContain(resolveServerApprovalStatus(body));
        const word = resolveServerVerificationStatus(body);
        expect(word === undefined || typeof word === 'string').toBe(true);
        // Undefined is missing from this list on purpose of the contract: the merge has a default,
        // whereas the submission rule above may give no code.
        expect([0, 1, 2]).toContain(resolveMergedApprovalStatus(raw, body));
        // These last three calls have no expectation on their result; the property fails if one of
        // them throws.
        parseScheduleMinutes(body);
        parseOptionalNumber(body);
        asString(body);
      }),
      { numRuns: 2000 },
    );
  });
});
