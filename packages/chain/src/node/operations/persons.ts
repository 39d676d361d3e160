// Person records, their certification, and certifying public keys for a person.
import type { KeyPair } from '../../crypto/key-pair.js';
import type { BytesOrBase58 } from '../../crypto/primitives.js';
import { tranPerson } from '../../transactions/issue-person.js';
import type { PersonCls } from '../../transactions/items/person.js';
import type { RawTransaction } from '../../transactions/raw-transaction.js';
import { tranVerifyPerson } from '../../transactions/sertify-pub-keys.js';
import type { BroadcastResult } from '../requests/broadcast-request.js';
import { type ChainState, chainBinding, portOf } from './chain-binding.js';
import { builtOrThrow, postOf } from './steps.js';

/** Key pair, person record, base64. */
export type PersonArgs = [keyPair: KeyPair, person: PersonCls, base64: boolean];

/** Key pair, person key, public key to certify, base64. */
export type VerifyPersonArgs = [
  keyPair: KeyPair,
  personKey: number,
  publicKey: BytesOrBase58,
  base64: boolean,
];

export async function tranRawPerson(
  state: ChainState,
  ...[keyPair, person, base64]: PersonArgs
): Promise<RawTransaction> {
  const genesis = await chainBinding(state);
  return tranPerson(keyPair, person, portOf(state), genesis, base64);
}

/** The person issue with the certify flag set. */
export async function tranRawPersonCertify(
  state: ChainState,
  ...[keyPair, person, base64]: PersonArgs
): Promise<RawTransaction> {
  const genesis = await chainBinding(state);
  return tranPerson(keyPair, person, portOf(state), genesis, base64, true);
}

export async function tranRawVerifyPerson(
  state: ChainState,
  ...[keyPair, personKey, publicKey, base64]: VerifyPersonArgs
): Promise<RawTransaction> {
  const genesis = await chainBinding(state);
  return tranVerifyPerson(keyPair, personKey, publicKey, 0, portOf(state), genesis, base64);
}

/** Unlike the other broadcasts, a failed request is passed on as it came, not re-raised. */
export async function verifyPerson(
  state: ChainState,
  ...args: VerifyPersonArgs
): Promise<BroadcastResult> {
  const raw = builtOrThrow(await tranRawVerifyPerson(state, ...args));
  return postOf(state.request, args[3])(raw);
}
