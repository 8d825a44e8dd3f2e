/*
 * Pins the stored password format, pbkdf2$count$salt$key, and the rules for comparing an entry
 * with it. Stored texts are built from keys computed outside the app and given to the
 * verification, so an error shared by hashing and verifying would still be noticed. Damaged texts
 * and legacy plain texts go the same way, and fresh hashes are checked for their form and then
 * verified.
 */
import { describe, expect, it } from 'vitest';
import {
  constantTimeEquals,
  hashLocalPassword,
  isLocalPasswordHash,
  LOCAL_PASSWORD_ITERATIONS,
  verifyLocalPassword,
} from './password';

// Computed outside the app with Python: hashlib.pbkdf2_hmac('sha256', pw.encode(), salt_hex.encode(), n).hex()
const KNOWN = [
  {
    password: 'rahasia123',
    salt: '0123456789abcdef0123456789abcdef',
    iterations: 120000,
    key: 'e071d37782b97b7706c1a60efcdd96c555212df72406fac76bf19181f7172c8a',
  },
  {
    password: 'rahasia123',
    salt: '0123456789abcdef0123456789abcdef',
    iterations: 1,
    key: '7ea138336a67b2840fc6de027faa6642021794566e09613102e1067abd09246f',
  },
  {
    password: 'Kata Sandi ñé 🙂',
    salt: 'ffeeddccbbaa99887766554433221100',
    iterations: 1000,
    key: '79d4351cc8d52efa68fb9e17d8b8481704b9c9af7cbf7b4ccecbf2f149db66b1',
  },
  {
    password: ' spasi12 ',
    salt: 'a1b2c3d4e5f60718293a4b5c6d7e8f90',
    iterations: 120000,
    key: 'b84b142ee036a68b87c3945e32a0e3b02359e65e4e154952d2a77ca10f64ea07',
  },
];

// The same password and salt, but the 16 bytes the hex spells used as salt: must not verify.
const RAW_SALT_KEY = '042dda98e5281e77940d975289b79c784955efe698ebd2c9c5d4f3cdcf9a7635';

describe('verifyLocalPassword', () => {
  // The count is taken from the stored text, so rows with 1, 1000 and 120000 iterations all verify
  // through the same call.
  it.each(KNOWN)('accepts $iterations iterations for $password', async ({ password, salt, iterations, key }) => {
    const stored = `pbkdf2$${iterations}$${salt}$${key}`;
    expect(await verifyLocalPassword(password, stored)).toBe(true);
    for (const wrong of [password + 'x', password.slice(1), password.toUpperCase(), password.trim() + ' ']) {
      // Skips a variant that happens to equal the password: for 'abc ', trimming and adding a
      // blank would give 'abc ' again.
      if (wrong !== password) expect(await verifyLocalPassword(wrong, stored)).toBe(false);
    }
  });

  // Password, salt text and count are those of the first known row. Only the reading of the salt
  // differs: 32 characters of text there, 16 decoded bytes here.
  it('refuses a key derived from the salt bytes instead of the salt text', async () => {
    expect(
      await verifyLocalPassword('rahasia123', `pbkdf2$120000$0123456789abcdef0123456789abcdef$${RAW_SALT_KEY}`),
    ).toBe(false);
  });

  // Its intact form is accepted above, so each refusal below comes from the one change made to it.
  // A single iteration keeps the rows quick.
  const good = KNOWN[1];
  it.each([
    ['three parts', `pbkdf2$1$${good.salt}`],
    ['five parts', `pbkdf2$1$${good.salt}$${good.key}$`],
    ['five parts with data', `pbkdf2$1$${good.salt}$${good.key}$00`],
    ['a zero count', `pbkdf2$0$${good.salt}$${good.key}`],
    ['a negative count', `pbkdf2$-1$${good.salt}$${good.key}`],
    ['a non-numeric count', `pbkdf2$abc$${good.salt}$${good.key}`],
    ['a fractional count', `pbkdf2$1.5$${good.salt}$${good.key}`],
    ['an empty count', `pbkdf2$$${good.salt}$${good.key}`],
    ['an empty salt', `pbkdf2$1$$${good.key}`],
    ['an empty key', `pbkdf2$1$${good.salt}$`],
    ['a count too large for the engine', `pbkdf2$99999999999$${good.salt}$${good.key}`],
    ['the key in capitals', `pbkdf2$1$${good.salt}$${good.key.toUpperCase()}`],
    ['a truncated key', `pbkdf2$1$${good.salt}$${good.key.slice(0, 63)}`],
  ])('never verifies a stored text with %s', async (_label, stored) => {
    // The entry is the right password, and the answer must be false, not a rejection, even for a
    // count beyond the 32 bits Web Crypto allows.
    expect(await verifyLocalPassword(good.password, stored)).toBe(false);
  });

  // Nothing is trimmed at this level, so 'rahasia123 ' does not match 'rahasia123'. The second try
  // with a trimmed entry belongs to the login screen.
  it.each([
    ['rahasia123', 'rahasia123', true],
    ['rahasia123', 'Rahasia123', false],
    ['rahasia123 ', 'rahasia123', false],
    ['rahasia12', 'rahasia123', false],
    // Begins with the prefix but not with the separator: a plain text, compared as such.
    ['pbkdf2-lama', 'pbkdf2-lama', true],
  ])('compares %j with the legacy plain text %j exactly', async (entered, stored, expected) => {
    expect(await verifyLocalPassword(entered, stored)).toBe(expected);
  });
});

describe('hashLocalPassword', () => {
  it('writes 120000 iterations, a 32-hex salt and a 64-hex key that verify the password', async () => {
    const hash = await hashLocalPassword('rahasia123');
    // Two hex digits stand for each byte: 16 salt bytes give 32 and a 32-byte key gives 64.
    expect(hash).toMatch(/^pbkdf2\$120000\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    expect(LOCAL_PASSWORD_ITERATIONS).toBe(120000);
    expect(isLocalPasswordHash(hash)).toBe(true);
    expect(await verifyLocalPassword('rahasia123', hash)).toBe(true);
    expect(await verifyLocalPassword('rahasia124', hash)).toBe(false);
  });

  it('uses a fresh salt each time', async () => {
    const [a, b] = await Promise.all([hashLocalPassword('sama-sama'), hashLocalPassword('sama-sama')]);
    // Splitting at the separator gives prefix, count, salt and key, so index 2 is the salt.
    expect(a.split('$')[2]).not.toBe(b.split('$')[2]);
    expect(a).not.toBe(b);
  });

  it('derives with the salt text, matching an outside computation', async () => {
    // Byte i is i times 17: 0 gives 00, 1 gives 11 and 15 gives ff, which spells the salt in the
    // expected text.
    const fixedSalt = new Uint8Array([...Array(16).keys()].map((i) => (i * 0x11) & 0xff));
    const crypto = {
      subtle: globalThis.crypto.subtle,
      // Replaces just the random source, while the derivation still runs on the real engine. Like
      // the original, it fills the given array in place and returns it.
      getRandomValues: <T extends ArrayBufferView | null>(array: T): T => {
        (array as unknown as Uint8Array).set(fixedSalt);
        return array;
      },
    };
    // Python: pbkdf2_hmac('sha256', b'rahasia123', b'00112233445566778899aabbccddeeff', 120000)
    const hash = await hashLocalPassword('rahasia123', crypto as Crypto);
    expect(hash).toBe(
      'pbkdf2$120000$00112233445566778899aabbccddeeff$81e18eae4c817c8768105e52c2ddfc4dc2afd51ff16c2f9a55d267da18b52444',
    );
  });
});

describe('isLocalPasswordHash and constantTimeEquals', () => {
  // Only the prefix with its separator decides. 'pbkdf2$' alone counts as a hash although it could
  // not verify a password, and a leading blank or capitals make the text a plain one.
  it.each([
    ['pbkdf2$120000$a$b', true],
    ['pbkdf2$', true],
    ['pbkdf2', false],
    ['PBKDF2$1$a$b', false],
    [' pbkdf2$1$a$b', false],
    ['rahasia123', false],
    ['', false],
  ])('%j is a hash: %s', (text, expected) => {
    expect(isLocalPasswordHash(text)).toBe(expected);
  });

  // The last row guards the length check: if a missing character were read as code 0, 'a' followed
  // by a null character would equal 'a'.
  it.each([
    ['abc', 'abc', true],
    ['abc', 'abd', false],
    ['abc', 'ab', false],
    ['', '', true],
    ['a\u0000', 'a', false],
  ])('%j equals %j: %s', (a, b, expected) => {
    expect(constantTimeEquals(a, b)).toBe(expected);
  });
});
