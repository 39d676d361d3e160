// The wallet keystore: the 64-byte Ed25519 secret key sealed under the user's password.
// scrypt(password, salt) gives the key of an XChaCha20-Poly1305 seal whose associated data is
// the public key, so a keystore cannot be moved to another account. Framework-free, so the
// backend and tests can import it.
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { scryptAsync } from '@noble/hashes/scrypt.js';
import { randomBytes } from '@noble/hashes/utils.js';
import type { Keystore } from '../../contract/index.js';

export type { Keystore };

export const KEYSTORE_SCRYPT = { N: 32768, r: 8, p: 1 } as const;

export class KeystoreError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'KeystoreError';
  }
}

export const WRONG_PASSWORD = 'Keystore: wrong password, the wallet key cannot be opened';

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: unknown, length: number, field: string): Uint8Array {
  let bytes: Uint8Array | undefined;
  if (typeof text === 'string') {
    try {
      bytes = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
    } catch {
      bytes = undefined;
    }
  }
  if (bytes?.length !== length) {
    throw new KeystoreError(`Keystore: ${field} must be ${length} bytes in Base64`);
  }
  return bytes;
}

function deriveKey(password: string, salt: Uint8Array, N: number, r: number, p: number) {
  return scryptAsync(new TextEncoder().encode(password), salt, { N, r, p, dkLen: 32 });
}

/** Seals the secret key (seed ‖ public key) under the password. */
export async function createKeystore(
  secretKey: Uint8Array,
  publicKey: Uint8Array,
  password: string,
): Promise<Keystore> {
  if (secretKey.length !== 64) throw new KeystoreError('Keystore: the secret key must be 64 bytes');
  if (publicKey.length !== 32) throw new KeystoreError('Keystore: the public key must be 32 bytes');
  const { N, r, p } = KEYSTORE_SCRYPT;
  const salt = randomBytes(16);
  const nonce = randomBytes(24);
  const key = await deriveKey(password, salt, N, r, p);
  const sealed = xchacha20poly1305(key, nonce, publicKey).encrypt(secretKey);
  key.fill(0);
  return {
    version: 1,
    kdf: 'scrypt',
    N,
    r,
    p,
    salt: toBase64(salt),
    cipher: 'xchacha20-poly1305',
    nonce: toBase64(nonce),
    ciphertext: toBase64(sealed),
  };
}

/**
 * The 64-byte secret key of a keystore. Fails with `WRONG_PASSWORD` when the password (or the
 * public key) does not match, and with a shape message when the keystore is not one of ours.
 */
export async function openKeystore(
  keystore: unknown,
  password: string,
  publicKey: Uint8Array,
): Promise<Uint8Array> {
  if (keystore === null || typeof keystore !== 'object') {
    throw new KeystoreError('Keystore: not an object');
  }
  const k = keystore as Record<string, unknown>;
  if (k.version !== 1 || k.kdf !== 'scrypt' || k.cipher !== 'xchacha20-poly1305') {
    throw new KeystoreError('Keystore: unsupported version, kdf or cipher');
  }
  // Cost bounds: a keystore from elsewhere must not make the phone hash for minutes.
  const { N, r, p } = k;
  if (
    typeof N !== 'number' ||
    typeof r !== 'number' ||
    typeof p !== 'number' ||
    !Number.isInteger(Math.log2(N)) ||
    N < 2 ** 10 ||
    N > 2 ** 20 ||
    !Number.isInteger(r) ||
    r < 1 ||
    r > 16 ||
    !Number.isInteger(p) ||
    p < 1 ||
    p > 4 ||
    N * r > 2 ** 21
  ) {
    throw new KeystoreError('Keystore: scrypt parameters out of range');
  }
  const salt = fromBase64(k.salt, 16, 'salt');
  const nonce = fromBase64(k.nonce, 24, 'nonce');
  const sealed = fromBase64(k.ciphertext, 80, 'ciphertext');
  const key = await deriveKey(password, salt, N, r, p);
  try {
    return xchacha20poly1305(key, nonce, publicKey).decrypt(sealed);
  } catch (error) {
    throw new KeystoreError(WRONG_PASSWORD, { cause: error });
  } finally {
    key.fill(0);
  }
}
