import { defineConfig, devices } from '@playwright/test';

import { findChromium } from './e2e/chromium.mjs';

// scripts/e2e.mjs picks the port, builds the app against it and sets these.
const port = process.env['E2E_PORT'];
if (!port || !process.env['E2E_WEB_ROOT'])
  throw new Error('Run the browser tests with `npm run test:e2e`: it builds the app for the test server.');
const origin = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  forbidOnly: !!process.env['CI'],
  // In CI a test that fails once runs once more, and is reported as flaky if it passes then: a
  // few timing-bound tests still race now and then on a busy machine.
  retries: process.env['CI'] ? 1 : 0,
  reporter: process.env['PLAYWRIGHT_JSON_OUTPUT_NAME'] ? [['list'], ['json']] : 'list',
  use: {
    baseURL: origin,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: process.env['CHROME_BIN'] ?? findChromium(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
      ],
    },
  },
  // Tests tagged @phone or @wide run on that viewport only; the others on both.
  projects: [
    { name: 'phone', use: { ...devices['Pixel 7'] }, grepInvert: /@wide/ },
    { name: 'wide', use: { viewport: { width: 1280, height: 800 } }, grepInvert: /@phone/ },
  ],
  webServer: {
    command: 'npm run server',
    url: `${origin}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: port,
      // The server writes its own address into the pictures' addresses of the content list.
      PUBLIC_URL: origin,
      DATABASE_URL: process.env['E2E_DATABASE_URL'] ?? '',
      // The tests' own build, never www/ (which a running `npm start` serves).
      WEB_ROOT: process.env['E2E_WEB_ROOT'] ?? '',
      APP_MODE: 'development',
      RATE_LIMIT_PER_MINUTE: '0',
    },
  },
});
