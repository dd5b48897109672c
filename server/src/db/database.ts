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
const CONNECT_TIMEOUT_MS = 5000;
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
  // A request waits at most CONNECT_TIMEOUT_MS for a connection while the database cannot be reached.
  const pool = new pg.Pool({
    connectionString: setting.url,
    max: 10,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
  });
  // An idle connection that breaks (a database restart) must not take the process down; the pool replaces it.
  pool.on('error', (err) => console.error(`PostgreSQL connection lost: ${err.message}`));
  // A connection that breaks while a request holds it between two queries emits an error with
  // no listener, which would end the process; the request's next query fails and is answered.
  pool.on('connect', (client) => client.on('error', () => {}));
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

/**
 * Brings the schema up to date and returns the names of the migrations that ran, in order
 * (none when it was up to date); throws when a migration fails.
 */
export async function migrateToLatest(db: Db, options: MigrationOptions = {}): Promise<string[]> {
  const { error, results } = await (await newMigrator(db, options)).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    const name = failed ? ` ${failed.migrationName}` : '';
    throw new Error(
      `Database migration${name} failed: ${error instanceof Error ? error.message : String(error)}`,
      { cause: error },
    );
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

/** One log line on what a migration run did. */
export function migrationReport(ran: readonly string[]): string {
  return ran.length === 0
    ? 'Database is up to date; no migration to run'
    : `Database migrated: ${ran.join(', ')} (${ran.length} migration${ran.length === 1 ? '' : 's'})`;
}

async function postgresSchema(db: Db): Promise<{ migrationTableSchema?: string }> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return {};
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  return rows[0] ? { migrationTableSchema: rows[0].schema } : {};
}

function codeOf(err: unknown): unknown {
  return typeof err === 'object' && err !== null && 'code' in err ? err.code : undefined;
}

/** The database's own error code for a unique-key violation, on either dialect. */
export function isUniqueViolation(err: unknown): boolean {
  const code = codeOf(err);
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/** A foreign key whose row is gone (a session inserted for a member deleted meanwhile), on either dialect. */
export function isForeignKeyViolation(err: unknown): boolean {
  const code = codeOf(err);
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}

const START_FAILURE_CAUSES: Record<string, string> = {
  SQLITE_FULL: 'the disk is full',
  ENOSPC: 'the disk is full',
  '53100': 'the disk is full',
  SQLITE_IOERR: 'the disk cannot be written (it may be full)',
  SQLITE_CANTOPEN: 'the file cannot be opened',
  SQLITE_READONLY: 'the file is read-only',
  SQLITE_NOTADB: 'the file is not an SQLite database',
  SQLITE_CORRUPT: 'the file is damaged',
  ECONNREFUSED: 'the server refuses connections',
  ENOTFOUND: 'the host is unknown',
  '28P01': 'the password is wrong',
  '3D000': 'the database does not exist',
};

/** The database as an operator names it: the SQLite file, or PostgreSQL's host and database without the password. */
export function databaseName(setting: DatabaseSetting): string {
  if (setting.kind === 'sqlite') return `SQLite file ${setting.file}`;
  const url = new URL(setting.url);
  return `PostgreSQL ${url.host}${url.pathname}`;
}

/**
 * A start-up failure of the database in one line, naming the database and the cause, or
 * undefined when the error did not come from the database.
 */
export function databaseStartFailure(setting: DatabaseSetting, err: unknown): string | undefined {
  for (let cause = err; cause instanceof Error; cause = cause.cause) {
    const code = (cause as { code?: unknown }).code;
    if (typeof code !== 'string') continue;
    // Extended SQLite codes (SQLITE_IOERR_SHMSIZE) share the cause of their primary code.
    const known = START_FAILURE_CAUSES[code] ?? START_FAILURE_CAUSES[code.split('_').slice(0, 2).join('_')];
    const isDatabaseCode = code.startsWith('SQLITE_') || cause instanceof pg.DatabaseError;
    if (known !== undefined || isDatabaseCode) {
      return `The database (${databaseName(setting)}) cannot be used: ${known ?? `${code}: ${cause.message}`}`;
    }
  }
  return undefined;
}
