// tranSend against noble's Ed25519 signature from the seed of the same bytes: a key pair that
// signs again derives no key, so the whole build must beat the bare signature.
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { base58 } from '@scure/base';
import { BigDecimal, KeyPair, tranSend } from '@veltrana/chain';
import { CHAIN_PORT, VT_ASSET_KEY } from '../src/contract/index.js';
import { duelAsync, report, speedRow } from './harness.js';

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
  const asset = { assetKey: VT_ASSET_KEY, amount: new BigDecimal(20) };
  const message = { head: 'Taking care of tree', message: 'pour:tree=3;n=20!', encrypted: false };

  const check = await tranSend(recipient, pair, asset, message, CHAIN_PORT);
  if (check.error || check.size !== 201) throw new Error('bench: the take-care send did not build');

  // The signed message of the same send: 137 unsigned bytes plus the 4-byte port.
  const signed = new Uint8Array(141).fill(5);
  // Both sides awaited the same way, so neither pays for a promise the other skips.
  const sign = async () => ed25519.sign(signed, seed);
  const build58 = () => tranSend(recipient, pair, asset, message, CHAIN_PORT);
  const build64 = () =>
    tranSend(recipient, pair, asset, message, CHAIN_PORT, new Int8Array(0), true);
  const options = { rounds: 7, roundMs: 200 };

  report('transactions', [
    speedRow(
      'tranSend, take-care payment, Base58',
      await duelAsync(build58, sign, options),
      'noble sign from the seed',
      { atLeast: 1.6 },
    ),
    speedRow(
      'tranSend, take-care payment, Base64',
      await duelAsync(build64, sign, options),
      'noble sign from the seed',
      { atLeast: 1.6 },
    ),
  ]);
}
