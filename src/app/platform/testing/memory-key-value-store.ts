import { KeyValueStore } from '../key-value-store';

/**
 * The app's key-value store held in memory, for specs: `entries` is what it holds (set it up or
 * read it directly), `log` every operation the app issued, in order.
 */
export class MemoryKeyValueStore extends KeyValueStore {
  readonly entries = new Map<string, string>();
  readonly log: string[] = [];

  override async get(key: string): Promise<string | null> {
    this.log.push(`get ${key}`);
    return this.entries.get(key) ?? null;
  }

  override async set(key: string, value: string): Promise<void> {
    this.log.push(`set ${key}`);
    this.entries.set(key, value);
  }

  override async remove(key: string): Promise<void> {
    this.log.push(`remove ${key}`);
    this.entries.delete(key);
  }

  override async clear(): Promise<void> {
    this.log.push('clear');
    this.entries.clear();
  }
}
