import { SecureStorage } from '@aparajita/capacitor-secure-storage';

import { KeyValueStore, OperationQueue } from './key-value-store';

/**
 * Phone build: the platform's secure storage (Keychain, Android Keystore), since the store
 * holds the session token and records with NRC numbers.
 */
export class NativeKeyValueStore extends KeyValueStore {
  private readonly queue = new OperationQueue();

  override get(key: string): Promise<string | null> {
    return this.queue.run(() => SecureStorage.getItem(key));
  }

  override set(key: string, value: string): Promise<void> {
    return this.queue.run(() => SecureStorage.setItem(key, value));
  }

  override remove(key: string): Promise<void> {
    return this.queue.run(() => SecureStorage.removeItem(key));
  }

  override clear(): Promise<void> {
    return this.queue.run(() => SecureStorage.clear());
  }
}
