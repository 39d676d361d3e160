import { type EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { BrowserKeyValueStore, DeviceKeyValueStore, KeyValueStore } from './key-value-store';

/**
 * The phone's key-value storage on a phone, the browser's elsewhere: the first screen reads the
 * session from it. The other ports choose for themselves where they are declared, so the first
 * download carries none of them.
 */
export function providePlatform(native = Capacitor.isNativePlatform()): EnvironmentProviders {
  return makeEnvironmentProviders([
    native
      ? { provide: KeyValueStore, useClass: DeviceKeyValueStore }
      : { provide: KeyValueStore, useFactory: () => new BrowserKeyValueStore() },
  ]);
}
