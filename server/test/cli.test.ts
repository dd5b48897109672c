/*
 * Runs the server's commands as child processes and judges them by exit status and printed text.
 * The helper run supplies a fixed environment with a shared database, in which a test can override
 * single settings; a test that needs an untouched database makes its own. Two groups depend on the
 * machine and are skipped where it lacks the means: one needs a second Node of another major
 * version, the other the right to mount a small disk.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { openDatabase } from '../src/db/database.js';
import { freshDatabase, onPostgres } from './helpers.js';

const serverDir = path.resolve(import.meta.dirname, '..');
const database = await freshDatabase();
/**
 * The commands take the database as one URL, so a SQLite file is given the sqlite: prefix.
 */
const databaseUrl = database.kind === 'sqlite' ? `sqlite:${database.file}` : database.url;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalis-cli-'));

// Each test spawns a whole server command, which takes far longer than a unit test on a busy machine.
const COMMAND_TIMEOUT_MS = 30_000;

/**
 * The child runs in the server's directory, while INIT_CWD, which npm sets to the directory it was
 * called from, points to the temporary one. The env argument is spread last and so wins over the
 * defaults. Logging is silent, hence the messages the tests look for are not log lines.
 */
function run(args: string[], env: Record<string, string> = {}) {
  const result = spawnSync('node', ['--import', 'tsx', 'src/main.ts', ...args], {
    cwd: serverDir,
    encoding: 'utf8',
    env: { PATH: process.env['PATH'], DATABASE_URL: databaseUrl, INIT_CWD: dir, LOG_LEVEL: 'silent', ...env },
    timeout: COMMAND_TIMEOUT_MS,
  });
  return { status: result.status, output: result.stdout + result.stderr };
}

describe('the command line', { timeout: COMMAND_TIMEOUT_MS }, () => {
  it("imports a content file given relative to the caller's directory", async () => {
    const item = {
      title: 'ခေါင်းစဉ်',
      image: '/media/demo/graduates.svg',
      detail: 'a\nb',
      name: 'n',
      profile_bio: 'b',
    };
    // The file lies in dir, not in the working directory of the command, so the bare name is found
    // only by way of INIT_CWD. The same item twice counts as two.
    fs.writeFileSync(path.join(dir, 'good.json'), JSON.stringify([item, item]));
    // Production mode needs these settings: with APP_MODE alone the start is refused, as tested
    // further down.
    const imported = run(['import-content', 'good.json'], {
      APP_MODE: 'production',
      FACEBOOK_APP_ID: '1',
      FACEBOOK_APP_SECRET: 's',
      PRIVACY_CONTACT: 'privacy@orvalis.example',
      PUBLIC_URL: 'https://orvalis.example',
    });
    expect(imported.output).toContain('Imported 2 content items');
    expect(imported.status).toBe(0);

    fs.writeFileSync(path.join(dir, 'bad.json'), JSON.stringify([item, { ...item, image: 42 }]));
    const refused = run(['import-content', 'bad.json'], {
      APP_MODE: 'production',
      FACEBOOK_APP_ID: '1',
      FACEBOOK_APP_SECRET: 's',
      PRIVACY_CONTACT: 'privacy@orvalis.example',
      PUBLIC_URL: 'https://orvalis.example',
    });
    expect(refused.status).toBe(1);
    // Items are counted from 1 in the message, so the second array element is item 2.
    expect(refused.output).toContain('item 2: "image"');

    const db = openDatabase(database);
    // Still the two from the good file: the valid first item of the refused file was not stored,
    // so an import is all or nothing.
    expect(await db.selectFrom('content_items').select('title').execute()).toHaveLength(2);
    await db.destroy();
  });

  it.each([['--help'], ['-h'], ['help']])('prints the commands for %s', (flag) => {
    // Even without usable settings: help needs none.
    const help = run([flag], { PORT: 'x' });
    expect(help.status).toBe(0);
    // The two leading spaces tie the match to an entry of the list, not to a mention in running
    // text.
    for (const command of ['start', 'migrate', 'import-content FILE.json'])
      expect(help.output).toContain(`  ${command}`);
    expect(help.output).not.toContain('Unknown command');
  });

  it('names an unknown command and lists the commands', () => {
    const unknown = run(['serve']);
    expect(unknown.status).toBe(1);
    expect(unknown.output).toContain('Unknown command "serve"');
    expect(unknown.output).toContain('import-content FILE.json');
  });

  it('says which migrations ran, and then that none had to', async () => {
    // The shared database may have been migrated by an earlier command, so this test needs a new
    // one for the first run to have work to do.
    const fresh = await freshDatabase();
    const env = { DATABASE_URL: fresh.kind === 'sqlite' ? `sqlite:${fresh.file}` : fresh.url };
    const first = run(['migrate'], env);
    expect(first.status).toBe(0);
    expect(first.output).toMatch(
      /Database migrated: 0001-initial, 0002-session-last-use, .*0008-nrc-six-digits-report/,
    );
    const again = run(['migrate'], env);
    expect(again.output).toContain('Database is up to date; no migration to run');
  });

  it.each([
    [{ APP_MODE: 'production' }, 'Setting FACEBOOK_APP_ID'],
    [{ PORT: 'x' }, 'Setting PORT'],
    [{ TOWNSHIP_TABLE_FILE: 'no/such/table.json' }, 'table.json is missing'],
  ])('refuses to start with %o', (env, message) => {
    // No argument means start. The command has to end by itself here: a server that did come up
    // would be stopped at the timeout, with a null status.
    const start = run([], env);
    expect(start.status).toBe(1);
    expect(start.output).toContain(message);
  });
});

/** The machine's own Node (Debian's /usr/bin/node), when it is not the project's. */
const machineNode = ['/usr/bin/node', '/usr/local/bin/node'].find((file) => {
  if (!fs.existsSync(file)) return false;
  const version = spawnSync(file, ['-p', 'process.versions.node'], { encoding: 'utf8' }).stdout.trim();
  // Only the major version counts: with 24 running the tests, a 24.x is passed over and a 22.x is
  // taken. When no candidate fits, find returns undefined and the group below is skipped.
  return version.split('.')[0] !== process.versions.node.split('.')[0];
});

describe.skipIf(machineNode === undefined)('another Node', { timeout: COMMAND_TIMEOUT_MS }, () => {
  it.each([[[]], [['migrate']]])('refuses %o with one line naming the Node it needs', (args) => {
    // Starts the found binary by its path, since run would take the node from PATH.
    const result = spawnSync(machineNode!, ['--import', 'tsx', 'src/main.ts', ...args], {
      cwd: serverDir,
      encoding: 'utf8',
      env: { PATH: process.env['PATH'], DATABASE_URL: databaseUrl, LOG_LEVEL: 'silent' },
      timeout: COMMAND_TIMEOUT_MS,
    });
    expect(result.status).toBe(1);
    expect(result.stdout).toBe('');
    // The pattern spans the whole of stderr and allows one line break at the end, so a stack trace
    // or a second line fails it.
    expect(result.stderr).toMatch(/^Error: the Orvalis backend needs Node 24, not Node v\d+\.[^\n]*\n$/);
  });
});

/** A small file system of its own, nearly full (needs the right to mount, which root has). */
function nearlyFullDisk(): string | undefined {
  const mountPoint = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalis-full-disk-'));
  try {
    // Mounting fails without the right to it; the empty directory is then removed and undefined
    // tells the caller to skip.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=256k', 'tmpfs', mountPoint], { stdio: 'ignore' });
  } catch {
    fs.rmdirSync(mountPoint);
    return undefined;
  }
  // The filler takes 200 of the 256 KiB, leaving at most 56 for a new database.
  fs.writeFileSync(path.join(mountPoint, 'filler'), Buffer.alloc(200 * 1024));
  return mountPoint;
}

/**
 * This runs while the file loads, because skipIf needs its answer before any test starts.
 * PostgreSQL does not store its data here, so no disk is mounted for it.
 */
const fullDisk = onPostgres ? undefined : nearlyFullDisk();

describe.skipIf(fullDisk === undefined)('a full disk at the start', { timeout: COMMAND_TIMEOUT_MS }, () => {
  afterAll(() => {
    // Unmounting comes first, as a directory cannot be removed while it is a mount point.
    execFileSync('umount', [fullDisk!]);
    fs.rmdirSync(fullDisk!);
  });

  it.each([[[]], [['migrate']]])('stops %o with a message naming the database and the cause', (args) => {
    // The data directory does not exist yet on the small disk.
    const file = path.join(fullDisk!, 'data', 'orvalis.sqlite');
    const start = run(args, { DATABASE_URL: `sqlite:${file}` });
    expect(start.status).toBe(1);
    expect(start.output).toMatch(
      new RegExp(
        `^Error: The database \\(SQLite file ${file}\\) cannot be used: the disk (is full|cannot be written)`,
      ),
    );
    // With the m flag the pattern looks at every line, so no line of a stack trace may appear.
    expect(start.output).not.toMatch(/^\s+at /m);
  });
});
