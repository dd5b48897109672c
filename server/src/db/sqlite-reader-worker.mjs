// The reader thread of an SQLite database: runs read-only statements on a connection of its own
// and answers each request with the first row, as an array of column values.
// Plain JavaScript, because a worker thread does not go through the TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads';

import SqliteDatabase from 'better-sqlite3';

const sqlite = new SqliteDatabase(workerData.file, {
  readonly: true,
  fileMustExist: true,
  timeout: workerData.busyTimeoutMs,
});
sqlite.pragma(`cache_size = ${workerData.cacheSizeKib}`);

const statements = new Map();

function statement(sql) {
  let prepared = statements.get(sql);
  if (prepared === undefined) {
    prepared = sqlite.prepare(sql).raw(true);
    statements.set(sql, prepared);
  }
  return prepared;
}

// Requests and replies are tuples, [id, sql, params] and [id, row, error], as they cross threads fastest.
parentPort.on('message', ([id, sql, params]) => {
  try {
    parentPort.postMessage([id, statement(sql).get(params)]);
  } catch (err) {
    parentPort.postMessage([id, undefined, err instanceof Error ? err.message : String(err)]);
  }
});
