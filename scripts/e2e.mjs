// Browser tests: builds the local web app against a free port on 127.0.0.1, into a throwaway
// folder of its own (www/ stays as `npm start` built it, so a running `npm start` keeps
// working), then runs Playwright, whose webServer starts the real backend on that port with a
// throwaway SQLite file and that build as its web root.
// Arguments go to `playwright test` (e.g. `npm run test:e2e -- e2e/start-up.spec.ts`).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { findChromium } from '../e2e/chromium.mjs';
import { freePort } from './free-port.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(
    'No Chromium found. Install Debian\'s "chromium" package (apt-get install chromium) or set CHROME_BIN.',
  );
  process.exit(1);
}

const port = await freePort();
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalis-e2e-'));
const buildDir = path.join(dataDir, 'build');
const env = {
  ...process.env,
  CHROME_BIN: chromium,
  E2E_WEB_ROOT: path.join(buildDir, 'browser'),
  E2E_PORT: String(port),
  E2E_DATABASE_URL: `sqlite:${path.join(dataDir, 'e2e.sqlite')}`,
};
let status;
try {
  const build = spawnSync('node', ['scripts/build.mjs', 'local', `--output-path=${buildDir}`], {
    stdio: 'inherit',
    env: { ...env, API_URL: `http://127.0.0.1:${port}/api/` },
  });
  status = build.status === 0 ? undefined : (build.status ?? 1);
  if (status === undefined) {
    const run = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], { stdio: 'inherit', env });
    status = run.status ?? 1;
  }
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}
process.exit(status);
