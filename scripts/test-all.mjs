// Runs every test suite (app unit tests, server tests, browser tests), each even when an
// earlier one failed, and ends with one line "N passed, N failed" over all of them.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { findChromium } from '../e2e/chromium.mjs';

const reportDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalis-test-'));
const chromium = findChromium();
const env = { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0', ...(chromium ? { CHROME_BIN: chromium } : {}) };

function vitestCounts(file) {
  const r = JSON.parse(fs.readFileSync(file, 'utf8'));
  return { passed: r.numPassedTests, failed: r.numFailedTests, skipped: r.numPendingTests + r.numTodoTests };
}

function playwrightCounts(file) {
  const s = JSON.parse(fs.readFileSync(file, 'utf8')).stats;
  return { passed: s.expected + s.flaky, failed: s.unexpected, skipped: s.skipped };
}

const suites = [
  {
    name: 'app',
    report: 'app.json',
    command: (report) => [
      'npx',
      ['ng', 'test', '--watch=false', '--reporters=json', '--reporters=default', `--output-file=${report}`],
    ],
    counts: vitestCounts,
  },
  {
    // Specs named *.browser.spec.ts need real layout and run in Chromium.
    name: 'app-browser',
    report: 'app-browser.json',
    command: (report) => [
      'npx',
      [
        'ng', 'test', '-c', 'browser', '--watch=false',
        '--reporters=json', '--reporters=default', `--output-file=${report}`,
      ],
    ],
    counts: vitestCounts,
  },
  {
    name: 'server',
    report: 'server.json',
    command: (report) => [
      'npm',
      ['test', '--workspace', 'server', '--', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`],
    ],
    counts: vitestCounts,
  },
  {
    name: 'browser',
    report: 'browser.json',
    command: () => ['node', ['scripts/e2e.mjs']],
    env: (report) => ({ PLAYWRIGHT_JSON_OUTPUT_NAME: report }),
    counts: playwrightCounts,
  },
];

const total = { passed: 0, failed: 0, skipped: 0 };
let anyFailure = false;
for (const suite of suites) {
  const report = path.join(reportDir, suite.report);
  const [cmd, args] = suite.command(report);
  console.log(`\n=== ${suite.name} tests ===`);
  const run = spawnSync(cmd, args, { stdio: 'inherit', env: { ...env, ...(suite.env?.(report) ?? {}) } });
  let counts;
  try {
    counts = suite.counts(report);
  } catch {
    // The suite died before it could report: count it as one failure.
    counts = { passed: 0, failed: 1, skipped: 0 };
  }
  if (run.status !== 0 && counts.failed === 0) counts.failed = 1;
  if (run.status !== 0) anyFailure = true;
  console.log(`${suite.name}: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
  for (const key of Object.keys(total)) total[key] += counts[key];
}

console.log(`\n${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
process.exit(anyFailure || total.failed > 0 ? 1 : 0);
