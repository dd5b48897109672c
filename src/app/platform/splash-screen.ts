import { SplashScreen } from '@capacitor/splash-screen';

/** The launch splash screen; it also hides by itself after its display time (capacitor.config.ts). */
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
  // The screen hides by itself in any case, so a failed call changes nothing worth reporting.
  override async hide(): Promise<void> {
    await SplashScreen.hide().catch(() => undefined);
  }
}
