import { md5 } from '@noble/hashes/legacy.js';
import { base64 } from '@scure/base';
import { deploymentConfig } from '../config/config';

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

/** Standard Base64 with padding, in one line. */
export function bytesToBase64(bytes: Uint8Array): string {
  return base64.encode(bytes);
}

/** Standard Base64, padding required; line breaks and other white space are ignored. */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const compact = /\s/.test(text) ? text.replace(/\s+/g, '') : text;
  let decoded: Uint8Array;
  try {
    decoded = base64.decode(compact);
  } catch {
    throw new Error('Invalid Base64 text');
  }
  return new Uint8Array(decoded);
}
