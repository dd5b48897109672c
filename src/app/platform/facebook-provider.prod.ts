import { Provider } from '@angular/core';

import { environment } from '../../environments/environment.prod';
import { FacebookLayer } from './facebook';
import { NativeFacebookLayer } from './facebook-native';

// The phone build's Facebook: the native SDK, and no modal controller. angular.json puts this
// file in the place of facebook-provider.ts for the production configuration.
export function provideFacebookLayer(): Provider[] {
  return [{ provide: FacebookLayer, useFactory: () => new NativeFacebookLayer(environment.facebook) }];
}
