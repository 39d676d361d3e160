// Turns broadcast text into a verified transaction of any kind, or refuses it with a reason.
import {
  Asset,
  addressOfPublicKey,
  appendBuffer,
  asUint8,
  Base58,
  Base64,
  type ByteArray,
  CancelOrder,
  chainBinding,
  type DecodedHeader,
  type DecodedSend,
  decodeHeader,
  decodeSend,
  ETransferType,
  Imprint,
  IssueAsset,
  IssuePersonRecord,
  type ItemCls,
  PersonHuman,
  R_Send,
  R_SertifyPubKeys,
  readCancelOrderBody,
  readDocumentBody,
  readOrderBody,
  readSertifyPubKeysBody,
  readSignBody,
  readUpdateOrderBody,
  Template,
  TRANSACTION_KINDS,
  TransactionDocument,
  TransactionImprint,
  TransactionOrder,
  type TransactionParts,
  TransactionSign,
  TransactionTemplate,
  TransactionUpdateOrder,
  utf8DecodeStrict,
} from '@veltrana/chain';
import { isValidAddressText } from './address.js';
import { type IssuedAsset, LedgerError, type Verified } from './ledger/types.js';
import { signatureVerifies } from './verify.js';

export type Encoding = 'base58' | 'base64';

export interface BroadcastRules {
  /**
   * Part of what a signature covers; the port the node listens on is a separate setting.
   */
  chainPort: number;
  timestampWindowMs: number;
  now: () => number;
}

const SEND = R_Send.TYPE_ID;
const ISSUE_ASSET = IssueAsset.TYPE_ID;
const ISSUE_PERSON = IssuePersonRecord.TYPE_ID;
const NO_AMOUNT = 0x80;
const TRANSFER_FLAG = 0x40;
const NO_DATA = 0x80;
const SCALE_MASK = 31;
const WHOLE_SCALE_CODE = 24;

const hex = (byte: number) => byte.toString(16).toUpperCase().padStart(2, '0');

/**
 * Surrounding white space is dropped before decoding, and text of white space alone is refused as
 * empty. A decoder's error becomes a LedgerError, so the sender gets a reason.
 */
function bytesOf(raw: string, encoding: Encoding): ByteArray {
  const textIn = raw.trim();
  if (textIn === '') throw new LedgerError('invalid_encoding', 'The transaction text is empty');
  try {
    return encoding === 'base58' ? Base58.decodeSync(textIn) : Base64.decodeToByteArray(textIn);
  } catch {
    throw new LedgerError(
      'invalid_encoding',
      encoding === 'base58'
        ? 'The transaction text is not Base58'
        : 'The transaction text is not Base64',
    );
  }
}

/**
 * Null means there is no readable message, not that the send is refused: verifyBroadcast still
 * returns the bytes as Base58 in `data`.
 */
function plainText(d: DecodedSend): string | null {
  if (d.data.length === 0 || d.encrypted || !d.isText) return null;
  try {
    return utf8DecodeStrict(asUint8(d.data));
  } catch {
    return null;
  }
}

function undecodable(error: unknown): LedgerError {
  return new LedgerError(
    'invalid_transaction',
    `The transaction does not decode: ${(error as Error).message}`,
  );
}

function badBody(error: unknown): LedgerError {
  return new LedgerError('invalid_body', `The body does not read: ${(error as Error).message}`);
}

function headerOf(bytes: ByteArray): DecodedHeader {
  // Base58 decoding gives signed bytes, so a first byte of 200 reads as -56 until the mask
  // restores it. Empty input gets -1, skips the kind check and is left to decodeHeader.
  const kind = bytes.length > 0 ? bytes[0] & 255 : -1;
  if (bytes.length > 0 && !TRANSACTION_KINDS[kind]) {
    throw new LedgerError(
      'not_supported',
      `Transactions of kind ${kind} are not supported by the development node`,
    );
  }
  try {
    // Without a binding the decoder skips its own verification: the node verifies once, below.
    return decodeHeader(bytes);
  } catch (error) {
    throw undecodable(error);
  }
}

/**
 * What a send's type bytes and flags may hold as the library writes them: a letter's are exactly
 * 1F 00 80 00, a send writes a message block only for a message, and its flags are 0 or 1.
 */
function sendShapeProblem(d: DecodedSend): string | null {
  const hasAmount = (d.property1 & NO_AMOUNT) === 0;
  const hasData = (d.property2 & NO_DATA) === 0;
  if (d.version === 0) {
    if (d.property1 !== NO_AMOUNT || d.property2 !== 0) {
      return `a letter's type bytes are 1F 00 80 00, not 1F 00 ${hex(d.property1)} ${hex(d.property2)}`;
    }
  } else {
    if ((d.property1 & ~(NO_AMOUNT | TRANSFER_FLAG)) !== 0) {
      return `type byte 2 (${hex(d.property1)}) holds more than the amount and transfer flags`;
    }
    if ((d.property2 & ~(NO_DATA | SCALE_MASK)) !== 0) {
      return `type byte 3 (${hex(d.property2)}) holds more than a scale code and the data flag`;
    }
    const code = d.property2 & SCALE_MASK;
    if (!hasAmount && code !== 0 && code !== WHOLE_SCALE_CODE) {
      return `a send without an amount has scale code 0 or 24, not ${code}`;
    }
    if (hasData && d.data.length === 0) return 'a message block is written only for a message';
    // The writer's scale code is the amount's own decimals: 10 is never 10.0.
    const decimals = d.amount?.split('.')[1]?.length ?? 0;
    if (d.amount !== null && decimals !== d.scale) {
      return `the amount ${d.amount} is written at ${d.scale} decimals, not its own ${decimals}`;
    }
  }
  if (hasData) {
    for (const [what, at] of [
      ['encrypted', 2],
      ['is-text', 1],
    ] as const) {
      const flag = d.unsignedBytes[d.unsignedBytes.length - at];
      if (flag !== 0 && flag !== 1) return `the ${what} flag is ${flag & 255}, not 0 or 1`;
    }
  }
  return null;
}

/** A send's recipient, message and amount: a letter is a send without an amount. */
function sendFields(bytes: ByteArray) {
  let d: DecodedSend;
  try {
    d = decodeSend(bytes);
  } catch (error) {
    throw badBody(error);
  }
  const problem = sendShapeProblem(d);
  if (problem) throw new LedgerError('invalid_body', `The body does not read: ${problem}`);
  if (d.amount !== null && d.transferType !== ETransferType.DEFAULT) {
    throw new LedgerError(
      'not_supported',
      'Transfer types other than the default are not supported by the development node',
    );
  }
  return d;
}

interface ItemKind {
  /** Type bytes 2 and 3 of the issue that the library writes. */
  flags: readonly (readonly [number, number])[];
  parse: (body: ByteArray) => ItemCls;
  /** The record's class byte. */
  recordClass: (item: ItemCls) => number;
  /** A person's owner signs the record and someone else may issue it; the others' owner issues. */
  ownerSigns: boolean;
}

const ITEM_KINDS: Readonly<Record<number, ItemKind>> = {
  [ISSUE_ASSET]: {
    flags: [[0, 0]],
    parse: (body) => Asset.parse(body),
    recordClass: (item) => Asset.classOf((item as Asset).asset_type, (item as Asset).quantity),
    ownerSigns: false,
  },
  [TransactionImprint.TYPE_ID]: {
    flags: [[0, 0]],
    parse: (body) => Imprint.parse(body),
    recordClass: () => 0,
    ownerSigns: false,
  },
  [TransactionTemplate.TYPE_ID]: {
    flags: [[0, 0]],
    parse: (body) => Template.parse(body),
    recordClass: () => 1,
    ownerSigns: false,
  },
  [ISSUE_PERSON]: {
    flags: [
      [0, 0],
      [0, 1],
    ],
    parse: (body) => PersonHuman.parse(body),
    recordClass: () => 1,
    ownerSigns: true,
  },
};

/** The item record an issue carries, as the library writes it for that kind. */
function itemOf(header: DecodedHeader, kind: ItemKind): ItemCls {
  let item: ItemCls;
  try {
    const [, version, flag2, flag3] = Array.from(header.typeBytes, (b) => b & 255);
    if (version !== 0 || !kind.flags.some(([a, b]) => a === flag2 && b === flag3)) {
      throw new Error(`type bytes ${Array.from(header.typeBytes, (b) => hex(b & 255)).join(' ')}`);
    }
    item = kind.parse(header.body);
    const [recordClass, recordVersion] = Array.from(item.typeBytes, (b) => b & 255);
    if (recordClass !== kind.recordClass(item)) {
      throw new Error(`the record's class ${recordClass} is not its kind's`);
    }
    if (recordVersion !== 1 && (kind.ownerSigns || recordVersion !== 0)) {
      throw new Error(`the record's version ${recordVersion} is not its kind's`);
    }
  } catch (error) {
    throw badBody(error);
  }
  return item;
}

// The readers of the other kinds: the node keeps only their text, but reads all of it.
const BODY_READERS: Readonly<Record<number, (tx: TransactionParts) => unknown>> = {
  [TransactionDocument.TYPE_ID]: readDocumentBody,
  [R_SertifyPubKeys.TYPE_ID]: readSertifyPubKeysBody,
  [TransactionSign.TYPE]: readSignBody,
  [TransactionOrder.TYPE_ID]: readOrderBody,
  [CancelOrder.TYPE_ID]: readCancelOrderBody,
  [TransactionUpdateOrder.TYPE_ID]: readUpdateOrderBody,
};

interface Body {
  send: DecodedSend | null;
  item: ItemCls | null;
}

/** Reads the body of every kind in full: nothing after it and nothing missing. */
function bodyOf(bytes: ByteArray, header: DecodedHeader): Body {
  if (header.typeId === SEND) return { send: sendFields(bytes), item: null };
  const itemKind = ITEM_KINDS[header.typeId];
  if (itemKind) return { send: null, item: itemOf(header, itemKind) };
  try {
    BODY_READERS[header.typeId](header);
  } catch (error) {
    throw badBody(error);
  }
  return { send: null, item: null };
}

function sameKey(a: ByteArray, b: ByteArray): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/**
 * An issue may name only its signer as owner; a person is the one record whose owner is
 * someone else, so the owner must have signed it. A record's owner signature must verify.
 */
function checkOwner(header: DecodedHeader, item: ItemCls): void {
  const owner = item.owner.publicKey;
  if (!ITEM_KINDS[header.typeId].ownerSigns && !sameKey(owner, header.creatorPublicKey)) {
    throw new LedgerError(
      'invalid_owner',
      `The record names ${addressOfPublicKey(owner)} as owner, not its signer ${header.creatorAddress}`,
    );
  }
  const signature = item.ownerSignature;
  if (signature === undefined) return;
  if (!signatureVerifies(item.signingBytes(), signature, owner)) {
    throw new LedgerError(
      'invalid_owner',
      `The owner signature of the record does not verify for ${addressOfPublicKey(owner)}`,
    );
  }
}

function issuedAsset(asset: Asset, owner: string): IssuedAsset {
  return {
    name: asset.name,
    assetTypeKey: asset.asset_type,
    quantity: asset.quantity,
    scale: asset.scale,
    owner,
    description: asset.description,
  };
}

/**
 * Decodes and checks everything that does not need the ledger (kind, the whole body, signature
 * over the chain port, timestamp window, owners, a send's recipient and transfer type); the
 * ledger checks the rest.
 */
export function verifyBroadcast(raw: string, encoding: Encoding, rules: BroadcastRules): Verified {
  const bytes = bytesOf(raw, encoding);
  const header = headerOf(bytes);
  const { send, item } = bodyOf(bytes, header);
  const signed = appendBuffer(header.unsignedBytes, chainBinding(rules.chainPort));
  if (!signatureVerifies(signed, header.signature, header.creatorPublicKey)) {
    throw new LedgerError(
      'invalid_signature',
      `The signature does not verify for chain port ${rules.chainPort}`,
    );
  }
  const now = rules.now();
  if (Math.abs(header.timestamp - now) > rules.timestampWindowMs) {
    throw new LedgerError(
      'invalid_timestamp',
      `The timestamp ${header.timestamp} is more than ${rules.timestampWindowMs} ms away from the node's clock (${now})`,
    );
  }
  if (item) checkOwner(header, item);
  if (send && !isValidAddressText(send.recipient)) {
    throw new LedgerError(
      'invalid_recipient',
      `The recipient ${send.recipient} is not a valid address`,
    );
  }
  return {
    type: header.typeId,
    version: header.version,
    signature: header.signatureBase58,
    creator: header.creatorAddress,
    publicKey: header.creatorPublicKeyBase58,
    recipient: send?.recipient ?? null,
    assetKey: send?.assetKey ?? null,
    amount: send?.amount ?? null,
    title: send?.title ?? null,
    message: send ? plainText(send) : null,
    data: send && send.data.length > 0 ? Base58.encodeSync(send.data) : null,
    encrypted: send?.encrypted ?? false,
    isText: send?.isText ?? false,
    timestamp: header.timestamp,
    size: header.size,
    raw: raw.trim(),
    issue: header.typeId === ISSUE_ASSET ? issuedAsset(item as Asset, header.creatorAddress) : null,
  };
}
