// The member e-mail rule on texts that almost match: the state machine against the platform's
// backtracking RegExp running the same pattern. Prints the figures; the goal is 100,000
// characters judged in under 5 ms, and twice the length costing at most 2.5 times as much.
import { spawnSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';

import { matchesEmailPattern } from '../src/app/shared/validators/email-matcher.ts';

const PATTERN = String.raw`^\w+([\.-]?\w+)*@\w+([\.-]?\w+)*(\.\w{2,3})+$`;
const REGEXP_LIMIT_MS = 1000;
const CHILD_KILL_MS = 10_000;

/** Word runs joined by "." on both sides of "@", ending in a one-letter run: no valid ending. */
function almostMatching(length) {
  const runs = (n) =>
    'abc.'
      .repeat(Math.ceil(n / 4))
      .slice(0, n)
      .replace(/\.$/, 'd');
  const local = Math.floor((length - 3) / 2);
  return `${runs(local)}@${runs(length - local - 3)}.x`;
}

function matcherMs(length) {
  const text = almostMatching(length);
  if (matchesEmailPattern(text)) throw new Error('the bench text must not match');
  for (let i = 0; i < 20; i++) matchesEmailPattern(text); // warm up
  const times = [];
  for (let i = 0; i < 31; i++) {
    const start = performance.now();
    matchesEmailPattern(text);
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[15]; // median
}

/** Runs the RegExp in a child process, so a runaway match is killed instead of hanging the bench. */
function regexpMs(length) {
  const child = spawnSync(
    process.execPath,
    [
      '-e',
      `const text = require('node:fs').readFileSync(0, 'utf8');
       const re = new RegExp(process.argv[1]);
       const start = performance.now();
       const matched = re.test(text);
       console.log(JSON.stringify({ ms: performance.now() - start, matched }));`,
      PATTERN,
    ],
    { input: almostMatching(length), timeout: CHILD_KILL_MS, encoding: 'utf8' },
  );
  if (child.status !== 0) return Infinity; // killed at the time limit
  const { ms, matched } = JSON.parse(child.stdout);
  if (matched) throw new Error('the bench text must not match');
  return ms;
}

const figures = [10_000, 100_000, 200_000].map((length) => ({ length, ms: matcherMs(length) }));
for (const { length, ms } of figures) {
  console.log(`state machine, ${length.toLocaleString('en')} characters: ${ms.toFixed(3)} ms (median of 31)`);
}
const ratio = figures[2].ms / figures[1].ms;
console.log(`state machine, 200,000 vs 100,000 characters: ${ratio.toFixed(2)} times the time`);

let longest = { length: 0, ms: 0 };
for (let length = 8; ; length += 2) {
  const ms = regexpMs(length);
  if (ms > REGEXP_LIMIT_MS) {
    const shown = Number.isFinite(ms) ? `${ms.toFixed(0)} ms` : `killed after ${CHILD_KILL_MS} ms`;
    console.log(`RegExp, ${length} characters: ${shown}`);
    break;
  }
  longest = { length, ms };
}
console.log(
  `RegExp, longest text finished within 1 s: ${longest.length} characters in ${longest.ms.toFixed(0)} ms`,
);

const goalMet = figures[1].ms < 5 && ratio <= 2.5;
console.log(
  `goal (100,000 characters under 5 ms, doubling at most 2.5 times): ${goalMet ? 'met' : 'NOT met'}`,
);
process.exitCode = goalMet ? 0 : 1;
