/*
 * Builds a transaction that carries a title and a message to one recipient. tranMessage first lets
 * messageData prepare the content, then constructs the transaction, which fixes the recipient,
 * title and message bytes once. toBytes appends those stored bytes to the base form, and
 * getDataLength counts the same fields for the fee, so a change to one must be matched in the
 * other.
 */
import { int32ToBytes } from '../codec/bytes.js';
import { DataWriter } from '../codec/data-writer.js';
import { asInt8, type ByteArray, type ByteLike } from '../codec/types.js';
import { Account, type PrivateKeyAccount } from '../crypto/accounts.js';
import type { KeyPair } from '../crypto/key-pair.js';
import { buildTransaction, type RawTransaction } from './raw-transaction.js';
import { messageData, type SendMessage, type SendRecipient, titleBytes } from './send.js';
import { Transaction } from './transaction.js';
import { recipientBytes } from './transaction-amount.js';

const NO_AMOUNT = 0x80;
const EMPTY = /* @__PURE__ */ new Int8Array(0);

/**
 * The letter (kind 31, version 0): a send without amount whose message block is always
 * written, even when the message is empty.
 */
export class TransactionMessage extends Transaction {
  static readonly TYPE_ID = Transaction.SEND_ASSET_TRANSACTION;
  static readonly NAME_ID = 'Letter';
  static readonly RECIPIENT_LENGTH: number = Account.ADDRESS_LENGTH;
  /**
   * getDataLength does not use this value: the inherited method reads Transaction.BASE_LENGTH by
   * name, and the recipient is added separately.
   */
  static override readonly BASE_LENGTH: number = 117 + 25;
  static readonly HEAD_LENGTH = 1;
  static readonly MESSAGE_LENGTH = 4;

  readonly recipient: Account;
  /** The title; an absent title is the empty text. */
  readonly head: string;
  readonly message: ByteArray;
  /** 1 when `message` is encrypted. */
  readonly encrypted: number;
  /** 1 when `message` is text. */
  readonly isText: number;
  private readonly recipientRaw: ByteArray;
  private readonly headBytes: Uint8Array;

  constructor(
    typeBytes: ByteLike,
    name: string,
    creator: PrivateKeyAccount,
    feePow: number,
    recipient: Account,
    timestamp: number,
    reference: number | null | undefined,
    head: string | null | undefined,
    message: ByteLike | null | undefined,
    encrypted: number,
    isText: number,
    port: number,
    genesisSign?: ByteLike,
  ) {
    super(typeBytes, name, creator, feePow, timestamp, reference, port, genesisSign);
    // The base constructor has already copied the type bytes, so the caller's array stays
    // unchanged. The flag has to be set before signing because these bytes are part of the signed
    // message. In an Int8Array 0x80 reads back as -128, with the same bits.
    this.typeBytes[2] |= NO_AMOUNT;
    this.recipient = recipient;
    this.recipientRaw = recipientBytes(recipient.getAddress());
    this.head = head ?? '';
    this.headBytes = titleBytes(this.head);
    // The copy keeps later changes to the caller's buffer out of the bytes that get signed.
    this.message = message == null ? EMPTY : Int8Array.from(asInt8(message));
    this.encrypted = encrypted;
    this.isText = isText;
  }

  override toBytes(withSign = true, asPack = false): ByteArray {
    const w = new DataWriter().set(super.toBytes(withSign, asPack)).set(this.recipientRaw);
    w.setNumber(this.headBytes.length).set(this.headBytes);
    w.set(int32ToBytes(this.message.length)).set(this.message);
    return w.setNumber(this.encrypted).setNumber(this.isText).data;
  }

  override getDataLength(asPack = false): number {
    // A 5-byte title and a 10-byte message add 1 + 5 + 4 + 10 + 1 + 1 = 22 bytes to the base and
    // recipient lengths.
    return (
      super.getDataLength(asPack) +
      TransactionMessage.RECIPIENT_LENGTH +
      TransactionMessage.HEAD_LENGTH +
      this.headBytes.length +
      TransactionMessage.MESSAGE_LENGTH +
      this.message.length +
      Transaction.ENCRYPTED_LENGTH +
      Transaction.IS_TEXT_LENGTH
    );
  }
}

/**
 * Builds, signs and encodes a letter (also a telegram, with an empty title). Never rejects:
 * failures come back in `error`.
 */
export async function tranMessage(
  recipient: SendRecipient,
  keyPair: KeyPair,
  message: SendMessage,
  port: number,
  genesisSign: ByteLike = EMPTY,
  base64 = false,
): Promise<RawTransaction> {
  return buildTransaction(
    keyPair,
    async (creator, timestamp) => {
      const to = new Account(recipient.address);
      // The data and its encrypted flag come from one call, so the flag written after the message
      // describes exactly these bytes.
      const { data, encrypted } = await messageData(recipient, keyPair, message, 'tranMessage');
      // The reference 0 is still written, as eight zero bytes, since the base skips only null and
      // undefined.
      return new TransactionMessage(
        [TransactionMessage.TYPE_ID, 0, 0, 0],
        TransactionMessage.NAME_ID,
        creator,
        0,
        to,
        timestamp,
        0,
        message?.head,
        data,
        encrypted,
        1,
        port,
        genesisSign,
      );
    },
    base64,
  );
}
