// Documents (extended-data records) and signatures on earlier transactions.
import type { KeyPair } from '../../crypto/key-pair.js';
import type { ExData } from '../../exdata/ex-data.js';
import type { RawTransaction } from '../../transactions/raw-transaction.js';
import { tranDocument } from '../../transactions/transaction-document.js';
import { tranSign } from '../../transactions/transaction-sign.js';
import type { BroadcastResult } from '../requests/broadcast-request.js';
import { type ChainState, chainBinding, portOf } from './chain-binding.js';
import { broadcastBuilt, postOf } from './steps.js';

/** Key pair, document, base64. */
export type DocumentArgs = [keyPair: KeyPair, document: ExData, base64: boolean];

/** Key pair, the signed transaction's block position ("height-no"), base64. */
export type SignArgs = [keyPair: KeyPair, blockReference: string, base64: boolean];

/** The document's bytes are taken after the chain binding, so a side-chain failure seals nothing. */
export async function tranRawDocuments(
  state: ChainState,
  ...[keyPair, document, base64]: DocumentArgs
): Promise<RawTransaction> {
  const genesis = await chainBinding(state);
  const bytes = await document.toBytes();
  return tranDocument(keyPair, bytes, portOf(state), genesis, base64);
}

export async function sendDocuments(
  state: ChainState,
  ...args: DocumentArgs
): Promise<BroadcastResult> {
  const built = await tranRawDocuments(state, ...args);
  return broadcastBuilt(built, postOf(state.request, args[2]));
}

export async function tranRawSign(
  state: ChainState,
  ...[keyPair, blockReference, base64]: SignArgs
): Promise<RawTransaction> {
  const genesis = await chainBinding(state);
  return tranSign(keyPair, blockReference, portOf(state), genesis, base64);
}
