import { OperationQueue } from './key-value-store';

function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('OperationQueue', () => {
  it('starts an operation only after the one before it has finished', async () => {
    const queue = new OperationQueue();
    const slow = deferred<string>();
    const started: string[] = [];
    const first = queue.run(() => {
      started.push('first');
      return slow.promise;
    });
    const second = queue.run(async () => {
      started.push('second');
      return 'second';
    });
    await Promise.resolve();
    await Promise.resolve();
    expect(started).toEqual(['first']);
    slow.resolve('first');
    expect(await Promise.all([first, second])).toEqual(['first', 'second']);
    expect(started).toEqual(['first', 'second']);
  });

  it('passes a rejection to its caller and runs the next operation all the same', async () => {
    const queue = new OperationQueue();
    const failing = queue.run(() => Promise.reject(new Error('broken')));
    const next = queue.run(async () => 'ran');
    await expect(failing).rejects.toThrow('broken');
    expect(await next).toBe('ran');
  });

  it('survives an operation that throws before returning a promise', async () => {
    const queue = new OperationQueue();
    const failing = queue.run((): Promise<void> => {
      throw new Error('sync fault');
    });
    await expect(failing).rejects.toThrow('sync fault');
    expect(await queue.run(async () => 'ran')).toBe('ran');
  });
});
