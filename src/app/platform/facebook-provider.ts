import { Provider } from '@angular/core';

import { DevFacebookLayer } from './dev-facebook/dev-facebook-layer';
import { FacebookLayer } from './facebook';

// The local build's Facebook: the backend's identity stand-in. The phone build replaces this
// file with facebook-provider.prod.ts (angular.json), so nothing of the stand-in reaches it.
export function provideFacebookLayer(): Provider {
  return { provide: FacebookLayer, useClass: DevFacebookLayer };
}
