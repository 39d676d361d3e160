import { int32ToBytes } from '../codec/bytes.js';
import { DataWriter } from '../codec/data-writer.js';
import type { ByteArray, ByteLike } from '../codec/types.js';
import { type PrivateKeyAccount, PublicKeyAccount } from '../crypto/accounts.js';
import type { KeyPair } from '../crypto/key-pair.js';
import { type BytesOrBase58, bytesOf } from '../crypto/primitives.js';
import { chainError } from '../errors.js';
import { BodyReader, checkTypeBytes, type TransactionParts } from './body-reader.js';
import { buildTransaction, type RawTransaction } from './raw-transaction.js';
import { longBytes, Transaction } from './transaction.js';

const EMPTY = /* @__PURE__ */ new Int8Array(0);
const INT32_MAX = 0x7fffffff;

/** The certification of a person's public key (kind 36) for a number of days. */
export class R_SertifyPubKeys extends Transaction {
  static readonly TYPE_ID = Transaction.CERTIFY_PUB_KEYS_TRANSACTION;
  static readonly NAME_ID = 'Sertify Person';
  static readonly DEFAULT_DURATION = 712;
  static readonly DATE_DAY_LENGTH = 4;
  /** The person key and the duration. */
  static readonly SELF_LENGTH = 4 + 8;
  static override readonly BASE_LENGTH_AS_PACK: number = 100 + 12;

  /** The person's item key. */
  readonly key: number;
  readonly sertifiedPublicKey: PublicKeyAccount;
  /** Days; 0 given stands for `DEFAULT_DURATION`. */
  readonly add_day: number;

  constructor(
    creator: PrivateKeyAccount,
    feePow: number,
    key: number,
    sertifiedPublicKey: PublicKeyAccount,
    add_day: number,
    timestamp: number,
    reference: number | null | undefined,
    port: number,
    genesisSign?: ByteLike,
  ) {
    super(
      [R_SertifyPubKeys.TYPE_ID, 0, 1, 0],
      R_SertifyPubKeys.NAME_ID,
      creator,
      feePow,
      timestamp,
      reference,
      port,
      genesisSign,
    );
    longBytes(key, 'Person key');
    // A key of another length would shift the duration and certify no key at all.
    const length = sertifiedPublicKey?.publicKey?.length;
    if (length !== PublicKeyAccount.PUBLIC_KEY_LENGTH) {
      throw chainError(
        'BAD_LENGTH',
        { field: 'certified public key', expected: 32, actual: length ?? 0 },
        `Sertify Person: the public key to certify must be 32 bytes, got ${length}`,
      );
    }
    const days = add_day === 0 ? R_SertifyPubKeys.DEFAULT_DURATION : add_day;
    // Four signed bytes: anything else would be written as another number of days.
    if (!Number.isInteger(days) || days < -INT32_MAX - 1 || days > INT32_MAX) {
      throw chainError(
        'OUT_OF_RANGE',
        {
          field: 'duration',
          expected: 'a whole number of days in 32 signed bits',
          actual: add_day,
        },
        `Sertify Person: the duration must be a whole number of days, got ${add_day}`,
      );
    }
    this.key = key;
    this.sertifiedPublicKey = sertifiedPublicKey;
    this.add_day = days;
  }

  override toBytes(withSign = true, asPack = false): ByteArray {
    const w = new DataWriter().set(super.toBytes(withSign, asPack));
    w.set(longBytes(this.key, 'Person key')).set(this.sertifiedPublicKey.publicKey);
    return w.set(int32ToBytes(this.add_day)).data;
  }

  override getDataLength(asPack = false): number {
    return (
      super.getDataLength(asPack) +
      R_SertifyPubKeys.SELF_LENGTH +
      PublicKeyAccount.PUBLIC_KEY_LENGTH
    );
  }
}

/**
 * Builds, signs and encodes the certification of a public key (bytes or Base58) for the
 * default 712 days. Never rejects: failures come back in `error`.
 */
export async function tranVerifyPerson(
  keyPair: KeyPair,
  personKey: number,
  publicKey: BytesOrBase58,
  reference: number | null | undefined,
  port: number,
  genesisSign: ByteLike = EMPTY,
  base64 = false,
): Promise<RawTransaction> {
  return buildTransaction(
    keyPair,
    (creator, timestamp) =>
      new R_SertifyPubKeys(
        creator,
        0,
        personKey,
        new PublicKeyAccount(bytesOf(publicKey)),
        0,
        timestamp,
        reference,
        port,
        genesisSign,
      ),
    base64,
  );
}

/** A key certification's body as read. */
export interface SertifyPubKeysBody {
  /** The person's item key. */
  key: number;
  /** The 32-byte public key certified. */
  sertifiedPublicKey: ByteArray;
  /** Days; never 0, which the writer replaces by `DEFAULT_DURATION`. */
  add_day: number;
}

/** Reads a key certification's body: the inverse of `tranVerifyPerson`. */
export function readSertifyPubKeysBody(tx: TransactionParts): SertifyPubKeysBody {
  const kind = 'R_SertifyPubKeys';
  checkTypeBytes(tx.typeBytes, kind, R_SertifyPubKeys.TYPE_ID, 0, [1, 0]);
  const r = new BodyReader(tx.body, kind);
  const key = r.safeLong('person key');
  const sertifiedPublicKey = r.take(PublicKeyAccount.PUBLIC_KEY_LENGTH, 'certified public key');
  const add_day = r.i32('duration');
  r.end();
  if (add_day === 0)
    throw chainError(
      'OUT_OF_RANGE',
      { field: 'duration', expected: 'not 0', actual: add_day },
      `${kind}: a duration of 0 days is never written`,
    );
  return { key, sertifiedPublicKey, add_day };
}
