// Development commands must not trip over each other: `npm start` builds for the port it serves,
// and the browser tests build into a folder of their own, leaving www/ as `npm start` made it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';

import { describe, expect, it } from 'vitest';

import { startApiUrl } from './start.mjs';

describe('the backend address npm start builds the app for', () => {
  it.each([
    [{}, 'http://localhost:8100/api/'],
    [{ PORT: '' }, 'http://localhost:8100/api/'],
    [{ PORT: '18100' }, 'http://localhost:18100/api/'],
    [{ PORT: ' 8200 ' }, 'http://localhost:8200/api/'],
    [{ PORT: '18100', API_URL: 'http://127.0.0.1:9000/api/' }, 'http://127.0.0.1:9000/api/'],
  ])('%o gives %s', (env, expected) => {
    expect(startApiUrl(env)).toBe(expected);
  });

  it.each(['0', '65536', 'abc', '81OO'])('refuses PORT=%s, saying what to set', (port) => {
    expect(() => startApiUrl({ PORT: port })).toThrow(/PORT must be a port number from 1 to 65535/);
  });
});

describe('the browser tests', () => {
  it(
    'build into a throwaway folder of their own, outside the repository, never into www/',
    { timeout: 300_000 },
    () => {
      // --list builds the app and lists the tests without running them. (Whether www/ itself
      // changes cannot be watched here: the phone build's test writes it meanwhile.)
      const run = spawnSync('node', ['scripts/e2e.mjs', '--list'], { encoding: 'utf8' });
      expect(run.status, run.stdout + run.stderr).toBe(0);
      expect(run.stdout).toMatch(/Building the local web app against http:\/\/127\.0\.0\.1:\d+\/api\//);
      const [, output] = /Output location: (\S+)/.exec(run.stdout) ?? [];
      expect(output).toMatch(new RegExp(`^${os.tmpdir().replace(/[/.]/g, '\\$&')}/orvalis-e2e-[^/]+/build$`));
      expect(fs.existsSync(output), 'the throwaway folder is removed afterwards').toBe(false);
    },
  );
});
