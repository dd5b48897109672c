import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';

import { KeyValueStore, OperationQueue } from './key-value-store';

/**
 * Web build: Capacitor Preferences, which keeps each entry in localStorage as "CapacitorStorage.<key>".
 * Its web implementation is used directly, as part of the app, rather than through the plugin's
 * public entry, which would load it as a chunk of its own on first use: start-up reads the token
 * at once. The static first screen's inline script in index.html reads the same entry; the
 * reason is written there too.
 */
export class WebKeyValueStore extends KeyValueStore {
  private readonly queue = new OperationQueue();
  private readonly preferences = new PreferencesWeb();

  override get(key: string): Promise<string | null> {
    return this.queue.run(async () => (await this.preferences.get({ key })).value);
  }

  override set(key: string, value: string): Promise<void> {
    return this.queue.run(() => this.preferences.set({ key, value }));
  }

  override remove(key: string): Promise<void> {
    return this.queue.run(() => this.preferences.remove({ key }));
  }

  override clear(): Promise<void> {
    return this.queue.run(() => this.preferences.clear());
  }
}
