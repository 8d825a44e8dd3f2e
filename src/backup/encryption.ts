import { md5 } from '@noble/hashes/legacy.js';
import { deploymentConfig } from '../config/config';
import { Base64Decoder, Base64Encoder, concatBytes } from './base64';

/** The part of WebCrypto the backup needs; the browser, the WebView and Node 20 all offer it as `crypto`. */
export type BackupCrypto = Pick<Crypto, 'subtle' | 'getRandomValues'>;

export interface EncryptionOptions {
  /** Defaults to the deployment's backup passphrase. */
  passphrase?: string;
  /** Defaults to the runtime's WebCrypto. */
  crypto?: BackupCrypto;
}

const SALT_MARKER = new TextEncoder().encode('Salted__');
const SALT_LENGTH = 8;
const KEY_LENGTH = 32;
const IV_LENGTH = 16;
const BLOCK = 16;

export const MISSING_PASSPHRASE_MESSAGE =
  'Kata sandi file backup belum diatur pada aplikasi ini. Hubungi admin untuk memperbaiki pengaturan aplikasi.';
export const UNREADABLE_BACKUP_MESSAGE = 'File backup tidak dapat dibuka: kata sandi tidak cocok atau isi file rusak.';

export function resolvePassphrase(options: EncryptionOptions): string {
  const passphrase = options.passphrase ?? deploymentConfig().backupPassphrase;
  if (!passphrase) throw new Error(MISSING_PASSPHRASE_MESSAGE);
  return passphrase;
}

function resolveCrypto(options: EncryptionOptions): BackupCrypto {
  const impl = options.crypto ?? (globalThis as { crypto?: BackupCrypto }).crypto;
  if (!impl?.subtle) throw new Error('Enkripsi tidak tersedia di perangkat ini.');
  return impl;
}

/** Key and IV as the `enc` tool derives them from a passphrase: MD5 chained over passphrase and salt, one round. */
export function deriveKeyAndIv(passphrase: string, salt: Uint8Array): { key: Uint8Array; iv: Uint8Array } {
  const pass = new TextEncoder().encode(passphrase);
  const out = new Uint8Array(KEY_LENGTH + IV_LENGTH);
  let filled = 0;
  let previous = new Uint8Array(0);
  while (filled < out.length) {
    const input = new Uint8Array(previous.length + pass.length + salt.length);
    input.set(previous, 0);
    input.set(pass, previous.length);
    input.set(salt, previous.length + pass.length);
    previous = md5(input);
    out.set(previous.subarray(0, out.length - filled), filled);
    filled += previous.length;
  }
  return { key: out.slice(0, KEY_LENGTH), iv: out.slice(KEY_LENGTH) };
}

async function importKey(impl: BackupCrypto, key: Uint8Array): Promise<CryptoKey> {
  return impl.subtle.importKey('raw', new Uint8Array(key), { name: 'AES-CBC' }, false, ['encrypt', 'decrypt']);
}

/** Bytes of a WebCrypto answer, without its last `drop` bytes. */
function head(buffer: ArrayBuffer, drop: number): Uint8Array<ArrayBuffer> {
  return new Uint8Array(buffer, 0, buffer.byteLength - drop);
}

const FULL_PAD_BLOCK = new Uint8Array(BLOCK).fill(BLOCK);

/**
 * AES-256-CBC over a plain text that arrives in pieces, as `enc -aes-256-cbc -md md5 -salt -a -A` writes it:
 * "Salted__", the 8-byte salt and the ciphertext, in standard Base64 on one line. WebCrypto pads every call, so
 * each piece is encrypted in whole blocks with the previous piece's last ciphertext block as its vector, and the
 * padding block it adds is dropped, except at the end.
 */
export class EncryptingStream {
  private pending = new Uint8Array(0);
  private readonly base64 = new Base64Encoder();

  private constructor(
    private readonly impl: BackupCrypto,
    private readonly key: CryptoKey,
    private vector: Uint8Array<ArrayBuffer>,
    private header: Uint8Array | undefined,
  ) {}

  static async open(options: EncryptionOptions = {}): Promise<EncryptingStream> {
    const passphrase = resolvePassphrase(options);
    const impl = resolveCrypto(options);
    const salt = impl.getRandomValues(new Uint8Array(SALT_LENGTH));
    const { key, iv } = deriveKeyAndIv(passphrase, salt);
    const header = concatBytes(SALT_MARKER, salt);
    return new EncryptingStream(impl, await importKey(impl, key), new Uint8Array(iv), header);
  }

  /** Encrypts the next piece of plain bytes; gives the Base64 text that is ready (possibly empty). */
  async push(plain: Uint8Array): Promise<string> {
    const all = this.pending.length === 0 ? plain : concatBytes(this.pending, plain);
    const whole = all.length - (all.length % BLOCK);
    this.pending = all.slice(whole);
    if (whole === 0) return this.emit(new Uint8Array(0));
    const cipher = await this.encrypt(all.subarray(0, whole));
    const blocks = head(cipher, BLOCK);
    this.vector = blocks.slice(blocks.length - BLOCK);
    return this.emit(blocks);
  }

  /** Encrypts what is left with its padding; gives the last Base64 text. */
  async end(): Promise<string> {
    const last = new Uint8Array(await this.encrypt(this.pending));
    this.pending = new Uint8Array(0);
    return this.emit(last) + this.base64.end();
  }

  private encrypt(bytes: Uint8Array): Promise<ArrayBuffer> {
    return this.impl.subtle.encrypt({ name: 'AES-CBC', iv: this.vector }, this.key, bytes as Uint8Array<ArrayBuffer>);
  }

  private emit(bytes: Uint8Array): string {
    const out = this.header ? concatBytes(this.header, bytes) : bytes;
    this.header = undefined;
    return this.base64.push(out);
  }
}

/**
 * The reverse of `EncryptingStream`, for Base64 text in pieces cut anywhere; also reads what the `enc` tool writes
 * with line breaks. The last block is held back until the end, where its padding is checked. A middle piece is
 * decrypted with one extra block that WebCrypto reads as a whole padding block: the encryption of sixteen 16s
 * under the piece's last ciphertext block.
 */
export class DecryptingStream {
  private readonly base64 = new Base64Decoder();
  private pending: Uint8Array<ArrayBuffer> = new Uint8Array(0);
  private key: CryptoKey | undefined;
  private vector: Uint8Array<ArrayBuffer> = new Uint8Array(0);

  private constructor(
    private readonly impl: BackupCrypto,
    private readonly passphrase: string,
  ) {}

  static open(options: EncryptionOptions = {}): DecryptingStream {
    return new DecryptingStream(resolveCrypto(options), resolvePassphrase(options));
  }

  /** Takes the next piece of Base64 text; gives the plain bytes that are ready. A damaged text rejects. */
  async push(text: string): Promise<Uint8Array<ArrayBuffer>> {
    let bytes: Uint8Array;
    try {
      bytes = this.base64.push(text);
    } catch {
      throw new Error(UNREADABLE_BACKUP_MESSAGE);
    }
    if (bytes.length === 0) return new Uint8Array(0);
    if (!this.key) {
      this.pending = concatBytes(this.pending, bytes);
      if (!(await this.readHeader())) return new Uint8Array(0);
      bytes = this.pending;
      this.pending = new Uint8Array(0);
    }
    // Keep at least one whole block back for the end; the rest is copied once, with room for the closing block.
    const total = this.pending.length + bytes.length;
    const ready = total - BLOCK - (total % BLOCK);
    if (ready <= 0) {
      this.pending = concatBytes(this.pending, bytes);
      return new Uint8Array(0);
    }
    const input = new Uint8Array(ready + BLOCK);
    input.set(this.pending.subarray(0, Math.min(this.pending.length, ready)), 0);
    const fromBytes = ready - Math.min(this.pending.length, ready);
    input.set(bytes.subarray(0, fromBytes), ready - fromBytes);
    this.pending = concatBytes(this.pending.subarray(ready), bytes.subarray(fromBytes));
    const nextVector = input.slice(ready - BLOCK, ready);
    const closing = head(
      await this.impl.subtle.encrypt({ name: 'AES-CBC', iv: nextVector }, this.key!, FULL_PAD_BLOCK),
      BLOCK,
    );
    input.set(closing, ready);
    let plain: ArrayBuffer;
    try {
      plain = await this.impl.subtle.decrypt({ name: 'AES-CBC', iv: this.vector }, this.key!, input);
    } catch {
      throw new Error(UNREADABLE_BACKUP_MESSAGE);
    }
    this.vector = nextVector;
    return new Uint8Array(plain);
  }

  /** Checks the end of the text and its padding; gives the last plain bytes. */
  async end(): Promise<Uint8Array<ArrayBuffer>> {
    try {
      this.base64.end();
    } catch {
      throw new Error(UNREADABLE_BACKUP_MESSAGE);
    }
    if (!this.key || this.pending.length === 0 || this.pending.length % BLOCK !== 0) {
      throw new Error(UNREADABLE_BACKUP_MESSAGE);
    }
    try {
      // A wrong key shows itself almost always as bad padding.
      return new Uint8Array(
        await this.impl.subtle.decrypt({ name: 'AES-CBC', iv: this.vector }, this.key, this.pending),
      );
    } catch {
      throw new Error(UNREADABLE_BACKUP_MESSAGE);
    }
  }

  private async readHeader(): Promise<boolean> {
    const headerLength = SALT_MARKER.length + SALT_LENGTH;
    if (this.pending.length < headerLength) return false;
    if (!SALT_MARKER.every((b, i) => this.pending[i] === b)) throw new Error(UNREADABLE_BACKUP_MESSAGE);
    const { key, iv } = deriveKeyAndIv(this.passphrase, this.pending.subarray(SALT_MARKER.length, headerLength));
    this.key = await importKey(this.impl, key);
    this.vector = new Uint8Array(iv);
    this.pending = this.pending.slice(headerLength);
    return true;
  }
}

/**
 * Encrypts UTF-8 text as `enc -aes-256-cbc -md md5 -salt -a -A` would: "Salted__", an 8-byte random salt, the
 * AES-256-CBC ciphertext with PKCS#7 padding, all in standard Base64 on one line.
 */
export async function encryptText(plainText: string, options: EncryptionOptions = {}): Promise<string> {
  const stream = await EncryptingStream.open(options);
  return (await stream.push(new TextEncoder().encode(plainText))) + (await stream.end());
}

/**
 * Reverses `encryptText`, and reads what the `enc` tool writes with the same settings (with or without line
 * breaks in its Base64). A wrong passphrase or a damaged file fails with one clear message.
 */
export async function decryptText(encryptedText: string, options: EncryptionOptions = {}): Promise<string> {
  const stream = DecryptingStream.open(options);
  const decoder = new TextDecoder('utf-8', { fatal: true });
  try {
    const text = decoder.decode(await stream.push(encryptedText), { stream: true });
    return text + decoder.decode(await stream.end());
  } catch (error) {
    if (error instanceof TypeError) throw new Error(UNREADABLE_BACKUP_MESSAGE, { cause: error });
    throw error;
  }
}

export { base64ToBytes, bytesToBase64 } from './base64';
