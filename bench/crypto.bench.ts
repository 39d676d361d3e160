// Address hashing and key work against the reference implementations, in one run.
import { ed25519 } from '@noble/curves/ed25519.js';
import { ripemd160 } from '@noble/hashes/legacy.js';
import { setDebugLogger } from '@veltrana/chain';
import {
  addressOfPublicKey,
  bytesToWords,
  decryptMessage,
  encryptMessage,
  getPassword,
  KeyPair,
  RIPEMD160,
} from '@veltrana/chain/crypto';
import { duel, duelAsync, measure, type Row, report, speedRow, warm } from './harness.js';
import { randomBytes } from './inputs.js';

export async function run(): Promise<void> {
  setDebugLogger(null);
  // Bytes over the whole range: those of 0x80 and more are where the chain's variant differs.
  const rows: Row[] = [];
  const inputs = (
    [
      ['32 B', 32],
      ['1 KiB', 1024],
      ['1 MiB', 1 << 20],
    ] as const
  ).map(([label, size]) => ({ label, size, data: randomBytes(size, size + 5) }));
  // Both hashes see every input before any row is timed: the first row used to meet code that
  // the compiler had fitted to its size alone, so its figure depended on its place.
  for (const { data } of inputs) {
    warm(() => RIPEMD160.hash(data));
    warm(() => ripemd160(data));
  }
  for (const { label, size, data } of inputs) {
    const options = size > 4096 ? { rounds: 7, roundMs: 250 } : undefined;
    rows.push(
      speedRow(
        `RIPEMD160.hash ${label}`,
        duel(
          () => RIPEMD160.hash(data),
          () => ripemd160(data),
          options,
        ),
        'noble ripemd160',
        { atLeast: 0.95 },
      ),
    );
  }
  report("Address hash (the chain's RIPEMD-160) vs @noble/hashes ripemd160", rows);

  const small = randomBytes(32, 9);
  report('Addresses', [
    speedRow(
      'fresh key pair + address',
      duel(
        () => addressOfPublicKey(new KeyPair().publicKey),
        () => ed25519.getPublicKey(ed25519.utils.randomSecretKey()),
      ),
      'bare key generation',
    ),
    { name: 'address of a known public key', ours: measure(() => addressOfPublicKey(small)) },
  ]);

  const alice = new KeyPair();
  const bob = new KeyPair();
  const text = '["pour", 1048584]';
  const key = bytesToWords(await getPassword(bob.publicKey, alice.secretKey));
  report('Message encryption', [
    speedRow(
      'encryptMessage + decryptMessage round trip',
      await duelAsync(
        async () => {
          const sealed = await encryptMessage(text, bob.publicKey, alice.secretKey);
          return decryptMessage(sealed as Int8Array, alice.publicKey, bob.secretKey);
        },
        async () => getPassword(bob.publicKey, alice.secretKey),
      ),
      'one shared-key derivation',
      undefined,
      `(key words: ${key.sigBytes} bytes)`,
    ),
  ]);
}
