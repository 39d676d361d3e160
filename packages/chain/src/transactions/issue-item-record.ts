import { DataWriter } from '../codec/data-writer.js';
import type { ByteArray, ByteLike } from '../codec/types.js';
import type { PrivateKeyAccount } from '../crypto/accounts.js';
import type { ItemCls } from './items/item-cls.js';
import { Transaction } from './transaction.js';

/** The header's bytes followed by the item record's full form, without its reference. */
function withItemBody(header: ByteArray, item: ItemCls): ByteArray {
  return new DataWriter().set(header).set(item.toBytes(false, false)).data;
}

/** The common base of the item issues (asset, person, imprint, template): an item record as the body. */
export class Issue_ItemRecord<T extends ItemCls = ItemCls> extends Transaction {
  readonly item: T;

  constructor(
    typeBytes: ByteLike,
    name: string,
    creator: PrivateKeyAccount,
    item: T,
    feePow: number,
    timestamp: number,
    reference: number | null | undefined,
    port: number,
    genesisSign?: ByteLike,
  ) {
    super(typeBytes, name, creator, feePow, timestamp, reference, port, genesisSign);
    this.item = item;
  }

  override toBytes(withSign = true, asPack = false): ByteArray {
    return withItemBody(super.toBytes(withSign, asPack), this.item);
  }

  override getDataLength(asPack = false): number {
    return super.getDataLength(asPack) + this.item.getDataLength(false);
  }
}
