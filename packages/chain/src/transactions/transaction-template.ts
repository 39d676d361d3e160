/*
 * Issues an item under a name the caller supplies. tranTemplate gives buildTransaction a callback
 * that builds the record with the creator as owner, then wraps it in a transaction whose type
 * bytes carry only the kind id.
 */
import type { ByteLike } from '../codec/types.js';
import { type PrivateKeyAccount, PublicKeyAccount } from '../crypto/accounts.js';
import type { KeyPair } from '../crypto/key-pair.js';
import { Issue_ItemRecord } from './issue-item-record.js';
import { Template } from './items/template.js';
import { buildTransaction, type RawTransaction } from './raw-transaction.js';

const EMPTY = /* @__PURE__ */ new Int8Array(0);

/** The template issue (kind 23): a template record as the body. */
export class TransactionTemplate extends Issue_ItemRecord<Template> {
  static readonly TYPE_ID = 23;
  static readonly NAME_ID = 'Template';

  constructor(
    creator: PrivateKeyAccount,
    item: Template,
    feePow: number,
    timestamp: number,
    reference: number | null | undefined,
    port: number,
    genesisSign?: ByteLike,
  ) {
    super(
      [TransactionTemplate.TYPE_ID, 0, 0, 0],
      TransactionTemplate.NAME_ID,
      creator,
      item,
      feePow,
      timestamp,
      reference,
      port,
      genesisSign,
    );
  }
}

/** Builds, signs and encodes a template issue. Never rejects: failures come back in `error`. */
export async function tranTemplate(
  keyPair: KeyPair,
  name: string,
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
      // The owner is made from the public key alone, so the record is not handed the creator's
      // private-key account.
      const owner = new PublicKeyAccount(creator.getPublicKey().publicKey);
      const item = new Template(owner, name, icon, image, description);
      // The first 0 is the fee power, which leaves Transaction's base fee unmultiplied; the second
      // is the reference, which Transaction writes as eight zero bytes because only null or
      // undefined omits it.
      return new TransactionTemplate(creator, item, 0, timestamp, 0, port, genesisSign);
    },
    base64,
  );
}
