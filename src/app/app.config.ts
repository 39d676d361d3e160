import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import {
  type ApplicationConfig,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import {
  PreloadAllModules,
  provideRouter,
  RouteReuseStrategy,
  withPreloading,
} from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';
import { routes } from './app.routes';
import { providePlatform } from './platform/providers';
import { backendInterceptor } from './services/backend-interceptor';
import { type AppSettings, SETTINGS } from './settings';

export function appConfig(settings: AppSettings): ApplicationConfig {
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      provideZonelessChangeDetection(),
      { provide: SETTINGS, useValue: settings },
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      // Modal props are set as inputs, so dialogs may take signal inputs.
      provideIonicAngular({ useSetInputAPI: true }),
      provideRouter(routes, withPreloading(PreloadAllModules)),
      provideHttpClient(withFetch(), withInterceptors([backendInterceptor])),
      providePlatform(settings),
    ],
  };
}
