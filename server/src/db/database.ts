import fs from 'node:fs';
import path from 'node:path';

import SqliteDatabase from 'better-sqlite3';
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  sql,
  SqliteDialect,
  type SqliteDatabase as SqliteDatabaseLike,
} from 'kysely';
import { Migrator } from 'kysely/migration';
import pg from 'pg';

import type { DatabaseSetting } from '../config.js';
import { migrations } from './migrations/index.js';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;

const STATEMENT_CACHE_SIZE = 200;

interface CachedSqlite extends SqliteDatabaseLike {
  prepare(sql: string): SqliteDatabase.Statement;
}

const sqliteConnections = new WeakMap<Db, CachedSqlite>();

/**
 * better-sqlite3 with its prepared statements kept for reuse. Kysely prepares every query anew,
 * and planning a statement costs more than running an indexed lookup. Statements run one at a
 * time on this single connection, so sharing one is safe.
 */
function withStatementCache(sqlite: SqliteDatabase.Database): CachedSqlite {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (statement === undefined) {
        statement = sqlite.prepare(sql);
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value!);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

/**
 * The prepared statement for the SQL on an SQLite database opened here, for a hot path that
 * runs it directly: going through Kysely's asynchronous executor costs more than an indexed
 * lookup. Undefined for PostgreSQL (and for a transaction), where Kysely runs the query.
 */
export function sqliteStatement(db: Db, sql: string): SqliteDatabase.Statement | undefined {
  return sqliteConnections.get(db)?.prepare(sql);
}

/** Opens the database that the setting names; an SQLite file and its folder are created when missing. */
export function openDatabase(setting: DatabaseSetting): Db {
  if (setting.kind === 'sqlite') {
    fs.mkdirSync(path.dirname(setting.file), { recursive: true });
    // timeout is SQLite's busy timeout: how long a write waits for another process's lock.
    const sqlite = new SqliteDatabase(setting.file, { timeout: 5000 });
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    // A page cache of 64 MiB instead of 2 MiB keeps the unique-key indexes of a large member table in memory.
    sqlite.pragma('cache_size = -65536');
    const connection = withStatementCache(sqlite);
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: connection }) });
    sqliteConnections.set(db, connection);
    return db;
  }
  const pool = new pg.Pool({ connectionString: setting.url, max: 10 });
  // An idle connection that breaks (a database restart) must not take the process down; the pool replaces it.
  pool.on('error', (err) => console.error(`PostgreSQL connection lost: ${err.message}`));
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

/** Brings the schema up to date; throws when a migration fails. */
export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // On PostgreSQL the migration tables go into the schema in use; otherwise the migrator would
    // take a same-named table in another schema of the database for its own.
    ...(await postgresSchema(db)),
  });
  const { error, results } = await migrator.migrateToLatest();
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
