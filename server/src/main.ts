import path from 'node:path';

import { buildApp } from './app.js';
import { isWorkerProcess, runPrimary } from './cluster.js';
import { type Config, ConfigError, loadConfig } from './config.js';
import { ContentFileError, importContentFile } from './content/import.js';
import {
  databaseStartFailure,
  type MigrationOptions,
  migrateToLatest,
  migrationReport,
  openDatabase,
} from './db/database.js';

// Command line: no command starts the server; "migrate" brings the database up to date;
// "import-content FILE.json" imports content items.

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
  if (!worker) console.log(`Orvalis backend (${config.mode}) on ${config.publicUrl}`);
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
    console.log(migrationReport(await migrateToLatest(db, migrationOptions)));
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
    console.log(migrationReport(await migrateToLatest(db, migrationOptions)));
    const count = await importContentFile(db, resolved);
    console.log(`Imported ${count} content item${count === 1 ? '' : 's'} from ${resolved}`);
  } finally {
    await db.destroy();
  }
}

const USAGE = `Usage: npm run server -- [command]

Commands:
  start                    serve the app and its API (the default)
  migrate                  bring the database up to date, then stop
  import-content FILE.json import content items (the path from your directory), then stop
  help                     print this text (also --help, -h)

Settings come from the environment; server/.env.example lists every one.`;

function runCommand(config: Config, command: string | undefined, rest: string[]): Promise<void> {
  if (command === undefined || command === 'start') return serve(config);
  if (command === 'migrate') return migrate(config);
  if (command === 'import-content') return importContent(config, rest[0]);
  throw new ConfigError(`Unknown command "${command}"\n\n${USAGE}`);
}

async function run(args: string[]): Promise<void> {
  const [command, ...rest] = args;
  if (command === 'help' || command === '--help' || command === '-h') {
    console.log(USAGE);
    return;
  }
  const config = loadConfig();
  try {
    await runCommand(config, command, rest);
  } catch (err) {
    // A full disk or an unreachable database: one line that names it, not a stack.
    const failure = databaseStartFailure(config.database, err);
    throw failure === undefined ? err : new ConfigError(failure);
  }
}

run(process.argv.slice(2)).catch((err: unknown) => {
  const known = err instanceof ConfigError || err instanceof ContentFileError;
  console.error(known ? `Error: ${(err as Error).message}` : err);
  process.exit(1);
});
