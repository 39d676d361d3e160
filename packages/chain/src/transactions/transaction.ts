import { BigDecimal, type Numeric } from '../codec/big-decimal.js';
import { Bytes, int32ToBytes } from '../codec/bytes.js';
import { DataWriter } from '../codec/data-writer.js';
import { asInt8, type ByteArray, type ByteLike } from '../codec/types.js';
import type { PrivateKeyAccount } from '../crypto/accounts.js';
import { AppCrypt, appendBuffer, CoreCrypto } from '../crypto/app-crypt.js';
import { chainError } from '../errors.js';
import { BlockChain } from './block-chain.js';
import { exactDecimal } from './decimal.js';

const INT64_MIN = -(1n << 63n);
const INT64_MAX = (1n << 63n) - 1n;
const EMPTY = /* @__PURE__ */ new Int8Array(0);

/** 8 bytes, signed big-endian; only whole numbers a number holds exactly are accepted. */
export function longBytes(value: number, what: string): ByteArray {
  if (!Number.isSafeInteger(value)) {
    throw chainError(
      'OUT_OF_RANGE',
      { field: what, expected: 'a whole number within ±(2^53 − 1)', actual: value },
      `${what} must be a whole number within ±(2^53 − 1), got ${value}`,
    );
  }
  return Bytes.syncLongToByteArray(value);
}

/** The scale code of an amount: (decimal places − 8) mod 32. */
export function scaleCode(amount: Numeric): number {
  const s = new BigDecimal(amount).getScale();
  return (((s - Transaction.AMOUNT_DEFAULT_SCALE) % 32) + 32) % 32;
}

/**
 * The 8-byte amount field: the amount × 10^(its decimal places), exact.
 * Refuses what the field cannot carry: more than 31 places (the scale code would repeat)
 * and values outside the signed 64-bit range.
 */
export function amountField(amount: Numeric): ByteArray {
  const value = typeof amount === 'number' ? amount : amount.num;
  const { unscaled, scale } = exactDecimal(value);
  if (scale > Transaction.SCALE_MASK) {
    throw chainError(
      'OUT_OF_RANGE',
      { field: 'amount', expected: 'at most 31 decimal places', actual: value },
      `Amount ${value} has ${scale} decimal places; at most 31 fit the scale code`,
    );
  }
  if (unscaled < INT64_MIN || unscaled > INT64_MAX) {
    throw chainError(
      'OUT_OF_RANGE',
      { field: 'amount', expected: 'a signed 64-bit amount field', actual: value },
      `Amount ${value} does not fit the signed 64-bit amount field`,
    );
  }
  const out = new Int8Array(Transaction.AMOUNT_LENGTH);
  new DataView(out.buffer).setBigInt64(0, unscaled);
  return out;
}

/**
 * What follows the unsigned bytes in the signed message: the genesis signature, else the port.
 * Only a whole signature binds to a side chain; any other length would sign against a fragment.
 */
export function chainBinding(port: number, genesisSign: ByteLike = EMPTY): ByteArray {
  if (genesisSign.length > 0) {
    if (genesisSign.length !== CoreCrypto.SIGNATURE_LENGTH) {
      throw chainError(
        'BAD_LENGTH',
        {
          field: 'genesis signature',
          expected: CoreCrypto.SIGNATURE_LENGTH,
          actual: genesisSign.length,
        },
        `Transaction: the genesis signature must be ${CoreCrypto.SIGNATURE_LENGTH} bytes, got ${genesisSign.length}`,
      );
    }
    return asInt8(genesisSign);
  }
  if (!Number.isInteger(port))
    throw chainError(
      'OUT_OF_RANGE',
      { field: 'port', expected: 'a whole number', actual: port },
      `Transaction: port must be a whole number, got ${port}`,
    );
  return int32ToBytes(port);
}

/** The base of every transaction kind: header, chain-bound signature, fee and amount writing. */
export class Transaction {
  static readonly TYPE_LENGTH: number = 4;
  static readonly TIMESTAMP_LENGTH: number = 8;
  static readonly REFERENCE_LENGTH: number = 8;
  static readonly CREATOR_LENGTH: number = 32;
  static readonly FEE_POWER_LENGTH: number = 1;
  static readonly SIGNATURE_LENGTH: number = CoreCrypto.SIGNATURE_LENGTH;
  /** Header plus signature. */
  static readonly BASE_LENGTH: number = 4 + 1 + 8 + 8 + 32 + 64;
  /** Header of the packed form plus signature. */
  static readonly BASE_LENGTH_AS_PACK: number = 4 + 32 + 64;
  static readonly KEY_LENGTH: number = 8;
  static readonly AMOUNT_LENGTH: number = 8;
  static readonly AMOUNT_DEFAULT_SCALE: number = 8;
  static readonly SCALE_MASK: number = 31;
  static readonly IS_TEXT_LENGTH: number = 1;
  static readonly ENCRYPTED_LENGTH: number = 1;
  static readonly DATA_SIZE_LENGTH: number = 4;
  static readonly ISSUE_ASSET_TRANSACTION = 21;
  static readonly ISSUE_PERSON_TRANSACTION = 24;
  static readonly SEND_ASSET_TRANSACTION = 31;
  static readonly DOCUMENT_TRANSACTION = 35;
  static readonly CERTIFY_PUB_KEYS_TRANSACTION = 36;
  static readonly ORDER_TRANSACTION = 50;
  static readonly ORDER_TRANSACTION_CANCEL = 51;
  static readonly UPDATE_ORDER_TRANSACTION = 52;

  /** Kind id, version, and two kind-specific bytes. */
  readonly typeBytes: ByteArray;
  readonly creator: PrivateKeyAccount;
  readonly feePow: number;
  /** Milliseconds since 1970-01-01 UTC. */
  readonly timestamp: number;
  /** Written after the timestamp unless absent (null or undefined). */
  readonly reference: number | null | undefined;
  readonly port: number;
  /** The genesis block's signature in side-chain mode, else empty. */
  readonly genesis_sign: ByteArray;
  signature: ByteArray | undefined;
  fee: BigDecimal = new BigDecimal(0);

  /** The display name is the kind's own; it is never written into the bytes. */
  constructor(
    typeBytes: ByteLike,
    _name: string,
    creator: PrivateKeyAccount,
    feePow: number,
    timestamp: number,
    reference: number | null | undefined,
    port: number,
    genesisSign: ByteLike = EMPTY,
  ) {
    if (typeBytes.length !== Transaction.TYPE_LENGTH) {
      throw chainError(
        'BAD_LENGTH',
        { field: 'type bytes', expected: Transaction.TYPE_LENGTH, actual: typeBytes.length },
        `Transaction: type bytes must be 4, got ${typeBytes.length}`,
      );
    }
    this.typeBytes = Int8Array.from(asInt8(typeBytes));
    this.creator = creator;
    this.feePow = Math.min(Math.max(feePow, 0), BlockChain.FEE_POW_MAX);
    this.timestamp = timestamp;
    this.reference = reference;
    this.port = port;
    this.genesis_sign = Int8Array.from(asInt8(genesisSign));
  }

  /** The signature set by `sign`. */
  get Signature(): ByteArray | undefined {
    return this.signature;
  }

  /**
   * The full form (with the signature) or the unsigned form. Packed leaves out the timestamp
   * and the fee power. Kinds append their body to these bytes.
   */
  toBytes(withSign = true, asPack = false): ByteArray {
    const w = new DataWriter();
    w.set(this.typeBytes);
    if (!asPack) w.set(longBytes(this.timestamp, 'Timestamp'));
    if (this.reference != null) w.set(longBytes(this.reference, 'Reference'));
    w.set(this.creator.getPublicKey().publicKey);
    if (!asPack) w.setNumber(this.feePow);
    if (withSign) {
      if (this.signature === undefined)
        throw chainError('NOT_SIGNED', { kind: 'Transaction' }, 'Transaction: not signed yet');
      w.set(this.signature);
    }
    return w.data;
  }

  /** Bytes of the full form; with `asPack`, the packed length. */
  getDataLength(asPack = false): number {
    const base = asPack ? Transaction.BASE_LENGTH_AS_PACK : Transaction.BASE_LENGTH;
    return this.reference == null ? base - Transaction.REFERENCE_LENGTH : base;
  }

  /** Signs the unsigned form plus the chain binding, then computes the fee unless told not to. */
  sign(account: PrivateKeyAccount, skipFee = false): void {
    const message = appendBuffer(
      this.toBytes(false, false),
      chainBinding(this.port, this.genesis_sign),
    );
    this.signature = AppCrypt.sign(message, account.getSecretKey());
    if (!skipFee) this.calcFee();
  }

  /** fee = data length × 64 × 1.5^feePow, rounded up at the eighth decimal. */
  calcFee(): void {
    const base = this.calcBaseFee();
    const fee =
      this.feePow === 0 ? base : base * BigDecimal.pow(BlockChain.FEE_POW_BASE, this.feePow);
    this.fee = new BigDecimal(Math.ceil(fee * 1e8) / 1e8);
  }

  calcBaseFee(): number {
    return this.calcCommonFee();
  }

  calcCommonFee(): number {
    return this.getDataLength(false) * BlockChain.FEE_PER_BYTE;
  }

  /** The scale code of a number: (decimal places − 8) mod 32. */
  static diffScale(amount: Numeric): number {
    return scaleCode(amount);
  }

  /** Appends the 8-byte amount field. */
  amountToBytes(amount: Numeric, writer: DataWriter): void {
    writer.set(amountField(amount));
  }
}
