import { int32ToBytes } from '../codec/bytes.js';
import { DataWriter } from '../codec/data-writer.js';
import type { ByteArray, ByteLike } from '../codec/types.js';
import type { PrivateKeyAccount } from '../crypto/accounts.js';
import type { KeyPair } from '../crypto/key-pair.js';
import { parseSeqNo } from '../exdata/ex-link.js';
import { BodyReader, checkTypeBytes, type TransactionParts } from './body-reader.js';
import { buildTransaction, type RawTransaction } from './raw-transaction.js';
import { Transaction } from './transaction.js';

const EMPTY = /* @__PURE__ */ new Int8Array(0);

/** A signature on an earlier transaction (kind 40), named by its block position "height-no". */
export class TransactionSign extends Transaction {
  static readonly TYPE = 40;
  static readonly NAME_ID = '';
  static readonly BLOCK_HEIGHT_LENGTH = 4;
  static readonly NUM_IN_BLOCK_LENGTH = 4;

  /** The block height. */
  readonly seq: number;
  /** The position in the block. */
  readonly no: number;

  constructor(
    creator: PrivateKeyAccount,
    feePow: number,
    timestamp: number,
    reference: number | null | undefined,
    blockReference: string,
    port: number,
    genesisSign?: ByteLike,
  ) {
    super(
      [TransactionSign.TYPE, 0, 0, 0],
      TransactionSign.NAME_ID,
      creator,
      feePow,
      timestamp,
      reference,
      port,
      genesisSign,
    );
    const { height, seq } = parseSeqNo(blockReference);
    this.seq = height;
    this.no = seq;
  }

  override toBytes(withSign = true, asPack = false): ByteArray {
    const w = new DataWriter().set(super.toBytes(withSign, asPack));
    return w.set(int32ToBytes(this.seq)).set(int32ToBytes(this.no)).data;
  }

  override getDataLength(asPack = false): number {
    return (
      super.getDataLength(asPack) +
      TransactionSign.BLOCK_HEIGHT_LENGTH +
      TransactionSign.NUM_IN_BLOCK_LENGTH
    );
  }
}

/** Builds, signs and encodes a signature on a transaction. Never rejects. */
export async function tranSign(
  keyPair: KeyPair,
  blockReference: string,
  port: number,
  genesisSign: ByteLike = EMPTY,
  base64 = false,
): Promise<RawTransaction> {
  return buildTransaction(
    keyPair,
    (creator, timestamp) =>
      new TransactionSign(creator, 0, timestamp, 0, blockReference, port, genesisSign),
    base64,
  );
}

/** A signature's body as read: the signed transaction's block position. */
export interface SignBody {
  seq: number;
  no: number;
  /** "seq-no", the text `tranSign` takes. */
  blockReference: string;
}

/** Reads a signature's body: the inverse of `tranSign`. */
export function readSignBody(tx: TransactionParts): SignBody {
  const kind = 'TransactionSign';
  checkTypeBytes(tx.typeBytes, kind, TransactionSign.TYPE, 0, [0, 0]);
  const r = new BodyReader(tx.body, kind);
  const seq = r.u32('block height');
  const no = r.u32('position in the block');
  r.end();
  return { seq, no, blockReference: `${seq}-${no}` };
}
