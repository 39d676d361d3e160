// The claims bench's accounts, the same in the process that seeds them and in the load clients:
// claimant i has a wallet of its own (a made-up public key: the backend checks only that the
// account owns it) and claims 250 steps, 1 VT, at a time.
import { createHash } from 'node:crypto';
import { Base58 } from '@veltrana/chain/codec';
import { addressOfPublicKey } from '@veltrana/chain/crypto';

export const CLAIM = { amount: 1, steps: 250, seconds: 100 };

export interface Claimant {
  email: string;
  token: string;
  publicKey: string;
  publicKeyBytes: Uint8Array;
  address: string;
  claim: typeof CLAIM;
}

export function claimantOf(i: number): Claimant {
  const publicKeyBytes = createHash('sha256').update(`bench claimant ${i}`).digest();
  return {
    email: `claimant${i}@example.org`,
    token: `bench-claim-token-${i}`,
    publicKey: Base58.encodeSync(publicKeyBytes),
    publicKeyBytes,
    address: addressOfPublicKey(publicKeyBytes),
    claim: CLAIM,
  };
}
