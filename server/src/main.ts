// First: refuses a Node it does not support before any other module loads.
import './supported-node.js';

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
import { backupDatabase } from './db/backup.js';
import {
  databaseName,
  databaseStartFailure,
  type MigrationOptions,
  migrateToLatest,
  migrationReport,
  openDatabase,
} from './db/database.js';
import { gracefulStop } from './http/graceful-stop.js';
import { isAppleRevocationPending } from './repositories/apple-tokens.js';
import { deleteMember } from './repositories/members.js';

// Command line: no command starts the server; "migrate" brings the database up to date;
// "import-content FILE.json" imports content items; "backup FILE" copies an SQLite database;
// "delete-member ID" deletes a member for the operators (revoking an Apple member's grant as the
// app's own deletion does); 'add-operator "Name" email' adds an operator of the console and
// prints the one-time link that registers their passkey.

// New connections the kernel holds until the server accepts them (it caps this at somaxconn).
// Node's default of 511 drops part of a burst of a thousand clients connecting at once, and a
// dropped client waits a second or more before it tries again.
const LISTEN_BACKLOG = 4096;

/** One server process: the only one, or (with WORKERS > 1) a worker on the shared port. */
async function serveHere(config: Config, worker: boolean): Promise<void> {
  const app = await buildApp(config, { databasePrepared: worker });
  const stop = gracefulStop(app);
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
  // SIGTERM (systemd's stop, or the primary's): finish what is in hand, close the database, exit 0.
  const close = () => void stop().then(() => process.exit(0));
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

/**
 * Deletes the member with this id and every session of the member, as the app's account
 * deletion does, for a member who cannot use the app any more (an Apple member with only an
 * Android phone). An Apple member's grant is revoked at once; if Apple fails, the revoke stays
 * queued and the running server retries it.
 */
async function deleteMemberById(config: Config, idText: string | undefined): Promise<void> {
  if (idText === undefined || !/^[1-9]\d{0,15}$/.test(idText)) {
    throw new ConfigError('usage: delete-member MEMBER_ID (the number in the members table)');
  }
  const id = Number(idText);
  const app = await buildApp(config);
  try {
    const member = await app.db
      .selectFrom('members')
      .select(['identity_provider', 'login_id'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (member === undefined || (await deleteMember(app.db, { id })) === undefined) {
      throw new ConfigError(`There is no member ${id}`);
    }
    if (member.identity_provider !== 'apple') {
      console.log(`Deleted member ${id} (Facebook)`);
      return;
    }
    const revocation = await app.revokeAppleTokens(member.login_id, id);
    await app.appleTokens?.runDue();
    let outcome = 'no Apple token was kept for it: nothing to revoke';
    if (revocation !== undefined) {
      outcome = (await isAppleRevocationPending(app.db, revocation))
        ? 'Apple did not take the revoke now: the running server retries it'
        : 'its Apple grant is revoked';
    }
    console.log(`Deleted member ${id} (Apple); ${outcome}`);
  } finally {
    await app.close();
  }
}

async function backup(config: Config, file: string | undefined): Promise<void> {
  if (file === undefined) throw new ConfigError('usage: backup FILE');
  const resolved = path.resolve(process.env['INIT_CWD'] ?? process.cwd(), file);
  const bytes = await backupDatabase(config.database, resolved);
  console.log(`Backed up ${databaseName(config.database)} to ${resolved} (${bytes} bytes)`);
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

const USAGE = `Usage: npm run server -- [command]

Commands:
  start                     serve the app and its API (the default)
  migrate                   bring the database up to date, then stop
  import-content FILE.json  import content items (the path from your directory), then stop
  backup FILE               a consistent copy of the SQLite database, also while it serves
  delete-member ID          delete a member (and revoke an Apple member's grant), for the operators
  add-operator "Name" email add an operator of the console; prints a one-time enrolment link
  help                      print this text (also --help, -h)

Settings come from the environment; server/.env.example lists every one.`;

function runCommand(config: Config, command: string | undefined, rest: string[]): Promise<void> {
  if (command === undefined || command === 'start') return serve(config);
  if (command === 'migrate') return migrate(config);
  if (command === 'import-content') return importContent(config, rest[0]);
  if (command === 'delete-member') return deleteMemberById(config, rest[0]);
  if (command === 'backup') return backup(config, rest[0]);
  if (command === 'add-operator') return addOperator(config, rest[0], rest[1]);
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
  const known =
    err instanceof ConfigError || err instanceof ContentFileError || err instanceof OperatorInputError;
  console.error(known ? `Error: ${(err as Error).message}` : err);
  process.exit(1);
});
