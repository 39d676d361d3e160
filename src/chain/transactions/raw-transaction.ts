import { Base58 } from '../codec/base58.js';
import { Base64 } from '../codec/base64.js';
import { PrivateKeyAccount } from '../crypto/accounts.js';
import type { KeyPair } from '../crypto/key-pair.js';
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
export function failedTransaction(error: unknown): RawTransaction {
  const err = error instanceof Error ? error : new Error(String(error), { cause: error });
  return { raw: '', size: 0, fee: 0, error: err };
}

/**
 * The signer of a builder. A public key that is not the secret key's second half would be
 * written into the header while the signature verifies only under the other key.
 */
export function creatorOf(keyPair: KeyPair): PrivateKeyAccount {
  const { secretKey, publicKey } = keyPair;
  if (secretKey?.length !== 64) throw new Error('Key pair: the secret key must be 64 bytes');
  if (publicKey?.length !== 32) throw new Error('Key pair: the public key must be 32 bytes');
  for (let i = 0; i < 32; i++) {
    if ((secretKey[32 + i] & 255) !== (publicKey[i] & 255)) {
      throw new Error("Key pair: the public key is not the secret key's last 32 bytes");
    }
  }
  return new PrivateKeyAccount(keyPair);
}

/**
 * The builders' common last steps: sign with the creator (fee included), write the full form,
 * encode it and report its size and indicative fee (size × 100 / `feeDivisor`).
 */
export function finishTransaction(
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
