/*
 * Issues an item whose name is computed from a list of texts instead of being chosen. tranImprint
 * hands buildTransaction a callback that makes the creator the owner, gets the name from
 * imprintName and wraps the finished record in the transaction. The name therefore depends only on
 * the texts and their order.
 */
import { Base58 } from '../codec/base58.js';
import type { ByteLike } from '../codec/types.js';
import { type PrivateKeyAccount, PublicKeyAccount } from '../crypto/accounts.js';
import { AppCrypt } from '../crypto/app-crypt.js';
import type { KeyPair } from '../crypto/key-pair.js';
import { chainError } from '../errors.js';
import { Issue_ItemRecord } from './issue-item-record.js';
import { Imprint } from './items/imprint.js';
import { buildTransaction, type RawTransaction } from './raw-transaction.js';

const EMPTY = /* @__PURE__ */ new Int8Array(0);
const MIN_NAME = 20;
const MAX_NAME = 40;
const NAMES_ERROR = "Error parameters 'names'";

/** The imprint issue (kind 22): an imprint record as the body, and no reference. */
export class TransactionImprint extends Issue_ItemRecord<Imprint> {
  static readonly TYPE_ID = 22;
  static readonly NAME_ID = 'Imprint';

  constructor(
    creator: PrivateKeyAccount,
    item: Imprint,
    feePow: number,
    timestamp: number,
    port: number,
    genesisSign?: ByteLike,
  ) {
    // An undefined reference is not the same as 0: Transaction writes 0 as eight bytes but leaves
    // out an absent one.
    super(
      [TransactionImprint.TYPE_ID, 0, 0, 0],
      TransactionImprint.NAME_ID,
      creator,
      item,
      feePow,
      timestamp,
      undefined,
      port,
      genesisSign,
    );
  }
}

/**
 * The name of an imprint: the Base58 SHA-256 of the names joined without separator, cut to 40
 * characters.
 */
export function imprintName(names: readonly string[]): string {
  if (!Array.isArray(names) || names.some((n) => typeof n !== 'string')) {
    throw chainError(
      'BAD_FORM',
      { field: 'imprint names', expected: 'a list of texts' },
      NAMES_ERROR,
    );
  }
  // Without a separator, ['ab', 'c'] and ['a', 'bc'] give the same name. A 32-byte digest takes at
  // least 32 Base58 characters, usually 43 or 44, so the cut normally applies and the lower bound
  // holds.
  let name = Base58.encodeSync(AppCrypt.sha256(names.join('')));
  if (name.length > MAX_NAME) name = name.slice(0, MAX_NAME);
  if (name.length < MIN_NAME || name.length > MAX_NAME)
    throw chainError(
      'BAD_LENGTH',
      { field: 'imprint name', expected: `${MIN_NAME} to ${MAX_NAME}`, actual: name.length },
      NAMES_ERROR,
    );
  return name;
}

/** Builds, signs and encodes an imprint issue. Never rejects: failures come back in `error`. */
export async function tranImprint(
  keyPair: KeyPair,
  names: readonly string[],
  icon: ByteLike | null | undefined,
  image: ByteLike | null | undefined,
  description: string | null | undefined,
  port: number,
  genesisSign: ByteLike = EMPTY,
  base64 = false,
): Promise<RawTransaction> {
  return buildTransaction(
    keyPair,
    (creator, timestamp) => {
      const owner = new PublicKeyAccount(creator.getPublicKey().publicKey);
      // imprintName can throw, so it runs inside the callback; a throw ahead of buildTransaction
      // would reject this async function's promise.
      const item = new Imprint(owner, imprintName(names), icon, image, description);
      return new TransactionImprint(creator, item, 0, timestamp, port, genesisSign);
    },
    base64,
  );
}
