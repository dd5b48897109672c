import { provideHttpClient, withFetch } from '@angular/common/http';
import { ApplicationConfig } from '@angular/core';
import {
  PreloadAllModules,
  RouteReuseStrategy,
  provideRouter,
  withDisabledInitialNavigation,
  withPreloading,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';

import { routes } from './app-routing.module';
import { providePlatformLayers } from './platform/provide-platform';

export const appConfig: ApplicationConfig = {
  providers: [
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // innerHTMLTemplatesEnabled lets alerts show bold text. Overlay messages go through
    // OverlaysService, which escapes every text it is given, so only its own markup renders.
    provideIonicAngular({ swipeBackEnabled: false, innerHTMLTemplatesEnabled: true }),
    // Start-up makes the first navigation once it knows where a launch leads.
    provideRouter(routes, withPreloading(PreloadAllModules), withDisabledInitialNavigation()),
    provideHttpClient(withFetch()),
    ...providePlatformLayers(),
  ],
};
