import { Base58 } from '../codec/base58.js';
import type { ByteArray } from '../codec/types.js';
import { chainError } from '../errors.js';
import { Transaction } from './transaction.js';

/**
 * The 64 bytes of an order's signature given as Base58 text. Another length would shift the
 * fields after it and name no order.
 */
export function orderSignatureBytes(signatureOrder: string, kind: string): ByteArray {
  const bytes = Base58.decodeSync(signatureOrder);
  if (bytes.length !== Transaction.SIGNATURE_LENGTH) {
    throw chainError(
      'BAD_LENGTH',
      { field: `${kind} order signature`, expected: 64, actual: bytes.length },
      `${kind}: the order signature must be 64 bytes, got ${bytes.length}`,
    );
  }
  return bytes;
}
