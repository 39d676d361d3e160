/*
 * Stores strings by key behind one asynchronous interface, with Capacitor Preferences on a device
 * and Web Storage in a browser. Reading a missing key gives null in both.
 */
import { Preferences } from '@capacitor/preferences';

/** Local key-value storage (the access token lives under "accessToken"). */
export abstract class KeyValueStore {
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

export class DeviceKeyValueStore extends KeyValueStore {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

export class BrowserKeyValueStore extends KeyValueStore {
  /**
   * The default is read when the store is built, so another `Storage` can be passed in.
   */
  constructor(private readonly storage: Storage = localStorage) {
    super();
  }

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }

  /**
   * Being `async`, it turns a throw from `setItem`, such as a full storage, into a rejected
   * promise.
   */
  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
  }
}
