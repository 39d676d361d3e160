import { Base58 } from '../codec/base58.js';
import type { ByteArray, ByteLike } from '../codec/types.js';
import { addressOfPublicKey } from '../crypto/address.js';
import { chainError } from '../errors.js';
import { rawBytes, safeNumber, signatureVerifies, unsignedOf } from './raw-decoding.js';
import type { SendBinding } from './send-decoder.js';
import { Transaction } from './transaction.js';

/** The kinds this library builds, by their first type byte; only an imprint has no reference. */
export const TRANSACTION_KINDS: Readonly<Record<number, { name: string; reference: boolean }>> = {
  21: { name: 'Issue Asset', reference: true },
  22: { name: 'Imprint', reference: false },
  23: { name: 'Template', reference: true },
  24: { name: 'Issue Person', reference: true },
  31: { name: 'Send', reference: true },
  35: { name: 'Document', reference: true },
  36: { name: 'Certify Public Keys', reference: true },
  40: { name: 'Sign', reference: true },
  50: { name: 'Order', reference: true },
  51: { name: 'Cancel Order', reference: true },
  52: { name: 'Update Order', reference: true },
};

/** The header every kind shares, and what its signature covers. */
export interface DecodedHeader {
  typeBytes: ByteArray;
  typeId: number;
  version: number;
  /** The kind's name in `TRANSACTION_KINDS`. */
  kind: string;
  timestamp: number;
  /** Absent (null) for an imprint. */
  reference: number | null;
  creatorPublicKey: ByteArray;
  creatorPublicKeyBase58: string;
  creatorAddress: string;
  feePow: number;
  signature: ByteArray;
  signatureBase58: string;
  /** Offset of the signature: 53, or 45 without a reference. */
  signatureAt: number;
  /** Everything after the signature: the kind's own fields. */
  body: ByteArray;
  /** The full form without the signature: what is signed, before the chain binding. */
  unsignedBytes: ByteArray;
  /** True only when a binding was given and the signature verifies over unsigned bytes + binding. */
  signatureValid: boolean;
  size: number;
}

function safeLong(bytes: ByteArray, at: number, what: string): number {
  const v = new DataView(bytes.buffer, bytes.byteOffset + at, 8).getBigInt64(0);
  return safeNumber(v, 'decodeHeader', what);
}

/**
 * Reads the header of a signed transaction of any kind in `TRANSACTION_KINDS` (Base64 text when
 * `Base64.isBase64` says so, else Base58, or bytes) and, with a binding, checks its signature.
 * The kind's own fields are left in `body`; throws on an unknown kind or bytes too short.
 */
export function decodeHeader(raw: string | ByteLike, binding?: SendBinding): DecodedHeader {
  const bytes = rawBytes(raw, 'decodeHeader');
  if (bytes.length < Transaction.TYPE_LENGTH) {
    throw chainError(
      'TRUNCATED',
      { kind: 'decodeHeader', needed: Transaction.TYPE_LENGTH, offset: 0, available: bytes.length },
      `decodeHeader: ${bytes.length} bytes are too few for a transaction`,
    );
  }
  const typeBytes = bytes.subarray(0, 4);
  const typeId = typeBytes[0] & 255;
  const known = TRANSACTION_KINDS[typeId];
  if (!known)
    throw chainError(
      'UNKNOWN_KIND',
      { field: 'decodeHeader kind', actual: typeId },
      `decodeHeader: unknown kind ${typeId}`,
    );
  const creatorAt = 12 + (known.reference ? 8 : 0);
  const signatureAt = creatorAt + 32 + 1;
  const end = signatureAt + Transaction.SIGNATURE_LENGTH;
  if (bytes.length < end) {
    throw chainError(
      'TRUNCATED',
      { kind: `decodeHeader ${known.name}`, needed: end, offset: 0, available: bytes.length },
      `decodeHeader: kind ${typeId} (${known.name}) needs at least ${end} bytes, got ${bytes.length}`,
    );
  }
  const creatorPublicKey = bytes.subarray(creatorAt, creatorAt + 32);
  const signature = bytes.subarray(signatureAt, end);
  const unsignedBytes = unsignedOf(bytes, signatureAt);
  const signatureValid = signatureVerifies(unsignedBytes, signature, creatorPublicKey, binding);

  return {
    typeBytes,
    typeId,
    version: typeBytes[1] & 255,
    kind: known.name,
    timestamp: safeLong(bytes, 4, 'timestamp'),
    reference: known.reference ? safeLong(bytes, 12, 'reference') : null,
    creatorPublicKey,
    creatorPublicKeyBase58: Base58.encodeSync(creatorPublicKey),
    creatorAddress: addressOfPublicKey(creatorPublicKey),
    feePow: bytes[creatorAt + 32] & 255,
    signature,
    signatureBase58: Base58.encodeSync(signature),
    signatureAt,
    body: bytes.subarray(end),
    unsignedBytes,
    signatureValid,
    size: bytes.length,
  };
}
