import { Provider } from '@angular/core';

import { DevFacebookLayer } from './dev-facebook/dev-facebook-layer';
import { FacebookLayer } from './facebook';

// The local build's Facebook: the backend's identity stand-in, whose sign-in dialogue opens
// through Ionic's modal controller, loaded with the dialogue on first use. The phone build
// replaces this file with facebook-provider.prod.ts (angular.json), so the stand-in does not
// reach it; a screen that comes to need the controller lists it in its own `providers`, so that
// it loads with that screen.
export function provideFacebookLayer(): Provider[] {
  return [{ provide: FacebookLayer, useClass: DevFacebookLayer }];
}
