/**
 * The app's private persistent store of texts. Operations complete strictly in the order in
 * which they were issued, so a read issued right after a write of the same key sees it.
 */
export abstract class KeyValueStore {
  /** The stored text, or null when the key holds nothing. */
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
  /** Removes every entry of the app. */
  abstract clear(): Promise<void>;
}

/** Runs operations one after another in the order they were queued; a failing one does not stall the rest. */
export class OperationQueue {
  private last: Promise<unknown> = Promise.resolve();

  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.last.then(operation);
    this.last = result.catch(() => undefined);
    return result;
  }
}
