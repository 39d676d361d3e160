// Turns broadcast text into a verified transfer, or refuses it with a reason.
import {
  asUint8,
  Base58,
  Base64,
  type ByteArray,
  type DecodedSend,
  decodeSend,
  ETransferType,
  R_Send,
  utf8DecodeStrict,
} from '../../src/chain/index.js';
import { isValidAddressText } from './address.js';
import { LedgerError, type Transfer } from './ledger.js';

export type Encoding = 'base58' | 'base64';

export interface BroadcastRules {
  chainPort: number;
  timestampWindowMs: number;
  now: () => number;
}

const SEND = R_Send.TYPE_ID;
const SEND_VERSION = 2;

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

function plainText(d: DecodedSend): string | null {
  if (d.data.length === 0 || d.encrypted || !d.isText) return null;
  try {
    return utf8DecodeStrict(asUint8(d.data));
  } catch {
    return null;
  }
}

/** Decodes and checks everything that does not need the ledger; the ledger checks the rest. */
export function verifyBroadcast(raw: string, encoding: Encoding, rules: BroadcastRules): Transfer {
  const bytes = bytesOf(raw, encoding);
  if (bytes.length >= 2 && ((bytes[0] & 255) !== SEND || (bytes[1] & 255) !== SEND_VERSION)) {
    throw new LedgerError(
      'not_supported',
      `Transactions of kind ${bytes[0] & 255} version ${bytes[1] & 255} are not supported by the development node`,
    );
  }
  let d: DecodedSend;
  try {
    d = decodeSend(bytes, { port: rules.chainPort });
  } catch (error) {
    throw new LedgerError(
      'invalid_transaction',
      `The transaction does not decode: ${(error as Error).message}`,
    );
  }
  if (d.transferType !== ETransferType.DEFAULT || d.assetKey === null || d.amount === null) {
    throw new LedgerError(
      'not_supported',
      d.amount === null
        ? 'Sends without an amount are not supported by the development node'
        : 'Transfer types other than the default are not supported by the development node',
    );
  }
  if (!d.signatureValid) {
    throw new LedgerError(
      'invalid_signature',
      `The signature does not verify for chain port ${rules.chainPort}`,
    );
  }
  const now = rules.now();
  if (Math.abs(d.timestamp - now) > rules.timestampWindowMs) {
    throw new LedgerError(
      'invalid_timestamp',
      `The timestamp ${d.timestamp} is more than ${rules.timestampWindowMs} ms away from the node's clock (${now})`,
    );
  }
  if (!isValidAddressText(d.recipient)) {
    throw new LedgerError(
      'invalid_recipient',
      `The recipient ${d.recipient} is not a valid address`,
    );
  }
  return {
    signature: d.signatureBase58,
    creator: d.creatorAddress,
    publicKey: d.creatorPublicKeyBase58,
    recipient: d.recipient,
    assetKey: d.assetKey,
    amount: d.amount,
    title: d.title,
    message: plainText(d),
    data: d.data.length > 0 ? Base58.encodeSync(d.data) : null,
    encrypted: d.encrypted,
    isText: d.isText,
    timestamp: d.timestamp,
    size: d.size,
    raw: raw.trim(),
  };
}
