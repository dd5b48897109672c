import path from 'node:path';

import { buildApp } from './app.js';
import { isWorkerProcess, runPrimary } from './cluster.js';
import { type Config, ConfigError, loadConfig } from './config.js';
import {
  addOperatorFromCommandLine,
  developmentEnrolmentLink,
  OperatorInputError,
} from './console/enrolment.js';
import { ContentFileError, importContentFile } from './content/import.js';
import { databaseStartFailure, type MigrationOptions, migrateToLatest, openDatabase } from './db/database.js';

// Command line: no command starts the server; "migrate" brings the database up to date;
// "import-content FILE.json" imports content items; 'add-operator "Name" email' adds an
// operator of the console and prints the one-time link that registers their passkey.

// New connections the kernel holds until the server accepts them (it caps this at somaxconn).
// Node's default of 511 drops part of a burst of a thousand clients connecting at once, and a
// dropped client waits a second or more before it tries again.
const LISTEN_BACKLOG = 4096;

/** One server process: the only one, or (with WORKERS > 1) a worker on the shared port. */
async function serveHere(config: Config, worker: boolean): Promise<void> {
  const app = await buildApp(config, { databasePrepared: worker });
  try {
    await app.listen({ port: config.port, host: config.host, backlog: LISTEN_BACKLOG });
  } catch (err) {
    // A machine without IPv6 cannot listen on "::"; fall back to every IPv4 address.
    const code = (err as { code?: string }).code;
    if (config.host !== '::' || (code !== 'EAFNOSUPPORT' && code !== 'EADDRNOTAVAIL')) throw err;
    await app.listen({ port: config.port, host: '0.0.0.0', backlog: LISTEN_BACKLOG });
  }
  if (!worker) {
    console.log(`Orvalis backend (${config.mode}) on ${config.publicUrl}`);
    // A newcomer reaches the console at once: a fresh link for the development operator.
    if (config.mode === 'development') {
      const link = await developmentEnrolmentLink(app.db, config);
      console.log(`Operators' console: ${config.publicUrl}/console (register a passkey first: ${link})`);
    }
  }
  let closing = false;
  const close = () => {
    if (closing) return;
    closing = true;
    void app.close().then(() => process.exit(0));
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, close);
}

async function serve(config: Config): Promise<void> {
  if (isWorkerProcess()) return serveHere(config, true);
  if (config.workers > 1) return runPrimary(config);
  return serveHere(config, false);
}

/** The migrations' report of kept members goes to standard error. */
const migrationOptions: MigrationOptions = { log: (line) => console.error(line) };

async function migrate(config: Config): Promise<void> {
  const db = openDatabase(config.database);
  try {
    await migrateToLatest(db, migrationOptions);
    console.log('Database is up to date');
  } finally {
    await db.destroy();
  }
}

async function importContent(config: Config, file: string | undefined): Promise<void> {
  if (file === undefined) throw new ContentFileError('usage: import-content FILE.json');
  // npm runs workspace scripts in server/; a relative path means the caller's directory.
  const resolved = path.resolve(process.env['INIT_CWD'] ?? process.cwd(), file);
  const db = openDatabase(config.database);
  try {
    await migrateToLatest(db, migrationOptions);
    const count = await importContentFile(db, resolved);
    console.log(`Imported ${count} content item${count === 1 ? '' : 's'} from ${resolved}`);
  } finally {
    await db.destroy();
  }
}

async function addOperator(
  config: Config,
  name: string | undefined,
  email: string | undefined,
): Promise<void> {
  const db = openDatabase(config.database);
  try {
    await migrateToLatest(db, migrationOptions);
    const { link, existing } = await addOperatorFromCommandLine(db, config, name, email);
    console.log(
      existing ? `${email} is an operator already; a new enrolment link:` : `Operator added. Enrolment link:`,
    );
    console.log(link);
    console.log('It registers a passkey once, within 24 hours. Send it to the operator only.');
  } finally {
    await db.destroy();
  }
}

function runCommand(config: Config, command: string | undefined, rest: string[]): Promise<void> {
  if (command === undefined || command === 'start') return serve(config);
  if (command === 'migrate') return migrate(config);
  if (command === 'import-content') return importContent(config, rest[0]);
  if (command === 'add-operator') return addOperator(config, rest[0], rest[1]);
  throw new ConfigError(
    `Unknown command "${command}"; use start, migrate, import-content FILE.json or add-operator "Name" email`,
  );
}

async function run(args: string[]): Promise<void> {
  const config = loadConfig();
  const [command, ...rest] = args;
  try {
    await runCommand(config, command, rest);
  } catch (err) {
    // A full disk or an unreachable database: one line that names it, not a stack.
    const failure = databaseStartFailure(config.database, err);
    throw failure === undefined ? err : new ConfigError(failure);
  }
}

run(process.argv.slice(2)).catch((err: unknown) => {
  const known =
    err instanceof ConfigError || err instanceof ContentFileError || err instanceof OperatorInputError;
  console.error(known ? `Error: ${(err as Error).message}` : err);
  process.exit(1);
});
