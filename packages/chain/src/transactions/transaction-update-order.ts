import { BigDecimal, type Numeric } from '../codec/big-decimal.js';
import { DataWriter } from '../codec/data-writer.js';
import type { ByteArray, ByteLike } from '../codec/types.js';
import type { PrivateKeyAccount } from '../crypto/accounts.js';
import type { KeyPair } from '../crypto/key-pair.js';
import { chainError } from '../errors.js';
import { BodyReader, checkTypeBytes, type TransactionParts } from './body-reader.js';
import { orderSignatureBytes } from './order-signature.js';
import { buildTransaction, type RawTransaction } from './raw-transaction.js';
import { amountField, scaleCode, Transaction } from './transaction.js';

const EMPTY = /* @__PURE__ */ new Int8Array(0);
const UPDATE_FLAG = 0x20;

/**
 * A new wanted amount for an order (kind 52). Type byte 3 holds the amount's scale code and,
 * with the caller's update flag, 0x20.
 */
export class TransactionUpdateOrder extends Transaction {
  static readonly TYPE_ID = Transaction.UPDATE_ORDER_TRANSACTION;

  /** The order's signature, Base58. */
  readonly signatureOrder: string;
  readonly wantAmount: BigDecimal;
  private readonly body: ByteArray;

  constructor(
    name: string,
    creator: PrivateKeyAccount,
    feePow: number,
    timestamp: number,
    reference: number | null | undefined,
    signatureOrder: string,
    wantAmount: Numeric,
    port: number,
    genesisSign?: ByteLike,
    updateFlag = false,
  ) {
    const code = scaleCode(wantAmount) | (updateFlag ? UPDATE_FLAG : 0);
    super(
      [TransactionUpdateOrder.TYPE_ID, 0, 0, code],
      name,
      creator,
      feePow,
      timestamp,
      reference,
      port,
      genesisSign,
    );
    this.signatureOrder = signatureOrder;
    this.wantAmount = new BigDecimal(wantAmount);
    this.body = new DataWriter()
      .set(orderSignatureBytes(signatureOrder, 'TransactionUpdateOrder'))
      .set(amountField(wantAmount)).data;
  }

  override toBytes(withSign = true, asPack = false): ByteArray {
    return new DataWriter().set(super.toBytes(withSign, asPack)).set(this.body).data;
  }

  override getDataLength(asPack = false): number {
    return super.getDataLength(asPack) + Transaction.SIGNATURE_LENGTH + Transaction.AMOUNT_LENGTH;
  }
}

/** Builds, signs and encodes an order update. Never rejects: failures come back in `error`. */
export async function tranUpdateOrder(
  keyPair: KeyPair,
  name: string,
  signatureOrder: string,
  wantAmount: Numeric,
  port: number,
  genesisSign: ByteLike = EMPTY,
  base64 = false,
  updateFlag = false,
): Promise<RawTransaction> {
  return buildTransaction(
    keyPair,
    (creator, timestamp) =>
      new TransactionUpdateOrder(
        name,
        creator,
        0,
        timestamp,
        0,
        signatureOrder,
        wantAmount,
        port,
        genesisSign,
        updateFlag,
      ),
    base64,
  );
}

/** An order update's body as read. */
export interface UpdateOrderBody {
  /** The order's signature, Base58. */
  signatureOrder: string;
  /** The new wanted amount, exact decimal text. */
  wantAmount: string;
  /** The caller's update flag (0x20 in type byte 3). */
  updateFlag: boolean;
}

/** Reads an order update's body: the inverse of `tranUpdateOrder`. */
export function readUpdateOrderBody(tx: TransactionParts): UpdateOrderBody {
  const kind = 'TransactionUpdateOrder';
  const [, byte3] = checkTypeBytes(tx.typeBytes, kind, TransactionUpdateOrder.TYPE_ID, 0, [
    0,
    null,
  ]);
  if ((byte3 & ~(Transaction.SCALE_MASK | UPDATE_FLAG)) !== 0) {
    throw chainError(
      'BAD_FORM',
      { field: `${kind} type byte 3`, expected: 'a scale code and the update flag', actual: byte3 },
      `${kind}: type byte 3 (${byte3}) holds more than a scale code and the flag`,
    );
  }
  const r = new BodyReader(tx.body, kind);
  const signatureOrder = r.signature('order signature');
  const wantAmount = r.amount(byte3 & Transaction.SCALE_MASK, 'wanted amount');
  r.end();
  return { signatureOrder, wantAmount, updateFlag: (byte3 & UPDATE_FLAG) !== 0 };
}
