import { Provider } from '@angular/core';

import { AppleLayer } from './apple';
import { DevAppleLayer } from './dev-facebook/dev-apple-layer';

// The local build's Sign in with Apple: the backend's stand-in, through the development
// dialogue. The phone build replaces this file with apple-provider.prod.ts (angular.json).
export function provideAppleLayer(): Provider[] {
  return [{ provide: AppleLayer, useClass: DevAppleLayer }];
}
