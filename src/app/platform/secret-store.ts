import { Injectable } from '@angular/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';

/**
 * Storage for secrets (the wallet's secret key): the phone's Keychain/Keystore. The choice is
 * made here rather than at bootstrap, so the first download carries none of it.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    Capacitor.isNativePlatform() ? new DeviceSecretStore() : new WebCryptoSecretStore(),
})
export abstract class SecretStore {
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

export class DeviceSecretStore extends SecretStore {
  async get(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}

/** One sealed value: AES-GCM ciphertext and its nonce. */
export interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Where the browser store keeps its wrapping key and its sealed values. */
export interface SealedValueStorage {
  getKey(): Promise<CryptoKey | undefined>;
  /** Stores the key unless one is there; answers the key that is kept. */
  addKey(key: CryptoKey): Promise<CryptoKey>;
  get(name: string): Promise<SealedValue | undefined>;
  put(name: string, value: SealedValue): Promise<void>;
  delete(name: string): Promise<void>;
}

/**
 * The browser build's secret storage: values sealed with AES-GCM under a non-extractable key
 * that never leaves IndexedDB, so no script can read the key out and nothing sits in the clear.
 */
export class WebCryptoSecretStore extends SecretStore {
  private keyPromise: Promise<CryptoKey> | undefined;

  constructor(
    private readonly storage: SealedValueStorage = new IndexedDbSealedValues(),
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {
    super();
  }

  private key(): Promise<CryptoKey> {
    // One promise per store, so two first uses cannot make two keys.
    this.keyPromise ??= (async () => {
      const kept = await this.storage.getKey();
      if (kept) return kept;
      const made = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      return this.storage.addKey(made);
    })();
    this.keyPromise.catch(() => {
      this.keyPromise = undefined;
    });
    return this.keyPromise;
  }

  async get(name: string): Promise<string | null> {
    const sealed = await this.storage.get(name);
    if (!sealed) return null;
    const key = await this.key();
    const plain = await this.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encode(name) },
      key,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async set(name: string, value: string): Promise<void> {
    const key = await this.key();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The name is bound in, so a sealed value cannot be moved under another name.
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encode(name) },
      key,
      encode(value),
    );
    await this.storage.put(name, { iv, data });
  }

  async remove(name: string): Promise<void> {
    await this.storage.delete(name);
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}

const DB_NAME = 'veltrana-secrets';
const KEYS = 'keys';
const VALUES = 'values';
const WRAP_KEY = 'wrap';

/** The IndexedDB form: one store for the CryptoKey (structured-cloned, still non-extractable), one for values. */
class IndexedDbSealedValues implements SealedValueStorage {
  private dbPromise: Promise<IDBDatabase> | undefined;

  private db(): Promise<IDBDatabase> {
    this.dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(DB_NAME, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(KEYS);
        open.result.createObjectStore(VALUES);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    this.dbPromise.catch(() => {
      this.dbPromise = undefined;
    });
    return this.dbPromise;
  }

  private async run<T>(
    store: string,
    mode: IDBTransactionMode,
    action: (s: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    const db = await this.db();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(store, mode);
      const request = action(tx.objectStore(store));
      tx.oncomplete = () => resolve(request.result as T);
      tx.onerror = () => reject(tx.error ?? request.error);
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  }

  getKey(): Promise<CryptoKey | undefined> {
    return this.run(KEYS, 'readonly', (s) => s.get(WRAP_KEY));
  }

  async addKey(key: CryptoKey): Promise<CryptoKey> {
    try {
      await this.run(KEYS, 'readwrite', (s) => s.add(key, WRAP_KEY));
      return key;
    } catch {
      // Another tab stored one first: use that one.
      const kept = await this.getKey();
      if (!kept) throw new Error('The secret storage key could not be kept');
      return kept;
    }
  }

  get(name: string): Promise<SealedValue | undefined> {
    return this.run(VALUES, 'readonly', (s) => s.get(name));
  }

  async put(name: string, value: SealedValue): Promise<void> {
    await this.run(VALUES, 'readwrite', (s) => s.put(value, name));
  }

  async delete(name: string): Promise<void> {
    await this.run(VALUES, 'readwrite', (s) => s.delete(name));
  }
}
