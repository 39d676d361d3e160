/*
 * Checks the keystore as a round trip with real scrypt and a generated key pair: the sealed shape,
 * opening it, and the refusals. The key pair is shared by the whole file.
 */
import { KeyPair } from '@veltrana/chain';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  createKeystore,
  KEYSTORE_SCRYPT,
  type Keystore,
  openKeystore,
  WRONG_PASSWORD,
} from './keystore';

const pair = new KeyPair();
const secret = new Uint8Array(pair.secretKey.buffer.slice(0));
const publicKey = new Uint8Array(pair.publicKey.buffer.slice(0));

describe('wallet keystore', () => {
  it('opens with the right password, and fails clearly on a wrong one or another account', async () => {
    const keystore = await createKeystore(secret, publicKey, 'walk-a-lot');
    expect(keystore).toMatchObject({
      version: 1,
      kdf: 'scrypt',
      ...KEYSTORE_SCRYPT,
      cipher: 'xchacha20-poly1305',
    });
    expect(atob(keystore.salt)).toHaveLength(16);
    expect(atob(keystore.nonce)).toHaveLength(24);
    // 64 bytes of secret key plus the 16-byte Poly1305 tag.
    expect(atob(keystore.ciphertext)).toHaveLength(80);
    expect(await openKeystore(keystore, 'walk-a-lot', publicKey)).toEqual(secret);
    await expect(openKeystore(keystore, 'walk-a-lot!', publicKey)).rejects.toThrow(WRONG_PASSWORD);
    // The public key is the seal's associated data, so another one fails the tag check just as a
    // wrong password does, with the same message.
    const other = new Uint8Array(new KeyPair().publicKey.buffer.slice(0));
    await expect(openKeystore(keystore, 'walk-a-lot', other)).rejects.toThrow(WRONG_PASSWORD);
  });

  it('seals each time with a fresh salt and nonce', async () => {
    const [a, b] = await Promise.all([
      createKeystore(secret, publicKey, 'pw'),
      createKeystore(secret, publicKey, 'pw'),
    ]);
    expect(a.salt).not.toBe(b.salt);
    expect(a.nonce).not.toBe(b.nonce);
  });

  let sealed: Keystore;
  // One sealing serves every row below, as scrypt is slow; each row spreads it into a changed
  // copy.
  beforeAll(async () => {
    sealed = await createKeystore(secret, publicKey, 'pw');
  });

  // Password and public key are right in each row, so only the changed field can cause the
  // refusal. 30000 lies within the bounds, but its base-2 logarithm is no integer. `***` makes
  // `atob` throw, which ends in the same message as a wrong length.
  it.each([
    ['another version', { version: 2 }, 'unsupported version'],
    ['a cost beyond the bounds', { N: 2 ** 22 }, 'scrypt parameters out of range'],
    ['a cost that is not a power of two', { N: 30000 }, 'scrypt parameters out of range'],
    ['a short salt', { salt: btoa('x') }, 'salt must be 16 bytes'],
    ['a nonce that is not Base64', { nonce: '***' }, 'nonce must be 24 bytes'],
  ])('refuses a keystore with %s before any hashing', async (_, change, message) => {
    const keystore = { ...sealed, ...change };
    await expect(openKeystore(keystore, 'pw', publicKey)).rejects.toThrow(message);
  });
});
