// Backup and restore as the README's "Production" section gives them: `npm run server -- backup
// FILE` for SQLite (while the server serves), pg_dump and pg_restore for PostgreSQL; the copy is
// restored into an empty database and every member and post is read back.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';

import type { DatabaseSetting } from '../src/config.js';
import { type Db, openDatabase } from '../src/db/database.js';
import { createQuery, memberRecord } from './member-queries.js';
import { freshDatabase, onPostgres } from './helpers.js';
import { databaseUrl, identityWithAccessToken, postTo, startServerProcess } from './server-process.js';

/**
 * The commands name src/main.ts by a relative path, so they have to run from the server's
 * directory.
 */
const serverDir = path.resolve(import.meta.dirname, '..');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalis-backup-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
/**
 * The database is made first and then served by a separate process. The tests also open it
 * directly to compare what is stored.
 */
const database = await freshDatabase();
const server = await startServerProcess(database);

/** Every member and post, in a fixed order, as stored. */
async function everything(db: Db) {
  // The comparisons below go by position, so both lists need a fixed order. Sorting by id also
  // puts later members at the end, which lets a copy be compared with the beginning of the live
  // table.
  return {
    members: await db.selectFrom('members').selectAll().orderBy('id').execute(),
    posts: await db.selectFrom('content_items').selectAll().orderBy('id').execute(),
  };
}

/**
 * Signs up one member after another and requires each to succeed. The numbering starts at 0 in
 * every call, so two batches repeat addresses and phone numbers; the members differ by their
 * identity.
 */
async function signUpMembers(count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    const { id, accessToken } = await identityWithAccessToken(server.base, `ဦး ${i}`);
    const record = memberRecord(id, { address: `လမ်း ${i}`, phone_number: `0912345${i}` });
    const answer = await postTo(server.base, `/api/user/app_createUser?${createQuery(record, accessToken)}`);
    expect(answer.status).toBe(200);
  }
}

/**
 * The child gets only PATH and the settings passed in, so nothing else in the caller's environment
 * can change the result. After a timeout the status is null, which fails any comparison with an
 * exit code.
 */
function command(program: string, args: string[], env: Record<string, string> = {}) {
  const run = spawnSync(program, args, {
    cwd: serverDir,
    encoding: 'utf8',
    env: { PATH: process.env['PATH'], ...env },
    timeout: 60_000,
  });
  return { status: run.status, output: run.stdout + run.stderr };
}

/**
 * Opens a connection of its own and closes it even when reading fails, so that no open handle
 * stays on a file or database that is removed later.
 */
async function readBack(setting: DatabaseSetting) {
  const db = openDatabase(setting);
  try {
    return await everything(db);
  } finally {
    await db.destroy();
  }
}

describe('backup and restore', { timeout: 120_000 }, () => {
  it.skipIf(onPostgres)(
    'copies SQLite consistently while the server writes, with the backup command',
    async () => {
      // These 15 are stored before the backup begins, which gives the lower bound for the copy.
      await signUpMembers(15);
      // Sign-ups go on while the copy is made.
      const writing = signUpMembers(10);
      const file = path.join(dir, 'orvalis-backup.sqlite');
      const backup = command('node', ['--import', 'tsx', 'src/main.ts', 'backup', file], {
        DATABASE_URL: databaseUrl(database),
        INIT_CWD: dir,
      });
      // From here on the live database no longer changes, so it can be compared with the copy. A
      // sign-up that failed in the second batch is reported here.
      await writing;
      // The output is checked before the status, so that a failure shows the command's own
      // message.
      expect(backup.output).toMatch(/^Backed up SQLite file .* to .*orvalis-backup\.sqlite \(\d+ bytes\)\n$/);
      expect(backup.status).toBe(0);
      // A second backup never overwrites the first.
      expect(
        command('node', ['--import', 'tsx', 'src/main.ts', 'backup', file], {
          DATABASE_URL: databaseUrl(database),
        }),
      ).toMatchObject({ status: 1, output: expect.stringContaining('exists already') });

      // Restore: the copy becomes the database file of a stopped server.
      const restoredFile = path.join(dir, 'restored.sqlite');
      // Works on a second copy, so that opening and migrating it leave the backup file untouched.
      fs.copyFileSync(file, restoredFile);
      const restored = await readBack({ kind: 'sqlite', file: restoredFile });
      const live = await readBack(database);
      expect(restored.members.length).toBeGreaterThanOrEqual(15);
      // Two empty lists would be equal, so there must be posts for the comparison to mean
      // something.
      expect(restored.posts.length).toBeGreaterThan(0);
      // Everything in the copy is as stored; what came after it is missing whole.
      expect(live.members.slice(0, restored.members.length)).toEqual(restored.members);
      // Sign-ups add no posts, so these lists must match in full.
      expect(restored.posts).toEqual(live.posts);
      // The record of migrations came along with the data: the copy needs none.
      const quick = command('node', ['--import', 'tsx', 'src/main.ts', 'migrate'], {
        DATABASE_URL: `sqlite:${restoredFile}`,
      });
      expect(quick.output).toContain('Database is up to date');
    },
  );

  it.runIf(onPostgres)(
    'dumps PostgreSQL with pg_dump and restores it into an empty database with pg_restore',
    async () => {
      await signUpMembers(20);
      const url = databaseUrl(database);
      // PGBIN selects the directory of the PostgreSQL programs; without it they are looked up in
      // PATH.
      const bin = (name: string) => (process.env['PGBIN'] ? path.join(process.env['PGBIN'], name) : name);
      const dump = path.join(dir, 'orvalis.dump');
      const dumped = command(bin('pg_dump'), ['--format=custom', '--no-owner', `--file=${dump}`, url]);
      // Empty output means that there were no warnings either.
      expect(dumped).toEqual({ status: 0, output: '' });

      // Four random bytes give eight hexadecimal digits, so the name is new for each run and valid
      // in SQL without quotes. It has to be written into the statement, as CREATE DATABASE takes
      // no parameters.
      const emptyName = `restored_${randomBytes(4).toString('hex')}`;
      const admin = new pg.Client({ connectionString: process.env['TEST_DATABASE_URL'] });
      await admin.connect();
      await admin.query(`create database ${emptyName}`);
      // Only the database name changes; host, user and options stay those of the source.
      const target = Object.assign(new URL(url), { pathname: `/${emptyName}` }).href;
      try {
        // With these options the first error ends the restore and rolls it back, so a partly
        // filled database cannot pass.
        const restoredRun = command(bin('pg_restore'), [
          '--no-owner',
          '--exit-on-error',
          '--single-transaction',
          `--dbname=${target}`,
          dump,
        ]);
        expect(restoredRun).toEqual({ status: 0, output: '' });
        const restored = await readBack({ kind: 'postgres', url: target });
        expect(restored.members.length).toBeGreaterThanOrEqual(20);
        expect(restored.posts.length).toBeGreaterThan(0);
        expect(restored).toEqual(await readBack(database));
        // The restored database takes new members: its identity sequences came along.
        const again = await startServerProcess({ kind: 'postgres', url: target });
        const { id, accessToken } = await identityWithAccessToken(again.base, 'after the restore');
        const answer = await postTo(
          again.base,
          `/api/user/app_createUser?${createQuery(memberRecord(id), accessToken)}`,
        );
        expect(answer.status).toBe(200);
        // The server is stopped and awaited so that its connections are gone before the database
        // is dropped.
        again.child.kill('SIGTERM');
        await again.exited;
      } finally {
        // The admin connection is to another database, since PostgreSQL cannot drop the one in use
        // by the session. If a check failed while the server was still running, force ends its
        // sessions.
        await admin.query(`drop database if exists ${emptyName} with (force)`);
        await admin.end();
      }
    },
  );

  it.runIf(onPostgres)('points a PostgreSQL operator to pg_dump', () => {
    const run = command('node', ['--import', 'tsx', 'src/main.ts', 'backup', path.join(dir, 'x')], {
      DATABASE_URL: databaseUrl(database),
    });
    // The backup command refuses PostgreSQL and names the tool to use instead.
    expect(run.status).toBe(1);
    expect(run.output).toContain('pg_dump');
  });
});
