import { Base58 } from '../codec/base58.js';
import { asInt8, type ByteArray, type ByteLike } from '../codec/types.js';
import { AppCrypt } from './app-crypt.js';
import { KeyPair } from './key-pair.js';

/** An account named by its address text. */
export class Account {
  static readonly ADDRESS_LENGTH = 25;

  constructor(readonly address: string) {}

  getAddress(): string {
    return this.address;
  }

  /** True for exactly 34 letters, digits or "_" (no alphabet or checksum test). */
  static isValidAddress(address: string): boolean {
    return typeof address === 'string' && /^[A-Za-z0-9_]{34}$/.test(address);
  }
}

/** An account named by its 32-byte public key; its address is computed once. */
export class PublicKeyAccount {
  static readonly PUBLIC_KEY_LENGTH = AppCrypt.HASH_LENGTH;

  private readonly _publicKey: ByteArray;
  private address = '';

  constructor(publicKey: ByteLike) {
    this._publicKey = asInt8(publicKey);
  }

  get publicKey(): ByteArray {
    return this._publicKey;
  }

  async base58PublicKey(): Promise<string> {
    return Base58.encode(this._publicKey);
  }

  async getAddress(): Promise<string> {
    if (this.address === '') this.address = await AppCrypt.getAddressByPublicKey(this._publicKey);
    return this.address;
  }
}

/** An account that holds a key pair and signs. */
export class PrivateKeyAccount {
  readonly keyPair: KeyPair;
  readonly privateKey: ByteArray;
  private publicKeyAccount: PublicKeyAccount | undefined;

  /** From a key pair, or a new random one. */
  constructor(keyPair: KeyPair = new KeyPair()) {
    this.keyPair = keyPair;
    this.privateKey = keyPair.secretKey;
  }

  getKeyPair(): KeyPair {
    return this.keyPair;
  }

  getSecretKey(): ByteArray {
    return this.keyPair.secretKey;
  }

  /** The account of the pair's public key, made once. */
  getPublicKey(): PublicKeyAccount {
    this.publicKeyAccount ??= new PublicKeyAccount(this.keyPair.publicKey);
    return this.publicKeyAccount;
  }

  /** The cached public-key account (undefined until `getPublicKey` is first called). */
  get publicKey(): PublicKeyAccount | undefined {
    return this.publicKeyAccount;
  }

  /** True when the text Base58-decodes to exactly 64 bytes; never fails. */
  static async validate(text: string): Promise<boolean> {
    try {
      return Base58.decodeSync(text).length === 64;
    } catch {
      return false;
    }
  }
}
