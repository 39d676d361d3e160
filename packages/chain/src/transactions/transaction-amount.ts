import { Base58 } from '../codec/base58.js';
import { BigDecimal, type Numeric } from '../codec/big-decimal.js';
import { DataWriter } from '../codec/data-writer.js';
import { asUint8, type ByteArray, type ByteLike } from '../codec/types.js';
import { Account, type PrivateKeyAccount } from '../crypto/accounts.js';
import { doubleSha256 } from '../crypto/primitives.js';
import { chainError } from '../errors.js';
import { longBytes, Transaction } from './transaction.js';

const NO_AMOUNT = 0x80;

/**
 * The 25 bytes of an address text. A wrong length or checksum would shift every later field
 * or send the value nowhere, so both are refused.
 */
export function recipientBytes(address: string): ByteArray {
  const bytes = Base58.decodeSync(address);
  if (bytes.length !== Account.ADDRESS_LENGTH) {
    throw chainError(
      'BAD_LENGTH',
      { field: 'recipient address', expected: Account.ADDRESS_LENGTH, actual: bytes.length },
      `Recipient address must decode to 25 bytes, got ${bytes.length}`,
    );
  }
  const u = asUint8(bytes);
  const check = doubleSha256(u.subarray(0, 21));
  for (let i = 0; i < 4; i++) {
    if (check[i] !== u[21 + i])
      throw chainError(
        'BAD_CHECKSUM',
        { field: 'recipient address', address },
        `Recipient address ${address} has a bad checksum`,
      );
  }
  return bytes;
}

/** A transaction that carries a recipient and, unless it is absent or zero, an asset amount. */
export class TransactionAmount extends Transaction {
  static readonly RECIPIENT_LENGTH: number = Account.ADDRESS_LENGTH;
  static override readonly AMOUNT_LENGTH: number = 8;
  static override readonly BASE_LENGTH: number = 117 + 25 + 8 + 8;
  static override readonly BASE_LENGTH_AS_PACK: number = 100 + 25 + 8 + 8;

  readonly recipient: Account;
  /** Set only when an amount is given and is not zero. */
  readonly amount: BigDecimal | undefined;
  /** The asset key as written (possibly negated by a transfer type). */
  readonly key: number;
  private readonly recipientRaw: ByteArray;

  constructor(
    typeBytes: ByteLike,
    name: string,
    creator: PrivateKeyAccount,
    feePow: number,
    recipient: Account,
    amount: Numeric | null | undefined,
    key: number,
    timestamp: number,
    reference: number | null | undefined,
    port: number,
    genesisSign?: ByteLike,
  ) {
    super(typeBytes, name, creator, feePow, timestamp, reference, port, genesisSign);
    this.recipient = recipient;
    this.recipientRaw = recipientBytes(recipient.getAddress());
    this.key = key;
    // The no-amount flag and the written amount must agree, or a reader would misplace every field.
    if (amount != null && Number(amount) !== 0 && (this.typeBytes[2] & NO_AMOUNT) === 0) {
      this.amount = new BigDecimal(amount);
    } else {
      this.amount = undefined;
      this.typeBytes[2] |= NO_AMOUNT;
    }
  }

  override toBytes(withSign = true, asPack = false): ByteArray {
    const w = new DataWriter().set(super.toBytes(withSign, asPack)).set(this.recipientRaw);
    if (this.amount !== undefined) {
      w.set(longBytes(this.key, 'Asset key'));
      this.amountToBytes(this.amount, w);
    }
    return w.data;
  }

  override getDataLength(asPack = false): number {
    const amount =
      this.amount === undefined ? 0 : Transaction.KEY_LENGTH + Transaction.AMOUNT_LENGTH;
    return super.getDataLength(asPack) + TransactionAmount.RECIPIENT_LENGTH + amount;
  }
}
