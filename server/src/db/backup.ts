import fs from 'node:fs';

import SqliteDatabase from 'better-sqlite3';

import { ConfigError, type DatabaseSetting } from '../config.js';

/**
 * Copies the SQLite database into `destination` with SQLite's online backup, which gives a
 * consistent copy while servers keep reading and writing the file. PostgreSQL has pg_dump.
 */
export async function backupDatabase(setting: DatabaseSetting, destination: string): Promise<number> {
  if (setting.kind !== 'sqlite') {
    throw new ConfigError(
      'backup copies an SQLite database; back PostgreSQL up with pg_dump (README, "Production")',
    );
  }
  if (fs.existsSync(destination)) throw new ConfigError(`${destination} exists already; name a new file`);
  const source = new SqliteDatabase(setting.file, { fileMustExist: true, readonly: true });
  try {
    const { totalPages } = await source.backup(destination);
    return totalPages * (source.pragma('page_size', { simple: true }) as number);
  } finally {
    source.close();
  }
}
