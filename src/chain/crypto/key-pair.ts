import { Base58 } from '../codec/base58.js';
import { asInt8, type ByteArray, type ByteLike } from '../codec/types.js';
import { keyPairOfSeed, randomSeed } from './primitives.js';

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
