import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { provideIonicAngular } from '@ionic/angular/provide';

import { DevFacebookLayer } from './dev-facebook/dev-facebook-layer';
import { FacebookLayer } from './facebook';
import { KeyValueStore } from './key-value-store';
import { NativeKeyValueStore } from './native-key-value-store';
import { providePlatformLayers } from './provide-platform';
import { NativeSplashScreen, SplashScreenControl, WebSplashScreen } from './splash-screen';
import { NativeStatusBar, StatusBarControl, WebStatusBar } from './status-bar';
import { NativeSystemBrowser, SystemBrowser, WebSystemBrowser } from './system-browser';
import { WebKeyValueStore } from './web-key-value-store';

describe('providePlatformLayers', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['in a browser', false, [WebKeyValueStore, WebSplashScreen, WebStatusBar, WebSystemBrowser]],
    [
      'inside the phone app',
      true,
      [NativeKeyValueStore, NativeSplashScreen, NativeStatusBar, NativeSystemBrowser],
    ],
  ])('picks the layers %s', (_label, native, expected) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    TestBed.configureTestingModule({ providers: providePlatformLayers() });
    const layers: unknown[] = [
      TestBed.inject(KeyValueStore),
      TestBed.inject(SplashScreenControl),
      TestBed.inject(StatusBarControl),
      TestBed.inject(SystemBrowser),
    ];
    layers.forEach((layer, i) => expect(layer).toBeInstanceOf(expected[i]));
  });

  it('gives the local build the development Facebook layer, in a browser and in the phone shell alike', () => {
    for (const native of [false, true]) {
      TestBed.resetTestingModule();
      vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
      TestBed.configureTestingModule({
        providers: [...providePlatformLayers(), provideHttpClient(), provideIonicAngular({})],
      });
      expect(TestBed.inject(FacebookLayer)).toBeInstanceOf(DevFacebookLayer);
    }
  });

  it('the web browser layer opens the address in a new tab, without a way back to the app', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await new WebSystemBrowser().open('https://api.example.org/privacy');
    expect(open).toHaveBeenCalledWith('https://api.example.org/privacy', '_blank', 'noopener');
  });

  it('the web splash screen and status bar do nothing and never fail', async () => {
    await expect(new WebSplashScreen().hide()).resolves.toBeUndefined();
    await expect(new WebStatusBar().setLightContent()).resolves.toBeUndefined();
  });
});
