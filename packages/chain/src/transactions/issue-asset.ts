/*
 * Turns plain asset values into an issue transaction. The callback given to `buildTransaction`
 * first makes the asset record, then wraps it in the transaction; the base class writes the header
 * followed by that record.
 */
import type { ByteLike } from '../codec/types.js';
import { type PrivateKeyAccount, PublicKeyAccount } from '../crypto/accounts.js';
import type { KeyPair } from '../crypto/key-pair.js';
import { Issue_ItemRecord } from './issue-item-record.js';
import { Asset } from './items/asset.js';
import { buildTransaction, type RawTransaction } from './raw-transaction.js';
import { Transaction } from './transaction.js';

const EMPTY = /* @__PURE__ */ new Int8Array(0);

/** The asset issue (kind 21): registers a new asset. */
export class IssueAsset extends Issue_ItemRecord<Asset> {
  static readonly TYPE_ID = Transaction.ISSUE_ASSET_TRANSACTION;
  static readonly NAME_ID = 'Issue Asset';

  constructor(
    creator: PrivateKeyAccount,
    item: Asset,
    feePow: number,
    timestamp: number,
    reference: number | null | undefined,
    port: number,
    genesisSign?: ByteLike,
  ) {
    super(
      [IssueAsset.TYPE_ID, 0, 0, 0],
      IssueAsset.NAME_ID,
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

/**
 * Builds, signs and encodes an asset issue; the asset record is not owner-signed. Never rejects:
 * every failure comes back in the record's `error`.
 */
export async function tranAsset(
  keyPair: KeyPair,
  name: string,
  assetType: number,
  quantity: number,
  scale: number,
  icon: ByteLike | null | undefined,
  image: ByteLike | null | undefined,
  description: string | null | undefined,
  port: number,
  genesisSign: ByteLike = EMPTY,
  base64 = false,
  iconType = 0,
  imageType = 0,
): Promise<RawTransaction> {
  return buildTransaction(
    keyPair,
    (creator, timestamp) => {
      // Built from the public key alone, so the record's owner is the creator, without the private
      // key.
      const owner = new PublicKeyAccount(creator.getPublicKey().publicKey);
      // The argument order differs from `tranAsset`: quantity and scale come before the asset
      // type, and swapped numbers would still compile. Quantity also helps pick the class: type 0
      // with quantity 1 gives class 1, which writes only the type byte, while quantity 1000 gives
      // class 2, which writes quantity and scale too.
      const item = new Asset(
        owner,
        quantity,
        scale,
        assetType,
        name,
        icon,
        image,
        description,
        iconType,
        imageType,
      );
      // Fee power and reference are both 0 here.
      return new IssueAsset(creator, item, 0, timestamp, 0, port, genesisSign);
    },
    base64,
  );
}
