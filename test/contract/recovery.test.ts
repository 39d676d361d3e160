/*
 * Checks the text a wallet signs to recover an account: its exact wording, and the digest in it
 * that ties the new key and keystore to that signature.
 */
import { describe, expect, it } from 'vitest';
import type { Keystore } from '../../src/contract/index.js';
import { recoveryDigest, walletRecoveryStatement } from '../../src/contract/recovery.js';
import { walletProofStatement } from '../../src/contract/wallet-proof.js';

const keystore: Keystore = {
  version: 1,
  kdf: 'scrypt',
  N: 32768,
  r: 8,
  p: 1,
  salt: 's',
  cipher: 'xchacha20-poly1305',
  nonce: 'n',
  ciphertext: 'c',
};
const KEY = 'ak1:MMIZ9oyYvQI8Yq9gqxvL-Ld8hBagnxp7W-P0d0DEkBI';

describe('the recovery statement', () => {
  it('names the account, the time and what it sets, and is no registration proof', () => {
    const statement = walletRecoveryStatement(
      'walker@example.org',
      1_800_000_000_000,
      KEY,
      keystore,
    );
    expect(statement).toBe(
      `Veltrana account recovery\naccount: walker@example.org\ntime: 1800000000000\nsha256: ${recoveryDigest(KEY, keystore)}`,
    );
    // If a recovery statement began with the registration statement for the same account and time,
    // one could be taken for the other.
    expect(
      statement.startsWith(walletProofStatement('walker@example.org', 1_800_000_000_000)),
    ).toBe(false);
  });

  it('changes with every field it covers, whatever order the keystore came in', () => {
    const digest = recoveryDigest(KEY, keystore);
    expect(recoveryDigest(KEY, { ...keystore, ciphertext: 'd' })).not.toBe(digest);
    expect(recoveryDigest(`${KEY.slice(0, -1)}J`, keystore)).not.toBe(digest);
    // Reversing the entries changes the insertion order alone, so the digest cannot depend on how
    // the object was put together.
    const reordered = Object.fromEntries(Object.entries(keystore).reverse()) as Keystore;
    expect(recoveryDigest(KEY, reordered)).toBe(digest);
  });
});
