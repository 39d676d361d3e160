/*
 * Checks the key handling on its own: a created wallet signs and verifies, a secret key with a
 * foreign public half is refused, and the stored hex form survives a round trip. Damaged stored
 * texts must be rejected.
 */
import { AppCrypt, Base58, Bytes, KeyPair } from '@veltrana/chain';
import { describe, expect, it } from 'vitest';
import { walletSetup } from '../testing/wallet-chain';

describe('WalletKeysService', () => {
  it("creates a wallet whose keys sign and whose address is the public key's", async () => {
    const { keys: wallet } = walletSetup();
    const keys = await wallet.createWallet();
    expect(Base58.decodeSync(keys.secretKey)).toHaveLength(64);
    expect(Base58.decodeSync(keys.publicKey)).toHaveLength(32);
    expect(keys.address).toHaveLength(34);
    // Derives the address a second time from the public key text, so the two ways of computing it
    // must agree.
    expect(await AppCrypt.getAddressByPublicKey(keys.publicKey)).toBe(keys.address);
    expect(wallet.publicKey()).toBe(keys.publicKey);
    expect(wallet.walletAddress()).toBe(keys.address);
    const signature = Base58.decodeSync(wallet.signMessage('hello'));
    expect(
      AppCrypt.verifySign(
        Bytes.syncStringToByteArray('hello'),
        signature,
        Base58.decodeSync(keys.publicKey),
      ),
    ).toBe(true);
    // Each call draws a fresh phrase, so the second wallet must differ.
    expect((await wallet.createWallet()).publicKey).not.toBe(keys.publicKey);
  });

  it('refuses a secret key whose public half is not its own', async () => {
    const { keys: wallet } = walletSetup();
    const a = new KeyPair();
    const b = new KeyPair();
    // The first 32 bytes come from one pair and the last 32 from another: the length is right, but
    // the halves disagree.
    const mixed = new Uint8Array(64);
    mixed.set(new Uint8Array(a.secretKey.buffer).subarray(0, 32));
    mixed.set(new Uint8Array(b.publicKey.buffer), 32);
    await expect(wallet.adoptSecretKey(mixed)).rejects.toThrow('does not hold its own public key');
  });

  it('keeps the secret key as lower-case hex and takes back only that form', async () => {
    const { keys: wallet } = walletSetup();
    // The phrase is taken off because `adoptStoredSecretKey` answers only the two keys and the
    // address.
    const { phrase, ...keys } = await wallet.createWallet();
    expect(phrase.split(' ')).toHaveLength(12);
    const stored = wallet.storedSecretKey();
    expect(stored).toMatch(/^[0-9a-f]{128}$/);
    wallet.forget();
    expect(await wallet.adoptStoredSecretKey(stored)).toEqual(keys);
    // In turn: upper-case letters, an odd 127 characters, and the full 128 characters with an
    // ending that is not hex.
    for (const damaged of [stored.toUpperCase(), stored.slice(1), `${stored.slice(2)}zz`]) {
      await expect(wallet.adoptStoredSecretKey(damaged)).rejects.toThrow('damaged');
    }
  });
});
