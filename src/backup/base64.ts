/*
 * Standard Base64 with padding. The engine's own codec where it has one (Uint8Array.toBase64/fromBase64 in
 * recent browsers and WebViews, Buffer in Node, reached by feature detection so that the app's code stays free
 * of Node); a table-driven codec otherwise.
 */

type NativeUint8Array = Uint8Array & { toBase64?: () => string };
type NativeUint8ArrayConstructor = typeof Uint8Array & {
  fromBase64?: (text: string, options?: { lastChunkHandling?: 'strict' }) => Uint8Array;
};
interface BufferCodec {
  from(data: ArrayBufferLike, byteOffset: number, length: number): { toString(encoding: 'base64'): string };
  from(data: string, encoding: 'base64'): Uint8Array;
  byteLength(text: string, encoding: 'utf8'): number;
}

const nativeArray = Uint8Array as NativeUint8ArrayConstructor;
const hasNativeEncode = typeof (new Uint8Array(0) as NativeUint8Array).toBase64 === 'function';
const nativeDecode = nativeArray.fromBase64;
const buffer = (globalThis as { Buffer?: BufferCodec }).Buffer;

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const CODES = new Uint8Array(ALPHABET.length).map((_, i) => ALPHABET.charCodeAt(i));
// Indexed by UTF-16 code unit, so that no character outside the alphabet can pass for one inside it.
const VALUES = new Int8Array(65536).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) VALUES[ALPHABET.charCodeAt(i)] = i;
const PAD = '='.charCodeAt(0);
const ascii = new TextDecoder('latin1');

/** The codec of engines without a native one. */
export const tableBase64 = { encode: encodeByTable, decode: decodeByTable };

function encodeByTable(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  const whole = bytes.length - (bytes.length % 3);
  let o = 0;
  for (let i = 0; i < whole; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = CODES[n >>> 18];
    out[o++] = CODES[(n >>> 12) & 63];
    out[o++] = CODES[(n >>> 6) & 63];
    out[o++] = CODES[n & 63];
  }
  const rest = bytes.length - whole;
  if (rest > 0) {
    const n = (bytes[whole] << 16) | (rest === 2 ? bytes[whole + 1] << 8 : 0);
    out[o++] = CODES[n >>> 18];
    out[o++] = CODES[(n >>> 12) & 63];
    out[o++] = rest === 2 ? CODES[(n >>> 6) & 63] : PAD;
    out[o] = PAD;
  }
  return ascii.decode(out);
}

function invalid(): never {
  throw new Error('Invalid Base64 text');
}

/** `text` holds no white space and a multiple of four characters. */
function decodeByTable(text: string): Uint8Array<ArrayBuffer> {
  if (text.length % 4 !== 0) invalid();
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  const whole = text.length - (pad > 0 ? 4 : 0);
  let o = 0;
  for (let i = 0; i < whole; i += 4) {
    const a = VALUES[text.charCodeAt(i)];
    const b = VALUES[text.charCodeAt(i + 1)];
    const c = VALUES[text.charCodeAt(i + 2)];
    const d = VALUES[text.charCodeAt(i + 3)];
    if ((a | b | c | d) < 0) invalid();
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = n >>> 16;
    out[o++] = (n >>> 8) & 0xff;
    out[o++] = n & 0xff;
  }
  if (pad > 0) {
    const a = VALUES[text.charCodeAt(whole)];
    const b = VALUES[text.charCodeAt(whole + 1)];
    const c = pad === 1 ? VALUES[text.charCodeAt(whole + 2)] : 0;
    if ((a | b | c) < 0) invalid();
    const n = (a << 18) | (b << 12) | (c << 6);
    out[o] = n >>> 16;
    if (pad === 1) out[o + 1] = (n >>> 8) & 0xff;
  }
  return out;
}

/** Standard Base64 with padding, on one line. */
export function bytesToBase64(bytes: Uint8Array): string {
  if (hasNativeEncode) return (bytes as NativeUint8Array).toBase64!();
  if (buffer) return buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  return encodeByTable(bytes);
}

/** Decodes a text without white space whose length is a multiple of four; anything else is refused. */
function decodeCompact(text: string): Uint8Array<ArrayBuffer> {
  if (text.length % 4 !== 0) invalid();
  if (nativeDecode) {
    try {
      return nativeDecode(text, { lastChunkHandling: 'strict' }) as Uint8Array<ArrayBuffer>;
    } catch {
      invalid();
    }
  }
  if (buffer) {
    // Node's decoder skips what it cannot read instead of failing, which shows as missing bytes; it reads a
    // character beyond ASCII by its low byte, so those are looked for first (a fast native count).
    if (buffer.byteLength(text, 'utf8') !== text.length) invalid();
    const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
    const decoded = buffer.from(text, 'base64');
    if (decoded.length !== (text.length / 4) * 3 - pad) invalid();
    return new Uint8Array(decoded.buffer, decoded.byteOffset, decoded.length) as Uint8Array<ArrayBuffer>;
  }
  return decodeByTable(text);
}

const WHITE_SPACE = /\s+/g;

/** Standard Base64, padding required; line breaks and other white space are ignored. */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  return decodeCompact(/\s/.test(text) ? text.replace(WHITE_SPACE, '') : text);
}

/** Base64 of a byte stream that arrives in pieces: each piece gives the text of the whole groups of three so far. */
export class Base64Encoder {
  private carry = new Uint8Array(0);

  push(bytes: Uint8Array): string {
    let text = '';
    let rest = bytes;
    if (this.carry.length > 0) {
      // Complete the group left over from the last piece without copying this one.
      const take = Math.min(3 - this.carry.length, rest.length);
      this.carry = concatBytes(this.carry, rest.subarray(0, take));
      rest = rest.subarray(take);
      if (this.carry.length < 3) return '';
      text = bytesToBase64(this.carry);
    }
    const whole = rest.length - (rest.length % 3);
    this.carry = rest.slice(whole);
    return whole === 0 ? text : text + bytesToBase64(rest.subarray(0, whole));
  }

  end(): string {
    const rest = this.carry;
    this.carry = new Uint8Array(0);
    return bytesToBase64(rest);
  }
}

/**
 * The bytes of a Base64 text that arrives in pieces, cut anywhere. Padding may only close the text, and white space
 * (the line breaks of the command-line tool's output) is ignored.
 */
export class Base64Decoder {
  private carry = '';
  private closed = false;

  push(piece: string): Uint8Array<ArrayBuffer> {
    let text = this.carry + piece;
    // The `enc` tool breaks its lines with "\n"; other white space is looked for only when decoding fails.
    if (text.includes('\n')) text = text.replace(WHITE_SPACE, '');
    try {
      return this.take(text);
    } catch (error) {
      if (!/\s/.test(text)) throw error;
      return this.take(text.replace(WHITE_SPACE, ''));
    }
  }

  end(): Uint8Array<ArrayBuffer> {
    const rest = this.carry;
    this.carry = '';
    if (rest !== '') invalid();
    return new Uint8Array(0);
  }

  private take(text: string): Uint8Array<ArrayBuffer> {
    const whole = text.length - (text.length % 4);
    if (whole === 0) {
      this.carry = text;
      return new Uint8Array(0);
    }
    if (this.closed) invalid();
    const bytes = decodeCompact(text.slice(0, whole));
    this.carry = text.slice(whole);
    if (text.charCodeAt(whole - 1) === PAD) this.closed = true;
    return bytes;
  }
}

export function concatBytes(a: Uint8Array, b: Uint8Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}
