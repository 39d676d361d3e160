// Address hashing and key work against the reference implementations, in one run.
import { ed25519 } from '@noble/curves/ed25519.js';
import { ripemd160 } from '@noble/hashes/legacy.js';
import {
  addressOfPublicKey,
  bytesToWords,
  decryptMessage,
  encryptMessage,
  getPassword,
  KeyPair,
  RIPEMD160,
} from '../src/chain/crypto/index.js';
import { setDebugLogger } from '../src/chain/debug.js';
import { duel, measure, measureAsync, report } from './harness.js';

export async function run(): Promise<void> {
  setDebugLogger(null);
  const small = new Uint8Array(32).fill(0x41);
  const large = new Uint8Array(1 << 20);
  for (let i = 0; i < large.length; i++) large[i] = i & 127;
  report(
    "Address hash (the chain's RIPEMD-160) vs @noble/hashes ripemd160; goal ratio >= 0.77 (within 1.3x)",
    [
      {
        name: 'RIPEMD160.hash 32 B',
        ours: measure(() => RIPEMD160.hash(small)),
        reference: measure(() => ripemd160(small)),
        referenceName: 'noble ripemd160',
        goal: 1 / 1.3,
      },
      {
        name: 'RIPEMD160.hash 1 MiB',
        ours: measure(() => RIPEMD160.hash(large), 800),
        reference: measure(() => ripemd160(large), 800),
        referenceName: 'noble ripemd160',
        goal: 1 / 1.3,
      },
    ],
  );

  report('Addresses', [
    {
      name: 'fresh key pair + address',
      ...duel(
        () => addressOfPublicKey(new KeyPair().publicKey),
        () => ed25519.getPublicKey(ed25519.utils.randomSecretKey()),
        600,
      ),
      referenceName: 'bare key generation',
    },
    {
      name: 'address of a known public key',
      ours: measure(() => addressOfPublicKey(small)),
    },
  ]);

  const alice = new KeyPair();
  const bob = new KeyPair();
  const text = '["pour", 1048584]';
  const key = bytesToWords(await getPassword(bob.publicKey, alice.secretKey));
  report('Message encryption', [
    {
      name: 'encryptMessage + decryptMessage round trip',
      ours: await measureAsync(async () => {
        const sealed = await encryptMessage(text, bob.publicKey, alice.secretKey);
        return decryptMessage(sealed as Int8Array, alice.publicKey, bob.secretKey);
      }),
      reference: await measureAsync(async () => getPassword(bob.publicKey, alice.secretKey)),
      referenceName: 'one shared-key derivation',
      note: `(key words: ${key.sigBytes} bytes)`,
    },
  ]);
}
