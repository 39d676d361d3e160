import { bootstrapApplication } from '@angular/platform-browser';
import { App } from './app/app';
import { appConfig } from './app/app.config';
import { loadSettings } from './app/settings';
import { environment } from './environments/environment';

// The runtime config is read before anything starts, so one build runs against any servers.
loadSettings(environment.settings)
  .then((settings) => bootstrapApplication(App, appConfig(settings)))
  .catch((error: unknown) => console.error(error));
