// The transaction record as the node writes it (record/{signature}, the record queries below
// /apirecords, the telegram reads): declared once, read by the library's reads, the backend's
// prize scan and the app's movement list.
import {
  isAmount,
  isFlag,
  isNumber,
  isText,
  listOf,
  may,
  type NodeAmount,
  objectShape,
  orNull,
  type Shape,
} from './answer-shape.js';

/**
 * One transaction of any kind. A node may leave out any member (one that does not keep who sent
 * what writes neither creator nor recipient), so each reader checks what it needs; the members
 * that a kind does not have are null (a letter's amount, an issue's recipient).
 */
export interface TransactionRecord {
  /** The kind (31 a send or a letter, 21 an asset issue ...) and its version. */
  type?: number;
  version?: number;
  /** "Send", "Letter", "Issue Asset" ... */
  type_name?: string;
  /** Base58: how the node names the transaction (record/{signature}). */
  signature?: string;
  /** The block that holds it, and its position there as "height-sequence". */
  height?: number;
  seqNo?: string;
  confirmations?: number;
  /** Milliseconds since 1970, as signed. */
  timestamp?: number;
  /** The signer's address and public key (Base58); a transfer the node made itself has no key. */
  creator?: string;
  publickey?: string | null;
  recipient?: string | null;
  assetKey?: number | null;
  /** As the node writes it; null for a letter and the kinds that move nothing. */
  amount?: NodeAmount | null;
  title?: string | null;
  /** The message as text when it is plain text, else null. */
  message?: string | null;
  /** The message bytes in Base58. */
  data?: string | null;
  encrypted?: boolean;
  isText?: boolean;
  size?: number;
  fee?: NodeAmount;
  /** A transfer the node made in answer to another (a prize, a refund): that one's signature. */
  origin?: string | null;
  /** Why the node made it: "prize", "refund". */
  note?: string | null;
  /** The transaction text as broadcast, for kinds whose body the node does not spell out. */
  raw?: string | null;
}

/** A telegram is a letter, and the node lists it as one. */
export type TelegramRecord = TransactionRecord;

const text = may(isText);
const number = may(isNumber);
const flag = may(isFlag);
const textOrNull = may(orNull(isText));

export const TRANSACTION_RECORD: Shape<TransactionRecord> = objectShape<TransactionRecord>(
  'a transaction record',
  {
    type: number,
    version: number,
    type_name: text,
    signature: text,
    height: number,
    seqNo: text,
    confirmations: number,
    timestamp: number,
    creator: text,
    publickey: textOrNull,
    recipient: textOrNull,
    assetKey: may(orNull(isNumber)),
    amount: may(orNull(isAmount)),
    title: textOrNull,
    message: textOrNull,
    data: textOrNull,
    encrypted: flag,
    isText: flag,
    size: number,
    fee: may(isAmount),
    origin: textOrNull,
    note: textOrNull,
    raw: textOrNull,
  },
);

export const TRANSACTION_RECORDS: Shape<TransactionRecord[]> = listOf(
  TRANSACTION_RECORD,
  'a list of transaction records',
);

/** The value as a transaction record when its members have the record's types; else undefined. */
export function readTransactionRecord(value: unknown): TransactionRecord | undefined {
  return TRANSACTION_RECORD.is(value) ? value : undefined;
}

/** A list of transaction records; undefined when it is no list or one of them is no record. */
export function readTransactionRecords(value: unknown): TransactionRecord[] | undefined {
  return TRANSACTION_RECORDS.is(value) ? value : undefined;
}
