// Browser tests: finds Chromium, then runs Playwright against the local build and the real server.
import { spawnSync } from 'node:child_process';

import { findChromium } from '../e2e/chromium.mjs';

if (!findChromium()) {
  console.error(
    'No Chromium found. Install Debian\'s "chromium" package (apt-get install chromium) or set CHROME_BIN.',
  );
  process.exit(1);
}
const run = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(run.status ?? 1);
