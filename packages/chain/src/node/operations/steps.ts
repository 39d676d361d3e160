import { Base58 } from '../../codec/base58.js';
import type { ByteArray } from '../../codec/types.js';
import { Tesmir } from '../../crypto/app-crypt.js';
import { ChainError, chainError, isChainError } from '../../errors.js';
import type { RawTransaction } from '../../transactions/raw-transaction.js';
import { errorText, reraised } from '../base-request.js';
import type { FetchRequest } from '../fetch-request.js';
import type { BroadcastResult } from '../requests/broadcast-request.js';

/** The receiver of a transfer or message; the public key only when the caller gave one. */
export interface RecipientRecord {
  address: string;
  publicKey?: ByteArray;
}

/** Title, message text and whether to encrypt it for the recipient. */
export interface MessageRecord {
  head: string;
  message: string;
  encrypted: boolean;
}

// A Base58 text this long is a public key (32 bytes give 43 or 44 characters); shorter is an address.
const PUBLIC_KEY_TEXT_LENGTH = 43;

/** A text of 43 characters or more is a public key, whose address is derived; else an address. */
export async function recipientOf(recipient: string): Promise<RecipientRecord> {
  if (recipient.length >= PUBLIC_KEY_TEXT_LENGTH) {
    const publicKey = Base58.decodeSync(recipient);
    // A key of another length has an address that nobody can sign for: funds sent there are lost.
    if (publicKey.length !== 32) {
      throw chainError(
        'BAD_LENGTH',
        { field: 'recipient public key', expected: 32, actual: publicKey.length },
        `Recipient public key must be 32 bytes, got ${publicKey.length}`,
      );
    }
    return { address: await Tesmir.getAccountAddressFromPublicKey(publicKey), publicKey };
  }
  return { address: recipient };
}

/** A builder's failure as the error a broadcasting operation raises; nothing is sent. */
export function builtOrThrow(built: RawTransaction): string {
  if (built.error !== undefined) {
    const text = errorText(built.error);
    // The builder's own code carries over, so a caller matches one code for one fault.
    if (isChainError(built.error)) {
      throw new ChainError(built.error.code, built.error.context, text, { cause: built.error });
    }
    throw chainError('BUILD_FAILED', { reason: text }, text, { cause: built.error });
  }
  return built.raw;
}

/**
 * Fails with the builder's failure, or hands `raw` to the broadcast request and completes with the
 * node's answer; a failure of the request is re-raised once.
 */
export async function broadcastBuilt(
  built: RawTransaction,
  post: (raw: string) => Promise<BroadcastResult>,
): Promise<BroadcastResult> {
  const raw = builtOrThrow(built);
  return reraised(post(raw));
}

/** The broadcast request of a built transaction: Base64 or Base58. */
export function postOf(
  request: FetchRequest,
  base64: boolean,
): (raw: string) => Promise<BroadcastResult> {
  return base64
    ? (raw) => request.broadcast.broadcastPost64(raw)
    : (raw) => request.broadcast.broadcastPost(raw);
}
