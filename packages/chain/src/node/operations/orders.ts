// Exchange orders: placing, cancelling and updating one. The display name is never written.
import type { Numeric } from '../../codec/big-decimal.js';
import type { KeyPair } from '../../crypto/key-pair.js';
import { tranCancelOrder } from '../../transactions/cancel-order.js';
import type { RawTransaction } from '../../transactions/raw-transaction.js';
import { tranOrder } from '../../transactions/transaction-order.js';
import { tranUpdateOrder } from '../../transactions/transaction-update-order.js';
import { type ChainState, chainBinding, portOf } from './chain-binding.js';

/** Key pair, display name, asset offered, amount offered, asset wanted, amount wanted, base64. */
export type OrderArgs = [
  keyPair: KeyPair,
  name: string,
  haveAssetKey: number,
  haveAmount: Numeric,
  wantAssetKey: number,
  wantAmount: Numeric,
  base64: boolean,
];

/** Key pair, display name, the order's signature (Base58), base64. */
export type CancelOrderArgs = [
  keyPair: KeyPair,
  name: string,
  signatureOrder: string,
  base64: boolean,
];

/** Key pair, display name, the order's signature (Base58), new amount wanted, base64, update flag. */
export type UpdateOrderArgs = [
  keyPair: KeyPair,
  name: string,
  signatureOrder: string,
  wantAmount: Numeric,
  base64: boolean,
  updateFlag?: boolean,
];

export async function tranRawOrder(
  state: ChainState,
  ...[keyPair, name, haveKey, haveAmount, wantKey, wantAmount, base64]: OrderArgs
): Promise<RawTransaction> {
  const genesis = await chainBinding(state);
  const port = portOf(state);
  return tranOrder(keyPair, name, haveKey, haveAmount, wantKey, wantAmount, port, genesis, base64);
}

export async function tranRawCancelOrder(
  state: ChainState,
  ...[keyPair, name, signatureOrder, base64]: CancelOrderArgs
): Promise<RawTransaction> {
  const genesis = await chainBinding(state);
  return tranCancelOrder(keyPair, name, signatureOrder, portOf(state), genesis, base64);
}

export async function tranRawUpdateOrder(
  state: ChainState,
  ...[keyPair, name, signatureOrder, wantAmount, base64, updateFlag]: UpdateOrderArgs
): Promise<RawTransaction> {
  const genesis = await chainBinding(state);
  const port = portOf(state);
  return tranUpdateOrder(
    keyPair,
    name,
    signatureOrder,
    wantAmount,
    port,
    genesis,
    base64,
    updateFlag,
  );
}
