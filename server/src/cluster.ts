import cluster, { type Worker } from 'node:cluster';

import { buildApp } from './app.js';
import type { Config } from './config.js';
import { STOP_GRACE_MS } from './http/graceful-stop.js';
import { newStandInSigningKey } from './identity/dev-tokens.js';

// Several server processes on one port (WORKERS > 1). The primary prepares the database once,
// forks the workers, which share the listening socket and accept from it themselves, and
// replaces a worker that dies. It serves no requests itself.

/** More unexpected exits than this within RESTART_WINDOW_MS stop the whole server. */
const RESTART_WINDOW_MS = 60_000;
/**
 * When the server is stopped, each worker stops as a single process does (finishes its
 * requests, waits up to STOP_GRACE_MS for its connections to end, closes the database); one
 * still running after this long is killed.
 */
const KILL_AFTER_MS = STOP_GRACE_MS + 5_000;

/** True in a process that the primary forked. */
export function isWorkerProcess(): boolean {
  return cluster.isWorker;
}

function describeExit(code: number | null, signal: string | null): string {
  return signal !== null ? `signal ${signal}` : `code ${code ?? 0}`;
}

/** Runs the primary: migrations and seeding once, then `config.workers` server processes. */
export async function runPrimary(config: Config): Promise<void> {
  // Building the app once runs every start-up step (migrations, seeding, the checks of the
  // settings and files it needs) here, so that a failure stops the start before any fork.
  // Its log says which migrations ran.
  await (await buildApp(config)).close();

  const alive = new Set<Worker>();
  const listening = new Set<Worker>();
  const recentExits: number[] = [];
  const maxRestarts = Math.max(3, config.workers);
  let started = false;
  let stopping: number | undefined;

  // The workers accept connections themselves. With the primary accepting and handing them on
  // (Node's round-robin default), a connection in hand for a worker that died was never answered
  // nor closed.
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  // Every worker's identity stand-in must sign with the same key, whichever worker serves the key set.
  const workerEnv =
    config.mode === 'development' && config.standInSigningKey === undefined
      ? { STAND_IN_SIGNING_KEY: await newStandInSigningKey() }
      : {};
  const fork = () => alive.add(cluster.fork(workerEnv));

  const stopAll = (exitCode: number) => {
    if (stopping !== undefined) return;
    stopping = exitCode;
    if (alive.size === 0) process.exit(exitCode);
    for (const worker of alive) worker.process.kill('SIGTERM');
    setTimeout(() => {
      for (const worker of alive) worker.process.kill('SIGKILL');
    }, KILL_AFTER_MS).unref();
  };

  cluster.on('listening', (worker) => {
    if (listening.has(worker)) return; // one event per address when the host has several
    listening.add(worker);
    console.log(`Worker process ${worker.process.pid} is listening`);
    if (!started && listening.size === config.workers) {
      started = true;
      console.log(
        `Orvalis backend (${config.mode}) on ${config.publicUrl} with ${config.workers} worker processes`,
      );
    }
  });

  cluster.on('exit', (worker, code, signal) => {
    alive.delete(worker);
    const wasListening = listening.delete(worker);
    if (stopping !== undefined) {
      if (alive.size === 0) process.exit(stopping);
      return;
    }
    const how = describeExit(code, signal);
    if (!started) {
      // A worker that cannot start (a port in use, an unreachable database) would fail again.
      console.error(`Worker process ${worker.process.pid} could not start (${how}); stopping`);
      return stopAll(1);
    }
    const now = Date.now();
    recentExits.push(now);
    while (recentExits[0]! < now - RESTART_WINDOW_MS) recentExits.shift();
    if (recentExits.length > maxRestarts) {
      console.error(
        `Worker process ${worker.process.pid} ended (${how}); ${recentExits.length} ended within a minute, stopping`,
      );
      return stopAll(1);
    }
    console.error(
      `Worker process ${worker.process.pid} ended (${how})${wasListening ? '' : ' before it listened'}; starting a new one`,
    );
    fork();
  });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => stopAll(0));
  for (let i = 0; i < config.workers; i++) fork();
}
