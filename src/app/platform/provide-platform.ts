import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { provideAppleLayer } from './apple-provider';
import { provideFacebookLayer } from './facebook-provider';
import { KeyValueStore } from './key-value-store';
import { NativeKeyValueStore } from './native-key-value-store';
import { IonicPlatformReady, PlatformReady } from './platform-ready';
import { NativeSplashScreen, SplashScreenControl, WebSplashScreen } from './splash-screen';
import { NativeStatusBar, StatusBarControl, WebStatusBar } from './status-bar';
import { NativeSystemBrowser, SystemBrowser, WebSystemBrowser } from './system-browser';
import { WebKeyValueStore } from './web-key-value-store';

/**
 * The device layers: native inside the phone app, web in a browser. Facebook and Apple are
 * chosen by the build instead: the phone build has the native plugins, the local build the
 * identity stand-in.
 */
export function providePlatformLayers(): Provider[] {
  const native = () => Capacitor.isNativePlatform();
  return [
    {
      provide: KeyValueStore,
      useFactory: () => (native() ? new NativeKeyValueStore() : new WebKeyValueStore()),
    },
    {
      provide: SplashScreenControl,
      useFactory: () => (native() ? new NativeSplashScreen() : new WebSplashScreen()),
    },
    { provide: StatusBarControl, useFactory: () => (native() ? new NativeStatusBar() : new WebStatusBar()) },
    {
      provide: SystemBrowser,
      useFactory: () => (native() ? new NativeSystemBrowser() : new WebSystemBrowser()),
    },
    { provide: PlatformReady, useClass: IonicPlatformReady },
    ...provideFacebookLayer(),
    ...provideAppleLayer(),
  ];
}
