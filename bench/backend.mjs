// The real backend for a bench: started with `npm run server` in development mode (the identity
// stand-in, no rate limit) on the origin's port, and stopped with its whole process group.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function waitForServer(url, backend) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (backend.exitCode !== null) throw new Error(`the backend exited (code ${backend.exitCode})`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`the backend did not answer ${url} within 60 s`);
}

/** Runs `work` against a backend on `origin` with these settings added (DATABASE_URL at least). */
export async function withBackend(origin, settings, work) {
  const backend = spawn('npm', ['run', 'server'], {
    cwd: root,
    detached: true,
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: new URL(origin).port,
      APP_MODE: 'development',
      RATE_LIMIT_PER_MINUTE: '0',
      ...settings,
    },
  });
  const exited = new Promise((resolve) => backend.once('exit', resolve));
  try {
    await waitForServer(`${origin}/`, backend);
    return await work();
  } finally {
    process.kill(-backend.pid, 'SIGTERM');
    await exited;
  }
}
