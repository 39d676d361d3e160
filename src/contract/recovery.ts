// What a wallet signs to recover its account: the e-mail, the time, and a digest of the new
// authentication key and keystore, so the proof sets exactly these and nothing else, and a
// registration's proof (another statement) cannot stand in for it.
//
// Not re-exported from the contract's index: hashing stays out of the app's first download.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { Keystore } from './records.js';

/** What the backend answers a phrase that is not the account's wallet, and an unknown e-mail. */
export const NOT_THIS_WALLET = "This recovery phrase is not this account's wallet.";

/** SHA-256 (hex) of the new key and the keystore's fields in a fixed order, one a line. */
export function recoveryDigest(authKey: string, keystore: Keystore): string {
  const { version, kdf, N, r, p, salt, cipher, nonce, ciphertext } = keystore;
  const lines = [authKey, version, kdf, N, r, p, salt, cipher, nonce, ciphertext].join('\n');
  return bytesToHex(sha256(utf8ToBytes(lines)));
}

/** The text a recovering wallet signs. */
export function walletRecoveryStatement(
  email: string,
  timestamp: number,
  authKey: string,
  keystore: Keystore,
): string {
  return `Veltrana account recovery\naccount: ${email}\ntime: ${timestamp}\nsha256: ${recoveryDigest(authKey, keystore)}`;
}
