import { int32ToBytes } from '../codec/bytes.js';
import { DataWriter } from '../codec/data-writer.js';
import { asInt8, type ByteArray, type ByteLike } from '../codec/types.js';
import type { PrivateKeyAccount } from '../crypto/accounts.js';
import type { KeyPair } from '../crypto/key-pair.js';
import { chainError } from '../errors.js';
import { BodyReader, checkTypeBytes, type TransactionParts } from './body-reader.js';
import { buildTransaction, type RawTransaction } from './raw-transaction.js';
import { Transaction } from './transaction.js';

const HAS_DATA = 0x80;
const EMPTY = /* @__PURE__ */ new Int8Array(0);

/** The document (kind 35, version 3): an extended-data record with its 4-byte length. */
export class TransactionDocument extends Transaction {
  static readonly TYPE_ID = Transaction.DOCUMENT_TRANSACTION;
  static readonly NAME_ID = 'Note';
  static override readonly BASE_LENGTH: number = 117;

  /** The record's bytes; empty for an empty document. */
  readonly exData: ByteArray;

  constructor(
    name: string,
    creator: PrivateKeyAccount,
    feePow: number,
    timestamp: number,
    reference: number | null | undefined,
    exData: ByteLike | null | undefined,
    port: number,
    genesisSign?: ByteLike,
  ) {
    const data = exData == null ? EMPTY : Int8Array.from(asInt8(exData));
    const typeBytes = [TransactionDocument.TYPE_ID, 3, 0, data.length > 0 ? HAS_DATA : 0];
    super(typeBytes, name, creator, feePow, timestamp, reference, port, genesisSign);
    this.exData = data;
  }

  override toBytes(withSign = true, asPack = false): ByteArray {
    const w = new DataWriter().set(super.toBytes(withSign, asPack));
    return w.set(int32ToBytes(this.exData.length)).set(this.exData).data;
  }

  override getDataLength(asPack = false): number {
    return super.getDataLength(asPack) + Transaction.DATA_SIZE_LENGTH + this.exData.length;
  }
}

/** Builds, signs and encodes a document. Never rejects: failures come back in `error`. */
export async function tranDocument(
  keyPair: KeyPair,
  exData: ByteLike | null | undefined,
  port: number,
  genesisSign: ByteLike = EMPTY,
  base64 = false,
): Promise<RawTransaction> {
  return buildTransaction(
    keyPair,
    (creator, timestamp) =>
      new TransactionDocument(
        TransactionDocument.NAME_ID,
        creator,
        0,
        timestamp,
        0,
        exData,
        port,
        genesisSign,
      ),
    base64,
  );
}

/** A document's body as read. */
export interface DocumentBody {
  /** The record's bytes; empty for an empty document. */
  exData: ByteArray;
}

/**
 * Reads a document's body: the inverse of `tranDocument`. Type byte 3 must say whether the
 * document is empty, and no byte may follow it.
 */
export function readDocumentBody(tx: TransactionParts): DocumentBody {
  const kind = 'TransactionDocument';
  const [, flag] = checkTypeBytes(tx.typeBytes, kind, TransactionDocument.TYPE_ID, 3, [0, null]);
  const r = new BodyReader(tx.body, kind);
  const length = r.i32('document length');
  if (length < 0)
    throw chainError(
      'BAD_LENGTH',
      { field: `${kind} document length`, expected: 'not negative', actual: length },
      `${kind}: negative document length ${length}`,
    );
  const exData = r.take(length, 'document');
  r.end();
  if (flag !== (length > 0 ? HAS_DATA : 0)) {
    throw chainError(
      'BAD_FORM',
      {
        field: `${kind} type byte 3`,
        expected: length > 0 ? 'the data flag' : 'no data flag',
        actual: flag,
      },
      `${kind}: type byte 3 is ${flag}, but the document is ${length > 0 ? 'not ' : ''}empty`,
    );
  }
  return { exData };
}
