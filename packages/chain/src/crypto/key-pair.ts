import { Base58 } from '../codec/base58.js';
import { asInt8, type ByteArray, type ByteLike } from '../codec/types.js';
import { chainError } from '../errors.js';
import {
  type BytesOrBase58,
  bytesOf,
  checkLength,
  keyPairOfSeed,
  publicKeyOfSeed,
  randomSeed,
  sha256Bytes,
} from './primitives.js';

/** The plain-list form of a key pair: signed byte values -128 to 127. */
export interface KeyPairArrays {
  secretKey: number[];
  publicKey: number[];
}

/** An Ed25519 key pair: 64-byte secret key (seed ‖ public key) and 32-byte public key. */
export class KeyPair {
  readonly secretKey: ByteArray;
  readonly publicKey: ByteArray;

  /** No argument: a new random pair. One record with both keys, or the two keys: copies of them. */
  constructor();
  constructor(pair: { secretKey: ByteLike; publicKey: ByteLike });
  constructor(secretKey: ByteLike, publicKey: ByteLike);
  constructor(first?: { secretKey: ByteLike; publicKey: ByteLike } | ByteLike, second?: ByteLike) {
    const pair =
      first === undefined
        ? KeyPair.generate()
        : second === undefined
          ? (first as { secretKey: ByteLike; publicKey: ByteLike })
          : { secretKey: first as ByteLike, publicKey: second };
    this.secretKey = Int8Array.from(asInt8(pair.secretKey));
    this.publicKey = Int8Array.from(asInt8(pair.publicKey));
  }

  /** A record of a new random key pair. */
  static generate(): { secretKey: ByteArray; publicKey: ByteArray } {
    return keyPairOfSeed(randomSeed());
  }

  toArray(): KeyPairArrays {
    return { secretKey: Array.from(this.secretKey), publicKey: Array.from(this.publicKey) };
  }

  toJSON(): KeyPairArrays {
    return this.toArray();
  }

  /** The two keys as Base58 texts (a record, not one text). */
  async toString(): Promise<{ secretKey: string; publicKey: string }> {
    return {
      secretKey: await Base58.encode(this.secretKey),
      publicKey: await Base58.encode(this.publicKey),
    };
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

// Deriving a public key costs about half a signature and the builders check on every call, so
// the result is kept per secret-key array, with a digest (not a copy) to notice a changed array.
const derived = /* @__PURE__ */ new WeakMap<
  object,
  { digest: Uint8Array; publicKey: Uint8Array }
>();

function derivedPublicKey(secret: Uint8Array, owner: unknown): Uint8Array {
  const digest = sha256Bytes(secret);
  const key = typeof owner === 'object' && owner !== null ? owner : undefined;
  const known = key && derived.get(key);
  if (known && sameBytes(known.digest, digest)) return known.publicKey;
  const publicKey = publicKeyOfSeed(secret.subarray(0, 32));
  if (key) derived.set(key, { digest, publicKey });
  return publicKey;
}

/**
 * The key pair of a 64-byte secret key (bytes or Base58 text), checked: its last 32 bytes must
 * be the public key derived from its seed, and so must `publicKey` when one is given. A pair
 * that fails would write one key into a transaction's header while another signs it.
 */
export function checkedKeyPair(secretKey: BytesOrBase58, publicKey?: BytesOrBase58): KeyPair {
  const secret = checkLength(bytesOf(secretKey), 64, 'KeyPair: the secret key');
  const own = derivedPublicKey(secret, secretKey);
  if (!sameBytes(own, secret.subarray(32))) {
    throw chainError(
      'WRONG_KEY',
      { kind: 'KeyPair', field: 'secret key' },
      'KeyPair: the secret key does not hold its own public key (its last 32 bytes are not the public key of its seed)',
    );
  }
  if (publicKey !== undefined) {
    const given = checkLength(bytesOf(publicKey), 32, 'KeyPair: the public key');
    if (!sameBytes(own, given)) {
      throw chainError(
        'WRONG_KEY',
        { kind: 'KeyPair', field: 'public key' },
        "KeyPair: the public key is not the one of the secret key's seed",
      );
    }
  }
  return new KeyPair(secret, own);
}
