import { Base58 } from '../codec/base58.js';
import type { BigDecimal, Numeric } from '../codec/big-decimal.js';
import { int32ToBytes } from '../codec/bytes.js';
import { DataWriter } from '../codec/data-writer.js';
import { asInt8, type ByteArray, type ByteLike } from '../codec/types.js';
import { utf8Encode } from '../codec/utf8.js';
import { Account, type PrivateKeyAccount } from '../crypto/accounts.js';
import type { KeyPair } from '../crypto/key-pair.js';
import { encryptMessage } from '../crypto/message.js';
import { chainError } from '../errors.js';
import { buildTransaction, type RawTransaction } from './raw-transaction.js';
import { Transaction } from './transaction.js';
import { TransactionAmount } from './transaction-amount.js';
import { ETransferType, type TransferFields, transferTypeFields } from './transfer-type.js';

const NO_DATA = 0x80;
const MAX_TITLE_BYTES = 255;

/** A title's UTF-8 bytes; its length is one byte, so a longer title would corrupt all after it. */
export function titleBytes(head: string): Uint8Array {
  const bytes = utf8Encode(head);
  if (bytes.length > MAX_TITLE_BYTES) {
    throw chainError(
      'BAD_LENGTH',
      { field: 'title', expected: `at most ${MAX_TITLE_BYTES}`, actual: bytes.length },
      `Title is ${bytes.length} bytes of UTF-8; at most ${MAX_TITLE_BYTES} fit`,
    );
  }
  return bytes;
}

/** The asset transfer (kind 31, version 2): amount, title and an optional message. */
export class R_Send extends TransactionAmount {
  static readonly TYPE_ID = Transaction.SEND_ASSET_TRANSACTION;
  static readonly NAME_ID = 'Send';
  /** The fixed part of the data block: is-text, encrypted and the 4-byte data length. */
  static override readonly BASE_LENGTH: number = 1 + 1 + 4;

  /** The title; an absent title is the empty text. */
  readonly head: string;
  /** The message bytes; set only when non-empty. */
  readonly data: ByteArray | undefined;
  /** 1 when `data` is encrypted. */
  readonly encrypted: number;
  /** 1 when `data` is text. */
  readonly isText: number;
  private readonly headBytes: Uint8Array;

  constructor(
    creator: PrivateKeyAccount,
    feePow: number,
    recipient: Account,
    key: number,
    amount: Numeric | null | undefined,
    head: string | null | undefined,
    data: ByteLike | null | undefined,
    isText: number,
    encrypted: number,
    timestamp: number,
    reference: number | null | undefined,
    port: number,
    genesisSign?: ByteLike,
    transferType: ETransferType = ETransferType.DEFAULT,
  ) {
    const fields = transferTypeFields(transferType, key, amount);
    super(
      fields.typeBytes,
      R_Send.NAME_ID,
      creator,
      feePow,
      recipient,
      fields.amount,
      fields.key,
      timestamp,
      reference,
      port,
      genesisSign,
    );
    this.head = head ?? '';
    this.headBytes = titleBytes(this.head);
    if (data != null && data.length > 0) {
      this.data = Int8Array.from(asInt8(data));
      this.isText = isText;
      this.encrypted = encrypted;
    } else {
      this.data = undefined;
      this.isText = 0;
      this.encrypted = 0;
      this.typeBytes[3] |= NO_DATA;
    }
  }

  /** Type bytes, key and amount as a transfer type writes them. */
  static transferTypeFields(
    transferType: ETransferType,
    key: number,
    amount?: Numeric | null,
  ): TransferFields {
    return transferTypeFields(transferType, key, amount);
  }

  override toBytes(withSign = true, asPack = false): ByteArray {
    const w = new DataWriter().set(super.toBytes(withSign, asPack));
    w.setNumber(this.headBytes.length).set(this.headBytes);
    if (this.data !== undefined) {
      w.set(int32ToBytes(this.data.length)).set(this.data);
      w.setNumber(this.encrypted).setNumber(this.isText);
    }
    return w.data;
  }

  override getDataLength(asPack = false): number {
    const data = this.data === undefined ? 0 : R_Send.BASE_LENGTH + this.data.length;
    return super.getDataLength(asPack) + 1 + this.headBytes.length + data;
  }

  /** The fee power. */
  getFee(): number {
    return this.feePow;
  }

  /** The fee computed at signing. */
  getFeeBig(): BigDecimal {
    return this.fee;
  }
}

/** The receiver of a send; the public key (bytes or Base58) is needed only for encryption. */
export interface SendRecipient {
  address: string;
  publicKey?: ByteLike | string | null;
}

/** What a send moves; an absent amount sends none. */
export interface SendAsset {
  assetKey: number;
  amount?: Numeric | null;
}

/** A send's title and message text, and whether to encrypt the message. */
export interface SendMessage {
  head?: string | null;
  message?: string | null;
  encrypted?: boolean;
}

const EMPTY = /* @__PURE__ */ new Int8Array(0);

/**
 * The message bytes of a send or a letter and its encrypted flag: sealed for the recipient's
 * public key when asked, else the text's UTF-8 bytes. `builder` names the builder in errors.
 */
export async function messageData(
  recipient: SendRecipient,
  keyPair: KeyPair,
  message: SendMessage | null | undefined,
  builder: string,
): Promise<{ data: ByteArray; encrypted: number }> {
  const text = message?.message ?? '';
  if (!message?.encrypted) return { data: asInt8(utf8Encode(text)), encrypted: 0 };
  const publicKey = recipient.publicKey;
  if (publicKey == null || publicKey.length === 0) {
    throw chainError(
      'MISSING',
      { field: 'recipient public key' },
      `${builder}: encryption needs the recipient's public key`,
    );
  }
  // Decoded here so a bad text fails with the decoder's own message.
  const key = typeof publicKey === 'string' ? Base58.decodeSync(publicKey) : publicKey;
  const sealed = await encryptMessage(text, key, keyPair.secretKey, true);
  if (sealed === false)
    throw chainError(
      'ENCRYPTION_FAILED',
      { kind: builder, reason: 'the message could not be sealed' },
      `${builder}: message encryption failed`,
    );
  return { data: sealed, encrypted: 1 };
}

/**
 * Builds, signs and encodes a send. Never rejects: every failure comes back in the record's
 * `error` with `raw` "", `size` 0 and `fee` 0.
 */
export async function tranSend(
  recipient: SendRecipient,
  keyPair: KeyPair,
  asset: SendAsset,
  message: SendMessage,
  port: number,
  genesisSign: ByteLike = EMPTY,
  base64 = false,
  transferType: ETransferType = ETransferType.DEFAULT,
): Promise<RawTransaction> {
  return buildTransaction(
    keyPair,
    async (creator, timestamp) => {
      const to = new Account(recipient.address);
      const { data, encrypted } = await messageData(recipient, keyPair, message, 'tranSend');
      return new R_Send(
        creator,
        0,
        to,
        asset.assetKey,
        asset.amount,
        message?.head,
        data,
        1,
        encrypted,
        timestamp,
        0,
        port,
        genesisSign,
        transferType,
      );
    },
    base64,
  );
}
