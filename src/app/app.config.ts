import { DOCUMENT } from '@angular/common';
import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  ApplicationConfig,
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import {
  RouteReuseStrategy,
  provideRouter,
  withComponentInputBinding,
  withDisabledInitialNavigation,
  withPreloading,
} from '@angular/router';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { IonicConfig, initialize } from '@ionic/core/components';

import { routes } from './app.routes';
import { providePlatformLayers } from './platform/provide-platform';
import { AfterStartUp } from './core/after-start-up';
import { OverlaysService } from './core/overlays.service';
import { PreloadAfterStartUp } from './core/preload-after-start-up';

/**
 * Ionic's set-up exactly as provideIonicAngular() of @ionic/angular 9.0 makes it, less its modal
 * and popover controllers: importing those two puts the modal and popover components (about
 * 18 KB gzip) into the first download, while no screen uses them (the selects and the date
 * picker's inline modal create their overlays themselves). The local build's development
 * sign-in dialogue loads the modal controller with itself, on the first sign-in
 * (platform/dev-facebook/dev-facebook-layer.ts).
 */
export function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic's custom-element build hides no element waiting for hydration; the class says so.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}

export const appConfig: ApplicationConfig = {
  providers: [
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // innerHTMLTemplatesEnabled lets alerts show bold text. Overlay messages go through
    // OverlaysService, which escapes every text it is given, so only its own markup renders.
    provideIonic({ swipeBackEnabled: false, innerHTMLTemplatesEnabled: true }),
    // Start-up makes the first navigation once it knows where a launch leads; the screens are
    // preloaded once the first one shows. Route parameters reach the screens as inputs; Ionic's
    // outlet binds them only when the router says so.
    provideRouter(
      routes,
      withPreloading(PreloadAfterStartUp),
      withDisabledInitialNavigation(),
      withComponentInputBinding(),
    ),
    provideHttpClient(withFetch()),
    ...providePlatformLayers(),
    // The overlay elements load once the first screen has been shown, before any overlay is needed.
    provideAppInitializer(() => {
      const overlays = inject(OverlaysService);
      void inject(AfterStartUp).run(() => overlays.preload());
    }),
  ],
};
