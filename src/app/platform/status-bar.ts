import { StatusBar, Style } from '@capacitor/status-bar';

export abstract class StatusBarControl {
  /** Light text and icons for the app's dark title bars. */
  abstract setLightContent(): Promise<void>;
}

/** The web build has no status bar. */
export class WebStatusBar extends StatusBarControl {
  override setLightContent(): Promise<void> {
    return Promise.resolve();
  }
}

export class NativeStatusBar extends StatusBarControl {
  // Capacitor's Style.Dark is the light-content style. A platform without the facility rejects;
  // the bar then keeps its default look, which is all that can be done.
  override async setLightContent(): Promise<void> {
    await StatusBar.setStyle({ style: Style.Dark }).catch(() => undefined);
  }
}
