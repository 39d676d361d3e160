/*
 * Encodes and reads back the cancellation of an order. The builder hands `buildTransaction` a
 * factory, which receives the creator account and timestamp and returns the record; that record
 * appends the order's signature to the header bytes its base class writes. Reading takes an
 * already split transaction, tests its type bytes first and then takes the signature from the body
 * alone.
 */
import { DataWriter } from '../codec/data-writer.js';
import type { ByteArray, ByteLike } from '../codec/types.js';
import type { PrivateKeyAccount } from '../crypto/accounts.js';
import type { KeyPair } from '../crypto/key-pair.js';
import { BodyReader, checkTypeBytes, type TransactionParts } from './body-reader.js';
import { orderSignatureBytes } from './order-signature.js';
import { buildTransaction, type RawTransaction } from './raw-transaction.js';
import { Transaction } from './transaction.js';

const EMPTY = /* @__PURE__ */ new Int8Array(0);

/** The cancellation of an order (kind 51), named by the order's signature. */
export class CancelOrder extends Transaction {
  static readonly TYPE_ID = Transaction.ORDER_TRANSACTION_CANCEL;

  /** The order's signature, Base58. */
  readonly signatureOrder: string;
  private readonly orderSignature: ByteArray;

  constructor(
    name: string,
    creator: PrivateKeyAccount,
    feePow: number,
    timestamp: number,
    reference: number | null | undefined,
    port: number,
    signatureOrder: string,
    genesisSign?: ByteLike,
  ) {
    super(
      [CancelOrder.TYPE_ID, 0, 0, 0],
      name,
      creator,
      feePow,
      timestamp,
      reference,
      port,
      genesisSign,
    );
    this.signatureOrder = signatureOrder;
    // Converted once at construction, so a throw here comes before any encoding, and `toBytes`
    // only appends the stored bytes.
    this.orderSignature = orderSignatureBytes(signatureOrder, 'CancelOrder');
  }

  /**
   * Both flags shape only the header part; the order's signature follows it in every form.
   */
  override toBytes(withSign = true, asPack = false): ByteArray {
    return new DataWriter().set(super.toBytes(withSign, asPack)).set(this.orderSignature).data;
  }

  /**
   * Must grow in step with `toBytes`: the sum is right only while `orderSignature` holds exactly
   * `SIGNATURE_LENGTH` bytes.
   */
  override getDataLength(asPack = false): number {
    return super.getDataLength(asPack) + Transaction.SIGNATURE_LENGTH;
  }
}

/** Builds, signs and encodes the cancellation of an order. Never rejects. */
export async function tranCancelOrder(
  keyPair: KeyPair,
  name: string,
  signatureOrder: string,
  port: number,
  genesisSign: ByteLike = EMPTY,
  base64 = false,
): Promise<RawTransaction> {
  // The record is constructed inside the callback, so a bad signature text throws within
  // `buildTransaction`, not here. The two zeros are the fee power and the reference.
  return buildTransaction(
    keyPair,
    (creator, timestamp) =>
      new CancelOrder(name, creator, 0, timestamp, 0, port, signatureOrder, genesisSign),
    base64,
  );
}

/** A cancellation's body as read. */
export interface CancelOrderBody {
  /** The order's signature, Base58. */
  signatureOrder: string;
}

/** Reads a cancellation's body: the inverse of `tranCancelOrder`. */
export function readCancelOrderBody(tx: TransactionParts): CancelOrderBody {
  const kind = 'CancelOrder';
  // The zeros match the ones the constructor puts after `TYPE_ID`; change both together.
  checkTypeBytes(tx.typeBytes, kind, CancelOrder.TYPE_ID, 0, [0, 0]);
  const r = new BodyReader(tx.body, kind);
  const signatureOrder = r.signature('order signature');
  r.end();
  return { signatureOrder };
}
