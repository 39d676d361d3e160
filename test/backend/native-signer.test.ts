// The treasury's native signatures are the library's, byte for byte, on random keys and messages.
import { ed25519 } from '@noble/curves/ed25519.js';
import { AppCrypt, checkedKeyPair, KeyPair } from '@veltrana/chain';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { nativeSigner, signNatively } from '../../server/backend/chain/native-signer.js';

describe('native signing', () => {
  it('gives the portable signature of every key and message', () => {
    // Seeds are exactly 32 bytes, the size of an Ed25519 seed; messages run from empty to 400
    // bytes.
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 32, maxLength: 32 }),
        fc.uint8Array({ maxLength: 400 }),
        (seed, message) => {
          // Both results are put into plain Uint8Arrays, so toEqual compares bytes and not the
          // types that hold them.
          const portable = AppCrypt.sign(message, pairOf(seed).secretKey);
          expect(new Uint8Array(nativeSigner(seed)(message))).toEqual(
            new Uint8Array(portable.buffer),
          );
        },
      ),
      { numRuns: 200 },
    );
  });

  it("signs the key pair's messages once set up, to the same bytes", () => {
    const pair = checkedKeyPair(new KeyPair().secretKey);
    const message = new TextEncoder().encode('claim 1');
    // Signed before signNatively runs, since the same call is repeated afterwards and needs an
    // independent result to be compared with.
    const before = AppCrypt.sign(message, pair.secretKey);
    signNatively(pair);
    expect(AppCrypt.sign(message, pair.secretKey)).toEqual(before);
  });
});

/**
 * Builds the 64-byte secret key from the 32-byte seed followed by its 32-byte public key.
 */
function pairOf(seed: Uint8Array): KeyPair {
  const publicKey = ed25519.getPublicKey(seed);
  return new KeyPair(Uint8Array.from([...seed, ...publicKey]), publicKey);
}
