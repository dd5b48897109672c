import fs from 'node:fs';
import path from 'node:path';

import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, sql, SqliteDialect } from 'kysely';
import { Migrator } from 'kysely/migration';
import pg from 'pg';

import type { DatabaseSetting } from '../config.js';
import { migrations } from './migrations/index.js';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;

const BUSY_TIMEOUT_MS = 5000;
// A page cache of 64 MiB instead of 2 MiB keeps the unique-key indexes of a large member table in memory.
const CACHE_SIZE_KIB = -65536;

/** Opens the database that the setting names; an SQLite file and its folder are created when missing. */
export function openDatabase(setting: DatabaseSetting): Db {
  if (setting.kind === 'sqlite') {
    fs.mkdirSync(path.dirname(setting.file), { recursive: true });
    // timeout is SQLite's busy timeout: how long a write waits for another process's lock.
    const sqlite = new SqliteDatabase(setting.file, { timeout: BUSY_TIMEOUT_MS });
    // WAL: readers of other processes (migrations, the import command) do not block the server.
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma(`cache_size = ${CACHE_SIZE_KIB}`);
    return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  }
  const pool = new pg.Pool({ connectionString: setting.url, max: 10 });
  // An idle connection that breaks (a database restart) must not take the process down; the pool replaces it.
  pool.on('error', (err) => console.error(`PostgreSQL connection lost: ${err.message}`));
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

export interface MigrationOptions {
  /** Where a migration reports what it found; standard error by default. */
  log?: (line: string) => void;
}

/** The migrator of this database, with every migration. */
export async function newMigrator(db: Db, options: MigrationOptions = {}): Promise<Migrator> {
  const log = options.log ?? ((line: string) => console.warn(line));
  return new Migrator({
    db,
    provider: { getMigrations: async () => migrations(log) },
    // On PostgreSQL the migration tables go into the schema in use; otherwise the migrator would
    // take a same-named table in another schema of the database for its own.
    ...(await postgresSchema(db)),
  });
}

/** Brings the schema up to date; throws when a migration fails. */
export async function migrateToLatest(db: Db, options: MigrationOptions = {}): Promise<void> {
  const { error, results } = await (await newMigrator(db, options)).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    const name = failed ? ` ${failed.migrationName}` : '';
    throw new Error(
      `Database migration${name} failed: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

async function postgresSchema(db: Db): Promise<{ migrationTableSchema?: string }> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return {};
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  return rows[0] ? { migrationTableSchema: rows[0].schema } : {};
}

/** The database's own error code for a unique-key violation, on either dialect. */
export function isUniqueViolation(err: unknown): boolean {
  if (typeof err !== 'object' || err === null || !('code' in err)) return false;
  const code = (err as { code: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
