// The asset transfer: the payment path and the raw forms of every transfer type.
import { BigDecimal } from '../../codec/big-decimal.js';
import type { KeyPair } from '../../crypto/key-pair.js';
import { numberOfDecimalText } from '../../transactions/decimal.js';
import type { RawTransaction } from '../../transactions/raw-transaction.js';
import { tranSend } from '../../transactions/send.js';
import { ETransferType } from '../../transactions/transfer-type.js';
import type { BroadcastResult } from '../requests/broadcast-request.js';
import { type ChainState, chainBinding, portOf } from './chain-binding.js';
import { broadcastBuilt, type MessageRecord, postOf, recipientOf } from './steps.js';

/** What is sent: the asset and an amount as a number, a decimal text or a `BigDecimal`. */
export interface AmountRecord {
  assetKey: number;
  amount: number | string | BigDecimal;
}

/** Key pair, amount record, recipient, head, message, encrypted, base64. */
export type TransferArgs = [
  keyPair: KeyPair,
  asset: AmountRecord,
  recipient: string,
  head: string,
  message: string,
  encrypted: boolean,
  base64: boolean,
];

/**
 * A text amount is read strictly and then built exactly as the number of the same value, so
 * "20.00" writes what 20 writes; `BigDecimal`'s own loose reading would turn "1,5" into 1.
 */
function amountOf(amount: number | string | BigDecimal): BigDecimal {
  return new BigDecimal(typeof amount === 'string' ? numberOfDecimalText(amount) : amount);
}

/** The builder's record as it came, `error` included; nothing is broadcast. */
export async function tranRawSendAsset(
  state: ChainState,
  ...[keyPair, asset, recipient, head, message, encrypted, base64, transferType]: [
    ...TransferArgs,
    transferType?: ETransferType,
  ]
): Promise<RawTransaction> {
  const to = await recipientOf(recipient);
  const text: MessageRecord = { head, message, encrypted };
  const amount = { assetKey: asset.assetKey, amount: amountOf(asset.amount) };
  const genesis = await chainBinding(state);
  const type = transferType ?? ETransferType.DEFAULT;
  return tranSend(to, keyPair, amount, text, portOf(state), genesis, base64, type);
}

/** Builds, signs and broadcasts a transfer; a builder failure is raised and nothing is sent. */
export async function sendAsset(
  state: ChainState,
  ...args: TransferArgs
): Promise<BroadcastResult> {
  const built = await tranRawSendAsset(state, ...args, ETransferType.DEFAULT);
  return broadcastBuilt(built, postOf(state.request, args[6]));
}
