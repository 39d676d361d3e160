// Signing with a key derived once: the same bytes as deriving it at every signature.
import { ed25519 } from '@noble/curves/ed25519.js';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import {
  AppCrypt,
  BigDecimal,
  checkedKeyPair,
  isChainError,
  KeyPair,
  resetClock,
  setClock,
  tranSend,
  useSigner,
} from '../src/index.js';

/** Another implementation's signer of a seed, as a platform's own would be. */
const otherSigner = (seed: Uint8Array) => (message: Uint8Array) => ed25519.sign(message, seed);

/**
 * The seed is the first 32 bytes of the secret key. The view starts at offset 0 of the underlying
 * buffer, so the key array must start there as well; `slice` then detaches the copy from later
 * changes to the key.
 */
const seedOf = (pair: KeyPair) => new Uint8Array(pair.secretKey.buffer, 0, 32).slice();

describe('signing with a kept key', () => {
  it('gives the bytes of signing from the seed, first and later', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 32, maxLength: 32 }),
        fc.array(fc.uint8Array({ maxLength: 300 }), { minLength: 1, maxLength: 3 }),
        (seed, messages) => {
          const pub = ed25519.getPublicKey(seed);
          // A secret key is the 32-byte seed followed by its 32-byte public key, 64 bytes in all.
          const pair = checkedKeyPair(Uint8Array.from([...seed, ...pub]));
          // Several messages go through the same pair, so signatures made after the key was first
          // derived are compared as well.
          for (const message of messages) {
            const expected = ed25519.sign(message, seed);
            expect(AppCrypt.sign(message, pair.secretKey)).toEqual(new Int8Array(expected.buffer));
          }
        },
      ),
      { numRuns: 60 },
    );
  });

  it('derives the key again when the array was changed in place', () => {
    const pair = new KeyPair();
    const other = new KeyPair();
    const message = new Uint8Array([1, 2, 3]);
    AppCrypt.sign(message, pair.secretKey);
    // The array stays the same object while its content changes. A kept key looked up by the array
    // alone would still sign for the old pair, and the check against the other public key would
    // fail.
    pair.secretKey.set(other.secretKey);
    const signature = AppCrypt.sign(message, pair.secretKey);
    expect(AppCrypt.verifySign(message, signature, other.publicKey)).toBe(true);
  });
});

describe('useSigner', () => {
  const recipient = { address: '7DedW8f87pSDiRnDArq381DNn1FsTBa68Y' };
  const asset = { assetKey: 1, amount: new BigDecimal(20) };
  const message = { head: 'head', message: 'text', encrypted: false };

  afterEach(() => resetClock());

  it("signs the builders' transactions with the given signer, to the same bytes", async () => {
    // The timestamp is part of the signed bytes, so the clock must stand still for the two raw
    // texts to be equal.
    setClock(() => 1_767_225_600_000);
    const pair = new KeyPair();
    const before = await tranSend(recipient, pair, asset, message, 9000);
    const native = otherSigner(seedOf(pair));
    let calls = 0;
    useSigner(pair, (bytes) => {
      calls++;
      return native(bytes);
    });
    // Counting starts again here because `useSigner` may call the signer itself while checking it.
    calls = 0;
    const after = await tranSend(recipient, pair, asset, message, 9000);
    expect(calls).toBe(1);
    expect(after.error).toBeUndefined();
    expect(after.raw).toBe(before.raw);
    // The builders' checked copies of the pair sign with it too.
    calls = 0;
    AppCrypt.sign(new Uint8Array(1), checkedKeyPair(pair.secretKey).secretKey);
    expect(calls).toBe(1);
  });

  it.each([
    ['another key', () => otherSigner(seedOf(new KeyPair()))],
    [
      'a signer that fails',
      () => () => {
        throw new Error('no key');
      },
    ],
    ['a short answer', () => () => new Uint8Array(63)],
  ])('refuses %s, and keeps signing with the portable code', (_name, make) => {
    const pair = new KeyPair();
    let error: unknown;
    try {
      useSigner(pair, make());
    } catch (caught) {
      error = caught;
    }
    // This stands outside the `try`, so a `useSigner` that accepts the signer leaves `error`
    // undefined and fails the test. The refusal must come at registration, not at the first
    // signature.
    expect(isChainError(error, 'WRONG_KEY')).toBe(true);
    const bytes = new Uint8Array([9]);
    expect(AppCrypt.verifySign(bytes, AppCrypt.sign(bytes, pair.secretKey), pair.publicKey)).toBe(
      true,
    );
  });
});
