/*
 * Runs backup text through encryption and back, whole and in pieces, and checks the Base64 codecs
 * by themselves. Expected results come from outside the code under test: fixed ciphertexts, the
 * openssl command and Buffer. A fixed salt makes encryption repeatable where two outputs must be
 * equal; elsewhere the salt is random and the decrypted text is compared.
 */
import { describe, expect, it } from 'vitest';
import { tableBase64 } from './base64';
import {
  DecryptingStream,
  EncryptingStream,
  base64ToBytes,
  bytesToBase64,
  decryptText,
  encryptText,
  MISSING_PASSPHRASE_MESSAGE,
  UNREADABLE_BACKUP_MESSAGE,
  type BackupCrypto,
} from './encryption';
import { opensslDecrypt, opensslEncrypt } from '../../test/opensslCommand';

const passphrase = 'Kunci-Cadangan-2024';

/** WebCrypto with a fixed salt, so the output can be compared with vectors made by the `enc` tool. */
function fixedSaltCrypto(salt: number[]): BackupCrypto {
  return {
    subtle: crypto.subtle,
    // Fills the caller's own memory through a byte view, so the element type does not matter.
    // `set` throws if the salt is longer than the array; the stream asks for 8 bytes.
    getRandomValues: <T extends ArrayBufferView | null>(array: T): T => {
      new Uint8Array(array!.buffer, array!.byteOffset, array!.byteLength).set(salt);
      return array;
    },
  };
}

const SALT = [0x00, 0x11, 0x22, 0x33, 0x44, 0x55, 0x66, 0x77];

describe('encryptText / decryptText', () => {
  // Made with: enc -aes-256-cbc -md md5 -S 0011223344556677, "Salted__" and the salt put in front.
  it.each([
    ['Halo presensi ✅', 'U2FsdGVkX18AESIzRFVmd/GFsUkF6W6dUj0PFqoXPO+tk8rTXmBuVohg9lwDQDck'],
    ['', 'U2FsdGVkX18AESIzRFVmd75gbbStAUxzVxDz0QaWTzY='],
  ])('matches the known vector for %j', async (plain, expected) => {
    // The first text is 17 UTF-8 bytes and spills into a second block. The empty one still gets a
    // full padding block: 8 + 8 + 16 = 32 bytes, 44 characters.
    expect(await encryptText(plain, { passphrase, crypto: fixedSaltCrypto(SALT) })).toBe(expected);
    expect(await decryptText(expected, { passphrase })).toBe(plain);
  });

  it('uses a new salt each time, and every result decrypts to the same text', async () => {
    const plain = '[{"iduser":"197001","tanggal":"2026-01-05"}]';
    const a = await encryptText(plain, { passphrase });
    const b = await encryptText(plain, { passphrase });
    expect(a).not.toBe(b);
    // Ten characters carry 60 of the marker's 64 bits; the eleventh already mixes in two bits of
    // the random salt.
    expect(a.slice(0, 10)).toBe('U2FsdGVkX1'); // "Salted__"
    expect(await decryptText(a, { passphrase })).toBe(plain);
    expect(await decryptText(b, { passphrase })).toBe(plain);
  });

  it('writes one line of standard Base64 that the openssl command decrypts, and reads what it encrypts', async () => {
    // Long enough to cross the Base64 chunk boundaries, with multi-byte characters at odd offsets.
    const plain = 'é'.repeat(1) + 'Presensi pulang 🕔 — '.repeat(9000) + 'ä';
    const ours = await encryptText(plain, { passphrase });
    expect(ours).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(opensslDecrypt(ours, passphrase)).toBe(plain);

    for (const oneLine of [true, false]) {
      const theirs = opensslEncrypt(plain, passphrase, { oneLine });
      expect(await decryptText(theirs, { passphrase })).toBe(plain);
    }
  });

  it('fails with one clear message for a wrong passphrase or a damaged text, without naming the passphrase', async () => {
    const good = await encryptText('[{"iduser":"197001"}]', { passphrase });
    // Character 40 lies in byte 30, which is byte 14 of the first ciphertext block. The 21-byte
    // text leaves 11 padding bytes in the second block, and CBC carries the change into byte 14
    // there, so the padding is certain to be wrong.
    const flipped = good[40] === 'A' ? 'B' : 'A';
    const damaged = [
      ['wrong passphrase', good, 'Kunci-Cadangan-2025'],
      ['truncated', good.slice(0, good.length - 8), passphrase],
      ['a changed character', good.slice(0, 40) + flipped + good.slice(41), passphrase],
      ['not Base64', 'ini bukan file backup', passphrase],
      ['no salt header', bytesToBase64(new Uint8Array(32)), passphrase],
      ['empty', '', passphrase],
    ] as const;
    for (const [, text, pass] of damaged) {
      // A decryption that succeeds becomes an error with another message, so the assertion below
      // fails instead of passing unnoticed.
      const failure = await decryptText(text, { passphrase: pass }).then(
        () => new Error('decrypted'),
        (error: Error) => error,
      );
      expect(failure.message).toBe(UNREADABLE_BACKUP_MESSAGE);
      expect(failure.message).not.toContain(pass);
    }
  });

  it('refuses to work without a passphrase', async () => {
    await expect(encryptText('[]', { passphrase: '' })).rejects.toThrow(MISSING_PASSPHRASE_MESSAGE);
    await expect(decryptText('U2FsdGVkX18AESIzRFVmd75gbbStAUxzVxDz0QaWTzY=', { passphrase: '' })).rejects.toThrow(
      MISSING_PASSPHRASE_MESSAGE,
    );
  });
});

/** Cuts `whole` into pieces of the given sizes, repeated until nothing is left. */
function cut<T extends { length: number; slice(a: number, b: number): T }>(whole: T, sizes: number[]): T[] {
  const pieces: T[] = [];
  for (let at = 0, i = 0; at < whole.length; i++) {
    // Sizes are used in turn: [4095, 1] cuts at 4095, 4096, 8191 and so on. `slice` shortens the
    // last piece; sizes that are all zero would loop forever.
    const size = sizes[i % sizes.length];
    pieces.push(whole.slice(at, at + size));
    at += size;
  }
  return pieces;
}

describe('encryption in pieces', () => {
  // 70,046 bytes, so 14 are left for `end` to pad, wherever the cuts fall.
  const plain = new TextEncoder().encode('[{"iduser":"197001","catatan":"pulang 🕔"},' + 'x'.repeat(70_000) + ']');

  it.each([[[1]], [[15, 16, 17]], [[3, 4096, 5]], [[65_536]], [[plain.length]]])(
    'gives the same text as one piece when the plain text comes in pieces of %j bytes',
    async (sizes) => {
      const crypto = fixedSaltCrypto(SALT);
      const stream = await EncryptingStream.open({ passphrase, crypto });
      let text = '';
      // Alternating 1 and 999 takes 142 pushes instead of 70,046.
      for (const piece of cut(plain, sizes.length === 1 && sizes[0] === 1 ? [1, 999] : sizes)) {
        // Each push must settle before the next, which encrypts under the vector this one leaves
        // behind.
        text += await stream.push(piece);
      }
      text += await stream.end();
      const oneShot = await encryptText(new TextDecoder().decode(plain), { passphrase, crypto });
      expect(text).toBe(oneShot);
    },
  );

  it.each([[[1, 2, 3]], [[4095, 1]], [[65]], [[100_000]]])(
    'reads what the openssl command wrote with line breaks, fed in pieces of %j characters',
    async (sizes) => {
      const text = new TextDecoder().decode(plain);
      const theirs = opensslEncrypt(text, passphrase, { oneLine: false });
      expect(theirs).toContain('\n');
      const stream = DecryptingStream.open({ passphrase });
      const out: Uint8Array[] = [];
      // openssl breaks lines after 64 characters, so pieces of 65 hold one line each, while
      // 100,000 takes the whole text at once.
      for (const piece of cut(theirs, sizes)) out.push(await stream.push(piece));
      out.push(await stream.end());
      // Joined before decoding, because a multi-byte character may be split between two outputs.
      expect(Buffer.concat(out).toString('utf8')).toBe(text);
    },
  );

  it('fails at the end when the last block is missing or its padding is wrong', async () => {
    const good = await encryptText('[1,2,3]'.repeat(100), { passphrase });
    // The 700 bytes become 720 with header and padding, or 960 characters. Dropping 24 removes 18
    // bytes and leaves an incomplete block, which only `end` refuses. With the wrong passphrase
    // `push` still resolves, since it closes the middle blocks with a padding block of its own.
    for (const [text, pass] of [
      [good.slice(0, -24), passphrase],
      [good, 'Kunci-Cadangan-2025'],
    ]) {
      const stream = DecryptingStream.open({ passphrase: pass });
      await stream.push(text);
      await expect(stream.end()).rejects.toThrow(UNREADABLE_BACKUP_MESSAGE);
    }
  });
});

describe('Base64', () => {
  const codecs = [
    ['the engine', bytesToBase64, base64ToBytes],
    ['the table', tableBase64.encode, tableBase64.decode],
  ] as const;

  it.each(
    codecs.flatMap(([name, encode, decode]) => [0, 1, 2, 3, 24577, 100_000].map((n) => [name, n, encode, decode])),
  )('%s round-trips %i bytes like Buffer does', (_, length, encode, decode) => {
    const bytes = new Uint8Array(length as number).map((_, i) => (i * 7919 + 13) & 0xff);
    const text = (encode as (b: Uint8Array) => string)(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect((decode as (t: string) => Uint8Array)(text)).toEqual(bytes);
  });

  // U+0144 has the low byte 0x44, the code of "D", so a decoder that looks at low bytes alone
  // would read the last text as QUJD.
  it.each(['abc', 'ab=c', 'a*bc', '====', 'QUJD\u0000', 'QQ==QUJD', 'QUJ\u0144'])('rejects %j', (text) => {
    expect(() => base64ToBytes(text)).toThrow();
    expect(() => tableBase64.decode(text)).toThrow();
  });
});
