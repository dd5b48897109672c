/** Opens an address outside the app: the phone's system browser, or a new tab on the web. */
export abstract class SystemBrowser {
  abstract open(url: string): Promise<void>;
}

export class WebSystemBrowser extends SystemBrowser {
  override open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
    return Promise.resolve();
  }
}

export class NativeSystemBrowser extends SystemBrowser {
  // Loaded on the first use: the plugin is not part of the app's first download.
  override async open(url: string): Promise<void> {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url });
  }
}
