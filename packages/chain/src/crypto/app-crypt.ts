import { sha256 } from '@noble/hashes/sha2.js';
import { generateMnemonic, validateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { Base58 } from '../codec/base58.js';
import { int32ToBytes } from '../codec/bytes.js';
import { asInt8, asUint8, type ByteArray, type ByteLike } from '../codec/types.js';
import { utf8Encode } from '../codec/utf8.js';
import { chainError } from '../errors.js';
import { ADDRESS_VERSION, addressOfPublicKey } from './address.js';
import { KeyPair } from './key-pair.js';
import {
  type BytesOrBase58,
  bytesOf,
  checkLength,
  doubleSha256,
  ed25519Verify,
  keyPairOfSeed,
} from './primitives.js';
import { signWith } from './signing-keys.js';

const PIECE = 1048576;

/** Lengths of hashes and signatures. */
export const CoreCrypto = {
  HASH_LENGTH: 32,
  SIGNATURE_LENGTH: 64,
} as const;

/** A new byte array: the bytes of `a` followed by those of `b`. */
export function appendBuffer(a: ByteLike, b: ByteLike): ByteArray {
  const out = new Int8Array(a.length + b.length);
  out.set(asInt8(a));
  out.set(asInt8(b), a.length);
  return out;
}

function secretKeyBytes(secretKey: BytesOrBase58, op: string): Uint8Array {
  return checkLength(bytesOf(secretKey), 64, `AppCrypt.${op}: secret key`);
}

function accountSeed(seed: BytesOrBase58, nonce: number, op: string): string {
  const s = checkLength(bytesOf(seed), 32, `${op}: wallet seed`);
  const n = asUint8(int32ToBytes(nonce));
  const data = new Uint8Array(s.length + 8);
  data.set(n);
  data.set(s, 4);
  data.set(n, 4 + s.length);
  return Base58.encodeSync(doubleSha256(data));
}

/** Account-seed and address derivation. */
export class Tesmir {
  static readonly ADDRESS_VERSION = ADDRESS_VERSION;

  /** Base58 of SHA-256(SHA-256(N ‖ seed ‖ N)), N the nonce as 4 bytes big-endian. */
  static async generateAccountSeed(seed: BytesOrBase58, nonce: number): Promise<string> {
    return accountSeed(seed, nonce, 'Tesmir.generateAccountSeed');
  }

  /** The address text of public-key bytes. */
  static async getAccountAddressFromPublicKey(publicKey: ByteLike): Promise<string> {
    return addressOfPublicKey(publicKey);
  }
}

/** Static operations on hashes, keys and addresses. */
export class AppCrypt {
  static readonly HASH_LENGTH = 32;

  /** A new 12-word English BIP-39 mnemonic of 128 random bits. */
  static generatePasscode(): string {
    return generateMnemonic(wordlist, 128);
  }

  /**
   * A new wallet seed: the seed of a freshly drawn phrase. To keep the phrase as the wallet's
   * recovery phrase, draw it with `generatePasscode` and call `seedFromMnemonic` instead.
   */
  static async generateSeed(words: () => string = AppCrypt.generatePasscode): Promise<string> {
    return AppCrypt.seedFromMnemonic(words());
  }

  /**
   * The wallet seed of a 12-word English BIP-39 phrase: Base58 of SHA-256(SHA-256(the words)),
   * after trimming, lower-casing and joining the words with single blanks. BIP-39's own PBKDF2
   * seed is not used: the chain's wallets have always been made from the words this way.
   */
  static async seedFromMnemonic(words: string): Promise<string> {
    const normal = words.trim().toLowerCase().split(/\s+/).join(' ');
    if (normal.split(' ').length !== 12)
      throw chainError(
        'BAD_RECOVERY_PHRASE',
        { words: normal.split(' ').length, reason: 'word count' },
        'The recovery phrase must be 12 words.',
      );
    if (!validateMnemonic(normal, wordlist))
      throw chainError(
        'BAD_RECOVERY_PHRASE',
        { words: 12, reason: 'checksum or words' },
        'The recovery phrase is not valid.',
      );
    return Base58.encodeSync(doubleSha256(utf8Encode(normal)));
  }

  static async generateAccountSeed(seed: BytesOrBase58, nonce: number): Promise<string> {
    return accountSeed(seed, nonce, 'AppCrypt.generateAccountSeed');
  }

  /** The Ed25519 key pair of a 32-byte account seed. */
  static async getKeyPairFromSeed(seed: BytesOrBase58): Promise<KeyPair> {
    return new KeyPair(
      keyPairOfSeed(checkLength(bytesOf(seed), 32, 'AppCrypt.getKeyPairFromSeed: seed')),
    );
  }

  /** A new key pair from 32 fresh random bytes. */
  static generateKeys(): KeyPair {
    return new KeyPair();
  }

  /** The address of a new random key pair; the keys are dropped. */
  static async createAddress(): Promise<string> {
    return addressOfPublicKey(KeyPair.generate().publicKey);
  }

  /** SHA-256 of a text's UTF-8 bytes, or of bytes. */
  static sha256(data: string | ByteLike): ByteArray {
    return asInt8(sha256(typeof data === 'string' ? utf8Encode(data) : asUint8(data)));
  }

  /** SHA-256, fed in pieces of at most 1 MiB. */
  static sha256big(data: ByteLike): ByteArray {
    const bytes = asUint8(data);
    const h = sha256.create();
    for (let i = 0; i < bytes.length; i += PIECE) h.update(bytes.subarray(i, i + PIECE));
    return asInt8(h.digest());
  }

  static async getAccountAddressFromPublicKey(publicKey: ByteLike): Promise<string> {
    return addressOfPublicKey(publicKey);
  }

  /** The address of a public key given as bytes or Base58 text. */
  static async getAddressByPublicKey(publicKey: BytesOrBase58): Promise<string> {
    return addressOfPublicKey(bytesOf(publicKey));
  }

  /** The address of the public key in a secret key's last 32 bytes. */
  static async getAddressBySecretKey(secretKey: BytesOrBase58): Promise<string> {
    return addressOfPublicKey(secretKeyBytes(secretKey, 'getAddressBySecretKey').subarray(32));
  }

  /** A secret key's last 32 bytes: its public key. */
  static async getPublicKeyBySecretKey(secretKey: BytesOrBase58): Promise<ByteArray> {
    return asInt8(secretKeyBytes(secretKey, 'getPublicKeyBySecretKey').slice(32));
  }

  /** Bytes 1 to 20 of an address (text or its 25 bytes): the address hash. */
  static async shortAddress(address: BytesOrBase58): Promise<ByteArray> {
    return asInt8(bytesOf(address).slice(1, 21));
  }

  /** The 64-byte Ed25519 signature of the data. */
  static sign(data: ByteLike, secretKey: ByteLike): ByteArray {
    const key = checkLength(asUint8(secretKey), 64, 'AppCrypt.sign: secret key');
    // The key derived from the seed is kept per array: a key pair that signs again skips it.
    return asInt8(signWith(asUint8(data), key, secretKey));
  }

  /** True when the signature is a valid Ed25519 signature of the data by the public key. */
  static verifySign(data: ByteLike, signature: ByteLike, publicKey: ByteLike): boolean {
    const sig = checkLength(asUint8(signature), 64, 'AppCrypt.verifySign: signature');
    const pub = checkLength(asUint8(publicKey), 32, 'AppCrypt.verifySign: public key');
    return ed25519Verify(asUint8(data), sig, pub);
  }
}
