import type { ByteLike } from '../codec/types.js';
import { AppCrypt, Tesmir } from './app-crypt.js';
import * as message from './message.js';

/** The facade group of key operations offered to the library's users. */
export const Crypt = {
  /** A new recovery phrase, to show the user and make the seed of with `seedFromMnemonic`. */
  generatePasscode: AppCrypt.generatePasscode,
  generateSeed: AppCrypt.generateSeed,
  seedFromMnemonic: AppCrypt.seedFromMnemonic,
  generateAccountSeed: AppCrypt.generateAccountSeed,
  getKeyPairFromSeed: AppCrypt.getKeyPairFromSeed,
  generateKeys: AppCrypt.generateKeys,
  /** The address of public-key bytes (a text is not decoded). */
  addressByPublicKey: (publicKey: ByteLike): Promise<string> =>
    Tesmir.getAccountAddressFromPublicKey(publicKey),
  addressBySecretKey: AppCrypt.getAddressBySecretKey,
  publicKeyBySecretKey: AppCrypt.getPublicKeyBySecretKey,
  sign: AppCrypt.sign,
  sha256: AppCrypt.sha256big,
  decryptMessage: message.decryptMessage,
  decryptMessage64: message.decryptMessage64,
  encryptMessage: message.encryptMessage,
  decryptAES: message.decryptAES,
  decryptAES64: message.decryptAES64,
  encryptAES: message.encryptAES,
  encryptBytes: message.encryptBytes,
  passwordAES: message.passwordAES,
  wordsToBase58: message.wordsToBase58,
  wordsToUtf8: message.wordsToUtf8,
  wordsToBytes: message.wordsToBytes,
  bytesToWords: message.bytesToWords,
};
