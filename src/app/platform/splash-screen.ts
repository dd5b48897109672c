import { SplashScreen } from '@capacitor/splash-screen';

/**
 * The launch splash screen. It stays until start-up hides it, once it has decided which screen
 * comes first (`launchAutoHide: false` in capacitor.config.ts).
 */
export abstract class SplashScreenControl {
  abstract hide(): Promise<void>;
}

/** The web build has no splash screen. */
export class WebSplashScreen extends SplashScreenControl {
  override hide(): Promise<void> {
    return Promise.resolve();
  }
}

export class NativeSplashScreen extends SplashScreenControl {
  // The plugin's hide does not fail on a launched app; there is nothing to report if it did.
  override async hide(): Promise<void> {
    await SplashScreen.hide().catch(() => undefined);
  }
}
