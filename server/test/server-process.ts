import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

import { afterAll } from 'vitest';

import type { DatabaseSetting } from '../src/config.js';
import { freePort } from './free-port.js';

const serverDir = path.resolve(import.meta.dirname, '..');

// Every server this file's tests start and leave running ends with the file (a hook registered
// inside a test would not run).
const running = new Map<ChildProcess, Promise<unknown>>();
afterAll(async () => {
  for (const [child, exited] of running) {
    child.kill('SIGKILL');
    await exited;
  }
});

/** The real server as its own process, started as `npm run server` starts it. */
export interface ServerProcess {
  /** http://127.0.0.1:PORT */
  base: string;
  child: ChildProcess;
  /** Everything it wrote to standard output and standard error so far. */
  output(): string;
  /** Waits until the output matches; throws when the process ends first or the time is up. */
  waitForOutput(pattern: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>;
  /** Resolves with the exit code and signal once the process has ended. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

export function databaseUrl(setting: DatabaseSetting): string {
  return setting.kind === 'sqlite' ? `sqlite:${setting.file}` : setting.url;
}

/** Starts the server on a free loopback port in development mode and waits until /healthz answers. */
export async function startServerProcess(
  database: DatabaseSetting,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const child = spawn('node', ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      PATH: process.env['PATH'],
      APP_MODE: 'development',
      HOST: '127.0.0.1',
      PORT: String(port),
      PUBLIC_URL: base,
      DATABASE_URL: databaseUrl(database),
      RATE_LIMIT_PER_MINUTE: '0',
      LOG_LEVEL: 'warn',
      // The tests read the log line by line as JSON; development's own default is readable text.
      LOG_FORMAT: 'json',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  const listeners = new Set<() => void>();
  const collect = (chunk: Buffer) => {
    text += chunk.toString('utf8');
    for (const listener of listeners) listener();
  };
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  let ended = false;
  running.set(child, exited);
  void exited.then(() => {
    ended = true;
    running.delete(child);
    for (const listener of listeners) listener();
  });

  const waitForOutput = (pattern: RegExp, timeoutMs = 20_000) =>
    new Promise<RegExpMatchArray>((resolve, reject) => {
      const timer = setTimeout(() => finish(new Error(`no ${pattern} in the output:\n${text}`)), timeoutMs);
      const check = () => {
        const match = text.match(pattern);
        if (match) finish(undefined, match);
        else if (ended) finish(new Error(`the server ended without ${pattern}:\n${text}`));
      };
      function finish(err?: Error, match?: RegExpMatchArray) {
        clearTimeout(timer);
        listeners.delete(check);
        if (err) reject(err);
        else resolve(match!);
      }
      listeners.add(check);
      check();
    });

  for (let attempt = 0; ; attempt++) {
    if (ended) throw new Error(`the server ended at its start:\n${text}`);
    try {
      if ((await fetch(`${base}/healthz`)).ok) break;
    } catch {
      // not listening yet
    }
    if (attempt > 200) throw new Error(`the server did not answer /healthz:\n${text}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { base, child, output: () => text, waitForOutput, exited };
}

/** POST as the app sends it: everything in the query, the body "{}". */
export function postTo(base: string, pathAndQuery: string, token?: string): Promise<Response> {
  return fetch(`${base}${pathAndQuery}`, {
    method: 'POST',
    body: '{}',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
  });
}

/** A new identity of the stand-in and a Facebook access token for it. */
export async function identityWithAccessToken(
  base: string,
  name: string,
): Promise<{ id: string; accessToken: string }> {
  const identity = await postTo(base, `/dev/identity/users?${new URLSearchParams({ name })}`);
  if (!identity.ok) throw new Error(`identity: ${identity.status} ${await identity.text()}`);
  const { id } = (await identity.json()) as { id: string };
  const login = await postTo(
    base,
    `/dev/identity/login?${new URLSearchParams({ id, permissions: 'public_profile,email' })}`,
  );
  if (!login.ok) throw new Error(`login: ${login.status} ${await login.text()}`);
  return { id, accessToken: ((await login.json()) as { accessToken: string }).accessToken };
}
