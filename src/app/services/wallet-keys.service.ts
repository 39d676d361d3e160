import { Injectable, inject, signal } from '@angular/core';
import { Base58, Bytes, bytesToHex, hexToBytes, utf8Encode } from '@veltrana/chain/codec';
import { AppCrypt, Crypt, checkedKeyPair, KeyPair } from '@veltrana/chain/crypto';
import { normalEmail, walletProofStatement } from '../../contract/index.js';
import { walletRecoveryStatement } from '../../contract/recovery.js';
import { SETTINGS } from '../settings';
import { configureChainLibrary } from './chain-library';
import { createKeystore, type Keystore, openKeystore } from './keystore';
import type { WalletProof } from './models';

// The secret key is kept on the phone as lower-case hex.
function fromHex(text: string): Uint8Array {
  if (!/^([0-9a-f]{2})*$/.test(text)) throw new Error('The stored wallet key is damaged');
  return new Uint8Array(hexToBytes(text).buffer);
}

/** The wallet's keys as Base58 texts and its address. */
export interface WalletKeys {
  publicKey: string;
  secretKey: string;
  address: string;
}

/** The wallet's key pair: made, sealed in and opened from the keystore, used to sign, forgotten. */
@Injectable({ providedIn: 'root' })
export class WalletKeysService {
  // Here rather than at bootstrap, so the chain library loads with the first screen that needs it;
  // every other wallet service stands on this one.
  constructor() {
    configureChainLibrary(inject(SETTINGS));
  }

  keyPair: KeyPair | undefined;
  // Kept out of signals and logs; only signing reads it.
  private secretKey = '';
  // A stored key taken up before its halves were checked against each other (the curve
  // arithmetic would hold up the first screen of a slow phone); checked before any use of it.
  private unchecked: Uint8Array | undefined;
  private brokenKey: unknown;
  private readonly publicKeySignal = signal('');
  readonly publicKey = this.publicKeySignal.asReadonly();
  private readonly addressSignal = signal('');
  readonly walletAddress = this.addressSignal.asReadonly();

  /** At sign-out: the keys are gone from memory. */
  forget(): void {
    this.keyPair = undefined;
    this.unchecked = undefined;
    this.brokenKey = undefined;
    this.secretKey = '';
    this.publicKeySignal.set('');
    this.addressSignal.set('');
  }

  /** Sets the wallet from its keys (after sign-in). */
  setWallet(keys: WalletKeys): void {
    this.unchecked = undefined;
    this.brokenKey = undefined;
    this.keyPair = new KeyPair(
      Base58.decodeSync(keys.secretKey),
      Base58.decodeSync(keys.publicKey),
    );
    this.secretKey = keys.secretKey;
    this.publicKeySignal.set(keys.publicKey);
    this.addressSignal.set(keys.address);
  }

  /**
   * Sets the wallet from a 64-byte secret key (seed ‖ public key) after checking that its halves
   * belong together; answers the keys.
   */
  async adoptSecretKey(secretKey: Uint8Array): Promise<WalletKeys> {
    const pair = checkedKeyPair(secretKey);
    const publicKey = Base58.encodeSync(pair.publicKey);
    const keys = {
      publicKey,
      secretKey: Base58.encodeSync(pair.secretKey),
      address: await Crypt.addressByPublicKey(pair.publicKey),
    };
    this.setWallet(keys);
    return keys;
  }

  /** The secret key sealed under the password (the keystore the backend keeps). */
  sealKeystore(password: string): Promise<Keystore> {
    const { secretKey, publicKey } = this.keyBytes();
    return createKeystore(secretKey, publicKey, password);
  }

  /**
   * Opens the account's keystore with the password and sets the wallet from it. Fails with
   * `WRONG_PASSWORD` on a wrong password.
   */
  async openKeystore(keystore: unknown, password: string, publicKey: string): Promise<WalletKeys> {
    const secretKey = await openKeystore(
      keystore,
      password,
      Uint8Array.from(Base58.decodeSync(publicKey)),
    );
    const keys = await this.adoptSecretKey(secretKey);
    if (keys.publicKey !== publicKey)
      throw new Error('The keystore does not belong to this account');
    return keys;
  }

  /** Whether the password opens the keystore; the wallet is left as it is. */
  async checkPassword(keystore: unknown, password: string, publicKey: string): Promise<void> {
    const secretKey = await openKeystore(
      keystore,
      password,
      Uint8Array.from(Base58.decodeSync(publicKey)),
    );
    secretKey.fill(0);
  }

  /** The secret key as secure storage keeps it on the phone. */
  storedSecretKey(): string {
    return bytesToHex(this.keyBytes().secretKey);
  }

  /**
   * Sets the wallet from the secret key kept on the phone, its public key and address read from
   * its second half; a damaged one fails. Whether the halves belong together is checked by
   * `checkKey`, which every use of the secret runs first.
   */
  async adoptStoredSecretKey(stored: string): Promise<WalletKeys> {
    const secretKey = fromHex(stored);
    if (secretKey.length !== 64) throw new Error('The stored wallet key is damaged');
    const publicKey = secretKey.subarray(32);
    const keys = {
      publicKey: Base58.encodeSync(publicKey),
      secretKey: Base58.encodeSync(secretKey),
      address: await Crypt.addressByPublicKey(publicKey),
    };
    this.setWallet(keys);
    this.unchecked = secretKey;
    return keys;
  }

  /**
   * Checks that the halves of a stored key taken up unchecked belong together. A key whose
   * halves disagree is forgotten, and this (and every use of the secret after it) fails.
   */
  checkKey(): void {
    const secretKey = this.unchecked;
    if (secretKey) {
      this.unchecked = undefined;
      try {
        this.keyPair = checkedKeyPair(secretKey);
      } catch (error) {
        this.forget();
        this.brokenKey = error;
      }
    }
    if (this.brokenKey) throw this.brokenKey;
  }

  /** The key bytes, for sealing the keystore and keeping the secret on the phone. */
  private keyBytes(): { secretKey: Uint8Array; publicKey: Uint8Array } {
    this.checkKey();
    return {
      secretKey: Uint8Array.from(Base58.decodeSync(this.secretKey)),
      publicKey: Uint8Array.from(Base58.decodeSync(this.publicKeySignal())),
    };
  }

  /**
   * A new wallet from a fresh 12-word phrase. The words are the recovery phrase: the caller
   * shows them to the user and keeps them on this phone; they never go to the backend.
   */
  async createWallet(): Promise<WalletKeys & { phrase: string }> {
    const phrase = Crypt.generatePasscode();
    return { ...(await this.walletFromPhrase(phrase)), phrase };
  }

  /**
   * Sets the wallet of a recovery phrase: seed, account seed 0, key pair, address. A phrase of
   * the wrong length or with a bad word or checksum fails with the library's words.
   */
  async walletFromPhrase(phrase: string): Promise<WalletKeys> {
    const seed = await Crypt.seedFromMnemonic(phrase);
    const accountSeed = await Crypt.generateAccountSeed(seed, 0);
    const keyPair = await Crypt.getKeyPairFromSeed(accountSeed);
    const keys = {
      publicKey: Base58.encodeSync(keyPair.publicKey),
      secretKey: Base58.encodeSync(keyPair.secretKey),
      address: await Crypt.addressByPublicKey(keyPair.publicKey),
    };
    this.setWallet(keys);
    this.keyPair = keyPair;
    return keys;
  }

  /** The wallet key's signature over the recovery of the account to this key and keystore. */
  proveRecovery(
    email: string,
    timestamp: number,
    authKey: string,
    keystore: Keystore,
  ): WalletProof {
    this.checkKey();
    const text = walletRecoveryStatement(normalEmail(email), timestamp, authKey, keystore);
    const signature = AppCrypt.sign(utf8Encode(text), Base58.decodeSync(this.secretKey));
    return { timestamp, signature: Base58.encodeSync(signature) };
  }

  /** The wallet key's signature of the account's e-mail and the time, for registration. */
  proveWallet(email: string, timestamp: number): WalletProof {
    this.checkKey();
    const statement = utf8Encode(walletProofStatement(email, timestamp));
    const signature = AppCrypt.sign(statement, Base58.decodeSync(this.secretKey));
    return { timestamp, signature: Base58.encodeSync(signature) };
  }

  getKeyPair(): KeyPair {
    this.checkKey();
    return new KeyPair(
      Base58.decodeSync(this.secretKey),
      Base58.decodeSync(this.publicKeySignal()),
    );
  }

  signMessage(text: string): string {
    this.checkKey();
    return Base58.encodeSync(
      Crypt.sign(Bytes.syncStringToByteArray(text), Base58.decodeSync(this.secretKey)),
    );
  }
}
