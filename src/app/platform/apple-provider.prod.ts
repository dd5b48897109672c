import { Provider } from '@angular/core';

import { AppleLayer } from './apple';
import { NativeAppleLayer } from './apple-native';

// The phone build's Sign in with Apple: the native plugin, offered on iOS only. angular.json puts
// this file in the place of apple-provider.ts for the production configuration.
export function provideAppleLayer(): Provider[] {
  return [{ provide: AppleLayer, useFactory: () => new NativeAppleLayer() }];
}
