import { md5 } from '@noble/hashes/legacy.js';
import { deploymentConfig } from '../app/config';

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

function resolvePassphrase(options: EncryptionOptions): string {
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

async function importKey(impl: BackupCrypto, key: Uint8Array, usage: KeyUsage): Promise<CryptoKey> {
  return impl.subtle.importKey('raw', new Uint8Array(key), { name: 'AES-CBC' }, false, [usage]);
}

/**
 * Encrypts UTF-8 text as `enc -aes-256-cbc -md md5 -salt -a -A` would: "Salted__", an 8-byte random salt, the
 * AES-256-CBC ciphertext with PKCS#7 padding, all in standard Base64 on one line.
 */
export async function encryptText(plainText: string, options: EncryptionOptions = {}): Promise<string> {
  const passphrase = resolvePassphrase(options);
  const impl = resolveCrypto(options);
  const salt = impl.getRandomValues(new Uint8Array(SALT_LENGTH));
  const { key, iv } = deriveKeyAndIv(passphrase, salt);
  const cipher = new Uint8Array(
    await impl.subtle.encrypt(
      { name: 'AES-CBC', iv: new Uint8Array(iv) },
      await importKey(impl, key, 'encrypt'),
      new TextEncoder().encode(plainText),
    ),
  );
  const bytes = new Uint8Array(SALT_MARKER.length + SALT_LENGTH + cipher.length);
  bytes.set(SALT_MARKER, 0);
  bytes.set(salt, SALT_MARKER.length);
  bytes.set(cipher, SALT_MARKER.length + SALT_LENGTH);
  return bytesToBase64(bytes);
}

/**
 * Reverses `encryptText`, and reads what the `enc` tool writes with the same settings (with or without line
 * breaks in its Base64). A wrong passphrase or a damaged file fails with one clear message.
 */
export async function decryptText(encryptedText: string, options: EncryptionOptions = {}): Promise<string> {
  const passphrase = resolvePassphrase(options);
  const impl = resolveCrypto(options);
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = base64ToBytes(encryptedText);
  } catch {
    throw new Error(UNREADABLE_BACKUP_MESSAGE);
  }
  const headerLength = SALT_MARKER.length + SALT_LENGTH;
  const cipherLength = bytes.length - headerLength;
  if (cipherLength <= 0 || cipherLength % BLOCK !== 0 || !SALT_MARKER.every((b, i) => bytes[i] === b)) {
    throw new Error(UNREADABLE_BACKUP_MESSAGE);
  }
  const { key, iv } = deriveKeyAndIv(passphrase, bytes.subarray(SALT_MARKER.length, headerLength));
  let plain: ArrayBuffer;
  try {
    plain = await impl.subtle.decrypt(
      { name: 'AES-CBC', iv: new Uint8Array(iv) },
      await importKey(impl, key, 'decrypt'),
      bytes.subarray(headerLength),
    );
  } catch {
    // A wrong key shows itself almost always as bad padding.
    throw new Error(UNREADABLE_BACKUP_MESSAGE);
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    throw new Error(UNREADABLE_BACKUP_MESSAGE);
  }
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const ENCODE = new TextEncoder().encode(ALPHABET);
const DECODE = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) DECODE[ALPHABET.charCodeAt(i)] = i;
const PAD = 61; // "="

// By table rather than btoa/atob: a backup with photos runs to tens of megabytes, where those are many times slower.
export function bytesToBase64(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  const whole = bytes.length - (bytes.length % 3);
  let o = 0;
  for (let i = 0; i < whole; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = ENCODE[n >>> 18];
    out[o++] = ENCODE[(n >>> 12) & 63];
    out[o++] = ENCODE[(n >>> 6) & 63];
    out[o++] = ENCODE[n & 63];
  }
  if (whole < bytes.length) {
    const second = whole + 1 < bytes.length;
    const n = (bytes[whole] << 16) | (second ? bytes[whole + 1] << 8 : 0);
    out[o++] = ENCODE[n >>> 18];
    out[o++] = ENCODE[(n >>> 12) & 63];
    out[o++] = second ? ENCODE[(n >>> 6) & 63] : PAD;
    out[o] = PAD;
  }
  return new TextDecoder().decode(out);
}

/** Standard Base64, padding required; line breaks and other white space are ignored. */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const compact = /\s/.test(text) ? text.replace(/\s+/g, '') : text;
  const length = compact.length;
  if (length % 4 !== 0) throw new Error('Invalid Base64 text');
  const padding = compact.endsWith('==') ? 2 : compact.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((length / 4) * 3 - padding);
  const digit = (i: number): number => {
    const code = compact.charCodeAt(i);
    const value = code < 128 ? DECODE[code] : -1;
    if (value < 0) throw new Error('Invalid Base64 text');
    return value;
  };
  let o = 0;
  const lastQuad = length - 4;
  for (let i = 0; i < length; i += 4) {
    if (i === lastQuad && padding > 0) {
      const n = (digit(i) << 18) | (digit(i + 1) << 12) | (padding === 1 ? digit(i + 2) << 6 : 0);
      out[o] = n >>> 16;
      if (padding === 1) out[o + 1] = (n >>> 8) & 255;
      break;
    }
    const n = (digit(i) << 18) | (digit(i + 1) << 12) | (digit(i + 2) << 6) | digit(i + 3);
    out[o++] = n >>> 16;
    out[o++] = (n >>> 8) & 255;
    out[o++] = n & 255;
  }
  return out;
}
