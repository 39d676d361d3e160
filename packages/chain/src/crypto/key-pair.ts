import { Base58 } from '../codec/base58.js';
import { asInt8, asUint8, type ByteArray, type ByteLike } from '../codec/types.js';
import { chainError } from '../errors.js';
import {
  type BytesOrBase58,
  bytesOf,
  checkLength,
  keyPairOfSeed,
  randomSeed,
} from './primitives.js';
import { knownKey, type Signer, sameBytes, shareKnownKey } from './signing-keys.js';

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

/**
 * The key pair of a 64-byte secret key (bytes or Base58 text), checked: its last 32 bytes must
 * be the public key derived from its seed, and so must `publicKey` when one is given. A pair
 * that fails would write one key into a transaction's header while another signs it.
 */
export function checkedKeyPair(secretKey: BytesOrBase58, publicKey?: BytesOrBase58): KeyPair {
  const secret = checkLength(bytesOf(secretKey), 64, 'KeyPair: the secret key');
  const key = knownKey(secret, secretKey);
  const own = key.publicKey;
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
  const pair = new KeyPair(secret, own);
  // The copy signs with the key already derived, and with a signer given to the original.
  shareKnownKey(key, pair.secretKey);
  return pair;
}

/**
 * Has every signature by this key pair (and by the checked copies the builders make of it) made
 * by `sign`, a platform's own Ed25519 say, in place of the portable code. Fails unless `sign`
 * gives the portable code's bytes for a random message: a signer of another key, or of another
 * scheme, would sign what the node refuses.
 */
export function useSigner(keyPair: KeyPair, sign: Signer): KeyPair {
  const secret = checkLength(asUint8(keyPair.secretKey), 64, 'useSigner: the secret key');
  const own = knownKey(secret, keyPair.secretKey);
  const probe = randomSeed();
  let theirs: ByteLike;
  try {
    theirs = sign(probe);
  } catch (cause) {
    throw chainError(
      'WRONG_KEY',
      { kind: 'Signer', field: 'signer' },
      'useSigner: the signer failed',
      {
        cause,
      },
    );
  }
  if (!sameBytes(asUint8(theirs), own.sign(probe))) {
    throw chainError(
      'WRONG_KEY',
      { kind: 'Signer', field: 'signer' },
      "useSigner: the signer's signature is not the one of this key pair",
    );
  }
  shareKnownKey({ ...own, sign }, keyPair.secretKey);
  return keyPair;
}
