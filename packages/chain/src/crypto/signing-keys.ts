// Signing keys, derived once per secret-key array and kept only as long as that array lives.
import { ed25519SignExpanded, expandSeed, sha256Bytes } from './primitives.js';

/** Signs a message: the 64-byte Ed25519 signature. */
export type Signer = (message: Uint8Array) => Uint8Array;

interface KnownKey {
  /** SHA-256 of the 64 secret bytes it was derived from: a changed array is derived again. */
  readonly digest: Uint8Array;
  readonly publicKey: Uint8Array;
  readonly sign: Signer;
}

// Keyed by the caller's own array (weakly, so no secret is kept alive by it); a digest rather
// than a copy tells when the array was changed in place.
const known = /* @__PURE__ */ new WeakMap<object, KnownKey>();

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

/**
 * The public key and signer of a 64-byte secret key's seed (its last 32 bytes are not read).
 * Deriving costs about half a signature, so it is done once per `owner` array.
 */
export function knownKey(secret: Uint8Array, owner: unknown): KnownKey {
  const digest = sha256Bytes(secret);
  const key = typeof owner === 'object' && owner !== null ? owner : undefined;
  const found = key && known.get(key);
  if (found && sameBytes(found.digest, digest)) return found;
  const expanded = expandSeed(secret.subarray(0, 32));
  const made: KnownKey = {
    digest,
    publicKey: expanded.publicKey,
    sign: (message) => ed25519SignExpanded(message, expanded),
  };
  if (key) known.set(key, made);
  return made;
}

/** Has the secret-key array `owner`, whose key `entry` is, sign as `entry` does. */
export function shareKnownKey(entry: KnownKey, owner: object): void {
  known.set(owner, entry);
}

/** The signature of a message by a 64-byte secret key's seed. */
export function signWith(message: Uint8Array, secret: Uint8Array, owner: unknown): Uint8Array {
  return knownKey(secret, owner).sign(message);
}
