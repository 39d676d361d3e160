import { Base58 } from '../codec/base58.js';
import { Base64 } from '../codec/base64.js';
import { asInt8, type ByteArray, type ByteLike } from '../codec/types.js';
import { AppCrypt, appendBuffer } from '../crypto/app-crypt.js';
import { chainError } from '../errors.js';
import type { SendBinding } from './send-decoder.js';
import { chainBinding, Transaction } from './transaction.js';

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * The bytes of a signed transaction from Base64 text (as `Base64.isBase64` decides), Base58 text
 * or bytes; `reader` names the decoder in errors. Always a private copy: decoded fields are views
 * into it.
 */
export function rawBytes(raw: string | ByteLike, reader: string): ByteArray {
  if (typeof raw === 'string') {
    try {
      return Base64.isBase64(raw) ? Base64.decodeToByteArray(raw) : Base58.decodeSync(raw);
    } catch (cause) {
      throw chainError(
        'BAD_ENCODING',
        { field: reader, expected: 'Base58 or Base64' },
        `${reader}: the text is neither Base64 nor Base58: ${String(cause)}`,
        {
          cause,
        },
      );
    }
  }
  if (raw == null || typeof raw.length !== 'number') {
    throw chainError(
      'BAD_FORM',
      {
        field: reader,
        expected: 'Base58 or Base64 text, or bytes',
        actual: raw === null ? 'null' : typeof raw,
      },
      `${reader}: expected Base58 or Base64 text, or bytes`,
    );
  }
  return Int8Array.from(asInt8(raw));
}

/** A 64-bit field as a number, refused beyond the range a number holds exactly. */
export function safeNumber(v: bigint, reader: string, what: string): number {
  if (v > MAX_SAFE || v < -MAX_SAFE) {
    throw chainError(
      'OUT_OF_RANGE',
      { field: what, expected: 'within ±(2^53 − 1)', actual: v },
      `${reader}: ${what} ${v} is beyond the exact range of a number`,
    );
  }
  return Number(v);
}

/** The full form without the signature at `signatureAt`: what the creator signed. */
export function unsignedOf(bytes: ByteArray, signatureAt: number): ByteArray {
  const end = signatureAt + Transaction.SIGNATURE_LENGTH;
  const unsigned = new Int8Array(bytes.length - Transaction.SIGNATURE_LENGTH);
  unsigned.set(bytes.subarray(0, signatureAt));
  unsigned.set(bytes.subarray(end), signatureAt);
  return unsigned;
}

/**
 * True only when a binding is given and the signature verifies over the unsigned bytes plus the
 * chain's binding: the side chain's genesis signature when non-empty, else the node's port.
 */
export function signatureVerifies(
  unsignedBytes: ByteArray,
  signature: ByteArray,
  creatorPublicKey: ByteArray,
  binding: SendBinding | undefined,
): boolean {
  if (!binding) return false;
  const genesis = binding.genesisSignature;
  const g = typeof genesis === 'string' ? Base58.decodeSync(genesis) : genesis;
  let tail: ByteArray | null = null;
  if (g != null && g.length > 0) tail = chainBinding(0, g);
  else if (typeof binding.port === 'number' && Number.isInteger(binding.port)) {
    tail = chainBinding(binding.port);
  }
  if (tail === null) return false;
  return AppCrypt.verifySign(appendBuffer(unsignedBytes, tail), signature, creatorPublicKey);
}
