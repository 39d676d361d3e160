import { Base58 } from '../codec/base58.js';
import { asUint8, type ByteArray, type ByteLike } from '../codec/types.js';
import { utf8Decode } from '../codec/utf8.js';
import { addressOfPublicKey } from '../crypto/address.js';
import { chainError } from '../errors.js';
import { formatDecimal } from './decimal.js';
import { rawBytes, safeNumber, signatureVerifies, unsignedOf } from './raw-decoding.js';
import { Transaction } from './transaction.js';
import { ETransferType } from './transfer-type.js';

/** The chain a signature is checked against: the node's port, or a side chain's genesis signature. */
export interface SendBinding {
  port?: number;
  /** Bytes or Base58 text; when non-empty it binds instead of the port. */
  genesisSignature?: ByteLike | string;
}

/** The fields of a signed send or letter, as written. */
export interface DecodedSend {
  /** The four type bytes (signed). */
  typeBytes: ByteArray;
  /** Type byte 0: 31. */
  typeId: number;
  /** Type byte 1: 2 for a send, 0 for a letter. */
  version: number;
  /** Type byte 2 (0..255): 0x80 no amount, 0x40 the transfer-type flag. */
  property1: number;
  /** Type byte 3 (0..255): bits 0-4 the scale code, 0x80 no message data. */
  property2: number;
  /** Milliseconds since 1970-01-01 UTC. */
  timestamp: number;
  reference: number;
  /** The creator's 32-byte Ed25519 public key. */
  creatorPublicKey: ByteArray;
  creatorPublicKeyBase58: string;
  /** The address of the creator's public key. */
  creatorAddress: string;
  feePow: number;
  /** The 64-byte signature. */
  signature: ByteArray;
  signatureBase58: string;
  /** The recipient's address (Base58 of its 25 bytes). */
  recipient: string;
  /** The asset key as written (negative for the debt kinds); null without an amount. */
  assetKey: number | null;
  /** The amount as written, exact decimal text (e.g. "-1.5"); null without an amount. */
  amount: string | null;
  /** Decimal places of the amount (from the scale code); null without an amount. */
  scale: number | null;
  /**
   * The transfer type the signs and flag express. `RETURN_DEBT` reads as `DEBT` (same bytes);
   * without an amount the flag reads as `CONFISCATE_DEBT`, its absence as `DEFAULT`.
   */
  transferType: ETransferType;
  /** The title (UTF-8). */
  title: string;
  /** The message bytes; empty when none are written. */
  data: ByteArray;
  /** The is-text flag; false when no data is written. */
  isText: boolean;
  /** The encrypted flag; false when no data is written. */
  encrypted: boolean;
  /** The full form without the signature: what is signed, before the chain binding. */
  unsignedBytes: ByteArray;
  /** True only when a binding was given and the signature verifies over unsigned bytes + binding. */
  signatureValid: boolean;
  /** Byte count of the full form. */
  size: number;
}

const SIGNATURE_AT = 4 + 8 + 8 + 32 + 1;

class Reader {
  private pos = 0;
  constructor(private readonly bytes: ByteArray) {}

  take(n: number, what: string): ByteArray {
    const left = this.bytes.length - this.pos;
    if (n > left) {
      throw chainError(
        'TRUNCATED',
        { kind: 'decodeSend', needed: n, offset: this.pos, available: left },
        `decodeSend: truncated at ${what} (offset ${this.pos}: needs ${n} bytes, ${left} left)`,
      );
    }
    const out = this.bytes.subarray(this.pos, this.pos + n);
    this.pos += n;
    return out;
  }

  byte(what: string): number {
    return this.take(1, what)[0] & 255;
  }

  int32(what: string): number {
    const b = this.take(4, what);
    return new DataView(b.buffer, b.byteOffset, 4).getInt32(0);
  }

  int64(what: string): bigint {
    const b = this.take(8, what);
    return new DataView(b.buffer, b.byteOffset, 8).getBigInt64(0);
  }

  safeInt64(what: string): number {
    return safeNumber(this.int64(what), 'decodeSend', what);
  }

  get rest(): number {
    return this.bytes.length - this.pos;
  }
}

function transferTypeOf(flag: boolean, keyNegative: boolean, amountNegative: boolean | null) {
  if (amountNegative === null) return flag ? ETransferType.CONFISCATE_DEBT : ETransferType.DEFAULT;
  if (keyNegative) {
    if (flag) return ETransferType.CONFISCATE_DEBT;
    return amountNegative ? ETransferType.SPEND : ETransferType.DEBT;
  }
  if (flag) return amountNegative ? ETransferType.TAKE : ETransferType.PLEDGE;
  return amountNegative ? ETransferType.RETURN_PLEDGE : ETransferType.DEFAULT;
}

/**
 * Reads a signed send or letter (Base64 text when `Base64.isBase64` says so, else Base58, or
 * bytes). A letter is laid out as a send whose flags say no amount, with its message block
 * always written. Throws when the bytes do not hold exactly one such layout; never reads past
 * the end.
 * With a binding, also checks the signature over the unsigned bytes plus that binding.
 */
export function decodeSend(raw: string | ByteLike, binding?: SendBinding): DecodedSend {
  const bytes = rawBytes(raw, 'decodeSend');
  const r = new Reader(bytes);
  const typeBytes = r.take(4, 'type bytes');
  const typeId = typeBytes[0] & 255;
  const version = typeBytes[1] & 255;
  if (typeId !== Transaction.SEND_ASSET_TRANSACTION || (version !== 2 && version !== 0)) {
    throw chainError(
      'UNKNOWN_KIND',
      { field: 'decodeSend type bytes', actual: `kind ${typeId}, version ${version}` },
      `decodeSend: not a send or letter (kind ${typeId}, version ${version})`,
    );
  }
  const property1 = typeBytes[2] & 255;
  const property2 = typeBytes[3] & 255;
  const timestamp = r.safeInt64('timestamp');
  const reference = r.safeInt64('reference');
  const creatorPublicKey = r.take(32, 'creator');
  const feePow = r.byte('fee power');
  const signature = r.take(64, 'signature');
  const recipient = Base58.encodeSync(r.take(25, 'recipient'));

  let assetKey: number | null = null;
  let amount: string | null = null;
  let scale: number | null = null;
  let amountNegative: boolean | null = null;
  if ((property1 & 0x80) === 0) {
    assetKey = r.safeInt64('asset key');
    const field = r.int64('amount');
    const code = property2 & Transaction.SCALE_MASK;
    scale = code >= 24 ? code - 24 : code + 8;
    amount = formatDecimal(field, scale);
    amountNegative = field < 0n;
  }

  const title = utf8Decode(asUint8(r.take(r.byte('title length'), 'title')));
  let data: ByteArray = new Int8Array(0);
  let encrypted = false;
  let isText = false;
  if ((property2 & 0x80) === 0) {
    const length = r.int32('data length');
    if (length < 0)
      throw chainError(
        'BAD_LENGTH',
        { field: 'data length', expected: 'not negative', actual: length },
        `decodeSend: negative data length ${length}`,
      );
    data = r.take(length, 'message data');
    encrypted = r.byte('encrypted flag') !== 0;
    isText = r.byte('is-text flag') !== 0;
  }
  if (r.rest !== 0)
    throw chainError(
      'TRAILING_BYTES',
      { kind: 'decodeSend', extra: r.rest },
      `decodeSend: ${r.rest} bytes after the end of the send`,
    );

  const unsignedBytes = unsignedOf(bytes, SIGNATURE_AT);
  const signatureValid = signatureVerifies(unsignedBytes, signature, creatorPublicKey, binding);

  return {
    typeBytes,
    typeId,
    version,
    property1,
    property2,
    timestamp,
    reference,
    creatorPublicKey,
    creatorPublicKeyBase58: Base58.encodeSync(creatorPublicKey),
    creatorAddress: addressOfPublicKey(creatorPublicKey),
    feePow,
    signature,
    signatureBase58: Base58.encodeSync(signature),
    recipient,
    assetKey,
    amount,
    scale,
    transferType: transferTypeOf((property1 & 0x40) !== 0, (assetKey ?? 0) < 0, amountNegative),
    title,
    data,
    isText,
    encrypted,
    unsignedBytes,
    signatureValid,
    size: bytes.length,
  };
}

/**
 * The Base58 signature of a signed send or letter (text or bytes), by which the node names it
 * (record/{signature}). Fails as `decodeSend` does on anything that is not exactly one of them.
 */
export function sendSignature(raw: string | ByteLike): string {
  return decodeSend(raw).signatureBase58;
}
