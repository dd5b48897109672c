import { spawnSync } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { loadConfig } from '../src/config.js';
import { createQuery, freshDatabase, memberRecord } from './helpers.js';
import { databaseUrl, identityWithAccessToken, postTo, startServerProcess } from './server-process.js';

const database = await freshDatabase();

function workerPids(output: string): number[] {
  return [...output.matchAll(/Worker process (\d+) is listening/g)].map((m) => Number(m[1]));
}

/** The processes that wrote request log lines (pino puts its pid on every line). */
function pidsThatServedRequests(output: string): Set<number> {
  const pids = new Set<number>();
  for (const line of output.split('\n')) {
    if (!line.startsWith('{')) continue;
    const entry = JSON.parse(line) as { pid?: number; reqId?: string };
    if (entry.reqId !== undefined && entry.pid !== undefined) pids.add(entry.pid);
  }
  return pids;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** A session check on a connection of its own, so that the primary hands each to a worker anew. */
async function sessionCheck(base: string, token: string): Promise<unknown> {
  const answer = await fetch(`${base}/api/authUser/check`, {
    headers: { authorization: `Bearer ${token}`, connection: 'close' },
  });
  return answer.json();
}

describe('several server processes (WORKERS)', () => {
  it('refuses a number of workers outside 1 to 64', () => {
    expect(loadConfig({}).workers).toBe(1);
    expect(loadConfig({ WORKERS: '4' }).workers).toBe(4);
    for (const bad of ['0', '65', 'two']) {
      expect(() => loadConfig({ WORKERS: bad })).toThrow('Setting WORKERS');
    }
  });

  it('prepares the database once, answers from every worker, replaces a dead one and stops them all', async () => {
    const server = await startServerProcess(database, { WORKERS: '2', LOG_LEVEL: 'info' });
    await server.waitForOutput(/with 2 worker processes/);
    expect(server.output().match(/Database (?:is up to date|migrated)/g)).toHaveLength(1);
    const [one, two] = workerPids(server.output());
    expect(new Set([one, two]).size).toBe(2);

    // Sessions live in the database: a member created through one worker is known to every worker.
    const person = await identityWithAccessToken(server.base, 'Cluster member');
    const record = memberRecord(person.id);
    const created = await postTo(
      server.base,
      `/api/user/app_createUser?${createQuery(record, person.accessToken)}`,
    );
    expect(created.status).toBe(200);
    const { token } = (await created.json()) as { token: string };
    const signedIn = { success: true, userData: { user_name: record['user_name'] } };
    // The workers accept connections themselves, as the kernel wakes them: bursts until both served.
    for (let burst = 0; burst < 20 && pidsThatServedRequests(server.output()).size < 2; burst++) {
      const answers = await Promise.all(Array.from({ length: 20 }, () => sessionCheck(server.base, token)));
      for (const answer of answers) expect(answer).toEqual(signedIn);
    }
    expect(pidsThatServedRequests(server.output())).toEqual(new Set([one, two]));

    process.kill(one!, 'SIGKILL');
    await server.waitForOutput(
      new RegExp(`Worker process ${one} ended \\(signal SIGKILL\\); starting a new one`),
    );
    await server.waitForOutput(/(?:Worker process \d+ is listening[^]*){3}/);
    const replacement = workerPids(server.output())[2]!;
    expect([one, two]).not.toContain(replacement);
    for (let i = 0; i < 10; i++) expect(await sessionCheck(server.base, token)).toEqual(signedIn);
    expect(isRunning(replacement) && isRunning(two!)).toBe(true);

    server.child.kill('SIGTERM');
    expect(await server.exited).toEqual({ code: 0, signal: null });
    expect([isRunning(two!), isRunning(replacement)]).toEqual([false, false]);
    expect(server.output().match(/Database (?:is up to date|migrated)/g)).toHaveLength(1);
  }, 60_000);

  it("publishes one identity stand-in key from every worker, so that any worker checks another's ID token", async () => {
    const server = await startServerProcess(database, { WORKERS: '2', LOG_LEVEL: 'info' });
    await server.waitForOutput(/with 2 worker processes/);
    const keySets = new Set<string>();
    const keySet = async () => {
      const answer = await fetch(`${server.base}/dev/limited/.well-known/oauth/openid/jwks/`, {
        headers: { connection: 'close' },
      });
      keySets.add(`${answer.status} ${await answer.text()}`);
    };
    // The kernel picks the worker that accepts: bursts until both have served.
    for (let burst = 0; burst < 20 && pidsThatServedRequests(server.output()).size < 2; burst++) {
      await Promise.all(Array.from({ length: 20 }, keySet));
    }
    expect(pidsThatServedRequests(server.output())).toEqual(new Set(workerPids(server.output())));
    expect([...keySets]).toEqual([expect.stringMatching(/^200 \{"keys":\[\{"kty":"RSA"/)]);
    server.child.kill('SIGTERM');
    expect(await server.exited).toEqual({ code: 0, signal: null });
  }, 60_000);

  it('leaves no connection hanging when a worker is killed during a burst', async () => {
    const HANGING_MS = 3000 + 10_000;
    const server = await startServerProcess(database, {
      WORKERS: '2',
      HEADERS_TIMEOUT_MS: '3000',
      REQUEST_TIMEOUT_MS: '3000',
      LOG_LEVEL: 'info',
    });
    await server.waitForOutput(/with 2 worker processes/);
    const victim = workerPids(server.output())[0]!;
    const started = Date.now();
    let answered = 0;
    const connection = () =>
      new Promise<number>((resolve) => {
        const socket = net.connect(Number(new URL(server.base).port), '127.0.0.1', () =>
          socket.write(
            'GET /api/user/getTopicContent HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n',
          ),
        );
        socket.once('data', () => (answered += 1));
        socket.on('error', () => {});
        // Past the request time-out and a margin, the connection counts as hanging.
        const hanging = setTimeout(() => socket.destroy(), HANGING_MS);
        socket.on('close', () => {
          clearTimeout(hanging);
          resolve(Date.now() - started);
        });
      });
    const burst = Array.from({ length: 400 }, connection);
    while (answered < 20) await new Promise((resolve) => setTimeout(resolve, 5));
    process.kill(victim, 'SIGKILL');
    // Every connection is answered or reset; none waits past the request time-out.
    const lifetimes = await Promise.all(burst);
    expect(Math.max(...lifetimes)).toBeLessThan(HANGING_MS);
  }, 60_000);

  it('stops the server when workers keep dying', async () => {
    const server = await startServerProcess(database, { WORKERS: '2' });
    await server.waitForOutput(/with 2 worker processes/);
    // Up to max(3, WORKERS) exits a minute are replaced; the next one stops everything.
    for (let death = 1; death <= 4; death++) {
      const pids = workerPids(server.output());
      process.kill(pids[pids.length - 1]!, 'SIGKILL');
      if (death < 4) await server.waitForOutput(new RegExp(`(?:is listening[^]*){${2 + death}}`));
    }
    expect(await server.exited).toEqual({ code: 1, signal: null });
    expect(server.output()).toMatch(/4 ended within a minute, stopping/);
    expect(workerPids(server.output()).filter(isRunning)).toEqual([]);
  }, 60_000);

  it('stops at the start when a worker cannot start', async () => {
    const taken = await startServerProcess(database);
    const clash = spawnSync('node', ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      encoding: 'utf8',
      timeout: 30_000,
      env: {
        PATH: process.env['PATH'],
        WORKERS: '2',
        HOST: '127.0.0.1',
        PORT: new URL(taken.base).port,
        DATABASE_URL: databaseUrl(database),
        LOG_LEVEL: 'warn',
      },
    });
    expect(clash.status).toBe(1);
    expect(clash.stdout + clash.stderr).toMatch(/could not start .*; stopping/);
  }, 60_000);
});
