import { BigDecimal, type Numeric } from '../codec/big-decimal.js';
import { DataWriter } from '../codec/data-writer.js';
import type { ByteArray, ByteLike } from '../codec/types.js';
import type { PrivateKeyAccount } from '../crypto/accounts.js';
import type { KeyPair } from '../crypto/key-pair.js';
import { chainError } from '../errors.js';
import { BodyReader, checkTypeBytes, type TransactionParts } from './body-reader.js';
import { buildTransaction, type RawTransaction } from './raw-transaction.js';
import { amountField, longBytes, scaleCode, Transaction } from './transaction.js';

const EMPTY = /* @__PURE__ */ new Int8Array(0);

/**
 * An exchange order (kind 50): an amount of one asset offered for an amount of another. The
 * amounts' scale codes travel in type bytes 2 and 3.
 */
export class TransactionOrder extends Transaction {
  static readonly TYPE_ID = Transaction.ORDER_TRANSACTION;

  readonly haveAssetKey: number;
  readonly wantAssetKey: number;
  readonly haveAmount: BigDecimal;
  readonly wantAmount: BigDecimal;
  private readonly body: ByteArray;

  constructor(
    name: string,
    creator: PrivateKeyAccount,
    feePow: number,
    timestamp: number,
    reference: number | null | undefined,
    haveAssetKey: number,
    wantAssetKey: number,
    haveAmount: Numeric,
    wantAmount: Numeric,
    port: number,
    genesisSign?: ByteLike,
  ) {
    const typeBytes = [TransactionOrder.TYPE_ID, 0, scaleCode(haveAmount), scaleCode(wantAmount)];
    super(typeBytes, name, creator, feePow, timestamp, reference, port, genesisSign);
    this.haveAssetKey = haveAssetKey;
    this.wantAssetKey = wantAssetKey;
    this.haveAmount = new BigDecimal(haveAmount);
    this.wantAmount = new BigDecimal(wantAmount);
    // Written once here, so a key or amount the fields cannot carry fails at construction.
    this.body = new DataWriter()
      .set(longBytes(haveAssetKey, 'Offered asset key'))
      .set(longBytes(wantAssetKey, 'Wanted asset key'))
      .set(amountField(haveAmount))
      .set(amountField(wantAmount)).data;
  }

  override toBytes(withSign = true, asPack = false): ByteArray {
    return new DataWriter().set(super.toBytes(withSign, asPack)).set(this.body).data;
  }

  override getDataLength(asPack = false): number {
    return super.getDataLength(asPack) + 2 * Transaction.KEY_LENGTH + 2 * Transaction.AMOUNT_LENGTH;
  }
}

/**
 * Builds, signs and encodes an order offering `haveAmount` of one asset for `wantAmount` of
 * another. Never rejects: failures come back in `error`.
 */
export async function tranOrder(
  keyPair: KeyPair,
  name: string,
  haveAssetKey: number,
  haveAmount: Numeric,
  wantAssetKey: number,
  wantAmount: Numeric,
  port: number,
  genesisSign: ByteLike = EMPTY,
  base64 = false,
): Promise<RawTransaction> {
  return buildTransaction(
    keyPair,
    (creator, timestamp) =>
      new TransactionOrder(
        name,
        creator,
        0,
        timestamp,
        0,
        haveAssetKey,
        wantAssetKey,
        haveAmount,
        wantAmount,
        port,
        genesisSign,
      ),
    base64,
  );
}

/** An order's body as read; amounts as exact decimal text. */
export interface OrderBody {
  haveAssetKey: number;
  wantAssetKey: number;
  haveAmount: string;
  wantAmount: string;
}

/** Reads an order's body: the inverse of `tranOrder`. Type bytes 2 and 3 are the scale codes. */
export function readOrderBody(tx: TransactionParts): OrderBody {
  const kind = 'TransactionOrder';
  const [have, want] = checkTypeBytes(tx.typeBytes, kind, TransactionOrder.TYPE_ID, 0, [
    null,
    null,
  ]);
  for (const code of [have, want]) {
    if (code > Transaction.SCALE_MASK)
      throw chainError(
        'OUT_OF_RANGE',
        { field: 'scale code', expected: `0 to ${Transaction.SCALE_MASK}`, actual: code },
        `${kind}: ${code} is not a scale code`,
      );
  }
  const r = new BodyReader(tx.body, kind);
  const haveAssetKey = r.safeLong('offered asset key');
  const wantAssetKey = r.safeLong('wanted asset key');
  const haveAmount = r.amount(have, 'offered amount');
  const wantAmount = r.amount(want, 'wanted amount');
  r.end();
  return { haveAssetKey, wantAssetKey, haveAmount, wantAmount };
}
