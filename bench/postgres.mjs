// The PostgreSQL server a bench uses: the one at BENCH_DATABASE_URL or TEST_DATABASE_URL
// (loopback only), else a throwaway cluster made by scripts/pg-up.sh and removed by stop().
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import pg from 'pg';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function isLoopback(url) {
  return ['127.0.0.1', 'localhost', '[::1]'].includes(new URL(url).hostname);
}

/** A PostgreSQL server to use: the one given, or a throwaway cluster of this run. */
export function postgresServer() {
  const given = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (given) {
    if (!isLoopback(given)) throw new Error('the bench talks to a PostgreSQL on loopback only');
    return { url: given, note: 'the given server', stop: () => {} };
  }
  const line = execFileSync('bash', ['scripts/pg-up.sh'], { cwd: repo, encoding: 'utf8' });
  const value = (name) => new RegExp(`${name}=(\\S+)`).exec(line)[1];
  const [root, bin] = [value('PGROOT'), value('PGBIN')];
  return {
    url: value('TEST_DATABASE_URL'),
    note: 'a throwaway cluster (scripts/pg-up.sh: fsync and synchronous_commit off)',
    stop: () => {
      execFileSync(
        'runuser',
        ['-u', 'postgres', '--', `${bin}/pg_ctl`, '-D', `${root}/data`, '-m', 'fast', '-w', 'stop'],
        {
          stdio: 'ignore',
        },
      );
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

/** Runs one statement on the server's own database (create database, drop database). */
export async function withAdmin(url, statement) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}
