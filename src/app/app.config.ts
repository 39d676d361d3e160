import { DOCUMENT } from '@angular/common';
import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import {
  type ApplicationConfig,
  CSP_NONCE,
  EnvironmentInjector,
  type EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter, RouteReuseStrategy, withPreloading } from '@angular/router';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { type IonicConfig, initialize, setNonce } from '@ionic/core/components';
import { routes } from './app.routes';
import { fetchFirstScreenAhead } from './guards';
import { providePlatform } from './platform/providers';
import { PreloadWhenSettled } from './preloading';
import { backendInterceptor } from './services/backend-interceptor';
import { type AppSettings, SETTINGS } from './settings';

/**
 * Ionic's own setup less its root modal and popover controllers, which would bring both overlays
 * into the first download: the app has no popovers, and the lazily loaded screens that open
 * dialogs provide their modal controller themselves.
 */
function provideIonic(config: IonicConfig & { useSetInputAPI: boolean }): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic's custom-elements build: without the class its components stay hidden.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      // The app server's policy takes only styles that carry the page's nonce; Angular reads it
      // from the root element's ngCspNonce, Ionic's components are told it here.
      const nonce = inject(CSP_NONCE, { optional: true });
      if (nonce) setNonce(nonce);
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}

export function appConfig(settings: AppSettings): ApplicationConfig {
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      provideZonelessChangeDetection(),
      { provide: SETTINGS, useValue: settings },
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      // Modal props are set as inputs, so dialogs may take signal inputs.
      provideIonic({ useSetInputAPI: true }),
      provideRouter(routes, withPreloading(PreloadWhenSettled)),
      // Not awaited: the start goes on while the first screen's code comes.
      provideAppInitializer(() => fetchFirstScreenAhead(inject(EnvironmentInjector))),
      provideHttpClient(withFetch(), withInterceptors([backendInterceptor])),
      providePlatform(),
    ],
  };
}
