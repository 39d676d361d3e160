import { BigDecimal, type Numeric } from '../codec/big-decimal.js';
import type { ByteArray } from '../codec/types.js';
import { chainError } from '../errors.js';
import { scaleCode, Transaction } from './transaction.js';

/** The transfer types a send expresses through signs and one flag. */
export const ETransferType = {
  DEFAULT: 0,
  DEBT: 1,
  RETURN_DEBT: 2,
  CONFISCATE_DEBT: 3,
  TAKE: 4,
  SPEND: 5,
  PLEDGE: 6,
  RETURN_PLEDGE: 7,
} as const;
export type ETransferType = (typeof ETransferType)[keyof typeof ETransferType];

/** A send's starting type bytes, asset key and amount after its transfer type. */
export interface TransferFields {
  typeBytes: ByteArray;
  key: number;
  amount: BigDecimal | undefined;
}

const FLAG_40 = 0x40;

function negated(amount: BigDecimal): BigDecimal {
  return new BigDecimal(-amount.num, amount.scale);
}

/**
 * Applies a transfer type: type bytes (31, 2, flags, scale code), the key and the amount as
 * they are written. The scale code is taken before any negation; a zero amount counts as given.
 */
export function transferTypeFields(
  transferType: ETransferType,
  key: number,
  amount?: Numeric | null,
): TransferFields {
  const value = amount == null ? undefined : new BigDecimal(amount);
  const typeBytes = Int8Array.of(
    Transaction.SEND_ASSET_TRANSACTION,
    2,
    0,
    value === undefined ? 0 : scaleCode(value),
  );
  let k = key;
  let a = value;
  switch (transferType) {
    case ETransferType.DEFAULT:
      break;
    case ETransferType.DEBT:
    case ETransferType.RETURN_DEBT:
      k = -k;
      break;
    case ETransferType.CONFISCATE_DEBT:
      k = -k;
      typeBytes[2] |= FLAG_40;
      break;
    case ETransferType.TAKE:
      if (a !== undefined) {
        a = negated(a);
        typeBytes[2] |= FLAG_40;
      }
      break;
    case ETransferType.SPEND:
      if (a !== undefined) {
        a = negated(a);
        k = -k;
      }
      break;
    case ETransferType.PLEDGE:
      if (a !== undefined) typeBytes[2] |= FLAG_40;
      break;
    case ETransferType.RETURN_PLEDGE:
      if (a !== undefined) a = negated(a);
      break;
    default:
      // A mistyped transfer type must not go out as a plain transfer.
      throw chainError(
        'UNKNOWN_KIND',
        { field: 'transfer type', actual: transferType },
        `Unknown transfer type ${String(transferType)}`,
      );
  }
  return { typeBytes, key: k, amount: a };
}
