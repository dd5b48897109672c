import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { openDatabase } from '../src/db/database.js';
import { hashSessionToken } from '../src/members/session-tokens.js';
import { freshDatabase } from './helpers.js';

const serverDir = path.resolve(import.meta.dirname, '..');
const database = await freshDatabase();
const databaseUrl = database.kind === 'sqlite' ? `sqlite:${database.file}` : database.url;
const COMMAND_TIMEOUT_MS = 30_000;

function addOperator(...args: string[]) {
  const result = spawnSync('node', ['--import', 'tsx', 'src/main.ts', 'add-operator', ...args], {
    cwd: serverDir,
    encoding: 'utf8',
    env: {
      PATH: process.env['PATH'],
      DATABASE_URL: databaseUrl,
      PUBLIC_URL: 'https://network.example',
      LOG_LEVEL: 'silent',
    },
    timeout: COMMAND_TIMEOUT_MS,
  });
  return { status: result.status, output: result.stdout + result.stderr };
}

describe('add-operator', { timeout: COMMAND_TIMEOUT_MS }, () => {
  it('adds the operator and prints a one-time link under PUBLIC_URL, kept only as a hash', async () => {
    const added = addOperator('Daw Khin', 'khin@example.org');
    expect(added.status).toBe(0);
    const token = /https:\/\/network\.example\/console\/enrol\?token=([A-Za-z0-9_-]{43})/.exec(
      added.output,
    )![1]!;

    const again = addOperator('Daw Khin', 'khin@example.org');
    expect(again.output).toContain('khin@example.org is an operator already');

    const db = openDatabase(database);
    const operators = await db.selectFrom('operators').selectAll().execute();
    expect(operators.map((o) => [o.name, o.email])).toEqual([['Daw Khin', 'khin@example.org']]);
    const links = await db.selectFrom('operator_enrolments').selectAll().execute();
    expect(links).toHaveLength(2);
    expect(links.map((l) => l.token_hash)).toContain(hashSessionToken(token));
    expect(JSON.stringify(links)).not.toContain(token);
    await db.destroy();
  });

  it.each([[['Only a name']], [['Name', 'not an address']]])('refuses %j', (args) => {
    const refused = addOperator(...args);
    expect(refused.status).toBe(1);
    expect(refused.output).toMatch(/^Error: /m);
  });
});
