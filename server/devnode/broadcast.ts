// Turns broadcast text into a verified transaction of any kind, or refuses it with a reason.
import {
  Asset,
  addressOfPublicKey,
  appendBuffer,
  asUint8,
  Base58,
  Base64,
  type ByteArray,
  chainBinding,
  type DecodedHeader,
  type DecodedSend,
  decodeHeader,
  decodeSend,
  ETransferType,
  IssueAsset,
  R_Send,
  TRANSACTION_KINDS,
  utf8DecodeStrict,
} from '../../src/chain/index.js';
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

/** A send's recipient, message and amount: a letter is a send without an amount. */
function sendFields(bytes: ByteArray) {
  let d: DecodedSend;
  try {
    d = decodeSend(bytes);
  } catch (error) {
    throw undecodable(error);
  }
  // A letter has a null amount and passes whatever its transfer type; only a send with an amount
  // must use the default type.
  if (d.amount !== null && d.transferType !== ETransferType.DEFAULT) {
    throw new LedgerError(
      'not_supported',
      'Transfer types other than the default are not supported by the development node',
    );
  }
  return d;
}

function issuedAsset(header: DecodedHeader): IssuedAsset {
  let asset: Asset;
  try {
    asset = Asset.parse(header.body);
  } catch (error) {
    throw undecodable(error);
  }
  // The owner's address is derived from the public key inside the asset, not taken from the
  // transaction's creator.
  return {
    name: asset.name,
    assetTypeKey: asset.asset_type,
    quantity: asset.quantity,
    scale: asset.scale,
    owner: addressOfPublicKey(asset.owner.publicKey),
    description: asset.description,
  };
}

/**
 * Decodes and checks everything that does not need the ledger (kind, signature over the chain
 * port, timestamp window, a send's recipient and transfer type); the ledger checks the rest.
 */
export function verifyBroadcast(raw: string, encoding: Encoding, rules: BroadcastRules): Verified {
  const bytes = bytesOf(raw, encoding);
  // Decoding comes before the signature check, so a malformed transaction is reported as such even
  // when its signature is also wrong. A supported kind that is neither a send nor an asset issue
  // leaves both `send` and `issue` null.
  const header = headerOf(bytes);
  const send = header.typeId === SEND ? sendFields(bytes) : null;
  const issue = header.typeId === ISSUE_ASSET ? issuedAsset(header) : null;
  // The signature is made over the unsigned bytes followed by the chain binding, in that order. A
  // transaction signed for another chain port therefore fails here, although its bytes decode.
  const signed = appendBuffer(header.unsignedBytes, chainBinding(rules.chainPort));
  if (!signatureVerifies(signed, header.signature, header.creatorPublicKey)) {
    throw new LedgerError(
      'invalid_signature',
      `The signature does not verify for chain port ${rules.chainPort}`,
    );
  }
  const now = rules.now();
  // The limit is inclusive and counts both ways: with a window of 600000 ms, a timestamp exactly
  // that far off passes and one of 600001 ms is refused.
  if (Math.abs(header.timestamp - now) > rules.timestampWindowMs) {
    throw new LedgerError(
      'invalid_timestamp',
      `The timestamp ${header.timestamp} is more than ${rules.timestampWindowMs} ms away from the node's clock (${now})`,
    );
  }
  if (send && !isValidAddressText(send.recipient)) {
    throw new LedgerError(
      'invalid_recipient',
      `The recipient ${send.recipient} is not a valid address`,
    );
  }
  // Fields that belong to a send are null or false for other kinds. A null amount alone does not
  // mean another kind, since a letter has one too; `type` tells them apart. Empty data becomes
  // null rather than empty text.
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
    issue,
  };
}
