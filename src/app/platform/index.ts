export { Clock } from './clock';
export { DevStepPanel } from './dev-step-panel';
export { BrowserKeyValueStore, DeviceKeyValueStore, KeyValueStore } from './key-value-store';
export {
  ActivityPermission,
  BrowserActivityPermission,
  DeviceActivityPermission,
} from './permissions';
export { providePlatform } from './providers';
export {
  DeviceSecretStore,
  IndexedDbSealedValues,
  type SealedValue,
  type SealedValueStorage,
  SecretStore,
  WebCryptoSecretStore,
} from './secret-store';
export {
  DeviceStepCounter,
  DevStepCounter,
  type DevStepsHook,
  installDevStepsHook,
  StepCounter,
  UnavailableStepCounter,
} from './step-counter';
export { BrowserSystemBrowser, DeviceSystemBrowser, SystemBrowser } from './system-browser';
