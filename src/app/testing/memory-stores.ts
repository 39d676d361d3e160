// In-memory stand-ins for the phone's storage, for the tests.
import { KeyValueStore } from '../platform/key-value-store';
import type { SealedValue, SealedValueStorage } from '../platform/secret-store';

export class MemoryStore extends KeyValueStore {
  readonly values = new Map<string, string>();
  async get(key: string) {
    // Map gives undefined for a missing key, turned into null here; a stored empty string comes
    // back unchanged.
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

export class MemorySealed implements SealedValueStorage {
  key: CryptoKey | undefined;
  readonly values = new Map<string, SealedValue>();
  async getKey() {
    return this.key;
  }
  async addKey(key: CryptoKey) {
    // The first key wins: a second addKey stores nothing and returns the earlier key, so callers
    // must go on with the returned one.
    this.key ??= key;
    return this.key;
  }
  async get(name: string) {
    // A missing name gives undefined here, not null as in MemoryStore.
    return this.values.get(name);
  }
  async put(name: string, value: SealedValue) {
    this.values.set(name, value);
  }
  async delete(name: string) {
    this.values.delete(name);
  }
}
