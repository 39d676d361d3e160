/**
 * Keys, accounts and addresses, the address hash, signatures and message encryption.
 *
 * An example, run by the tests (test/examples.test.ts):
 *
 * {@includeCode ../../test/examples.test.ts#crypto}
 *
 * @module crypto
 */
export { Account, PrivateKeyAccount, PublicKeyAccount } from './accounts.js';
export { ADDRESS_VERSION, addressBytesOfPublicKey, addressOfPublicKey } from './address.js';
export { AppCrypt, appendBuffer, CoreCrypto, Tesmir } from './app-crypt.js';
export { Crypt } from './crypt.js';
export { type Ed25519Precheck, ed25519Precheck } from './ed25519-checks.js';
export { checkedKeyPair, KeyPair, type KeyPairArrays, useSigner } from './key-pair.js';
export {
  bytesToWords,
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
  passwordAES,
  setMessageIV,
  wordsToBase58,
  wordsToBytes,
  wordsToUtf8,
} from './message.js';
export type { BytesOrBase58 } from './primitives.js';
export { RIPEMD160 } from './ripemd160.js';
export type { Signer } from './signing-keys.js';
