// tranSend against the bare Ed25519 signature it contains: encoding must stay small beside it.
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { base58 } from '@scure/base';
import { BigDecimal, KeyPair, tranSend } from '../src/chain/index.js';
import { type Measure, measure, measureAsync, report } from './harness.js';

export async function run(): Promise<void> {
  const seed = new Uint8Array(32).fill(7);
  const pub = ed25519.getPublicKey(seed);
  const secret = new Uint8Array(64);
  secret.set(seed);
  secret.set(pub, 32);
  const pair = new KeyPair(secret, pub);

  const body = new Uint8Array(25);
  body[0] = 23;
  body.fill(0x11, 1, 21);
  body.set(sha256(sha256(body.subarray(0, 21))).subarray(0, 4), 21);
  const recipient = { address: base58.encode(body) };
  const asset = { assetKey: 1048577, amount: new BigDecimal(20) };
  const message = { head: 'Taking care of tree', message: 'pour:tree=3;n=20!', encrypted: false };

  const check = await tranSend(recipient, pair, asset, message, 9086);
  if (check.error || check.size !== 201) throw new Error('bench: the take-care send did not build');

  // The signed message of the same send: 137 unsigned bytes plus the 4-byte port.
  const signed = new Uint8Array(141).fill(5);
  const sign = () => ed25519.sign(signed, seed);
  const build58 = () => tranSend(recipient, pair, asset, message, 9086);
  const build64 = () => tranSend(recipient, pair, asset, message, 9086, new Int8Array(0), true);

  // Interleaved rounds, best of each kept: the machine is shared and warm-up favours late cases.
  const best = (a: Measure | undefined, b: Measure) => (a && a.hz >= b.hz ? a : b);
  let bare: Measure | undefined;
  let ours: Measure | undefined;
  let ours64: Measure | undefined;
  for (let round = 0; round < 4; round++) {
    bare = best(bare, measure(sign, 400));
    ours = best(ours, await measureAsync(build58, 400));
    ours64 = best(ours64, await measureAsync(build64, 400));
  }
  if (!bare || !ours || !ours64) return;

  report('transactions', [
    {
      name: 'tranSend, take-care payment, Base58',
      ours,
      reference: bare,
      referenceName: 'bare Ed25519 sign',
      goal: 0.8,
    },
    {
      name: 'tranSend, take-care payment, Base64',
      ours: ours64,
      reference: bare,
      referenceName: 'bare Ed25519 sign',
      goal: 0.8,
    },
  ]);
}
