// Runs every test suite (app unit tests, app specs in Chromium, build scripts, server tests,
// browser tests), each even when an earlier one failed, and ends with one line
// "N passed, N failed, N skipped" over all of them. Exits non-zero on any failure.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { findChromium } from '../e2e/chromium.mjs';
import { requiredNodeMajor } from './require-node.mjs';

const NO_CHROMIUM =
  'no Chromium found: install Debian\'s "chromium" package (apt-get install chromium) or set CHROME_BIN';
const reportDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalis-test-'));
const chromium = findChromium();
// Every Node process of every suite checks that it runs on the project's Node.
const requireNode = new URL('require-node.mjs', import.meta.url).href;
const env = {
  ...process.env,
  NODE_OPTIONS: [process.env['NODE_OPTIONS'], `--import=${JSON.stringify(requireNode)}`]
    .filter(Boolean)
    .join(' '),
  NO_COLOR: '1',
  FORCE_COLOR: '0',
  ...(chromium ? { CHROME_BIN: chromium } : {}),
};

function vitestCounts(file) {
  const r = JSON.parse(fs.readFileSync(file, 'utf8'));
  return { passed: r.numPassedTests, failed: r.numFailedTests, skipped: r.numPendingTests + r.numTodoTests };
}

function playwrightCounts(file) {
  const s = JSON.parse(fs.readFileSync(file, 'utf8')).stats;
  return { passed: s.expected + s.flaky, failed: s.unexpected, skipped: s.skipped };
}

function hasFiles(dir, suffix) {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .some((entry) => entry.isFile() && entry.name.endsWith(suffix));
}

const vitestReport = (report) => ['--reporter=default', '--reporter=json', `--outputFile.json=${report}`];
const ngTestReport = (report) => ['--reporters=json', '--reporters=default', `--output-file=${report}`];

const suites = [
  {
    name: 'app',
    command: (report) => ['npx', ['ng', 'test', '--watch=false', ...ngTestReport(report)]],
    counts: vitestCounts,
  },
  {
    // Specs named *.browser.spec.ts need real layout and run in Chromium. There may be none.
    name: 'app-browser',
    hasTests: () => hasFiles('src', '.browser.spec.ts'),
    needsChromium: true,
    command: (report) => ['npx', ['ng', 'test', '-c', 'browser', '--watch=false', ...ngTestReport(report)]],
    counts: vitestCounts,
  },
  {
    name: 'scripts',
    command: (report) => ['npx', ['vitest', 'run', '--dir', 'scripts', ...vitestReport(report)]],
    counts: vitestCounts,
  },
  {
    name: 'server',
    command: (report) => ['npm', ['test', '--workspace', 'server', '--', ...vitestReport(report)]],
    counts: vitestCounts,
  },
  {
    name: 'browser',
    command: () => ['node', ['scripts/e2e.mjs']],
    needsChromium: true,
    env: (report) => ({ PLAYWRIGHT_JSON_OUTPUT_NAME: report }),
    counts: playwrightCounts,
  },
];

function runSuite(suite) {
  console.log(`\n=== ${suite.name} tests ===`);
  if (suite.hasTests && !suite.hasTests()) {
    console.log(`${suite.name}: no test files`);
    return { passed: 0, failed: 0, skipped: 0 };
  }
  if (suite.needsChromium && !chromium) {
    console.log(`${suite.name}: ${NO_CHROMIUM}`);
    return { passed: 0, failed: 1, skipped: 0 };
  }
  const report = path.join(reportDir, `${suite.name}.json`);
  const [cmd, args] = suite.command(report);
  const run = spawnSync(cmd, args, { stdio: 'inherit', env: { ...env, ...(suite.env?.(report) ?? {}) } });
  let counts;
  try {
    counts = suite.counts(report);
  } catch {
    // The suite died before it could report: count it as one failure.
    counts = { passed: 0, failed: 1, skipped: 0 };
  }
  // A suite that exits non-zero failed, whatever its report says (e.g. a file that did not load).
  if (run.status !== 0 && counts.failed === 0) counts.failed = 1;
  console.log(`${suite.name}: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
  return counts;
}

console.log(`Node ${process.version} (the project's Node ${requiredNodeMajor()}) in every suite`);
const total = { passed: 0, failed: 0, skipped: 0 };
for (const suite of suites) {
  const counts = runSuite(suite);
  for (const key of Object.keys(total)) total[key] += counts[key];
}
fs.rmSync(reportDir, { recursive: true, force: true });

console.log(`\n${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
process.exitCode = total.failed > 0 ? 1 : 0;
