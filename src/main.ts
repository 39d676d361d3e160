import { bootstrapApplication } from '@angular/platform-browser';
import { Capacitor } from '@capacitor/core';
import { App } from './app/app';
import { appConfig } from './app/app.config';
import { fetchFirstScreen } from './app/guards';
import { browserHasToken } from './app/services/access-token';
import { loadSettings } from './app/settings';
import { environment } from './environments/environment';

// A stored session's first screen is fetched from the very start, while the config is read and
// Angular boots. On a phone the app initializer asks the storage, which answers later.
if (!Capacitor.isNativePlatform() && browserHasToken()) fetchFirstScreen();

// The runtime config is read before anything starts, so one build runs against any servers.
loadSettings(environment.settings)
  .then((settings) => bootstrapApplication(App, appConfig(settings)))
  .catch((error: unknown) => console.error(error));

// The web build keeps its shell for offline starts and installs to a home screen; the phone
// builds carry their files with them. Registered after load so it never slows the first paint.
if (environment.production && 'serviceWorker' in navigator && !Capacitor.isNativePlatform()) {
  window.addEventListener('load', () => {
    navigator.serviceWorker
      .register('ngsw-worker.js')
      .catch((error: unknown) => console.error('The service worker did not register', error));
  });
}
