import { Worker } from 'node:worker_threads';

export interface SqliteReaderOptions {
  /** SQLite's busy timeout: how long a read waits for another process's lock. */
  busyTimeoutMs: number;
  /** The page cache, as SQLite's cache_size pragma takes it (negative: KiB). */
  cacheSizeKib: number;
}

type Reply = [id: number, row: unknown[] | undefined, error?: string];

interface Pending {
  resolve: (row: unknown[] | undefined) => void;
  reject: (err: Error) => void;
}

/**
 * Read-only statements of an SQLite file, run on a thread of their own with a connection of
 * their own. A lookup that runs on every request of a busy endpoint then costs the event loop a
 * message instead of the statement: the query engine's work no longer competes with the HTTP
 * work for the CPU and its caches. The database is in WAL mode, so this connection sees every
 * write the moment it is committed, whichever connection made it.
 */
export class SqliteReader {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;
  private closed = false;

  constructor(
    private readonly file: string,
    private readonly options: SqliteReaderOptions,
  ) {}

  /** The first row of the statement's answer, as an array of column values. */
  get(sql: string, params: unknown[]): Promise<unknown[] | undefined> {
    if (this.closed) return Promise.reject(new Error('The database is closed'));
    const worker = this.worker ?? this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage([id, sql, params]);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    this.stopped(new Error('The database is closed'));
    await worker?.terminate();
  }

  private start(): Worker {
    const worker = new Worker(new URL('./sqlite-reader-worker.mjs', import.meta.url), {
      workerData: { file: this.file, ...this.options },
    });
    // An idle reader must not keep the process alive; a pending read is always awaited by a request.
    worker.unref();
    worker.on('message', (reply: Reply) => this.answer(reply));
    worker.on('error', (err) => this.stopped(err));
    worker.on('exit', (code) => this.stopped(new Error(`The SQLite reader stopped with code ${code}`)));
    this.worker = worker;
    return worker;
  }

  private answer([id, row, error]: Reply): void {
    const pending = this.pending.get(id);
    if (pending === undefined) return;
    this.pending.delete(id);
    if (error === undefined) pending.resolve(row);
    else pending.reject(new Error(error));
  }

  /** Fails every read in flight; the next read starts a new thread (unless the reader is closed). */
  private stopped(err: Error): void {
    this.worker?.removeAllListeners();
    this.worker = undefined;
    for (const { reject } of this.pending.values()) reject(err);
    this.pending.clear();
  }
}
