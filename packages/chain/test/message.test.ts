/*
 * Runs the message encryption functions with two fixed key pairs and compares the results with
 * values computed independently through the noble libraries. A shared key is derived from one
 * side's public and the other side's secret key; AES then works on that key, and the outcome is
 * taken back to text, bytes, Base58 or Base64. The message IV and the debug logger belong to the
 * library's module state, so the hooks register the logger once and restore the IV after each
 * test.
 */
import { cbc } from '@noble/ciphers/aes.js';
import { x25519 } from '@noble/curves/ed25519.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  Base58,
  Base64,
  bytesToWords,
  Crypt,
  DEVELOPMENT_MESSAGE_IV,
  decrypt,
  decryptAES,
  decryptAES64,
  decryptMessage,
  decryptMessage64,
  encryptAES,
  encryptBytes,
  encryptMessage,
  getMessageIV,
  getPassword,
  KeyPair,
  passwordAES,
  setDebugLogger,
  setMessageIV,
  wordsToBase58,
  wordsToBytes,
  wordsToUtf8,
} from '../src/index.js';
import { hex, toHex } from './helpers.js';

/**
 * The 64-byte secret key is a 32-byte seed followed by the public key, so its second half must
 * equal the second argument.
 */
const alice = new KeyPair(
  hex(
    '9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60' +
      'd75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a',
  ),
  hex('d75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a'),
);
const bob = new KeyPair(
  hex(
    '4ccd089b28ff96da9db6c346ec114e0f5b8a319f35aba624da8cf6ed4fb8a6fb' +
      '3d4017c3e843895a92b70aa74d1b7ebc9c982ccf2ec4968cc0cd55f12af4660c',
  ),
  hex('3d4017c3e843895a92b70aa74d1b7ebc9c982ccf2ec4968cc0cd55f12af4660c'),
);

// A 32-byte value that is not the encoding of any Edwards point.
const notAPoint = hex('0200000000000000000000000000000000000000000000000000000000000000');

const debug = vi.fn();
beforeAll(() => setDebugLogger(debug));
// Clearing forgets recorded calls but keeps the mock registered, so a debug line from one test
// cannot satisfy the check in a later one.
afterEach(() => {
  debug.mockClear();
  setMessageIV(DEVELOPMENT_MESSAGE_IV);
});

describe('shared key', () => {
  it('is the same on both sides and matches X25519 of the converted keys', async () => {
    const ab = await getPassword(bob.publicKey, alice.secretKey);
    // The other side's call passes its keys as Base58 text, so the comparison also covers both
    // argument forms.
    const ba = await getPassword(
      Base58.encodeSync(alice.publicKey),
      Base58.encodeSync(bob.secretKey),
    );
    expect(toHex(ab)).toBe(toHex(ba));

    // Independent derivation: clamp SHA-512 of Alice's seed, Montgomery u of Bob's key.
    const scalar = sha512(Uint8Array.from(alice.secretKey.subarray(0, 32))).slice(0, 32);
    // Clamping clears the low three bits, making the scalar a multiple of 8: a first byte of 0xff
    // becomes 0xf8.
    scalar[0] &= 0xf8;
    // The top bit is cleared and the next one set, so a last byte of 0x00 becomes 0x40 and 0xff
    // becomes 0x7f.
    scalar[31] = (scalar[31] & 0x7f) | 0x40;
    const bobU = x25519.getPublicKey(
      sha512(Uint8Array.from(bob.secretKey.subarray(0, 32))).slice(0, 32),
    );
    // The password is the SHA-256 digest of the X25519 result, not the raw shared secret.
    expect(toHex(ab)).toBe(toHex(sha256(x25519.getSharedSecret(scalar, bobU))));

    const words = await passwordAES(bob.publicKey, alice.secretKey);
    expect(words.sigBytes).toBe(32);
    expect(toHex(wordsToBytes(words))).toBe(toHex(ab));
  });

  it('fails for a public key that is not a point, and for wrong lengths', async () => {
    // This key has the right length, so it gets past a length check and fails as a point.
    await expect(getPassword(notAPoint, alice.secretKey)).rejects.toThrow();
    await expect(passwordAES(bob.publicKey.subarray(0, 31), alice.secretKey)).rejects.toThrow(
      'Public key must be 32 bytes, got 31',
    );
  });
});

describe('encryptMessage / decryptMessage', () => {
  // The length is one prefix byte plus the padded UTF-8 text. Padding is always added: 5 bytes
  // fill one block (1 + 16 = 17), while 16 bytes need a second (1 + 32 = 33). The last text is 13
  // bytes in UTF-8, so it still fits one block.
  it.each([
    ['hello', 17],
    ['', 17],
    ['0123456789abcdef', 33],
    ['Grüße, 🌳', 17],
  ])('%j encrypts to %i prefixed bytes and decrypts on the other side', async (text, length) => {
    const sealed = await encryptMessage(text, bob.publicKey, alice.secretKey);
    if (sealed === false) throw new Error('encryption failed');
    expect(sealed).toHaveLength(length);
    expect(sealed[0]).toBe(1);
    expect(await decryptMessage(sealed, alice.publicKey, bob.secretKey)).toBe(text);
    expect(await decryptMessage(Base58.encodeSync(sealed), alice.publicKey, bob.secretKey)).toBe(
      text,
    );
    expect(
      await decryptMessage64(Base64.encodeFromByteArray(sealed), alice.publicKey, bob.secretKey),
    ).toBe(text);
    expect(await decrypt(sealed, alice.publicKey, bob.secretKey)).toBe(text);
  });

  it('bare and prefixed forms differ only by the leading 01; any first byte is dropped', async () => {
    // Two separate calls can be compared because the same keys, text and IV give the same
    // ciphertext; nothing random enters.
    const prefixed = (await encryptMessage('pour', bob.publicKey, alice.secretKey)) as Int8Array;
    const bare = (await encryptMessage('pour', bob.publicKey, alice.secretKey, false)) as Int8Array;
    expect(toHex(prefixed)).toBe(`01${toHex(bare)}`);
    expect(await decryptMessage(bare, alice.publicKey, bob.secretKey, false)).toBe('pour');
    const other = Int8Array.from(prefixed);
    other[0] = 0x7f;
    expect(await decryptMessage(other, alice.publicKey, bob.secretKey)).toBe('pour');
  });

  it('is AES-256-CBC with PKCS#7 under the configured IV', async () => {
    setMessageIV('ffeeddccbbaa99887766554433221100');
    expect(getMessageIV()).toBe('ffeeddccbbaa99887766554433221100');
    const key = Uint8Array.from(await getPassword(bob.publicKey, alice.secretKey));
    const sealed = (await encryptMessage('hi', bob.publicKey, alice.secretKey, false)) as Int8Array;
    const expected = cbc(key, Uint8Array.from(hex('ffeeddccbbaa99887766554433221100'))).encrypt(
      new TextEncoder().encode('hi'),
    );
    expect(toHex(sealed)).toBe(toHex(expected));
    setMessageIV(DEVELOPMENT_MESSAGE_IV);
    // CBC mixes the IV into the first block, which here also holds the padding, so decrypting
    // under another IV answers false.
    expect(await decryptMessage(sealed, alice.publicKey, bob.secretKey, false)).toBe(false);
  });

  it.each([
    ['a public key that is not a point', () => encryptMessage('x', notAPoint, alice.secretKey)],
    [
      'a Base58 text with a foreign character',
      () => decryptMessage('0OIl', alice.publicKey, bob.secretKey),
    ],
    [
      'a Base64 text with a foreign character',
      () => decryptMessage64('AA*=', alice.publicKey, bob.secretKey),
    ],
    [
      'the wrong key pair',
      async () => {
        const sealed = (await encryptMessage(
          'secret text',
          bob.publicKey,
          alice.secretKey,
        )) as Int8Array;
        // The message was sealed between Alice and Bob, but Bob's own public key yields a
        // different shared key.
        return decryptMessage(sealed, bob.publicKey, bob.secretKey);
      },
    ],
    [
      'bytes that are not UTF-8 after decryption',
      async () => {
        // Sealing raw bytes under the right key leaves key and padding correct, so the UTF-8
        // decoding is what fails.
        const key = bytesToWords(await getPassword(bob.publicKey, alice.secretKey));
        const sealed = await encryptBytes(hex('ff fe'), key);
        return decryptMessage(sealed, alice.publicKey, bob.secretKey);
      },
    ],
  ])('answers false and writes a debug line for %s', async (_, run) => {
    expect(await run()).toBe(false);
    expect(debug).toHaveBeenCalled();
  });

  it('rejects an IV that is not 32 hex digits', () => {
    expect(() => setMessageIV('00')).toThrow('Message IV must be 32 hexadecimal digits');
  });
});

describe('AES with a given key', () => {
  const key = hex('000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f');

  it('encryptAES, decryptAES and decryptAES64 agree; encryptBytes bare is whole blocks', async () => {
    // encryptAES takes the key as Base58 text, whereas the decrypting functions take it as words.
    const sealed = (await encryptAES('walk more', Base58.encodeSync(key))) as Int8Array;
    const words = await decryptAES(sealed, bytesToWords(key));
    expect(wordsToUtf8(words)).toBe('walk more');
    const again = await decryptAES64(Base64.encodeFromByteArray(sealed), bytesToWords(key));
    expect(toHex(wordsToBytes(again))).toBe(toHex(new TextEncoder().encode('walk more')));
    expect(await wordsToBase58(again)).toBe(
      Base58.encodeSync(new TextEncoder().encode('walk more')),
    );
    // Sizes around the block boundary: 15 bytes give 16, but 16 give 32 because a full padding
    // block follows. With the prefix, the remainder would be 1.
    for (const n of [0, 1, 15, 16, 17, 48]) {
      expect((await encryptBytes(new Uint8Array(n), bytesToWords(key), false)).length % 16).toBe(0);
    }
    expect(await encryptAES('x', 'not base58 0')).toBe(false);
  });

  it('lets errors through where the operation does not answer false', async () => {
    await expect(decryptAES('0', bytesToWords(key))).rejects.toThrow('Base58');
    await expect(decryptAES64(hex('01 02 03'), bytesToWords(key))).rejects.toThrow();
    // The byte c3 opens a two-byte sequence, and 28 cannot continue it.
    expect(() => wordsToUtf8(bytesToWords(hex('c3 28')))).toThrow();
  });

  it('packs words most significant byte first and honours sigBytes', () => {
    const words = bytesToWords(hex('01 02 03 04 05'));
    // The fifth byte sits at the top of the second word, and sigBytes tells it from the three zero
    // bytes after it.
    expect(words).toEqual({ words: [0x01020304, 0x05000000], sigBytes: 5 });
    expect(toHex(wordsToBytes({ words: [0x01020304, 0x05060708], sigBytes: 6 }))).toBe(
      '010203040506',
    );
  });
});

// Identity is compared, so Crypt must hold the very same functions rather than wrappers.
it('Crypt offers the message operations', () => {
  expect(Crypt.encryptMessage).toBe(encryptMessage);
  expect(Crypt.decryptAES64).toBe(decryptAES64);
  expect(Crypt.bytesToWords).toBe(bytesToWords);
});
