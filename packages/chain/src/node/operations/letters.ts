// Letters (messages) and telegrams: a send without amount, to an address or a public key.
import type { KeyPair } from '../../crypto/key-pair.js';
import type { RawTransaction } from '../../transactions/raw-transaction.js';
import { tranMessage } from '../../transactions/transaction-message.js';
import type { BroadcastResult } from '../requests/broadcast-request.js';
import { type ChainState, chainBinding, portOf } from './chain-binding.js';
import { broadcastBuilt, type MessageRecord, postOf, recipientOf } from './steps.js';

/** Key pair, recipient, head, message, encrypted, base64. */
export type MessageArgs = [
  keyPair: KeyPair,
  recipient: string,
  head: string,
  message: string,
  encrypted: boolean,
  base64: boolean,
];

/** Key pair, recipient, message, encrypted. */
export type TelegramArgs = [
  keyPair: KeyPair,
  recipient: string,
  message: string,
  encrypted: boolean,
];

export async function tranRawMessage(
  state: ChainState,
  ...[keyPair, recipient, head, message, encrypted, base64]: MessageArgs
): Promise<RawTransaction> {
  const to = await recipientOf(recipient);
  const text: MessageRecord = { head, message, encrypted };
  const genesis = await chainBinding(state);
  return tranMessage(to, keyPair, text, portOf(state), genesis, base64);
}

export async function sendMessage(
  state: ChainState,
  ...args: MessageArgs
): Promise<BroadcastResult> {
  const built = await tranRawMessage(state, ...args);
  return broadcastBuilt(built, postOf(state.request, args[5]));
}

/** A letter without a title, always in Base58: the form the telegram path takes. */
export function tranRawTelegram(
  state: ChainState,
  ...[keyPair, recipient, message, encrypted]: TelegramArgs
): Promise<RawTransaction> {
  return tranRawMessage(state, keyPair, recipient, '', message, encrypted, false);
}

export async function sendTelegram(
  state: ChainState,
  ...args: TelegramArgs
): Promise<BroadcastResult> {
  const built = await tranRawTelegram(state, ...args);
  return broadcastBuilt(built, (raw) => state.request.broadcast.telegramPost(raw));
}
