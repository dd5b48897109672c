// How long the backend takes from its start to its first /healthz answer, run through tsx (as
// `npm run server` and the systemd unit do) and compiled once with tsc to JavaScript, in one
// interleaved run (the machine may be shared). Each start is a new process on a migrated SQLite
// file. Settings: BENCH_STARTS (starts of each kind, 9).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { freePort } from '../scripts/free-port.mjs';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const STARTS = Number(process.env['BENCH_STARTS'] ?? 9);
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalis-start-bench-'));

// The compiled copy keeps the folder layout (repo/server/src/...), so that the paths the server
// finds from its own place (the township table, package.json, node_modules) stay the same.
const compiledRepo = path.join(work, 'compiled');
const tsc = spawnSync(
  'npx',
  [
    'tsc',
    '-p',
    'server',
    '--noEmit',
    'false',
    '--outDir',
    path.join(compiledRepo, 'server'),
    '--rootDir',
    'server',
  ],
  { cwd: repo, stdio: 'inherit' },
);
if (tsc.status !== 0) process.exit(1);
for (const entry of ['node_modules', 'public'])
  fs.symlinkSync(path.join(repo, entry), path.join(compiledRepo, entry));
fs.copyFileSync(path.join(repo, 'server/package.json'), path.join(compiledRepo, 'server/package.json'));
fs.symlinkSync(path.join(repo, 'server/media'), path.join(compiledRepo, 'server/media'));

const kinds = {
  tsx: { cwd: path.join(repo, 'server'), args: ['--import', 'tsx', 'src/main.ts'] },
  compiled: { cwd: path.join(compiledRepo, 'server'), args: ['src/main.js'] },
};
const database = `sqlite:${path.join(work, 'start.sqlite')}`;

async function startOnce({ cwd, args }) {
  const port = await freePort();
  const started = performance.now();
  const child = spawn(process.execPath, args, {
    cwd,
    env: {
      PATH: process.env.PATH,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_URL: database,
      LOG_LEVEL: 'warn',
    },
    stdio: 'ignore',
  });
  try {
    for (let attempt = 0; attempt < 600; attempt++) {
      try {
        if ((await fetch(`http://127.0.0.1:${port}/healthz`, { headers: { connection: 'close' } })).ok)
          return performance.now() - started;
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    throw new Error('the server did not answer /healthz within 6 s');
  } finally {
    child.kill('SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const times = { tsx: [], compiled: [] };
await startOnce(kinds.tsx); // migrates the file and warms tsx's cache, as any later start finds them
for (let round = 0; round < STARTS; round++) {
  for (const [name, kind] of Object.entries(kinds)) times[name].push(await startOnce(kind));
}
const tsxMs = median(times.tsx);
const compiledMs = median(times.compiled);
console.log(`Start to first /healthz answer, median of ${STARTS} (SQLite, Node ${process.version}):`);
console.log(`  tsx       ${tsxMs.toFixed(0)} ms`);
console.log(`  compiled  ${compiledMs.toFixed(0)} ms`);
console.log(`  tsx / compiled: ${(tsxMs / compiledMs).toFixed(2)}`);
fs.rmSync(work, { recursive: true, force: true });
