import { Base58 } from '../codec/base58.js';
import { DataWriter } from '../codec/data-writer.js';
import { asInt8, asUint8, type ByteArray, type ByteLike } from '../codec/types.js';
import { utf8Encode } from '../codec/utf8.js';
import { Account } from '../crypto/accounts.js';
import { addressBytesOfPublicKey } from '../crypto/address.js';
import { checkedKeyPair, KeyPair } from '../crypto/key-pair.js';
import { bytesToWords, encryptBytes, getPassword } from '../crypto/message.js';
import { doubleSha256 } from '../crypto/primitives.js';
import { chainError } from '../errors.js';
import { Documents } from './documents.js';
import { ExLink } from './ex-link.js';

const FLAG_LINK = 0x80;
const FLAG_RECIPIENTS = 0x40;
const FLAG_ENCRYPTED = 0x20;
const FLAG_AUTHORS = 0x10;
const FLAG_SOURCES = 0x08;
const FLAG_TAGS = 0x04;

const PUBLIC_KEY_LENGTH = 32;
const SHORT_ADDRESS_LENGTH = 20;
const MAX_SHORT_TEXT = 255;
const MAX_COUNT = 0xffffff;
const MAX_WEIGHT = 1000;

const NOT_PUBLIC_KEY = 'Not public key';
const WEIGHT_ERROR = 'The weight must be in the range from 0 to 1000';
const NO_LINK = "The 'exLink' parameter not found";

// The format gives these a one-byte length; a longer text would spill into the next field.
function shortText(text: string, what: string): Uint8Array {
  const bytes = utf8Encode(text);
  if (bytes.length > MAX_SHORT_TEXT) {
    throw chainError(
      'BAD_LENGTH',
      { field: what, expected: `at most ${MAX_SHORT_TEXT}`, actual: bytes.length },
      `ExData: ${bytes.length} bytes of UTF-8 do not fit the one-byte length of ${what} (at most ${MAX_SHORT_TEXT})`,
    );
  }
  return bytes;
}

// Lists are counted in three bytes; one entry more would wrap the count to 0.
function roomFor(count: number, what: string): void {
  if (count >= MAX_COUNT) {
    throw chainError(
      'OUT_OF_RANGE',
      { field: what, expected: `fewer than ${MAX_COUNT} entries`, actual: count + 1 },
      `ExData: ${what} are full; the three-byte count holds at most ${MAX_COUNT} entries`,
    );
  }
}

function checkWeight(weight: number): void {
  if (!Number.isInteger(weight) || weight < 0 || weight > MAX_WEIGHT)
    throw chainError(
      'OUT_OF_RANGE',
      { field: 'weight', expected: `a whole number from 0 to ${MAX_WEIGHT}`, actual: weight },
      WEIGHT_ERROR,
    );
}

function count3(n: number): number[] {
  return [n >> 16, n >> 8, n];
}

// A wrong length would break the 20-byte stride of the list, a bad checksum name nobody.
function addressShort(address: Uint8Array): Uint8Array {
  if (address.length !== Account.ADDRESS_LENGTH) {
    throw chainError(
      'BAD_LENGTH',
      {
        field: 'recipient',
        expected: '32 (a public key) or 25 (an address)',
        actual: address.length,
      },
      `ExData: a recipient must be a 32-byte public key or a 25-byte address, got ${address.length} bytes`,
    );
  }
  const check = doubleSha256(address.subarray(0, 21));
  for (let i = 0; i < 4; i++) {
    if (check[i] !== address[21 + i])
      throw chainError(
        'BAD_CHECKSUM',
        { field: 'recipient', address: Base58.encodeSync(address) },
        'ExData: the recipient address has a bad checksum',
      );
  }
  return address.slice(1, 1 + SHORT_ADDRESS_LENGTH);
}

/**
 * The extended-data record of a document transaction: title, references, recipients, tags and
 * a body that can be sealed so that only the recipients and the creator read it.
 */
export class ExData {
  static readonly RECIPIENTS_LENGTH_SIZE = 3;

  readonly keys: KeyPair;
  /** 03, the flag byte, 00, 00. */
  readonly flags: ByteArray;
  readonly title: string;
  readonly data: Documents;
  readonly exLink: ExLink | undefined;
  /** 80 when created with the recipients flag, else 00. */
  readonly recipientFlags: number;
  /** The recipients' 20-byte short addresses, in the order added. */
  readonly recipients: ByteArray[] = [];
  /** The public keys among the recipients, in the order added. */
  readonly publics: ByteArray[] = [];
  readonly secretFlags = 0;
  /** Per recipient given by public key: the length byte 49 and the sealed content key. */
  readonly secrets: ByteArray[] = [];
  authors: ExLink[] | undefined;
  sources: ExLink[] | undefined;
  tags: string[] | undefined;
  /** A fresh random pair, from which the content key is made. */
  readonly shareKeys: KeyPair;
  private _password32: ByteArray | undefined;
  private readonly titleBytes: Uint8Array;

  constructor(
    keys: KeyPair,
    title: string | null | undefined,
    data: Documents,
    encrypted: boolean,
    exLink?: ExLink | null,
    recipientsFlag = false,
  ) {
    // The creator's public key goes to every recipient's shared key; it must be the signer's own.
    if (keys == null)
      throw chainError(
        'MISSING',
        { field: 'key pair' },
        "ExData: the creator's key pair is missing",
      );
    this.keys = checkedKeyPair(keys.secretKey, keys.publicKey);
    this.title = title ?? '';
    this.titleBytes = shortText(this.title, 'the title');
    if (!(data instanceof Documents))
      throw chainError(
        'BAD_FORM',
        { field: 'data', expected: 'a Documents' },
        'ExData: the body must be a Documents',
      );
    this.data = data;
    this.exLink = exLink ?? undefined;
    const flag = encrypted ? FLAG_ENCRYPTED : this.exLink !== undefined ? FLAG_LINK : 0;
    this.flags = Int8Array.of(3, flag, 0, 0);
    this.recipientFlags = recipientsFlag ? 0x80 : 0;
    this.shareKeys = new KeyPair();
  }

  private get flagByte(): number {
    return this.flags[1] & 255;
  }

  private setFlag(bit: number): void {
    this.flags[1] |= bit;
  }

  get encrypted(): boolean {
    return (this.flagByte & FLAG_ENCRYPTED) !== 0;
  }

  /** The content key: made once from `shareKeys`, the same for the life of the record. */
  async password32(): Promise<ByteArray> {
    this._password32 ??= await getPassword(this.shareKeys.publicKey, this.shareKeys.secretKey);
    return this._password32;
  }

  // The content key sealed for the holder of `publicKey`: byte 49, then 01 and 48 bytes.
  private async sealFor(publicKey: ByteLike): Promise<ByteArray> {
    const shared = await getPassword(publicKey, this.keys.secretKey);
    const sealed = await encryptBytes(await this.password32(), bytesToWords(shared), true);
    const out = new Int8Array(1 + sealed.length);
    out[0] = sealed.length;
    out.set(sealed, 1);
    return out;
  }

  /**
   * Adds a recipient: a 32-byte public key (which gets a sealed content key) or a 25-byte
   * address, as bytes or Base58 text. An encrypted record takes public keys only. A refused
   * recipient leaves the record unchanged.
   */
  async addRecipient(recipient: ByteLike | string): Promise<void> {
    const bytes =
      typeof recipient === 'string' ? asUint8(Base58.decodeSync(recipient)) : asUint8(recipient);
    const isKey = bytes.length === PUBLIC_KEY_LENGTH;
    if (this.encrypted && !isKey)
      throw chainError(
        'BAD_LENGTH',
        { field: 'recipient', expected: PUBLIC_KEY_LENGTH, actual: bytes.length },
        NOT_PUBLIC_KEY,
      );
    roomFor(this.recipients.length, 'the recipients');
    if (isKey) {
      const key = Int8Array.from(asInt8(bytes));
      const secret = await this.sealFor(key);
      const short = addressBytesOfPublicKey(key).slice(1, 1 + SHORT_ADDRESS_LENGTH);
      this.publics.push(key);
      this.recipients.push(asInt8(short));
      this.secrets.push(secret);
    } else {
      this.recipients.push(asInt8(addressShort(bytes)));
    }
    this.setFlag(FLAG_RECIPIENTS);
  }

  /** Adds an author: a person key, a weight of 0 to 1000 and a memo. */
  addAuthor(personKey: number | bigint | string, weight: number, memo?: string | null): void {
    checkWeight(weight);
    if (memo != null) shortText(memo, 'a memo');
    roomFor(this.authors?.length ?? 0, 'the authors');
    const link = new ExLink(ExLink.TYPE_AUTHOR, personKey, 0, weight, 0, memo);
    this.authors ??= [];
    this.authors.push(link);
    this.setFlag(FLAG_AUTHORS);
  }

  /** Adds a source: a position "height-sequence", a weight of 0 to 1000 and a memo. */
  addSource(position: string, weight: number, memo?: string | null): void {
    checkWeight(weight);
    if (memo != null) shortText(memo, 'a memo');
    roomFor(this.sources?.length ?? 0, 'the sources');
    const link = new ExLink(ExLink.TYPE_SOURCE, position, 0, weight, 0, memo);
    this.sources ??= [];
    this.sources.push(link);
    this.setFlag(FLAG_SOURCES);
  }

  /** Replaces the tags; they are written joined by ",". */
  addTags(tags: readonly string[]): void {
    shortText(tags.join(','), 'the joined tags');
    this.tags = [...tags];
    this.setFlag(FLAG_TAGS);
  }

  /** The creator's 20-byte short address. */
  async selfShortAddress(): Promise<ByteArray> {
    return asInt8(addressBytesOfPublicKey(this.keys.publicKey).slice(1, 1 + SHORT_ADDRESS_LENGTH));
  }

  /** The record's bytes; the same record always gives the same bytes. */
  async toBytes(): Promise<ByteArray> {
    const flag = this.flagByte;
    const w = new DataWriter().set(this.flags);
    w.setNumber(this.titleBytes.length).set(this.titleBytes);
    if (flag & FLAG_LINK) {
      const link = this.exLink;
      if (link === undefined) throw chainError('MISSING', { field: 'exLink' }, NO_LINK);
      w.set([link.type, link.flags, link.value_1, link.value_2]).set(link.linkBytes());
    }
    if (flag & FLAG_RECIPIENTS) {
      w.setNumber(this.recipientFlags).set(count3(this.recipients.length));
      for (const short of this.recipients) w.set(short);
    }
    if (this.authors !== undefined) linksToBytes(w, this.authors);
    if (this.sources !== undefined) linksToBytes(w, this.sources);
    if (this.tags !== undefined) {
      const tags = shortText(this.tags.join(','), 'the joined tags');
      w.setNumber(tags.length).set(tags);
    }
    const body = this.data.toBytesSync();
    if (flag & FLAG_ENCRYPTED) {
      w.setNumber(this.secretFlags);
      for (const secret of this.secrets) w.set(secret);
      w.set(await this.sealFor(this.keys.publicKey));
      w.set(await encryptBytes(body, bytesToWords(await this.password32()), false));
    } else {
      w.set(body);
    }
    return w.data;
  }
}

// Authors and sources: 00, a three-byte count, then per entry type, flags, the two-byte
// weight, the 8-byte link and the memo with its one-byte length.
function linksToBytes(w: DataWriter, links: readonly ExLink[]): void {
  w.setNumber(0).set(count3(links.length));
  for (const link of links) {
    const memo = link.memoBytes();
    w.set([link.type, link.flags, link.value_1 >> 8, link.value_1]).set(link.linkBytes());
    w.setNumber(memo.length).set(memo);
  }
}
