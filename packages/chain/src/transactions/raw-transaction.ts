import { Base58 } from '../codec/base58.js';
import { Base64 } from '../codec/base64.js';
import { PrivateKeyAccount } from '../crypto/accounts.js';
import { checkedKeyPair, type KeyPair } from '../crypto/key-pair.js';
import { chainError } from '../errors.js';
import { clockNow } from './clock.js';
import type { Transaction } from './transaction.js';

/** What every builder returns: the signed transaction as text, its size and an indicative fee. */
export interface RawTransaction {
  /** The full signed form in Base58, or Base64 when asked; "" on failure. */
  raw: string;
  /** The data length (byte count of the full form); 0 on failure. */
  size: number;
  /** size × 100 / 10^8 (half that for a person issue); 0 on failure. */
  fee: number;
  /** Present only on failure. */
  error?: Error;
}

/** The failure record of a builder. */
function failedTransaction(error: unknown): RawTransaction {
  const err =
    error instanceof Error
      ? error
      : chainError('BUILD_FAILED', { reason: String(error) }, String(error), { cause: error });
  return { raw: '', size: 0, fee: 0, error: err };
}

/**
 * The signer of a builder, from a key pair checked against the public key of its own seed: a
 * pair that fails would be written into the header while the signature verifies under another.
 */
function creatorOf(keyPair: KeyPair): PrivateKeyAccount {
  if (keyPair == null) throw chainError('MISSING', { field: 'key pair' }, 'Key pair: none given');
  return new PrivateKeyAccount(checkedKeyPair(keyPair.secretKey, keyPair.publicKey ?? []));
}

/**
 * The builders' common last steps: sign with the creator (fee included), write the full form,
 * encode it and report its size and indicative fee (size × 100 / `feeDivisor`).
 */
function finishTransaction(
  tx: Transaction,
  creator: PrivateKeyAccount,
  base64: boolean,
  feeDivisor = 1e8,
): RawTransaction {
  tx.sign(creator, false);
  const bytes = tx.toBytes(true, false);
  const raw = base64 ? Base64.encodeFromByteArray(bytes) : Base58.encodeSync(bytes);
  const size = tx.getDataLength(false);
  return { raw, size, fee: (size * 100) / feeDivisor };
}

/**
 * The builders' shared frame: the creator from the key pair, the transaction made from it and
 * the clock's time, then signed and encoded; any failure becomes the failure record, so a
 * builder never rejects.
 */
export async function buildTransaction(
  keyPair: KeyPair,
  make: (creator: PrivateKeyAccount, timestamp: number) => Transaction | Promise<Transaction>,
  base64: boolean,
  feeDivisor = 1e8,
): Promise<RawTransaction> {
  try {
    const creator = creatorOf(keyPair);
    const tx = await make(creator, clockNow());
    return finishTransaction(tx, creator, base64, feeDivisor);
  } catch (error) {
    return failedTransaction(error);
  }
}
