import { Preferences } from '@capacitor/preferences';

import { KeyValueStore, OperationQueue } from './key-value-store';

/** Web build: Capacitor Preferences, which keeps each entry in localStorage as "CapacitorStorage.<key>". */
export class WebKeyValueStore extends KeyValueStore {
  private readonly queue = new OperationQueue();

  override get(key: string): Promise<string | null> {
    return this.queue.run(async () => (await Preferences.get({ key })).value);
  }

  override set(key: string, value: string): Promise<void> {
    return this.queue.run(() => Preferences.set({ key, value }));
  }

  override remove(key: string): Promise<void> {
    return this.queue.run(() => Preferences.remove({ key }));
  }

  override clear(): Promise<void> {
    return this.queue.run(() => Preferences.clear());
  }
}
