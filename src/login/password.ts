/**
 * Local account passwords: "pbkdf2$<iterations>$<salt>$<key>" with PBKDF2-HMAC-SHA-256, or, in databases from
 * older versions, the password itself in plain text.
 */

const PREFIX = 'pbkdf2';
const SEPARATOR = '$';
export const LOCAL_PASSWORD_ITERATIONS = 120000;
const SALT_BYTES = 16;
const KEY_BYTES = 32;

/** The parts of WebCrypto used here, so a caller can pass its own implementation. */
export type PasswordCrypto = Pick<Crypto, 'getRandomValues' | 'subtle'>;

function defaultCrypto(): PasswordCrypto {
  return globalThis.crypto;
}

function toHex(bytes: Uint8Array): string {
  let hex = '';
  for (const b of bytes) hex += b.toString(16).padStart(2, '0');
  return hex;
}

async function deriveKeyHex(
  password: string,
  saltText: string,
  iterations: number,
  crypto: PasswordCrypto,
): Promise<string> {
  const encoder = new TextEncoder();
  const material = await crypto.subtle.importKey('raw', encoder.encode(password), 'PBKDF2', false, ['deriveBits']);
  // The salt is the hex text itself (its UTF-8 bytes), not the bytes it spells: stored hashes depend on it.
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: encoder.encode(saltText), iterations },
    material,
    KEY_BYTES * 8,
  );
  return toHex(new Uint8Array(bits));
}

/** Equality of two texts in time that depends only on their lengths, not on where they differ. */
export function constantTimeEquals(a: string, b: string): boolean {
  const length = Math.max(a.length, b.length);
  let diff = a.length ^ b.length;
  for (let i = 0; i < length; i++) {
    diff |= (a.charCodeAt(i) || 0) ^ (b.charCodeAt(i) || 0);
  }
  return diff === 0;
}

export function isLocalPasswordHash(stored: string): boolean {
  return stored.startsWith(PREFIX + SEPARATOR);
}

/** A new hash text of `password` with a fresh random salt. */
export async function hashLocalPassword(password: string, crypto: PasswordCrypto = defaultCrypto()): Promise<string> {
  const salt = toHex(crypto.getRandomValues(new Uint8Array(SALT_BYTES)));
  const key = await deriveKeyHex(password, salt, LOCAL_PASSWORD_ITERATIONS, crypto);
  return [PREFIX, String(LOCAL_PASSWORD_ITERATIONS), salt, key].join(SEPARATOR);
}

function parseIterations(text: string): number | undefined {
  if (!/^[0-9]+$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/** Whether `entered` is the password that `stored` (a hash text or a legacy plain text) stands for. */
export async function verifyLocalPassword(
  entered: string,
  stored: string,
  crypto: PasswordCrypto = defaultCrypto(),
): Promise<boolean> {
  if (!isLocalPasswordHash(stored)) return constantTimeEquals(entered, stored);
  const parts = stored.split(SEPARATOR);
  if (parts.length !== 4) return false;
  const [, iterationText, salt, key] = parts;
  const iterations = parseIterations(iterationText);
  if (iterations === undefined || salt === '' || key === '') return false;
  try {
    return constantTimeEquals(await deriveKeyHex(entered, salt, iterations, crypto), key);
  } catch {
    // An iteration count the crypto engine refuses cannot match anything this app wrote.
    return false;
  }
}
