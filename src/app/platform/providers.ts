import { type EnvironmentProviders, makeEnvironmentProviders, type Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { AppSettings } from '../settings';
import { BrowserKeyValueStore, DeviceKeyValueStore, KeyValueStore } from './key-value-store';
import {
  ActivityPermission,
  BrowserActivityPermission,
  DeviceActivityPermission,
} from './permissions';
import { BrowserReminders, DeviceReminders, Reminders } from './reminders';
import { DeviceSecretStore, SecretStore, WebCryptoSecretStore } from './secret-store';
import {
  DeviceStepCounter,
  DevStepCounter,
  installDevStepsHook,
  StepCounter,
  UnavailableStepCounter,
} from './step-counter';
import { BrowserSystemBrowser, DeviceSystemBrowser, SystemBrowser } from './system-browser';

/** The device implementations on a phone, the browser ones elsewhere. */
export function providePlatform(
  settings: AppSettings,
  native = Capacitor.isNativePlatform(),
): EnvironmentProviders {
  const providers: Provider[] = native
    ? [
        { provide: StepCounter, useFactory: () => new DeviceStepCounter() },
        { provide: ActivityPermission, useClass: DeviceActivityPermission },
        { provide: KeyValueStore, useClass: DeviceKeyValueStore },
        { provide: SecretStore, useClass: DeviceSecretStore },
        { provide: SystemBrowser, useClass: DeviceSystemBrowser },
        { provide: Reminders, useClass: DeviceReminders },
      ]
    : [
        settings.devStepCounter
          ? {
              provide: StepCounter,
              useFactory: () => {
                const counter = new DevStepCounter(window.localStorage);
                installDevStepsHook(counter);
                return counter;
              },
            }
          : { provide: StepCounter, useClass: UnavailableStepCounter },
        { provide: ActivityPermission, useClass: BrowserActivityPermission },
        { provide: KeyValueStore, useFactory: () => new BrowserKeyValueStore() },
        { provide: SecretStore, useFactory: () => new WebCryptoSecretStore() },
        { provide: SystemBrowser, useClass: BrowserSystemBrowser },
        { provide: Reminders, useClass: BrowserReminders },
      ];
  return makeEnvironmentProviders(providers);
}
