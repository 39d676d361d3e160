import { ed25519 } from '@noble/curves/ed25519.js';
import { bytesToNumberLE } from '@noble/curves/utils.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';
import { randomBytes } from '@noble/hashes/utils.js';
import { Base58 } from '../codec/base58.js';
import { asInt8, asUint8, type ByteArray, type ByteLike } from '../codec/types.js';
import { chainError } from '../errors.js';

/** Bytes, or their Base58 text. */
export type BytesOrBase58 = ByteLike | string;

/** The bytes of a value given as bytes or Base58 text (decoding failures propagate). */
export function bytesOf(value: BytesOrBase58): Uint8Array {
  return typeof value === 'string' ? asUint8(Base58.decodeSync(value)) : asUint8(value);
}

/** Fails unless the bytes have the expected length. */
export function checkLength(bytes: Uint8Array, length: number, what: string): Uint8Array {
  if (bytes.length !== length) {
    throw chainError(
      'BAD_LENGTH',
      { field: what, expected: length, actual: bytes.length },
      `${what} must be ${length} bytes, got ${bytes.length}`,
    );
  }
  return bytes;
}

export function sha256Bytes(data: Uint8Array): Uint8Array {
  return sha256(data);
}

export function doubleSha256(data: Uint8Array): Uint8Array {
  return sha256(sha256(data));
}

export function randomSeed(): Uint8Array {
  return randomBytes(32);
}

/** The Ed25519 public key of a 32-byte seed (RFC 8032 key generation). */
export function publicKeyOfSeed(seed: Uint8Array): Uint8Array {
  return ed25519.getPublicKey(seed);
}

/** The standard Ed25519 key pair of a 32-byte seed: secret key = seed ‖ public key. */
export function keyPairOfSeed(seed: Uint8Array): { secretKey: ByteArray; publicKey: ByteArray } {
  const publicKey = publicKeyOfSeed(seed);
  const secretKey = new Uint8Array(64);
  secretKey.set(seed);
  secretKey.set(publicKey, 32);
  return { secretKey: asInt8(secretKey), publicKey: asInt8(publicKey) };
}

/** What signing needs of a seed (RFC 8032 5.1.5), derived once: its scalar, nonce prefix and public key. */
export interface ExpandedSeed {
  readonly scalar: bigint;
  readonly prefix: Uint8Array;
  readonly publicKey: Uint8Array;
}

export function expandSeed(seed: Uint8Array): ExpandedSeed {
  const { scalar, prefix, pointBytes } = ed25519.utils.getExtendedPublicKey(seed);
  return { scalar, prefix, publicKey: pointBytes };
}

/**
 * The RFC 8032 5.1.6 signature of the data by an expanded seed: the same bytes as signing with
 * the seed, without multiplying the base point a second time for the public key.
 */
export function ed25519SignExpanded(data: Uint8Array, key: ExpandedSeed): Uint8Array {
  const { Fn, BASE } = ed25519.Point;
  const r = Fn.create(bytesToNumberLE(sha512.create().update(key.prefix).update(data).digest()));
  const R = BASE.multiply(r).toBytes();
  const k = Fn.create(
    bytesToNumberLE(sha512.create().update(R).update(key.publicKey).update(data).digest()),
  );
  const signature = new Uint8Array(64);
  signature.set(R);
  signature.set(Fn.toBytes(Fn.create(r + k * key.scalar)), 32);
  return signature;
}

export function ed25519Verify(
  data: Uint8Array,
  signature: Uint8Array,
  publicKey: Uint8Array,
): boolean {
  try {
    // Strict RFC 8032 checks (canonical encodings, cofactorless equation).
    return ed25519.verify(signature, data, publicKey, { zip215: false });
  } catch {
    return false;
  }
}
